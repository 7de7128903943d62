/** The recorder's records that cross the bridge: how a recording starts, the recorder's commands and decode jobs. */
import type { RecordingMode, RecordingSource } from './ui.js';

/** The argument of a recording's start. */
export interface RecordingOptions {
  source: RecordingSource;
  mode: RecordingMode;
}

/** One stored minute for the main window to decode to 16 kHz mono samples. */
export interface DecodeJob {
  jobId: string;
  /** Where the window fetches, once, the whole WebM/Opus chunk file of one minute. */
  url: string;
}

/** Why a recording's capture could not begin. */
export type RecordingCaptureFailure = 'mic' | 'screenAudio' | 'failed';

/** The manual sync's answer: a run started less than 30 s ago, no network, or a finished run. */
export type SyncNowResult = 'recent' | 'offline' | 'synced';

/** The recording change event: the changed recording, or null when the whole list may have changed. */
export interface QuennelChange {
  sessionId: string | null;
}

/** A command to the main window's recorder. */
export type CaptureCommand =
  | {
      action: 'start';
      sessionId: string;
      source: RecordingSource;
      deviceId: string | null;
      chunkMs: number;
    }
  | { action: 'pause' | 'resume' | 'stop'; sessionId: string };
