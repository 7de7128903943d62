// The settings tab's costs in the real app against the stand-in: a switch to settings.json and to the
// settings event applied in the pill and update windows; a section change to its first frame (also the
// dictionary with 500 entries); a dictionary add at 500 entries, Enter to the new row painted; the
// recorder's completing key-down to the new keycaps painted, and the saved binding live in the core; a
// language change to the main window and the pill redrawn; the JS heap after visiting every section 20
// times. Prints one JSON line per figure.
//
//   npm run build && node scripts/with-desktop.js npx tsx bench/settings.bench.ts
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startStandIn } from '../test/fixtures/stand-in.js';
import { paintedWhen, quantile, wall as now } from './figures.js';
import { signInOnboarded, startMainApp } from '../test/e2e/main-app.js';
import { invoke } from '../test/e2e/support.js';
import type { ChromiumHost } from '../src/main/host/index.js';

const print = (figure: Record<string, unknown>): void =>
  console.log(JSON.stringify({ bench: 'settings', ...figure }));
const stats = (xs: number[]) => ({ median: quantile(xs, 0.5), p95: quantile(xs, 0.95) });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const xdotool = (args: string[]) =>
  new Promise<void>((ok, fail) => execFile('xdotool', args, (err) => (err ? fail(err) : ok())));

// In a page: the wall-clock moment the next settings event has been applied (its render task done). A
// hidden window draws no frames, so the moment is the task after the event's, not a frame.
const NEXT_SETTINGS = `new Promise((done) => {
  const off = window.orvel.on('settings:changed', () => {
    off?.();
    setTimeout(() => done(performance.timeOrigin + performance.now()), 0);
  });
})`;

