import type {
  CaptureFailure,
  DictationAudio,
  DictationCaptureCommand,
} from '../../../shared/types/dictation.js';
import { peakOfSamples, smoothLevels } from '../audio/levels.js';
import { failureReason, type CaptureResult } from '../audio/mic-capture.js';

export const LEVEL_INTERVAL_MS = 60;
export const BARS = 16;

/** What the controller needs of a recorder (MicCapture in the window, a stand-in in tests). */
export interface Recorder {
  start(deviceId: string | null): Promise<void>;
  sample(count: number): number[];
  stop(): Promise<CaptureResult>;
  dispose(): void;
}

/** The three requests the capture sends to the core. */
export interface CaptureCore {
  submit(audio: DictationAudio): Promise<unknown>;
  captureFailed(reason: CaptureFailure): Promise<unknown>;
  cancel(): Promise<unknown>;
}

export interface CaptureDeps {
  createRecorder(): Recorder;
  core: CaptureCore;
  decode(webm: Uint8Array): Promise<Float32Array>;
  /** Read at the moment a cue would play, so that a settings change applies to the next cue. */
  sounds(): boolean;
  startCue(): void;
  stopCue(): void;
  onLevels(levels: number[]): void;
  log(line: string, err?: unknown): void;
}

interface Capture {
  recorder: Recorder;
  /** True once the microphone opened; false when opening failed. */
  opened: Promise<boolean>;
  timer: ReturnType<typeof setInterval> | null;
  cancelled: boolean;
  levels: number[];
}

const ignore = (): undefined => undefined;

/**
 * Carries out the core's capture commands. At most one capture is in progress; stop and cancel detach it
 * before anything is awaited, so a command that arrives meanwhile never acts on a capture already gone.
 */
export class CaptureController {
  private current: Capture | null = null;

  constructor(private readonly deps: CaptureDeps) {}

  handle(command: DictationCaptureCommand): Promise<void> {
    if (command.action === 'start') {
      this.start(command.deviceId);
      return Promise.resolve();
    }
    if (command.action === 'stop') return this.stop();
    return this.cancel();
  }

  /** The view goes away: whatever records is dropped. */
  dispose(): Promise<void> {
    return this.cancel();
  }

  private start(deviceId: string | null): void {
    if (this.current) void this.cancel();
    const recorder = this.deps.createRecorder();
    const capture: Capture = {
      recorder,
      opened: Promise.resolve(false),
      timer: null,
      cancelled: false,
      levels: [],
    };
    this.current = capture;
    capture.opened = recorder.start(deviceId).then(
      () => {
        if (capture.cancelled) return true;
        if (this.deps.sounds()) this.deps.startCue();
        capture.timer = setInterval(() => this.tick(capture), LEVEL_INTERVAL_MS);
        return true;
      },
      (err: unknown) => {
        recorder.dispose();
        if (!capture.cancelled) {
          this.deps.log('[pill] microphone failed', err);
          this.deps.core.captureFailed(failureReason(err)).catch(ignore);
        }
        return false;
      },
    );
  }

  private tick(capture: Capture): void {
    const next = capture.recorder.sample(BARS);
    if (next.length === 0) {
      this.stopLevels(capture);
      return;
    }
    capture.levels = smoothLevels(capture.levels, next);
    this.deps.onLevels(capture.levels);
  }

  private stopLevels(capture: Capture): void {
    if (capture.timer) clearInterval(capture.timer);
    capture.timer = null;
    // A newer capture's levels are its own.
    if (this.current === null || this.current === capture) this.deps.onLevels([]);
  }

  private async stop(): Promise<void> {
    const capture = this.current;
    this.current = null;
    if (!capture) {
      // Nothing records: the core drops the dictation.
      await this.deps.core.cancel().catch(ignore);
      return;
    }
    // A failed opening was reported already.
    if (!(await capture.opened)) return;
    this.stopLevels(capture);
    let result: CaptureResult;
    try {
      result = await capture.recorder.stop();
    } catch (err) {
      capture.recorder.dispose();
      this.deps.log('[pill] recording failed to stop', err);
      await this.deps.core.captureFailed('failed').catch(ignore);
      return;
    }
    if (this.deps.sounds()) this.deps.stopCue();
    if (result.bytes.byteLength === 0) {
      await this.deps.core.cancel().catch(ignore);
      return;
    }
    // Every other recording goes whole: the length and loudness limits are the core's.
    let { pcm16k, peakLevel } = result;
    if (pcm16k === null) {
      pcm16k = await this.deps.decode(result.bytes).catch(() => new Float32Array(0));
      // The meter may have missed what the copy missed: speech in that stretch must not read as silence.
      peakLevel = peakOfSamples(pcm16k, peakLevel);
    }
    await this.deps.core
      .submit({ webm: result.bytes, pcm16k, durationMs: result.durationMs, peakLevel })
      .catch(ignore);
  }

  private async cancel(): Promise<void> {
    const capture = this.current;
    this.current = null;
    if (!capture) return;
    capture.cancelled = true;
    this.stopLevels(capture);
    await capture.opened;
    capture.recorder.dispose();
  }
}
