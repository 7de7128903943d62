import { z } from 'zod';
import type { RequestChannel } from '../../shared/channels.js';
import type { Takes } from '../../shared/contract/index.js';
import {
  MAIN_TABS,
  SETTINGS_SECTIONS,
  WINDOW_IDS,
  type NavigateTarget,
  type ShapeBox,
  type WindowId,
  type WindowShape,
} from '../../shared/types/core.js';
import {
  MAX_DICTATION_MS,
  MAX_PCM_SAMPLES,
  MAX_WEBM_BYTES,
  type DictationAudio,
} from '../../shared/types/dictation.js';
import type { RecordingOptions } from '../../shared/types/quennel.js';
import type { AdoptPick } from '../../shared/types/skills.js';
import { TODO_TEXT_MAX, type TodoPatch } from '../../shared/types/ui.js';
import { isIsoInstant } from '../../shared/local-time.js';
import { BAD_DUE, TOO_LONG } from '../services/todos/index.js';
import { SLUG_PATTERN } from '../../core/skills/paths.js';
import { profileInput } from '../services/auth.js';

/**
 * One schema per request: the arguments as the window sent them. Bad arguments are refused here,
 * before any handler runs, so they never reach a service or a file. Each schema is checked against
 * the contract's type of its channel, and each record's fields against the record's type.
 */
type RequestSchemas = { [C in RequestChannel]: z.ZodType<Takes<C>> };

/** A record schema naming exactly the fields of T (none missing, none extra), each of its field's type. */
const fieldsOf =
  <T>() =>
  <S extends { [K in keyof T]-?: z.ZodType<T[K]> }>(shape: S & Record<Exclude<keyof S, keyof T>, never>) =>
    shape;

const none = z.tuple([]);
const text = z.string();
const id = z.string().min(1).max(512);
const bool = z.boolean();
const record = z.record(z.string(), z.unknown());
const bytes = z.instanceof(Uint8Array);
const windowId = z.enum(WINDOW_IDS as [WindowId, ...WindowId[]]);
const permissionKind = z.enum(['microphone', 'accessibility', 'screenAudio']);
// A skill's folder name: a slug that climbs out of the library ("../..") never reaches a path.
const slug = z.string().regex(SLUG_PATTERN, 'not a skill folder name');
const optionalFile = z.string().min(1).max(4096).nullable().optional();

const navigateTarget = z.object(
  fieldsOf<NavigateTarget>()({
    tab: z.enum(MAIN_TABS),
    section: z.enum(SETTINGS_SECTIONS).optional(),
    sessionId: id.optional(),
    sub: z.enum(['summary', 'transcript']).optional(),
    atMs: z.number().finite().nonnegative().optional(),
    newRecording: bool.optional(),
  }),
);

// Types and size bounds: nothing larger than the longest dictation reaches the core's memory or disk.
// Whether the parts fit together (samples for the duration) the dictation service checks, ending the
// dictation in an error rather than leaving it waiting.
const dictationAudio = z.strictObject(
  fieldsOf<DictationAudio>()({
    webm: bytes.refine((b) => b.byteLength <= MAX_WEBM_BYTES, 'recording too large'),
    pcm16k: z.instanceof(Float32Array).refine((s) => s.length <= MAX_PCM_SAMPLES, 'too many samples'),
    durationMs: z.number().finite().nonnegative().max(MAX_DICTATION_MS),
    peakLevel: z.number().int().min(0).max(128),
  }),
);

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

const adoptPick = z.object(fieldsOf<AdoptPick>()({ slug, from: id.optional(), takeOver: bool.optional() }));

/** A page coordinate or size: a window is never larger than this. */
const pagePixels = z.number().finite().min(-0x7fff).max(0x7fff);
const windowShape = z.object(
  fieldsOf<WindowShape>()({
    rects: z
      .array(
        z.object(
          fieldsOf<ShapeBox>()({
            x: pagePixels,
            y: pagePixels,
            width: pagePixels.nonnegative(),
            height: pagePixels.nonnegative(),
            radius: pagePixels.nonnegative(),
          }),
        ),
      )
      .max(16),
    scale: z.number().finite().min(0.25).max(8),
  }),
);

