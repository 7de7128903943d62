/*
 * Holds one status record and tells listeners when its content changes. Polling feeds the result
 * of the online check through the same update as other changes, so a repeated answer stays silent;
 * a failed check counts as offline.
 */
import { EventEmitter } from 'node:events';
import { INITIAL_STATUS, type AppStatus } from '../../shared/types/core.js';

export const POLL_MS = 5000;

export type OnlineCheck = () => Promise<boolean>;

interface StatusEvents {
  changed: [AppStatus];
  /** The online flag turned from false to true; told once per return, after the change itself. */
  backOnline: [];
}

/** Holds `AppStatus`; announces the whole record only when a value really changed. */
export class StatusService extends EventEmitter<StatusEvents> {
  private status: AppStatus = { ...INITIAL_STATUS };
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly checkOnline: OnlineCheck) {
    super();
  }

  get(): AppStatus {
    return { ...this.status };
  }

  get online(): boolean {
    return this.status.online;
  }

  update(patch: Partial<AppStatus>): void {
    const next: AppStatus = { ...this.status, ...patch };
    if (JSON.stringify(next) === JSON.stringify(this.status)) return;
    // Compared before the new record takes the old one's place, since afterwards the earlier
    // online value is lost.
    const cameBack = next.online && !this.status.online;
    this.status = next;
    this.emit('changed', { ...next });
    if (cameBack) this.emit('backOnline');
  }

  startPolling(): void {
    if (this.timer) return;
    const poll = (): void => {
      this.checkOnline().then(
        (online) => this.update({ online }),
        () => this.update({ online: false }),
      );
    };
    // The first check runs now, since setInterval waits a full period before its first call.
    poll();
    this.timer = setInterval(poll, POLL_MS);
    // An unreferenced timer does not keep the process running by itself.
    this.timer.unref();
  }

  stopPolling(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
