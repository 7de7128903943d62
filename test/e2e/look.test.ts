// Every screen of the main window in both languages, at the smallest window (880 × 600) and the usual one
// (1080 × 720): a new user's onboarding pages, then each tab with recordings, dictations and to-dos in it, its
// drawers and dialogs. On each, every visible text is read against its background and no box holds content
// wider than itself; the screenshots are kept under the temp folder's orvel-test-output/look.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ElementHandle, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUDIO_DIR, storedMinute, storedSession, storedWindow } from '../fixtures/quennel.js';
import { toneModel } from '../fixtures/models/catalog.js';
import { startStandIn, type StandIn } from '../fixtures/stand-in.js';
import { windowTodo } from '../fixtures/todos.js';
import type { RunningApp } from '../../src/main/app.js';
import { pagesDir } from '../../src/main/paths.js';
import { lookAt, shown } from './look-kit.js';
import { startMainApp, toastsGone } from './main-app.js';
import { Flow } from './onboarding-kit.js';
import { invoke, until } from './support.js';

/**
 * The suite needs a display to open windows on and the built main page on disk. This is read once,
 * when the module loads, so a page built later in the same run does not bring the tests back.
 */
const ready = !!process.env.DISPLAY && fs.existsSync(path.join(pagesDir(), 'main/index.html'));

/** Today at h:mm local time, as ISO text. */
function todayAt(h: number, m = 0): string {
  // The parts are local time and the text is UTC, so the day in the text can differ from the local
  // one: at UTC+8, `todayAt(0, 5)` gives 16:05Z of the day before.
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), h, m).toISOString();
}

/**
 * Writes a finished recording straight into the user-data folder, without going through the app.
 * The folder's name is the session's id, and `ownerId` has to be the id of the account that is
 * signed in when the tabs are shown.
 */
function seedRecording(userData: string, ownerId: string): void {
  const folder = path.join(userData, 'quennel', 's-look');
  fs.mkdirSync(folder, { recursive: true });
  // The numbers agree with each other: 0:05 to 0:08 is 180,000 ms, which the three minutes 0 to 2
  // (so `lastIndex` is 2) and the one summary window both span. The mark and the to-do sit at
  // 65,000 ms, five seconds into the second minute, whose text is the budget line. Change one and
  // the others have to follow.
  const session = storedSession('s-look', {
    ownerId,
    startedAt: todayAt(0, 5),
    endedAt: todayAt(0, 8),
    durationMs: 180_000,
    title: 'Launch planning',
    mode: 'cloud',
    stopped: true,
    lastIndex: 2,
    minutes: [0, 1, 2].map((i) =>
      storedMinute(i, { text: ['Hello everyone.', 'Budget review comes next.', 'Thanks, see you.'][i] }),
    ),
    marks: [{ atMs: 65_000, label: 'Budget question' }],
    windows: [
      storedWindow(0, {
        summaryState: 'done',
        summary: {
          windowId: 'w0',
          startMs: 0,
          endMs: 180_000,
          title: 'Launch plan',
          description: 'Dates and owners for the October launch.',
          markdown: '## Launch plan\n\n- Ship the **beta** to the first teams\n- Book the review room',
          source: 'cloud',
          todos: [
            windowTodo('t-deck', { text: 'Send the deck', owner: 'Mia', dueText: 'Friday', atMs: 65_000 }),
          ],
        },
      }),
    ],
  });
  // Both files go into the folder made above, the session as `meta.json` and a fixture tone beside
  // it as `audio.webm`.
  fs.writeFileSync(path.join(folder, 'meta.json'), JSON.stringify(session, null, 2));
  fs.copyFileSync(path.join(AUDIO_DIR, 'tone-10s.webm'), path.join(folder, 'audio.webm'));
}

