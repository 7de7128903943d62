import { serviceLog, type Log } from '../../logger.js';
import { EventEmitter } from 'node:events';
import { DOWNLOAD_PAGE, type UpdateState } from '../../../shared/types/update.js';
import type { FeedServerType, NativeUpdateReport, NativeUpdater } from '../../platform/updater.js';
import { decideUpdate, downloadAddress, type ReleaseManifest } from './manifest.js';

export const CHECK_INTERVAL_MS = 21_600_000;
/** A download still unfinished this long after it started counts as stalled. */
export const STALL_MS = 7_200_000;

export interface UpdaterEvents {
  changed: [UpdateState];
  /** Right before the app quits to install. */
  installing: [];
}

export interface UpdaterOptions {
  version: string;
  /** This system's key in the manifest's platform list. */
  platformKey: string;
  canAutoUpdate: boolean;
  serverType: FeedServerType;
  fetchManifest: () => Promise<ReleaseManifest>;
  /** The platform's in-place updater; null where there is none. */
  native: NativeUpdater | null;
  /** Whether start() should run the periodic checks at all. */
  checksEnabled?: boolean;
  now?: () => number;
  log?: Log;
}

/** Keeps the app current from the release manifest; its whole state is one `UpdateState`. */
export class UpdaterService extends EventEmitter<UpdaterEvents> {
  readonly checksEnabled: boolean;
  private state: UpdateState;
  /** The feed the native updater was last pointed at: one download per feed. */
  private feed: string | null = null;
  private downloadStartedAt = 0;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<UpdateState> | null = null;
  private dismissedVersion: string | null = null;
  private readonly now: () => number;
  private readonly log: Log;
  private readonly stopReports: () => void;

  constructor(private readonly opts: UpdaterOptions) {
    super();
    this.checksEnabled = opts.checksEnabled ?? true;
    this.now = opts.now ?? Date.now;
    this.log = serviceLog('updater', opts.log);
    this.state = {
      kind: 'none',
      current: opts.version,
      latest: null,
      notes: null,
      downloadUrl: DOWNLOAD_PAGE,
      phase: 'idle',
      canAutoUpdate: opts.canAutoUpdate,
      error: null,
      checkedAt: null,
    };
    this.stopReports = opts.native?.onReport((report) => this.onReport(report)) ?? (() => undefined);
  }

  get(): UpdateState {
    return copy(this.state);
  }

  /** The version whose card the user closed in this run, or null. */
  get dismissed(): string | null {
    return this.dismissedVersion;
  }

  /** Checks now, then every 6 hours; one timer however often it is called. */
  start(): void {
    if (this.timer) return;
    void this.check();
    this.timer = setInterval(() => void this.check(), CHECK_INTERVAL_MS);
    this.timer.unref?.();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Ends the timer and the native updater's reports. */
  dispose(): void {
    this.stop();
    this.stopReports();
  }

  /** One check; a call while one runs shares it. Never rejects: a failure is phase "error". */
  check(): Promise<UpdateState> {
    if (!this.running) {
      this.running = this.runCheck().finally(() => {
        this.running = null;
      });
    }
    return this.running;
  }

  /** The user closed the card of the latest version. */
  dismiss(): void {
    const latest = this.state.latest;
    if (latest === null || this.dismissedVersion === latest) return;
    this.dismissedVersion = latest;
    // The state is unchanged; the announcement lets the area take the card down.
    this.emit('changed', this.get());
  }

  /** Restarts into the downloaded update; only in phase "ready". Answers whether the install began. */
  install(): boolean {
    if (this.state.phase !== 'ready') return false;
    this.emit('installing');
    try {
      if (!this.opts.native) throw new Error('no in-place updater on this system');
      this.opts.native.quitAndInstall();
      return true;
    } catch (err) {
      this.log('install failed', err);
      this.feed = null;
      this.set({ phase: 'error', error: messageOf(err) });
      return false;
    }
  }

  private async runCheck(): Promise<UpdateState> {
    try {
      if (this.state.phase === 'ready') return this.get();
      if (this.state.phase === 'downloading') {
        if (this.now() - this.downloadStartedAt < STALL_MS) return this.get();
        this.log('download stalled; retrying');
        this.feed = null;
      }
      this.set({ phase: 'checking' });
      let manifest: ReleaseManifest;
      try {
        manifest = await this.opts.fetchManifest();
      } catch (err) {
        this.log('manifest check failed', messageOf(err));
        // Kind, latest, notes and address stay: a required update stays required while offline.
        this.set({ phase: 'error', error: messageOf(err) });
        return this.get();
      }
      const { kind, entry } = decideUpdate(manifest, this.opts.version, this.opts.platformKey);
      this.set({
        kind,
        latest: entry && typeof entry.version === 'string' ? entry.version.trim() : null,
        notes: manifest.notes ? { ...manifest.notes } : null,
        downloadUrl: downloadAddress(manifest, entry),
        phase: 'idle',
        error: null,
        checkedAt: this.now(),
      });
      if (kind !== 'none' && entry?.feed && this.state.canAutoUpdate) this.download(entry.feed);
      return this.get();
    } catch (err) {
      // Nothing above should throw; if it does, the answer is still a state.
      this.log('check failed', err);
      this.set({ phase: 'error', error: messageOf(err) });
      return this.get();
    }
  }

  private download(feed: string): void {
    if (this.feed === feed) return;
    const native = this.opts.native;
    try {
      if (!native) throw new Error('no in-place updater on this system');
      native.setFeed(feed, this.opts.serverType);
      this.feed = feed;
      this.downloadStartedAt = this.now();
      this.set({ phase: 'downloading' });
      native.checkForUpdates();
    } catch (err) {
      this.feed = null;
      this.set({ phase: 'error', error: messageOf(err) });
    }
  }

  private onReport(report: NativeUpdateReport): void {
    if (report.kind === 'downloaded') {
      this.set({ phase: 'ready', error: null });
    } else if (report.kind === 'not-available') {
      this.feed = null;
      if (this.state.phase === 'downloading') this.set({ phase: 'idle' });
    } else {
      this.log('squirrel error', report.message);
      this.feed = null;
      this.set({ phase: 'error', error: report.message });
    }
  }

  /** Applies a change and announces it, only when some field really differs. */
  private set(patch: Partial<UpdateState>): void {
    const next = { ...this.state, ...patch };
    if (sameState(this.state, next)) return;
    this.state = next;
    this.emit('changed', this.get());
  }
}

function copy(state: UpdateState): UpdateState {
  return { ...state, notes: state.notes ? { ...state.notes } : null };
}

function sameState(a: UpdateState, b: UpdateState): boolean {
  return (Object.keys(a) as (keyof UpdateState)[]).every((key) =>
    key === 'notes'
      ? a.notes?.zh === b.notes?.zh && a.notes?.en === b.notes?.en && !a.notes === !b.notes
      : a[key] === b[key],
  );
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
