// The two work lanes: the network lane (deletions, uploads, notes on the server, pushes) and the on-device lane
// (transcription, then notes). Each picks its next job from the stored state (the pick claims the item first),
// runs one job at a time, and leaves one wake-up for the earliest retry, note or push time still ahead.
import type { MinuteState } from '../../../shared/types/ui.js';
import { ApiError } from '../api.js';
import type { SpeechEngine } from '../models/index.js';
import { CLOUD_OFF, errorMessage, iso, NO_SUCH_RECORDING, type Job, type SessionBook } from './book.js';
import type { QuennelDeps, Timer } from './deps.js';
import { resetSummary, type WindowNotes } from './notes-lane.js';
import { markSettledDirty, type RemoteSync } from './sync.js';
import type { StoredMinute, StoredSession } from './types.js';

export const MAX_UPLOAD_ATTEMPTS = 3;
export const USAGE_MAX_MS = 600_000;
export const AUDIO_MISSING = 'The audio for this minute is missing';
export const UNDECODABLE = 'This audio could not be decoded';

/** The wait after the n-th failed upload of a minute: 5 s, then 20 s. */
export const retryDelayMs = (n: number): number => 5000 * 4 ** (n - 1);
export const usageChunkId = (sessionId: string, index: number): string => `${sessionId}:${index}`;

/**
 * The two lanes run side by side, and each one runs a single job at a time.
 */
type LaneName = 'network' | 'local';

interface Lane {
  /**
   * True from the moment the lane starts picking until it finds nothing more to do. It is what
   * keeps a second loop from starting on the same lane.
   */
  running: boolean;
  /**
   * Set when the lane is pumped while running, and cleared just before each pick, since that pick
   * sees the newest state anyway.
   */
  again: boolean;
  /** When the lane last picked, or failed to pick, a job. */
  lastPick: number;
}

/** The rooms whose jobs the lanes run, and the decoder of stored minutes. */
export interface LaneRooms {
  notes: WindowNotes;
  sync: RemoteSync;
  decode(bytes: Uint8Array): Promise<Float32Array | null>;
}

/**
 * The stored state is the queue: a minute's or window's state says which lane may take it, and
 * picking changes that state before the job starts. Requests from the user and changes of the
 * connection therefore only rewrite states and then call pump. Jobs write their outcome back the
 * same way, after checking that the recording is still alive.
 */
export class Lanes {
  private readonly lanes: Record<LaneName, Lane> = {
    network: { running: false, again: false, lastPick: 0 },
    local: { running: false, again: false, lastPick: 0 },
  };
  /**
   * One timer serves both lanes, so arming it for one lane replaces what the other had set. When
   * it fires, both lanes are pumped.
   */
  private wake: Timer | null = null;
  /**
   * Holds back uploads, but not deletions, notes or pushes. It lives in memory only, and a 402 or
   * 429 reply to an upload sets it.
   */
  private quotaBlocked = false;

  constructor(
    private readonly deps: QuennelDeps,
    private readonly book: SessionBook,
    private readonly rooms: LaneRooms,
  ) {}

  /** Whether neither lane runs a job now. */
  idle(): boolean {
    return !this.lanes.network.running && !this.lanes.local.running;
  }

  dispose(): void {
    if (this.wake) this.book.clock.clearTimeout(this.wake);
    this.wake = null;
  }

  /**
   * Returns without waiting for the jobs. Each idle lane makes its first pick inside this call, so
   * callers must have set the new states before they pump.
   */
  pump(): void {
    void this.runLane('network');
    void this.runLane('local');
  }

  /** Uploads held back by a spent quota may go again. */
  unblock(): void {
    this.quotaBlocked = false;
  }

