// The long lists in the real window with a small seeded set on disk: the dictation history, the to-dos, the
// recordings and the skills library each show their rows in the same order, and their search boxes the same
// hits, on a first visit and a later one; and a list stays right across a burst of changes made while its tab
// is away and while it shows.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildLibrary } from '../../bench/skills-fixture.js';
import { storedMinute, storedSession } from '../fixtures/quennel.js';
import { startStandIn, type StandIn } from '../fixtures/stand-in.js';
import { pagesDir } from '../../src/main/paths.js';
import { SecretBox } from '../../src/main/services/secret-box.js';
import type { RunningApp } from '../../src/main/app.js';
import { signInOnboarded, startMainApp } from './main-app.js';
import { untilEqual } from './support.js';

/**
 * Needs a display and the built main page; where either is missing the whole suite is skipped, not
 * failed.
 */
const ready = !!process.env.DISPLAY && fs.existsSync(path.join(pagesDir(), 'main/index.html'));
/**
 * Read once at load, so ids worked out for the seed and ids worked out later for the expected rows
 * come from the same instant. A fresh Date.now() in each helper would make them differ.
 */
const now = Date.now();
/**
 * A negative argument gives a time ahead: ago(-30) is half an hour from now.
 */
const ago = (minutes: number) => new Date(now - minutes * 60_000).toISOString();
/**
 * Counted in minutes, the unit ago takes.
 */
const DAY = 24 * 60;

/**
 * The index is also the age in minutes, so the array runs newest first, the order the history is
 * expected to show. "friday" sits at 0 and 5 so that one search must give two rows that are not
 * neighbours.
 */
const DICTATIONS = [
  'ship it on friday',
  '我们明天开会',
  'send the notes',
  'the zebra report',
  '报告已经发了',
  'friday lunch',
];
/**
 * The time in base 36, then a six-digit suffix: i = 3 gives the instant three minutes before now
 * and "100003". The same index gives the same id on each call, which the expected rows rely on.
 */
const dictationId = (i: number) => `d_${(now - i * 60_000).toString(36)}_${String(100000 + i).slice(-6)}`;

/**
 * Takes the owner as an argument because the user id is known only after the sign-in, so these
 * records cannot be seeded along with the rest.
 */
function dictations(ownerId: string): unknown[] {
  return DICTATIONS.map((text, i) => ({
    id: dictationId(i),
    createdAt: ago(i),
    app: null,
    durationMs: 3000,
    status: 'done',
    engine: 'cloud',
    text,
    raw: text,
    delivery: 'inserted',
    error: null,
    audioFile: null,
    updatedAt: now - i * 60_000,
    ownerId,
  }));
}

/**
 * The short id is padded to fill the first group of a UUID: "1" becomes
 * manual-00000001-0000-4000-8000-000000000000.
 */
const todo = (id: string, text: string, dueAt: string | null, done = false) => ({
  id: `manual-${id.padStart(8, '0')}-0000-4000-8000-000000000000`,
  text,
  owner: null,
  dueText: null,
  dueAt,
  dueAllDay: false,
  done,
  doneAt: done ? ago(1) : null,
  source: { kind: 'manual' },
  createdAt: ago(10),
  ownerId: null,
});
/**
 * Stored out of due order on purpose: an unsorted list would begin with yesterday's call, while
 * the tab must begin with the one two days late.
 */
const TODOS = [
  todo('1', 'Yesterday’s call', ago(DAY)),
  todo('2', 'In half an hour', ago(-30)),
  todo('3', 'Whenever', null),
  todo('4', 'Two days late', ago(2 * DAY)),
  todo('5', 'Already done', ago(60), true),
];

/**
 * "budget" is in the title of r0 but only in the transcript of r2, which has no title, so one
 * search covers both kinds of hit.
 */
const RECORDINGS: [id: string, title: string | null, transcript: string][] = [
  ['r0', 'Budget', 'we agreed on the numbers'],
  ['r1', 'Design review', 'the zebra crossing is too narrow'],
  ['r2', null, 'the budget comes back later'],
  ['r3', 'Standup', 'nothing new today'],
];

