// Cold start of the built app to its main window on screen, and memory at idle as PSS: the core alone
// and the whole app with its Chromium processes. Each beside its floor, measured in the same run: a bare
// `chromium --app=data:` window with the app's own flags, and a bare Chromium with those flags and four
// such windows. Prints one JSON line per figure.
//
//   npm run build && node scripts/with-desktop.js npx tsx bench/app.bench.ts
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromiumArgs, findChromium, runsAsRoot } from '../src/main/host/chromium.js';
import { compared, descendants, pssKb } from './figures.js';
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
async function bareWindow(windows: number): Promise<{ ms: number; pssKb: number }> {
  const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-bench-floor-'));
  const launch = (n: number) =>
    spawn(
      chromium,
      chromiumArgs({
        profileDir,
        appUrl: `data:text/html,<title>floor${n}</title>`,
        asRoot: runsAsRoot(),
      }),
      { stdio: 'ignore' },
    );
  const t0 = performance.now();
  const browser = launch(0);
  while (!(await visible('floor0'))) await sleep(5);
  const ms = performance.now() - t0;
  let pss = 0;
  if (windows > 1) {
    // Further launches with the same profile hand their window to the running browser and end.
    for (let n = 1; n < windows; n++) {
      const more = launch(n);
      await new Promise((r) => more.once('exit', r));
    }
    await sleep(3000);
    pss = pssKb(browser.pid!) + descendants(browser.pid!).reduce((sum, pid) => sum + pssKb(pid), 0);
  }
  browser.kill('SIGTERM');
  await new Promise((r) => browser.once('exit', r));
  while (await visible('floor0')) await sleep(20);
  fs.rmSync(profileDir, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  return { ms, pssKb: pss };
}

const starts: number[] = [];
const floors: number[] = [];
let core = 0;
let whole = 0;
for (let run = 0; run < RUNS; run++) {
  floors.push((await bareWindow(1)).ms);
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-bench-'));
  const t0 = performance.now();
  const app = spawn(process.execPath, [ENTRY], {
    env: { ...appEnv, ORVEL_USER_DATA: userData, ORVEL_HOME: path.join(userData, 'home') },
    stdio: 'ignore',
  });
  while (!(await visibleMain())) await sleep(5);
  starts.push(performance.now() - t0);
  if (run === RUNS - 1) {
    await sleep(3000);
    core = pssKb(app.pid!);
    whole = core + descendants(app.pid!).reduce((sum, pid) => sum + pssKb(pid), 0);
  }
  app.kill('SIGTERM');
  await new Promise((r) => app.once('exit', r));
  while (await visibleMain()) await sleep(20);
  fs.rmSync(userData, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
}
const bareFour = await bareWindow(4);
print({
  figure: 'cold start to main window shown',
  unit: 'ms',
  median: Math.round(median(starts)),
  runs: starts.map(Math.round),
  floor_runs: floors.map(Math.round),
  ...compared(median(starts), median(floors), 1.5),
});
print({ figure: 'core PSS at idle', unit: 'MB', value: Math.round(core / 1024), target: 120 });
print({
  figure: 'whole app PSS at idle (core + Chromium)',
  unit: 'MB',
  value: Math.round(whole / 1024),
  ...compared(whole, bareFour.pssKb, undefined, 'floor_kb'),
  floor_mb: Math.round(bareFour.pssKb / 1024),
});
