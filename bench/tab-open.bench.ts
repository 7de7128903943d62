// Every tab opened from the sidebar with a long-used app's data: 10,000 dictations, 5,000 to-dos, one-hour
// recordings (300 by default; RECORDINGS=1000 for more) and 1,000 skills in 7 agents. For each tab, the click
// to the first frame showing its first screenful, on the window's first visit (the page loaded again, then
// left a second and a half), on later visits and on the first visit after the app started, each beside its
// floor: the same page's HTML, as drawn, put into a bare element of the same document (the app's CSS, the
// React root hidden) and drawn. Then a search in each box that has one, from the last keystroke to the hits
// drawn, less the box's quiet time.
// One JSON line per figure, with the load average beside it.
//
//   npm run build && node scripts/with-desktop.js npx tsx bench/tab-open.bench.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { signInOnboarded, startMainApp } from '../test/e2e/main-app.js';
import { startStandIn } from '../test/fixtures/stand-in.js';
import { SecretBox } from '../src/main/services/secret-box.js';
import { benchPages, mainThreadBusy, median, paintedWhen, quantile, typeInto } from './figures.js';
import { SENTENCE, seedSessions } from './quennel-fixture.js';
import { buildLibrary } from './skills-fixture.js';

const RECORDINGS = Number(process.env.RECORDINGS ?? 300);
const DICTATIONS = 10_000;
const TODOS = 5_000;
const SKILLS = 1_000;
const FIRST_VISITS = 5;
const LATER_VISITS = 10;
const FRESH_VISITS = 3;
const print = (figure: Record<string, unknown>): void =>
  console.log(
    JSON.stringify({
      bench: 'tab-open',
      recordings: RECORDINGS,
      load: fs.readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' '),
      ...figure,
    }),
  );

/** The tabs and what shows their first screenful. */
const TABS = {
  history: `document.querySelectorAll('[data-tab=history] [data-row]').length >= 5`,
  todo: `document.querySelectorAll('[data-tab=todo] section[data-group] [data-todo]').length >= 5`,
  skills: `document.querySelectorAll('[data-tab=skills] [data-slug]').length >= 5`,
  quennel: `document.querySelectorAll('[data-tab=quennel] [data-session]').length >= 1`,
} as const;
type Tab = keyof typeof TABS;
const OTHER: Record<Tab, Tab> = { history: 'skills', todo: 'history', skills: 'todo', quennel: 'history' };

const now = Date.now();
const EN = [
  'so I think we should ship it on friday',
  'can you send me the notes from today',
  'the build is green',
];
const ZH = ['我们明天上午开会吧', '那个报告我已经发给你了', '今天的进度还不错'];

function dictations(ownerId: string): unknown[] {
  return Array.from({ length: DICTATIONS }, (_, i) => {
    const at = now - i * 120_000;
    const text = (i % 3 === 0 ? ZH : EN)[i % 3]! + (i % 100 === 7 ? ' zebra' : '');
    return {
      id: `d_${at.toString(36)}_${(100000 + i).toString(36).padStart(6, '0').slice(-6)}`,
      createdAt: new Date(at).toISOString(),
      app: i % 4 === 0 ? null : { name: ['Slack', 'Notes', 'Mail'][i % 3], id: null, hasTextField: true },
      durationMs: 3000 + (i % 20) * 500,
      status: 'done',
      engine: i % 5 === 0 ? 'local' : 'cloud',
      text,
      raw: `um ${text}`,
      delivery: 'inserted',
      error: null,
      audioFile: null,
      updatedAt: at,
      ownerId,
    };
  });
}

function todos(): unknown {
  const words = [
    'Send the deck',
    '给财务部发报价',
    'Book the review room',
    '下周五前交报告',
    'Call back Legal',
  ];
  const day = 86_400_000;
  const manual = Array.from({ length: TODOS }, (_, i) => ({
    id: `manual-${String(i).padStart(8, '0')}-0000-4000-8000-000000000000`,
    text: `${words[i % words.length]} ${i}`,
    owner: [null, 'Mia', '小林', 'Finance'][i % 4],
    dueText: null,
    dueAt:
      i % 3 === 0 ? null : new Date(now + (i % 3 === 1 ? -day * (1 + (i % 20)) : 1_800_000)).toISOString(),
    dueAllDay: true,
    done: i % 10 === 0,
    doneAt: i % 10 === 0 ? new Date(now - i * 60_000).toISOString() : null,
    source: { kind: 'manual' },
    createdAt: new Date(now - i * 60_000).toISOString(),
    ownerId: null,
  }));
  return { manual, overrides: {}, pending: [] };
}

