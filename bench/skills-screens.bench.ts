// The skills tab in the real app with 1,000 skills in 7 detected agents: the tab's first draw; a "skills:changed"
// to the rows drawn; a keystroke in the search box to the filtered rows drawn; one toggle's event redrawn; a change
// made with `orvel` to the row updated; the renderer's heap with every row drawn against none, and across 100
// snapshots; the editor from Edit to SKILL.md shown (first time and later) and typing in a 1 MiB file. One JSON
// line per figure.
//
//   npm run build && node scripts/with-desktop.js npx tsx bench/skills-screens.bench.ts
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { signInOnboarded, startMainApp } from '../test/e2e/main-app.js';
import { startStandIn } from '../test/fixtures/stand-in.js';
import { buildLibrary } from './skills-fixture.js';

const COUNT = 1000;
const print = (figure: Record<string, unknown>): void =>
  console.log(JSON.stringify({ bench: 'skills-screens', skills: COUNT, agents: 7, ...figure }));
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return Number(s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))]!.toFixed(1));
};
const median = (xs: number[]) => quantile(xs, 0.5);
const mb = (bytes: number) => Number((bytes / 1024 / 1024).toFixed(1));

// In the page: resolves with performance.now() of the first frame after `test` holds (polled every frame).
const FRAME_WHEN = `(test) => new Promise((done) => {
  const ready = new Function('return ' + test);
  const check = () => (ready() ? requestAnimationFrame(() => done(performance.now())) : requestAnimationFrame(check));
  check();
})`;
const frameWhen = (page: Page, test: string) =>
  page.evaluate(`(${FRAME_WHEN})(${JSON.stringify(test)})`) as Promise<number>;

// In the page: the time from a "skills:changed" event to the first frame after the change shows, for a
// request sent from the page; the event's arrival is heard by a listener made before the request.
const EVENT_TO_FRAME = `async (send, test) => {
  let arrived = 0;
  const off = window.orvel.on('skills:changed', () => { if (!arrived) arrived = performance.now(); });
  const ready = new Function('return ' + test);
  await new Function('return ' + send)()();
  await new Promise((done) => { const check = () => (arrived && ready() ? requestAnimationFrame(done) : requestAnimationFrame(check)); check(); });
  off();
  return performance.now() - arrived;
}`;
const eventToFrame = (page: Page, send: string, test: string) =>
  page.evaluate(`(${EVENT_TO_FRAME})(${JSON.stringify(send)}, ${JSON.stringify(test)})`) as Promise<number>;

// In the page: each character typed into the search box (as React hears typing) to the next frame drawn.
const TYPE_LOOP = `async (text, rounds) => {
  const box = document.querySelector('input[type=search]');
  const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const frame = () => new Promise((r) => requestAnimationFrame(() => r(performance.now())));
  const times = [];
  for (let round = 0; round < rounds; round++) {
    for (let i = 1; i <= text.length + 1; i++) {
      const value = i <= text.length ? text.slice(0, i) : '';
      await frame();
      const t0 = performance.now();
      set.call(box, value);
      box.dispatchEvent(new Event('input', { bubbles: true }));
      times.push((await frame()) - t0);
    }
  }
  return times;
}`;

// the editor's source text: only its lines in view are in the page
const SOURCE = '[role=textbox][aria-label="SKILL.md"]';

const switchOf = (slug: string) => `document.querySelector('[data-slug="${slug}"] [role=switch]')`;
const checked = (slug: string, on: boolean) => `${switchOf(slug)}?.getAttribute('aria-checked') === '${on}'`;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-bench-skills-ui-'));
const home = path.join(dir, 'home');
fs.mkdirSync(home);
await buildLibrary(COUNT, home);
const huge = path.join(home, '.orvel', 'skills', 'skill-0001', 'SKILL.md');
const head = '---\nname: skill-0001\ndescription: a large one\n---\n\n';
fs.writeFileSync(
  huge,
  head + '- a line of guidance for the agent\n'.repeat(Math.floor((1_048_000 - head.length) / 35)),
);
const standIn = await startStandIn({ log: () => undefined });
const { app, main } = await startMainApp(standIn, dir, { home });
const cdp = await main.createCDPSession();
const heap = async () => {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
};

