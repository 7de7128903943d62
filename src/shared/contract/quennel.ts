import type { RecordingCaptureFailure, RecordingOptions, SyncNowResult } from '../types/quennel.js';
import type { QuennelSearchHit } from '../quennel-search.js';
import type {
  RecordingMark,
  RecordingState,
  SessionBrief,
  SessionView,
  TodoItem,
  TodoPatch,
} from '../types/ui.js';
import { request } from './request.js';

/** The recordings, the decode answers and the to-dos. */
export const QUENNEL_REQUESTS = {
  /** This computer's recordings, then other devices', newest first. */
  'quennel:list': request<[], SessionView[]>('main'),
  'quennel:get': request<[id: string], SessionView | null>('main'),
  /** The list as its cards draw it: each recording without its transcript, in the list's order. */
  'quennel:cards': request<[], SessionBrief[]>('main'),
  /** The recordings whose titles, notes, transcripts or marks hold the text, newest first, each with its snippet. */
  'quennel:search': request<[query: string], QuennelSearchHit[]>('main'),
  'quennel:refresh': request<[], void>(),
  'quennel:syncNow': request<[], SyncNowResult>('main'),
  'quennel:getRecording': request<[], RecordingState | null>('main', 'mini'),
  'quennel:start': request<[options: RecordingOptions], RecordingState>('main'),
  'quennel:pause': request<[], RecordingState | null>('main', 'mini'),
  'quennel:resume': request<[], RecordingState | null>('main', 'mini'),
  'quennel:mark': request<[label: string | null], RecordingMark | null>('main'),
  /** The stopped recording's id, or null when nothing records. */
  'quennel:stop': request<[], string | null>('main', 'mini'),
  /** The final flag counts only when it is exactly true. */
  'quennel:chunk': request<
    [sessionId: string, index: number, audio: Uint8Array, durationMs: number, final: boolean],
    void
  >('main'),
  'quennel:appendAudio': request<[sessionId: string, audio: Uint8Array], void>('main'),
  'quennel:captureFailed': request<[sessionId: string, reason: RecordingCaptureFailure], void>('main'),
  'quennel:systemAudioEnded': request<[sessionId: string], void>('main'),
  /** The window's recorder runs: the recorded time counts from now. */
  'quennel:captureStarted': request<[sessionId: string], void>('main'),
  'quennel:retryMinute': request<[sessionId: string, index: number], void>('main'),
  'quennel:retryFailed': request<[sessionId: string], void>('main'),
  'quennel:transcribeLocal': request<[sessionId: string], void>('main'),
  'quennel:transcribeCloud': request<[sessionId: string], void>('main'),
  'quennel:delete': request<[sessionId: string], void>('main'),
  /** Without a window id, every window's notes are written again. */
  'quennel:summarize': request<[sessionId: string, windowId?: string | null], void>('main'),
  'quennel:editSpan': request<[sessionId: string, startMs: number, text: string], void>('main'),
  'quennel:editSummary': request<[sessionId: string, windowId: string, markdown: string], void>('main'),
  'quennel:removeAudio': request<[sessionId: string], void>('main'),
  /** The saved file's path, or null when the save dialog was cancelled. */
  'quennel:export': request<[sessionId: string], string | null>('main'),
  // A value that is not a float array counts as an answer without samples.
  'audio:decoded': request<[jobId: string, pcm: Float32Array | null], void, [jobId: string, pcm: unknown]>(
    'main',
  ),
  'todos:list': request<[], TodoItem[]>('main'),
  'todos:add': request<[text: string], TodoItem>('main'),
  'todos:setDone': request<[id: string, done: boolean], TodoItem>('main'),
  /** Absent when the to-do is no longer listed after the edit. */
  'todos:update': request<[id: string, patch: TodoPatch], TodoItem | undefined>('main'),
  'todos:delete': request<[id: string], void>('main'),
};
