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
  // Audio is checked by the handler so that a wrong kind fails with "expected audio bytes".
  'quennel:chunk': z.tuple([
    id,
    z.number().int().nonnegative(),
    z.unknown(),
    z.number().finite(),
    z.unknown(),
  ]),
  'quennel:appendAudio': z.tuple([id, z.unknown()]),
  'quennel:captureFailed': z.tuple([id, z.enum(['mic', 'screenAudio', 'failed'])]),
  'quennel:systemAudioEnded': z.tuple([id]),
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
