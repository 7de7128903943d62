// The recordings this computer holds, as every part of the recording service shares them: the stored sessions
// by id, whose they are, and the one way a change is kept (written to its folder, then announced).
import { ownedBy, unowned } from '../../../shared/ownership.js';
import { serviceLog, type Log } from '../../logger.js';
import { systemClock, type Clock, type QuennelDeps } from './deps.js';
import type { StoredSession } from './types.js';

export const NO_SUCH_RECORDING = 'No such recording on this computer';
export const CLOUD_OFF = 'Cloud processing is off';

/** One job a lane runs; it settles when the job's outcome is stored. */
export type Job = () => Promise<void>;

export const errorMessage = (err: unknown): string => (err instanceof Error ? err.message : String(err));
export const iso = (ms: number): string => new Date(ms).toISOString();

export class SessionBook {
  readonly sessions = new Map<string, StoredSession>();
  readonly clock: Clock;
  private readonly write: Log;

  constructor(
    private readonly deps: QuennelDeps,
    private readonly changed: (sessionId: string | null) => void,
  ) {
    this.clock = deps.clock ?? systemClock;
    this.write = serviceLog('quennel', deps.log, 'warn');
  }

  /** Tells the windows that one recording (or, with null, any of them) changed. */
  emitChanged(sessionId: string | null): void {
    this.changed(sessionId);
  }

  /** Writes a session still held and announces it; one deleted meanwhile is left alone. */
  persist(s: StoredSession): void {
    if (!this.alive(s)) return;
    this.deps.store.save(s);
    this.emitChanged(s.id);
  }

  /** Whether the session is still the one held under its id (a job may outlive its deletion). */
  alive(s: StoredSession): boolean {
    return this.sessions.get(s.id) === s;
  }

  userId(): string | null {
    return this.deps.userId();
  }

  mine(s: StoredSession): boolean {
    return ownedBy(s.ownerId, this.userId());
  }

  /** The session under this id when it is the signed-in account's. */
  own(id: string): StoredSession | null {
    const s = this.sessions.get(id);
    return s && this.mine(s) ? s : null;
  }

  /** The signed-in account's sessions in the order they are held; the account is read once, not per session. */
  mineHeld(): StoredSession[] {
    const userId = this.userId();
    return [...this.sessions.values()].filter((s) => ownedBy(s.ownerId, userId));
  }

  /** The signed-in account's sessions, oldest first. */
  ownSessions(): StoredSession[] {
    return this.mineHeld().sort((a, b) =>
      a.startedAt < b.startedAt ? -1 : a.startedAt > b.startedAt ? 1 : 0,
    );
  }

  /** Gives the signed-in account the sessions recorded without one; answers those it changed (unsaved). */
  claimUnowned(): StoredSession[] {
    if (!this.deps.signedIn()) return [];
    const userId = this.deps.userId();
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

  /** Only ids and a failure's message reach a line: never tokens, transcripts or notes. */
  log(line: string, err?: unknown): void {
    if (err === undefined) this.write(line);
    else this.write(line, errorMessage(err));
  }
}
