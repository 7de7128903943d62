// Cold start of the built app to its main window on screen, beside its floor measured in the same run: a bare
// `chromium --app=data:` window with the app's own flags. Memory at idle is not read here: a single reading a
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

function visible(title: string): Promise<boolean> {
  return new Promise((resolve) =>
    execFile('xdotool', ['search', '--onlyvisible', '--name', `^${title}$`], (err, out) =>
      resolve(!err && out.trim() !== ''),
    ),
  );
}
const visibleMain = (): Promise<boolean> => visible('Orvel');

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const chromium = await findChromium(testBrowser());

// The app starts in the environment without node's own variables: NODE_EXTRA_CA_CERTS, say, adds the same
// tens of milliseconds to every node start and would hide the app's own share.
const appEnv = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('NODE_')));

/** The floor: Chromium alone with the app's flags, started to a visible `--app=data:` window. */
async function bareWindow(): Promise<number> {
  const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-bench-floor-'));
  const t0 = performance.now();
  const browser = spawn(
    chromium,
    chromiumArgs({ profileDir, appUrl: 'data:text/html,<title>floor0</title>', asRoot: runsAsRoot() }),
    { stdio: 'ignore' },
  );
  while (!(await visible('floor0'))) await sleep(5);
  const ms = performance.now() - t0;
  browser.kill('SIGTERM');
  await new Promise((r) => browser.once('exit', r));
  while (await visible('floor0')) await sleep(20);
  fs.rmSync(profileDir, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  return ms;
}

const starts: number[] = [];
const floors: number[] = [];
for (let run = 0; run < RUNS; run++) {
  floors.push(await bareWindow());
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-bench-'));
  const t0 = performance.now();
  const app = spawn(process.execPath, [ENTRY], {
    env: { ...appEnv, ORVEL_USER_DATA: userData, ORVEL_HOME: path.join(userData, 'home') },
    stdio: 'ignore',
  });
  while (!(await visibleMain())) await sleep(5);
  starts.push(performance.now() - t0);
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
  floor_runs: floors.map(Math.round),
  ...compared(median(starts), median(floors), 1.5),
});
print({
  figure: 'memory at idle',
  measuredBy: 'bench/idle-memory.bench.ts',
  why: 'read there at rest, over several rounds, beside a bare Chromium; one reading 3 s after start is noisy',
});
