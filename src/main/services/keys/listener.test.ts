/*
 * Drives HotkeyListener with a fake backend, clock and settings source, so key input is scripted
 * and no real keyboard hook runs. Control flows from start() into the backend factory, and from
 * there the tests call the sink that the listener handed to its backend. What the listener emits
 * in answer is recorded as an ordered list of strings. The backend is created inside start(), so a
 * test has to start before it touches backends[0]. The second group swaps the settings emitter for
 * bare sources, to pin down how stop() and start() treat the subscription.
 */
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBackend, fakeClock } from '../../../../test/fixtures/keys/script.js';
import { HotkeyListener, hotkeyPlatform, type HotkeySettings } from './listener.js';
import { modsInput } from './types.js';

/**
 * Being an EventEmitter, its on() returns the emitter and not a function, so the listener keeps no
 * unsubscribe function and stop() detaches through off().
 */
class FakeSettings extends EventEmitter {
  constructor(public value: HotkeySettings) {
    super();
  }
  get(): HotkeySettings {
    return this.value;
  }
  /**
   * The value is replaced before the event goes out, so get() and the payload agree. emit is
   * synchronous: any rebinding has finished when patch returns.
   */
  patch(p: Partial<HotkeySettings>): void {
    this.value = { ...this.value, ...p };
    this.emit('changed', this.value);
  }
}

function setup(opts: { hotkey?: string | null; platform?: 'linux' | 'macos' | 'windows' } = {}) {
  const clock = fakeClock();
  const backends: FakeBackend[] = [];
  const settings = new FakeSettings({ hotkey: opts.hotkey ?? null });
  const listener = new HotkeyListener({
    platform: opts.platform ?? 'linux',
    clock,
    settings,
    // Each backend made is kept, so the array's length tells a reused backend from a new one.
    backendFactory: () => {
      const b = new FakeBackend();
      backends.push(b);
      return b;
    },
    probe: async () => ({ name: 'Probe', id: 'probe', hasTextField: null }),
  });
  const events: string[] = [];
  // Subscribing to 'error' matters here: with no such listener, fail() writes a console warning
  // and emits nothing.
  for (const e of ['press', 'release', 'cancel', 'ready', 'error', 'conflict', 'blocked', 'bound'] as const) {
    // The test is on the argument count, not the value, so a cleared conflict is logged as
    // 'conflict:null' and not as plain 'conflict'.
    listener.on(e, (...args: unknown[]) => events.push(args.length ? `${e}:${String(args[0])}` : e));
  }
  return { clock, backends, settings, listener, events };
}

