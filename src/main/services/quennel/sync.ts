// The recordings' sync with the server: pushing a settled recording, pulling the other devices' list into the
// cache (now and every 5 minutes while signed in), merging it with this computer's, deleting on both sides
// (a deletion the server could not take waits in the cache's queue), and the manual sync.
import type { SyncNowResult } from '../../../shared/types/quennel.js';
import type { SessionView, WindowTodo } from '../../../shared/types/ui.js';
import { serviceLog, type Log } from '../../logger.js';
import { ApiError } from '../api.js';
import { iso, type Job, type SessionBook } from './book.js';
import type { QuennelDeps, Timer } from './deps.js';
import { keepWithinLimits, leftOutLine } from './limits.js';
import { emptyRemote, type RemoteState, type StoredSession } from './types.js';
import { TERMINAL } from './view.js';
import { fromRemote, isTime, pushBody, readRemoteList } from './wire.js';

export const PUSH_RETRY_MS = 60_000;
export const REMOTE_REFRESH_MS = 300_000;
export const SYNC_MIN_INTERVAL_MS = 30_000;

/** Whether the session still has minutes or notes to come (a running one: until its first note). */
export function hasPendingWork(s: StoredSession): boolean {
  if (!s.stopped) return !s.windows.some((w) => w.summaryState === 'done');
  return (
    s.minutes.some((m) => !TERMINAL.has(m.state)) ||
    s.windows.some((w) => w.summaryState === 'pending' || w.summaryState === 'running')
  );
}

/** A cloud recording whose work has all come back is due for a push. */
export function markSettledDirty(s: StoredSession): void {
  if (s.mode === 'cloud' && s.stopped && s.minutes.length > 0 && !hasPendingWork(s)) s.sync.dirty = true;
}

export interface SyncNowDeps {
  online(): boolean;
  pump(): void;
  refresh(): Promise<void>;
  /** The rest of the sync, run beside the refresh. */
  others(): Promise<unknown>;
  now(): number;
  log?: Log;
}

/** The manual sync: one run at a time (later taps join it), at most one start every 30 s. */
export class SyncNow {
  private lastStart = -Infinity;
  private running: Promise<SyncNowResult> | null = null;

  constructor(private readonly deps: SyncNowDeps) {}

  run(): Promise<SyncNowResult> {
    if (this.running) return this.running;
    const now = this.deps.now();
    if (now - this.lastStart < SYNC_MIN_INTERVAL_MS) return Promise.resolve('recent');
    if (!this.deps.online()) return Promise.resolve('offline');
    this.lastStart = now;
    const log = serviceLog('sync', this.deps.log, 'warn');
    const run = (async (): Promise<SyncNowResult> => {
      try {
        this.deps.pump();
        await Promise.allSettled([this.deps.refresh(), this.deps.others()]);
      } catch (err) {
        log(`failed: ${err instanceof Error ? err.message : String(err)}`);
      }
      return 'synced';
    })().finally(() => {
      this.running = null;
    });
    this.running = run;
    return run;
  }
}

export class RemoteSync {
  private remote: RemoteState = emptyRemote();
  private deleteHoldUntil: number | null = null;
  private refreshing: Promise<void> | null = null;
  /** Sessions whose push was sent without a known outcome: they may be on the server. */
  private readonly pushUnsettled = new Set<string>();
  private poll: Timer | null = null;
  private readonly manual: SyncNow;

  constructor(
    private readonly deps: QuennelDeps,
    private readonly book: SessionBook,
    private readonly pump: () => void,
  ) {
    this.manual = new SyncNow({
      online: () => deps.online(),
      pump,
      refresh: () => this.refresh(),
      others: () => deps.alsoOnSync?.() ?? Promise.resolve(),
      now: () => book.clock.now(),
    });
  }

  /** Reads the cache back, when it was pulled for the signed-in account. */
  load(): void {
    const cache = this.deps.remote.load();
    this.remote = cache.ownerId !== null && cache.ownerId === this.deps.userId() ? cache : emptyRemote();
    // a cache written before the limits held may carry more than a recording holds
    this.remote.sessions = this.limited(this.remote.sessions);
  }