/**
 * Recording i starts 2 + i and ends 1 + i minutes ago, a minute long as durationMs says. So r0 is
 * the latest, and the array order is the order expected on screen.
 */
function seed(userData: string): void {
  RECORDINGS.forEach(([id, title, text], i) => {
    const folder = path.join(userData, 'quennel', id);
    fs.mkdirSync(folder, { recursive: true });
    const session = storedSession(id, {
      startedAt: ago(2 + i),
      endedAt: ago(1 + i),
      durationMs: 60_000,
      title,
      mode: 'audio',
      stopped: true,
      lastIndex: 0,
      minutes: [storedMinute(0, { text })],
    });
    fs.writeFileSync(path.join(folder, 'meta.json'), JSON.stringify(session));
  });
  fs.writeFileSync(
    path.join(userData, 'todos.json'),
    JSON.stringify({ manual: TODOS, overrides: {}, pending: [] }),
  );
}

/** What a tab shows: the ids of its rows (and a recording's snippet text) in order. */
const ROWS = {
  history: `[...document.querySelectorAll('[data-tab=history] [data-row]')].map((e) => e.dataset.row)`,
  todo: `[...document.querySelectorAll('[data-tab=todo] [data-todo]')].map((e) => e.querySelector('[data-testid=todo-text]').textContent)`,
  // a snippet starts with its offset in the recording
  quennel: `[...document.querySelectorAll('[data-tab=quennel] button[data-session]')].map((e) => [e.dataset.session, e.querySelector('[data-testid=snippet]')?.textContent ?? null])`,
  skills: `[...document.querySelectorAll('[data-tab=skills] [data-slug]')].map((e) => e.dataset.slug)`,
} as const;
type Tab = keyof typeof ROWS;

