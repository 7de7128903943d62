// Onboarding in the real app against the stand-in, one JSON line per figure: cold start on a fresh
// user-data folder to the welcome page painted; a page change without a request (Continue / Back to the
// next page's first frame); the sixth code character to the profile page painted; a practice dictation
// (the core's hotkey release to the text in the practice box, the voice stand-in answering at once)
// split into the core's share up to the practice-text event and the page's drawing; and the main window's heap after the whole flow against the
// shell at idle.
//
//   npm run build && node scripts/with-desktop.js npx tsx bench/onboarding.bench.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { startStandIn } from '../test/fixtures/stand-in.js';
import { median, paintedWhen, quantile, wall } from './figures.js';
import { startMainApp } from '../test/e2e/main-app.js';
import { fakeMicrophone, run, spokenWav } from '../test/e2e/onboarding-kit.js';
import type { RunningApp } from '../src/main/app.js';
import type { ChromiumHost } from '../src/main/host/index.js';

const print = (figure: Record<string, unknown>): void =>
  console.log(JSON.stringify({ bench: 'onboarding', ...figure }));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const onPage = (name: string) => `document.querySelector('[data-testid=onboarding][data-page=${name}]')`;

// In the page: Continue with email and Back, 20 rounds, each the click to the first frame of the next page.
const PAGE_LOOP = `(async () => {
  const frame = () => new Promise((r) => requestAnimationFrame(() => r(performance.now())));
  const button = (name) => Array.from(document.querySelectorAll('button')).find(
    (b) => b.textContent.trim() === name || b.getAttribute('aria-label') === name);
  const times = [];
  for (let i = 0; i < 40; i++) {
    const [from, to, name] = i % 2 === 0 ? ['welcome', 'email', 'Continue with email'] : ['email', 'welcome', 'Back'];
    await frame();
    const t0 = performance.now();
    button(name).click();
    for (;;) {
      const at = await frame();
      if (document.querySelector('[data-testid=onboarding]').dataset.page === to) { times.push(at - t0); break; }
    }
  }
  return times;
})()`;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-bench-onboarding-'));
const standIn = await startStandIn({ log: () => undefined });
const wav = await spokenWav(dir, 'practice makes perfect');

/** The app on a user-data folder of its own under `dir/<name>`, with the fake microphone. */
async function start(name: string): Promise<RunningApp> {
  const home = path.join(dir, name);
  return (await startMainApp(standIn, home, fakeMicrophone(home, wav), { allWindows: false })).app;
}

const call = (page: Page, ch: string, ...args: unknown[]) =>
  page.evaluate(
    (c, a) =>
      (window as unknown as { orvel: { invoke(c: string, ...a: unknown[]): Promise<unknown> } }).orvel.invoke(
        c,
        ...a,
      ),
    ch,
    args,
  );
async function click(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    (n: string) =>
      Array.from(document.querySelectorAll('button')).some(
        (b) => (b.textContent?.trim() === n || b.getAttribute('aria-label') === n) && !b.disabled,
      ),
    { timeout: 20_000 },
    name,
  );
  await page.evaluate((n: string) => {
    const b = Array.from(document.querySelectorAll('button')).find(
      (x) => (x.textContent?.trim() === n || x.getAttribute('aria-label') === n) && !x.disabled,
    );
    b?.click();
  }, name);
}

const focused = (page: Page) =>
  page.waitForFunction(() => document.activeElement?.tagName === 'INPUT', { timeout: 20_000 });

