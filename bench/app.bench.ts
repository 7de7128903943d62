// Cold start of the built app to its main window on screen with its first screen drawn, beside its floor
// measured in the same run: a bare `chromium --app=data:` window with the app's own flags and one line of
// text, on screen and drawn. A window counts as drawn once its pixels are more than one flat colour: a window
// mapped before its page has drawn (a blank one, or one restored before its first frame) is not yet what the
// user waits for, and the floor is held to the same test. The moments each window was first mapped are
// printed beside, as `mapped_runs` and `floor_mapped_runs`. Memory at idle is not read here: a single reading a
// few seconds after the start still holds the start-up's garbage (V8's memory reducer has not run yet), so
// bench/idle-memory.bench.ts reads it at rest, over several rounds, beside its floor; this bench's output says
// so. Prints one JSON line per figure.
//
//   npm run build && node scripts/with-desktop.js npx tsx bench/app.bench.ts
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromiumArgs, findChromium, runsAsRoot } from '../src/main/host/chromium.js';
import { compared } from './figures.js';
import { testBrowser } from '../test/fixtures/browser.js';

const ROOT = path.resolve(import.meta.dirname, '..');
const ENTRY = path.join(ROOT, 'dist/src/main/index.js');
const RUNS = 5;

const print = (figure: Record<string, unknown>): void =>
  console.log(JSON.stringify({ bench: 'app', ...figure }));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The mapped windows titled `title`. */
function shownWindows(title: string): Promise<string[]> {
  return new Promise((resolve) =>
    execFile('xdotool', ['search', '--onlyvisible', '--name', `^${title}$`], (err, out) =>
      resolve(err ? [] : out.trim().split('\n').filter(Boolean)),
    ),
  );
}
const visible = async (title: string): Promise<boolean> => (await shownWindows(title)).length > 0;
const visibleMain = (): Promise<boolean> => visible('Orvel');

/** Whether the window shows more than one flat colour (read from its pixels; a 32-bit ZPixmap). */
function drawn(xid: string): Promise<boolean> {
  return new Promise((resolve) =>
    execFile('xwd', ['-id', xid, '-silent'], { encoding: 'buffer', maxBuffer: 64 << 20 }, (err, out) => {
      if (err || out.length < 100) return resolve(false);
      const headerSize = out.readUInt32BE(0);
      const [width, height, bytesPerLine, colours] = [16, 20, 48, 76].map((at) => out.readUInt32BE(at));
      const start = headerSize + colours! * 12;
      const seen = new Set<number>();
      for (let y = 0; y < height!; y++) {
        const row = start + y * bytesPerLine!;
        if (row + width! * 4 > out.length) break;
        for (let x = 0; x < width!; x++) seen.add(out.readUInt32LE(row + x * 4) & 0xffffff);
        if (seen.size > 2) return resolve(true);
      }
      resolve(false);
    }),
  );
}

/** Polls until a window titled `title` is mapped and drawn; the moments of both, from `t0`. */
async function onScreen(title: string, t0: number): Promise<{ mapped: number; drawn: number }> {
  let mapped: number | undefined;
  for (;;) {
    for (const xid of await shownWindows(title)) {
      mapped ??= performance.now() - t0;
      if (await drawn(xid)) return { mapped, drawn: performance.now() - t0 };
    }
    await sleep(2);
  }
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const chromium = await findChromium(testBrowser());

// The app starts in the environment without node's own variables: NODE_EXTRA_CA_CERTS, say, adds the same
// tens of milliseconds to every node start and would hide the app's own share.
const appEnv = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('NODE_')));

/** The floor: Chromium alone with the app's flags, started to a drawn `--app=data:` window. */
async function bareWindow(): Promise<{ mapped: number; drawn: number }> {
  const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-bench-floor-'));
  const t0 = performance.now();
  const browser = spawn(
    chromium,
    chromiumArgs({
      profileDir,
      appUrl: 'data:text/html,<title>floor0</title><p>The floor of a cold start</p>',
      asRoot: runsAsRoot(),
    }),
    { stdio: 'ignore' },
  );
  const seen = await onScreen('floor0', t0);
  browser.kill('SIGTERM');
  await new Promise((r) => browser.once('exit', r));
  while (await visible('floor0')) await sleep(20);
  fs.rmSync(profileDir, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  return seen;
}

const starts: number[] = [];
const mappings: number[] = [];
const floors: number[] = [];
const floorMappings: number[] = [];
for (let run = 0; run < RUNS; run++) {
  const floor = await bareWindow();
  floors.push(floor.drawn);
  floorMappings.push(floor.mapped);
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-bench-'));
  const t0 = performance.now();
  const app = spawn(process.execPath, [ENTRY], {
    env: { ...appEnv, ORVEL_USER_DATA: userData, ORVEL_HOME: path.join(userData, 'home') },
    stdio: 'ignore',
  });
  const seen = await onScreen('Orvel', t0);
  starts.push(seen.drawn);
  mappings.push(seen.mapped);
  app.kill('SIGTERM');
  await new Promise((r) => app.once('exit', r));
  while (await visibleMain()) await sleep(20);
  fs.rmSync(userData, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
}
print({
  figure: 'cold start to main window shown',
  unit: 'ms',
  median: Math.round(median(starts)),
  runs: starts.map(Math.round),
  mapped_runs: mappings.map(Math.round),
  floor_runs: floors.map(Math.round),
  floor_mapped_runs: floorMappings.map(Math.round),
  ...compared(median(starts), median(floors), 1.5),
});
print({
  figure: 'memory at idle',
  measuredBy: 'bench/idle-memory.bench.ts',
  why: 'read there at rest, over several rounds, beside a bare Chromium; one reading 3 s after start is noisy',
});