describe.skipIf(!ready)('the long lists', () => {
  let dir: string;
  let standIn: StandIn;
  let app: RunningApp;
  let main: Page;

  // Each ROWS entry is an expression in a string, evaluated in the page; it gives plain strings
  // and arrays, which can be passed back to the test.
  const rows = (tab: Tab) => main.evaluate(ROWS[tab]) as Promise<unknown[]>;
  // Waits for the tab's area only, not for its rows, so a caller that needs the rows on a first
  // visit has to poll for them.
  const open = async (tab: Tab | 'settings') => {
    await main.click(`nav [data-tab="${tab}"]`);
    await main.waitForSelector(`[data-testid=tab-area][data-tab="${tab}"]`);
  };
  const search = async (box: string, text: string) => {
    await main.$eval(
      box,
      (e, t) => {
        // The prototype's own setter gets past a value property that a UI framework may have put
        // on the element itself. Setting a value by script fires no event, so the input event is
        // sent by hand. The text replaces what was there, and an empty one clears the box.
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(e, t);
        e.dispatchEvent(new Event('input', { bubbles: true }));
      },
      text,
    );
  };

  // Starts the app twice over the same folder: the first run signs in and yields the user id, then
  // the history is written for that user while no app is running, and the second run loads it.
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-lists-'));
    const home = path.join(dir, 'home');
    fs.mkdirSync(home);
    await buildLibrary(3, home);
    seed(path.join(dir, 'user-data'));
    standIn = await startStandIn({ log: () => undefined });
    // Both starts get the same box, so what the first run sealed with it can be opened by the
    // second.
    const key = SecretBox.withKey(new Uint8Array(32).fill(3));
    const start = async () => startMainApp(standIn, dir, { home, secretBox: key, online: async () => false });
    ({ app, main } = await start());
    await signInOnboarded(main, standIn, 'lists@example.org');
    const ownerId = app.context.auth.getState().userId!;
    await app.context.settings.patch({ historyRetention: 'forever' });
    // Quit before the file is written, so that the running app cannot write its own history over
    // it.
    await app.quit();
    fs.writeFileSync(
      path.join(dir, 'user-data', 'history.json'),
      JSON.stringify({ records: dictations(ownerId) }),
    );
    // Replaces both variables; the helpers above read main when called, so they act on the second
    // window.
    ({ app, main } = await start());
    await main.setViewport({ width: 1100, height: 720 });
    await app.showMain();
    await main.waitForSelector('[data-testid=shell]');
  }, 120_000);

  // The optional calls matter when beforeAll fails halfway and some of these were never set. The
  // folder goes last, once the app no longer uses it.
  afterAll(async () => {
    await app?.quit();
    await standIn?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  const d = dictationId;
  // Built while the tests are collected, before beforeAll runs, as it.each needs its table then.
  // It may therefore use only constants, not app or main.
  const SHOWN: [Tab, unknown[]][] = [
    ['history', [d(0), d(1), d(2), d(3), d(4), d(5)]],
    // open ones by due: overdue (oldest due first), today, then none; the done one is not shown
    ['todo', ['Two days late', 'Yesterday’s call', 'In half an hour', 'Whenever']],
    ['quennel', RECORDINGS.map(([id]) => [id, null])],
    ['skills', ['orvel', 'skill-0000', 'skill-0001', 'skill-0002']],
  ];

  it.each(SHOWN)(
    '%s: the same rows in the same order, on a first visit and a later one',
    async (tab, want) => {
      // Starts from another tab, so that opening the wanted one is a real switch even if the last
      // test ended on it.
      await open(tab === 'history' ? 'todo' : 'history');
      await open(tab);
      await untilEqual(() => rows(tab), want, `${tab} rows`);
      await open('settings');
      await open(tab);
      // Read once, without polling: on a later visit the rows must be there as soon as the tab's
      // area is.
      expect(await rows(tab)).toEqual(want);
    },
  );

  it('skills: a visit after the window let go of its garbage draws every agent logo with its rows', async () => {
    await open('skills');
    await untilEqual(
      () => rows('skills'),
      ['orvel', 'skill-0000', 'skill-0001', 'skill-0002'],
      'skills rows',
    );
    // The tab is left first, as images still on the page would not be collected.
    await open('settings');
    const cdp = await main.createCDPSession();
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.detach();
    // As the click's render is done (before any later task, such as a fetch's answer), each logo is there.
    const logos = await main.$eval('nav [data-tab="skills"]', async (e) => {
      // Clicked from inside the page, since a click sent through Puppeteer would let other tasks
      // run before the logos are looked at.
      (e as HTMLElement).click();
      await new Promise((done) => queueMicrotask(() => done(null)));
      // A broken image also counts as complete; only a natural width above 0 shows that it has a
      // picture.
      return [...document.querySelectorAll<HTMLImageElement>('[data-tab=skills] [data-slug] img')].map(
        (img) => img.complete && img.naturalWidth > 0,
      );
    });
    // Without this, a page with no logos would pass the next check too.
    expect(logos.length).toBeGreaterThan(0);
    expect(logos.filter((drawn) => !drawn)).toEqual([]);
    // Drawn from bitmap copies, none smaller than the logo on screen (which would blur it).
    const sizes = await main.$$eval('[data-tab=skills] [data-slug] img', (imgs) =>
      imgs.map((img) => {
        const image = img as HTMLImageElement;
        // CSS pixels times the device ratio: a logo 20 px wide needs 20 image pixels at ratio 1,
        // and 40 at ratio 2.
        const shown = image.getBoundingClientRect().width * devicePixelRatio;
        return { png: image.src.startsWith('data:image/png'), sharp: image.naturalWidth >= shown };
      }),
    );
    expect(sizes.filter((s) => !s.png || !s.sharp)).toEqual([]);
  });

  it('skills: on a screen denser than the logos’ copies were made for, the rows draw the logos themselves', async () => {
    await open('settings');
    await main.setViewport({ width: 1100, height: 720, deviceScaleFactor: 2 });
    // The window is shared with the tests after this one, so its density is put back even when a
    // check fails.
    try {
      await open('skills');
      await untilEqual(
        () => rows('skills'),
        ['orvel', 'skill-0000', 'skill-0001', 'skill-0002'],
        'skills rows',
      );
      // Cut to the 14 characters that tell the kinds apart, which also keeps whole images out of a
      // failure message.
      const kinds = await main.$$eval('[data-tab=skills] [data-slug] img', (imgs) =>
        imgs.map((img) => (img as HTMLImageElement).src.slice(0, 'data:image/svg'.length)),
      );
      expect(kinds.length).toBeGreaterThan(0);
      expect(kinds.filter((kind) => kind !== 'data:image/svg')).toEqual([]);
    } finally {
      await main.setViewport({ width: 1100, height: 720 });
    }
  });

  // A recording found by its title has no snippet (null). One found by its transcript has the
  // offset and the text run together, as textContent puts no space between elements.
  const HITS: [Tab, string, unknown[]][] = [
    ['history', 'friday', [d(0), d(5)]],
    ['history', '报告', [d(4)]],
    ['history', 'ZEBRA', [d(3)]],
    ['history', 'nothing like it', []],
    [
      'quennel',
      'budget',
      [
        ['r0', null],
        ['r2', '00:00the budget comes back later'],
      ],
    ],
    ['quennel', 'zebra', [['r1', '00:00the zebra crossing is too narrow']]],
    ['quennel', 'design', [['r1', null]]],
    ['quennel', 'nothing like it', []],
    ['skills', '0001', ['skill-0001']],
    ['skills', 'number 2', ['skill-0002']],
  ];
  // The to-dos have no entry, so a to-do row added to HITS would find no box here.
  const BOX: Partial<Record<Tab, string>> = {
    history: '[data-tab=history] input[type=search]',
    quennel: '[data-testid=search-field]',
    skills: '[data-tab=skills] input[type=search]',
  };

  it.each(HITS)('%s: searching "%s" shows the same hits', async (tab, text, want) => {
    await open(tab);
    // An earlier row of the table may have left the field open, so the button is pressed only when
    // the field is missing.
    if (tab === 'quennel' && !(await main.$(BOX.quennel!)))
      await main.click('[aria-label="Search recordings"]');
    await search(BOX[tab]!, text);
    await untilEqual(() => rows(tab), want, `${tab} hits for ${text}`);
    if (tab === 'quennel') {
      // One hit reads "1 recording", two read "2 recordings"; with none, a message is awaited in
      // place of the count.
      const count = want.length === 1 ? '1 recording' : `${want.length} recordings`;
      if (want.length > 0)
        await untilEqual(
          () => main.$eval('[data-testid=hit-count]', (e) => e.textContent),
          count,
          'the hit count',
        );
      else await main.waitForSelector('[data-testid=list-message]');
    }
    // Cleared so that the next test starts from the full list.
    await search(BOX[tab]!, '');
  });

  // Comes last because it edits and deletes seeded rows that SHOWN and HITS count on. The changes
  // go straight to the app's services, so the window has to learn of them by itself.
  it('history and recordings stay right across a burst of changes while away and while shown', async () => {
    const { history, quennel } = app.context;
    await main.keyboard.press('Escape');
    await open('history');
    await untilEqual(() => rows('history'), SHOWN[0]![1], 'history rows');
    await open('settings');
    // While the tab is away: one added, one edited, one deleted.
    const added = history.add({ ...history.get(d(1))!, text: 'a new one' });
    history.update(d(2), { text: 'edited' });
    history.remove(d(3));
    await quennel.delete('r3');
    await open('history');
    // The copy of d(1) must get an id of its own and go on top, the edited d(2) keeps its place,
    // and d(3) is gone.
    const wantHistory = [added.id, d(0), d(1), d(2), d(4), d(5)];
    await untilEqual(() => rows('history'), wantHistory, 'history after the burst');
    // rows gives only ids, so the edited text needs its own check.
    expect(await main.$eval(`[data-row="${d(2)}"] [data-testid=row-text]`, (e) => e.textContent)).toBe(
      'edited',
    );
    // While it shows: three more in a row.
    for (let i = 0; i < 3; i++) history.add({ ...history.get(d(0))!, text: `burst ${i}` });
    history.remove(d(0));
    // The ids of the three copies were not kept, so the window is compared with the store's own
    // list as it stands after the changes.
    await untilEqual(
      () => rows('history'),
      history.list('').map((r) => r.id),
      'history after the second burst',
    );
    // r3 was deleted while the recordings tab was away, so the first three are left.
    await open('quennel');
    await untilEqual(
      () => rows('quennel'),
      RECORDINGS.slice(0, 3).map(([id]) => [id, null]),
      'recordings after a delete',
    );
  });
});
