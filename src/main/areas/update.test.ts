/*
 * Runs the update area around a real updater service, with the native updater, the windows, the
 * hotkey and the recording signal replaced by small recording objects. setUp() builds them, starts
 * the area and hands everything back. A test then drives it from three sides: a check reads the
 * release manifest, the native side reports a finished download, and the recorder turns a
 * recording on or off. What the area did is read from the visible windows, the sent states, the
 * hotkey spies and the number of installs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UpdateState } from '../../shared/types/update.js';
import type { ServiceContext } from '../context.js';
import type { NativeUpdateReport, NativeUpdater } from '../platform/updater.js';
import { checkManifest, UpdaterService, type ReleaseManifest } from '../services/updater/index.js';
import { startUpdateArea, type RecordingSignal } from './update.js';

/**
 * Used both in the manifest and as the updater's own platform, so the release offered is one for
 * this platform.
 */
const KEY = 'linux-x64';

class StandInNative implements NativeUpdater {
  installs = 0;
  failInstall = false;
  /**
   * Holds one listener: a later registration replaces the earlier one.
   */
  private listener: ((r: NativeUpdateReport) => void) | null = null;
  setFeed(): void {}
  checkForUpdates(): void {}
  quitAndInstall(): void {
    // Counted before the possible throw, so a failed attempt counts as an install too.
    this.installs++;
    if (this.failInstall) throw new Error('Update.exe missing');
  }
  onReport(listener: (r: NativeUpdateReport) => void): () => void {
    this.listener = listener;
    return () => (this.listener = null);
  }
  downloaded(): void {
    this.listener?.({ kind: 'downloaded' });
  }
}

class Recorder implements RecordingSignal {
  running = false;
  broken = false;
  private listeners = new Set<() => void>();
  isRecording(): boolean {
    if (this.broken) throw new Error('Quennel is not ready yet');
    return this.running;
  }
  onRecordingChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * The value changes before the listeners run, so one that asks isRecording() gets the new
   * answer. They are told even when the value is the same, which a test below uses to repeat an
   * event.
   */
  set(running: boolean): void {
    this.running = running;
    for (const l of this.listeners) l();
  }
}

/**
 * The minimum is what decides between optional and required, as the running version is 0.7.2:
 * 0.7.0 leaves the update to 0.9.1 optional, 0.8.0 makes it required.
 */
const release = (minimumVersion: string): ReleaseManifest =>
  checkManifest({
    schemaVersion: 1,
    minimumVersion,
    platforms: { [KEY]: { version: '0.9.1', feed: 'https://dl.orvel.app/feed' } },
  });

function setUp(
  options: {
    manifest?: ReleaseManifest;
    windowsStore?: boolean;
    checksEnabled?: boolean;
    canAutoUpdate?: boolean;
  } = {},
) {
  const native = new StandInNative();
  let reads = 0;
  const updater = new UpdaterService({
    version: '0.7.2',
    platformKey: KEY,
    canAutoUpdate: options.canAutoUpdate ?? true,
    serverType: 'default',
    // The manifest is looked up in options at every read, so a test that keeps the object can
    // change the release between two checks.
    fetchManifest: async () => {
      reads++;
      return options.manifest ?? release('0.7.0');
    },
    native,
    checksEnabled: options.checksEnabled ?? false,
    log: () => undefined,
  });
  const visible = new Set<string>();
  const sent: UpdateState[] = [];
  const shows: string[] = [];
  const quitSteps: [string, () => void][] = [];
  const windows = {
    quitting: false,
    isVisible: (id: string) => visible.has(id),
    // Nothing is awaited in here, so the window is in the set before the call returns and a test
    // can look right after an event.
    show: async (id: string) => {
      shows.push(id);
      visible.add(id);
    },
    hide: async (id: string) => void visible.delete(id),
    send: (channel: string, payload: UpdateState) => {
      if (channel === 'update:changed') sent.push(payload);
    },
  };
  const keys = { stop: vi.fn(), start: vi.fn() };
  const recorder = new Recorder();
  const ctx = {
    updater,
    windows,
    keys,
    info: { windowsStore: options.windowsStore ?? false },
    onWillQuit: (name: string, step: () => void) => quitSteps.push([name, step]),
  } as unknown as ServiceContext;
  startUpdateArea(ctx, recorder);
  return { updater, native, windows, visible, sent, shows, keys, recorder, quitSteps, reads: () => reads };
}

