// The dictation history screen with 10,000 records in the real app: the tab opened from the sidebar, a
// search and back, scrolling top to bottom, a new dictation arriving, the drawer on a long dictation, and
// the heap. A generator writes history.json (fixed clock, mixed statuses, Chinese and English) before the
// app starts. Prints one JSON line per figure.
//
//   npm run build && node scripts/with-desktop.js npx tsx bench/history.bench.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { startStandIn } from '../test/fixtures/stand-in.js';
import { signInOnboarded, startMainApp } from '../test/e2e/main-app.js';
import type { RunningApp } from '../src/main/app.js';
import type { ChromiumHost } from '../src/main/host/index.js';
import { SecretBox } from '../src/main/services/secret-box.js';

const RECORDS = 10_000;
const print = (figure: Record<string, unknown>): void =>
  console.log(JSON.stringify({ bench: 'history', ...figure }));
/**
 * Nearest rank, without interpolation: the median of five samples is the third smallest (ceil(2.5)
 * - 1 = 2), the 0.95 quantile of ten the largest (ceil(9.5) - 1 = 9). Needs at least one sample:
 * an empty list has no element to round, and the call throws.
 */
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return Number(s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))]!.toFixed(1));
};
const median = (xs: number[]) => quantile(xs, 0.5);

const EN = [
  'so um I think we should ship it on friday',
  'uh can you send me the notes from today',
  'the build is green again',
];
const ZH = ['嗯我们明天上午开会吧', '那个报告我已经发给你了', '今天的进度还不错'];
const words = (n: number, seed: number) =>
  Array.from(
    { length: n },
    (_, i) => ['um', 'so', 'the', 'report', 'is', 'ready', 'uh', 'today'][(i + seed) % 8],
  ).join(' ');

/** The stored records of a long history, newest first, owned by `ownerId`. */
function generate(ownerId: string, now: number): unknown[] {
  const out: unknown[] = [];
  for (let i = 0; i < RECORDS; i++) {
    // Two minutes apart, so 10,000 records reach back nearly 14 days.
    const at = now - i * 120_000;
    const zh = i % 3 === 0;
    // Record 0 is the long dictation the drawer is measured on. Records 7, 107, 207 and so on end
    // in "zebra", the word searched for below. Those that are not done store neither text nor raw,
    // so 3807 (failed) and 6407 (pending) lose the word.
    const raw = i === 0 ? words(1500, 0) : (zh ? ZH : EN)[i % 3]! + (i % 100 === 7 ? ' zebra' : '');
    const status = i % 97 === 5 ? 'pending' : i % 211 === 9 ? 'failed' : 'done';
    // The polished text must differ from the raw one for the drawer to have a diff to show. Record
    // 0 gets 1,400 generated words less their 175 "um"s; the others lose a leading filler, as "uh
    // can you send me…" becomes "can you send me…".
    const text =
      status !== 'done'
        ? ''
        : i === 0
          ? words(1400, 1).replaceAll(' um', '')
          : raw.replace(/^(so um|uh|嗯|那个) ?/, '');
    out.push({
      id: `d_${at.toString(36)}_${(100000 + i).toString(36).padStart(6, '0').slice(-6)}`,
      createdAt: new Date(at).toISOString(),
      app: i % 4 === 0 ? null : { name: ['Slack', 'Notes', 'Mail'][i % 3], id: null, hasTextField: true },
      durationMs: 3000 + (i % 20) * 500,
      status,
      engine: status === 'done' ? (i % 5 === 0 ? 'local' : 'cloud') : null,
      text,
      raw: status === 'done' ? raw : '',
      delivery: status === 'done' ? 'inserted' : 'none',
      error: null,
      audioFile: null,
      updatedAt: at,
      ownerId,
    });
  }
  return out;
}

/**
 * Answers on the page's own clock, so only times read in the same page may be subtracted from it.
 * There is no time limit: a test that never holds waits forever. A test that throws at the first
 * check rejects the promise, but one that throws in a later timer leaves it pending.
 */
const PAINTED_WHEN = `(test) => new Promise((done) => {
  const ready = new Function('return ' + test);
  const check = () => ready() ? requestAnimationFrame(() => done(performance.now())) : setTimeout(check, 1);
  check();
})`;
const paintedWhen = (page: Page, test: string) =>
  page.evaluate(`(${PAINTED_WHEN})(${JSON.stringify(test)})`) as Promise<number>;
const pageNow = (page: Page) => page.evaluate(() => performance.now());

