import type { ModelsSnapshot } from '../types/models.js';
import type { RecordingCaptureFailure, RecordingOptions, SyncNowResult } from '../types/quennel.js';
import type { RecordingMark, RecordingState, SessionView, TodoItem, TodoPatch } from '../types/ui.js';
import type { Request } from './request.js';

/** The models, Quennel, audio and to-dos groups. */
export interface QuennelRequests {
  'models:get': Request<[], ModelsSnapshot>;
  /** Answers at once; the download runs on. */
  'models:download': Request<[id: string], void>;
  'models:cancel': Request<[id: string], void>;
  'models:delete': Request<[id: string], void>;
  /** This computer's recordings, then other devices', newest first. */
  'quennel:list': Request<[], SessionView[]>;
  'quennel:get': Request<[id: string], SessionView | null>;
  'quennel:refresh': Request<[], void>;
  'quennel:syncNow': Request<[], SyncNowResult>;
  'quennel:getRecording': Request<[], RecordingState | null>;
  'quennel:start': Request<[options: RecordingOptions], RecordingState>;
  'quennel:pause': Request<[], RecordingState | null>;
  'quennel:resume': Request<[], RecordingState | null>;
  'quennel:mark': Request<[label: string | null], RecordingMark | null>;
  /** The stopped recording's id, or null when nothing records. */
  'quennel:stop': Request<[], string | null>;
  // Audio is checked by the handler, so that a wrong kind fails with "expected audio bytes"; the final
  // flag counts only when it is exactly true.
  'quennel:chunk': Request<
    [sessionId: string, index: number, audio: Uint8Array, durationMs: number, final: boolean],
    void,
    [sessionId: string, index: number, audio: unknown, durationMs: number, final: unknown]
  >;
  'quennel:appendAudio': Request<
    [sessionId: string, audio: Uint8Array],
    void,
    [sessionId: string, audio: unknown]
  >;
  'quennel:captureFailed': Request<[sessionId: string, reason: RecordingCaptureFailure], void>;
  'quennel:systemAudioEnded': Request<[sessionId: string], void>;
  'quennel:retryMinute': Request<[sessionId: string, index: number], void>;
  'quennel:retryFailed': Request<[sessionId: string], void>;
  'quennel:transcribeLocal': Request<[sessionId: string], void>;
  'quennel:transcribeCloud': Request<[sessionId: string], void>;
  'quennel:delete': Request<[sessionId: string], void>;
  /** Without a window id, every window's notes are written again. */
  'quennel:summarize': Request<[sessionId: string, windowId?: string | null], void>;
  'quennel:editSpan': Request<[sessionId: string, startMs: number, text: string], void>;
  'quennel:editSummary': Request<[sessionId: string, windowId: string, markdown: string], void>;
  'quennel:removeAudio': Request<[sessionId: string], void>;
  /** The saved file's path, or null when the save dialog was cancelled. */
  'quennel:export': Request<[sessionId: string], string | null>;
  // A value that is not a float array counts as an answer without samples.
  'audio:decoded': Request<[jobId: string, pcm: Float32Array | null], void, [jobId: string, pcm: unknown]>;
  'todos:list': Request<[], TodoItem[]>;
  'todos:add': Request<[text: string], TodoItem>;
  'todos:setDone': Request<[id: string, done: boolean], TodoItem>;
  /** Absent when the to-do is no longer listed after the edit. */
  'todos:update': Request<[id: string, patch: TodoPatch], TodoItem | undefined>;
  'todos:delete': Request<[id: string], void>;
}
