// Cold start of the built app to its main window on screen with its first screen drawn, beside its floor
// measured in the same run: a bare `chromium --app=data:` window with the app's own flags and one line of
// text, on screen and drawn. A window counts as drawn once its pixels are more than one flat colour: a window
// mapped before its page has drawn (a blank one, or one restored before its first frame) is not yet what the
// user waits for, and the floor is held to the same test. The moments each window was first mapped are
// printed beside, as `mapped_runs` and `floor_mapped_runs`. A second figure is a signed-in, onboarded user's
// usual start, to the shell, on a copy of a user-data folder the app (against the stand-in) has signed in on,
// beside the same floor on a copy of a profile that has started once before. Memory at idle is not read here: a single reading a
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
import { startStandIn } from '../test/fixtures/stand-in.js';
import { signInOnboarded, startMainApp } from '../test/e2e/main-app.js';
import type { ChromiumHost } from '../src/main/host/index.js';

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

/**
 * A fresh folder, holding a copy of `seed` when one is given. A browser's profile locks are left behind: a
 * stopped browser may leave them, and a browser meeting them on a copy asks whether the profile is in use.
 */
function freshFolder(prefix: string, seed?: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  if (seed)
    fs.cpSync(seed, dir, { recursive: true, filter: (from) => !path.basename(from).startsWith('Singleton') });
  return dir;
}

/** Chromium alone with the app's flags, started on `profileDir` to a drawn `--app=data:` window. */
async function bareWindowIn(profileDir: string): Promise<{ mapped: number; drawn: number }> {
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
  return seen;
}

/** The floor, on a fresh profile or a copy of `seed`. */
async function bareWindow(seed?: string): Promise<{ mapped: number; drawn: number }> {
  const profileDir = freshFolder('orvel-bench-floor-', seed);
  const seen = await bareWindowIn(profileDir);
  fs.rmSync(profileDir, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  return seen;
}

/** The built app started to its main window drawn, on a fresh user-data folder or a copy of `seed`. */
async function appWindow(env: NodeJS.ProcessEnv, seed?: string): Promise<{ mapped: number; drawn: number }> {
  const dir = freshFolder('orvel-bench-', seed);
  const t0 = performance.now();
  const app = spawn(process.execPath, [ENTRY], {
    env: {
      ...appEnv,
      ...env,
      ORVEL_USER_DATA: path.join(dir, 'user-data'),
      ORVEL_HOME: path.join(dir, 'home'),
    },
    stdio: 'ignore',
  });
  const seen = await onScreen('Orvel', t0);
  app.kill('SIGTERM');
  await new Promise((r) => app.once('exit', r));
  while (await visibleMain()) await sleep(20);
  fs.rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  return seen;
}

/** `RUNS` rounds of the floor then the app, printed as one figure. */
async function figure(
  name: string,
  floor: () => ReturnType<typeof bareWindow>,
  app: () => ReturnType<typeof appWindow>,
): Promise<void> {
  const starts: number[] = [];
  const mappings: number[] = [];
  const floors: number[] = [];
  const floorMappings: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const bare = await floor();
    floors.push(bare.drawn);
    floorMappings.push(bare.mapped);
    const seen = await app();
    starts.push(seen.drawn);
    mappings.push(seen.mapped);
  }
  print({
    figure: name,
    unit: 'ms',
    median: Math.round(median(starts)),
    runs: starts.map(Math.round),
    mapped_runs: mappings.map(Math.round),
    floor_runs: floors.map(Math.round),
    floor_mapped_runs: floorMappings.map(Math.round),
    ...compared(median(starts), median(floors), 1.5),
  });
}

await figure(
  'cold start to main window shown',
  () => bareWindow(),
  () => appWindow({}),
);

// A signed-in, onboarded user on this computer: signed in once through the app against the stand-in, which
// the built app then reaches through the service addresses; the floor's profile has started once too.
const standIn = await startStandIn({ log: () => undefined });
const seeded = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-bench-seed-'));
const floorSeed = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-bench-floor-seed-'));
try {
  const { app } = await startMainApp(standIn, seeded, {}, { allWindows: false });
  await signInOnboarded((app.host as ChromiumHost).pageOf('main'), standIn, 'bench.user@example.org');
  await app.context.windows.whenCreated();
  await app.quit();
  await bareWindowIn(floorSeed);
  await figure(
    'cold start to main window shown, signed in and onboarded',
    () => bareWindow(floorSeed),
    () =>
      appWindow({ ORVEL_API_BASE_URL: standIn.urls.api, ORVEL_VOICE_BASE_URL: standIn.urls.voice }, seeded),
  );
} finally {
  await standIn.close();
  for (const dir of [seeded, floorSeed]) fs.rmSync(dir, { recursive: true, force: true });
}
print({
  figure: 'memory at idle',
  measuredBy: 'bench/idle-memory.bench.ts',
  why: 'read there at rest, over several rounds, beside a bare Chromium; one reading 3 s after start is noisy',
});