  dispose(): void {
    this.stopRefreshing();
  }

  syncNow(): Promise<SyncNowResult> {
    return this.manual.run();
  }

  /** Pulls the other devices' recordings now and every 5 minutes after, until `stopRefreshing`. */
  keepRefreshed(): void {
    void this.refresh();
    if (this.poll) return;
    this.poll = this.book.clock.setInterval(() => void this.refresh(), REMOTE_REFRESH_MS);
    this.poll.unref?.();
  }

  stopRefreshing(): void {
    if (this.poll) this.book.clock.clearInterval(this.poll);
    this.poll = null;
  }

  // ---- accounts ----

  /** A cache pulled for another account than the signed-in one is dropped. */
  accountChanged(): void {
    if (this.remote.ownerId === this.deps.userId()) return;
    this.remote = emptyRemote();
    this.deps.remote.clear();
  }

  clear(): void {
    this.remote = emptyRemote();
    this.deps.remote.clear();
  }

  /** The cached sessions, only when the cache was pulled for the signed-in account. */
  remoteSessions(): SessionView[] {
    const userId = this.book.userId();
    return this.remote.ownerId !== null && this.remote.ownerId === userId ? this.remote.sessions : [];
  }

  /** Whether the recording's deletion waits for the connection: it counts as gone already. */
  deletePending(id: string): boolean {
    return this.remote.pendingDeletes.includes(id);
  }

  /** The signed-in account's cache: one of another owner is replaced by an empty one. */
  private ownRemote(): RemoteState {
    const userId = this.book.userId();
    if (userId !== null && this.remote.ownerId !== userId)
      this.remote = { ...emptyRemote(), ownerId: userId };
    return this.remote;
  }

  // ---- the network lane's jobs ----

  /** A deletion from the queue, unless the last one failed less than a minute ago. */
  nextDelete(now: number): Job | null {
    const userId = this.deps.userId();
    if (
      this.deps.online() &&
      this.deps.signedIn() &&
      this.remote.ownerId !== null &&
      this.remote.ownerId === userId &&
      (this.deleteHoldUntil === null || now >= this.deleteHoldUntil) &&
      this.remote.pendingDeletes.length > 0
    ) {
      const id = this.remote.pendingDeletes.shift()!;
      return () => this.retryDelete(id);
    }
    return null;
  }

  /** A push of the first cloud recording that changed since its last push and has no work to come. */
  nextPush(sessions: StoredSession[], now: number): Job | null {
    for (const s of sessions) {
      if (s.mode !== 'cloud' || !s.sync.dirty) continue;
      if (s.sync.nextPushAt !== null && Date.parse(s.sync.nextPushAt) > now) continue;
      if (hasPendingWork(s)) continue;
      s.sync.dirty = false;
      return () => this.push(s);
    }
    return null;
  }

  /** When a held deletion may go again, while one waits. */
  deleteWakeAt(): number | null {
    return this.remote.pendingDeletes.length > 0 ? this.deleteHoldUntil : null;
  }

  private async push(s: StoredSession): Promise<void> {
    const deps = this.deps;
    this.pushUnsettled.add(s.id);
    try {
      await deps.api.pushSession(s.id, pushBody(s));
    } catch (err) {
      // Without an answer the push may still have reached the server.
      if (!(err instanceof ApiError && err.status === 0)) this.pushUnsettled.delete(s.id);
      if (!this.book.alive(s)) return;
      this.book.log(`push ${s.id} failed`, err);
      s.sync.dirty = true;
      const offline = err instanceof ApiError && err.status === 0 && !deps.online();
      s.sync.nextPushAt = offline ? null : iso(this.book.clock.now() + PUSH_RETRY_MS);
      this.book.persist(s);
      return;
    }
    this.pushUnsettled.delete(s.id);
    if (!this.book.alive(s)) return;
    s.sync.synced = true;
    s.sync.nextPushAt = null;
    this.book.persist(s);
  }

