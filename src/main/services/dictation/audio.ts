// The limits a returned recording is measured against, and the sanity check of what the pill sent.
import {
  MAX_DICTATION_MS,
  MAX_PCM_SAMPLES,
  MAX_WEBM_BYTES,
  PCM_RATE,
  type DictationAudio,
} from '../../../shared/types/dictation.js';

/** A recording shorter than this is too short. */
export const MIN_AUDIO_MS = 350;
/** A recording smaller than this is too short. */
export const MIN_AUDIO_BYTES = 1500;
/** A recording whose peak level stays under this holds no speech. */
export const SILENCE_PEAK = 6;

/** The decoded copy may differ from the recorder's clock by this much plus a quarter of the length. */
const PCM_SLACK_MS = 1000;

/** Why the audio cannot be used, or null when it can. */
export function audioProblem(audio: unknown): string | null {
  if (typeof audio !== 'object' || audio === null) return 'not an audio record';
  const a = audio as Partial<Record<keyof DictationAudio, unknown>>;
  if (!(a.webm instanceof Uint8Array)) return 'webm is not a byte array';
  if (!(a.pcm16k instanceof Float32Array)) return 'pcm16k is not a float array';
  if (typeof a.durationMs !== 'number' || !Number.isFinite(a.durationMs)) return 'duration is not a number';
  if (a.durationMs < 0 || a.durationMs > MAX_DICTATION_MS) return `duration ${a.durationMs} ms out of range`;
  if (typeof a.peakLevel !== 'number' || !Number.isInteger(a.peakLevel)) return 'peak is not a whole number';
  if (a.peakLevel < 0 || a.peakLevel > 128) return `peak ${a.peakLevel} out of range`;
  if (a.webm.byteLength > MAX_WEBM_BYTES) return `recording of ${a.webm.byteLength} bytes is too large`;
  const samples = a.pcm16k;
  if (samples.length > MAX_PCM_SAMPLES) return `${samples.length} samples is too many`;
  if (samples.length > 0) {
    const decodedMs = (samples.length / PCM_RATE) * 1000;
    if (Math.abs(decodedMs - a.durationMs) > PCM_SLACK_MS + a.durationMs / 4) {
      return `${samples.length} samples do not fit a ${Math.round(a.durationMs)} ms recording at 16 kHz`;
    }
    for (let i = 0; i < samples.length; i++) {
      if (!Number.isFinite(samples[i])) return 'samples hold a value that is not a number';
    }
  }
  return null;
}

/** What the limits say of a recording before transcription. */
export function measure(audio: DictationAudio): 'empty' | 'tooShort' | 'noSpeech' | 'ok' {
  if (audio.webm.byteLength === 0) return 'empty';
  // A tap too short to make a sound reads as too short, not as silence.
  if (Math.round(audio.durationMs) < MIN_AUDIO_MS || audio.webm.byteLength < MIN_AUDIO_BYTES)
    return 'tooShort';
  if (audio.peakLevel < SILENCE_PEAK) return 'noSpeech';
  return 'ok';
}
