// The main window's costs in the real app against the stand-in: cold start to the shell for a signed-in,
// onboarded user, and the window's first contentful paint beside a bare page's in a Chromium with the same
// flags, both for a start as the entry's and for one with the window made late; first paint when the hidden
// window is shown again; tab switches; a core navigation (the tray's action) to the tab painted; the JS heap
// at idle and the page's initial JavaScript; the update card from state "ready" to painted; and the memory
// that 100 tab switches leave behind. Prints one JSON line per figure.
//
//   npm run build && node scripts/with-desktop.js npx tsx bench/main-window.bench.ts
import fs from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'puppeteer-core';
import { compared, descendants, ownPssKb, pssKb } from './figures.js';
import { startStandIn } from '../test/fixtures/stand-in.js';
import { inPlaceUpdater, signInOnboarded, startMainApp, TestNativeUpdater } from '../test/e2e/main-app.js';
import type { RunningApp } from '../src/main/app.js';
import type { ChromiumHost } from '../src/main/host/index.js';
import { chromiumArgs, findChromium, runsAsRoot } from '../src/main/host/chromium.js';
import { spawnChromium } from '../src/main/host/pipe-launch.js';
import { pagesDir } from '../src/main/paths.js';
import { SecretBox } from '../src/main/services/secret-box.js';
import { testBrowser } from '../test/fixtures/browser.js';
import { keepYoungGenerationSmall } from '../src/main/v8-flags.js';

const print = (figure: Record<string, unknown>): void =>
  console.log(JSON.stringify({ bench: 'main-window', ...figure }));
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const quantile = (xs: number[], q: number) => {
  const s = sorted(xs);
  return Number(s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))]!.toFixed(1));
};
const median = (xs: number[]) => quantile(xs, 0.5);
const now = () => performance.timeOrigin + performance.now();

// In the page: the wall-clock moment of the first frame after `ready()` holds.
const PAINTED_WHEN = `(test) => new Promise((done) => {
  const ready = new Function('return ' + test);
  const check = () => {
    if (document.visibilityState === 'visible' && ready()) requestAnimationFrame(() => done(performance.timeOrigin + performance.now()));
    else setTimeout(check, 1);
  };
  check();
})`;

// In the page: `rounds` rounds over the five tabs, each the click to the first frame showing the new tab.
// Kept as text: a TypeScript runner may add helpers to compiled functions that the page does not have.
const switchLoop = (rounds: number): string => `(async () => {
  const tabs = ['history', 'todo', 'skills', 'settings', 'quennel'];
  const times = [];
  const frame = () => new Promise((r) => requestAnimationFrame(() => r(performance.now())));
  for (let round = 0; round < ${rounds}; round++) {
    for (const tab of tabs) {
      const button = document.querySelector('nav [data-tab=' + tab + ']');
      await frame();
      const t0 = performance.now();
      button.click();
      // The first frame that starts with the new tab in the page is the one that paints it.
      for (;;) {
        const at = await frame();
        if (document.querySelector('[data-testid=tab-area]').dataset.tab === tab) {
          times.push(at - t0);
          break;
        }
      }
    }
  }
  return times;
})()`;

// In the page: its first contentful paint, from its navigation's start, once there is one.
const FIRST_CONTENTFUL_PAINT = `new Promise((done) => {
  const check = () => {
    const entry = performance.getEntriesByName('first-contentful-paint')[0];
    if (entry) done(entry.startTime);
    else setTimeout(check, 5);
  };
  check();
})`;

const browserChoice = testBrowser();
const chromium = await findChromium(browserChoice);