/**
 * Both starts share this folder and the key below, which is how the second one comes up already
 * signed in.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-bench-history-'));
const standIn = await startStandIn({ log: () => undefined });
const key = new Uint8Array(32).fill(5);
const start = async (): Promise<RunningApp> =>
  (await startMainApp(standIn, dir, { secretBox: SecretBox.withKey(key) })).app;

try {
  // The first run only prepares the account: the records need its user id, and the retention
  // setting must be in place before two weeks of history are loaded. The file is written after the
  // quit, so that no running app holds another state of it and the next start reads it.
  let app = await start();
  await signInOnboarded((app.host as ChromiumHost).pageOf('main'), standIn, 'long.history@example.org');
  const ownerId = app.context.auth.getState().userId!;
  await app.context.settings.patch({ historyRetention: 'forever' });
  await app.quit();
  fs.writeFileSync(
    path.join(dir, 'user-data', 'history.json'),
    JSON.stringify({ records: generate(ownerId, Date.now()) }),
  );

  app = await start();
  const main = (app.host as ChromiumHost).pageOf('main');
  await main.waitForSelector('[data-testid=shell]');
  await app.showMain();

  // The core's share of the list answer: the list itself and its text form.
  const coreStart = performance.now();
  const listed = app.context.history.list('');
  const coreListMs = performance.now() - coreStart;
  const encodeStart = performance.now();
  JSON.stringify({ t: 'res', id: 1, ok: true, value: listed });
  const coreEncodeMs = performance.now() - encodeStart;
  // The list over the contract: its size and round trip.
  const answer = (await main.evaluate(async () => {
    const orvel = (window as unknown as { orvel: { invoke(c: string, q: string): Promise<unknown> } }).orvel;
    const t0 = performance.now();
    const list = await orvel.invoke('history:list', '');
    // The time is taken before the answer is stringified for its size, so that work is not
    // counted.
    return { ms: performance.now() - t0, bytes: JSON.stringify(list).length };
  })) as { ms: number; bytes: number };

  const opens: number[] = [];
  for (let i = 0; i < 5; i++) {
    // Leaving for another tab, and waiting until it shows, takes the old rows away; otherwise the
    // wait for a row could be met before the click had any effect.
    await main.click('nav [data-tab=quennel]');
    await paintedWhen(main, `document.querySelector('[data-testid=tab-area]').dataset.tab === 'quennel'`);
    const t0 = await pageNow(main);
    await main.click('nav [data-tab=history]');
    opens.push((await paintedWhen(main, `document.querySelector('[data-row]')`)) - t0);
  }
  // Targets are printed beside the figures for the reader; a missed one does not fail the run.
  print({
    figure: 'sidebar click to the first day section painted',
    unit: 'ms',
    median: median(opens),
    listAnswer: {
      kB: Math.round(answer.bytes / 1024),
      ms: Number(answer.ms.toFixed(1)),
      coreListMs: Number(coreListMs.toFixed(1)),
      coreEncodeMs: Number(coreEncodeMs.toFixed(1)),
    },
    target: 300,
  });

  // Search: the time beyond the 200 ms quiet time, for about 100 matches and back to the empty query.
  const typeQuery = (value: string) =>
    main.evaluate((v) => {
      const input = document.querySelector('input[type=search]') as HTMLInputElement;
      // React tracks the value set through the element itself and would ignore the event as no
      // change; the prototype's setter goes round that tracking.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, v);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      // Read after the dispatch, which runs the input handlers synchronously, so their time is
      // left out. A result painted 260 ms after this moment counts as 60 once the quiet time is
      // taken off.
      return performance.now();
    }, value);
  const found: number[] = [];
  const back: number[] = [];
  for (let i = 0; i < 10; i++) {
    let t0 = await typeQuery('zebra');
    // The check for a row is needed because every() is true of an empty list, which would pass
    // while nothing is drawn yet.
    found.push(
      (await paintedWhen(
        main,
        `!document.querySelector('[data-testid=stats]') && document.querySelector('[data-row]') && [...document.querySelectorAll('[data-testid=row-text]')].every((e) => e.textContent.includes('zebra'))`,
      )) -
        t0 -
        200,
    );
    t0 = await typeQuery('');
    // Here the same property of every() helps: with no rows drawn the negated test stays false, so
    // the wait ends only once a row without the word is back.
    back.push(
      (await paintedWhen(
        main,
        `document.querySelector('[data-testid=stats]') && ![...document.querySelectorAll('[data-testid=row-text]')].every((e) => e.textContent.includes('zebra'))`,
      )) -
        t0 -
        200,
    );
  }
  print({
    figure: 'search, last keystroke to the result beyond the quiet time',
    unit: 'ms',
    matches: 100,
    p95: quantile(found, 0.95),
    target: 100,
  });
  print({
    figure: 'search cleared, back to the whole list beyond the quiet time',
    unit: 'ms',
    p95: quantile(back, 0.95),
    target: 200,
  });

  // Scrolled from top to bottom in steps, one step a frame.
  const scroll = (await main.evaluate(`(async () => {
    const box = document.querySelector('[data-testid=history-scroll]');
    const long = [];
    const seen = new PerformanceObserver((list) => { for (const e of list.getEntries()) long.push(e.duration); });
    seen.observe({ type: 'longtask' });
    const frames = [];
    box.scrollTop = 0;
    let last = await new Promise((r) => requestAnimationFrame(r));
    while (box.scrollTop + box.clientHeight < box.scrollHeight - 1) {
      box.scrollTop += 600;
      const now = await new Promise((r) => requestAnimationFrame(r));
      frames.push(now - last);
      last = now;
    }
    await new Promise((r) => setTimeout(r, 100));
    seen.disconnect();
    return { frames, long };
  })()`)) as { frames: number[]; long: number[] };
  // The browser reports only tasks over 50 ms as long, so a longestTask of 0 means none was
  // reported. The quantile needs at least one scroll step, so the list must be taller than its
  // box.
  print({
    figure: 'scrolling top to bottom, frame time',
    unit: 'ms',
    p95: quantile(scroll.frames, 0.95),
    frames: scroll.frames.length,
    longestTask: Math.round(Math.max(0, ...scroll.long)),
    target: { p95: 20, longestTask: 50 },
  });

  // A new dictation arrives while the list shows, scrolled down: redrawn, scroll position kept.
  const arrivals: number[] = [];
  let kept = true;
  for (let i = 0; i < 5; i++) {
    const before = await main.evaluate(() => {
      const box = document.querySelector('[data-testid=history-scroll]')!;
      box.scrollTop = 4000;
      // Read back rather than assumed to be 4000, as the browser clamps the position to the
      // scrollable range.
      return box.scrollTop;
    });
    // Lets a frame pass, so that the first row is read after the list has drawn itself at the new
    // position.
    await paintedWhen(main, 'true');
    const firstRow = `document.querySelector('[data-row]').dataset.row`;
    const rowBefore = (await main.evaluate(firstRow)) as string;
    const t0 = await pageNow(main);
    // Awaited before the page is polled, so the figure includes the time the core takes to add the
    // record.
    await app.context.history.add({
      app: null,
      durationMs: 2000,
      status: 'done',
      engine: 'cloud',
      text: `fresh dictation ${i}`,
      raw: `fresh dictation ${i}`,
      delivery: 'inserted',
      error: null,
    });
    // The new row goes in above the view: every row in the view moves one place down.
    arrivals.push((await paintedWhen(main, `${firstRow} !== '${rowBefore}'`)) - t0);
    const after = await main.evaluate(
      () => document.querySelector('[data-testid=history-scroll]')!.scrollTop,
    );
    // Once false it stays false, so one jump in five rounds shows. Moving from 4000 to 4070 counts
    // as kept, falling back to 0 does not.
    kept &&= Math.abs(after - before) < 200;
  }
  print({
    figure: 'a new dictation arriving, to the list redrawn',
    unit: 'ms',
    median: median(arrivals),
    max: Math.round(Math.max(...arrivals)),
    scrollKept: kept,
    target: 250,
  });

  // The drawer on the long dictation (1,500 raw and 1,400 polished words), diff included.
  await main.evaluate(() => {
    // The long dictation now lies just below the five added ones, so the top of the list brings it
    // into view.
    document.querySelector('[data-testid=history-scroll]')!.scrollTop = 0;
  });
  const drawers: number[] = [];
  for (let i = 0; i < 5; i++) {
    // Closes the drawer of the round before; in the first round none is open and the wait ends at
    // the next frame.
    await main.keyboard.press('Escape');
    await paintedWhen(main, `!document.querySelector('[data-testid=history-drawer]')`);
    const t0 = await main.evaluate(() => {
      const rows = [...document.querySelectorAll<HTMLElement>('[data-row]')];
      // Found by its length: the other generated texts are far below 1,000 characters.
      const row = rows.find((r) => (r.textContent ?? '').length > 1000)!;
      const t = performance.now();
      row.click();
      return t;
    });
    // The struck-out words exist only once the diff is drawn, so waiting for one times the whole
    // drawer and not just its frame.
    drawers.push((await paintedWhen(main, `document.querySelector('[data-testid=drawer-raw] s')`)) - t0);
  }
  print({
    figure: 'drawer on a 1,500-word dictation, diff included',
    unit: 'ms',
    median: median(drawers),
    target: 50,
  });

  const cdp = await main.createCDPSession();
  // Collected first, so that garbage from the earlier steps does not count. The drawer of the last
  // round is still open and is part of the figure.
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  print({
    figure: 'JS heap with the list shown, after GC',
    unit: 'MB',
    value: Number((heap.usedSize / 1048576).toFixed(1)),
    target: 60,
  });
  await app.quit();
} finally {
  await standIn.close();
  // Removal is retried because files may still be appearing or in use while processes wind down.
  fs.rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
}
