// QuennelService: the owner of every recording. It runs the one recording under way, stores what the
// recorder sends, shows sessions as views, and runs the two work lanes (network and on-device) that upload,
// transcribe, write notes, push and delete, each picking its next job from the stored state.
import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { localTimeAt, validTimeZone } from '../../../shared/local-time.js';
import { ownedBy, unowned } from '../../../shared/ownership.js';
import type { Settings } from '../../../shared/settings.js';
import type { CaptureCommand, RecordingOptions } from '../../../shared/types/quennel.js';
import type {
  MinuteState,
  RecordingMark,
  RecordingState,
  SessionView,
  WindowTodo,
} from '../../../shared/types/ui.js';
import { createLogger, type Log } from '../../logger.js';
import { ApiError, type ApiClient } from '../api.js';
import type { NotesEngine, SpeechEngine } from '../models/index.js';
import { DecodeBridge } from './decode-bridge.js';
import { exportFileName, exportHeading, sessionMarkdown } from './note.js';
import { PlaybackFiles } from './playback-files.js';
import { RemoteCache, SessionStore, isSafeId, safeId } from './store.js';
import {
  QUENNEL_CHUNK_MS,
  WINDOW_MS,
  parseSummaryReply,
  summaryPrompt,
  toSessionWindow,
  windowMinutes,
  windowOrdinal,
  windowRange,
  windowTranscript,
} from './summary.js';
import {
  emptyRemote,
  type CaptureFailure,
  type RemoteState,
  type StoredMinute,
  type StoredSession,
  type StoredWindow,
  type WindowSummary,
} from './types.js';
import { TERMINAL, buildView, sessionStatus } from './view.js';
import { fromRemote, isTime, pushBody, readRemoteList, readWindowSummary } from './wire.js';
import { keepWithinLimits, leftOutLine } from './limits.js';

export const TICK_MS = 1000;
export const FINAL_CHUNK_TIMEOUT_MS = 5000;
export const MIN_CHUNK_MS = 300;
export const MAX_UPLOAD_ATTEMPTS = 3;
export const PUSH_RETRY_MS = 60_000;
export const MAX_SUMMARY_ATTEMPTS = 3;
export const SUMMARY_RETRY_MS = 30_000;
export const USAGE_MAX_MS = 600_000;

export const NOT_READY = 'Quennel is not ready yet';
export const NO_SUCH_RECORDING = 'No such recording on this computer';
export const CLOUD_OFF = 'Cloud processing is off';
export const AUDIO_MISSING = 'The audio for this minute is missing';
export const UNDECODABLE = 'This audio could not be decoded';
export const EMPTY_NOTE = 'The notes model returned an empty note';

/** The wait after the n-th failed upload of a minute: 5 s, then 20 s. */
export const retryDelayMs = (n: number): number => 5000 * 4 ** (n - 1);
export const usageChunkId = (sessionId: string, index: number): string => `${sessionId}:${index}`;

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
  markLabel?(n: number): string;
  log?: Log;
  clock?: Clock;
}

interface ActiveRecording {
  sessionId: string;
  startedAt: number;
  accumulatedMs: number;
  runningSince: number | null;
  stopping: { resolve: () => void } | null;
  systemAudioLost?: boolean;
}

type LaneName = 'network' | 'local';
type Job = () => Promise<void>;

interface Lane {
  running: boolean;
  again: boolean;
  /** When the lane last picked, or failed to pick, a job. */
  lastPick: number;
}

interface Events {
  changed: [{ sessionId: string | null }];
  recording: [RecordingState | null];
}

const fallbackLog: Log = createLogger('quennel').warn;
const errorMessage = (err: unknown): string => (err instanceof Error ? err.message : String(err));
const iso = (ms: number): string => new Date(ms).toISOString();

export class QuennelService extends EventEmitter<Events> {
  /** The main window's decoder of stored minutes; the area attaches its sender. */
  readonly decoder = new DecodeBridge();
  private deps: QuennelDeps | null = null;
  private playback: PlaybackFiles | null = null;
  private clock: Clock = systemClock;
  private readonly sessions = new Map<string, StoredSession>();
  private remote: RemoteState = emptyRemote();
  private rec: ActiveRecording | null = null;
  private ticker: Timer | null = null;
  private wake: Timer | null = null;
  private readonly lanes: Record<LaneName, Lane> = {
    network: { running: false, again: false, lastPick: 0 },
    local: { running: false, again: false, lastPick: 0 },
  };
  private quotaBlocked = false;
  private deleteHoldUntil: number | null = null;
  private refreshing: Promise<void> | null = null;
  /** Sessions whose push was sent without a known outcome: they may be on the server. */
  private readonly pushUnsettled = new Set<string>();

  // ---- lifecycle ----

  init(deps: QuennelDeps): void {
    this.deps = deps;
    this.clock = deps.clock ?? systemClock;
    this.sessions.clear();
    const changed = new Set<string>();
    for (const session of deps.store.loadAll()) {
      session.minutes.sort((a, b) => a.index - b.index);
      session.windows.sort((a, b) => a.ordinal - b.ordinal);
      if (this.recover(session)) changed.add(session.id);
      this.sessions.set(session.id, session);
    }
    for (const s of this.claimUnowned()) changed.add(s.id);
    // Only what recovery or claiming changed is written back.
    for (const id of changed) deps.store.save(this.sessions.get(id)!);
    // a crash (or an older version) may have left playback files a player cannot seek in
    this.playback = new PlaybackFiles(deps.store, (line, err) => this.log(line, err));
    void this.playback.recover([...this.sessions.keys()].filter((id) => deps.store.hasAudio(id)));
    const cache = deps.remote.load();
    this.remote = cache.ownerId !== null && cache.ownerId === deps.userId() ? cache : emptyRemote();
    // a cache written before the limits held may carry more than a recording holds
    this.remote.sessions = this.limited(this.remote.sessions);
    this.pump();
  }

