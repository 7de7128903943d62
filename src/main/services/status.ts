import { EventEmitter } from 'node:events';
import { INITIAL_STATUS, type AppStatus } from '../../shared/types/core.js';

export const POLL_MS = 5000;

export type OnlineCheck = () => Promise<boolean>;

/** Holds `AppStatus`; announces the whole record only when a value really changed. */
export class StatusService extends EventEmitter<{ changed: [AppStatus] }> {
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
    this.status = next;
    this.emit('changed', { ...next });
  }

  startPolling(): void {
    if (this.timer) return;
    const poll = (): void => {
      this.checkOnline().then(
        (online) => this.update({ online }),
        () => this.update({ online: false }),
      );
    };
    poll();
    this.timer = setInterval(poll, POLL_MS);
    this.timer.unref();
  }

  stopPolling(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
