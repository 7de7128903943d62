// Skills from outside in the real app against the stand-in over loopback, one JSON line per figure:
// - the adopt view with 200 candidates, from the tab's click (the scan included) to the rows drawn (target:
//   the scan's answer to the rows at most 200 ms; this figure holds the scan too, so it is an upper bound), and
//   the scan alone in the core, which the difference of the two leaves for the view;
// - the marketplace with 500 catalogue entries: view shown to cards drawn (target 200 ms); a category and a
//   search change to the cards drawn (target 50 ms);
// - a marketplace install of a 1 MiB bundle, Install pressed to the success toast (median of 5, target 1 s);
// - a GitHub scan of a 20 MiB archive holding 40 skills, Scan pressed to the list shown (median of 3, target 2 s).
//
//   npm run build && node scripts/with-desktop.js npx tsx bench/skills-outside.bench.ts
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { signInOnboarded, startMainApp } from '../test/e2e/main-app.js';
import { startStandIn } from '../test/fixtures/stand-in.js';
import { median, paintedWhen, wall, typeInto } from './figures.js';

const print = (figure: Record<string, unknown>): void =>
  console.log(JSON.stringify({ bench: 'skills-outside', ...figure }));
const round = (ms: number) => Number(ms.toFixed(1));
const skillMd = (name: string) => `---\nname: ${name}\ndescription: ${name} helps\n---\n\n# ${name}\n`;
/** Text that does not compress: `bytes` of base64. */
const noise = (bytes: number) =>
  randomBytes(Math.ceil((bytes * 3) / 4))
    .toString('base64')
    .slice(0, bytes);
const CATEGORIES = ['writing', 'coding', 'docs', 'marketing', 'data'];
const INSTALLS = 5;
const SCANS = 3;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-bench-skills-outside-'));
const home = path.join(dir, 'home');
for (const agent of ['.claude', '.codex'])
  fs.mkdirSync(path.join(home, agent, 'skills'), { recursive: true });
for (let i = 0; i < 200; i++) {
  const slug = `found-${String(i).padStart(3, '0')}`;
  fs.mkdirSync(path.join(home, '.claude', 'skills', slug));
  fs.writeFileSync(path.join(home, '.claude', 'skills', slug, 'SKILL.md'), skillMd(slug));
}

const standIn = await startStandIn({ log: () => undefined });
const market = standIn.skills.marketplace;
for (let i = 0; i < 500; i++) {
  const slug = `entry-${String(i).padStart(3, '0')}`;
  market.publish({ slug, name: `Entry ${i}`, categories: [CATEGORIES[i % 5]!], author: 'Bench' });
}
for (let i = 0; i < INSTALLS; i++) {
  const slug = `big-${i}`;
  market.publish({
    slug,
    name: `Big ${i}`,
    files: { 'SKILL.md': skillMd(slug), 'data.txt': noise(1024 * 1024) },
  });
}
const repo: Record<string, string> = {};
for (let i = 0; i < 40; i++) {
  const slug = `tool-${String(i).padStart(2, '0')}`;
  repo[`skills/${slug}/SKILL.md`] = skillMd(slug);
  repo[`skills/${slug}/assets/blob.txt`] = noise(700 * 1024); // base64 packs to about three quarters
}
const commit = standIn.skills.github.push('acme/big', repo);
const archive = await fetch(`${standIn.urls.githubArchive}/acme/big/zip/${commit}`);
const archiveMb = Number(((await archive.arrayBuffer()).byteLength / 1024 / 1024).toFixed(1));

const { app, main } = await startMainApp(standIn, dir, {
  home,
  skillsSources: {
    githubApiUrl: standIn.urls.github,
    githubArchiveUrl: standIn.urls.githubArchive,
    brightdexUrl: standIn.urls.brightdex,
  },
});

/** Clicks the first element of `selector` whose text starts with `text`, marking the moment in the page. */
const clickText = (page: Page, selector: string, text: string): Promise<number> =>
  page.evaluate(
    (sel, t) => {
      const hit = [...document.querySelectorAll<HTMLElement>(sel)].find((e) =>
        e.innerText.trim().startsWith(t),
      );
      if (!hit) throw new Error(`nothing named "${t}"`);
      const at = performance.timeOrigin + performance.now();
      hit.click();
      return at;
    },
    selector,
    text,
  );
