// What the windows' drawing costs while a meeting records, with 300 stored one-hour recordings: for each
// screen (the recordings tab with its live card, the live detail, the settings tab, the main window hidden
// with the mini window showing), the main window renderer's main-thread busy share of one core (the
// protocol's TaskDuration, which counts every page of the shared renderer), and the CPU of the renderer's and
// the browser's threads from /proc, by thread name, as a share of one core. Several short rounds, the screens
// interleaved, one JSON line per screen and round, with the load average beside it.
//
//   npm run build && node scripts/with-desktop.js npx tsx bench/recording-frames.bench.ts
//   (ORVEL_BENCH_PAGES=<a copy of another build's dist/renderer> for the same figures with its pages)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { signInOnboarded, startMainApp } from '../test/e2e/main-app.js';
import { startStandIn } from '../test/fixtures/stand-in.js';
import { benchPages, chromiumKind, chromiumPids, mainThreadBusy, wall } from './figures.js';
import { SENTENCE, seedSessions } from './quennel-fixture.js';

const RECORDINGS = 300;
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const SECONDS = Number(process.env.SECONDS ?? 10);
const TICK_S = 100;
const load = () => fs.readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
const print = (figure: Record<string, unknown>): void =>
  console.log(
    JSON.stringify({
      bench: 'recording-frames',
      pages: process.env.ORVEL_BENCH_PAGES ?? 'built',
      load: load(),
      ...figure,
    }),
  );
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const pct = (cpuS: number, ms: number) => Number(((cpuS * 100_000) / ms).toFixed(2));

/** CPU seconds so far of every thread of the browser and renderer processes, keyed "kind/thread name". */
function threadCpu(): Map<string, number> {
  const out = new Map<string, number>();
  for (const pid of chromiumPids()) {
    const kind = chromiumKind(pid);
    if (kind !== 'browser' && kind !== 'renderer') continue;
    let tids: string[];
    try {
      tids = fs.readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const tid of tids) {
      try {
        const stat = fs.readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
        const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')')).replace(/\d+$/, '');
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        const key = `${kind}/${name}`;
        out.set(key, (out.get(key) ?? 0) + (Number(fields[11]) + Number(fields[12])) / TICK_S);
      } catch {
        // gone meanwhile
      }
    }
  }
  return out;
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-bench-recording-frames-'));
const userData = path.join(dir, 'user-data');
const now = Date.now();
seedSessions(path.join(userData, 'quennel'), RECORDINGS, 60, {
  ownerId: null,
  startedAt: (i) => new Date(now - 3_600_000 - i * 5 * 3_600_000).toISOString(),
  minuteText: (m) => `${Array.from({ length: 11 }, () => SENTENCE).join('. ')} ${m}`,
});
const standIn = await startStandIn({ log: () => undefined });
const { app, main } = await startMainApp(standIn, dir, { online: async () => false, ...benchPages() });
const { quennel, windows } = app.context;

try {
  await main.setViewport({ width: 1100, height: 720 });
  await signInOnboarded(main, standIn, 'frames.bench@example.org');
  await app.showMain();
  const { sessionId } = quennel.start({ source: 'mic', mode: 'audio' });
  const busy = await mainThreadBusy(main);

  const screens: Record<string, () => Promise<void>> = {
    'recordings tab': async () => {
      await windows.show('main');
      await main.click('nav [data-tab="history"]');
      await main.click('nav [data-tab="quennel"]');
      await main.waitForSelector('[data-testid=live-card]');
    },
    'live detail': async () => {
      await windows.show('main');
      await windows.navigate({ tab: 'quennel', sessionId });
      await main.waitForSelector('[data-testid=recorder-panel]');
    },
    'settings tab': async () => {
      await windows.show('main');
      await main.click('nav [data-tab="settings"]');
    },
    'main hidden, mini showing': async () => {
      await windows.hide('main');
    },
  };
  await sleep(3000);
  // round 0 opens each screen once unmeasured: a first visit loads its code and data
  for (let round = 0; round <= ROUNDS; round++) {
    for (const [screen, open] of Object.entries(screens)) {
      await open();
      await sleep(2000);
      if (round === 0) continue;
      const [b0, t0, at0] = [await busy(), threadCpu(), wall()];
      await sleep(SECONDS * 1000);
      const [b1, t1, at1] = [await busy(), threadCpu(), wall()];
      const ms = at1 - at0;
      const threads: Record<string, number> = {};
      let renderer = 0;
      let browser = 0;
      for (const [key, v] of t1) {
        const used = v - (t0.get(key) ?? 0);
        if (key.startsWith('renderer/')) renderer += used;
        else browser += used;
        if (used > 0) threads[key] = pct(used, ms);
      }
      print({
        round,
        screen,
        mainThreadPercent: pct(b1 - b0, ms),
        rendererPercent: pct(renderer, ms),
        browserPercent: pct(browser, ms),
        threads,
      });
    }
  }
  await quennel.stop();
} finally {
  await app.quit();
  await standIn.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
