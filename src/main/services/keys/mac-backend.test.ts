// MacKeyBackend against a stand-in helper (test/fixtures/keys/fake-orvel-keys.mjs) that speaks the
// orvel-keys line protocol on its standard input and output.
import { chmodSync, copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  startStandin,
  STANDIN_HELPER,
  waitFor,
  type Standin,
} from '../../../../test/fixtures/keys/standin.js';
import { HotkeyListener } from './listener.js';
import { FOCUS_TIMEOUT_MS, MacKeyBackend, macHelperPath } from './mac-backend.js';
import type { KeyInput, KeySink } from './types.js';

/**
 * Modifiers are printed in the order they entered the set, which for this backend is the order of
 * FLAG_FIELDS and not that of the helper's JSON fields.
 */
function recorder() {
  const events: string[] = [];
  const show = (i: KeyInput) => (i.kind === 'mods' ? `mods{${[...i.mods].join(',')}}` : `${i.kind} ${i.key}`);
  const sink: KeySink = {
    input: (i) => events.push(show(i)),
    ready: () => events.push('ready'),
    error: (c) => events.push(`error ${c}`),
    reset: () => events.push('reset'),
    conflict: (a) => events.push(`conflict ${a}`),
  };
  return { events, sink };
}

describe('MacKeyBackend (stand-in helper)', () => {
  let standin: Standin;
  let logLines: string[];
  let backend: MacKeyBackend;
  let warn: ReturnType<typeof vi.spyOn>;

  // Stores the backend in the shared variable as well as returning it, so that afterEach can stop
  // whichever one the test made last.
  const make = (helperPath = STANDIN_HELPER) =>
    (backend = new MacKeyBackend({ helperPath, env: standin.env, log: (m) => logLines.push(m) }));

  beforeEach(async () => {
    standin = await startStandin();
    logLines = [];
    warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(async () => {
    // Stopping comes before the close, so that a helper exit seen from here on counts as expected
    // and starts no replacement.
    backend?.stop();
    await standin.close();
    vi.restoreAllMocks();
  });

  it('a missing helper file gives helper-missing', () => {
    const { events, sink } = recorder();
    // The path is checked synchronously inside start(), so the error is there without waiting and
    // no spawn is logged.
    make('/nonexistent/orvel-keys').start(sink);
    expect(events).toEqual(['error helper-missing']);
  });

  it('a helper that fails to start gives helper-missing and logs why', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvel-keys-noexec-'));
    try {
      const path = join(dir, 'orvel-keys');
      copyFileSync(STANDIN_HELPER, path);
      // The file exists, so the path check passes and the failure comes later, from the process's
      // error event. Hence the wait below, and the '?' where a pid would be.
      chmodSync(path, 0o644); // not executable
      const { events, sink } = recorder();
      make(path).start(sink);
      await waitFor(() => events.length > 0);
      expect(events).toEqual(['error helper-missing']);
      expect(logLines[0]).toMatch(/^helper: spawned pid \? \(restart 0\)$/);
      expect(logLines[1]).toMatch(/^helper: failed to start \(.*EACCES.*\)$/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('starts the helper, tells it pass-fn or consume-fn, and relays the lines', async () => {
    const { events, sink } = recorder();
    make();
    backend.start(sink);
    const h = await standin.helper(0);
    await waitFor(() => h.stdin.length >= 1);
    // The command is written straight after the spawn, before the helper says anything. consumeFn
    // starts out false, which gives pass-fn.
    expect(h.stdin).toEqual(['pass-fn']);
    expect(logLines[0]).toBe(`helper: spawned pid ${h.pid} (restart 0)`);
    backend.setConsumeFn(true);
    await waitFor(() => h.stdin.length >= 2);
    expect(h.stdin[1]).toBe('consume-fn');

    h.out({ t: 'ready' });
    // A flags line carries the whole modifier state, not a change. Fields count when they are
    // exactly true, so a missing one means released and the empty line below gives an empty set.
    h.out({ t: 'flags', fn: true, ctrl: false });
    h.out({ t: 'flags', fn: false, ctrl: true, alt: true, ralt: true, shift: true, cmd: true, rcmd: true });
    h.out({ t: 'flags' });
    h.out({ t: 'down', key: 49 });
    h.out({ t: 'up', key: 49 });
    // A code that the key table lacks is still passed on, named by its number, so it can count as
    // a held key.
    h.out({ t: 'down', key: 999 });
    h.out({ t: 'down', key: '49' }); // not a number: ignored
    // This line and the next three are dropped without an event: bad JSON, no text field t, an
    // array, and an unknown t.
    h.out('not json');
    h.out({ type: 'ready' });
    h.out('[1,2]');
    h.out({ t: 'mystery' });
    h.out({ t: 'error', reason: 'no-permission' });
    // Any reason other than no-permission is reported as helper-exited, even though the process is
    // still running.
    h.out({ t: 'error', reason: 'tap-failed' });
    h.out({ t: 'reset' });
    h.out({ t: 'conflict', app: 'Karabiner-Elements' });
    h.out({ t: 'conflict', app: null });
    // An empty app name is treated like null, that is, as the conflict being over.
    h.out({ t: 'conflict', app: '' });
    h.out({ t: 'ready' });
    // The second ready is the last line sent and lines are handled in order, so once it shows up
    // the earlier ones have been dealt with.
    await waitFor(() => events.filter((e) => e === 'ready').length === 2);
    expect(events).toEqual([
      'ready',
      'mods{Fn}',
      'mods{Control,Alt,RightAlt,Shift,Super,RightSuper}',
      'mods{}',
      'down SPACE',
      'up SPACE',
      'down #999',
      'error no-permission',
      'error helper-exited',
      'reset',
      'conflict Karabiner-Elements',
      'conflict null',
      'conflict null',
      'ready',
    ]);
    // Key and modifier lines leave no trace in the key log, and neither do the two error reports.
    // The slice drops the spawn line.
    expect(logLines.slice(1)).toEqual([
      'helper: tap ready',
      'helper: taps re-created; forgetting held keys',
      'conflict: Karabiner-Elements holds the keyboard ahead of ours',
      'conflict: cleared',
      'conflict: cleared',
      'helper: tap ready',
    ]);
    expect(h.closed).toBe(false); // an error report leaves the helper running
  });

  it('a second start only replaces the sink', async () => {
    const a = recorder();
    const b = recorder();
    make();
    backend.start(a.sink);
    const h = await standin.helper(0);
    // The helper already runs, so start() swaps the sink and returns. Lines look up the sink when
    // they arrive, so the ready goes to b alone.
    backend.start(b.sink);
    h.out({ t: 'ready' });
    await waitFor(() => b.events.length > 0);
    expect(a.events).toEqual([]);
    expect(b.events).toEqual(['ready']);
    // An absence cannot be waited for, so this pause gives an unwanted second helper time to
    // appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(standin.helpers).toHaveLength(1);
  });

  it('helper stderr goes to the console and the key log', async () => {
    make().start(recorder().sink);
    const h = await standin.helper(0);
    h.err('tap disabled by timeout; re-enabling');
    await waitFor(() => logLines.includes('helper: tap disabled by timeout; re-enabling'));
    expect(warn).toHaveBeenCalledWith('[keys] helper: tap disabled by timeout; re-enabling');
  });

  it('focus: answered in order; a second request without a reply gets null after 600 ms', async () => {
    make().start(recorder().sink);
    const h = await standin.helper(0);
    const first = backend.focus();
    const t0 = Date.now();
    const second = backend.focus();
    // Both requests must have reached the helper before the reply. Replies carry no id and are
    // matched to the oldest waiter, so the single answer goes to the first.
    await waitFor(() => h.stdin.filter((l) => l === 'focus').length === 2);
    h.out({ t: 'focus', app: 'Notes', id: 'com.apple.Notes', textField: false });
    expect(await first).toEqual({ name: 'Notes', id: 'com.apple.Notes', hasTextField: false });
    expect(await second).toBeNull();
    // The 20 ms of slack allows for timer and clock rounding: with a timeout of 600, anything from
    // 580 ms passes.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(FOCUS_TIMEOUT_MS - 20);
    // a late reply with nobody waiting is ignored
    h.out({ t: 'focus', app: 'Late', id: 'late', textField: true });
    // This waiter is queued in the same turn as the late line is sent, so that line can reach it.
    // The Safari line then finds nobody waiting, which is why either name is accepted.
    const third = backend.focus();
    await waitFor(() => h.stdin.filter((l) => l === 'focus').length === 3);
    h.out({ t: 'focus', app: 'Safari', id: null });
    // the late line answers the third request (the protocol has no request ids)
    expect((await third)?.name).toMatch(/Late|Safari/);
  });

  it('focus with no helper running answers null at once; stop answers waiting requests with null', async () => {
    make();
    expect(await backend.focus()).toBeNull();
    backend.start(recorder().sink);
    const h = await standin.helper(0);
    const pending = backend.focus();
    await waitFor(() => h.stdin.includes('focus'));
    const t0 = Date.now();
    // stop() answers the waiters itself and clears their timers, so the null arrives well before
    // the 600 ms are up.
    backend.stop();
    expect(await pending).toBeNull();
    expect(Date.now() - t0).toBeLessThan(FOCUS_TIMEOUT_MS);
  });

  it('four exits without a ready: three restarts, then helper-exited', async () => {
    const { events, sink } = recorder();
    make().start(sink);
    // No ready arrives, so the count climbs 0, 1, 2, 3 with a restart after each of the first
    // three exits. At the fourth exit 3 < 3 is false, and the backend gives up.
    for (let i = 0; i < 4; i++) {
      const h = await standin.helper(i);
      h.exit(3);
    }
    await waitFor(() => events.includes('error helper-exited'));
    await new Promise((r) => setTimeout(r, 100));
    expect(standin.helpers).toHaveLength(4);
    // Each exit, the final one included, first clears held keys and any conflict, so the error
    // comes after four such pairs.
    expect(events).toEqual([...Array(4).fill(['reset', 'conflict null']).flat(), 'error helper-exited']);
    expect(logLines.filter((l) => l.startsWith('helper: spawned'))).toEqual([
      expect.stringMatching(/restart 0\)$/),
      expect.stringMatching(/restart 1\)$/),
      expect.stringMatching(/restart 2\)$/),
      expect.stringMatching(/restart 3\)$/),
    ]);
    expect(logLines.filter((l) => l === 'helper: exited with 3')).toHaveLength(4);
    // The final exit also raises the count, so it reads 4 although three restarts took place.
    expect(backend.restarts()).toBe(4);
    // a later start runs a helper again, the count where it was: the next exit is final at once
    backend.start(sink);
    const h5 = await standin.helper(4);
    // start() leaves the count at 4, since a ready is what sets it back to 0. One more exit
    // therefore fails at once, without a restart.
    h5.exit(1);
    await waitFor(() => events.filter((e) => e === 'error helper-exited').length === 2);
    expect(standin.helpers).toHaveLength(5);
  });

  it('with a ready after each start, every exit is restarted', async () => {
    const { events, sink } = recorder();
    make().start(sink);
    for (let i = 0; i < 6; i++) {
      const h = await standin.helper(i);
      h.out({ t: 'ready' });
      // The ready must be handled before the exit. Lines from a helper that is no longer the
      // current run are ignored, so a ready read too late would not reset the count.
      await waitFor(() => events.filter((e) => e === 'ready').length === i + 1);
      h.exit(0);
    }
    await standin.helper(6);
    expect(events).not.toContain('error helper-exited');
    // The sixth ready set the count to 0 and the exit after it made it 1. The seventh helper has
    // sent no ready, so it stays there.
    expect(backend.restarts()).toBe(1);
  });

  it('every restart tells the new helper consume-fn again', async () => {
    make();
    // With no helper running this just stores the choice. Every spawn writes the stored value as
    // its first command, which is what carries it over a restart.
    backend.setConsumeFn(true);
    backend.start(recorder().sink);
    (await standin.helper(0)).exit(2);
    const h1 = await standin.helper(1);
    await waitFor(() => h1.stdin.length > 0);
    expect(h1.stdin[0]).toBe('consume-fn');
  });

  it('stop closes the helper; its exit is no failure and is not restarted', async () => {
    const { events, sink } = recorder();
    make().start(sink);
    const h = await standin.helper(0);
    backend.stop();
    await waitFor(() => h.closed);
    await waitFor(() => logLines.includes('helper: stopped'));
    await new Promise((r) => setTimeout(r, 100));
    expect(standin.helpers).toHaveLength(1);
    // Unlike an unexpected exit, a stop sends no reset and no conflict through the sink. The
    // listener does both itself in its own stop().
    expect(events).toEqual([]);
    // lines after stop are ignored; a new start spawns a fresh helper
    backend.start(sink);
    const h2 = await standin.helper(1);
    h2.out({ t: 'ready' });
    await waitFor(() => events.includes('ready'));
  });

  it('the helper path', () => {
    expect(
      macHelperPath({
        packaged: true,
        resourcesPath: '/Applications/Orvel.app/Contents/Resources',
        appRoot: '/x',
      }),
    ).toBe('/Applications/Orvel.app/Contents/Resources/bin/orvel-keys');
    expect(macHelperPath({ packaged: false, appRoot: '/src/orvel' })).toBe(
      '/src/orvel/resources/bin/orvel-keys',
    );
  });

  it('the listener on the Mac backend: Fn press and release, reset releases, stop clears the conflict', async () => {
    const listener = new HotkeyListener({
      platform: 'macos',
      // Going through make gives the helper the test's environment and lets afterEach stop this
      // backend too.
      backendFactory: () => make(),
    });
    const events: string[] = [];
    for (const e of ['press', 'release', 'cancel', 'ready', 'error', 'conflict'] as const) {
      listener.on(e, (...a: unknown[]) => events.push(a.length ? `${e}:${String(a[0])}` : e));
    }
    listener.start(); // Fn, the macOS default
    const h = await standin.helper(0);
    await waitFor(() => h.stdin.length > 0);
    // The listener sets the consume choice before it starts the backend, so the helper's first
    // command is already right for a binding of Fn alone.
    expect(h.stdin[0]).toBe('consume-fn');
    h.out({ t: 'ready' });
    h.out({ t: 'flags', fn: true });
    h.out({ t: 'flags', fn: false });
    // Fn is left held, so that the exit below has a press to release.
    h.out({ t: 'flags', fn: true });
    h.out({ t: 'conflict', app: 'Rival' });
    await waitFor(() => events.includes('conflict:Rival'));
    h.exit(9); // unexpected exit: held keys forgotten, conflict cleared, restarted
    await standin.helper(1);
    // Seven events run up to the conflict:null caused by the exit, so the stop below cannot mix
    // its own events with these.
    await waitFor(() => events.length >= 7);
    // The second helper has not sent ready, yet it can answer: focus needs a running helper, not a
    // ready one.
    const target = listener.getTarget();
    const h1 = standin.helpers[1]!;
    await waitFor(() => h1.stdin.includes('focus'));
    h1.out({ t: 'focus', app: 'TextEdit', id: 'com.apple.TextEdit', textField: true });
    expect(await target).toEqual({ name: 'TextEdit', id: 'com.apple.TextEdit', hasTextField: true });
    // This adds the second conflict:null, which stop() emits whenever a backend exists. No release
    // follows, because the exit had already released Fn.
    listener.stop();
    expect(events).toEqual([
      'ready',
      'press',
      'release',
      'press',
      'conflict:Rival',
      'release',
      'conflict:null',
      'conflict:null',
    ]);
  });
});
