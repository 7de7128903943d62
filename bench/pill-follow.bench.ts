// The core's CPU while the idle pill follows the pointer's screen (a look every 500 ms), the main window
// hidden: the screens and pointer read by the X connection (kept screens, one round trip a tick) beside
// the same read by the xrandr/xprop/xdotool commands, and the floor with the pill shown but not following,
// interleaved in rounds. The core's own CPU and that of the programs it started and reaped. JSON lines.
//   node scripts/with-desktop.js npx tsx bench/pill-follow.bench.ts   (after npm run build)
//   BENCH_ROUND_MS (20000) × BENCH_ROUNDS (3) per way
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { bootstrap } from '../src/main/app.js';
import { CommandScreenInfo, X11ScreenInfo } from '../src/main/platform/linux/screen.js';
import type { ScreenInfo } from '../src/main/platform/types.js';
import { appOptions } from '../test/fixtures/app-options.js';
import { benchPages } from './figures.js';

const ROUND_MS = Number(process.env.BENCH_ROUND_MS ?? 20_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const TICKS_PER_S = 100;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const round = (n: number) => Number(n.toFixed(3));

/** The core's CPU so far in ms: its own, and its reaped children's (the commands it ran). */
function cpu(): { own: number; children: number } {
  const { user, system } = process.cpuUsage();
  const fields = readFileSync('/proc/self/stat', 'utf8').split(') ')[1]!.split(' ');
  const children = ((Number(fields[13]) + Number(fields[14])) / TICKS_PER_S) * 1000;
  return { own: (user + system) / 1000, children };
}

async function main(): Promise<void> {
  if (!process.env.DISPLAY) throw new Error('run under the test desktop: node scripts/with-desktop.js …');
  const dir = mkdtempSync(join(tmpdir(), 'orvel-pill-follow-'));
  const ways = {
    x11: new X11ScreenInfo(process.env.DISPLAY, () => undefined),
    commands: new CommandScreenInfo(process.env.DISPLAY),
  };
  let current: ScreenInfo = ways.x11;
  let reads = 0;
  const screen: ScreenInfo = {
    displays: () => current.displays(),
    pointer: () => {
      reads++;
      return current.pointer();
    },
    onChange: (listener) => ways.x11.onChange(listener),
  };
  const app = await bootstrap(
    appOptions(join(dir, 'user-data'), { home: join(dir, 'home'), ...benchPages(), screen }),
  );
  const windows = app.context.windows;
  try {
    await windows.whenCreated();
    await windows.hide('main');
    await windows.show('pill');
    const totals: Record<string, { own: number; children: number; ms: number; reads: number }> = {};
    // The start-up's tail (the feature areas, the first polls) is left out of every figure.
    await sleep(5000);
    const order = ['floor', 'commands', 'x11'] as const;
    for (let r = 0; r < ROUNDS; r++) {
      // Each way goes first in turn, so a slow stretch of the machine falls on each alike.
      for (const way of [...order.slice(r % 3), ...order.slice(0, r % 3)]) {
        // The floor: the same pill shown, its ticks told not to look.
        windows.pillFollowsPointer = way !== 'floor';
        if (way !== 'floor') current = ways[way];
        await sleep(1000); // a change's own work is not counted
        const [c0, t0, n0] = [cpu(), performance.now(), reads];
        await sleep(ROUND_MS);
        const [c1, t1, n1] = [cpu(), performance.now(), reads];
        const sum = (totals[way] ??= { own: 0, children: 0, ms: 0, reads: 0 });
        sum.own += c1.own - c0.own;
        sum.children += c1.children - c0.children;
        sum.ms += t1 - t0;
        sum.reads += n1 - n0;
      }
    }
    for (const [way, t] of Object.entries(totals)) {
      const perMinute = (ms: number) => round((ms / 1000) * (60_000 / t.ms));
      console.log(
        JSON.stringify({
          bench: 'pill_follow',
          way,
          figure: 'core CPU-s per minute at idle, main window hidden',
          own: perMinute(t.own),
          children: perMinute(t.children),
          total: perMinute(t.own + t.children),
          ticksPerMinute: round(t.reads * (60_000 / t.ms)),
          seconds: round(t.ms / 1000),
          load: loadavg().map((l) => round(l)),
        }),
      );
    }
  } finally {
    await app.quit();
    ways.x11.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