describe('HotkeyListener', () => {
  afterEach(() => vi.restoreAllMocks());

  it('starts with the binding in effect, reports ready once', () => {
    const { listener, backends, events } = setup();
    listener.start();
    expect(listener.currentBinding).toBe('Control+Super');
    expect(backends).toHaveLength(1);
    backends[0]!.sink!.ready();
    // The second call is swallowed, because markReady returns early while the listener is already
    // running.
    backends[0]!.sink!.ready();
    expect(listener.active).toBe(true);
    expect(events).toEqual(['bound:Control+Super', 'ready']);
    expect(backends[0]!.consumeFn).toEqual([false]);
  });

  it('the macOS default Fn asks the backend to consume fn', () => {
    const { listener, backends } = setup({ platform: 'macos' });
    listener.start();
    expect(listener.currentBinding).toBe('Fn');
    expect(backends[0]!.consumeFn).toEqual([true]);
    // A second start reuses the backend and sends the consume choice again. Fn+SPACE has a key, so
    // it is not Fn alone and the answer turns to false.
    listener.start('Fn+SPACE');
    expect(backends[0]!.consumeFn).toEqual([true, false]);
  });

  it('press and release reach the listener from the backend', () => {
    const { listener, backends, events } = setup();
    listener.start();
    const b = backends[0]!;
    b.input(modsInput('Control'));
    // Control alone is half of Control+Super, so the press comes with this second input and not
    // the first.
    b.input(modsInput('Control', 'Super'));
    expect(listener.isHeld()).toBe(true);
    b.input(modsInput());
    expect(events.slice(1)).toEqual(['press', 'release']);
  });

  it('rebinds when the binding in effect changes, keeping the backend; the same text does not rebind', () => {
    const { listener, backends, settings, events } = setup();
    listener.start();
    backends[0]!.input(modsInput('Control', 'Super'));
    // settingsChanged compares the resolved text with the current binding. They are equal, so
    // start() is not reached and the held binding gets no release.
    settings.patch({ hotkey: 'Control+Super' }); // none → the default's text: unchanged
    expect(events).toEqual(['bound:Control+Super', 'press']);
    // start() resets the old matcher before it announces the new binding, so a held binding is
    // released first and no press is left without its end.
    settings.patch({ hotkey: 'RightAlt' });
    expect(events).toEqual(['bound:Control+Super', 'press', 'release', 'bound:RightAlt']);
    expect(backends).toHaveLength(1);
    expect(backends[0]!.starts).toBe(2);
    backends[0]!.input(modsInput('RightAlt'));
    expect(events.at(-1)).toBe('press');
    settings.patch({ hotkey: 'nonsense+' }); // invalid stored text: the default again
    expect(listener.currentBinding).toBe('Control+Super');
  });

  it('an invalid binding fails with invalid-binding', () => {
    const { listener, events } = setup();
    // Parsing fails before a matcher or backend is made, so there is an error but no 'bound'
    // event.
    listener.start('Control+Q+W');
    expect(events).toEqual(['error:invalid-binding']);
    expect(listener.active).toBe(false);
  });

  it('without an error listener a failure is a console warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const listener = new HotkeyListener({ platform: 'linux', backendFactory: () => new FakeBackend() });
    // An EventEmitter throws when 'error' is emitted with nobody listening, which is why the
    // failure goes to the log instead.
    listener.start('A');
    expect(warn).toHaveBeenCalledWith('[keys] listener unavailable: invalid-binding');
  });

  it('backend errors, resets and conflicts', () => {
    const { listener, backends, events } = setup();
    listener.start();
    const b = backends[0]!;
    b.sink!.ready();
    b.input(modsInput('Control', 'Super'));
    // The reset releases the held binding and forgets the keys, so the same input on the next line
    // counts as a new press.
    b.sink!.reset();
    b.input(modsInput('Control', 'Super'));
    b.sink!.conflict('Karabiner');
    b.sink!.conflict(null);
    b.sink!.error('native-unavailable');
    expect(listener.active).toBe(false);
    // The error cleared the running flag but kept the backend, so its sink still counts as current
    // and a second 'ready' is emitted.
    b.sink!.ready();
    expect(events).toEqual([
      'bound:Control+Super',
      'ready',
      'press',
      'release',
      'press',
      'conflict:Karabiner',
      'conflict:null',
      'error:native-unavailable',
      'ready',
    ]);
  });

  it('stop while held: conflict null, release; the backend is dropped and its sink goes quiet', () => {
    const { listener, backends, events, settings } = setup();
    listener.start();
    const b = backends[0]!;
    b.sink!.ready();
    b.input(modsInput('Control', 'Super'));
    // The conflict is cleared first, then the backend is dropped and stopped, and the matcher is
    // reset last, which produces the release.
    listener.stop();
    expect(events.slice(-3)).toEqual(['press', 'conflict:null', 'release']);
    expect(b.stops).toBe(1);
    expect(listener.active).toBe(false);
    // The old sink compares its own backend with the listener's, which is now null, so this call
    // and the next input do nothing.
    b.sink!.ready();
    b.input(modsInput());
    settings.patch({ hotkey: 'RightAlt' }); // no longer followed
    expect(events.slice(-1)).toEqual(['release']);
    expect(backends).toHaveLength(1);
    // With the old backend gone the factory runs again, and the binding is read afresh from the
    // settings, which changed during the stop.
    listener.start();
    expect(backends).toHaveLength(2);
    expect(listener.currentBinding).toBe('RightAlt');
  });

  it('stop before any start emits nothing', () => {
    const { listener, events } = setup();
    listener.stop();
    expect(events).toEqual([]);
  });

  it('Esc arming is kept across rebinding', () => {
    const { listener, backends, events } = setup();
    // No matcher exists yet, so the flag is stored on the listener, and each start() copies it to
    // the matcher it builds.
    listener.setEscapeArmed(true);
    listener.start('Control+SPACE');
    listener.start('RightAlt');
    backends[0]!.input({ kind: 'down', key: 'ESCAPE' });
    expect(events.at(-1)).toBe('cancel');
  });

  it('blocked reports the number of other keys', () => {
    const { listener, backends, events } = setup();
    listener.start();
    // A is still down when the chord completes, so the listener reports one other key held instead
    // of a press.
    backends[0]!.input({ kind: 'down', key: 'A' });
    backends[0]!.input(modsInput('Control', 'Super'));
    expect(events.at(-1)).toBe('blocked:1');
  });

  it('getTarget: the backend first, then the probe; failures give the unknown target', async () => {
    const { listener, backends } = setup();
    expect(await listener.getTarget()).toEqual({ name: 'Probe', id: 'probe', hasTextField: null });
    listener.start();
    backends[0]!.focusAnswer = { name: 'Mail', id: 'com.apple.mail', hasTextField: true };
    expect(await listener.getTarget()).toEqual({ name: 'Mail', id: 'com.apple.mail', hasTextField: true });
    backends[0]!.focusAnswer = null;
    expect((await listener.getTarget()).name).toBe('Probe');
    // A failing backend skips the probe: the catch covers both steps, so the answer is the unknown
    // target and not 'Probe'.
    backends[0]!.focusAnswer = new Error('boom');
    expect(await listener.getTarget()).toEqual({ name: null, id: null, hasTextField: null });
  });

  it('getTarget on Linux with the default probe knows nothing', async () => {
    const listener = new HotkeyListener({ platform: 'linux', backendFactory: () => new FakeBackend() });
    expect(await listener.getTarget()).toEqual({ name: null, id: null, hasTextField: null });
  });

  it('maps the operating system to the grammar platforms', () => {
    expect(hotkeyPlatform('darwin')).toBe('macos');
    expect(hotkeyPlatform('win32')).toBe('windows');
    expect(hotkeyPlatform('linux')).toBe('linux');
    expect(hotkeyPlatform('freebsd')).toBe('linux');
  });

  it('without settings, start() uses the platform default', () => {
    const listener = new HotkeyListener({ platform: 'windows', backendFactory: () => new FakeBackend() });
    listener.start();
    expect(listener.currentBinding).toBe('Control+Super');
  });
});

