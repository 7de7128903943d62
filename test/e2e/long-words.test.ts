// Long words in the real app's lists: a to-do of a mebibyte in one word is refused at the edge and the page
// keeps answering; the longest to-do a window may add, and a recording whose title, transcript line, mark and
// notes each hold one long word, are drawn inside their rows in the To-do and Recording tabs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storedMinute, storedSession, storedWindow } from '../fixtures/quennel.js';
import { startStandIn, type StandIn } from '../fixtures/stand-in.js';
import { windowTodo } from '../fixtures/todos.js';
import { pagesDir } from '../../src/main/paths.js';
import { TODO_TEXT_MAX, type TodoItem } from '../../src/shared/types/ui.js';
import { signInOnboarded, startMainApp, type MainApp } from './main-app.js';
import { invoke, until } from './support.js';

/**
 * Without a display or the built main page the suite is skipped.
 */
const ready = !!process.env.DISPLAY && fs.existsSync(path.join(pagesDir(), 'main/index.html'));
const SESSION = 's-long';
/**
 * One letter repeated holds no space or hyphen, so a line has no natural place to break.
 */
const word = (letter: string, n: number) => letter.repeat(n);

function seedRecording(userData: string): void {
  const d = new Date();
  // Minutes past local midnight today: at(10) and at(11) are 00:10 and 00:11, a minute apart as
  // durationMs says.
  const at = (m: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate(), 0, m).toISOString();
  const folder = path.join(userData, 'quennel', SESSION);
  fs.mkdirSync(folder, { recursive: true });
  // Each field shown in a different place gets its own letter, so a failing row can be told by its
  // text. The long transcript word stands between short ones, so it also has to behave in the
  // middle of a line.
  const session = storedSession(SESSION, {
    startedAt: at(10),
    endedAt: at(11),
    durationMs: 60_000,
    title: word('T', 400),
    mode: 'cloud',
    stopped: true,
    lastIndex: 0,
    minutes: [storedMinute(0, { text: `Before ${word('w', 3000)} after` })],
    marks: [{ atMs: 5_000, label: word('m', 500) }],
    windows: [
      storedWindow(0, {
        summaryState: 'done',
        summary: {
          windowId: 'w0',
          startMs: 0,
          endMs: 60_000,
          title: 'Notes',
          description: word('d', 800),
          markdown: `## Notes\n\n${word('p', 3000)}`,
          source: 'cloud',
          todos: [windowTodo('t-long', { text: word('t', TODO_TEXT_MAX), owner: word('o', TODO_TEXT_MAX) })],
        },
      }),
    ],
  });
  fs.writeFileSync(path.join(folder, 'meta.json'), JSON.stringify(session, null, 2));
}

describe.skipIf(!ready)('long words in lists', () => {
  let dir: string;
  let standIn: StandIn;
  let started: MainApp;
  let main: Page;

  /** The elements under `selector` whose content reaches past their own box, by their test hooks. */
  const overflowing = (selector: string) =>
    main.$$eval(selector, (els) =>
      els
        // an element that clips its content (a one-line text with its ellipsis) lets nothing reach out
        .filter((e) => getComputedStyle(e).overflowX === 'visible' && e.scrollWidth > e.clientWidth + 1)
        .map((e) => `${e.tagName} ${e.getAttribute('data-todo') ?? e.getAttribute('data-testid') ?? ''}`),
    );
  /** The page draws a frame: it still answers. */
  const answers = () =>
    main.evaluate(() => new Promise<boolean>((r) => requestAnimationFrame(() => r(true))));

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-long-words-'));
    // Written before the app starts, so the recording is on disk when the app first reads the
    // folder.
    seedRecording(path.join(dir, 'user-data'));
    standIn = await startStandIn({ log: () => undefined });
    started = await startMainApp(standIn, dir);
    main = started.main;
    // Whether a word overflows depends on the width, so it is fixed before anything is measured.
    await main.setViewport({ width: 1000, height: 700 });
    await signInOnboarded(main, standIn, 'long-words@example.com');
  }, 120_000);

  // If beforeAll failed early, started or standIn may be unset; the folder is removed after both
  // are closed.
  afterAll(async () => {
    await started?.app.quit();
    await standIn?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('a to-do of one mebibyte word is refused at the edge; the longest one is drawn inside its row', async () => {
    await main.click('nav [data-tab=todo]');
    // One to-do is on the list before any is added here: the one in the seeded recording's notes.
    await main.waitForSelector('[data-tab=todo] [data-todo]');
    // 1 << 20 is 1,048,576 letters, far over the limit; the second is just one over it, which pins
    // the exact edge.
    for (const text of [word('x', 1 << 20), word('y', TODO_TEXT_MAX + 1)]) {
      await expect(invoke(main, 'todos:add', text)).rejects.toThrow(
        `A todo can hold at most ${TODO_TEXT_MAX} characters`,
      );
    }
    // Exactly at the limit, so it must be accepted and come back uncut.
    const longest = word('z', TODO_TEXT_MAX);
    const added = (await invoke(main, 'todos:add', longest)) as TodoItem;
    expect(added.text).toBe(longest);
    // The recording's to-do and the one just added; a third would mean that a refused text was
    // stored after all.
    expect((await invoke(main, 'todos:list')) as TodoItem[]).toHaveLength(2);
    await main.waitForSelector(`[data-todo="${added.id}"]`);
    // Asked once the long row is in the page, so a layout that hangs on it shows up here as a
    // timeout.
    expect(await answers()).toBe(true);
    // Takes the rows and everything in them, as a child can overflow while its row does not. The
    // result names the elements at fault, so a failure tells where to look.
    expect(await overflowing('[data-tab=todo] [data-todo], [data-tab=todo] [data-todo] *')).toEqual([]);
  });

  it("the recording's card, notes, to-dos, transcript and marks keep a long word inside their rows", async () => {
    await main.click('nav [data-tab=quennel]');
    await main.waitForSelector(`[data-session="${SESSION}"]`);
    await main.click(`[data-session="${SESSION}"]`);
    // The to-do is part of the notes, so waiting for it makes sure they are drawn before they are
    // measured; an empty panel would pass.
    await main.waitForSelector('[data-sub-view=summary] [data-todo]');
    expect(await overflowing('[data-testid=session-list] *')).toEqual([]);
    expect(await overflowing('[data-testid=session-detail] [role=tabpanel] *')).toEqual([]);
    // Each pair is the sub-view's key in the page and the label on its tab.
    for (const [sub, name] of [
      ['transcript', 'Transcript'],
      ['marks', 'Marks'],
    ]) {
      // Tried again until a tab with the label is found, as undefined means not yet. The label
      // only has to be contained, so other text in the tab does no harm.
      const tab = await until(async () => {
        for (const t of await main.$$('[role=tab]'))
          if ((await t.evaluate((e) => e.textContent ?? '')).includes(name!)) return t;
        return undefined;
      }, `the ${name} tab`);
      await tab.click();
      // The panel is measured only after the new sub-view is there; otherwise the previous one
      // could be checked twice.
      await main.waitForSelector(`[data-sub-view=${sub}]`);
      expect(await overflowing('[data-testid=session-detail] [role=tabpanel] *')).toEqual([]);
    }
    expect(await answers()).toBe(true);
  });
});