describe.skipIf(!ready)('every screen at the smallest and the usual window', () => {
  let dir: string;
  let standIn: StandIn;
  let app: RunningApp;
  let main: Page;
  // Gathered over all screens and checked once at the end, so a faulty screen does not stop the
  // walk and a single run reports every fault found.
  const faults: string[] = [];

  // Adds what `lookAt` finds on the current screen to `faults` and does not throw for it. `mayCut`
  // names texts that may be cut short on this screen, and `inView` names the buttons that have to
  // be in view.
  const look = async (name: string, mayCut: readonly string[] = [], inView?: string | string[]) => {
    faults.push(...(await lookAt(app, main, name, { mayCut, inView })));
  };
  /** An onboarding page, whose button `primary` is in view without scrolling. */
  const page = (name: string, primary: string | string[]) => look(name, [], primary);
  /** Clicks the visible button, tab or option whose text or accessible name is exactly `name`. */
  const press = async (name: string, scope = 'body') => {
    // Searches again on each try, since a button may not be drawn yet or may be replaced by a new
    // drawing. `label` is an array, so `includes` compares whole strings: "Edit" does not match a
    // button named "Edit: Pay the invoice". An element without a box, such as one under `display:
    // none`, is passed over, and the first match in document order wins.
    const handle = await until(async () => {
      for (const b of await main.$$(`${scope} :is(button, [role=tab], [role=radio], [role=menuitem])`)) {
        const label = await b.evaluate((e) => [e.getAttribute('aria-label'), (e.textContent ?? '').trim()]);
        if (label.includes(name) && (await b.boundingBox())) return b as ElementHandle<Element>;
      }
      return undefined;
    }, `the button "${name}"`);
    await handle.click();
  };
  // Switches the language in the running app. The wait for the `lang` attribute may run out
  // without failing the test; the wait for a word of the new language in the visible text is the
  // one that decides.
  const setLang = async (lang: 'en' | 'zh') => {
    await invoke(main, 'settings:patch', { appLanguage: lang });
    await until(
      async () =>
        (await main.evaluate(() => document.documentElement.lang)) === (lang === 'zh' ? 'zh-CN' : 'en'),
      'the language',
    ).catch(() => undefined);
    await until(
      async () =>
        (await main.evaluate(() => document.body.innerText)).includes(lang === 'zh' ? '录音' : 'Record'),
      'the language on screen',
    );
  };

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-look-'));
    // The order matters: the account has to exist before its id can own the recording, and the
    // recording is written before the app starts on that folder.
    standIn = await startStandIn({ log: () => undefined });
    // The tabs are shown to the account that onboards last.
    seedRecording(path.join(dir, 'user-data'), standIn.controls.addAccount('look.zh@gmail.com').id);
    ({ app, main } = await startMainApp(standIn, dir, {
      online: async () => true,
      catalog: [toneModel(standIn.urls.models)],
    }));
    await invoke(main, 'settings:patch', { sounds: false });
    await app.showMain();
  }, 120_000);

  // When `beforeAll` fails halfway, some of these were never set, hence the checks. The app quits
  // first, while the server it talks to and the folder it writes to are still there.
  afterAll(async () => {
    await app?.quit();
    await standIn?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  // English runs first and ends signed in on the history tab. The Chinese pass starts from there,
  // which is why it signs out first, and it leaves its own account signed in for the tab tests.
  it.each(['en', 'zh'] as const)(
    'walks the onboarding pages in %s',
    async (lang) => {
      const f = new Flow(main, lang);
      const t = (en: string, zh: string) => (lang === 'en' ? en : zh);
      if (lang === 'zh') {
        // The language is switched and the onboarded mark cleared before signing out, so the
        // welcome page comes up in Chinese and the whole walk is shown again.
        await invoke(main, 'settings:patch', { appLanguage: 'zh', onboarded: false });
        await main.click('nav [data-tab=settings]');
        await f.click('退出登录');
      }
      await f.at('welcome');
      await toastsGone(main);
      await page(`${lang}-onboarding-01-welcome`, t('Continue with email', '用邮箱继续'));
      await f.click(t('Continue with email', '用邮箱继续'));
      await f.at('email');
      await page(`${lang}-onboarding-02-email`, t('Send code', '发送验证码'));
      // The suggestion taken keeps the caret in the field: Enter sends the corrected address.
      const email = `look.${lang}@gmail.com`;
      await f.type(`look.${lang}@gnail.com`);
      await f.sees(t('Did you mean', '是不是'));
      await page(`${lang}-onboarding-03-email-typo`, t('Send code', '发送验证码'));
      await f.click(email);
      // The field takes the address some time after the click, so its value is waited for. Enter
      // goes to whichever element has the focus, which is why the focus is checked before the key
      // is pressed.
      await until(async () => (await main.$eval('input', (i) => i.value)) === email, 'the address taken');
      expect(await main.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
      await main.keyboard.press('Enter');
      await f.at('code');
      await look(`${lang}-onboarding-04-code`);
      await f.type(standIn.controls.code(email)!);
      await f.at('profile');
      await f.type('Ada');
      await f.main.keyboard.press('Tab');
      await f.type('Lovelace');
      await f.click(t('Meetings', '会议'));
      await page(`${lang}-onboarding-05-profile`, t('Continue', '继续'));
      await f.click(t('Continue', '继续'));
      await f.at('languages');
      await page(`${lang}-onboarding-06-languages`, t('Continue', '继续'));
      await f.click(t('Continue', '继续'));
      await f.at('perms');
      await page(`${lang}-onboarding-07-perms`, [
        t('Tick to agree, or turn cloud off', '请勾选同意，或关闭云端处理'),
        t('Continue', '继续'),
      ]);
      // This click turns cloud processing off. Without it a speech model on the computer is
      // required, so the models page reached next offers "Download a speech model first" in place
      // of "Continue".
      await f.click(t('Cloud processing', '云端处理'));
      await f.click(t('Continue', '继续'));
      await f.at('models');
      await page(`${lang}-onboarding-08-models`, t('Download a speech model first', '先下载一个语音模型'));
      // The header's button leads back to the permissions page, where cloud is turned on again.
      // The second visit to the models page then shows the model as optional, with a plain
      // "Continue".
      await f.main.click('[data-testid="onboarding-header"] button');
      await f.at('perms');
      await f.click(t('Cloud processing', '云端处理'));
      // A click flips the box, so it is clicked only when it is not ticked; a tick kept from
      // before would otherwise be taken away and consent withdrawn.
      if ((await main.$eval('[role="checkbox"]', (el) => el.getAttribute('aria-checked'))) !== 'true')
        await main.click('[role="checkbox"]');
      await f.click(t('Continue', '继续'));
      await f.at('models');
      await page(`${lang}-onboarding-09-models-optional`, t('Continue', '继续'));
      await f.click(t('Later', '稍后再说'));
      await f.at('hotkey');
      await page(`${lang}-onboarding-10-hotkey`, t('Skip', '跳过'));
      await f.click(t('Skip', '跳过'));
      await f.at('referral');
      await page(`${lang}-onboarding-11-referral`, t('Skip', '跳过'));
      await f.click(t('Skip', '跳过'));
      await f.at('done');
      await page(`${lang}-onboarding-12-done`, t('Start dictating', '开始听写'));
      await f.click(t('Start dictating', '开始听写'));
      await main.waitForSelector('[data-testid="tab-area"][data-tab="history"]');
      // The only look at an empty history: the next test adds dictations, so it has to stay behind
      // both onboarding walks.
      await look(`${lang}-history-empty`);
    },
    240_000,
  );

  it('fills the tabs', async () => {
    // `as const` keeps values such as `'done'` and `'cloud'` as literal types, which a plain
    // object would widen to `string`.
    const base = {
      app: { name: 'Editor', id: 'editor', hasTextField: true },
      durationMs: 4000,
      status: 'done',
      engine: 'cloud',
      delivery: 'inserted',
      error: null,
    } as const;
    const said = [
      'Move the weekly sync to Thursday at four and tell the team.',
      'Remember to send the deck before the review.',
      'Um, book the big room for the launch party.',
    ];
    for (const text of said) app.context.history.add({ ...base, text, raw: text });
    // A dictation still waiting: no engine has handled it and it has no text yet. The fields after
    // the spread replace those of `base`, so they have to stay below it.
    app.context.history.add({
      ...base,
      status: 'pending',
      engine: null,
      delivery: 'none',
      text: '',
      raw: '',
    });
    await invoke(main, 'todos:add', 'Call the supplier back tomorrow');
    await invoke(main, 'todos:add', 'Pay the invoice');
    // Three finished dictations and the pending one make four rows. The tab tests pick a row by
    // its status, so the list has to be complete first.
    await until(async () => (await main.$$('[data-row]')).length === 4, 'the dictations listed');
  });

  it.each(['en', 'zh'] as const)(
    'shows every tab in %s',
    async (lang) => {
      await setLang(lang);
      await toastsGone(main);

      await main.click('nav [data-tab=history]');
      await main.waitForSelector('[data-row]');
      await look(`${lang}-history`);
      // Picks a finished dictation and not the pending one, whose text is empty.
      await main.click('[data-row][data-status=done]');
      await main.waitForSelector('[data-testid=history-drawer]');
      await look(`${lang}-history-drawer`);
      await main.keyboard.press('Escape');
      // The drawer has to be gone before the next click, which is a real mouse click at a position
      // on the page and would land on whatever lies on top.
      await until(async () => (await main.$('[data-testid=history-drawer]')) === null, 'the drawer closed');

      await main.click('nav [data-tab=quennel]');
      await main.waitForSelector('[data-session="s-look"]');
      await main.click('[data-session="s-look"]');
      // The recording's title may be cut short where space is tight, so it is named as allowed
      // here and for each of the sub-tabs below.
      await look(`${lang}-quennel`, ['Launch planning']);
      // The current week's note shows beside or under its range, whatever the range's length.
      expect(await shown(main, '[data-testid=week-note]')).toBe(true);
      await main.waitForSelector('[data-testid=player]');
      for (const sub of ['transcript', 'marks', 'progress']) {
        await main.click(`[data-sub=${sub}]`);
        await look(`${lang}-quennel-${sub}`, ['Launch planning']);
      }
      await press(lang === 'en' ? 'New' : '新录音');
      await main.waitForSelector('[data-testid=source-picker]');
      await look(`${lang}-quennel-source-picker`);
      await main.keyboard.press('Escape');
      await until(async () => (await main.$('[data-testid=source-picker]')) === null, 'the picker closed');

      await main.click('nav [data-tab=todo]');
      await main.waitForSelector('[data-tab=todo] [role=checkbox]');
      await look(`${lang}-todo`);
      // Matched by its beginning only: the to-do was added as "Call the supplier back tomorrow",
      // and the selector holds whether or not the last word stays in its title.
      const edit = `${lang === 'en' ? 'Edit: ' : '编辑：'}Call the supplier back`;
      // Calls the element's own `click()` inside the page, which works even when the button is not
      // visible or lies under something. `main.click` would need a place to put the mouse.
      await main.$eval(`button[aria-label^="${edit}"]`, (b) => (b as HTMLButtonElement).click());
      await main.waitForSelector('[data-testid=todo-dialog]');
      await look(`${lang}-todo-dialog`);
      await main.click('[data-testid=todo-dialog] [data-testid=date-field]');
      await main.waitForSelector('[data-testid=todo-dialog] [data-testid=month-calendar]');
      await look(`${lang}-todo-dialog-calendar`);
      // Escape closes one layer at a time: the first press takes the calendar and must leave the
      // dialog open, the second takes the dialog.
      await main.keyboard.press('Escape');
      await until(async () => (await main.$('[data-testid=month-calendar]')) === null, 'the calendar closed');
      expect(await main.$('[data-testid=todo-dialog]')).not.toBeNull();
      await main.keyboard.press('Escape');
      await until(async () => (await main.$('[data-testid=todo-dialog]')) === null, 'the dialog closed');

      await main.click('nav [data-tab=skills]');
      await main.waitForSelector('[data-tab=skills] [role=radiogroup], [data-tab=skills] [role=tablist]');
      // The segments are read from the page, so their names come in the current language and a new
      // segment is looked at without a change here. The switcher may be a radio group or a tab
      // list.
      const segments = await main.$$eval(
        '[data-tab=skills] :is([role=radiogroup], [role=tablist]) :is([role=radio], [role=tab])',
        (els) => els.map((e) => (e.textContent ?? '').trim()),
      );
      // Screenshots are numbered from 1, so a segment has the same file number in both languages.
      // The loop ends on the last segment, hence the return to the first one before a skill is
      // opened.
      for (const [i, name] of segments.entries()) {
        await press(name, '[data-tab=skills]');
        // A skill's own description is cut to its row's width.
        await look(`${lang}-skills-${i + 1}`, ['Skills on this computer are managed by Orvel']);
      }
      // A skill's drawer, over the library.
      await press(segments[0]!, '[data-tab=skills]');
      await main.click('[data-tab=skills] [role=listitem] button');
      await main.waitForSelector('[role=dialog]');
      await look(`${lang}-skills-drawer`, ['Skills on this computer are managed by Orvel']);
      await main.keyboard.press('Escape');
      await until(async () => (await main.$('[role=dialog]')) === null, 'the drawer closed');

      await main.click('nav [data-tab=settings]');
      await main.waitForSelector('[data-section]');
      const sections = await main.$$eval('[data-section]', (els) =>
        els.map((e) => (e as HTMLElement).dataset.section ?? ''),
      );
      // The set drops repeated names, so a section whose attribute appears on several elements is
      // looked at once.
      for (const section of new Set(sections)) {
        await main.click(`[data-section="${section}"]`);
        await look(`${lang}-settings-${section}`);
      }
      // The loop above ends on whichever section came last, so the general one is opened again to
      // reach its "Edit" button.
      await main.click('[data-section=general]');
      await press(lang === 'en' ? 'Edit' : '编辑');
      await main.waitForSelector('[data-testid=languages-dialog]');
      await look(`${lang}-settings-languages-dialog`);
      await main.keyboard.press('Escape');
      await until(async () => (await main.$('[role=dialog]')) === null, 'the dialog closed');
      // Cloud on again (turned off first where it is on) asks for consent.
      const cloud = `[role=switch][aria-label="${lang === 'en' ? 'Cloud AI transcripts & summaries' : '云端 AI 转写与摘要'}"]`;
      await main.click('[data-section=cloud]');
      const cloudOn = async () => (await main.$eval(cloud, (e) => e.getAttribute('aria-checked'))) === 'true';
      // Only switching on brings up the consent dialog. If cloud is already on, a single click
      // would turn it off and the dialog would never come, so that state is left first and the
      // change waited for.
      if (await cloudOn()) {
        await main.click(cloud);
        await until(async () => !(await cloudOn()), 'cloud off');
      }
      await main.click(cloud);
      await main.waitForSelector('[data-testid=cloud-consent]');
      await look(`${lang}-settings-cloud-consent`);
      // Leaves the dialog without agreeing.
      await main.keyboard.press('Escape');
      await until(async () => (await main.$('[role=dialog]')) === null, 'the consent closed');
    },
    240_000,
  );

  it.each(['en', 'zh'] as const)(
    'shows the returning page in %s',
    async (lang) => {
      // An account onboarded elsewhere signs in on a computer not yet set up.
      const f = new Flow(main, lang);
      const t = (en: string, zh: string) => (lang === 'en' ? en : zh);
      // Clearing the mark makes this computer count as not set up, while the account signing in
      // below has already been through onboarding.
      await invoke(main, 'settings:patch', { appLanguage: lang, onboarded: false });
      await invoke(main, 'auth:signOut');
      await f.at('welcome');
      await f.click(t('Continue with email', '用邮箱继续'));
      await f.at('email');
      const email = `look.${lang === 'en' ? 'zh' : 'en'}@gmail.com`;
      await f.type(email);
      await f.click(t('Send code', '发送验证码'));
      await f.at('code');
      await f.type(standIn.controls.code(email)!);
      await f.at('returning');
      await toastsGone(main);
      await page(`${lang}-onboarding-13-returning`, [
        t('Get started', '开始使用'),
        t('Tick to agree, or turn cloud off', '请勾选同意，或关闭云端处理'),
      ]);
    },
    120_000,
  );

  // Has to stay last, after all the looks. Comparing with an empty list prints every gathered
  // fault when it fails.
  it('found no text too faint and no box too narrow', () => {
    expect(faults).toEqual([]);
  });
});