describe('HotkeyListener settings subscription', () => {
  it('subscribes once across stop and start, with a source that has no off', () => {
    const subs: Array<(s: HotkeySettings) => void> = [];
    let value: HotkeySettings = { hotkey: null };
    // There is no off, and on returns undefined, so stop() has no way to unsubscribe. The
    // subscription stays in place and the 'following' flag decides whether changes count.
    const source = {
      get: () => value,
      on: (_e: 'changed', fn: (s: HotkeySettings) => void) => {
        subs.push(fn);
      },
    };
    const backends: FakeBackend[] = [];
    const listener = new HotkeyListener({
      platform: 'linux',
      settings: source,
      backendFactory: () => {
        const b = new FakeBackend();
        backends.push(b);
        return b;
      },
    });
    listener.start();
    listener.stop();
    value = { ...value, hotkey: 'RightAlt' };
    subs.forEach((fn) => fn(value));
    expect(backends).toHaveLength(1); // not followed while stopped
    listener.start();
    listener.stop();
    listener.start();
    // The listener still counts itself as subscribed after each stop, so the later starts do not
    // call on again. A duplicate would handle every change twice.
    expect(subs).toHaveLength(1);
    value = { ...value, hotkey: 'F5' };
    subs.forEach((fn) => fn(value));
    expect(listener.currentBinding).toBe('F5');
  });

  it('uses the unsubscribe function that on returns', () => {
    let live = 0;
    const source = {
      get: (): HotkeySettings => ({ hotkey: null }),
      on: () => {
        live += 1;
        return () => {
          live -= 1;
        };
      },
    };
    const listener = new HotkeyListener({
      platform: 'linux',
      settings: source,
      backendFactory: () => new FakeBackend(),
    });
    listener.start();
    expect(live).toBe(1);
    // Without off, stop() falls back on the function that on returned, and the next start
    // subscribes anew.
    listener.stop();
    expect(live).toBe(0);
    listener.start();
    expect(live).toBe(1);
  });
});
