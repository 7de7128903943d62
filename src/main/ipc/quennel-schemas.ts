import { z } from 'zod';
import { isIsoInstant } from '../../shared/local-time.js';
import type { RecordingOptions } from '../../shared/types/quennel.js';
import { TODO_TEXT_MAX, type TodoPatch } from '../../shared/types/ui.js';
import { BAD_DUE, TOO_LONG } from '../services/todos/index.js';
import { bool, fieldsOf, id, none, text, type GroupSchemas } from './schema-parts.js';

// A to-do's texts are bounded here already: one word of a megabyte would stall every list that draws it.
const todoText = z.string().max(TODO_TEXT_MAX, TOO_LONG);

const todoPatch = z
  .object(
    fieldsOf<TodoPatch>()({
      text: todoText.optional(),
      owner: todoText.nullable().optional(),
      dueText: todoText.nullable().optional(),
      // a due that is no time would become a "NaN" wall time on disk and on the wire
      dueAt: z.string().refine(isIsoInstant, BAD_DUE).nullable().optional(),
      dueAllDay: bool.optional(),
    }),
  )
  .strict();

// Audio from a window: a minute of Opus is near 240 kB, a playback slice near 4 kB.
const MAX_CHUNK_BYTES = 8 * 1024 * 1024;
const MAX_SLICE_BYTES = 1024 * 1024;
const MAX_MINUTE_INDEX = 100_000;
const audioBytes = (max: number, what: string) =>
  z
    .instanceof(Uint8Array, { error: 'expected audio bytes' })
    .refine((b) => b.length <= max, `${what} is larger than ${max} bytes`);
const minuteIndex = z
  .number()
  .int()
  .nonnegative()
  .refine((n) => n <= MAX_MINUTE_INDEX, {
    error: (issue) => `minute index ${String(issue.input)} is out of range`,
  });
const minuteDuration = z.number({ error: 'invalid minute duration' }).nonnegative('invalid minute duration');
const exactlyTrue = z.unknown().transform((v) => v === true);

const recordingOptions = z.object(
  fieldsOf<RecordingOptions>()({ source: z.enum(['mic', 'mix']), mode: z.enum(['cloud', 'local', 'audio']) }),
);

export const QUENNEL_SCHEMAS: GroupSchemas<'quennel'> = {
  'quennel:list': none,
  'quennel:get': z.tuple([id]),
  'quennel:cards': none,
  'quennel:search': z.tuple([z.string().max(500)]),
  'quennel:refresh': none,
  'quennel:syncNow': none,
  'quennel:getRecording': none,
  'quennel:start': z.tuple([recordingOptions]),
  'quennel:pause': none,
  'quennel:resume': none,
  'quennel:mark': z.tuple([z.string().max(500).nullable()]),
  'quennel:stop': none,
  'quennel:chunk': z.tuple([
    id,
    minuteIndex,
    audioBytes(MAX_CHUNK_BYTES, 'a recorded minute'),
    minuteDuration,
    exactlyTrue,
  ]),
  'quennel:appendAudio': z.tuple([id, audioBytes(MAX_SLICE_BYTES, 'a playback slice')]),
  'quennel:captureFailed': z.tuple([id, z.enum(['mic', 'screenAudio', 'failed'])]),
  'quennel:systemAudioEnded': z.tuple([id]),
  'quennel:captureStarted': z.tuple([id]),
  'quennel:retryMinute': z.tuple([id, z.number().int().nonnegative()]),
  'quennel:retryFailed': z.tuple([id]),
  'quennel:transcribeLocal': z.tuple([id]),
  'quennel:transcribeCloud': z.tuple([id]),
  'quennel:delete': z.tuple([id]),
  'quennel:summarize': z.tuple([id, id.nullable().optional()]),
  'quennel:editSpan': z.tuple([id, z.number().finite(), text]),
  'quennel:editSummary': z.tuple([id, id, text]),
  'quennel:removeAudio': z.tuple([id]),
  'quennel:export': z.tuple([id]),
  // A value that is not a float array counts as an answer without samples.
  'audio:decoded': z.tuple([id, z.unknown()]),
  'todos:list': none,
  'todos:add': z.tuple([todoText]),
  'todos:setDone': z.tuple([id, bool]),
  'todos:update': z.tuple([id, todoPatch]),
  'todos:delete': z.tuple([id]),
};
