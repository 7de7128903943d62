// The stored form of a recording (meta.json) and of the cache of other devices' recordings.
import type {
  MinuteState,
  RecordingMark,
  RecordingMode,
  RecordingSource,
  SessionView,
  SessionWindow,
} from '../../../shared/types/ui.js';
import type { LocalTime } from '../../../shared/local-time.js';
import type { RecordingCaptureFailure } from '../../../shared/types/quennel.js';

export type SummaryState = 'pending' | 'running' | 'done' | 'failed' | 'skipped';
export type CaptureFailure = RecordingCaptureFailure;

/**
 * One minute of a recording. The view copies `index`, `state`, `attempts`, `lastError` and
 * `nextRetryAt` from it; `text` and `durationMs` reach the windows through the transcript lines
 * instead.
 */
export interface StoredMinute {
  /**
   * The minute's place in the recording, not in the `minutes` array: index 30 starts at 1,800,000
   * ms even when it is the third entry.
   */
  index: number;
  state: MinuteState;
  attempts: number;
  lastError: string | null;
  nextRetryAt: string | null;
  durationMs: number;
  bytes: number;
  text: string | null;
  spanId: string;
}

export interface StoredWindow {
  windowId: string;
  ordinal: number;
  noteId: string;
  /**
   * Null until there are notes; `buildView` leaves such a window out of the view's windows.
   */
  summary: SessionWindow | null;
  summaryState: SummaryState;
  summaryAttempts: number;
  summaryError: string | null;
  nextSummaryAt: string | null;
  summarizedAt: string | null;
  forceSummary?: boolean;
}

export interface SyncFlags {
  /**
   * Cleared when a push is handed out, not when it succeeds, so a change made during the push
   * marks the session again and is not lost.
   */
  dirty: boolean;
  synced: boolean;
  nextPushAt: string | null;
}

export interface StoredSession {
  version: 1;
  id: string;
  ownerId?: string | null;
  startedAt: string;
  endedAt: string | null;
  timeZone: string;
  durationMs: number;
  title: string | null;
  source: RecordingSource;
  mode: RecordingMode;
  stopped: boolean;
  lastIndex: number | null;
  failure: CaptureFailure | null;
  minutes: StoredMinute[];
  windows: StoredWindow[];
  marks: RecordingMark[];
  sync: SyncFlags;
}

export interface RemoteState {
  ownerId: string | null;
  sessions: SessionView[];
  pendingDeletes: string[];
}

/** A window's notes before they become a `SessionWindow`: the API's answer or the local reading. */
export interface WindowSummary {
  title: string;
  description: string;
  markdown: string;
  todos: SummaryTodo[];
  source?: string;
}

export interface SummaryTodo {
  id: string;
  text: string;
  owner: string | null;
  dueText: string | null;
  dueAt: LocalTime | null;
  dueAllDay: boolean;
  atMs: number | null;
  done: boolean;
  deleted?: boolean;
}

/**
 * A function, not a shared constant, because `pendingDeletes` is changed in place and two caches
 * must not share one array.
 */
export const emptyRemote = (): RemoteState => ({ ownerId: null, sessions: [], pendingDeletes: [] });
