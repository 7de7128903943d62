import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startStandIn, type StandIn } from '../../../../test/fixtures/stand-in.js';
import type { UpdateState } from '../../../shared/types/update.js';
import type { FeedServerType, NativeUpdateReport, NativeUpdater } from '../../platform/updater.js';
import { createUpdater } from './index.js';
import { checkManifest, type ReleaseManifest } from './manifest.js';
import { CHECK_INTERVAL_MS, STALL_MS, UpdaterService } from './service.js';

/**
 * release() files its entry under this key and rig() passes the same one as platformKey; with two
 * different keys decideUpdate would find no entry and answer "none".
 */
const KEY = 'linux-x64';
const FEED = 'https://dl.orvel.app/feed/linux-x64';
const HOUR = 3_600_000;

/** An in-place updater that does what the test tells it, and records what it was asked. */
class StandInNativeUpdater implements NativeUpdater {
  /**
   * Calls are recorded before a method throws, so failed attempts count too.
   */
  calls: string[] = [];
  /**
   * Null lets the matching call succeed; a text makes it throw an error with that message until
   * the test clears it.
   */
  failSetFeed: string | null = null;
  failCheck: string | null = null;
  failInstall: string | null = null;
  private listeners = new Set<(r: NativeUpdateReport) => void>();

