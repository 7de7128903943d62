// The recordings tab in the real app with 1,000 stored recordings of 10 minutes (each with its transcript and one
// note), about 50 a week over 20 weeks. One JSON line per figure:
// - the tab drawn: a click on the tab to the week's cards drawn (its list request and answer included, so an
//   upper bound of the target "from the list's answer to the first drawn list", at most 200 ms), beside the
//   core's own list() and the answer's size;
// - one keystroke in the search box, over all 1,000 recordings, to the hits drawn (target 30 ms);
// - a week change to the other week's cards drawn (target 50 ms);
// - the live detail while a microphone recording runs: the main window renderer's main-thread busy time over
//   10 s, as a share of one core (target 5 %), and what the core sent to the windows meanwhile, in KB a minute
//   (target 200), with two bursts of four changes of the recording (marks) as a cloud recording has them, beside
//   the changes heard and what a whole list for each would have been.
//
//   npm run build && node scripts/with-desktop.js npx tsx bench/quennel-tab.bench.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { signInOnboarded, startMainApp } from '../test/e2e/main-app.js';
import { startStandIn } from '../test/fixtures/stand-in.js';
import type { ChromiumHost } from '../src/main/host/index.js';
import { WINDOW_IDS } from '../src/shared/types/core.js';
import { mainThreadBusy, median, paintedWhen, quantile, wall, typeInto } from './figures.js';
import { seedSessions } from './quennel-fixture.js';

const COUNT = 1000;
const ROUNDS = 6;
const print = (figure: Record<string, unknown>): void =>
  console.log(JSON.stringify({ bench: 'quennel-tab', sessions: COUNT, ...figure }));
const round = (ms: number) => Number(ms.toFixed(1));

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-bench-quennel-tab-'));
const userData = path.join(dir, 'user-data');
const now = Date.now();
// unowned, so the account that signs in takes them; the newest an hour ago, then one every 3.36 hours
seedSessions(path.join(userData, 'quennel'), COUNT, 10, {
  ownerId: null,
  startedAt: (i) => new Date(now - 3_600_000 - i * 3.36 * 3_600_000).toISOString(),
});

const standIn = await startStandIn({ log: () => undefined });
const { app, main } = await startMainApp(standIn, dir, { online: async () => false });

const cards = `document.querySelectorAll('[data-session]').length`;
/** Clicks `selector` in the page, answering the wall-clock moment just before. */
const clickAt = (selector: string): Promise<number> =>
  main.$eval(selector, (e) => {
    const at = performance.timeOrigin + performance.now();
    (e as HTMLElement).click();
    return at;
  });

try {
  await main.setViewport({ width: 1100, height: 720 });
  await signInOnboarded(main, standIn, 'bench@example.org');
  await main.waitForSelector('[data-session]');
  await new Promise((r) => setTimeout(r, 1000)); // the first answer settles
  const week = (await main.evaluate(cards)) as number;

  const listTimes: number[] = [];
  let bytes = 0;
  for (let i = 0; i < 20; i++) {
    const t = performance.now();
    const list = app.context.quennel.list();
    listTimes.push(performance.now() - t);
    bytes = Buffer.byteLength(JSON.stringify(list));
  }
  const drawn: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    await clickAt('nav [data-tab="todo"]');
    await paintedWhen(main, `${cards} === 0`);
    const at = await clickAt('nav [data-tab="quennel"]');
    drawn.push((await paintedWhen(main, `${cards} === ${week}`)) - at);
  }
  print({
    figure: 'tab click to the week’s cards drawn (list request and answer included)',
    cards: week,
    medianMs: median(drawn),
    coreListMedianMs: median(listTimes),
    answerBytes: bytes,
    targetMs: 200,
  });

  await main.keyboard.down('Control');
  await main.keyboard.press('f');
  await main.keyboard.up('Control');
  await main.waitForSelector('[data-testid=search-field]');
  const keys: number[] = [];
  const none: number[] = [];
  for (let round = 0; round < 3; round++) {
    for (const text of ['d', 'de', 'dec', 'deck', 'deck b', 'zq', '']) {
      const at = await typeInto(main, '[data-testid=search-field]', text);
      const shown = await paintedWhen(
        main,
        `document.querySelector('[data-testid=search-field]').value === ${JSON.stringify(text)}`,
      );
      (text === 'zq' ? none : keys).push(shown - at);
    }
  }
  print({
    figure: 'search keystroke over 1,000 recordings to the hits drawn',
    medianMs: median(keys),
    p95Ms: quantile(keys, 0.95),
    noHitMedianMs: median(none),
    targetMs: 30,
  });
  await main.keyboard.press('Escape');
  await main.waitForSelector('[data-testid=week-strip]');

  const weeks: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const before = (await main.$eval('[data-testid=week-caption]', (e) => e.textContent)) ?? '';
    const at = await clickAt(`[aria-label="${i % 2 === 0 ? 'Previous week' : 'Next week'}"]`);
    const test = `document.querySelector('[data-testid=week-caption]').textContent !== ${JSON.stringify(before)} && ${cards} > 0`;
    weeks.push((await paintedWhen(main, test)) - at);
  }
  print({ figure: 'a week change to its cards drawn', medianMs: median(weeks), targetMs: 50 });

  const { quennel } = app.context;
  quennel.start({ source: 'mic', mode: 'audio' });
  await main.waitForSelector('[data-testid=live-card]');
  await new Promise((r) => setTimeout(r, 2000));
  const busy = await mainThreadBusy(main);
  // Everything the core hands the windows: message texts, and the bodies of the addresses they name.
  let sent = 0;
  let changes = 0;
  const host = app.host as ChromiumHost;
  for (const id of WINDOW_IDS) {
    const win = host.window(id);
    if (!win) continue;
    const post = win.post.bind(win);
    const offer = win.offerOnce.bind(win);
    const offerFar = win.offerFar.bind(win);
    win.post = (text) => ((sent += Buffer.byteLength(text)), post(text));
    win.offerOnce = (body, type) => {
      void Promise.resolve(body).then((b) => (sent += b.byteLength));
      return offer(body, type);
    };
    // A long message's text, as the loopback route sends it (its compressed spare is rarely fetched).
    win.offerFar = (text, type, spare) => ((sent += Buffer.byteLength(text)), offerFar(text, type, spare));
  }
  quennel.on('changed', () => changes++);
  const [busy0, wall0] = [await busy(), wall()];
  // Changes of the running recording as a cloud recording has them: bursts of four within a few seconds
  // (here marks, each a change of the recording).
  const bursts = [1000, 6000].map((at) =>
    setTimeout(() => {
      for (let i = 0; i < 4; i++) setTimeout(() => quennel.mark(null), i * 700);
    }, at),
  );
  await new Promise((r) => setTimeout(r, 10_000));
  bursts.forEach(clearTimeout);
  const [busy1, wall1] = [await busy(), wall()];
  const minutes = (wall1 - wall0) / 60_000;
  const share = ((busy1 - busy0) * 1000) / (wall1 - wall0);
  await quennel.stop();
  print({
    figure: 'live detail during a recording: renderer main-thread busy share of one core',
    percent: round(share * 100),
    seconds: round((wall1 - wall0) / 1000),
    targetPercent: 5,
  });
  print({
    figure: 'sent to the windows during a recording, KB a minute (bodies as sent)',
    kbPerMinute: round(sent / 1024 / minutes),
    changesPerMinute: round(changes / minutes),
    wholeListKb: round(Buffer.byteLength(JSON.stringify(quennel.list())) / 1024),
    targetKbPerMinute: 200,
  });
} finally {
  await app.quit();
  await standIn.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