  private async runLane(name: LaneName): Promise<void> {
    const lane = this.lanes[name];
    if (lane.running) {
      // The running loop picks again after its current job, so the request is only noted here.
      lane.again = true;
      return;
    }
    lane.running = true;
    try {
      for (;;) {
        // Cleared before the pick, not after it: a pump that arrives while the job is awaited must
        // stay noted.
        lane.again = false;
        const job = this.nextJob(name);
        if (!job) break;
        try {
          await job();
        } catch (err) {
          // A job that throws is logged and the loop goes on, so one bad item does not stop the
          // lane.
          this.book.log(`${name} job failed`, err);
        }
      }
    } finally {
      lane.running = false;
    }
    // A pump noted after the last pick starts the lane again. Otherwise the lane rests until the
    // wake timer or the next pump.
    if (lane.again) void this.runLane(name);
    else this.scheduleWake(name);
  }

  private nextJob(name: LaneName): Job | null {
    const job = name === 'network' ? this.nextNetworkJob() : this.nextLocalJob();
    // Noted even when no job was found, because scheduleWake ignores times that this pick has
    // already had the chance to see.
    this.lanes[name].lastPick = this.book.clock.now();
    return job;
  }

  private nextNetworkJob(): Job | null {
    const deps = this.deps;
    const now = this.book.clock.now();
    const online = deps.online();
    const signedIn = deps.signedIn();
    // Deletions come before everything else and are asked for ahead of the connection and sign-in
    // checks below.
    const deletion = this.rooms.sync.nextDelete(now);
    if (deletion) return deletion;
    const sessions = this.book.ownSessions();
    for (const s of sessions) {
      if (s.mode !== 'cloud' || s.failure) continue;
      // The first match in stored order wins. A 'waitnet' minute counts too, so it is taken once
      // the app is online even if no connection event has moved it back to 'queued'. A retrying
      // minute counts when its time has come or when it has none.
      const m = s.minutes.find(
        (x) =>
          x.state === 'queued' ||
          x.state === 'waitnet' ||
          (x.state === 'retrying' && (x.nextRetryAt === null || Date.parse(x.nextRetryAt) <= now)),
      );
      if (!m) continue;
      // Offline, the recording's minutes are parked and the search moves on, so every recording
      // with an upload due gets the waiting state.
      if (!online) {
        this.setWaitnet(s);
        continue;
      }
      if (!signedIn || this.quotaBlocked) continue;
      // The claim is made before the job is handed out. Left 'queued', the same minute could be
      // picked a second time.
      m.state = 'uploading';
      this.book.persist(s);
      return () => this.uploadMinute(s, m);
    }
    if (!online || !signedIn) return null;
    // Notes are written before pushes: a push is looked for only when no window is ready for its
    // notes.
    return this.rooms.notes.nextCloudJob(sessions, now) ?? this.rooms.sync.nextPush(sessions, now);
  }

  private nextLocalJob(): Job | null {
    const deps = this.deps;
    const now = this.book.clock.now();
    const local = this.book.ownSessions().filter((s) => s.mode === 'local');
    // Recordings with a failure are left out of transcription, yet they stay in the list handed to
    // the notes below.
    const waiting = local.filter((s) => !s.failure && s.minutes.some((m) => m.state === 'local'));
    if (waiting.length > 0) {
      const engine = deps.models.speechEngine(deps.settings.get().speechModel);
      // Without an engine the minutes stay 'local' and the lane turns to notes, so a missing
      // speech model does not hold back windows already transcribed.
      if (engine) {
        // Both lookups must succeed: the filter above kept only recordings with a 'local' minute,
        // and nothing is awaited in between.
        const s = waiting[0]!;
        const m = s.minutes.find((x) => x.state === 'local')!;
        m.state = 'transcribing';
        this.book.persist(s);
        return () => this.transcribeMinuteLocally(s, m, engine);
      }
    }
    return this.rooms.notes.nextLocalJob(local, now);
  }