describe('the update area', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('broadcasts every change to the windows', async () => {
    const { updater, sent } = setUp();
    await updater.check();
    // The state goes back to idle once the manifest is read, and the download then starts by
    // itself because this setup can update in place.
    expect(sent.map((s) => s.phase)).toEqual(['checking', 'idle', 'downloading']);
    expect(sent.at(-1)).toEqual(updater.get());
  });

  it('shows the card for a downloaded optional update, but never during a recording', async () => {
    const { updater, native, visible, recorder } = setUp();
    await updater.check();
    expect(visible.has('update')).toBe(false);
    recorder.set(true);
    // The download finishes during the recording, so the card is held back; the end of the
    // recording brings it up without a new report.
    native.downloaded();
    expect(visible.has('update')).toBe(false);
    recorder.set(false);
    expect(visible.has('update')).toBe(true);
    recorder.set(true);
    expect(visible.has('update')).toBe(false);
  });

  it('takes the card down when it is closed and keeps it down for that version', async () => {
    const { updater, native, visible, recorder } = setUp();
    await updater.check();
    native.downloaded();
    expect(visible.has('update')).toBe(true);
    updater.dismiss();
    expect(visible.has('update')).toBe(false);
    // A recording that starts and ends makes the area decide about the card again, and the
    // dismissed version must stay down.
    recorder.set(true);
    recorder.set(false);
    expect(visible.has('update')).toBe(false);
  });

  it('counts a failing recording question as no recording', async () => {
    const { updater, native, visible, recorder } = setUp();
    // isRecording() now throws, and the card must still come up after the download.
    recorder.broken = true;
    await updater.check();
    native.downloaded();
    expect(visible.has('update')).toBe(true);
  });

  it('enforces a required update: hotkey off, main window up, install once the recording ends', async () => {
    const { updater, native, visible, keys, recorder, windows } = setUp({ manifest: release('0.8.0') });
    recorder.set(true);
    await updater.check();
    expect(keys.stop).toHaveBeenCalled();
    expect(visible.has('main')).toBe(true);
    // A required update is ready but a recording runs: neither the install nor the card may come
    // before it ends.
    native.downloaded();
    expect(native.installs).toBe(0);
    expect(visible.has('update')).toBe(false);
    recorder.set(false);
    expect(native.installs).toBe(1);
    expect(windows.quitting).toBe(true);
    // The recording event and the update event both arriving lets only the first through.
    recorder.set(false);
    expect(native.installs).toBe(1);
  });

  it('gives the hotkey back once the update is no longer required', async () => {
    const options = { manifest: release('0.8.0'), canAutoUpdate: false };
    const { updater, keys } = setUp(options);
    await updater.check();
    expect(keys.stop).toHaveBeenCalled();
    expect(keys.start).not.toHaveBeenCalled();
    // Changes the object the updater reads from. The minimum of 0.1.0 is below 0.7.2, so the next
    // check finds the update no longer required.
    options.manifest = release('0.1.0');
    await updater.check();
    // The second check finds nothing new, so the hotkey must not be started again: one start in
    // all.
    await updater.check();
    expect(keys.start).toHaveBeenCalledTimes(1);
  });

  it('clears the quitting flag when the install fails, so closing the main window hides it again', async () => {
    const { updater, native, windows } = setUp({ manifest: release('0.8.0') });
    // The install throws after it was counted, so installs is 1 while the phase ends as error.
    native.failInstall = true;
    await updater.check();
    native.downloaded();
    expect(native.installs).toBe(1);
    expect(updater.get().phase).toBe('error');
    expect(windows.quitting).toBe(false);
  });

  it('offers only the download on a system that cannot update in place', async () => {
    const { updater, native, shows } = setUp({ manifest: release('0.8.0'), canAutoUpdate: false });
    // Without updating in place, a required update stays idle after the check instead of going on
    // to a download.
    expect(await updater.check()).toMatchObject({ kind: 'required', phase: 'idle' });
    expect(shows).toContain('main');
    expect(native.installs).toBe(0);
  });

  it.each([
    ['an installed build', { checksEnabled: true }, 1],
    ['a development build without a release location', { checksEnabled: false }, 0],
    ['a Windows Store build', { checksEnabled: true, windowsStore: true }, 0],
  ])('runs the checks in %s: %d read(s) at start', async (_name, options, reads) => {
    // Must come before setUp(), so that timers the area creates at its start are the faked ones.
    vi.useFakeTimers();
    const rig = setUp(options);
    // Moves no time, but runs timers that are already due and lets the manifest read finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.reads()).toBe(reads);
    const step = rig.quitSteps.find(([name]) => name === 'update timer');
    // The step is optional here, so a build that registers no timer step passes through as well.
    step?.[1]();
    // Seven hours after the quit step the number of reads must be what it was at the start.
    await vi.advanceTimersByTimeAsync(7 * 3_600_000);
    expect(rig.reads()).toBe(reads);
  });
});