/** The floor: a bare `--app=data:` page's first contentful paint in a Chromium started with the app's flags. */
async function bareFirstPaint(): Promise<number> {
  const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-bench-floor-'));
  const { child, transport } = spawnChromium(
    chromium,
    profileDir,
    chromiumArgs({ profileDir, appUrl: 'data:text/html,<p>floor</p>', asRoot: runsAsRoot() }),
    browserChoice.env,
  );
  const { default: puppeteer } = await import('puppeteer-core');
  const browser = await puppeteer.connect({ transport, defaultViewport: null });
  try {
    const target = await browser.waitForTarget((t) => t.type() === 'page');
    const page = (await target.page())!;
    return (await page.evaluate(FIRST_CONTENTFUL_PAINT)) as number;
  } finally {
    const exited = new Promise((r) => child.once('exit', r));
    await browser.close().catch(() => child.kill('SIGKILL'));
    await exited;
    fs.rmSync(profileDir, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  }
}

// The core's own collector, to read its memory without the garbage of the moment (this process is the core).
setFlagsFromString('--expose-gc');
const collectCoreGarbage = runInNewContext('gc') as () => void;

/**
 * The app's memory in kB, this process (the core) and the browser's processes: their PSS, and their own
 * part of it (the growth is read from that: the mapped libraries' share moves with other Chromiums on
 * the machine).
 */
function appMemoryKb(app: RunningApp): { pss: number; own: number; chromiumOwn: number; processes: number } {
  const browser = (app.host as ChromiumHost).browserPid();
  const chromium = browser === null ? [] : [browser, ...descendants(browser)];
  const sum = (pids: number[], read: (pid: number) => number) => pids.reduce((kb, pid) => kb + read(pid), 0);
  const chromiumOwn = sum(chromium, ownPssKb);
  return {
    pss: sum([process.pid, ...chromium], pssKb),
    own: ownPssKb(process.pid) + chromiumOwn,
    chromiumOwn,
    processes: chromium.length,
  };
}

/** What 100 tab switches leave behind, over rounds: the whole app's own memory, Chromium's, and all of its PSS. */
class Growth {
  private readonly own: number[] = [];
  private readonly chromium: number[] = [];
  private readonly pss: number[] = [];
  private readonly processes: string[] = [];

  add(before: ReturnType<typeof appMemoryKb>, after: ReturnType<typeof appMemoryKb>): void {
    this.own.push((after.own - before.own) / 1024);
    this.chromium.push((after.chromiumOwn - before.chromiumOwn) / 1024);
    this.pss.push((after.pss - before.pss) / 1024);
    this.processes.push(`${before.processes}→${after.processes}`);
  }

  figures(): Record<string, unknown> {
    const runs = (mbs: number[]) => mbs.map((mb) => Number(mb.toFixed(1)));
    return {
      median: median(this.own),
      p95: quantile(this.own, 0.95),
      runs: runs(this.own),
      chromium_runs: runs(this.chromium),
      pss_runs: runs(this.pss),
      chromium_processes: this.processes,
    };
  }
}

async function paintedWhen(page: Page, test: string): Promise<number> {
  return page.evaluate(`(${PAINTED_WHEN})(${JSON.stringify(test)})`) as Promise<number>;
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-bench-main-'));
const standIn = await startStandIn({ log: () => undefined });
const key = new Uint8Array(32).fill(9);
const native = new TestNativeUpdater();
standIn.releases.setManifest({
  schemaVersion: 1,
  minimumVersion: '0.1.0',
  platforms: { 'linux-x64': { version: '0.9.0', feed: `${standIn.urls.update}/feed` } },
});

// This process is the core: once started, it takes the V8 settings the app's entry gives it. It starts as the
// entry does (the main page loads in the launch window while the core makes its services), unless `late`:
// the core makes the main window once start-up has made the services, as after a browser restart.
const start = async ({ late = false } = {}): Promise<RunningApp> => {
  const { app } = await startMainApp(
    standIn,
    dir,
    {
      secretBox: SecretBox.withKey(key),
      updater: inPlaceUpdater(standIn, native),
    },
    { allWindows: false, takeOverLaunchWindow: !late },
  );
  keepYoungGenerationSmall();
  return app;
};

try {
  // A signed-in, onboarded user on this computer.
  {
    const app = await start();
    await signInOnboarded((app.host as ChromiumHost).pageOf('main'), standIn, 'bench.user@example.org');
    await app.context.windows.whenCreated();
    await app.quit();
  }

  // Each round: the floor, a start with the main window made late, then one as the entry starts (the last
  // one stays running for the figures after these).
  const starts = { entry: [] as number[], late: [] as number[] };
  const paints = { entry: [] as number[], late: [] as number[] };
  const barePaints: number[] = [];
  let app: RunningApp | null = null;
  for (let run = 0; run < 5; run++) {
    barePaints.push(await bareFirstPaint());
    for (const way of ['late', 'entry'] as const) {
      const t0 = now();
      app = await start({ late: way === 'late' });
      const main = (app.host as ChromiumHost).pageOf('main');
      const t1 = await paintedWhen(
        main,
        `document.querySelector('[data-testid=shell] nav [aria-current=page]')`,
      );
      starts[way].push(t1 - t0);
      paints[way].push((await main.evaluate(FIRST_CONTENTFUL_PAINT)) as number);
      await app.context.windows.whenCreated();
      if (run < 4 || way === 'late') await app.quit();
    }
  }
  const late = ', main window made once start-up has made the services';
  for (const [way, suffix] of [
    ['entry', ''],
    ['late', late],
  ] as const) {
    print({
      figure: `start to the shell drawn (in-process, modules loaded)${suffix}`,
      unit: 'ms',
      median: median(starts[way]),
      runs: starts[way].map(Math.round),
      target: 1500,
    });
    print({
      figure: `main window first contentful paint, from its navigation${suffix}`,
      unit: 'ms',
      median: median(paints[way]),
      runs: paints[way].map(Math.round),
      floor_runs: barePaints.map(Math.round),
      ...compared(median(paints[way]), median(barePaints)),
      ...(way === 'entry' ? { target: 200 } : {}),
    });
  }

  const running = app!;
  const host = running.host as ChromiumHost;
  const main = host.pageOf('main');
  await running.showMain();

  const shows: number[] = [];
  for (let i = 0; i < 10; i++) {
    await running.context.windows.hide('main');
    await main
      .waitForFunction(() => document.visibilityState === 'hidden', { timeout: 5000 })
      .catch(() => undefined);
    const t0 = now();
    const painted = paintedWhen(main, 'true');
    await running.showMain();
    shows.push((await painted) - t0);
  }
  print({
    figure: 'first paint after the hidden main window is shown',
    unit: 'ms',
    median: median(shows),
    target: 150,
  });

  // Tab switches, clicked in the page: the click to the new tab's first frame.
  const switches = (await main.evaluate(switchLoop(8))) as number[];
  print({
    figure: 'tab switch, click to the new tab’s first frame',
    unit: 'ms',
    median: median(switches),
    p95: quantile(switches, 0.95),
    target: { median: 30, p95: 60 },
  });

  // The tray items call the window manager's navigate: to the tab painted.
  const navs: number[] = [];
  const tabs = ['history', 'settings', 'todo', 'quennel'] as const;
  for (let i = 0; i < 20; i++) {
    const tab = tabs[i % tabs.length]!;
    const painted = paintedWhen(
      main,
      `document.querySelector('[data-testid=tab-area]')?.dataset.tab === '${tab}'`,
    );
    const t0 = now();
    await running.context.windows.navigate({ tab });
    navs.push((await painted) - t0);
  }
  print({
    figure: 'core navigation to the tab painted',
    unit: 'ms',
    median: median(navs),
    p95: quantile(navs, 0.95),
    target: { p95: 80 },
  });

  // Heap at idle in the shell after a forced collection.
  await running.context.windows.navigate({ tab: 'quennel' });
  await new Promise((r) => setTimeout(r, 1500));
  const cdp = await main.createCDPSession();
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  print({
    figure: 'main window JS heap at idle after GC',
    unit: 'MB',
    value: Number((heap.usedSize / 1048576).toFixed(1)),
    target: 25,
  });

  const html = fs.readFileSync(path.join(pagesDir(), 'main/index.html'), 'utf8');
  const initial = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
  const bodies = initial.map((file) => fs.readFileSync(path.join(pagesDir(), file)));
  const gz = bodies.reduce((sum, body) => sum + gzipSync(body).length, 0);
  const raw = bodies.reduce((sum, body) => sum + body.length, 0);
  print({
    figure: 'main page initial JavaScript',
    unit: 'KB',
    value: Math.round(raw / 1024),
    gzip: Math.round(gz / 1024),
    files: initial.length,
    largest: initial
      .map((file, i) => `${file.replace(/^assets\//, '')} ${Math.round(bodies[i]!.length / 1024)}`)
      .sort((a, b) => Number(b.split(' ')[1]) - Number(a.split(' ')[1]))
      .slice(0, 3),
    editorInOwnChunk: !initial.some((f) => f.includes('SkillEditor')),
    tabsInOwnChunks:
      fs
        .readdirSync(path.join(pagesDir(), 'assets'))
        .filter((f) => /^(History|Todo|Skills|Settings)Tab-/.test(f)).length === 4 &&
      !initial.some((f) => /Tab-/.test(f)),
    target: { value: 400, gzip: 350 },
  });

  // The update card: from the download finishing (state "ready") to the card painted.
  const card = host.pageOf('update');
  await main.evaluate(() =>
    (window as unknown as { orvel: { invoke(c: string): Promise<unknown> } }).orvel.invoke('update:check'),
  );
  const painted = paintedWhen(card, `document.querySelector('[data-testid=update-card]')`);
  const t0 = now();
  native.report({ kind: 'downloaded' });
  print({
    figure: 'update card, state ready to painted',
    unit: 'ms',
    value: Number(((await painted) - t0).toFixed(1)),
    target: 300,
  });

  await running.quit();

  // Memory kept after 100 tab switches, each round on a fresh start: the whole app's memory once the shell has
  // rested, then again once the 100th switch has drawn and the app has rested as long; the page's garbage
  // is collected before each reading, so that what is measured is what the switches hold on to. Rounds
  // alternate between the start users get (the entry's) and one with the window made late, printed beside.
  // The entry's reads some 5 MB more: freed memory still in the renderer's allocator caches (PartitionAlloc's
  // per-thread caches), which Chromium gives back on a periodic schedule of its own: its purge falls before
  // the late start's second reading and mostly after the entry's. After a minute's rest both hold the same.
  const kept = { entry: new Growth(), late: new Growth() };
  for (let round = 0; round < 5; round++) {
    for (const way of ['entry', 'late'] as const) {
      const app = await start({ late: way === 'late' });
      await app.context.windows.whenCreated();
      const main = (app.host as ChromiumHost).pageOf('main');
      await paintedWhen(main, `document.querySelector('[data-testid=shell] nav [aria-current=page]')`);
      const rested = async () => {
        await new Promise((r) => setTimeout(r, 3000));
        const cdp = await main.createCDPSession();
        await cdp.send('HeapProfiler.collectGarbage');
        await cdp.detach();
        collectCoreGarbage();
        await new Promise((r) => setTimeout(r, 500));
        return appMemoryKb(app);
      };
      const before = await rested();
      await main.evaluate(switchLoop(20));
      kept[way].add(before, await rested());
      await app.quit();
    }
  }
  for (const [way, suffix] of [
    ['entry', ''],
    ['late', late],
  ] as const) {
    print({
      figure: `whole app memory growth after 100 tab switches (own PSS: anonymous and shared memory)${suffix}`,
      unit: 'MB',
      ...kept[way].figures(),
      ...(way === 'entry' ? { target: { median: 10 } } : {}),
    });
  }
} finally {
  await standIn.close();
  fs.rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
}
