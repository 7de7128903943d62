// What the recording service is given when it is made: its files, the server, the account, the models and the
// recorder's window, as functions read at the moment they are needed.
import type { Settings } from '../../../shared/settings.js';
import type { CaptureCommand } from '../../../shared/types/quennel.js';
import type { Log } from '../../logger.js';
import type { ApiClient } from '../api.js';
import type { NotesEngine, SpeechEngine } from '../models/index.js';
import type { RemoteCache, SessionStore } from './store.js';

export type QuennelApi = Pick<
  ApiClient,
  | 'transcribeChunk'
  | 'reportUsage'
  | 'summarize'
  | 'createSummary'
  | 'listSessions'
  | 'pushSession'
  | 'deleteSession'
>;

/** What the service uses of the on-device model manager. */
export interface QuennelModels {
  speechEngine(preferred: string | null): SpeechEngine | null;
  notesEngine(preferred: string | null): NotesEngine | null;
  isInstalled(id: string): boolean;
  isDownloading(id: string): boolean;
  download(id: string): void;
}

export interface Timer {
  unref?(): unknown;
}

/** Time and timers, replaced by a fake clock in tests. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): Timer;
  clearTimeout(timer: Timer): void;
  setInterval(fn: () => void, ms: number): Timer;
  clearInterval(timer: Timer): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (t) => clearTimeout(t as NodeJS.Timeout),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (t) => clearInterval(t as NodeJS.Timeout),
};

export interface QuennelDeps {
  store: SessionStore;
  remote: RemoteCache;
  api: QuennelApi;
  settings: { get(): Pick<Settings, 'cloud' | 'micDeviceId' | 'speechModel' | 'notesModel'> };
  online(): boolean;
  signedIn(): boolean;
  userId(): string | null;
  languages(): readonly string[];
  models: QuennelModels;
  defaultSpeechModel: string;
  capture(command: CaptureCommand): void;
  /**
   * A stored minute as 16 kHz mono samples, or null when it cannot be decoded (or no window answers); the
   * service's own decode bridge to the main window without it.
   */
  decode?(bytes: Uint8Array): Promise<Float32Array | null>;
  onCredits(balance: unknown): void;
  onQuotaExceeded(): void;
  audioUrl(sessionId: string): string;
  /** The save dialog of an export: the chosen path, or null when cancelled. */
  saveFile(fileName: string): Promise<string | null>;
  /** What a manual sync brings up to date beside the recordings (the to-do queue, the credits). */
  alsoOnSync?(): Promise<unknown>;
  markLabel?(n: number): string;
  log?: Log;
  clock?: Clock;
}