try {
  await main.setViewport({ width: 1180, height: 760 });
  await signInOnboarded(main, standIn, 'bench@example.org');

  const t0 = await main.evaluate(() => performance.now());
  await main.click('nav [data-tab="skills"]');
  const screenful = `document.querySelector('[role=listitem][aria-setsize="${COUNT + 1}"]') !== null`;
  const drawn = await frameWhen(main, screenful);
  print({
    figure: 'tab first draw (click to the first screenful of 1,001 rows drawn)',
    ms: Number((drawn - t0).toFixed(1)),
    targetMs: 150,
  });

  const changed: number[] = [];
  for (let i = 0; i < 10; i++) {
    const on = i % 2 === 1;
    changed.push(
      await eventToFrame(
        main,
        `() => window.orvel.invoke('skills:setEnabled', 'skill-0007', ${on})`,
        checked('skill-0007', on),
      ),
    );
  }
  print({
    figure: 'skills:changed to rows drawn (master switch)',
    medianMs: median(changed),
    p95Ms: quantile(changed, 0.95),
    targetMs: 300,
  });

  const toggles: number[] = [];
  for (let i = 0; i < 10; i++) {
    const on = i % 2 === 1;
    toggles.push(
      await eventToFrame(
        main,
        `() => window.orvel.invoke('skills:setAgent', 'skill-0009', 'codex', ${on})`,
        `document.querySelector('[aria-label="skill-0009 · Codex"]')?.getAttribute('aria-pressed') === '${on}'`,
      ),
    );
  }
  print({
    figure: 'one toggle’s event redrawn',
    medianMs: median(toggles),
    p95Ms: quantile(toggles, 0.95),
    targetMs: 100,
  });

  const typed = (await main.evaluate(`(${TYPE_LOOP})('skill-09', 6)`)) as number[];
  print({
    figure: 'search keystroke to filtered rows drawn',
    medianMs: median(typed),
    p95Ms: quantile(typed, 0.95),
    targetMedianMs: 50,
    targetP95Ms: 100,
  });

  // a change made with orvel, from the command's start to the row showing it
  const cli: number[] = [];
  for (let i = 0; i < 6; i++) {
    const on = i % 2 === 1;
    const start = await main.evaluate(() => performance.now());
    const done = frameWhen(main, checked('skill-0003', on));
    await new Promise<void>((resolve, reject) =>
      execFile(
        process.execPath,
        [
          path.resolve(import.meta.dirname, '../bin/orvel.js'),
          'skills',
          on ? 'enable' : 'disable',
          'skill-0003',
          '--json',
        ],
        { env: { ...process.env, ORVEL_HOME: home } },
        (err) => (err ? reject(err) : resolve()),
      ),
    );
    cli.push((await done) - start);
  }
  print({
    figure: 'orvel change to the row updated (watcher wait included)',
    medianMs: median(cli),
    targetMedianMs: 600,
  });

  // the heap with the library drawn against the window without the skills tab, then across 100 snapshots
  const withTab = await heap();
  await main.click('nav [data-tab="quennel"]');
  await frameWhen(main, `document.querySelectorAll('[data-slug]').length === 0`);
  const withoutTab = await heap();
  const t1 = await main.evaluate(() => performance.now());
  await main.click('nav [data-tab="skills"]');
  const again = await frameWhen(main, screenful);
  print({
    figure: 'tab second draw (click to the first screenful drawn again)',
    ms: Number((again - t1).toFixed(1)),
    targetMs: 150,
  });
  print({
    figure: 'renderer heap, the library tab against no skills tab',
    withMb: mb(withTab),
    withoutMb: mb(withoutTab),
    aboveMb: mb(withTab - withoutTab),
    targetAboveMb: 60,
  });
  const before = await heap();
  for (let i = 0; i < 100; i++) {
    await eventToFrame(
      main,
      `() => window.orvel.invoke('skills:setEnabled', 'skill-0011', ${i % 2 === 1})`,
      checked('skill-0011', i % 2 === 1),
    );
  }
  const after = await heap();
  print({
    figure: 'renderer heap across 100 snapshots',
    beforeMb: mb(before),
    afterMb: mb(after),
    growthMb: mb(after - before),
  });

  // the editor: Edit to SKILL.md shown, the first time (its module loads) and later
  const opens: number[] = [];
  for (let i = 0; i < 4; i++) {
    await frameWhen(main, `!document.querySelector('[role=dialog]')`);
    await main.click('[data-slug="skill-0002"] button');
    await frameWhen(
      main,
      `[...document.querySelectorAll('[role=dialog] button')].some((b) => b.textContent.trim() === 'Edit')`,
    );
    const t = await main.evaluate(() => {
      const edit = [...document.querySelectorAll<HTMLButtonElement>('[role=dialog] button')].find(
        (b) => b.textContent?.trim() === 'Edit',
      );
      const at = performance.now();
      edit?.click();
      return at;
    });
    opens.push((await frameWhen(main, `document.querySelector('${SOURCE}')?.textContent.length > 0`)) - t);
    await main.keyboard.press('Escape');
  }
  print({
    figure: 'Edit to SKILL.md shown',
    firstMs: Number(opens[0]!.toFixed(1)),
    laterMedianMs: median(opens.slice(1)),
    targetFirstMs: 400,
    targetLaterMs: 150,
  });

  // typing: each key to the next frame, in the 1 MiB file and, as its floor, in a small one in the same editor
  const openEditor = async (slug: string, shown: string) => {
    await frameWhen(main, `!document.querySelector('[role=dialog]')`);
    await main.click(`[data-slug="${slug}"] button`);
    await frameWhen(
      main,
      `[...document.querySelectorAll('[role=dialog] button')].some((b) => b.textContent.trim() === 'Edit')`,
    );
    await main.evaluate(() =>
      [...document.querySelectorAll<HTMLButtonElement>('[role=dialog] button')]
        .find((b) => b.textContent?.trim() === 'Edit')
        ?.click(),
    );
    await frameWhen(
      main,
      `document.querySelector('${SOURCE}')?.textContent.includes(${JSON.stringify(shown)})`,
    );
    await main.focus(SOURCE);
  };
  const typeKeys = async (count: number) => {
    const keys: number[] = [];
    for (let i = 0; i < count; i++) {
      const t = await main.evaluate(() => performance.now());
      await main.keyboard.type('x');
      keys.push((await frameWhen(main, 'true')) - t);
    }
    return keys;
  };
  await openEditor('skill-0002', 'Some guidance');
  const floorKeys = await typeKeys(40);
  // undone, so the file is as saved and the panel closes without asking
  await main.keyboard.down('Control');
  for (let i = 0; i < 40; i++) await main.keyboard.press('z');
  await main.keyboard.up('Control');
  await frameWhen(main, `!document.body.textContent.includes('Unsaved')`);
  await main.keyboard.press('Escape');
  await openEditor('skill-0001', 'a line of guidance');
  const keys = await typeKeys(40);
  print({
    figure: 'typing in a 1 MiB SKILL.md, key to frame',
    medianMs: median(keys),
    p95Ms: quantile(keys, 0.95),
    floor: 'the same keys in a 2 KB SKILL.md',
    floorMedianMs: median(floorKeys),
    floorP95Ms: quantile(floorKeys, 0.95),
    ratioP95: Number((quantile(keys, 0.95) / quantile(floorKeys, 0.95)).toFixed(2)),
    targetP95Ms: 50,
  });
} finally {
  await app.quit();
  await standIn.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
