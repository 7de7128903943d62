// The one recording under way: its start, pause, marks and stop, the clock a window shows (one tick a second),
// the minutes and the playback slices the recorder sends, and the end of its capture, however it comes.
import { randomUUID } from 'node:crypto';
import { validTimeZone } from '../../../shared/local-time.js';
import type { RecordingOptions } from '../../../shared/types/quennel.js';
import type { RecordingMark, RecordingState } from '../../../shared/types/ui.js';
import { CLOUD_OFF, iso, type SessionBook } from './book.js';
import type { QuennelDeps, Timer } from './deps.js';
import type { Lanes } from './lanes.js';
import { PlaybackFiles } from './playback-files.js';
import { QUENNEL_CHUNK_MS, windowOrdinal, windowRange } from './summary.js';
import { markSettledDirty } from './sync.js';
import type { CaptureFailure, StoredMinute, StoredSession, StoredWindow } from './types.js';

export const TICK_MS = 1000;
export const FINAL_CHUNK_TIMEOUT_MS = 5000;
export const MIN_CHUNK_MS = 300;

interface ActiveRecording {
  sessionId: string;
  startedAt: number;
  accumulatedMs: number;
  /** Set while the recorder runs and the user has not paused it; the clock counts from here. */
  runningSince: number | null;
  /** The window's recorder has not started yet (its devices are opening): the clock holds at 0. */
  opening: boolean;
  paused: boolean;
  stopping: { resolve: () => void } | null;
  systemAudioLost?: boolean;
}

export function sumDurations(s: StoredSession): number {
  return s.minutes.reduce((sum, m) => sum + m.durationMs, 0);
}

export function highestIndex(s: StoredSession): number | null {
  return s.minutes.length === 0 ? null : Math.max(...s.minutes.map((m) => m.index));
}

export class Recorder {
  private rec: ActiveRecording | null = null;
  private ticker: Timer | null = null;
  private readonly playback: PlaybackFiles;

  constructor(
    private readonly deps: QuennelDeps,
    private readonly book: SessionBook,
    private readonly lanes: Lanes,
    private readonly announce: (state: RecordingState | null) => void,
  ) {
    this.playback = new PlaybackFiles(deps.store, (line, err) => book.log(line, err));
  }

  dispose(): void {
    void this.playback.idle();
    this.stopTicker();
  }

  /** The id of the session being recorded, or null. */
  get sessionId(): string | null {
    return this.rec?.sessionId ?? null;
  }

  getRecording(): RecordingState | null {
    const rec = this.rec;
    const s = rec ? this.book.sessions.get(rec.sessionId) : undefined;
    if (!rec || !s) return null;
    return {
      sessionId: rec.sessionId,
      startedAt: rec.startedAt,
      elapsedMs: this.elapsed(),
      paused: rec.paused || rec.stopping !== null,
      ...(rec.opening && !rec.stopping ? { starting: true } : {}),
      source: s.source,
      mode: s.mode,
      marks: s.marks.map((m) => ({ ...m })),
      ...(rec.systemAudioLost ? { systemAudioLost: true } : {}),
    };
  }

  get capturingSystemAudio(): boolean {
    return this.rec !== null && this.book.sessions.get(this.rec.sessionId)?.source === 'mix';
  }

  /** The recorded time so far, pauses left out. */
  elapsed(): number {
    const rec = this.rec;
    if (!rec) return 0;
    const running = rec.runningSince === null ? 0 : Math.max(0, this.book.clock.now() - rec.runningSince);
    return rec.accumulatedMs + running;
  }

  private emitRecording(): RecordingState | null {
    const state = this.getRecording();
    this.announce(state);
    return state;
  }

