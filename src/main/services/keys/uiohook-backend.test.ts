// The real keyboard hook: libuiohook in its child process under Xvfb (X11 RECORD), keys injected with
// xdotool. Runs when Xvfb (or a DISPLAY) and xdotool are there; otherwise skipped, saying why.
import { EventEmitter } from 'node:events';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  haveProgram,
  openDisplay,
  X_KEYCODES as K,
  xdotool,
  type Display,
} from '../../../../test/fixtures/keys/desktop.js';
import { recording, type MemoryRecord } from '../../../../test/fixtures/audio/dictation-harness.js';
import { keyedDictation } from '../../../../test/fixtures/keys/dictation.js';
import { waitFor } from '../../../../test/fixtures/keys/standin.js';
import type { DictationService } from '../dictation/service.js';
import { HotkeyListener } from './listener.js';
import type { KeyBackend, KeyInput, KeySink } from './types.js';
import { UiohookBackend } from './uiohook-backend.js';

/**
 * Both flags are worked out while the module loads, because describe.skipIf needs its answer when
 * the tests are collected. xdotool is required even where a DISPLAY is already set.
 */
const canRun = (!!process.env.DISPLAY || haveProgram('Xvfb')) && haveProgram('xdotool');
const why = canRun ? '' : ' (skipped: needs Xvfb or a DISPLAY, and xdotool)';