// In the main page: clicks each section button in turn, `rounds` times, timing the click to the first
// frame showing the section. Kept as text: a TypeScript runner may add helpers the page does not have.
const SECTION_LOOP = `(async ({ ids, rounds }) => {
  const frame = () => new Promise((r) => requestAnimationFrame(() => r(performance.now())));
  const times = {};
  for (let round = 0; round < rounds; round++) {
    for (const id of ids) {
      await frame();
      const t0 = performance.now();
      document.querySelector('[data-section=' + id + ']').click();
      for (;;) {
        const at = await frame();
        if (document.querySelector('[data-section-view=' + id + ']')) {
          (times[id] ??= []).push(at - t0);
          break;
        }
      }
      // Lets the section's requests answer before the next click.
      await new Promise((r) => setTimeout(r, 30));
    }
  }
  return times;
})`;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-bench-settings-'));
const standIn = await startStandIn({ log: () => undefined });
const { app, main, page } = await startMainApp(standIn, dir);
const pill = (app.host as ChromiumHost).pageOf('pill');
try {
  const email = 'bench.settings@example.org';
  await signInOnboarded(main, standIn, email);
  await invoke(main, 'settings:patch', { sounds: false, hotkey: 'Control+Shift+F12', appLanguage: 'en' });
  await main.click('[data-testid="sidebar"] [data-tab="settings"]');
  await main.waitForSelector('[data-section-view=account]');

  // A switch: the click in the page to settings.json written and the event drawn in the pill and update windows.
  await main.click('[data-section=dictation]');
  await main.waitForSelector('[data-section-view=dictation]');
  const switchTimes: number[] = [];
  for (let i = 0; i < 30; i++) {
    let written = 0;
    const onChange = () => (written = now());
    app.context.settings.once('changed', onChange);
    const inPill = pill.evaluate(NEXT_SETTINGS) as Promise<number>;
    const inUpdate = page('update').evaluate(NEXT_SETTINGS) as Promise<number>;
    const t0 = (await main.evaluate(() => {
      const t = performance.timeOrigin + performance.now();
      document.querySelector<HTMLElement>('[role="switch"][aria-label="AI polish"]')!.click();
      return t;
    })) as number;
    const [p, u] = await Promise.all([inPill, inUpdate]);
    switchTimes.push(Math.max(written, p, u) - t0);
    await sleep(20);
  }
  print({
    figure: 'switch to settings.json and the pill and update windows',
    unit: 'ms',
    ...stats(switchTimes),
    target: { p95: 50 },
  });

  // Section changes.
  const ids = ['account', 'dictation', 'dictionary', 'models', 'cloud', 'general'];
  const firstHeap = async () => {
    const cdp = await main.createCDPSession();
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    await cdp.detach();
    return heap.usedSize;
  };
  await main.evaluate(`(${SECTION_LOOP})(${JSON.stringify({ ids, rounds: 1 })})`);
  const heapAfterFirst = await firstHeap();
  const times = (await main.evaluate(`(${SECTION_LOOP})(${JSON.stringify({ ids, rounds: 20 })})`)) as Record<
    string,
    number[]
  >;
  print({
    figure: 'section change, click to the section painted',
    unit: 'ms',
    ...stats(Object.values(times).flat()),
    target: { p95: 50 },
  });
  await sleep(500);
  const heapAfterMany = await firstHeap();
  print({
    figure: 'JS heap after every section 20 times, above the first visit, after GC',
    unit: 'MB',
    value: Number(((heapAfterMany - heapAfterFirst) / 1048576).toFixed(2)),
    target: 2,
  });

  // The recorder: the completing key-down (in the page) to the new keycaps painted.
  await main.click('[data-section=dictation]');
  await main.waitForSelector('[data-section-view=dictation]');
  const captures: number[] = [];
  const keys = ['F5', 'F6', 'F8', 'F9'];
  for (let i = 0; i < 20; i++) {
    const key = keys[i % keys.length]!;
    await main.evaluate(() => {
      [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('Record combo'))!.click();
    });
    await main.waitForFunction(() => document.body.innerText.includes('Press the new combo…'));
    const painted = paintedWhen(
      main,
      `document.querySelector('[data-testid=hotkey-keycaps] [role=img]')?.getAttribute('aria-label') === ${JSON.stringify(key)}`,
    );
    const t0 = (await main.evaluate((code) => {
      const t = performance.timeOrigin + performance.now();
      window.dispatchEvent(
        new KeyboardEvent('keydown', { code, key: code, bubbles: true, cancelable: true }),
      );
      return t;
    }, key)) as number;
    captures.push((await painted) - t0);
  }
  print({
    figure: 'hotkey capture, completing key-down to the new keycaps painted',
    unit: 'ms',
    ...stats(captures),
    target: { p95: 50 },
  });

  // The saved binding live in the core: from the save to the first press of it that starts a dictation.
  const lives: number[] = [];
  for (let i = 0; i < 5; i++) {
    const key = ['F7', 'F10'][i % 2]!;
    await invoke(main, 'dictation:getState');
    const t0 = now();
    await invoke(main, 'settings:patch', { hotkey: key });
    let started = 0;
    const onState = (s: { phase: string }) => {
      if (s.phase !== 'idle' && started === 0) started = now();
    };
    app.context.dictation.on('state', onState);
    while (started === 0 && now() - t0 < 3000) await xdotool(['key', key]);
    app.context.dictation.off('state', onState);
    if (started > 0) lives.push(started - t0);
    app.context.dictation.cancel();
    app.context.dictation.dismiss();
    await sleep(300);
  }
  print({
    figure: 'saved binding to a press of it starting a dictation (includes xdotool)',
    unit: 'ms',
    ...stats(lives),
    runs: lives.length,
    target: { max: 500 },
  });

  // 500 dictionary entries, then the section change into it and an add.
  for (let i = 0; i < 499; i++) await invoke(main, 'dictionary:add', `heard ${i}`, `Word${i}`);
  const big = (await main.evaluate(
    `(${SECTION_LOOP})(${JSON.stringify({ ids: ['account', 'dictionary'], rounds: 30 })})`,
  )) as Record<string, number[]>;
  print({
    figure: 'dictionary section with 500 entries, click to painted',
    unit: 'ms',
    ...stats(big.dictionary!),
    target: { p95: 120 },
  });

  const adds: number[] = [];
  for (let i = 0; i < 20; i++) {
    // Keeps the list at 500: one out, one in.
    const list = (await invoke(main, 'dictionary:list')) as { id: string }[];
    if (list.length >= 500) await invoke(main, 'dictionary:remove', list.at(-1)!.id);
    await main.waitForFunction(
      (n) => document.querySelectorAll('[data-entry]').length === n,
      {},
      list.length >= 500 ? 499 : list.length,
    );
    const word = `Bench${i}x`;
    const inputs = await main.$$('input');
    await inputs[1]!.click();
    await main.keyboard.type(word);
    const painted = paintedWhen(
      main,
      `[...document.querySelectorAll('[data-entry]')].some((e) => e.textContent.startsWith(${JSON.stringify(word)}))`,
    );
    const t0 = (await main.evaluate(() => performance.timeOrigin + performance.now())) as number;
    await main.keyboard.press('Enter');
    adds.push((await painted) - t0);
  }
  print({
    figure: 'dictionary add at 500 entries, Enter to the new row painted',
    unit: 'ms',
    ...stats(adds),
    target: { p95: 100 },
  });

  // Language change to the main window and the pill redrawn.
  const langs: number[] = [];
  for (let i = 0; i < 20; i++) {
    const to = i % 2 === 0 ? 'zh' : 'en';
    const sections = to === 'zh' ? '设置分组' : 'Settings sections';
    const inMain = paintedWhen(main, `document.querySelector('nav[aria-label="${sections}"]') !== null`);
    const inPill = pill.evaluate(NEXT_SETTINGS) as Promise<number>;
    const t0 = now();
    await app.context.settings.patch({ appLanguage: to });
    langs.push(Math.max(await inMain, await inPill) - t0);
  }
  print({
    figure: 'language change to the main window and the pill redrawn',
    unit: 'ms',
    ...stats(langs),
    target: { p95: 150 },
  });

  await app.quit();
} finally {
  await standIn.close();
  fs.rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
}