  start(options: RecordingOptions): RecordingState {
    const deps = this.deps;
    if (this.rec) throw new Error('A recording is already running');
    if (options.mode === 'cloud' && !deps.settings.get().cloud) throw new Error(CLOUD_OFF);
    const now = this.book.clock.now();
    const session: StoredSession = {
      version: 1,
      id: randomUUID(),
      ownerId: deps.userId(),
      startedAt: iso(now),
      endedAt: null,
      timeZone: validTimeZone(),
      durationMs: 0,
      title: null,
      source: options.source,
      mode: options.mode,
      stopped: false,
      lastIndex: null,
      failure: null,
      minutes: [],
      windows: [],
      marks: [],
      sync: { dirty: false, synced: false, nextPushAt: null },
    };
    this.book.sessions.set(session.id, session);
    deps.store.save(session);
    this.rec = {
      sessionId: session.id,
      startedAt: now,
      accumulatedMs: 0,
      runningSince: null,
      opening: true,
      paused: false,
      stopping: null,
    };
    if (options.mode === 'local') this.lanes.ensureSpeechModel();
    deps.capture({
      action: 'start',
      sessionId: session.id,
      source: options.source,
      deviceId: deps.settings.get().micDeviceId,
      chunkMs: QUENNEL_CHUNK_MS,
    });
    this.startTicker();
    this.book.emitChanged(session.id);
    return this.emitRecording()!;
  }

  pause(): RecordingState | null {
    const rec = this.rec;
    if (!rec || rec.stopping) return this.getRecording();
    if (!rec.paused) {
      rec.accumulatedMs = this.elapsed();
      rec.runningSince = null;
      rec.paused = true;
      this.deps.capture({ action: 'pause', sessionId: rec.sessionId });
    }
    return this.emitRecording();
  }

  resume(): RecordingState | null {
    const rec = this.rec;
    if (!rec || rec.stopping) return this.getRecording();
    if (rec.paused) {
      rec.paused = false;
      if (!rec.opening) rec.runningSince = this.book.clock.now();
      this.deps.capture({ action: 'resume', sessionId: rec.sessionId });
    }
    return this.emitRecording();
  }

  mark(label: string | null): RecordingMark | null {
    const rec = this.rec;
    const s = rec ? this.book.sessions.get(rec.sessionId) : undefined;
    if (!rec || !s) return null;
    const n = s.marks.length + 1;
    const given = (label ?? '').trim();
    const mark: RecordingMark = {
      atMs: Math.round(this.elapsed()),
      label: given !== '' ? given : (this.deps.markLabel?.(n) ?? `Mark ${n}`),
    };
    s.marks.push(mark);
    this.book.persist(s);
    this.emitRecording();
    return { ...mark };
  }

  async stop(): Promise<string | null> {
    const rec = this.rec;
    if (!rec) return null;
    if (rec.stopping) return rec.sessionId;
    const recorded = this.elapsed();
    rec.accumulatedMs = recorded;
    rec.runningSince = null;
    let delivered = false;
    const arrived = new Promise<void>((resolve) => {
      rec.stopping = {
        resolve: () => {
          delivered = true;
          resolve();
        },
      };
    });
    this.deps.capture({ action: 'stop', sessionId: rec.sessionId });
    const clock = this.book.clock;
    let timer: Timer | null = null;
    const timeout = new Promise<void>((resolve) => {
      timer = clock.setTimeout(resolve, FINAL_CHUNK_TIMEOUT_MS);
    });
    await Promise.race([arrived, timeout]);
    if (timer) clock.clearTimeout(timer);
    // A capture failure during the wait has finished the capture already. Once the recorder has sent its
    // last minute, the minutes hold the recorded time by the recorder's own clock, and a minute lost on the
    // way still leaves the recording as long as its last minute's end.
    if (this.rec === rec) {
      const session = this.book.sessions.get(rec.sessionId);
      const kept =
        delivered && session ? Math.max(sumDurations(session), windowRange(session.minutes).endMs) : recorded;
      this.finishCapture(rec.sessionId, kept, null);
    }
    return rec.sessionId;
  }

  /**
   * Stores one recorded minute, once per index, of a session this computer holds. The recorder's last minute
   * (`final`) ends the wait of a stop; a last minute shorter than 300 ms or without bytes is not kept.
   */
  addChunk(sessionId: string, index: number, audio: Uint8Array, durationMs: number, final = false): void {
    const s = this.book.sessions.get(sessionId);
    if (!s) return;
    const tiny = audio.length === 0 || !(durationMs >= MIN_CHUNK_MS);
    if (!(final && tiny) && !s.minutes.some((m) => m.index === index)) {
      // the store refuses an index that names no chunk file, before anything is kept
      this.deps.store.writeChunk(s.id, index, audio);
      const minute: StoredMinute = {
        index,
        state: this.lanes.initialMinuteState(s),
        attempts: 0,
        lastError: null,
        nextRetryAt: null,
        durationMs: Math.round(durationMs),
        bytes: audio.length,
        text: null,
        spanId: randomUUID(),
      };
      s.minutes.push(minute);
      s.minutes.sort((a, b) => a.index - b.index);
      ensureWindow(s, index);
      if (s.stopped) s.lastIndex = Math.max(s.lastIndex ?? -1, index);
      this.book.persist(s);
    }
    if (final && this.rec?.sessionId === sessionId) this.rec.stopping?.resolve();
    this.lanes.pump();
  }