  setFeed(url: string, serverType: FeedServerType): void {
    this.calls.push(`setFeed ${url} ${serverType}`);
    if (this.failSetFeed) throw new Error(this.failSetFeed);
  }
  checkForUpdates(): void {
    this.calls.push('check');
    if (this.failCheck) throw new Error(this.failCheck);
  }
  quitAndInstall(): void {
    this.calls.push('quitAndInstall');
    if (this.failInstall) throw new Error(this.failInstall);
  }
  onReport(listener: (r: NativeUpdateReport) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  report(r: NativeUpdateReport): void {
    for (const l of this.listeners) l(r);
  }
}

/**
 * Goes through checkManifest, so a malformed fixture fails right here. extra is spread last and
 * can override version, feed or url. Against the rig's version 0.7.2, a minimum of 0.7.0 with
 * latest 0.9.1 is "available"; a minimum of 0.8.0 makes it "required".
 */
function release(minimumVersion: string, version: string, extra: object = {}): ReleaseManifest {
  return checkManifest({
    schemaVersion: 1,
    minimumVersion,
    notes: { en: 'Faster start.' },
    platforms: { [KEY]: { version, feed: FEED, url: 'https://dl.orvel.app/orvel-0.9.1.deb', ...extra } },
  });
}

interface Rig {
  updater: UpdaterService;
  native: StandInNativeUpdater;
  /**
   * A function, since a plain number would be frozen at the value it had when rig() returned.
   */
  reads: () => number;
  answer: (m: ReleaseManifest | Error) => void;
  states: UpdateState[];
  logs: string[];
  /**
   * Shared with the service's now(), so a test moves time by changing the field in place.
   */
  clock: { now: number };
}

function rig(canAutoUpdate = true, first: ReleaseManifest | Error = release('0.7.0', '0.9.1')): Rig {
  const native = new StandInNativeUpdater();
  let next: ReleaseManifest | Error = first;
  let reads = 0;
  const clock = { now: 1_000_000 };
  const logs: string[] = [];
  const updater = new UpdaterService({
    version: '0.7.2',
    platformKey: KEY,
    canAutoUpdate,
    serverType: 'default',
    fetchManifest: async () => {
      reads++;
      if (next instanceof Error) throw next;
      return next;
    },
    native,
    now: () => clock.now,
    // Joins line and error as one text: a string shows as it is, an Error object gains its "Error:
    // " prefix.
    log: (line, err) => logs.push(err === undefined ? line : `${line}: ${String(err)}`),
  });
  const states: UpdateState[] = [];
  updater.on('changed', (s) => states.push(s));
  return { updater, native, reads: () => reads, answer: (m) => (next = m), states, logs, clock };
}

describe('UpdaterService checks', () => {
  it('offers the download page where the install cannot update in place', async () => {
    const { updater, native, states } = rig(false);
    const state = await updater.check();
    expect(state).toMatchObject({
      kind: 'available',
      current: '0.7.2',
      latest: '0.9.1',
      notes: { en: 'Faster start.' },
      downloadUrl: 'https://dl.orvel.app/orvel-0.9.1.deb',
      phase: 'idle',
      canAutoUpdate: false,
      error: null,
      checkedAt: 1_000_000,
    });
    expect(native.calls).toEqual([]);
    // Two announcements for one check: the manifest's fields and phase "idle" arrive in a single
    // change.
    expect(states.map((s) => s.phase)).toEqual(['checking', 'idle']);
  });

  it('downloads in place, becomes ready, and then reads nothing more until the install', async () => {
    const { updater, native, reads } = rig();
    expect((await updater.check()).phase).toBe('downloading');
    expect(native.calls).toEqual([`setFeed ${FEED} default`, 'check']);
    native.report({ kind: 'downloaded' });
    expect(updater.get()).toMatchObject({ phase: 'ready', error: null });
    const before = updater.get();
    // Phase "ready" makes check() return before it reads the manifest, so a finished download is
    // not thrown away by a later check.
    expect(await updater.check()).toEqual(before);
    expect(reads()).toBe(1);
  });

  it('answers at once an hour into a download and restarts one stalled for 2 hours', async () => {
    const { updater, native, reads, logs, clock } = rig();
    await updater.check();
    clock.now += HOUR;
    expect((await updater.check()).phase).toBe('downloading');
    expect(reads()).toBe(1);
    // Now 3 hours after the start: 3,600,000 + 7,200,000 = 10,800,000 ms, past STALL_MS. The first
    // hour alone was below it, so that check answered without reading.
    clock.now += STALL_MS;
    expect((await updater.check()).phase).toBe('downloading');
    expect(reads()).toBe(2);
    expect(logs).toContain('[updater] download stalled; retrying');
    // The stall clears the remembered feed; otherwise download() would see the same address and
    // return without starting again.
    expect(native.calls.filter((c) => c.startsWith('setFeed'))).toHaveLength(2);
  });

  it('keeps a required update required when a later check fails offline', async () => {
    const { updater, native, answer, logs } = rig(true, release('0.8.0', '0.9.1'));
    await updater.check();
    // Takes the phase out of "downloading"; without this the next check would return early and
    // never meet the failing read.
    native.report({ kind: 'error', message: 'net::ERR_INTERNET_DISCONNECTED' });
    answer(new Error('fetch failed'));
    const state = await updater.check();
    expect(state).toMatchObject({ kind: 'required', latest: '0.9.1', phase: 'error', error: 'fetch failed' });
    // A failed read changes only phase and error, so the time of the last successful check stays.
    expect(state.checkedAt).toBe(1_000_000);
    expect(logs).toContain('[updater] manifest check failed: fetch failed');
  });

  it('never makes an update out of a failed first check', async () => {
    const { updater } = rig(true, new Error('latest.json: HTTP 500'));
    expect(await updater.check()).toMatchObject({ kind: 'none', latest: null, phase: 'error' });
  });

  it('shares one run between checks asked for at the same moment', async () => {
    const { updater, reads } = rig(false);
    const [a, b] = await Promise.all([updater.check(), updater.check()]);
    // The second call comes before the first run has settled, so both get the same promise.
    expect(reads()).toBe(1);
    expect(a).toEqual(b);
  });

  it('forgets a manifest entry that is gone: latest is null without an entry', async () => {
    const { updater, answer } = rig(false);
    await updater.check();
    // No platforms at all, so there is no entry and its url; the address falls back to the
    // manifest's downloadPage.
    answer(
      checkManifest({ schemaVersion: 1, minimumVersion: '0.1.0', downloadPage: 'https://orvel.app/get' }),
    );
    expect(await updater.check()).toMatchObject({
      kind: 'none',
      latest: null,
      notes: null,
      downloadUrl: 'https://orvel.app/get',
    });
  });
});

describe('UpdaterService and the in-place updater', () => {
  // The two failures strike at different points: setFeed throws before the feed is remembered,
  // checkForUpdates after the phase is already "downloading". Both must end with the feed
  // forgotten.
  it.each([
    ['pointing at the feed fails', (n: StandInNativeUpdater) => (n.failSetFeed = 'bad feed'), 'bad feed'],
    ['asking for the download fails', (n: StandInNativeUpdater) => (n.failCheck = 'busy'), 'busy'],
  ])('goes to error when %s, and the next check points it again', async (_name, arrange, message) => {
    const { updater, native } = rig();
    arrange(native);
    expect(await updater.check()).toMatchObject({ phase: 'error', error: message });
    native.failSetFeed = native.failCheck = null;
    expect((await updater.check()).phase).toBe('downloading');
    expect(native.calls.filter((c) => c.startsWith('setFeed'))).toHaveLength(2);
  });

  it('reports an error of the in-place updater and forgets the feed', async () => {
    const { updater, native, logs } = rig();
    await updater.check();
    native.report({ kind: 'error', message: 'signature mismatch' });
    expect(updater.get()).toMatchObject({ phase: 'error', error: 'signature mismatch' });
    expect(logs).toContain('[updater] squirrel error: signature mismatch');
    await updater.check();
    // Same address both times: the second setFeed happens because the error report cleared the
    // remembered feed.
    expect(native.calls.filter((c) => c.startsWith('setFeed'))).toHaveLength(2);
  });

  it('goes back to idle when the feed holds nothing, and only then', async () => {
    const { updater, native, states } = rig();
    await updater.check();
    native.report({ kind: 'not-available' });
    expect(updater.get().phase).toBe('idle');
    const seen = states.length;
    // The phase is already "idle", so this report must announce nothing.
    native.report({ kind: 'not-available' });
    expect(states).toHaveLength(seen);
  });

  it('installs only when ready, announcing it first', async () => {
    const { updater, native } = rig();
    const order: string[] = [];
    updater.on('installing', () => order.push('installing'));
    expect(updater.install()).toBe(false);
    await updater.check();
    expect(updater.install()).toBe(false);
    native.report({ kind: 'downloaded' });
    // Drops the setFeed and check calls of the download, leaving just what install() asks for.
    native.calls = [];
    expect(updater.install()).toBe(true);
    order.push(...native.calls);
    expect(order).toEqual(['installing', 'quitAndInstall']);
  });

  it('turns a failed quit-and-install into an error and downloads again on the next check', async () => {
    const { updater, native, logs } = rig();
    await updater.check();
    native.report({ kind: 'downloaded' });
    native.failInstall = 'cannot replace the app';
    expect(updater.install()).toBe(false);
    expect(updater.get()).toMatchObject({ phase: 'error', error: 'cannot replace the app' });
    // install() logs the Error object itself, hence "Error: " here, while a failed manifest read
    // logs just the message.
    expect(logs).toContain('[updater] install failed: Error: cannot replace the app');
    expect((await updater.check()).phase).toBe('downloading');
  });
});

describe('UpdaterService card and timer', () => {
  it('closes the card of the latest version once, with the unchanged state', async () => {
    const { updater, states } = rig(false);
    // Before a check latest is null, so there is no card to close and nothing is announced.
    updater.dismiss();
    expect(states).toEqual([]);
    await updater.check();
    const before = states.length;
    updater.dismiss();
    updater.dismiss();
    // One entry for two calls: the second finds this version already dismissed. dismiss() emits
    // directly, because set() stays silent when no field differs.
    expect(states.slice(before)).toEqual([updater.get()]);
    expect(updater.dismissed).toBe('0.9.1');
  });

  describe('with fake timers', () => {
    // Runs after a failed test as well, so fake time cannot leak into the suites that follow.
    afterEach(() => {
      vi.useRealTimers();
    });

    it('checks at start and every 6 hours on one timer, until stopped', async () => {
      vi.useFakeTimers();
      const { updater, reads } = rig(false);
      updater.start();
      updater.start();
      // Moves no time, but lets the pending promises of the first check finish; a check still
      // running would be shared by the next one.
      await vi.advanceTimersByTimeAsync(0);
      expect(reads()).toBe(1);
      // Stops 1 ms short of the interval, so the next step pins the exact moment of the second
      // check.
      await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS - 1);
      expect(reads()).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(reads()).toBe(2);
      await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS);
      expect(reads()).toBe(3);
      updater.stop();
      await vi.advanceTimersByTimeAsync(3 * CHECK_INTERVAL_MS);
      expect(reads()).toBe(3);
    });

    it('restarts a download that hangs without a report at the first 6-hourly check', async () => {
      // Must come before the constructor, which takes hold of Date.now when no now is given; the
      // faked one moves together with the timers.
      vi.useFakeTimers();
      const native = new StandInNativeUpdater();
      const logs: string[] = [];
      const updater = new UpdaterService({
        version: '0.7.2',
        platformKey: KEY,
        canAutoUpdate: true,
        serverType: 'default',
        fetchManifest: async () => release('0.7.0', '0.9.1'),
        native,
        log: (line) => logs.push(line),
      });
      updater.start();
      await vi.advanceTimersByTimeAsync(0);
      expect(updater.get().phase).toBe('downloading');
      await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS);
      // The first 6-hourly check comes 21,600,000 ms after the start, well past the 7,200,000 ms
      // of STALL_MS.
      expect(logs).toEqual(['[updater] download stalled; retrying']);
      expect(native.calls.filter((c) => c === 'check')).toHaveLength(2);
      updater.dispose();
    });
  });
});

