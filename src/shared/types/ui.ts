/**
 * Records the screens of several features read together: the dictation state, the on-device models
 * snapshot, the running recording, recordings and to-dos, each in the shape the core sends. They sit in
 * one module because the main window's shell, the sidebar and the tray read them side by side.
 */

// ---- Dictation state ----

export type DictationPhase = 'idle' | 'listening' | 'processing' | 'typing' | 'done' | 'queued' | 'error';
export type DictationEngine = 'cloud' | 'local';
export type DictationError =
  'credits' | 'noEngine' | 'tooShort' | 'noSpeech' | 'failed' | 'mic' | 'noMic' | 'micBusy';
export type DictationDelivery = 'inserted' | 'clipboard' | 'none';

/** The application in front when a dictation started; each field null when the lookup cannot tell. */
export interface DictationTarget {
  name: string | null;
  id: string | null;
  hasTextField: boolean | null;
}

export interface DictationState {
  phase: DictationPhase;
  locked: boolean;
  /** Milliseconds since the epoch when listening began. */
  startedAt: number | null;
  target: DictationTarget | null;
  engine: DictationEngine | null;
  error: DictationError | null;
  delivery: DictationDelivery | null;
  recordId: string | null;
  durationMs: number | null;
}

export const IDLE_DICTATION: DictationState = {
  phase: 'idle',
  locked: false,
  startedAt: null,
  target: null,
  engine: null,
  error: null,
  delivery: null,
  recordId: null,
  durationMs: null,
};

// ---- On-device models ----

export type { ModelInfo, ModelKind, ModelState, ModelStatus, ModelsSnapshot } from './models.js';

// ---- Recordings ----

export type RecordingSource = 'mic' | 'mix';
export type RecordingMode = 'cloud' | 'local' | 'audio';

export interface RecordingMark {
  atMs: number;
  label: string;
}

/** The running recording; null stands for "nothing records". */
export interface RecordingState {
  sessionId: string;
  /** Milliseconds since the epoch. */
  startedAt: number;
  /** Recorded time at the moment of the report, pauses excluded. */
  elapsedMs: number;
  paused: boolean;
  /** Present while the devices open: the recorded time holds at 0 until the recorder runs. */
  starting?: boolean;
  source: RecordingSource;
  mode: RecordingMode;
  marks: RecordingMark[];
  /** A "mix" recording whose system audio ended while it ran: it goes on with the microphone alone. */
  systemAudioLost?: boolean;
}

export type SessionStatus =
  | 'recording'
  | 'failed'
  | 'audioOnly'
  | 'localrun'
  | 'done'
  | 'waitnet'
  | 'uploading'
  | 'transcribing'
  | 'remote';

export type MinuteState =
  'queued' | 'waitnet' | 'retrying' | 'uploading' | 'transcribing' | 'done' | 'failed' | 'local';

export interface SessionMinute {
  index: number;
  state: MinuteState;
  attempts: number;
  lastError: string | null;
  /** ISO time of the next upload try of a retrying minute. */
  nextRetryAt: string | null;
}

export interface WindowTodo {
  id: string;
  text: string;
  owner: string | null;
  dueText: string | null;
  dueAt: string | null;
  dueAllDay: boolean;
  atMs: number | null;
  done: boolean;
  deleted?: true;
}

export interface SessionWindow {
  windowId: string;
  startMs: number;
  endMs: number;
  title: string | null;
  description: string | null;
  markdown: string;
  todos: WindowTodo[];
  source: string;
}

export interface TranscriptLine {
  windowId: string;
  startMs: number;
  endMs: number;
  text: string;
}

/** One recording as listed and shown. */
export interface SessionView {
  id: string;
  origin: 'local' | 'remote';
  startedAt: string;
  endedAt: string | null;
  timeZone: string | null;
  durationMs: number;
  title: string | null;
  source: RecordingSource;
  mode: RecordingMode;
  status: SessionStatus;
  minutes: SessionMinute[];
  windows: SessionWindow[];
  transcript: TranscriptLine[];
  marks: RecordingMark[];
  hasAudio: boolean;
  audioUrl: string | null;
  failure: 'mic' | 'screenAudio' | 'failed' | null;
  summarizing?: boolean;
  summarizable?: boolean;
}

/** A recording as the list's cards draw it: everything but the transcript, which the detail asks for. */
export type SessionBrief = Omit<SessionView, 'transcript'>;

// ---- To-dos ----

export type TodoSource =
  | {
      kind: 'session';
      sessionId: string;
      windowId: string;
      atMs: number | null;
      sessionTitle: string | null;
      sessionStartedAt: string;
    }
  | { kind: 'manual' };

export interface TodoItem {
  id: string;
  text: string;
  owner: string | null;
  dueText: string | null;
  /** ISO 8601 time with an offset or Z. */
  dueAt: string | null;
  dueAllDay: boolean;
  done: boolean;
  doneAt: string | null;
  source: TodoSource;
  createdAt: string;
}

/** The edit of one to-do; an absent field stays unchanged, null clears it. */
export interface TodoPatch {
  text?: string;
  owner?: string | null;
  dueText?: string | null;
  dueAt?: string | null;
  /** Counts only together with dueAt; absent means true. */
  dueAllDay?: boolean;
}

/**
 * The longest text, in characters, a to-do holds in its text, owner or due words: a longer one typed here is
 * refused, one that notes bring is left out.
 */
export const TODO_TEXT_MAX = 1000;

// ---- Toasts ----

/** The payload of the core's toast event: tone "error" gives an error toast, any other a plain one. */
export interface ToastMessage {
  message: string;
  tone: string;
}