  /** One wake timer at the earliest waiting time after this lane's last pick; it never keeps the app up. */
  private scheduleWake(name: LaneName): void {
    const clock = this.book.clock;
    if (this.wake) clock.clearTimeout(this.wake);
    this.wake = null;
    // Times at or before the last pick are left out. That pick has already passed over them, for
    // example while signed out, and waking for them would fire at once, again and again. With a
    // last pick at 1000 and times 900 and 6000, the timer is set for 6000.
    const after = this.lanes[name].lastPick;
    let earliest = Infinity;
    const consider = (at: string | number | null): void => {
      if (at === null) return;
      const t = typeof at === 'number' ? at : Date.parse(at);
      // The finite check drops a stored time that cannot be parsed.
      if (Number.isFinite(t) && t > after && t < earliest) earliest = t;
    };
    for (const s of this.book.sessions.values()) {
      for (const m of s.minutes) if (m.state === 'retrying') consider(m.nextRetryAt);
      for (const w of s.windows) if (w.summaryState === 'pending') consider(w.nextSummaryAt);
      if (s.sync.dirty) consider(s.sync.nextPushAt);
    }
    consider(this.rooms.sync.deleteWakeAt());
    if (earliest === Infinity) return;
    this.wake = clock.setTimeout(
      () => {
        this.wake = null;
        this.pump();
      },
      Math.max(0, earliest - clock.now()),
    );
    this.wake.unref?.();
  }

  // ---- uploads ----

  /** A new minute's first state: waiting for its lane, or for the network. */
  initialMinuteState(s: StoredSession): MinuteState {
    if (s.mode !== 'cloud') return 'local';
    // Only cloud recordings depend on the connection, so the local case is settled before this.
    return this.deps.online() ? 'queued' : 'waitnet';
  }

  private setWaitnet(s: StoredSession): void {
    let changed = false;
    for (const m of s.minutes) {
      // Retrying minutes are parked as well, even those whose time is still ahead. Their attempt
      // count is kept, so going offline does not grant extra tries.
      if (m.state === 'queued' || m.state === 'retrying') {
        m.state = 'waitnet';
        changed = true;
      }
    }
    if (changed) this.book.persist(s);
  }

