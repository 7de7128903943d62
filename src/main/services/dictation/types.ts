// What the dictation service depends on, and the records it hands its dependencies.
import type { Settings } from '../../../shared/settings.js';
import type { AppStatus } from '../../../shared/types/core.js';
import type {
  DictationAudio,
  DictationEngine,
  DictationError,
  DictationTarget,
} from '../../../shared/types/dictation.js';
import type {
  DictationRecordInput,
  DictationRecordPatch,
  DictationStatus,
} from '../../../shared/types/history.js';
import type { CloudTranscript } from './cloud.js';

type MaybePromise<T> = T | Promise<T>;

/** An on-device engine ready to transcribe. */
export interface SpeechEngine {
  readonly modelId: string;
  transcribe(samples: Float32Array, languages: readonly string[]): Promise<string>;
}

/** What inserting into the app's own focused window gave. */
export type SelfInsertResult = 'inserted' | 'noField' | 'notSelf';

export type { DictationRecordInput, DictationRecordPatch } from '../../../shared/types/history.js';

/** What the service reads of a history record (the history's public record has these and more). */
export interface HistoryRecordView {
  id: string;
  status: DictationStatus;
  durationMs: number;
  text: string;
}

export interface KeptAudio {
  webm: Uint8Array;
  pcm16k: Float32Array;
}

/** The dictation history as the service uses it. */
export interface DictationHistory<R extends HistoryRecordView = HistoryRecordView> {
  add(input: DictationRecordInput, audio: DictationAudio | null): MaybePromise<R>;
  update(id: string, patch: DictationRecordPatch): MaybePromise<R | null>;
  get(id: string): MaybePromise<R | null>;
  audioFor(id: string): MaybePromise<KeptAudio | null>;
  pending(): MaybePromise<R[]>;
}

export interface DictationOutput {
  /** Pastes into the focused application; completes once the paste chord went out. */
  inject(text: string): Promise<void>;
  copy(text: string): Promise<void>;
  undo(): Promise<void>;
  /** Gives the focus back to the application the user came from. */
  yieldFocus(): Promise<void>;
}

export interface DictationDeps<R extends HistoryRecordView = HistoryRecordView> {
  settings(): Settings;
  status(): AppStatus;
  updateStatus(patch: Partial<AppStatus>): void;
  /** The foreground lookup; never fails. */
  getTarget(): Promise<DictationTarget>;
  insertIntoSelf(text: string): Promise<SelfInsertResult>;
  /** The on-device engine for the preferred model (or the first installed one), or null. */
  speechEngine(preferred: string | null): SpeechEngine | null;
  cloud(webm: Uint8Array, durationMs: number, languages: readonly string[]): Promise<CloudTranscript>;
  /** The spoken languages, never empty. */
  languages(): string[];
  /** The dictionary's rewrite of a transcript. */
  correct(text: string): string;
  history: DictationHistory<R>;
  output: DictationOutput;
}

/** The result of one transcription. */
export type DictationOutcome =
  | { kind: 'text'; text: string; raw: string; engine: DictationEngine }
  | { kind: 'queue' }
  | { kind: 'error'; code: DictationError; keepAudio: boolean; detail: string | null };

/** The engine decision. */
export type EngineDecision =
  | { kind: 'cloud' }
  | { kind: 'local'; engine: SpeechEngine }
  | { kind: 'queue' }
  | { kind: 'error'; code: 'credits' | 'noEngine' };
