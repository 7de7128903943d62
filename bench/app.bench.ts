// Cold start of the built app to its main window on screen, and memory at idle as PSS: the core alone
// and the whole app with its Chromium processes. Prints one JSON line per figure.
//
//   npm run build && node scripts/with-desktop.js npx tsx bench/app.bench.ts
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { descendants, pssKb } from './figures.js';

const ROOT = path.resolve(import.meta.dirname, '..');
const ENTRY = path.join(ROOT, 'dist/src/main/index.js');
const RUNS = 5;

const print = (figure: Record<string, unknown>): void =>
  console.log(JSON.stringify({ bench: 'app', ...figure }));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function visibleMain(): Promise<boolean> {
  return new Promise((resolve) =>
    execFile('xdotool', ['search', '--onlyvisible', '--name', '^Orvel$'], (err, out) =>
      resolve(!err && out.trim() !== ''),
    ),
  );
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const starts: number[] = [];
let core = 0;
let whole = 0;
for (let run = 0; run < RUNS; run++) {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-bench-'));
  const t0 = performance.now();
  const app = spawn(process.execPath, [ENTRY], {
    env: { ...process.env, ORVEL_USER_DATA: userData, ORVEL_HOME: path.join(userData, 'home') },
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
print({
  figure: 'cold start to main window shown',
  unit: 'ms',
  median: Math.round(median(starts)),
  runs: starts.map(Math.round),
  target: 1000,
});
print({ figure: 'core PSS at idle', unit: 'MB', value: Math.round(core / 1024), target: 120 });
print({
  figure: 'whole app PSS at idle (core + Chromium)',
  unit: 'MB',
  value: Math.round(whole / 1024),
  target: 400,
});