  appendAudio(sessionId: string, bytes: Uint8Array): void {
    const s = this.book.sessions.get(sessionId);
    if (bytes.length === 0 || !s) return;
    // a slice later than the stop goes into the file, which is then made seekable again
    this.playback.append(sessionId, bytes, s.stopped);
  }

  /** Makes the playback files found at start-up seekable where a crash (or an older version) left them not. */
  recoverPlayback(ids: readonly string[]): void {
    void this.playback.recover(ids);
  }

  playbackSettled(sessionId: string): Promise<void> {
    return this.playback.settled(sessionId);
  }

  playbackIdle(): Promise<void> {
    return this.playback.idle();
  }

  /**
   * The window's recorder runs: the recorded time counts from now, so the seconds its devices took to open
   * are neither shown nor asked of the minutes (a pause asked meanwhile holds the clock until the resume).
   */
  captureStarted(sessionId: string): void {
    const rec = this.rec;
    if (!rec || rec.sessionId !== sessionId || !rec.opening || rec.stopping) return;
    rec.opening = false;
    if (!rec.paused) rec.runningSince = this.book.clock.now();
    this.emitRecording();
  }

  /** The system audio of the running recording ended; the microphone goes on being recorded. */
  systemAudioEnded(sessionId: string): void {
    const rec = this.rec;
    if (!rec || rec.sessionId !== sessionId || rec.systemAudioLost) return;
    rec.systemAudioLost = true;
    this.book.log('system audio ended; recording the microphone alone');
    this.emitRecording();
  }

  captureFailed(sessionId: string, reason: CaptureFailure): void {
    const s = this.book.sessions.get(sessionId);
    if (!s) return;
    if (this.rec?.sessionId === sessionId) {
      this.finishCapture(sessionId, this.elapsed(), reason);
      return;
    }
    // Capture already ended at the stop: the session keeps its end; the failure counts only without minutes.
    if (s.stopped) {
      if (s.minutes.length === 0 && s.failure === null) {
        s.failure = reason;
        this.book.persist(s);
      }
      return;
    }
    this.finishCapture(sessionId, s.durationMs, reason);
  }

  private finishCapture(sessionId: string, recordedMs: number, failure: CaptureFailure | null): void {
    if (this.rec?.sessionId === sessionId) {
      this.rec.stopping?.resolve();
      this.rec = null;
      this.stopTicker();
      this.announce(null);
    }
    const s = this.book.sessions.get(sessionId);
    if (!s) return;
    s.stopped = true;
    s.endedAt = iso(this.book.clock.now());
    s.durationMs = Math.max(Math.round(recordedMs), sumDurations(s));
    s.lastIndex = highestIndex(s);
    if (failure && s.minutes.length === 0) s.failure = failure;
    markSettledDirty(s);
    this.book.persist(s);
    void this.playback.finish(s.id);
    this.lanes.pump();
  }

  private startTicker(): void {
    this.stopTicker();
    this.ticker = this.book.clock.setInterval(() => {
      const rec = this.rec;
      if (rec && rec.runningSince !== null && !rec.stopping) this.emitRecording();
    }, TICK_MS);
    this.ticker.unref?.();
  }

  private stopTicker(): void {
    if (this.ticker) this.book.clock.clearInterval(this.ticker);
    this.ticker = null;
  }
}

function ensureWindow(s: StoredSession, index: number): StoredWindow {
  const ordinal = windowOrdinal(index);
  let w = s.windows.find((x) => x.ordinal === ordinal);
  if (!w) {
    w = {
      windowId: randomUUID(),
      ordinal,
      noteId: randomUUID(),
      summary: null,
      summaryState: 'pending',
      summaryAttempts: 0,
      summaryError: null,
      nextSummaryAt: null,
      summarizedAt: null,
    };
    s.windows.push(w);
    s.windows.sort((a, b) => a.ordinal - b.ordinal);
  }
  return w;
}
