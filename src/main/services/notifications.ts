import { serviceLog, type Log } from '../logger.js';
import type { Notice, Notifier } from '../platform/notifications.js';

export type { Notice } from '../platform/notifications.js';

/** The app's notifications: shown when the system has them, never failing the caller. */
export class NotificationService {
  private loggedMissing = false;

  private readonly log: Log;

  constructor(
    private readonly notifier: Notifier | null,
    log?: Log,
  ) {
    this.log = serviceLog('notifications', log, 'info');
  }

  /** Whether the system shows notifications. */
  async supported(): Promise<boolean> {
    return this.notifier ? this.notifier.available() : false;
  }

  /** Shows one notification; answers whether it was shown. */
  async show(notice: Notice): Promise<boolean> {
    if (!this.notifier || !(await this.notifier.available())) {
      if (!this.loggedMissing) this.log('the system has no notification service; none are shown');
      this.loggedMissing = true;
      return false;
    }
    try {
      await this.notifier.show(notice);
      return true;
    } catch (err) {
      this.log(`showing one failed: ${err instanceof Error ? err.message : String(err)}`);
      return false;
    }
  }

  dispose(): void {
    this.notifier?.dispose();
  }
}
