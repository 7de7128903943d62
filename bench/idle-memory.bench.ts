// The whole app's memory at idle as PSS, process by process, beside its floor: a bare Chromium with the app's
// own flags and four `--app=data:` windows (the app keeps four pages). Each round starts both afresh, rests
// and reads them at the same moment; the app starts as `npm start` starts it (`node <entry>`),
// without node's own environment variables. The mapped files' share of PSS moves with whatever else maps them
// (other Chromiums and nodes on the machine), so the own part (anonymous and shared memory) is printed beside it.
// Prints one JSON line per run and one for the medians, each with PSS and its own part by kind of process.
// BENCH_ENTRY names another build's core entry (a checkout from before a change, built), to measure both in
// one sitting.
//
//   npm run build && node scripts/with-desktop.js npx tsx bench/idle-memory.bench.ts
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromiumArgs, findChromium, runsAsRoot } from '../src/main/host/chromium.js';
import { chromiumKind, compared, descendants, median, ownPssKb, pssKb } from './figures.js';
import { testBrowser } from '../test/fixtures/browser.js';

const ROOT = path.resolve(import.meta.dirname, '..');
const ENTRY = process.env.BENCH_ENTRY ?? path.join(ROOT, 'dist/src/main/index.js');
const NODE_ARGS = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
const RUNS = Number(process.env.BENCH_RUNS ?? 4);
// At rest: V8's memory reducer starts its collections 8 s after the heap stops growing, so a reading sooner
// holds the start-up's garbage (the core's PSS reads ~5 MB more at 5 s).
const REST_MS = Number(process.env.BENCH_REST_MS ?? 20_000);

const print = (figure: Record<string, unknown>): void =>
  console.log(JSON.stringify({ bench: 'idle-memory', ...figure }));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const mb = (kb: number) => Number((kb / 1024).toFixed(1));

function visible(title: string): Promise<boolean> {
  return new Promise((resolve) =>
    execFile('xdotool', ['search', '--onlyvisible', '--name', `^${title}$`], (err, out) =>
      resolve(!err && out.trim() !== ''),
    ),
  );
}

const chromium = await findChromium(testBrowser());
const appEnv = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('NODE_')));

function commandLine(pid: number): string {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return '';
  }
}

const nodeBinary = fs.realpathSync(process.execPath);
function isNode(pid: number): boolean {
  try {
    return fs.readlinkSync(`/proc/${pid}/exe`) === nodeBinary;
  } catch {
    return false;
  }
}

interface Reading {
  /** PSS, kB */
  pss: number;
  /** the anonymous and shared memory part of it, kB: the mapped files' part moves with other Chromiums and nodes on the machine */
  own: number;
}

const read = (pids: number[]): Reading => ({
  pss: pids.reduce((sum, pid) => sum + pssKb(pid), 0),
  own: pids.reduce((sum, pid) => sum + ownPssKb(pid), 0),
});

/** PSS and its own part in MB by the kind of process ("renderer", "audio"…; several of a kind add up). */
function byKind(pids: number[], nodeKind: (pid: number) => string | null): Kinds {
  const kinds: Kinds = { pss: {}, own: {} };
  for (const pid of pids) {
    const kind = nodeKind(pid) ?? chromiumKind(pid);
    kinds.pss[kind] = (kinds.pss[kind] ?? 0) + pssKb(pid);
    kinds.own[kind] = (kinds.own[kind] ?? 0) + ownPssKb(pid);
  }
  const inMb = (kb: Record<string, number>) =>
    Object.fromEntries(Object.entries(kb).map(([kind, n]) => [kind, mb(n)]));
  return { pss: inMb(kinds.pss), own: inMb(kinds.own) };
}

interface Kinds {
  pss: Record<string, number>;
  own: Record<string, number>;
}

interface Running {
  /** every process of it, read when asked */
  pids(): number[];
  stop(): Promise<void>;
}

