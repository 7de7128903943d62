// Hotkey road benchmarks (`npx tsx bench/hotkey.bench.ts`), one JSON line per figure:
// 1. in process: one key event into the matcher → press/release out (target: median under 0.05 ms),
//    and the same through the translator and the listener (libuiohook key code in → listener event out);
// 2. under Xvfb: `xdotool keydown` started → the listener's press (the real hook in its child process),
//    beside the time of an `xdotool` call that does nothing, so the ratio shows the listener's own share.
import { execFile } from 'node:child_process';
import { parseHotkey } from '../src/shared/hotkey.js';
import { HotkeyMatcher } from '../src/main/services/keys/matcher.js';
import { HotkeyListener } from '../src/main/services/keys/listener.js';
import { UiohookTranslator } from '../src/main/services/keys/uiohook-translator.js';
import { UiohookBackend } from '../src/main/services/keys/uiohook-backend.js';
import type { KeyBackend, KeyInput, KeySink } from '../src/main/services/keys/types.js';
import { haveProgram, openDisplay, X_KEYCODES as K } from '../test/fixtures/keys/desktop.js';

/**
 * The monotonic clock is read as a bigint and subtracted before ms() converts, so only the small
 * difference becomes a Number and no nanoseconds are lost.
 */
const ns = () => process.hrtime.bigint();
const ms = (d: bigint) => Number(d) / 1e6;

function stats(samples: number[]) {
  // Sorts a copy, leaving the caller's samples in measured order. The comparator is needed because
  // the default sort compares numbers as text.
  const s = [...samples].sort((a, b) => a - b);
  // Nearest rank without interpolation, clamped to the last index: for 200 samples the median is
  // s[100] and p99 is s[198], the second largest. With no samples the lookup gives undefined,
  // which ends up as null in the JSON.
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))] as number;
  const round = (v: number) => Math.round(v * 1e4) / 1e4;
  return {
    n: s.length,
    median_ms: round(q(0.5)),
    p99_ms: round(q(0.99)),
    max_ms: round(s[s.length - 1] as number),
  };
}

function print(record: Record<string, unknown>): void {
  process.stdout.write(`${JSON.stringify(record)}\n`);
}

/**
 * Alternates the full chord with an empty modifier set, so each input must flip the state and give
 * exactly one event. An odd number of rounds would end on a press.
 */
function benchMatcher(rounds: number): void {
  const press: KeyInput = { kind: 'mods', mods: new Set(['Control', 'Super']) };
  const release: KeyInput = { kind: 'mods', mods: new Set() };
  let events = 0;
  const m = new HotkeyMatcher(parseHotkey('Control+Super')!, () => {
    events += 1;
  });
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const input = i % 2 === 0 ? press : release;
    const t0 = ns();
    m.feed(input);
    samples.push(ms(ns() - t0));
  }
  if (events !== rounds) throw new Error(`matcher gave ${events} events for ${rounds} inputs`);
  // The first 1000 samples are dropped as warm-up, while the code is not yet optimised, so 200,000
  // rounds report n as 199,000.
  print({
    bench: 'hotkey.matcher',
    what: 'key event in → press/release out (in process)',
    ...stats(samples.slice(1000)),
    target_median_ms: 0.05,
  });
}

function benchListenerInProcess(rounds: number): void {
  // libuiohook codes: left Control 29, left Meta 3675
  let sink: KeySink | null = null;
  // An in-memory backend that only hands out its sink, so key events can be pushed in without a
  // hook or a child process.
  const backend: KeyBackend = {
    start: (s) => {
      sink = s;
    },
    stop: () => {},
    focus: async () => null,
    setConsumeFn: () => {},
  };
  const l = new HotkeyListener({ platform: 'linux', backendFactory: () => backend });
  let events = 0;
  l.on('press', () => (events += 1));
  l.on('release', () => (events += 1));
  l.start('Control+Super');
  const tr = new UiohookTranslator();
  // Relies on l.start() having called the backend's start before returning. The cast is needed
  // because TypeScript does not see the assignment inside the closure and still takes sink for
  // null.
  const s = sink as unknown as KeySink;
  const samples: number[] = [];
  // Control is held first, so only the Meta steps change the chord: two events a round, and the
  // last step leaves no key down for the next.
  const steps: Array<['down' | 'up', number]> = [
    ['down', 29],
    ['down', 3675], // press
    ['up', 3675], // release
    ['up', 29],
  ];
  for (let i = 0; i < rounds; i++) {
    for (const [kind, code] of steps) {
      const t0 = ns();
      const input = tr.translate(kind, code);
      if (input) s.input(input);
      // Only the Meta steps produce an event, so the Control steps are run but not sampled; 50,000
      // rounds give 100,000 samples.
      if (code === 3675) samples.push(ms(ns() - t0));
    }
  }
  l.stop();
  if (events !== rounds * 2) throw new Error(`listener gave ${events} events`);
  print({
    bench: 'hotkey.listener.in-process',
    what: 'libuiohook key code in → listener press/release out',
    ...stats(samples.slice(1000)),
  });
}