/** Wraps the real backend to record the raw key stream it hands the listener. */
class TappedBackend implements KeyBackend {
  /**
   * Filled in order of arrival. Tests empty it by setting its length to 0, so the array that start
   * pushes into stays the one they look at.
   */
  readonly inputs: KeyInput[] = [];
  constructor(readonly inner: UiohookBackend) {}
  start(sink: KeySink): void {
    // The spread copies own properties only, so the sink has to be a plain object rather than a
    // class instance with prototype methods. The input is recorded before it is passed on, so
    // whatever the listener emits for a key, its input is already in the list.
    this.inner.start({ ...sink, input: (i) => (this.inputs.push(i), sink.input(i)) });
  }
  stop(): void {
    this.inner.stop();
  }
  focus() {
    return this.inner.focus();
  }
  setConsumeFn(c: boolean): void {
    this.inner.setConsumeFn(c);
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(!canRun)(`UiohookBackend: the real hook under Xvfb${why}`, () => {
  let desk: Display;
  let listener: HotkeyListener | null = null;
  let hook: UiohookBackend | null = null;
  let service: DictationService<MemoryRecord> | null = null;

  beforeAll(async () => {
    desk = await openDisplay();
  });
  afterAll(() => desk?.stop());
  afterEach(async () => {
    // The listener stops first: whenStopped below merely waits for the child's exit and does not
    // ask for it, so with the hook still running it would hang.
    listener?.stop();
    listener = null;
    service?.cancel();
    service = null;
    await hook?.whenStopped(); // the child leaves before the display goes
    hook = null;
  });

  /** The hook sees injected keys once RECORD runs: taps F12 until it comes through. */
  const keysThrough = (tapped: TappedBackend, what: string) =>
    waitFor(
      async () => {
        // A key injected before the hook listens is lost, so every poll taps again. Waiting for
        // the key-up means a whole tap has come through, and no binding used here contains F12, so
        // the taps raise no press.
        await xdotool(desk.display, ['key', K.F12]);
        return tapped.inputs.some((i) => i.kind === 'up' && i.key === 'F12');
      },
      5_000,
      what,
    );

  async function hooked(opts: { binding?: string; mode?: 'hold' | 'toggle' } = {}) {
    // Without a mode this gives 'toggle' with triggerModeChosen false; with mode 'hold' the flag
    // is true, which effectiveTriggerMode demands before it returns 'hold'.
    const settings = {
      hotkey: opts.binding ?? null,
      triggerMode: opts.mode ?? 'toggle',
      triggerModeChosen: !!opts.mode,
    };
    // spawn's env replaces the child's whole environment, so the current one is copied and just
    // DISPLAY is overridden.
    hook = new UiohookBackend({ env: { ...process.env, DISPLAY: desk.display } });
    const tapped = new TappedBackend(hook);
    const l = new HotkeyListener({
      platform: 'linux',
      backendFactory: () => tapped,
      settings: Object.assign(new EventEmitter(), { get: () => settings }),
    });
    // Stored before anything below can throw, so that afterEach can stop the hook even when the
    // wait for ready fails.
    listener = l;
    // the real dictation service, driven by the listener as the app wires them
    const dictation = keyedDictation(l, settings);
    service = dictation.h.service;
    const actions = dictation.outcomes;
    const events: string[] = [];
    for (const e of ['press', 'release', 'cancel', 'ready', 'error'] as const) {
      // An event with an argument is kept as 'name:argument', such as 'error:native-unavailable',
      // and one without as its bare name. Subscribing before l.start() keeps the first ready from
      // being missed.
      l.on(e, (...a: unknown[]) => events.push(a.length ? `${e}:${String(a[0])}` : e));
    }
    l.start();
    // An error ends the wait too, so a hook that cannot run shows its code in the comparison below
    // instead of a bare timeout.
    await waitFor(
      () => events.includes('ready') || events.some((e) => e.startsWith('error')),
      10_000,
      'hook ready',
    );
    expect(events).toEqual(['ready']);
    await keysThrough(tapped, 'first key through the hook');
    // Emptied in place, since the handlers above hold this very array. The ready and the F12 taps
    // must go because the tests compare exact lists and counts.
    events.length = 0;
    tapped.inputs.length = 0;
    return { l, events, actions, tapped, h: dictation.h };
  }

  // All steps go into a single xdotool run, so no process start falls between them. That keeps a
  // tap written as one call short, which the 300 ms limit in hold mode depends on.
  const keys = (display: string, ...steps: Array<['keydown' | 'keyup', string]>) =>
    xdotool(display, steps.flat());

  it('the default binding Control+Super, injected with xdotool, reaches the listener as press and release (toggle)', async () => {
    const { events, actions } = await hooked();
    await keys(desk.display, ['keydown', K.ControlL], ['keydown', K.SuperL]);
    await waitFor(() => events.includes('press'), 5_000, 'press');
    await keys(desk.display, ['keyup', K.SuperL], ['keyup', K.ControlL]);
    await waitFor(() => events.includes('release'), 5_000, 'release');
    await sleep(50);
    await keys(
      desk.display,
      ['keydown', K.SuperL],
      ['keydown', K.ControlL],
      ['keyup', K.ControlL],
      ['keyup', K.SuperL],
    );
    await waitFor(() => events.length === 4, 5_000, 'second press and release');
    expect(events).toEqual(['press', 'release', 'press', 'release']);
    // Four events make two actions: the press in idle begins hands-free, its release finds no
    // press time and is ignored, the press while listening finishes, and the last release is
    // ignored again.
    expect(actions).toEqual(['listen(hands-free)', 'stop']);
  });

  it('the default binding in hold mode: a hold records until release, a quick tap is dropped', async () => {
    const { events, actions, h } = await hooked({ mode: 'hold' });
    await keys(desk.display, ['keydown', K.ControlL], ['keydown', K.SuperL]);
    await waitFor(() => events.includes('press'), 5_000, 'press');
    // 400 ms is over HOLD_THRESHOLD_MS (300), so the release finishes the dictation instead of
    // dropping it.
    await sleep(400);
    // Asked for before the keys go up, so the phase cannot pass unnoticed.
    const done = h.reach('done');
    await keys(desk.display, ['keyup', K.SuperL], ['keyup', K.ControlL]);
    await waitFor(() => events.includes('release'), 5_000, 'release');
    h.service.submit(recording()); // the pill hands back the recording; it is transcribed and typed
    // A press during processing or typing is ignored, so the tap below has to wait for done to
    // begin a new dictation.
    await done;
    await sleep(600); // past the double-tap window
    await keys(
      desk.display,
      ['keydown', K.ControlL],
      ['keydown', K.SuperL],
      ['keyup', K.SuperL],
      ['keyup', K.ControlL],
    );
    await waitFor(() => events.length === 4, 5_000, 'tap');
    expect(events).toEqual(['press', 'release', 'press', 'release']);
    // The quick tap begins listening and is dropped on release, which shows here as 'cancel'.
    expect(actions).toEqual(['listen', 'stop', 'listen', 'cancel']);
  });

  it('right-hand modifiers by raw keycode: RightAlt presses, left Alt does not', async () => {
    const { events, tapped } = await hooked({ binding: 'RightAlt' });
    // Left Alt goes first: had it matched, its press and release would stand ahead of the expected
    // pair in events.
    await keys(desk.display, ['keydown', K.AltL], ['keyup', K.AltL]);
    await keys(desk.display, ['keydown', K.AltR]);
    await waitFor(() => events.includes('press'), 5_000, 'press');
    await keys(desk.display, ['keyup', K.AltR]);
    await waitFor(() => events.includes('release'), 5_000, 'release');
    expect(events).toEqual(['press', 'release']);
    const mods = tapped.inputs.map((i) => (i.kind === 'mods' ? [...i.mods].join(',') : i.kind));
    expect(mods).toEqual(['Alt', '', 'RightAlt', '']);
  });

  it('RightSuper by raw keycode 134; right Control+SPACE; Esc cancels a held binding; F5', async () => {
    const { l, events } = await hooked({ binding: 'RightSuper' });
    await keys(desk.display, ['keydown', K.SuperR], ['keyup', K.SuperR]);
    await waitFor(() => events.length === 2, 5_000, 'RightSuper');
    // Rebinds without a stop. UiohookBackend.start only takes the new sink while a child runs, and
    // the final list holds no second ready.
    l.start('Control+SPACE');
    await keys(
      desk.display,
      ['keydown', K.ControlR],
      ['keydown', K.space],
      ['keyup', K.space],
      ['keyup', K.ControlR],
    );
    await waitFor(() => events.length === 4, 5_000, 'Control+SPACE');
    await keys(
      desk.display,
      ['keydown', K.ControlL],
      ['keydown', K.space],
      ['keydown', K.Escape],
      ['keyup', K.Escape],
      ['keyup', K.space],
      ['keyup', K.ControlL],
    );
    await waitFor(() => events.length === 6, 5_000, 'Esc');
    l.start('F5');
    await keys(desk.display, ['keydown', 'F5'], ['keydown', K.Escape], ['keyup', K.Escape], ['keyup', 'F5']);
    await waitFor(() => events.length === 8, 5_000, 'Esc on F5');
    // Leaves time for a stray release after the cancel to arrive and spoil the exact comparison.
    await sleep(50);
    expect(events).toEqual(['press', 'release', 'press', 'release', 'press', 'cancel', 'press', 'cancel']);
  });

  it('left and right Control tracked per key: one snapshot until both are up', async () => {
    const { tapped } = await hooked({ binding: 'F5' });
    await keys(
      desk.display,
      ['keydown', K.ControlL],
      ['keydown', K.ControlR],
      ['keyup', K.ControlL],
      ['keyup', K.ControlR],
    );
    // Four key events give two snapshots: the second Control going down and the first coming up
    // leave the set at Control, so nothing is passed on until the last one is up.
    await waitFor(() => tapped.inputs.length === 2, 5_000, 'snapshots');
    await sleep(50);
    expect(tapped.inputs.map((i) => (i.kind === 'mods' ? [...i.mods].join(',') : i.kind))).toEqual([
      'Control',
      '',
    ]);
  });

  it('starts the hook again after its child is killed, and the status follows each change', async () => {
    const { events, tapped } = await hooked();
    // Reads the backend's private run through a cast, so the compiler will not notice if that
    // field changes. It is undefined between a loss and the restart.
    const pidOf = () =>
      (tapped.inner as unknown as { run: { child: { pid: number } } | null }).run?.child.pid;
    // Ready sets the restart count back to 0, so the second kill waits the first delay of 500 ms
    // again, not 1,000.
    for (let round = 0; round < 2; round++) {
      const pid = pidOf()!;
      process.kill(pid, 'SIGKILL');
      await waitFor(() => events.includes('ready'), 15_000, 'the hook back after a kill');
      expect(events).toEqual(['error:native-unavailable', 'ready']);
      expect(pidOf()).not.toBe(pid);
      // Without this, the F12 recorded from the killed child would satisfy keysThrough at once.
      tapped.inputs.length = 0;
      await keysThrough(tapped, 'keys through the new hook');
      events.length = 0;
    }
  });

  it('stop ends the hook child', async () => {
    const { tapped } = await hooked();
    // Taken before the stop, which sets run to null.
    const pid = (tapped.inner as unknown as { run: { child: { pid: number } } | null }).run?.child.pid;
    expect(pid).toBeTypeOf('number');
    listener!.stop();
    listener = null;
    await waitFor(
      () => {
        try {
          // Signal 0 delivers nothing and just tests whether the process exists; it throws once
          // the child is gone.
          process.kill(pid!, 0);
          return false;
        } catch {
          return true;
        }
      },
      5_000,
      'hook child gone',
    );
  });
});

// Not skipped with the tests above, as neither Xvfb nor xdotool is used here.
describe('UiohookBackend without a usable display', () => {
  afterEach(() => vi.restoreAllMocks());

  async function startWith(env: NodeJS.ProcessEnv): Promise<string[]> {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const lines: string[] = [];
    // With a 10 ms delay a wrongly scheduled restart would fall inside the 200 ms pause below and
    // show as a second 'hook: spawned' line; the default 500 ms would hide it.
    const backend = new UiohookBackend({ env, log: (m) => lines.push(m), restartDelaysMs: [10] });
    const l = new HotkeyListener({ platform: 'linux', backendFactory: () => backend });
    const events: string[] = [];
    l.on('error', (c) => events.push(`error:${c}`));
    l.on('ready', () => events.push('ready'));
    l.start();
    await waitFor(() => events.length > 0, 10_000, 'hook outcome');
    // A hook that never ran is not restarted: no second child however long one waits.
    await backend.whenStopped();
    await new Promise((r) => setTimeout(r, 200));
    l.stop();
    expect(lines.some((m) => m.startsWith('hook: unavailable'))).toBe(true);
    expect(lines.filter((m) => m.startsWith('hook: spawned'))).toHaveLength(1);
    return events;
  }

  it('no DISPLAY: native-unavailable, and this process runs on', async () => {
    const env = { ...process.env };
    delete env.DISPLAY;
    // The child reports the error over IPC and then exits, yet one event results: lost marks the
    // run as failed, so the exit that follows is not reported again.
    expect(await startWith(env)).toEqual(['error:native-unavailable']);
  });

  it('a DISPLAY with no X server: libuiohook aborts its child; native-unavailable', async () => {
    // Here no message comes from the child; onExit sees a run that was never ready and reports the
    // same code.
    expect(await startWith({ ...process.env, DISPLAY: ':31999' })).toEqual(['error:native-unavailable']);
  });
});