/** The floor: Chromium alone with the app's flags and four windows. */
async function startFloor(): Promise<Running> {
  const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-bench-floor-'));
  const launch = (n: number) =>
    spawn(
      chromium,
      chromiumArgs({ profileDir, appUrl: `data:text/html,<title>floor${n}</title>`, asRoot: runsAsRoot() }),
      { stdio: 'ignore' },
    );
  const browser = launch(0);
  while (!(await visible('floor0'))) await sleep(5);
  // Further launches with the same profile hand their window to the running browser and end.
  for (let n = 1; n < 4; n++) {
    const more = launch(n);
    await new Promise((r) => more.once('exit', r));
  }
  return {
    pids: () => [browser.pid!, ...descendants(browser.pid!)],
    stop: async () => {
      browser.kill('SIGTERM');
      await new Promise((r) => browser.once('exit', r));
      while (await visible('floor0')) await sleep(20);
      fs.rmSync(profileDir, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
    },
  };
}

/** The app started to its main window. */
async function startApp(): Promise<Running & { pid: number }> {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-bench-'));
  const child = spawn(process.execPath, [...NODE_ARGS, ENTRY], {
    env: { ...appEnv, ORVEL_USER_DATA: userData, ORVEL_HOME: path.join(userData, 'home') },
    stdio: 'ignore',
  });
  while (!(await visible('Orvel'))) await sleep(5);
  return {
    pid: child.pid!,
    pids: () => [child.pid!, ...descendants(child.pid!)],
    stop: async () => {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      while (await visible('Orvel')) await sleep(20);
      fs.rmSync(userData, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
    },
  };
}

interface AppMemory {
  /** PSS by part, kB */
  core: number;
  hotkey: number;
  otherNode: number;
  chromium: number;
  chromiumProcesses: number;
  whole: Reading;
  /** MB by process kind */
  kinds: Kinds;
}

function appMemory(app: Running & { pid: number }): AppMemory {
  const tree = app.pids();
  const nodeKind = (pid: number): string | null => {
    if (!isNode(pid)) return null;
    if (commandLine(pid).includes('uiohook-child')) return 'hotkey';
    return pid === app.pid ? 'core' : 'other node';
  };
  const memory: AppMemory = {
    core: 0,
    hotkey: 0,
    otherNode: 0,
    chromium: 0,
    chromiumProcesses: 0,
    whole: read(tree),
    kinds: byKind(tree, nodeKind),
  };
  for (const pid of tree) {
    const kb = pssKb(pid);
    const kind = nodeKind(pid);
    if (kind === null) {
      memory.chromium += kb;
      memory.chromiumProcesses++;
    } else if (kind === 'hotkey') memory.hotkey += kb;
    else if (kind === 'core') memory.core += kb;
    else memory.otherNode += kb;
  }
  return memory;
}

interface Round {
  floor: Reading;
  /** MB by process kind */
  floorKinds: Kinds;
  app: AppMemory;
}

/**
 * One round: the floor and the app both started, rested and read at the same moment, so that both see the
 * same sharing of the mapped files (Chromium's own among them) with the rest of the machine.
 */
async function round(): Promise<Round> {
  const floor = await startFloor();
  const app = await startApp();
  await sleep(REST_MS);
  const floorPids = floor.pids();
  const reading = { floor: read(floorPids), floorKinds: byKind(floorPids, () => null), app: appMemory(app) };
  await app.stop();
  await floor.stop();
  return reading;
}

// The first start after the desktop came up is larger (caches being made): a round not counted.
await round();

const runs: Round[] = [];
for (let run = 0; run < RUNS; run++) {
  const reading = await round();
  runs.push(reading);
  const { floor: bare, app: memory } = reading;
  print({
    figure: 'run',
    whole_mb: mb(memory.whole.pss),
    floor_mb: mb(bare.pss),
    ratio: Number((memory.whole.pss / bare.pss).toFixed(2)),
    own_mb: mb(memory.whole.own),
    floor_own_mb: mb(bare.own),
    own_ratio: Number((memory.whole.own / bare.own).toFixed(2)),
    core_mb: mb(memory.core),
    hotkey_mb: mb(memory.hotkey),
    other_node_mb: mb(memory.otherNode),
    chromium_mb: mb(memory.chromium),
    chromium_processes: memory.chromiumProcesses,
    kinds_mb: memory.kinds.pss,
    floor_kinds_mb: reading.floorKinds.pss,
    kinds_own_mb: memory.kinds.own,
    floor_kinds_own_mb: reading.floorKinds.own,
    load: fs.readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' '),
  });
}
const wholes = runs.map((r) => r.app.whole.pss);
const floors = runs.map((r) => r.floor.pss);
print({
  figure: 'whole app PSS at idle (core, hotkey child, Chromium)',
  unit: 'MB',
  value: mb(median(wholes)),
  ...compared(median(wholes), median(floors), 1.2, 'floor_kb'),
  floor_mb: mb(median(floors)),
  run_ratios: runs.map((r) => Number((r.app.whole.pss / r.floor.pss).toFixed(2))),
  own_mb: mb(median(runs.map((r) => r.app.whole.own))),
  floor_own_mb: mb(median(runs.map((r) => r.floor.own))),
  own_run_ratios: runs.map((r) => Number((r.app.whole.own / r.floor.own).toFixed(2))),
  core_mb: mb(median(runs.map((r) => r.app.core))),
  core_target_mb: 120,
  hotkey_mb: mb(median(runs.map((r) => r.app.hotkey))),
  chromium_mb: mb(median(runs.map((r) => r.app.chromium))),
});