  private async uploadMinute(s: StoredSession, m: StoredMinute): Promise<void> {
    const deps = this.deps;
    const audio = deps.store.readChunk(s.id, m.index);
    // Lost audio cannot come back by trying again, so the minute fails at once instead of using up
    // its retries.
    if (!audio) {
      this.failMinute(s, m, AUDIO_MISSING);
      return;
    }
    // Built from the recording and the minute index alone, so a retry of the same minute carries
    // the same id.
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
          // The callback may come late, so it moves the minute on only while it is still
          // 'uploading' and leaves a state set meanwhile alone.
          if (this.book.alive(s) && m.state === 'uploading') {
            m.state = 'transcribing';
            this.book.emitChanged(s.id);
          }
        },
      });
    } catch (err) {
      // The recording may have gone while the call was awaited. Nothing may be written to it then,
      // on failure or on success.
      if (this.book.alive(s)) this.minuteFailed(s, m, err);
      return;
    }
    if (!this.book.alive(s)) return;
    m.state = 'done';
    // An empty rawText is kept as the result; only a null or absent one falls back to cleanText. A
    // silent minute thus ends 'done' with empty text.
    m.text = (reply.rawText ?? reply.cleanText ?? '').trim();
    m.attempts = 0;
    m.lastError = null;
    m.nextRetryAt = null;
    markSettledDirty(s);
    this.book.persist(s);
    // A reply that carries the credits needs no separate report. Zero credits count as an answer,
    // hence the checks for null and undefined instead of truthiness.
    if (reply.credits !== null && reply.credits !== undefined) deps.onCredits(reply.credits);
    else void this.reportUsage(s.id, chunkId, m.durationMs);
  }

  private async reportUsage(sessionId: string, chunkId: string, durationMs: number): Promise<void> {
    const deps = this.deps;
    // Rounded and held between 1 and USAGE_MAX_MS: a length of 0 is reported as 1, and 700,000 as
    // 600,000.
    const held = Math.min(USAGE_MAX_MS, Math.max(1, Math.round(durationMs)));
    try {
      deps.onCredits(await deps.api.reportUsage({ sessionId, chunkId, durationMs: held }));
    } catch (err) {
      // The transcript is already stored by now, so a failed report is logged and does not touch
      // the minute.
      this.book.log('usage report failed', err);
    }
  }

  private minuteFailed(s: StoredSession, m: StoredMinute, err: unknown): void {
    const deps = this.deps;
    // Errors that are not an ApiError get -1, which matches no case below and so lands in the
    // counted retries.
    const status = err instanceof ApiError ? err.status : -1;
    // Being offline is not the minute's fault, so no attempt is counted. Status 0 while online is
    // treated as an ordinary failure.
    if (status === 0 && !deps.online()) {
      m.state = 'waitnet';
    } else if (status === 402 || status === 429) {
      m.state = 'queued';
      this.quotaBlocked = true;
      deps.onQuotaExceeded();
    } else if (status === 400 || status === 413 || status === 422) {
      m.state = 'failed';
      // A failed minute shows at least one attempt, even when it fails on its first try.
      m.attempts = Math.max(1, m.attempts);
      m.lastError = errorMessage(err);
      m.nextRetryAt = null;
    } else {
      m.attempts += 1;
      m.lastError = errorMessage(err);
      // With a limit of 3, the first failure waits 5 s, the second 20 s, and the third ends in
      // 'failed'.
      if (m.attempts >= MAX_UPLOAD_ATTEMPTS) {
        m.state = 'failed';
        m.nextRetryAt = null;
      } else {
        m.state = 'retrying';
        m.nextRetryAt = iso(this.book.clock.now() + retryDelayMs(m.attempts));
      }
    }
    markSettledDirty(s);
    this.book.persist(s);
  }

  private failMinute(s: StoredSession, m: StoredMinute, message: string): void {
    m.state = 'failed';
    m.attempts = Math.max(1, m.attempts);
    m.lastError = message;
    m.nextRetryAt = null;
    markSettledDirty(s);
    this.book.persist(s);
  }

  // ---- on-device transcription ----

  private async transcribeMinuteLocally(
    s: StoredSession,
    m: StoredMinute,
    engine: SpeechEngine,
  ): Promise<void> {
    const deps = this.deps;
    let text: string;
    try {
      const audio = deps.store.readChunk(s.id, m.index);
      if (!audio) throw new Error(AUDIO_MISSING);
      // A decoder given in deps takes precedence over the one from the rooms.
      const samples = await (deps.decode ? deps.decode(audio) : this.rooms.decode(audio));
      // Also catches the null a decoder returns for audio it cannot read.
      if (!(samples instanceof Float32Array)) throw new Error(UNDECODABLE);
      text = await engine.transcribe(samples, deps.languages());
    } catch (err) {
      // No automatic retries on this lane: any error, from missing audio to the engine itself,
      // fails the minute until the user asks again.
      if (this.book.alive(s)) this.failMinute(s, m, errorMessage(err));
      return;
    }
    if (!this.book.alive(s)) return;
    m.state = 'done';
    m.text = text.trim();
    m.attempts = 0;
    m.lastError = null;
    m.nextRetryAt = null;
    this.book.persist(s);
  }

  /** Makes sure a speech model is installed or coming; a refused download is logged, never thrown. */
  ensureSpeechModel(): void {
    const deps = this.deps;
    const chosen = deps.settings.get().speechModel;
    // A usable engine is enough, whichever model provides it, so nothing is downloaded then.
    if (deps.models.speechEngine(chosen)) return;
    const id = chosen ?? deps.defaultSpeechModel;
    // A model already on its way is not requested twice, which lets callers ask as often as they
    // like.
    if (deps.models.isInstalled(id) || deps.models.isDownloading(id)) return;
    try {
      deps.models.download(id);
    } catch (err) {
      this.book.log(`speech model ${id} could not be downloaded`, err);
    }
  }

  speechEngineAvailable(): boolean {
    const deps = this.deps;
    return deps.models.speechEngine(deps.settings.get().speechModel) !== null;
  }

  speechDownloading(): boolean {
    const deps = this.deps;
    return deps.models.isDownloading(deps.settings.get().speechModel ?? deps.defaultSpeechModel);
  }

  // ---- the user's requests ----

  retryMinute(sessionId: string, index: number): void {
    const s = this.book.own(sessionId);
    const m = s?.minutes.find((x) => x.index === index);
    // A finished minute is left alone, so its text is not replaced by a second run.
    if (!s || !m || m.state === 'done') return;
    this.requeue(s, [m]);
  }

  retryFailed(sessionId: string): void {
    const s = this.book.own(sessionId);
    // An unknown recording gives an empty list and ends quietly, unlike the transcribe requests
    // below, which throw.
    const chosen = s?.minutes.filter((m) => m.state === 'failed' || m.state === 'retrying') ?? [];
    if (!s || chosen.length === 0) return;
    this.requeue(s, chosen);
  }

  private requeue(s: StoredSession, minutes: StoredMinute[]): void {
    for (const m of minutes) {
      // Back to zero, so the minute gets its full number of tries again.
      m.attempts = 0;
      m.lastError = null;
      m.nextRetryAt = null;
      m.state = this.initialMinuteState(s);
    }
    // A retry by the user also lifts the quota block. If the quota is still spent, the next reply
    // sets it again.
    this.quotaBlocked = false;
    this.book.persist(s);
    this.pump();
  }

  transcribeLocal(sessionId: string): void {
    const s = this.book.own(sessionId);
    if (!s) throw new Error(NO_SUCH_RECORDING);
    // The mode decides which lane looks at the recording, so it changes together with the states
    // of its minutes.
    s.mode = 'local';
    for (const m of s.minutes) {
      // Finished minutes keep their text; only the remaining ones change lanes.
      if (m.state === 'done') continue;
      m.state = 'local';
      m.attempts = 0;
      m.lastError = null;
      m.nextRetryAt = null;
    }
    // Failed notes get fresh tries, because another engine will write them now. Finished and
    // skipped windows stay as they are.
    for (const w of s.windows) if (w.summaryState === 'failed') resetSummary(w);
    this.ensureSpeechModel();
    this.book.persist(s);
    this.pump();
  }

  transcribeCloud(sessionId: string): void {
    const s = this.book.own(sessionId);
    if (!s) throw new Error(NO_SUCH_RECORDING);
    // Checked before anything is changed, so a refused request leaves the recording as it was.
    if (!this.deps.settings.get().cloud) throw new Error(CLOUD_OFF);
    s.mode = 'cloud';
    const state: MinuteState = this.deps.online() ? 'queued' : 'waitnet';
    for (const m of s.minutes) {
      if (m.state === 'done') continue;
      m.state = state;
      m.attempts = 0;
      m.lastError = null;
      m.nextRetryAt = null;
    }
    for (const w of s.windows) if (w.summaryState === 'failed') resetSummary(w);
    this.quotaBlocked = false;
    markSettledDirty(s);
    this.book.persist(s);
    this.pump();
  }

  onlineChanged(online: boolean): void {
    // Only coming online needs work here. When the connection goes, the pump below lets the
    // network pick park the waiting minutes.
    if (online) {
      for (const s of this.book.sessions.values()) {
        if (s.mode !== 'cloud') continue;
        let changed = false;
        for (const m of s.minutes) {
          if (m.state === 'waitnet') {
            m.state = 'queued';
            changed = true;
          }
        }
        if (changed) this.book.persist(s);
      }
    }
    this.pump();
  }

  setCreditsAvailable(available: boolean): void {
    // Nothing to do unless uploads were being held back, which spares a pump on every credits
    // update.
    if (!available || !this.quotaBlocked) return;
    this.quotaBlocked = false;
    this.pump();
  }
}