export const REQUEST_SCHEMAS = {
  'app:getInfo': none,
  'app:getStatus': none,
  'app:openExternal': z.tuple([text]),
  'app:quit': none,
  'update:getState': none,
  'update:check': none,
  'update:install': none,
  'update:openDownload': none,
  'update:dismiss': none,
  'window:show': z.tuple([windowId]),
  'window:hide': z.tuple([windowId]),
  'window:navigate': z.tuple([navigateTarget]),
  'pill:setInteractive': z.tuple([bool]),
  'pill:dragStart': none,
  // Non-finite distances are ignored by the handler, not refused.
  'pill:dragMove': z.tuple([z.unknown(), z.unknown()]),
  'pill:dragEnd': none,
  'pill:setShape': z.tuple([windowShape]),
  'mini:setShape': z.tuple([windowShape]),
  'update:setShape': z.tuple([windowShape]),
  'settings:getAll': none,
  // Every field is sanitised by the settings service; only the shape is checked here.
  'settings:patch': z.tuple([record]),
  'auth:getState': none,
  'auth:requestCode': z.tuple([z.string().max(320)]),
  'auth:verifyCode': z.tuple([z.string().max(320), z.string().max(64)]),
  'auth:saveProfile': z.tuple([profileInput]),
  'auth:signOut': none,
  'account:delete': none,
  'account:getCredits': none,
  'account:openCheckout': none,
  'account:manageSubscription': none,
  'referral:getSummary': none,
  'referral:redeem': z.tuple([z.string().max(64)]),
  'permissions:get': none,
  'permissions:request': z.tuple([permissionKind]),
  'permissions:openSettings': z.tuple([permissionKind]),
  'dictation:getState': none,
  'dictation:start': none,
  'dictation:finish': none,
  'dictation:cancel': none,
  'dictation:submit': z.tuple([dictationAudio]),
  'dictation:captureFailed': z.tuple([z.enum(['mic', 'noMic', 'micBusy', 'failed'])]),
  'dictation:undo': none,
  'dictation:dismiss': none,
  'dictation:setPractice': z.tuple([bool]),
  'history:list': z.tuple([text]),
  'history:stats': none,
  'history:copy': z.tuple([id, z.enum(['text', 'raw'])]),
  'history:insertAgain': z.tuple([id]),
  'history:retry': z.tuple([id]),
  'history:remove': z.tuple([id]),
  'dictionary:list': none,
  'dictionary:add': z.tuple([text, text]),
  'dictionary:update': z.tuple([id, text, text]),
  'dictionary:remove': z.tuple([id]),
  'dictionary:sync': none,
  'models:get': none,
  'models:download': z.tuple([id]),
  'models:cancel': z.tuple([id]),
  'models:delete': z.tuple([id]),
  'quennel:list': none,
  'quennel:get': z.tuple([id]),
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
  'skills:snapshot': none,
  'skills:setAgent': z.tuple([slug, id, bool]),
  'skills:setEnabled': z.tuple([slug, bool]),
  'skills:install': z.tuple([record, z.array(id).max(100), bool]),
  'skills:remove': z.tuple([slug]),
  'skills:checkUpdates': none,
  'skills:update': z.tuple([slug.nullable().optional(), bool.optional()]),
  'skills:scanAdopt': none,
  'skills:adopt': z.tuple([z.array(adoptPick).max(10_000)]),
  'skills:catalog': none,
  'skills:catalogSkill': z.tuple([slug]),
  'skills:searchBrightdex': z.tuple([z.string().max(500)]),
  'skills:scanGithub': z.tuple([z.string().max(2000)]),
  'skills:previewPreset': z.tuple([id]),
  'skills:applyPreset': z.tuple([id]),
  'skills:savePreset': z.tuple([z.string().min(1).max(200)]),
  'skills:deletePreset': z.tuple([id]),
  'skills:addAgent': z.tuple([z.string().min(1).max(200), z.string().min(1).max(4096)]),
  'skills:removeAgent': z.tuple([id]),
  'skills:setPreference': z.tuple([id, z.enum(['auto', 'copy'])]),
  'skills:repair': none,
  'skills:reveal': z.tuple([slug]),
  'skills:openEditor': z.tuple([slug, optionalFile]),
  'skills:listFiles': z.tuple([slug]),
  'skills:readFile': z.tuple([slug, z.string().min(1).max(4096)]),
  'skills:writeFile': z.tuple([slug, z.string().min(1).max(4096), z.string().max(10 * 1024 * 1024)]),
  'skills:editors': none,
  'skills:openWith': z.tuple([slug, id, optionalFile]),
  'skills:chooseFolder': none,
} satisfies RequestSchemas;