let app: RunningApp | null = null;
try {
  // Cold starts, each on a fresh user-data folder.
  const starts: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = wall();
    app = await start(`cold-${i}`);
    const main = (app.host as ChromiumHost).pageOf('main');
    starts.push((await paintedWhen(main, onPage('welcome'))) - t0);
    await app.context.windows.whenCreated();
    if (i < 4) {
      await app.quit();
      app = null;
    }
  }
  print({
    figure: 'fresh start to the welcome page painted',
    unit: 'ms',
    median: median(starts),
    target: 1500,
  });

  const running = app!;
  const main = (running.host as ChromiumHost).pageOf('main');
  await running.showMain();
  await call(main, 'settings:patch', { sounds: false, appLanguage: 'en' });

  const changes = (await main.evaluate(PAGE_LOOP)) as number[];
  print({
    figure: 'page change without a request, click to the next page’s first frame',
    unit: 'ms',
    median: median(changes),
    p95: quantile(changes, 0.95),
    target: { p95: 40 },
  });

  // The sixth code character to the profile page painted; the stand-in answers on loopback at once, so
  // the figure is the app's share plus one loopback request.
  const verifies: number[] = [];
  for (let i = 0; i < 10; i++) {
    const email = `bench.${i}@example.org`;
    await paintedWhen(main, onPage('welcome'));
    await click(main, 'Continue with email');
    await paintedWhen(main, onPage('email'));
    await focused(main);
    await main.keyboard.type(email);
    await click(main, 'Send code');
    await paintedWhen(main, onPage('code'));
    await focused(main);
    const code = standIn.controls.code(email)!;
    await main.keyboard.type(code.slice(0, 5));
    await main.evaluate(() => {
      const w = window as unknown as { sixthAt?: number };
      delete w.sixthAt;
      document.addEventListener('keydown', () => (w.sixthAt = performance.timeOrigin + performance.now()), {
        once: true,
        capture: true,
      });
    });
    const painted = paintedWhen(main, onPage('profile'));
    await main.keyboard.type(code.slice(5));

    const shown = await painted;
    const typed = (await main.evaluate(() => (window as unknown as { sixthAt?: number }).sixthAt)) as number;
    verifies.push(shown - typed);
    if (i < 9) {
      // The flow keeps its page over a sign-out; a fresh page starts again at the welcome page.
      await call(main, 'auth:signOut');
      await main.evaluate(() => location.reload());
      await sleep(300);
      await main.waitForFunction(() => Boolean((window as unknown as { orvel?: unknown }).orvel));
    }
  }
  print({
    figure: 'sixth code character to the next page painted (stand-in at once)',
    unit: 'ms',
    median: median(verifies),
    p95: quantile(verifies, 0.95),
    target: { p95: 150 },
  });

  // Through the flow to the practice page with cloud on.
  await focused(main);
  await main.keyboard.type('Bench');
  await click(main, 'Continue');
  await paintedWhen(main, onPage('languages'));
  await click(main, 'Continue');
  await paintedWhen(main, onPage('perms'));
  await main.click('[role="checkbox"]');
  await click(main, 'Continue');
  await paintedWhen(main, onPage('models'));
  await click(main, 'Later');
  await paintedWhen(main, onPage('hotkey'));
  while (!running.context.status.get().hotkeyActive) await sleep(50);

  // Practice dictations: the core's release (listening ends) → capture in hand (processing) → text
  // (the practice-text event) → drawn in the box.
  const tap = () =>
    run('xdotool', ['keydown', 'Control_L', 'keydown', 'Super_L', 'keyup', 'Super_L', 'keyup', 'Control_L']);
  const totals: number[] = [];
  const capture: number[] = [];
  const transcribe: number[] = [];
  const draw: number[] = [];
  for (let i = 0; i < 10; i++) {
    const said = `Practice number ${i}.`;
    standIn.voice.queueText('practice makes perfect', said);
    const marks: Record<string, number> = {};
    const onState = (s: { phase: string }) => {
      if (s.phase === 'listening') marks.listening ??= wall();
      else if (marks.listening && !marks.released) marks.released = wall();
      if (s.phase === 'processing') marks.processing ??= wall();
    };
    const onText = () => (marks.text ??= wall());
    running.context.dictation.on('state', onState);
    running.context.dictation.on('practiceText', onText);
    await tap();
    while (!marks.listening) await sleep(10);
    await sleep(1200);
    const painted = paintedWhen(
      main,
      `document.querySelector('[data-testid=practice-box]')?.textContent === ${JSON.stringify(said)}`,
    );
    await tap();
    const shown = await painted;
    running.context.dictation.off('state', onState);
    running.context.dictation.off('practiceText', onText);
    totals.push(shown - marks.released!);
    capture.push(marks.processing! - marks.released!);
    transcribe.push(marks.text! - marks.processing!);
    draw.push(shown - marks.text!);
    await sleep(300);
  }
  print({
    figure: 'practice dictation, hotkey release to the text in the box (voice stand-in at once)',
    unit: 'ms',
    median: median(totals),
    p95: quantile(totals, 0.95),
    split: {
      // Listening ends and processing starts in one step at the release, so this reads 0 while the core
      // takes the release at once.
      releaseToProcessing: { median: median(capture), p95: quantile(capture, 0.95) },
      // The pill's recording handed in, the voice request (stand-in on loopback) and the dictionary.
      processingToText: { median: median(transcribe), p95: quantile(transcribe, 0.95) },
      drawn: { median: median(draw), p95: quantile(draw, 0.95) },
    },
    target: { p95: 100 },
  });

  // The rest of the flow, then the heap after it against the shell of a fresh start.
  await click(main, 'Continue');
  await paintedWhen(main, onPage('referral'));
  await click(main, 'Skip');
  await paintedWhen(main, onPage('done'));
  await click(main, 'Start dictating');
  await paintedWhen(main, `document.querySelector('[data-testid=shell]')`);
  const heapOf = async (page: Page) => {
    await sleep(1500);
    const cdp = await page.createCDPSession();
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    await cdp.detach();
    return heap.usedSize / 1048576;
  };
  const afterFlow = await heapOf(main);
  await running.quit();
  app = await start('cold-4');
  const fresh = (app.host as ChromiumHost).pageOf('main');
  await paintedWhen(fresh, `document.querySelector('[data-testid=shell]')`);
  const idle = await heapOf(fresh);
  print({
    figure: 'main window JS heap after the whole flow, above the shell at idle (after GC)',
    unit: 'MB',
    value: Number((afterFlow - idle).toFixed(2)),
    afterFlow: Number(afterFlow.toFixed(1)),
    shellIdle: Number(idle.toFixed(1)),
    target: 5,
  });
} finally {
  await app?.quit();
  await standIn.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