  dispose(): void {
    void this.playback?.idle();
    this.stopTicker();
    if (this.wake) this.clock.clearTimeout(this.wake);
    this.wake = null;
  }

  /** A session read back at start: stopped if the app ended while it recorded; work in flight goes again. */
  private recover(s: StoredSession): boolean {
    let changed = false;
    if (!s.stopped) {
      s.stopped = true;
      s.durationMs = Math.max(s.durationMs, sumDurations(s));
      s.endedAt = iso(Date.parse(s.startedAt) + s.durationMs);
      s.lastIndex = highestIndex(s);
      changed = true;
    }
    for (const m of s.minutes) {
      if (m.state === 'uploading' || m.state === 'transcribing') {
        m.state = s.mode === 'cloud' ? 'queued' : 'local';
        changed = true;
      }
    }
    for (const w of s.windows) {
      if (w.summaryState === 'running') {
        w.summaryState = 'pending';
        changed = true;
      }
    }
    return changed;
  }

  // ---- accounts ----

  private userId(): string | null {
    return this.deps?.userId() ?? null;
  }

  private mine(s: StoredSession): boolean {
    return ownedBy(s.ownerId, this.userId());
  }

  private own(id: string): StoredSession | null {
    const s = this.sessions.get(id);
    return s && this.mine(s) ? s : null;
  }

  private claimUnowned(): StoredSession[] {
    const deps = this.deps;
    if (!deps || !deps.signedIn()) return [];
    const userId = deps.userId();
    if (userId === null) return [];
    const claimed: StoredSession[] = [];
    for (const s of this.sessions.values()) {
      if (unowned(s.ownerId)) {
        s.ownerId = userId;
        claimed.push(s);
      }
    }
    return claimed;
  }

  accountChanged(): void {
    const deps = this.deps;
    if (!deps) return;
    for (const s of this.claimUnowned()) deps.store.save(s);
    if (this.remote.ownerId !== deps.userId()) {
      this.remote = emptyRemote();
      deps.remote.clear();
    }
    this.quotaBlocked = false;
    this.emitChanged(null);
    this.pump();
  }

  clearAccountData(): void {
    this.remote = emptyRemote();
    this.deps?.remote.clear();
    this.quotaBlocked = false;
    this.emitChanged(null);
  }

  /** The cached sessions, only when the cache was pulled for the signed-in account. */
  remoteSessions(): SessionView[] {
    const userId = this.userId();
    return this.remote.ownerId !== null && this.remote.ownerId === userId ? this.remote.sessions : [];
  }

  /** The signed-in account's cache: one of another owner is replaced by an empty one. */
  private ownRemote(): RemoteState {
    const userId = this.userId();
    if (userId !== null && this.remote.ownerId !== userId)
      this.remote = { ...emptyRemote(), ownerId: userId };
    return this.remote;
  }

  // ---- events ----

  private emitChanged(sessionId: string | null): void {
    this.emit('changed', { sessionId });
  }

  private persist(s: StoredSession): void {
    if (this.sessions.get(s.id) !== s || !this.deps) return;
    this.deps.store.save(s);
    this.emitChanged(s.id);
  }

  private alive(s: StoredSession): boolean {
    return this.sessions.get(s.id) === s;
  }

  /** Only ids and a failure's message reach a line: never tokens, transcripts or notes. */
  private log(line: string, err?: unknown): void {
    const log = this.deps?.log ?? fallbackLog;
    if (err === undefined) log(line);
    else log(line, errorMessage(err));
  }

  // ---- views ----

  list(): SessionView[] {
    const local = [...this.sessions.values()].filter((s) => this.mine(s)).map((s) => this.view(s));
    const ids = new Set(local.map((v) => v.id));
    const pending = new Set(this.remote.pendingDeletes);
    const remote = this.remoteSessions().filter((v) => !ids.has(v.id) && !pending.has(v.id));
    return [...local, ...remote].sort((a, b) =>
      a.startedAt < b.startedAt ? 1 : a.startedAt > b.startedAt ? -1 : 0,
    );
  }

  get(id: string): SessionView | null {
    const s = this.own(id);
    if (s) return this.view(s);
    // As in the list: a recording whose deletion waits for the connection is gone already.
    if (this.remote.pendingDeletes.includes(id)) return null;
    return this.remoteSessions().find((v) => v.id === id) ?? null;
  }

  private view(s: StoredSession): SessionView {
    const deps = this.deps!;
    const recording = this.rec?.sessionId === s.id;
    const hasAudio = deps.store.hasAudio(s.id);
    return buildView(s, {
      status: sessionStatus(s, {
        recording,
        speechEngine: s.mode === 'local' && this.speechEngineAvailable(),
        speechDownloading: s.mode === 'local' && this.speechDownloading(),
      }),
      durationMs: recording ? this.elapsed() : s.durationMs,
      hasAudio,
      audioUrl: hasAudio ? deps.audioUrl(s.id) : null,
    });
  }

  private speechEngineAvailable(): boolean {
    const deps = this.deps!;
    return deps.models.speechEngine(deps.settings.get().speechModel) !== null;
  }

  private speechDownloading(): boolean {
    const deps = this.deps!;
    return deps.models.isDownloading(deps.settings.get().speechModel ?? deps.defaultSpeechModel);
  }

  // ---- the recording ----

