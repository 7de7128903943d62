// The to-do tab in the real app against the stand-in, as a user works it: one recording seeded on disk whose notes
// list two to-dos, a to-do typed with its live preview, a tick and its Undo (the tick reaching the stand-in's
// PATCH), an edit in place cancelled and then saved, the edit dialog's "Set to today", and the jump from a
// recording's to-do to the moment it was said; screenshots in both languages (orvel-test-output/todo).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storedMinute, storedSession, storedWindow } from '../fixtures/quennel.js';
import { startStandIn, type StandIn } from '../fixtures/stand-in.js';
import { windowTodo } from '../fixtures/todos.js';
import { pagesDir } from '../../src/main/paths.js';
import type { TodoItem } from '../../src/shared/types/ui.js';
import { screenshot, signInOnboarded, startMainApp, type MainApp } from './main-app.js';
import { invoke, until } from './support.js';

const ready = !!process.env.DISPLAY && fs.existsSync(path.join(pagesDir(), 'main/index.html'));
const SHOTS = 'todo';
const SESSION = 's-sync';

type Sent = { ch: string; args: unknown[] };
type Watched = Window & { __sent?: Sent[] };

/** Today at h:mm local time, as ISO text. */
function todayAt(h: number, m = 0): string {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), h, m).toISOString();
}

function seedRecording(userData: string): void {
  const folder = path.join(userData, 'quennel', SESSION);
  fs.mkdirSync(folder, { recursive: true });
  const session = storedSession(SESSION, {
    startedAt: todayAt(0, 30),
    endedAt: todayAt(0, 33),
    durationMs: 180_000,
    title: 'Weekly sync with the legal and finance teams',
    mode: 'audio',
    stopped: true,
    lastIndex: 2,
    minutes: [0, 1, 2].map((i) =>
      storedMinute(i, { text: ['Good morning.', 'Please call back the supplier.', 'Thanks all.'][i] }),
    ),
    windows: [
      storedWindow(0, {
        summaryState: 'done',
        summary: {
          windowId: 'w0',
          startMs: 0,
          endMs: 180_000,
          title: 'Sync',
          description: null,
          markdown: 'Notes',
          source: 'cloud',
          todos: [
            windowTodo('t-call', { text: 'Call back', atMs: 65_000 }),
            windowTodo('t-deck', { text: 'Send the deck', owner: 'Mia', dueText: 'Friday', atMs: null }),
          ],
        },
      }),
    ],
  });
  fs.writeFileSync(path.join(folder, 'meta.json'), JSON.stringify(session, null, 2));
}

