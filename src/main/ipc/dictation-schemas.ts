import { z } from 'zod';
import {
  MAX_DICTATION_MS,
  MAX_PCM_SAMPLES,
  MAX_WEBM_BYTES,
  type DictationAudio,
} from '../../shared/types/dictation.js';
import { bool, fieldsOf, none, type GroupSchemas } from './schema-parts.js';

// Types and size bounds: nothing larger than the longest dictation reaches the core's memory or disk.
// Whether the parts fit together (samples for the duration) the dictation service checks, ending the
// dictation in an error rather than leaving it waiting.
const dictationAudio = z.strictObject(
  fieldsOf<DictationAudio>()({
    webm: z.instanceof(Uint8Array).refine((b) => b.byteLength <= MAX_WEBM_BYTES, 'recording too large'),
    pcm16k: z.instanceof(Float32Array).refine((s) => s.length <= MAX_PCM_SAMPLES, 'too many samples'),
    durationMs: z.number().finite().nonnegative().max(MAX_DICTATION_MS),
    peakLevel: z.number().int().min(0).max(128),
  }),
);

export const DICTATION_SCHEMAS: GroupSchemas<'dictation'> = {
  'dictation:getState': none,
  'dictation:start': none,
  'dictation:finish': none,
  'dictation:cancel': none,
  'dictation:submit': z.tuple([dictationAudio]),
  'dictation:captureFailed': z.tuple([z.enum(['mic', 'noMic', 'micBusy', 'failed'])]),
  'dictation:undo': none,
  'dictation:dismiss': none,
  'dictation:setPractice': z.tuple([bool]),
};