const shownText = (text: string) => `document.body.innerText.includes(${JSON.stringify(text)})`;
const cards = (n: number) => `document.querySelectorAll('[data-slug^="entry-"]').length === ${n}`;

try {
  await main.setViewport({ width: 1180, height: 760 });
  await signInOnboarded(main, standIn, 'bench@example.org');

  const tab = wall();
  await main.click('nav [data-tab="skills"]');
  const adoptDrawn = await paintedWhen(
    main,
    `document.querySelectorAll('[role=checkbox][aria-checked=true]').length >= 200`,
  );
  print({
    figure: 'adopt view, 200 candidates: tab click to rows drawn (scan included)',
    ms: round(adoptDrawn - tab),
    targetMs: 200,
  });
  const scanStarted = performance.now();
  await app.context.skills.scanAdoptable();
  print({
    figure: 'adopt scan of 200 candidates alone, in the core',
    ms: round(performance.now() - scanStarted),
  });
  await clickText(main, 'button', 'Not now');

  await paintedWhen(main, shownText('Marketplace'));
  const shown = await clickText(main, '[role=radio]', 'Marketplace');
  const drawn = await paintedWhen(main, `${shownText('All skills · 505')} && ${cards(500)}`);
  print({
    figure: 'marketplace, 500 entries: view shown to cards drawn',
    ms: round(drawn - shown),
    targetMs: 200,
  });

  const category: number[] = [];
  for (let i = 0; i < 6; i++) {
    const name = i % 2 === 0 ? 'Coding' : 'All';
    const at = await clickText(main, 'button', name);
    category.push((await paintedWhen(main, cards(name === 'All' ? 500 : 100))) - at);
  }
  print({
    figure: 'marketplace, a category change to cards drawn',
    medianMs: median(category),
    targetMs: 50,
  });

  const search: number[] = [];
  for (let i = 0; i < 6; i++) {
    const text = i % 2 === 0 ? 'entry-01' : '';
    const at = await typeInto(main, 'input[type=search]', text);
    search.push((await paintedWhen(main, cards(text === '' ? 500 : 10))) - at);
  }
  print({ figure: 'marketplace, a search change to cards drawn', medianMs: median(search), targetMs: 50 });

  const installs: number[] = [];
  for (let i = 0; i < INSTALLS; i++) {
    await main.$eval(`[data-slug="big-${i}"] span button`, (b) => (b as HTMLButtonElement).click());
    await paintedWhen(main, shownText(`Install Big ${i}`));
    const at = await clickText(main, '[role=dialog] button', 'Install to 2 agents');
    installs.push((await paintedWhen(main, shownText(`Installed Big ${i}`))) - at);
  }
  print({
    figure: 'marketplace install of a 1 MiB bundle: Install to the success toast',
    medianMs: median(installs),
    targetMs: 1000,
  });

  await clickText(main, '[role=radio]', 'Library');
  await paintedWhen(main, `document.querySelectorAll('[role=listitem]').length === ${INSTALLS + 1}`);
  const scans: number[] = [];
  await main.evaluate(() => {
    const add = [...document.querySelectorAll('button')].find((b) => b.innerText.trim() === 'Add');
    add?.setAttribute('data-bench', 'add');
  });
  await new Promise((r) => setTimeout(r, 1000)); // the view settles before the menu is pressed
  await main.click('[data-bench="add"]'); // the menu opens on a real pointer press
  await main.waitForSelector('[role=menuitem]');
  await clickText(main, '[role=menuitem]', 'From GitHub');
  await main.waitForSelector('input[aria-label="GitHub"]');
  await main.type('input[aria-label="GitHub"]', 'acme/big');
  for (let i = 0; i < SCANS; i++) {
    const at = await clickText(main, '[role=dialog] button', 'Scan');
    scans.push((await paintedWhen(main, shownText('Found 40 skills in acme/big@'))) - at);
    // an edit of the box drops the result, so the next scan starts from none
    await main.type('input[aria-label="GitHub"]', ' ');
    await main.keyboard.press('Backspace');
    await paintedWhen(main, `!${shownText('Found 40 skills')}`);
  }
  print({
    figure: 'GitHub scan of a 20 MiB archive with 40 skills: Scan to the list shown',
    medianMs: median(scans),
    archiveMb,
    targetMs: 2000,
  });
} finally {
  await app.quit();
  await standIn.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