describe.skipIf(!ready)('the to-do tab', () => {
  let dir: string;
  let standIn: StandIn;
  let started: MainApp;
  let main: Page;

  const text = (sel: string) => main.$eval(sel, (e) => e.textContent ?? '').catch(() => null);
  const list = async () => (await invoke(main, 'todos:list')) as TodoItem[];
  const byText = async (t: string) => (await list()).find((x) => x.text === t);
  const shot = (name: string) => screenshot(main, SHOTS, name);
  const calmShot = async (name: string) => {
    await until(async () => (await main.$$('[data-sonner-toast]')).length === 0, 'the toasts gone');
    await shot(name);
  };
  const toasts = () => main.$$eval('[data-sonner-toast]', (ts) => ts.map((t) => t.textContent ?? ''));
  const toasted = (want: string) =>
    until(async () => (await toasts()).some((t) => t.includes(want)), `the toast "${want}"`);
  /** The visible button named `name` (its accessible name or its text). */
  const button = (name: string, scope = 'body') =>
    until(async () => {
      for (const b of await main.$$(`${scope} button`)) {
        const label = await b.evaluate((e) => (e.getAttribute('aria-label') ?? e.textContent ?? '').trim());
        if (label === name && (await b.boundingBox())) return b;
      }
      return undefined;
    }, `the button "${name}"`);
  const press = async (name: string, scope?: string) => (await button(name, scope)).click();
  /** The requests the page has sent since the last call, by channel. */
  const sent = (ch: string) =>
    main.evaluate((c) => {
      const w = window as Watched;
      const out = (w.__sent ?? []).filter((s) => s.ch === c);
      w.__sent = (w.__sent ?? []).filter((s) => s.ch !== c);
      return out;
    }, ch);
  const rowOf = (id: string) => `[data-todo="${id}"]`;
  const setLang = async (lang: 'en' | 'zh') => {
    await invoke(main, 'settings:patch', { appLanguage: lang });
    await until(async () => (await text('[data-tab=todo] h1')) === (lang === 'zh' ? '待办' : 'Todo'), lang);
  };

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-todo-ui-'));
    seedRecording(path.join(dir, 'user-data'));
    standIn = await startStandIn({ log: () => undefined });
    started = await startMainApp(standIn, dir);
    main = started.main;
    await main.setViewport({ width: 1100, height: 760 });
    await signInOnboarded(main, standIn, 'todo-ui@example.com');
    // Every request the page sends is noted, so a test can tell which were sent and which were not.
    await main.evaluate(() => {
      const w = window as Watched & { __orvelPost: (text: string) => void };
      const post = w.__orvelPost;
      w.__sent = [];
      w.__orvelPost = (wire: string) => {
        const m = JSON.parse(wire) as { t?: string; ch?: string; args?: unknown[] };
        if (m.t === 'req' && m.ch) w.__sent!.push({ ch: m.ch, args: m.args ?? [] });
        post(wire);
      };
    });
    await main.click('nav [data-tab=todo]');
    await main.waitForSelector('[data-tab=todo] [data-todo]');
  }, 120_000);

  afterAll(async () => {
    await started?.app.quit();
    await standIn?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('adds a typed to-do as the preview shows it: "tomorrow" is due tomorrow at 09:00, all day', async () => {
    await main.click('[data-testid=quick-add]');
    await main.keyboard.type('Pay the invoice tomorrow');
    await until(async () => (await text('[data-testid=detected-due]')) === 'tomorrow', 'the due tag');
    await shot('en-preview');
    await main.keyboard.press('Enter');
    await toasted('Added');
    expect(await main.$eval('[data-testid=quick-add]', (e) => (e as HTMLInputElement).value)).toBe('');
    const added = await until(() => byText('Pay the invoice tomorrow'), 'the stored to-do');
    expect(added.dueAllDay).toBe(true);
    expect(
      await main.evaluate((iso) => {
        const d = new Date(iso);
        const t = new Date();
        const tomorrow = new Date(t.getFullYear(), t.getMonth(), t.getDate() + 1, 9, 0);
        return d.getTime() === tomorrow.getTime();
      }, added.dueAt!),
    ).toBe(true);
    await main.waitForSelector(`${rowOf(added.id)} [data-testid=todo-due][data-tone=default]`);
  });

  it("ticks a recording's to-do with an Undo; the tick reaches the stand-in and Undo unticks quietly", async () => {
    const call = (await byText('Call back'))!;
    await press('Done: Call back');
    await toasted('Done');
    const patch = await until(
      () => standIn.sessions.patches.find((p) => p.todoId === 't-call'),
      'the PATCH at the stand-in',
    );
    expect(patch).toMatchObject({ sessionId: SESSION, windowId: 'w0', body: { done: true } });
    await until(async () => (await byText('Call back'))?.done === true, 'ticked');
    await press('Undo', '[data-sonner-toast]');
    await until(async () => (await byText('Call back'))?.done === false, 'unticked');
    await main.waitForSelector(`${rowOf(call.id)}[data-done=false]`);
    expect((await toasts()).some((t) => t.includes('Restored'))).toBe(false);
    expect((await sent('todos:setDone')).map((s) => s.args)).toEqual([
      [call.id, true],
      [call.id, false],
    ]);
  });

  it('edits in place: Escape sends nothing, Enter sends one update', async () => {
    const call = (await byText('Call back'))!;
    const textOf = `${rowOf(call.id)} [data-testid=todo-text]`;
    await sent('todos:update');
    await main.click(textOf, { count: 2 });
    await main.waitForSelector(`${rowOf(call.id)} input`);
    await main.keyboard.type('Call back the bank');
    await main.keyboard.press('Escape');
    await main.waitForSelector(textOf);
    await main.click(textOf, { count: 2 });
    await main.waitForSelector(`${rowOf(call.id)} input`);
    // the field opens with its text selected; the end key keeps it and types after it
    await main.keyboard.press('End');
    await main.keyboard.type(' Legal');
    await main.keyboard.press('Enter');
    await until(async () => (await byText('Call back Legal')) !== undefined, 'the new text');
    expect((await sent('todos:update')).map((s) => s.args)).toEqual([[call.id, { text: 'Call back Legal' }]]);
  });

  it('the dialog\'s "Set to today" and Save send today at 09:00 local, all day, and no words', async () => {
    const call = (await byText('Call back Legal'))!;
    await press('Edit: Call back Legal');
    await main.waitForSelector('[data-testid=todo-dialog]');
    await shot('en-dialog-no-date');
    await press('Set to today', '[data-testid=todo-dialog]');
    await shot('en-dialog');
    await press('Save', '[data-testid=todo-dialog]');
    await until(async () => (await main.$('[data-testid=todo-dialog]')) === null, 'the dialog closed');
    const [update] = await sent('todos:update');
    const today9 = await main.evaluate(() => {
      const t = new Date();
      return new Date(t.getFullYear(), t.getMonth(), t.getDate(), 9, 0).toISOString();
    });
    expect(update?.args).toEqual([call.id, { dueAt: today9, dueAllDay: true, dueText: null }]);
    await until(async () => (await byText('Call back Legal'))?.dueAllDay === true, 'the new due stored');
  });

  it('draws the tab grouped by due and by source, the done view and the empty views in both languages', async () => {
    await press('Done: Send the deck');
    await toasted('Done');
    for (const lang of ['en', 'zh'] as const) {
      await setLang(lang);
      const L = (zh: string, en: string) => (lang === 'zh' ? zh : en);
      await press(L('按截止', 'By due'));
      await main.waitForSelector('[data-testid=todo-groups][data-group-by=due] section[data-group=today]');
      await calmShot(`${lang}-by-due`);
      await press(L('按来源', 'By source'));
      await main.waitForSelector(
        `[data-testid=todo-groups][data-group-by=source] section[data-group=${SESSION}]`,
      );
      expect(await text(`section[data-group=${SESSION}] h2`)).toMatch(
        /^\d\d:\d\d · Weekly sync with the legal and finance teams · 1$/,
      );
      await shot(`${lang}-by-source`);
      await press(L('已完成 1', 'Done 1'));
      await main.waitForSelector('[data-testid=todo-groups][data-filter=done] section[data-group=done]');
      await shot(`${lang}-done`);
      await press(L('未完成 2', 'Open 2'));
      await press(L('下一周', 'Next week'));
      await until(
        async () =>
          (await text('[data-tab=todo] [data-testid=todo-scroll]'))?.includes(
            L('这周没有待办', 'Nothing due this week'),
          ),
        'the empty week',
      );
      await shot(`${lang}-empty-week`);
      await press(L('回到本周', 'This week'));
      await main.waitForSelector('[data-tab=todo] [data-todo]');
      await press(L('已完成 1', 'Done 1'));
      await press(L('编辑：Send the deck', 'Edit: Send the deck'));
      await main.waitForSelector('[data-testid=todo-dialog]');
      await shot(`${lang}-dialog-done`);
      await press(L('取消', 'Cancel'), '[data-testid=todo-dialog]');
      await until(async () => (await main.$('[data-testid=todo-dialog]')) === null, 'the dialog closed');
      await press(L('未完成 2', 'Open 2'));
    }
    await setLang('en');
  });

  it("a recording's to-do leads to its transcript at the moment it was said", async () => {
    await press('By due');
    const link = await until(async () => {
      for (const l of await main.$$('[data-testid=todo-source]')) {
        if ((await l.evaluate((e) => e.textContent ?? '')).endsWith(' · 01:05')) return l;
      }
      return undefined;
    }, 'the source link with its offset');
    expect(await link.evaluate((e) => e.textContent)).toMatch(
      /^▶ \d\d:\d\d Weekly sync with the legal a… · 01:05$/,
    );
    await link.click();
    await main.waitForSelector(`[data-testid=session-detail][data-session="${SESSION}"]`);
    await main.waitForSelector('[data-sub-view=transcript] [data-highlight=true]');
    expect(await text('[data-sub-view=transcript] [data-highlight=true] p')).toBe(
      'Please call back the supplier.',
    );
  });

  it('shows "All done 🎉" once nothing is open, and deletes from the dialog without asking', async () => {
    await main.click('nav [data-tab=todo]');
    await main.waitForSelector('[data-tab=todo] [data-todo]');
    for (const item of (await list()).filter((t) => !t.done)) {
      await press(`Done: ${item.text}`);
      await until(async () => (await list()).find((t) => t.id === item.id)?.done === true, item.text);
    }
    await until(async () => (await text('[data-testid=todo-scroll]'))?.includes('All done 🎉'), 'all done');
    await calmShot('en-all-done');
    await setLang('zh');
    await until(
      async () => (await text('[data-testid=todo-scroll]'))?.includes('全部完成了 🎉'),
      '全部完成了',
    );
    await shot('zh-all-done');
    await setLang('en');
    await press('Done 3');
    const typed = (await byText('Pay the invoice tomorrow'))!;
    await press('Edit: Pay the invoice tomorrow');
    await press('Delete', '[data-testid=todo-dialog]');
    await toasted('Deleted');
    await until(async () => (await byText('Pay the invoice tomorrow')) === undefined, 'deleted');
    expect((await sent('todos:delete')).map((s) => s.args)).toEqual([[typed.id]]);
  });
});