  // ---- deletions ----

  /** Deletes the recording here and, when it may be there, on the server (or queues that for later). */
  async delete(sessionId: string): Promise<void> {
    const deps = this.deps;
    const local = this.book.own(sessionId);
    const cached = this.remoteSessions().some((v) => v.id === sessionId);
    const onServer = cached || (local !== null && (local.sync.synced || this.pushUnsettled.has(sessionId)));
    if (local) {
      this.book.sessions.delete(sessionId);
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
    if (cache === this.remote && this.book.userId() !== null) deps.remote.save(cache);
    this.book.emitChanged(sessionId);
  }

  private async retryDelete(id: string): Promise<void> {
    const cache = this.remote;
    try {
      await this.deps.api.deleteSession(id);
      this.pushUnsettled.delete(id);
    } catch (err) {
      if (!(err instanceof ApiError && err.status === 404)) {
        cache.pendingDeletes.push(id);
        this.deleteHoldUntil = this.book.clock.now() + PUSH_RETRY_MS;
      } else this.pushUnsettled.delete(id);
    }
    if (cache === this.remote) this.deps.remote.save(cache);
  }

  // ---- the other devices' recordings ----

  refresh(): Promise<void> {
    const deps = this.deps;
    if (!deps.signedIn()) return Promise.resolve();
    if (this.refreshing) return this.refreshing;
    const userId = deps.userId();
    const run = (async () => {
      try {
        const reply = await deps.api.listSessions();
        if (!deps.signedIn() || deps.userId() !== userId) return;
        this.mergeRemote(readRemoteList(reply));
      } catch (err) {
        this.book.log('refresh failed', err);
      }
    })().finally(() => {
      if (this.refreshing === run) this.refreshing = null;
    });
    this.refreshing = run;
    return run;
  }

  private mergeRemote(list: ReturnType<typeof readRemoteList>): void {
    const deps = this.deps;
    if (!deps.signedIn() || deps.userId() === null) return;
    const cache = this.ownRemote();
    const listed = new Set(list.map((e) => e.id));
    for (const s of this.book.mineHeld()) {
      if (listed.has(s.id) && !s.sync.synced) {
        s.sync.synced = true;
        deps.store.save(s);
      }
    }
    const pending = new Set(cache.pendingDeletes);
    const held = this.book.sessions;
    // An entry without a readable start could be listed but never shown on any day: it is left out.
    const shown = list.filter((e) => !held.has(e.id) && !pending.has(e.id) && isTime(e.startedAt));
    cache.sessions = this.limited(shown.map(fromRemote));
    deps.remote.save(cache);
    this.book.emitChanged(null);
  }

  /** The recordings from the server that stay within a recording's limits; what is left out is counted in one line. */
  private limited(sessions: SessionView[]): SessionView[] {
    const kept = keepWithinLimits(sessions);
    const line = leftOutLine(kept);
    if (line) this.book.log(line);
    return kept.sessions;
  }

  // ---- to-dos ----

  /** Ticks a to-do of a recording here (pushed again once synced) or of another device's (in the cache). */
  setTodoDone(sessionId: string, windowId: string, todoId: string, done: boolean): void {
    const s = this.book.own(sessionId);
    if (s) {
      const todo = findTodo(s.windows.find((w) => w.windowId === windowId)?.summary?.todos, todoId);
      if (!todo || todo.done === done) return;
      todo.done = done;
      if (s.sync.synced) s.sync.dirty = true;
      this.book.persist(s);
      return;
    }
    const view = this.remoteSessions().find((v) => v.id === sessionId);
    const todo = findTodo(view?.windows.find((w) => w.windowId === windowId)?.todos, todoId);
    if (!todo || todo.done === done) return;
    todo.done = done;
    this.deps.remote.save(this.remote);
    this.book.emitChanged(sessionId);
  }
}

function findTodo(todos: WindowTodo[] | undefined, id: string): WindowTodo | undefined {
  return todos?.find((t) => t.id === id);
}