  getRecording(): RecordingState | null {
    const rec = this.rec;
    const s = rec ? this.sessions.get(rec.sessionId) : undefined;
    if (!rec || !s) return null;
    return {
      sessionId: rec.sessionId,
      startedAt: rec.startedAt,
      elapsedMs: this.elapsed(),
      paused: rec.runningSince === null || rec.stopping !== null,
      source: s.source,
      mode: s.mode,
      marks: s.marks.map((m) => ({ ...m })),
      ...(rec.systemAudioLost ? { systemAudioLost: true } : {}),
    };
  }

  get capturingSystemAudio(): boolean {
    return this.rec !== null && this.sessions.get(this.rec.sessionId)?.source === 'mix';
  }

  private elapsed(): number {
    const rec = this.rec;
    if (!rec) return 0;
    const running = rec.runningSince === null ? 0 : Math.max(0, this.clock.now() - rec.runningSince);
    return rec.accumulatedMs + running;
  }

  private emitRecording(): RecordingState | null {
    const state = this.getRecording();
    this.emit('recording', state);
    return state;
  }

  start(options: RecordingOptions): RecordingState {
    const deps = this.deps;
    if (!deps) throw new Error(NOT_READY);
    if (this.rec) throw new Error('A recording is already running');
    if (options.mode === 'cloud' && !deps.settings.get().cloud) throw new Error(CLOUD_OFF);
    const now = this.clock.now();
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
    this.sessions.set(session.id, session);
    deps.store.save(session);
    this.rec = { sessionId: session.id, startedAt: now, accumulatedMs: 0, runningSince: now, stopping: null };
    if (options.mode === 'local') this.ensureSpeechModel();
    deps.capture({
      action: 'start',
      sessionId: session.id,
      source: options.source,
      deviceId: deps.settings.get().micDeviceId,
      chunkMs: QUENNEL_CHUNK_MS,
    });
    this.startTicker();
    this.emitChanged(session.id);
    return this.emitRecording()!;
  }

  pause(): RecordingState | null {
    const rec = this.rec;
    if (!rec || rec.stopping) return this.getRecording();
    if (rec.runningSince !== null) {
      rec.accumulatedMs += Math.max(0, this.clock.now() - rec.runningSince);
      rec.runningSince = null;
      this.deps?.capture({ action: 'pause', sessionId: rec.sessionId });
    }
    return this.emitRecording();
  }

  resume(): RecordingState | null {
    const rec = this.rec;
    if (!rec || rec.stopping) return this.getRecording();
    if (rec.runningSince === null) {
      rec.runningSince = this.clock.now();
      this.deps?.capture({ action: 'resume', sessionId: rec.sessionId });
    }
    return this.emitRecording();
  }

  mark(label: string | null): RecordingMark | null {
    const rec = this.rec;
    const s = rec ? this.sessions.get(rec.sessionId) : undefined;
    if (!rec || !s) return null;
    const n = s.marks.length + 1;
    const given = (label ?? '').trim();
    const mark: RecordingMark = {
      atMs: Math.round(this.elapsed()),
      label: given !== '' ? given : (this.deps?.markLabel?.(n) ?? `Mark ${n}`),
    };
    s.marks.push(mark);
    this.persist(s);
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
    this.deps?.capture({ action: 'stop', sessionId: rec.sessionId });
    let timer: Timer | null = null;
    const timeout = new Promise<void>((resolve) => {
      timer = this.clock.setTimeout(resolve, FINAL_CHUNK_TIMEOUT_MS);
    });
    await Promise.race([arrived, timeout]);
    if (timer) this.clock.clearTimeout(timer);
    // A capture failure during the wait has finished the capture already. Once the recorder has sent its
    // last minute, the minutes hold the recorded time (this clock also ran while the devices opened), and
    // a minute lost on the way still leaves the recording as long as its last minute's end.
    if (this.rec === rec) {
      const session = this.sessions.get(rec.sessionId);
      const kept =
        delivered && session ? Math.max(sumDurations(session), windowRange(session.minutes).endMs) : recorded;
      this.finishCapture(rec.sessionId, kept, null);
    }
    return rec.sessionId;
  }

