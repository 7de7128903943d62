/*
 * Reports the state of three permissions, asks for them, opens their settings pages and polls for
 * changes. Real states come from an injected system reader, used only on macOS; elsewhere every
 * answer is "unsupported". Polling compares each snapshot with the last one sent and passes on
 * only differences.
 */
import type { PermissionKind, PermissionState, PermissionsSnapshot } from '../../shared/types/core.js';
import type { Opener } from '../platform/types.js';

export const PERMISSION_POLL_MS = 1500;

const MAC_PANES: Record<PermissionKind, string> = {
  microphone: 'Privacy_Microphone',
  accessibility: 'Privacy_Accessibility',
  screenAudio: 'Privacy_ScreenCapture',
};
/**
 * Microphone and screen audio lead to the same page.
 */
const WINDOWS_PAGES: Record<PermissionKind, string> = {
  microphone: 'privacy-microphone',
  accessibility: 'easeofaccess-keyboard',
  screenAudio: 'privacy-microphone',
};

/** The system's own permission checks; only macOS has them. */
export interface SystemPermissions {
  read(kind: PermissionKind): Promise<PermissionState>;
  ask(kind: PermissionKind): Promise<PermissionState>;
}

const UNSUPPORTED: PermissionsSnapshot = {
  microphone: 'unsupported',
  accessibility: 'unsupported',
  screenAudio: 'unsupported',
};

/** Reads, asks for and opens the settings of the microphone, accessibility and screen-audio permissions. */
export class PermissionsService {
  private timer: NodeJS.Timeout | null = null;
  /**
   * JSON of the last snapshot sent. Snapshots are built with their keys in a fixed order, so equal
   * states give equal text.
   */
  private lastSent = '';

  constructor(
    private readonly deps: {
      platform: NodeJS.Platform;
      opener: Opener;
      /**
       * Without it, macOS reports "unsupported" as well.
       */
      system?: SystemPermissions;
    },
  ) {}

  async queryPermissions(): Promise<PermissionsSnapshot> {
    const system = this.deps.system;
    // Returns a copy, so a caller that changes its snapshot does not alter the shared constant.
    if (this.deps.platform !== 'darwin' || !system) return { ...UNSUPPORTED };
    return {
      microphone: await system.read('microphone'),
      accessibility: await system.read('accessibility'),
      screenAudio: await system.read('screenAudio'),
    };
  }

  async requestPermission(kind: PermissionKind): Promise<PermissionState> {
    const system = this.deps.system;
    if (this.deps.platform !== 'darwin' || !system) return 'unsupported';
    // Screen audio is only read, never asked for; the caller gets its current state.
    return kind === 'screenAudio' ? system.read(kind) : system.ask(kind);
  }

  async openPermissionSettings(kind: PermissionKind): Promise<void> {
    if (this.deps.platform === 'darwin') {
      await this.deps.opener.openExternal(
        `x-apple.systempreferences:com.apple.preference.security?${MAC_PANES[kind]}`,
      );
    } else if (this.deps.platform === 'win32') {
      await this.deps.opener.openExternal(`ms-settings:${WINDOWS_PAGES[kind]}`);
    } else {
      // Only this branch swallows a failure; on macOS and Windows a rejection reaches the caller.
      await this.deps.opener.openExternal('settings://privacy').catch(() => undefined);
    }
  }

  /** Sends the snapshot now and again whenever it changes, checked every 1.5 s. */
  watchPermissions(send: (snapshot: PermissionsSnapshot) => void): void {
    const tick = async (): Promise<void> => {
      const snapshot = await this.queryPermissions();
      const text = JSON.stringify(snapshot);
      if (text === this.lastSent) return;
      this.lastSent = text;
      send(snapshot);
    };
    // The interval first fires after 1.5 s, so the first check is started by hand.
    void tick();
    this.timer = setInterval(() => void tick(), PERMISSION_POLL_MS);
    // Keeps the poll alone from holding the process open.
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
