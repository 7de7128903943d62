/** The dictation records the core and the windows share: the state, the pill's capture and its audio. */
import type { DictationTarget } from './ui.js';

export {
  IDLE_DICTATION,
  type DictationDelivery,
  type DictationEngine,
  type DictationError,
  type DictationPhase,
  type DictationState,
  type DictationTarget,
} from './ui.js';

/** A command for the pill's microphone capture; deviceId is the chosen microphone on start, else null. */
export interface DictationCaptureCommand {
  action: 'start' | 'stop' | 'cancel';
  deviceId: string | null;
}

/** The pill's recording, handed in with the submit request. */
export interface DictationAudio {
  /** The whole recording: WebM with Opus audio. */
  webm: Uint8Array;
  /** The recording decoded to 16 kHz mono; empty when the pill could not decode it. */
  pcm16k: Float32Array;
  /** From the start of recording to the stop command, not rounded. */
  durationMs: number;
  /** Largest distance of an 8-bit waveform sample from its mid-point 128 (0 to 128). */
  peakLevel: number;
}

/** The reasons the pill reports when its capture fails. */
export type CaptureFailure = 'mic' | 'noMic' | 'micBusy' | 'failed';
export const CAPTURE_FAILURES: readonly CaptureFailure[] = ['mic', 'noMic', 'micBusy', 'failed'];

export const AUDIO_MIME = 'audio/webm;codecs=opus';
export const PCM_RATE = 16_000;

/** Shown for an onboarding practice dictation. */
export const PRACTICE_TARGET: Readonly<DictationTarget> = Object.freeze({
  name: 'Orvel',
  id: 'orvel',
  hasTextField: true,
});

/** The text went into one of the app's own windows (hasTextField says whether a field had the caret). */
export const SELF_TARGET: Readonly<DictationTarget> = PRACTICE_TARGET;

/** The practice text event's payload. */
export interface PracticeText {
  text: string;
}

/** The longest dictation the core takes (its samples alone are 38 MB; a bridge message stays far below its limit). */
export const MAX_DICTATION_MS = 600_000;
/** Largest WebM recording accepted: Opus at 128 kbit/s for the longest dictation, with room to spare. */
export const MAX_WEBM_BYTES = 16 * 1024 * 1024;
/** Largest sample count accepted: the longest dictation at 16 kHz plus one second. */
export const MAX_PCM_SAMPLES = (MAX_DICTATION_MS / 1000 + 1) * PCM_RATE;