describe('createUpdater against the release bucket', () => {
  let standIn: StandIn;
  beforeAll(async () => {
    standIn = await startStandIn({ log: () => undefined });
  });
  afterAll(() => standIn.close());

  it('on Linux decides from the published manifest and never updates in place', async () => {
    // Has a feed but neither url nor downloadPage, so the address expected below is the built-in
    // DOWNLOAD_PAGE.
    standIn.releases.setManifest({
      schemaVersion: 1,
      minimumVersion: '0.8.0',
      platforms: { [KEY]: { version: '0.9.1', feed: `${standIn.urls.update}/feed` } },
    });
    // installed and forceInPlace both argue for updating in place; the platform "linux" must still
    // win.
    const updater = createUpdater({
      version: '0.7.2',
      baseUrl: standIn.urls.update,
      installed: true,
      forceInPlace: true,
      platform: 'linux',
      arch: 'x64',
      log: () => undefined,
    });
    expect(updater.checksEnabled).toBe(true);
    expect(await updater.check()).toMatchObject({
      kind: 'required',
      latest: '0.9.1',
      phase: 'idle',
      canAutoUpdate: false,
      downloadUrl: 'https://orvel.app/download',
    });
    // The update found above must survive this failed read: kind stays "required" and only the
    // phase turns to "error".
    standIn.controls.fault({ path: '/releases/latest.json', status: 503, times: 1 });
    expect(await updater.check()).toMatchObject({
      kind: 'required',
      phase: 'error',
      error: 'latest.json: HTTP 503',
    });
  });
});