  addChunk(sessionId: string, index: number, audio: Uint8Array, durationMs: number, final = false): void {
    const deps = this.deps;
    if (!deps) throw new Error(NOT_READY);
    const s = this.sessions.get(sessionId);
    if (!s) return;
    const tiny = audio.length === 0 || !(durationMs >= MIN_CHUNK_MS);
    const validIndex = Number.isSafeInteger(index) && index >= 0;
    if (!(final && tiny) && validIndex && !s.minutes.some((m) => m.index === index)) {
      deps.store.writeChunk(s.id, index, audio);
      const minute: StoredMinute = {
        index,
        state: this.initialMinuteState(s),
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
      this.ensureWindow(s, index);
      if (s.stopped) s.lastIndex = Math.max(s.lastIndex ?? -1, index);
      this.persist(s);
    }
    if (final && this.rec?.sessionId === sessionId) this.rec.stopping?.resolve();
    this.pump();
  }

  appendAudio(sessionId: string, bytes: Uint8Array): void {
    const s = this.sessions.get(sessionId);
    if (!this.playback || bytes.length === 0 || !s) return;
    // a slice later than the stop goes into the file, which is then made seekable again
    this.playback.append(sessionId, bytes, s.stopped);
  }

  /**
   * Settles once the recording's playback file reads as it will stay (not while it is being made seekable);
   * any id is taken.
   */
  playbackSettled(sessionId: string): Promise<void> {
    return this.playback?.settled(sessionId) ?? Promise.resolve();
  }

  /** Settles once no playback file is being written again (the start-up pass stops where it is). */
  playbackIdle(): Promise<void> {
    return this.playback?.idle() ?? Promise.resolve();
  }

  /** The system audio of the running recording ended; the microphone goes on being recorded. */
  systemAudioEnded(sessionId: string): void {
    const rec = this.rec;
    if (!rec || rec.sessionId !== sessionId || rec.systemAudioLost) return;
    rec.systemAudioLost = true;
    this.log('[quennel] system audio ended; recording the microphone alone');
    this.emitRecording();
  }

  captureFailed(sessionId: string, reason: CaptureFailure): void {
    const s = this.sessions.get(sessionId);
    if (!s) return;
    if (this.rec?.sessionId === sessionId) {
      this.finishCapture(sessionId, this.elapsed(), reason);
      return;
    }
    // Capture already ended at the stop: the session keeps its end; the failure counts only without minutes.
    if (s.stopped) {
      if (s.minutes.length === 0 && s.failure === null) {
        s.failure = reason;
        this.persist(s);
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
      this.emit('recording', null);
    }
    const s = this.sessions.get(sessionId);
    if (!s) return;
    s.stopped = true;
    s.endedAt = iso(this.clock.now());
    s.durationMs = Math.max(Math.round(recordedMs), sumDurations(s));
    s.lastIndex = highestIndex(s);
    if (failure && s.minutes.length === 0) s.failure = failure;
    this.markSettledDirty(s);
    this.persist(s);
    void this.playback?.finish(s.id);
    this.pump();
  }

  private startTicker(): void {
    this.stopTicker();
    this.ticker = this.clock.setInterval(() => {
      const rec = this.rec;
      if (rec && rec.runningSince !== null && !rec.stopping) this.emitRecording();
    }, TICK_MS);
    this.ticker.unref?.();
  }

  private stopTicker(): void {
    if (this.ticker) this.clock.clearInterval(this.ticker);
    this.ticker = null;
  }

  private initialMinuteState(s: StoredSession): MinuteState {
    if (s.mode !== 'cloud') return 'local';
    return this.deps?.online() ? 'queued' : 'waitnet';
  }

  private ensureWindow(s: StoredSession, index: number): StoredWindow {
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

  retryMinute(sessionId: string, index: number): void {
    const s = this.own(sessionId);
    const m = s?.minutes.find((x) => x.index === index);
    if (!s || !m || m.state === 'done') return;
    this.requeue(s, [m]);
  }

  retryFailed(sessionId: string): void {
    const s = this.own(sessionId);
    const chosen = s?.minutes.filter((m) => m.state === 'failed' || m.state === 'retrying') ?? [];
    if (!s || chosen.length === 0) return;
    this.requeue(s, chosen);
  }

  private requeue(s: StoredSession, minutes: StoredMinute[]): void {
    for (const m of minutes) {
      m.attempts = 0;
      m.lastError = null;
      m.nextRetryAt = null;
      m.state = this.initialMinuteState(s);
    }
    this.quotaBlocked = false;
    this.persist(s);
    this.pump();
  }

  // ---- the lanes ----

  pump(): void {
    if (!this.deps) return;
    void this.runLane('network');
    void this.runLane('local');
  }

  private async runLane(name: LaneName): Promise<void> {
    const lane = this.lanes[name];
    if (lane.running) {
      lane.again = true;
      return;
    }
    lane.running = true;
    try {
      for (;;) {
        lane.again = false;
        const job = this.nextJob(name);
        if (!job) break;
        try {
          await job();
        } catch (err) {
          this.log(`[quennel] ${name} job failed`, err);
        }
      }
    } finally {
      lane.running = false;
    }
    if (lane.again) void this.runLane(name);
    else this.scheduleWake(name);
  }

  /** The signed-in account's sessions, oldest first. */
  private ownSessions(): StoredSession[] {
    return [...this.sessions.values()]
      .filter((s) => this.mine(s))
      .sort((a, b) => (a.startedAt < b.startedAt ? -1 : a.startedAt > b.startedAt ? 1 : 0));
  }

  private nextJob(name: LaneName): Job | null {
    const job = name === 'network' ? this.nextNetworkJob() : this.nextLocalJob();
    this.lanes[name].lastPick = this.clock.now();
    return job;
  }

  private nextNetworkJob(): Job | null {
    const deps = this.deps!;
    const now = this.clock.now();
    const online = deps.online();
    const signedIn = deps.signedIn();
    const userId = deps.userId();
    if (
      online &&
      signedIn &&
      this.remote.ownerId !== null &&
      this.remote.ownerId === userId &&
      (this.deleteHoldUntil === null || now >= this.deleteHoldUntil) &&
      this.remote.pendingDeletes.length > 0
    ) {
      const id = this.remote.pendingDeletes.shift()!;
      return () => this.retryDelete(id);
    }
    const sessions = this.ownSessions();
    for (const s of sessions) {
      if (s.mode !== 'cloud' || s.failure) continue;
      const m = s.minutes.find(
        (x) =>
          x.state === 'queued' ||
          x.state === 'waitnet' ||
          (x.state === 'retrying' && (x.nextRetryAt === null || Date.parse(x.nextRetryAt) <= now)),
      );
      if (!m) continue;
      if (!online) {
        this.setWaitnet(s);
        continue;
      }
      if (!signedIn || this.quotaBlocked) continue;
      m.state = 'uploading';
      this.persist(s);
      return () => this.uploadMinute(s, m);
    }
    if (!online || !signedIn) return null;
    for (const s of sessions) {
      if (s.mode !== 'cloud') continue;
      const w = this.readyWindow(s, now);
      if (!w) continue;
      w.summaryState = 'running';
      this.persist(s);
      return () => this.summarizeCloud(s, w);
    }
    for (const s of sessions) {
      if (s.mode !== 'cloud' || !s.sync.dirty) continue;
      if (s.sync.nextPushAt !== null && Date.parse(s.sync.nextPushAt) > now) continue;
      if (this.hasPendingWork(s)) continue;
      s.sync.dirty = false;
      return () => this.push(s);
    }
    return null;
  }

  private nextLocalJob(): Job | null {
    const deps = this.deps!;
    const now = this.clock.now();
    const local = this.ownSessions().filter((s) => s.mode === 'local');
    const waiting = local.filter((s) => !s.failure && s.minutes.some((m) => m.state === 'local'));
    if (waiting.length > 0) {
      const engine = deps.models.speechEngine(deps.settings.get().speechModel);
      if (engine) {
        const s = waiting[0]!;
        const m = s.minutes.find((x) => x.state === 'local')!;
        m.state = 'transcribing';
        this.persist(s);
        return () => this.transcribeMinuteLocally(s, m, engine);
      }
    }
    const withNotes = local.filter((s) => s.windows.some((w) => w.summaryState === 'pending'));
    if (withNotes.length === 0) return null;
    const notes = deps.models.notesEngine(deps.settings.get().notesModel);
    if (!notes) return null;
    for (const s of withNotes) {
      const w = this.readyWindow(s, now);
      if (!w) continue;
      w.summaryState = 'running';
      this.persist(s);
      return () => this.summarizeLocally(s, w, notes);
    }
    return null;
  }

  /** One wake timer at the earliest waiting time after this lane's last pick; it never keeps the app up. */
  private scheduleWake(name: LaneName): void {
    if (this.wake) this.clock.clearTimeout(this.wake);
    this.wake = null;
    const after = this.lanes[name].lastPick;
    let earliest = Infinity;
    const consider = (at: string | number | null): void => {
      if (at === null) return;
      const t = typeof at === 'number' ? at : Date.parse(at);
      if (Number.isFinite(t) && t > after && t < earliest) earliest = t;
    };
    for (const s of this.sessions.values()) {
      for (const m of s.minutes) if (m.state === 'retrying') consider(m.nextRetryAt);
      for (const w of s.windows) if (w.summaryState === 'pending') consider(w.nextSummaryAt);
      if (s.sync.dirty) consider(s.sync.nextPushAt);
    }
    if (this.remote.pendingDeletes.length > 0) consider(this.deleteHoldUntil);
    if (earliest === Infinity) return;
    this.wake = this.clock.setTimeout(
      () => {
        this.wake = null;
        this.pump();
      },
      Math.max(0, earliest - this.clock.now()),
    );
    this.wake.unref?.();
  }

  private setWaitnet(s: StoredSession): void {
    let changed = false;
    for (const m of s.minutes) {
      if (m.state === 'queued' || m.state === 'retrying') {
        m.state = 'waitnet';
        changed = true;
      }
    }
    if (changed) this.persist(s);
  }

  private async uploadMinute(s: StoredSession, m: StoredMinute): Promise<void> {
    const deps = this.deps!;
    const audio = deps.store.readChunk(s.id, m.index);
    if (!audio) {
      this.failMinute(s, m, AUDIO_MISSING);
      return;
    }
    const chunkId = usageChunkId(s.id, m.index);
    let reply;
    try {
      reply = await deps.api.transcribeChunk({
        audio,
        durationMs: m.durationMs,
        languages: deps.languages(),
        sessionId: s.id,
        chunkIndex: m.index,
        chunkId,
        isLastChunk: false,
        onUploaded: () => {
          if (this.alive(s) && m.state === 'uploading') {
            m.state = 'transcribing';
            this.emitChanged(s.id);
          }
        },
      });
    } catch (err) {
      if (this.alive(s)) this.minuteFailed(s, m, err);
      return;
    }
    if (!this.alive(s)) return;
    m.state = 'done';
    m.text = (reply.rawText ?? reply.cleanText ?? '').trim();
    m.attempts = 0;
    m.lastError = null;
    m.nextRetryAt = null;
    this.markSettledDirty(s);
    this.persist(s);
    if (reply.credits !== null && reply.credits !== undefined) deps.onCredits(reply.credits);
    else void this.reportUsage(s.id, chunkId, m.durationMs);
  }

  private async reportUsage(sessionId: string, chunkId: string, durationMs: number): Promise<void> {
    const deps = this.deps!;
    const held = Math.min(USAGE_MAX_MS, Math.max(1, Math.round(durationMs)));
    try {
      deps.onCredits(await deps.api.reportUsage({ sessionId, chunkId, durationMs: held }));
    } catch (err) {
      this.log('[quennel] usage report failed', err);
    }
  }

  private minuteFailed(s: StoredSession, m: StoredMinute, err: unknown): void {
    const deps = this.deps!;
    const status = err instanceof ApiError ? err.status : -1;
    if (status === 0 && !deps.online()) {
      m.state = 'waitnet';
    } else if (status === 402 || status === 429) {
      m.state = 'queued';
      this.quotaBlocked = true;
      deps.onQuotaExceeded();
    } else if (status === 400 || status === 413 || status === 422) {
      m.state = 'failed';
      m.attempts = Math.max(1, m.attempts);
      m.lastError = errorMessage(err);
      m.nextRetryAt = null;
    } else {
      m.attempts += 1;
      m.lastError = errorMessage(err);
      if (m.attempts >= MAX_UPLOAD_ATTEMPTS) {
        m.state = 'failed';
        m.nextRetryAt = null;
      } else {
        m.state = 'retrying';
        m.nextRetryAt = iso(this.clock.now() + retryDelayMs(m.attempts));
      }
    }
    this.markSettledDirty(s);
    this.persist(s);
  }

  private failMinute(s: StoredSession, m: StoredMinute, message: string): void {
    m.state = 'failed';
    m.attempts = Math.max(1, m.attempts);
    m.lastError = message;
    m.nextRetryAt = null;
    this.markSettledDirty(s);
    this.persist(s);
  }

  private async transcribeMinuteLocally(
    s: StoredSession,
    m: StoredMinute,
    engine: SpeechEngine,
  ): Promise<void> {
    const deps = this.deps!;
    let text: string;
    try {
      const audio = deps.store.readChunk(s.id, m.index);
      if (!audio) throw new Error(AUDIO_MISSING);
      const samples = await (deps.decode ? deps.decode(audio) : this.decoder.decode(audio));
      if (!(samples instanceof Float32Array)) throw new Error(UNDECODABLE);
      text = await engine.transcribe(samples, deps.languages());
    } catch (err) {
      if (this.alive(s)) this.failMinute(s, m, errorMessage(err));
      return;
    }
    if (!this.alive(s)) return;
    m.state = 'done';
    m.text = text.trim();
    m.attempts = 0;
    m.lastError = null;
    m.nextRetryAt = null;
    this.persist(s);
  }

  /** Makes sure a speech model is installed or coming; a refused download is logged, never thrown. */
  private ensureSpeechModel(): void {
    const deps = this.deps!;
    const chosen = deps.settings.get().speechModel;
    if (deps.models.speechEngine(chosen)) return;
    const id = chosen ?? deps.defaultSpeechModel;
    if (deps.models.isInstalled(id) || deps.models.isDownloading(id)) return;
    try {
      deps.models.download(id);
    } catch (err) {
      this.log(`[quennel] speech model ${id} could not be downloaded`, err);
    }
  }

  transcribeLocal(sessionId: string): void {
    const s = this.own(sessionId);
    if (!s) throw new Error(NO_SUCH_RECORDING);
    s.mode = 'local';
    for (const m of s.minutes) {
      if (m.state === 'done') continue;
      m.state = 'local';
      m.attempts = 0;
      m.lastError = null;
      m.nextRetryAt = null;
    }
    for (const w of s.windows) if (w.summaryState === 'failed') this.resetSummary(w);
    this.ensureSpeechModel();
    this.persist(s);
    this.pump();
  }

  transcribeCloud(sessionId: string): void {
    const s = this.own(sessionId);
    if (!s) throw new Error(NO_SUCH_RECORDING);
    if (!this.deps!.settings.get().cloud) throw new Error(CLOUD_OFF);
    s.mode = 'cloud';
    const state: MinuteState = this.deps!.online() ? 'queued' : 'waitnet';
    for (const m of s.minutes) {
      if (m.state === 'done') continue;
      m.state = state;
      m.attempts = 0;
      m.lastError = null;
      m.nextRetryAt = null;
    }
    for (const w of s.windows) if (w.summaryState === 'failed') this.resetSummary(w);
    this.quotaBlocked = false;
    this.markSettledDirty(s);
    this.persist(s);
    this.pump();
  }

  onlineChanged(online: boolean): void {
    if (!this.deps) return;
    if (online) {
      for (const s of this.sessions.values()) {
        if (s.mode !== 'cloud') continue;
        let changed = false;
        for (const m of s.minutes) {
          if (m.state === 'waitnet') {
            m.state = 'queued';
            changed = true;
          }
        }
        if (changed) this.persist(s);
      }
    }
    this.pump();
  }

  setCreditsAvailable(available: boolean): void {
    if (!available || !this.quotaBlocked) return;
    this.quotaBlocked = false;
    this.pump();
  }

  // ---- window notes ----

  /** The first window ready for notes; windows whose minutes came back without text are skipped. */
  private readyWindow(s: StoredSession, now: number): StoredWindow | null {
    for (const w of s.windows) {
      if (w.summaryState !== 'pending') continue;
      if (w.nextSummaryAt !== null && Date.parse(w.nextSummaryAt) > now) continue;
      const minutes = windowMinutes(s.minutes, w.ordinal);
      const spoken = minutes.some((m) => (m.text ?? '').trim() !== '');
      if (w.forceSummary === true) {
        if (spoken) return w;
        continue;
      }
      if (minutes.length === 0 || !minutes.every((m) => TERMINAL.has(m.state))) continue;
      const closed = s.stopped || s.minutes.some((m) => windowOrdinal(m.index) > w.ordinal);
      if (!closed) continue;
      if (!spoken) {
        w.summaryState = 'skipped';
        this.markSettledDirty(s);
        this.persist(s);
        continue;
      }
      return w;
    }
    return null;
  }

  private recordedAt(s: StoredSession, w: StoredWindow) {
    return localTimeAt(Date.parse(s.startedAt) + w.ordinal * WINDOW_MS, s.timeZone);
  }

  private async summarizeCloud(s: StoredSession, w: StoredWindow): Promise<void> {
    const deps = this.deps!;
    const minutes = windowMinutes(s.minutes, w.ordinal);
    let summary: WindowSummary;
    try {
      const reply = await deps.api.summarize({
        transcript: windowTranscript(minutes),
        recordedAt: this.recordedAt(s, w),
        sessionId: s.id,
        windowId: w.windowId,
      });
      summary = readWindowSummary(reply);
    } catch (err) {
      if (!this.alive(s)) return;
      if (err instanceof ApiError && err.status === 0 && !deps.online()) {
        w.summaryState = 'pending';
        this.persist(s);
        return;
      }
      this.summaryFailed(s, w, err);
      return;
    }
    if (!this.alive(s)) return;
    this.storeSummary(s, w, summary, summary.source ?? 'server');
  }

  private async summarizeLocally(s: StoredSession, w: StoredWindow, engine: NotesEngine): Promise<void> {
    const deps = this.deps!;
    try {
      const recordedAt = this.recordedAt(s, w);
      const transcript = windowTranscript(windowMinutes(s.minutes, w.ordinal));
      const reply = await engine.complete(transcript, { system: summaryPrompt(recordedAt), maxTokens: 2048 });
      let summary = parseSummaryReply(reply, recordedAt.timeZone);
      let source = 'on-device';
      if (deps.settings.get().cloud && deps.online() && deps.signedIn()) {
        try {
          const answer = readWindowSummary(
            await deps.api.createSummary({
              sessionId: s.id,
              windowId: w.windowId,
              recordedAt,
              source: 'on-device',
              model: engine.modelId,
              content: reply,
            }),
          );
          summary = answer;
          source = answer.source ?? 'on-device';
        } catch (err) {
          this.log('[quennel] create-summary failed; keeping the local parse', err);
        }
      }
      if (summary.markdown.trim() === '') throw new Error(EMPTY_NOTE);
      if (!this.alive(s)) return;
      this.storeSummary(s, w, summary, source);
    } catch (err) {
      if (this.alive(s)) this.summaryFailed(s, w, err);
    }
  }

  private storeSummary(s: StoredSession, w: StoredWindow, summary: WindowSummary, source: string): void {
    const range = windowRange(windowMinutes(s.minutes, w.ordinal));
    w.summary = toSessionWindow(summary, w.windowId, range, source, w.summary?.todos ?? []);
    w.summaryState = 'done';
    w.forceSummary = false;
    w.summaryError = null;
    w.nextSummaryAt = null;
    w.summarizedAt = iso(this.clock.now());
    s.title = s.windows.find((x) => (x.summary?.title ?? '').trim() !== '')?.summary?.title ?? s.title;
    s.sync.dirty = true;
    this.persist(s);
  }

  private summaryFailed(s: StoredSession, w: StoredWindow, err: unknown): void {
    w.summaryAttempts += 1;
    w.summaryError = errorMessage(err);
    if (w.summaryAttempts >= MAX_SUMMARY_ATTEMPTS) {
      w.summaryState = 'failed';
      w.forceSummary = false;
      w.nextSummaryAt = null;
      this.markSettledDirty(s);
    } else {
      w.summaryState = 'pending';
      w.nextSummaryAt = iso(this.clock.now() + SUMMARY_RETRY_MS * w.summaryAttempts);
    }
    this.persist(s);
  }

  private resetSummary(w: StoredWindow): void {
    w.summaryState = 'pending';
    w.summaryAttempts = 0;
    w.summaryError = null;
    w.nextSummaryAt = null;
  }

  // ---- sync ----

  private hasPendingWork(s: StoredSession): boolean {
    if (!s.stopped) return !s.windows.some((w) => w.summaryState === 'done');
    return (
      s.minutes.some((m) => !TERMINAL.has(m.state)) ||
      s.windows.some((w) => w.summaryState === 'pending' || w.summaryState === 'running')
    );
  }

  private markSettledDirty(s: StoredSession): void {
    if (s.mode === 'cloud' && s.stopped && s.minutes.length > 0 && !this.hasPendingWork(s))
      s.sync.dirty = true;
  }

  private async push(s: StoredSession): Promise<void> {
    const deps = this.deps!;
    this.pushUnsettled.add(s.id);
    try {
      await deps.api.pushSession(s.id, pushBody(s));
    } catch (err) {
      // Without an answer the push may still have reached the server.
      if (!(err instanceof ApiError && err.status === 0)) this.pushUnsettled.delete(s.id);
      if (!this.alive(s)) return;
      this.log(`[quennel] push ${s.id} failed`, err);
      s.sync.dirty = true;
      const offline = err instanceof ApiError && err.status === 0 && !deps.online();
      s.sync.nextPushAt = offline ? null : iso(this.clock.now() + PUSH_RETRY_MS);
      this.persist(s);
      return;
    }
    this.pushUnsettled.delete(s.id);
    if (!this.alive(s)) return;
    s.sync.synced = true;
    s.sync.nextPushAt = null;
    this.persist(s);
  }

  async delete(sessionId: string): Promise<void> {
    const deps = this.deps;
    if (!deps) throw new Error(NOT_READY);
    safeId(sessionId);
    if (this.rec?.sessionId === sessionId) throw new Error('Stop the recording before deleting it');
    const local = this.own(sessionId);
    const cached = this.remoteSessions().some((v) => v.id === sessionId);
    const onServer = cached || (local !== null && (local.sync.synced || this.pushUnsettled.has(sessionId)));
    if (local) {
      this.sessions.delete(sessionId);
      deps.store.remove(sessionId);
    }
    if (cached) this.remote.sessions = this.remote.sessions.filter((v) => v.id !== sessionId);
    const cache = this.ownRemote();
    if (onServer && !deps.online()) {
      // offline the call could only fail: the deletion waits in the queue for the connection
      if (!cache.pendingDeletes.includes(sessionId)) cache.pendingDeletes.push(sessionId);
    } else if (onServer) {
      try {
        await deps.api.deleteSession(sessionId);
        this.pushUnsettled.delete(sessionId);
      } catch (err) {
        if (!(err instanceof ApiError && err.status === 404)) {
          if (!cache.pendingDeletes.includes(sessionId)) cache.pendingDeletes.push(sessionId);
        } else this.pushUnsettled.delete(sessionId);
      }
    }
    if (cache === this.remote && this.userId() !== null) deps.remote.save(cache);
    this.emitChanged(sessionId);
  }

  private async retryDelete(id: string): Promise<void> {
    const deps = this.deps!;
    const cache = this.remote;
    try {
      await deps.api.deleteSession(id);
      this.pushUnsettled.delete(id);
    } catch (err) {
      if (!(err instanceof ApiError && err.status === 404)) {
        cache.pendingDeletes.push(id);
        this.deleteHoldUntil = this.clock.now() + PUSH_RETRY_MS;
      } else this.pushUnsettled.delete(id);
    }
    if (cache === this.remote) deps.remote.save(cache);
  }

  refresh(): Promise<void> {
    const deps = this.deps;
    if (!deps || !deps.signedIn()) return Promise.resolve();
    if (this.refreshing) return this.refreshing;
    const userId = deps.userId();
    const run = (async () => {
      try {
        const reply = await deps.api.listSessions();
        if (!deps.signedIn() || deps.userId() !== userId) return;
        this.mergeRemote(readRemoteList(reply));
      } catch (err) {
        this.log('[quennel] refresh failed', err);
      }
    })().finally(() => {
      if (this.refreshing === run) this.refreshing = null;
    });
    this.refreshing = run;
    return run;
  }

  private mergeRemote(list: ReturnType<typeof readRemoteList>): void {
    const deps = this.deps!;
    if (!deps.signedIn() || deps.userId() === null) return;
    const cache = this.ownRemote();
    const listed = new Set(list.map((e) => e.id));
    for (const s of this.sessions.values()) {
      if (this.mine(s) && listed.has(s.id) && !s.sync.synced) {
        s.sync.synced = true;
        deps.store.save(s);
      }
    }
    const pending = new Set(cache.pendingDeletes);
    // An entry without a readable start could be listed but never shown on any day: it is left out.
    const shown = list.filter((e) => !this.sessions.has(e.id) && !pending.has(e.id) && isTime(e.startedAt));
    cache.sessions = this.limited(shown.map(fromRemote));
    deps.remote.save(cache);
    this.emitChanged(null);
  }

  /** The recordings from the server that stay within a recording's limits; what is left out is counted in one line. */
  private limited(sessions: SessionView[]): SessionView[] {
    const kept = keepWithinLimits(sessions);
    const line = leftOutLine(kept);
    if (line) this.log(line);
    return kept.sessions;
  }

  // ---- edits and export ----

  summarize(sessionId: string, windowId?: string | null): void {
    const s = this.own(sessionId);
    if (!s) throw new Error(NO_SUCH_RECORDING);
    let changed = false;
    for (const w of s.windows) {
      if (windowId && w.windowId !== windowId) continue;
      if (w.summary !== null || w.summaryState === 'running') continue;
      const spoken = windowMinutes(s.minutes, w.ordinal).some((m) => (m.text ?? '').trim() !== '');
      if (!spoken) continue;
      this.resetSummary(w);
      w.forceSummary = true;
      changed = true;
    }
    if (!changed) return;
    this.persist(s);
    this.pump();
  }

  editSpan(sessionId: string, startMs: number, text: string): void {
    const s = this.own(sessionId);
    if (!s) throw new Error(NO_SUCH_RECORDING);
    if (typeof text !== 'string' || text.trim() === '') throw new Error('The text cannot be empty');
    const m = s.minutes.find((x) => x.index * QUENNEL_CHUNK_MS === startMs && (x.text ?? '') !== '');
    if (!m) throw new Error('No such transcript line');
    if (m.text === text) return;
    m.text = text;
    const w = s.windows.find((x) => x.ordinal === windowOrdinal(m.index));
    if (w && w.summaryState !== 'running') {
      const hadNotes = w.summary !== null;
      this.resetSummary(w);
      if (hadNotes) w.forceSummary = true;
    }
    s.sync.dirty = true;
    this.persist(s);
    this.pump();
  }

  editSummary(sessionId: string, windowId: string, markdown: string): void {
    const s = this.own(sessionId);
    const w = s?.windows.find((x) => x.windowId === windowId);
    if (!s || !w || !w.summary) throw new Error('No such summary');
    if (typeof markdown !== 'string' || markdown.trim() === '')
      throw new Error('The summary cannot be empty');
    w.summary.markdown = markdown.trim();
    w.summaryState = 'done';
    w.summarizedAt = iso(this.clock.now());
    s.sync.dirty = true;
    this.persist(s);
  }

  removeAudio(sessionId: string): void {
    const s = this.own(sessionId);
    if (!s) throw new Error(NO_SUCH_RECORDING);
    if (this.rec?.sessionId === sessionId) throw new Error('Stop the recording first');
    if (s.minutes.length === 0 || s.minutes.some((m) => m.state !== 'done'))
      throw new Error('Available after the transcript is complete');
    this.deps!.store.removeAudio(s.id);
    this.persist(s);
  }

  setTodoDone(sessionId: string, windowId: string, todoId: string, done: boolean): void {
    if (!this.deps) return;
    const s = this.own(sessionId);
    if (s) {
      const todo = findTodo(s.windows.find((w) => w.windowId === windowId)?.summary?.todos, todoId);
      if (!todo || todo.done === done) return;
      todo.done = done;
      if (s.sync.synced) s.sync.dirty = true;
      this.persist(s);
      return;
    }
    const view = this.remoteSessions().find((v) => v.id === sessionId);
    const todo = findTodo(view?.windows.find((w) => w.windowId === windowId)?.todos, todoId);
    if (!todo || todo.done === done) return;
    todo.done = done;
    this.deps.remote.save(this.remote);
    this.emitChanged(sessionId);
  }

  exportText(sessionId: string): { fileName: string; markdown: string } | null {
    if (!isSafeId(sessionId)) return null;
    const view = this.get(sessionId);
    if (!view) return null;
    return { fileName: exportFileName(view), markdown: sessionMarkdown(view, exportHeading(view)) };
  }
}

function findTodo(todos: WindowTodo[] | undefined, id: string): WindowTodo | undefined {
  return todos?.find((t) => t.id === id);
}

function sumDurations(s: StoredSession): number {
  return s.minutes.reduce((sum, m) => sum + m.durationMs, 0);
}

function highestIndex(s: StoredSession): number | null {
  return s.minutes.length === 0 ? null : Math.max(...s.minutes.map((m) => m.index));
}