// In the page: the floor of what is on screen now, drawn `rounds` times into a bare element.
const FLOOR = `async (rounds) => {
  const html = document.getElementById('root').innerHTML;
  const root = document.getElementById('root');
  const frame = () => new Promise((r) => requestAnimationFrame(() => r(performance.now())));
  root.style.display = 'none';
  const times = [];
  for (let i = 0; i < rounds; i++) {
    await frame();
    const bare = document.createElement('div');
    const t0 = performance.now();
    bare.innerHTML = html;
    document.body.append(bare);
    times.push((await frame()) - t0);
    bare.remove();
  }
  root.style.display = '';
  await frame();
  return times;
}`;
const floorOf = (page: Page, rounds: number) => page.evaluate(`(${FLOOR})(${rounds})`) as Promise<number[]>;

const clickAt = (page: Page, tab: Tab): Promise<number> =>
  page.$eval(`nav [data-tab="${tab}"]`, (e) => {
    const at = performance.timeOrigin + performance.now();
    (e as HTMLElement).click();
    return at;
  });

async function open(page: Page, tab: Tab): Promise<number> {
  const at = await clickAt(page, tab);
  return (await paintedWhen(page, TABS[tab])) - at;
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-bench-tab-open-'));
const home = path.join(dir, 'home');
fs.mkdirSync(home);
await buildLibrary(SKILLS, home);
const userData = path.join(dir, 'user-data');
// unowned, so the account that signs in takes them; the newest an hour ago, then one every 5 hours
seedSessions(path.join(userData, 'quennel'), RECORDINGS, 60, {
  ownerId: null,
  startedAt: (i) => new Date(now - 3_600_000 - i * 5 * 3_600_000).toISOString(),
  // about 150 spoken words a minute
  minuteText: (m) => `${Array.from({ length: 11 }, () => SENTENCE).join('. ')} ${m}`,
});
fs.writeFileSync(path.join(userData, 'todos.json'), JSON.stringify(todos()));
const standIn = await startStandIn({ log: () => undefined });
const key = new Uint8Array(32).fill(7);
const start = () =>
  startMainApp(standIn, dir, {
    home,
    secretBox: SecretBox.withKey(key),
    online: async () => false,
    ...benchPages(),
  });

let { app, main } = await start();
try {
  await signInOnboarded(main, standIn, 'tabs.bench@example.org');
  const ownerId = app.context.auth.getState().userId!;
  await app.context.settings.patch({ historyRetention: 'forever' });
  await app.quit();
  fs.writeFileSync(path.join(userData, 'history.json'), JSON.stringify({ records: dictations(ownerId) }));
  ({ app, main } = await start());
  await main.setViewport({ width: 1100, height: 720 });
  await app.showMain();
  await main.waitForSelector('[data-testid=shell]');
  const sizes: Record<string, number> = {};
  for (const [tab, channel] of [
    ['history', "invoke('history:list', '')"],
    ['todo', "invoke('todos:list')"],
    ['skills', "invoke('skills:snapshot')"],
    ['quennel', "invoke('quennel:list')"],
  ] as const)
    sizes[tab] = (await main.evaluate(
      `window.orvel.${channel}.then((v) => JSON.stringify(v).length)`,
    )) as number;

  const first: Record<Tab, number[]> = { history: [], todo: [], skills: [], quennel: [] };
  const later: Record<Tab, number[]> = { history: [], todo: [], skills: [], quennel: [] };
  const floors: Record<Tab, number[]> = { history: [], todo: [], skills: [], quennel: [] };
  const tabs = Object.keys(TABS) as Tab[];
  for (let round = 0; round < FIRST_VISITS; round++) {
    for (const tab of tabs) {
      await main.evaluate(() => location.reload());
      await main.waitForSelector('[data-testid=shell]');
      await new Promise((r) => setTimeout(r, 1500));
      if (tab === 'quennel') await open(main, 'history'); // the window opens on the recordings
      first[tab].push(await open(main, tab));
      floors[tab].push(...(await floorOf(main, 2)));
    }
  }
  for (let round = 0; round < LATER_VISITS; round++) {
    for (const tab of tabs) {
      await open(main, OTHER[tab]);
      await new Promise((r) => setTimeout(r, 300));
      later[tab].push(await open(main, tab));
      if (round % 3 === 0) floors[tab].push(...(await floorOf(main, 1)));
    }
  }
  // The first visit of a session: the app started again for each, so the page's renderer is a fresh process
  // (a reload keeps the compiled code, font and image caches of the process, which a real first visit lacks).
  const fresh: Record<Tab, number[]> = { history: [], todo: [], skills: [], quennel: [] };
  for (let round = 0; round < FRESH_VISITS; round++) {
    for (const tab of tabs) {
      await app.quit();
      ({ app, main } = await start());
      await main.setViewport({ width: 1100, height: 720 });
      await app.showMain();
      await main.waitForSelector('[data-testid=shell]');
      await new Promise((r) => setTimeout(r, 1500));
      if (tab === 'quennel') await open(main, 'history');
      fresh[tab].push(await open(main, tab));
    }
  }
  for (const tab of tabs) {
    for (const [visit, xs] of [
      ['first', first[tab]],
      ['later', later[tab]],
      ['first after start', fresh[tab]],
    ] as const)
      print({
        figure: `${tab}: sidebar click to the first screenful drawn, ${visit} visit`,
        median: median(xs),
        p95: quantile(xs, 0.95),
        floorMedian: median(floors[tab]),
        floorP95: quantile(floors[tab], 0.95),
        wholeListChars: sizes[tab],
        targetP95: 150,
      });
  }

  // Searches: the last keystroke to the hits drawn, less the quiet time the box waits for.
  const searches: {
    tab: Tab;
    box: string;
    quiet: number;
    words: string[];
    hits: string;
    drawn?: string;
  }[] = [
    {
      tab: 'history',
      box: '[data-tab=history] input[type=search]',
      quiet: 200,
      words: ['zebra', 'friday', '报告', 'notes'],
      hits: `[data-tab=history] [data-row]`,
    },
    {
      tab: 'skills',
      box: '[data-tab=skills] input[type=search]',
      quiet: 0,
      words: ['skill-09', 'number 42', 'skill-0777', 'benchmark'],
      hits: `[data-tab=skills] [data-slug]`,
    },
    {
      tab: 'quennel',
      box: '[data-testid=search-field]',
      quiet: 150, // SEARCH_QUIET_MS
      words: ['deck', 'friday 59', 'launch', 'agreed who'],
      hits: `[data-tab=quennel] button[data-session]`,
      // the count shows once the core's hits are drawn
      drawn: `document.querySelector('[data-tab=quennel] [data-testid=hit-count]') !== null`,
    },
  ];
  for (const s of searches) {
    await open(main, OTHER[s.tab]);
    await open(main, s.tab);
    if (s.tab === 'quennel') {
      await main.keyboard.down('Control');
      await main.keyboard.press('f');
      await main.keyboard.up('Control');
    }
    await main.waitForSelector(s.box);
    const times: number[] = [];
    for (let round = 0; round < 3; round++) {
      for (const word of s.words) {
        await typeInto(main, s.box, '');
        await new Promise((r) => setTimeout(r, s.quiet + 300));
        const marker = `window.__before = [...document.querySelectorAll(${JSON.stringify(s.hits)})].map((e) => e.textContent).join('|')`;
        await main.evaluate(marker);
        let at = 0;
        for (let n = 1; n <= word.length; n++) at = await typeInto(main, s.box, word.slice(0, n));
        const drawn = await paintedWhen(
          main,
          s.drawn ??
            `[...document.querySelectorAll(${JSON.stringify(s.hits)})].map((e) => e.textContent).join('|') !== window.__before`,
        );
        times.push(drawn - at - s.quiet);
      }
    }
    print({
      figure: `${s.tab}: search, last keystroke to the hits drawn, less the quiet time`,
      quietMs: s.quiet,
      median: median(times),
      p95: quantile(times, 0.95),
      targetP95: 100,
    });
  }

  // The core's share of a recordings search: one search over the kept search texts.
  const { quennel } = app.context;
  const searching: number[] = [];
  for (let i = 0; i < 12; i++) {
    const t = performance.now();
    quennel.search(['deck', 'friday 59', 'zq'][i % 3]!);
    searching.push(performance.now() - t);
  }
  print({
    figure: 'quennel: the core searching the kept search texts',
    searchMedian: median(searching),
    searchP95: quantile(searching, 0.95),
  });

  // A recording running with the recordings tab showing: the renderer's main thread over 20 s.
  await main.keyboard.press('Escape');
  await open(main, 'history');
  await open(main, 'quennel');
  quennel.start({ source: 'mic', mode: 'audio' });
  await main.waitForSelector('[data-testid=live-card]');
  await new Promise((r) => setTimeout(r, 2000));
  const busy = await mainThreadBusy(main);
  const share = async () => {
    const [busy0, wall0] = [await busy(), performance.now()];
    await new Promise((r) => setTimeout(r, 20_000));
    const [busy1, wall1] = [await busy(), performance.now()];
    return Number(((((busy1 - busy0) * 1000) / (wall1 - wall0)) * 100).toFixed(2));
  };
  const shown = await share();
  // The floor: the same recording with the main window on the settings tab (the renderer is shared with the
  // recorder and pill windows, whose part stays).
  await main.click('nav [data-tab="settings"]');
  const elsewhere = await share();
  await quennel.stop();
  print({
    figure: 'renderer main thread while a recording runs, share of one core, the recordings tab showing',
    percent: shown,
    settingsTabShowingPercent: elsewhere,
    seconds: 20,
    targetPercent: 2,
  });
} finally {
  await app.quit();
  await standIn.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