function run(display: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) =>
    execFile('xdotool', args, { env: { ...process.env, DISPLAY: display } }, (err) =>
      err ? reject(err) : resolve(),
    ),
  );
}

async function benchXvfb(rounds: number): Promise<void> {
  if (!(process.env.DISPLAY || haveProgram('Xvfb')) || !haveProgram('xdotool')) {
    print({ bench: 'hotkey.xvfb', skipped: 'needs Xvfb (or a DISPLAY) and xdotool' });
    return;
  }
  const desk = await openDisplay();
  try {
    const backend = new UiohookBackend({ env: { ...process.env, DISPLAY: desk.display } });
    const l = new HotkeyListener({ platform: 'linux', backendFactory: () => backend });
    // Replaced every round by the resolver of the promise being awaited; events during the warm-up
    // find null and are ignored.
    let onPress: (() => void) | null = null;
    let onRelease: (() => void) | null = null;
    l.on('press', () => onPress?.());
    l.on('release', () => onRelease?.());
    // Both handlers are attached before l.start(), so an early ready or error is not missed.
    const ready = new Promise<void>((resolve, reject) => {
      l.once('ready', resolve);
      l.once('error', (c) => reject(new Error(`listener error ${c}`)));
    });
    l.start('Control+Super');
    await ready;
    // warm up: the first key through RECORD
    for (let i = 0; i < 5; i++) await run(desk.display, ['key', K.F12]);

    const pressLatency: number[] = [];
    const keydownCall: number[] = [];
    const noop: number[] = [];
    for (let i = 0; i < rounds; i++) {
      // a call that does nothing: start, connect to the display, exit
      const n0 = ns();
      await run(desk.display, ['sleep', '0']);
      noop.push(ms(ns() - n0));

      // The handler is in place before xdotool starts, and it takes the time itself, so waiting
      // for the call to exit adds nothing to the latency.
      const pressed = new Promise<bigint>((resolve) => (onPress = () => resolve(ns())));
      const t0 = ns();
      // one keydown command with both keys and no delay between them (xdotool waits 12 ms by default)
      const call = run(desk.display, ['keydown', '--delay', '0', K.ControlL, K.SuperL]).then(() => ns());
      // The press can arrive before or after xdotool exits. Waiting for both keeps the keyup from
      // overlapping the keydown.
      const [tp, tc] = await Promise.all([pressed, call]);
      pressLatency.push(ms(tp - t0));
      keydownCall.push(ms(tc - t0));
      const released = new Promise<void>((resolve) => (onRelease = resolve));
      await run(desk.display, ['keyup', '--delay', '0', K.SuperL, K.ControlL]);
      // The next round may begin only once the chord is released, or its keydown would not be a
      // fresh press.
      await released;
    }
    l.stop();
    // Awaited while the display is still open, since desk.stop() follows in the finally block.
    await backend.whenStopped();
    const p = stats(pressLatency);
    const n = stats(noop);
    print({
      bench: 'hotkey.xvfb.keydown-to-press',
      what: 'xdotool keydown started → listener press (hook child under Xvfb)',
      ...p,
    });
    print({
      bench: 'hotkey.xvfb.keydown-call',
      what: 'the same xdotool keydown call, start → exit',
      ...stats(keydownCall),
    });
    print({ bench: 'hotkey.xvfb.noop-xdotool', what: 'xdotool sleep 0 (does nothing), start → exit', ...n });
    // Compares the two medians, not the rounds pair by pair: 6 ms against 4 ms gives a ratio of
    // 1.5 and a share of 2 ms.
    print({
      bench: 'hotkey.xvfb.ratio',
      press_over_noop_median: Math.round((p.median_ms / n.median_ms) * 100) / 100,
      listener_share_median_ms: Math.round((p.median_ms - n.median_ms) * 1e3) / 1e3,
    });
  } finally {
    desk.stop();
  }
}

benchMatcher(200_000);
benchListenerInProcess(50_000);
await benchXvfb(Number(process.env.HOTKEY_BENCH_ROUNDS ?? 200));
