// The settings tab in the real app against the stand-in: sections, what each control writes to settings.json
// and what the other windows then do, hotkey capture from the X keyboard, the account section with the
// clipboard, the out-of-minutes dialog, the dictionary, consent, models, general; screenshots of each screen
// in both languages go to the window tests' output folder.
import { execFile, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dictionaryBook, startStandIn } from '../fixtures/stand-in.js';
import { tinyLlama, toneModel } from '../fixtures/models/catalog.js';
import type { RunningApp } from '../../src/main/app.js';
import type { ChromiumHost } from '../../src/main/host/index.js';
import { pagesDir } from '../../src/main/paths.js';
import { createUpdater } from '../../src/main/services/updater/index.js';
import { xclipRead } from '../../src/main/platform/linux/clipboard.js';
import type { Settings } from '../../src/shared/settings.js';
import { readMenu, TestWatcher } from '../fixtures/desktop/tray-client.js';
import { connectSessionBus, dbus, quietDisconnect } from '../../src/main/platform/linux/dbus.js';
import { WATCHER_NAME, WATCHER_PATH } from '../../src/main/platform/linux/tray.js';
import { signInOnboarded, startMainApp, toastsGone } from './main-app.js';
import { framesDrawn, until, invoke } from './support.js';

/**
 * The tool's name goes in as $1 rather than into the script text, so the shell doesn't interpret
 * it. Status 0 means found; if sh itself can't be started the status is null, which also counts as
 * not found.
 */
const have = (name: string) => spawnSync('sh', ['-c', 'command -v "$1"', 'sh', name]).status === 0;
/**
 * Read once while the tests are being collected: without an X display, the built pages or either
 * tool, the whole suite is skipped instead of failing.
 */
const ready =
  !!process.env.DISPLAY &&
  fs.existsSync(path.join(pagesDir(), 'main/index.html')) &&
  ['xclip', 'xdotool'].every(have);

const SHOTS = path.join(os.tmpdir(), 'orvel-test-output', 'settings');
const EMAIL = 'settings.user@example.org';

/**
 * No shell is involved, so the arguments reach the tool exactly as given. A non-zero exit or 20
 * seconds without an end rejects, which fails the awaiting case unless it catches it.
 */
const run = (file: string, args: string[]) =>
  new Promise<string>((resolve, reject) =>
    execFile(file, args, { timeout: 20_000 }, (err, out) => (err ? reject(err) : resolve(out))),
  );
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(!ready)('the settings tab in the real app', () => {
  // One app, one account and one settings file serve all the cases, which build on each other in
  // order. The 4200 total credits set in the account case, for example, are what the
  // out-of-minutes case spends down to zero, so a case run alone can start from values it doesn't
  // expect.
  let dir: string;
  let userData: string;
  let standIn: Awaited<ReturnType<typeof startStandIn>>;
  let app: RunningApp;
  let main: Page;
  let mainXid: string | null;
  // Addresses the app asked to open, in order. The opener given to the app pushes here and no
  // browser starts.
  const opened: string[] = [];
  // The desktop panel's side of the tray, so the app's tray registers and its menu can be read.
  let panel: dbus.MessageBus | null = null;
  // A second connection, apart from the one that owns the watcher's name; it reads the tray's
  // menu. Both stay null without a session bus, and the tray checks are then passed over.
  let client: dbus.MessageBus | null = null;
  const watcher = new TestWatcher();
  // Takes the item registered last. With no bus or no registered item the answer is an empty list,
  // so a caller that polls just keeps waiting.
  const trayLabels = async () => {
    const service = watcher.items.at(-1);
    if (!client || !service) return [];
    return (await readMenu(client, service)).map((i) => i.label);
  };
  // Every dictation phase since the app started, pushed by the listener set in beforeAll. The
  // hotkey case empties it before looking for a new one.
  const phases: string[] = [];

  // Parses the file again on each call, so the checks see what has reached the disk and not what
  // the app holds in memory.
  const settingsFile = (): Settings =>
    JSON.parse(fs.readFileSync(path.join(userData, 'settings.json'), 'utf8')) as Settings;
  // Lies under the XDG_CONFIG_HOME that beforeAll points into the temporary folder, so the user's
  // own autostart folder isn't touched.
  const autostart = () => path.join(dir, 'config', 'autostart', 'orvel.desktop');
  const host = () => app.host as ChromiumHost;

  /** The page's visible text. */
  const text = () => main.evaluate(() => document.body.innerText);
  const toastTexts = () =>
    main.evaluate(() =>
      [...document.querySelectorAll('[data-sonner-toast]')].map((t) => t.textContent ?? ''),
    );
  /** Waits for one more toast holding this text than there were when `before` was read. */
  const toastCount = async (what: string) => (await toastTexts()).filter((t) => t.includes(what)).length;
  // Compares counts because an earlier toast with the same text may still be on screen. Read
  // `before` ahead of the action that raises the toast; 0 fits a text that hasn't been shown yet.
  const newToast = async (what: string, before: number) =>
    waitFor(`the toast ${what}`, async () => (await toastCount(what)) > before);
  /** Clicks the element with this accessible name (or exact text) with the mouse. */
  const click = async (name: string) => {
    // The lookup runs again until it finds something, so a control that appears a moment later,
    // such as an option in a list just opened, needs no wait of its own.
    const spot = await until(
      () =>
        main.evaluate((n) => {
          // Leaves out disabled controls and those without a box on the page, so a hidden element
          // with the same name can't be picked.
          const all = [
            ...document.querySelectorAll<HTMLElement>(
              'button, [role="switch"], [role="option"], [aria-label]',
            ),
          ].filter((e) => !e.hasAttribute('disabled') && e.getClientRects().length > 0);
          // An accessible name wins over text, and both must match whole: 'Delete' finds neither
          // 'Delete for good' nor 'Delete all models'. Among equals the first in document order is
          // taken.
          const hit =
            all.find((e) => e.getAttribute('aria-label') === n) ??
            all.find((e) => e.textContent?.trim() === n);
          if (!hit) return undefined;
          // Must come before the measuring: the mouse works in viewport coordinates, and a control
          // scrolled out of view would give a point outside the window.
          hit.scrollIntoView({ block: 'nearest' });
          // The centre of the box: left edge 100 and width 40 give x = 120.
          const r = hit.getBoundingClientRect();
          return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
        }, name),
      `a control named ${name}`,
    );
    // A real mouse click at a point, not a call on the element: whatever lies on top there gets
    // it, and a control that moved since it was measured is missed.
    await main.mouse.click(spot.x, spot.y);
  };
  // Undefined while no section navigation is on the page, for instance on another tab, so
  // comparing it with a section's id is then simply false.
  const shownSection = () =>
    main.evaluate(() =>
      document.querySelector('[data-section][aria-current="page"]')?.getAttribute('data-section'),
    );
  const openSection = async (id: string) => {
    // An open dialog would lie over the navigation and take the click. A case that leaves one open
    // therefore fails here, at the next section it opens.
    await waitFor('no dialog over the tab', async () => (await main.$('[role="dialog"]')) === null);
    await main.click(`[data-section="${id}"]`);
    await until(async () => (await shownSection()) === id, `the ${id} section`);
  };
  const sidebar = (tab: string) => main.click(`[data-testid="sidebar"] [data-tab="${tab}"]`);
  const shot = async (name: string) => {
    await sleep(250); // toasts and dialogs finish their entry animations
    await main.screenshot({ path: path.join(SHOTS, `${name}.png`) });
  };
  // Turns a yes/no probe into what `until` polls for: false becomes undefined, which means ask
  // again.
  const waitFor = (what: string, probe: () => Promise<boolean>) =>
    until(async () => ((await probe()) ? true : undefined), what);
  const field = <K extends keyof Settings>(key: K, value: Settings[K]) =>
    waitFor(`${key} = ${JSON.stringify(value)} in settings.json`, async () => {
      // Comparing the JSON text lets objects and null match by value. The order of keys counts, so
      // `reminders` has to be given with leadMinutes first, and a key absent from the file doesn't
      // pass for null.
      return JSON.stringify(settingsFile()[key]) === JSON.stringify(value);
    });
  // aria-checked is an attribute and so a string: the wanted state is passed as 'true' or 'false'.
  // A switch that isn't on the page matches neither and keeps the wait going.
  const switchShows = (name: string, on: boolean) =>
    waitFor(`${name} ${on ? 'on' : 'off'}`, () =>
      main.evaluate(
        (n, v) =>
          document.querySelector(`[role="switch"][aria-label="${n}"]`)?.getAttribute('aria-checked') === v,
        name,
        String(on),
      ),
    );
  // Keys sent by xdotool go to the window with the X focus. Activating needs a window manager that
  // supports it; without one the focus is set directly. With no X window id nothing is done.
  const focusMain = async () => {
    if (mainXid)
      await run('xdotool', ['windowactivate', '--sync', mainXid]).catch(() =>
        run('xdotool', ['windowfocus', mainXid!]),
      );
  };
  // These keys pass through the X server, so the app's global listener hears them as well as the
  // page. Puppeteer's own keyboard reaches the page alone.
  const xkeys = (args: string[]) => run('xdotool', args);

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-settings-'));
    userData = path.join(dir, 'user-data');
    fs.mkdirSync(SHOTS, { recursive: true });
    // Has to be set before the app starts, since the app's autostart file is looked for under this
    // folder.
    process.env.XDG_CONFIG_HOME = path.join(dir, 'config');
    standIn = await startStandIn({ log: () => undefined });
    // The watcher must be on the bus before the app starts, so that the tray finds something to
    // register with.
    if (process.env.DBUS_SESSION_BUS_ADDRESS) {
      panel = await connectSessionBus({ address: process.env.DBUS_SESSION_BUS_ADDRESS });
      client = await connectSessionBus({ address: process.env.DBUS_SESSION_BUS_ADDRESS });
      // Exported before the name is requested: whoever sees the name appear can already call the
      // object behind it.
      panel.export(WATCHER_PATH, watcher);
      // With DO_NOT_QUEUE the request doesn't stand in line if a real desktop panel already owns
      // the name.
      await panel.requestName(WATCHER_NAME, dbus.NameFlag.DO_NOT_QUEUE);
    }
    // Offers 0.8.0 for the platform the test runs on (the key is, say, linux-x64). The updater
    // below says it is 0.7.2, which is above the minimum of 0.1.0, so the general section shows an
    // available update and not a forced one.
    standIn.releases.setManifest({
      schemaVersion: 1,
      minimumVersion: '0.1.0',
      platforms: {
        [`${process.platform}-${process.arch}`]: {
          version: '0.8.0',
          feed: `${standIn.urls.update}/feed/linux`,
        },
      },
    });
    ({ app, main } = await startMainApp(standIn, dir, {
      packaged: true,
      catalog: [toneModel(standIn.urls.models), tinyLlama(standIn.urls.models)],
      updater: createUpdater({
        version: '0.7.2',
        baseUrl: standIn.urls.update,
        installed: false,
        locationSet: true,
      }),
      opener: {
        openExternal: async (url: string) => {
          opened.push(url);
        },
      },
    }));
    // Null turns off puppeteer's fixed page size, so the page is laid out to the real window.
    await main.setViewport(null);
    // Signing in comes first because the profile saved next belongs to the account. Its languages,
    // zh then en, are what the general section's summary is later checked against.
    await signInOnboarded(main, standIn, EMAIL);
    await invoke(main, 'auth:saveProfile', {
      firstName: 'Ada',
      lastName: 'Lovelace',
      recordingUses: ['meetings'],
      spokenLanguages: ['zh', 'en'],
      mixedLanguages: false,
      timeZone: 'UTC',
    });
    // A binding no case below presses, so the core's listener stays out of the recorder's way.
    await invoke(main, 'settings:patch', {
      sounds: false,
      hotkey: 'Control+Shift+F12',
      appLanguage: 'en',
    });
    mainXid = (await host().window('main')?.whenX11Window()) ?? null;
    // Added once the app runs and kept to the end, so `phases` has to be emptied before a check
    // that looks for a new one.
    app.context.dictation.on('state', (s: { phase: string }) => phases.push(s.phase));
  }, 120_000);

  afterAll(async () => {
    await app?.quit();
    if (panel) quietDisconnect(panel);
    if (client) quietDisconnect(client);
    await standIn?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('opens at the section the navigation names', async () => {
    await sidebar('settings');
    // No section was asked for, so the tab starts at Account. Going to Cloud, then to another tab
    // and back must land on Account again: the section isn't remembered across tabs.
    expect(await shownSection()).toBe('account');
    await openSection('cloud');
    await sidebar('quennel');
    await sidebar('settings');
    await waitFor('Account', async () => (await shownSection()) === 'account');
    // Every section the tab shows, in order: a navigation that leaves the section as it is is checked
    // once a later one has shown, not after a fixed wait.
    await main.evaluate(() => {
      const w = window as unknown as { __sections: string[] };
      // Kept on the page's window object so that the observer can add to it between calls from the
      // test.
      w.__sections = [];
      const note = () => {
        const shown = document
          .querySelector('[data-section][aria-current="page"]')
          ?.getAttribute('data-section');
        // Neighbouring repeats are dropped, so a redraw of the same section adds nothing and the
        // list holds changes only.
        if (shown && w.__sections.at(-1) !== shown) w.__sections.push(shown);
      };
      // Records the section already showing; the observer reports later changes only, and
      // 'account' would be missing from the front of the list.
      note();
      new MutationObserver(note).observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['aria-current'],
      });
    });
    const sections = () => main.evaluate(() => (window as unknown as { __sections: string[] }).__sections);

    // What to do and the section that must show afterwards. Models is asked for twice with a click
    // between, so a repeated request for the same section has to work again. The last step names
    // no section and must leave General as it is.
    const steps: [string, () => Promise<unknown>, string][] = [
      [
        'models while Account shows',
        () => app.context.windows.navigate({ tab: 'settings', section: 'models' }),
        'models',
      ],
      ['a click on General', () => openSection('general'), 'general'],
      [
        'models again after the click',
        () => app.context.windows.navigate({ tab: 'settings', section: 'models' }),
        'models',
      ],
      ['a click on General', () => openSection('general'), 'general'],
      [
        'the tray item while General shows',
        () => app.context.windows.navigate({ tab: 'settings' }),
        'general',
      ],
    ];
    for (const [name, step, expected] of steps) {
      await step();
      await waitFor(name, async () => (await shownSection()) === expected);
    }
    // The wait after the tray step passes at once, since General was showing already. This further
    // move gives any late change time to show up in the list.
    await app.context.windows.navigate({ tab: 'settings', section: 'models' });
    await waitFor('models after the tray item', async () => (await shownSection()) === 'models');
    // Traced: account at the start, then models, general, models, general, nothing for the tray
    // step, then models. Had the tray step jumped to Account, an 'account' would stand between the
    // last two.
    expect(await sections()).toEqual(['account', 'models', 'general', 'models', 'general', 'models']);
    // From another tab the same request without a section opens Account, unlike when the settings
    // tab is already in front.
    await sidebar('history');
    await app.context.windows.navigate({ tab: 'settings' });
    await waitFor('Account from another tab', async () => (await shownSection()) === 'account');
  });

  it('writes each control to settings.json and the other windows follow', async () => {
    // The pill and update pages record the settings events they get.
    for (const id of ['pill', 'update'] as const) {
      await host()
        .pageOf(id)
        .evaluate(() => {
          const w = window as unknown as {
            orvel: { on(ch: string, fn: (p: unknown) => void): void };
            __seen: unknown[];
          };
          // Listening starts before the first control is used, so the last item held is the result
          // of the latest change.
          w.__seen = [];
          w.orvel.on('settings:changed', (p) => w.__seen.push(p));
        });
    }
    // The newest settings that window was sent, or undefined if it has had none yet.
    const seenIn = (id: 'pill' | 'update') =>
      host()
        .pageOf(id)
        .evaluate(() => (window as unknown as { __seen: Settings[] }).__seen.at(-1));

    await openSection('dictation');
    await shot('dictation-en');
    expect(app.context.windows.isVisible('pill')).toBe(true);
    // Each row names the action, the setting and the value expected after it. The switches toggle,
    // so the rows rely on the values before them: Sounds becomes true because beforeAll turned it
    // off.
    const table: [string, () => Promise<unknown>, keyof Settings, unknown][] = [
      ['Hold', () => click('Hold'), 'triggerMode', 'hold'],
      ['AI polish', () => click('AI polish'), 'polish', false],
      ['Sounds', () => click('Sounds'), 'sounds', true],
      [
        'Send text to',
        async () => {
          await click('Send text to');
          await click('Clipboard');
        },
        'output',
        'clipboard',
      ],
      ['Always show the capsule', () => click('Always show the capsule'), 'showPill', false],
      [
        'Keep history',
        async () => {
          await click('Keep history');
          await click('Forever');
        },
        'historyRetention',
        'forever',
      ],
    ];
    for (const [name, act, key, value] of table) {
      await act();
      // The rows mix keys and value types, so the compiler can't pair them; the cast stands in for
      // that check.
      await field(key, value as never);
      // The windows are read once, without polling: by the time the new value is seen in the file,
      // the change event must have reached both.
      expect((await seenIn('pill'))?.[key], name).toEqual(value);
      expect((await seenIn('update'))?.[key], name).toEqual(value);
    }
    // Picking Hold also records that the user made a choice, apart from the mode itself.
    expect(settingsFile().triggerModeChosen).toBe(true);
    // The table's showPill row has to hide the window itself, not just write the setting. Turning
    // it back on must show it again without a restart.
    expect(app.context.windows.isVisible('pill')).toBe(false);
    await switchShows('Always show the capsule', false);
    await click('Always show the capsule');
    await field('showPill', true);
    await until(() => app.context.windows.isVisible('pill') || undefined, 'the pill shown again');

    // Gives the reset something to clear. Without a stored position, null in the file would prove
    // nothing.
    await invoke(main, 'settings:patch', { pillPosition: { x: 0.3, y: 0.8 } });
    await click('Reset position');
    await field('pillPosition', null);

    await openSection('cloud');
    await click('Skip silence');
    await field('skipSilence', false);

    await openSection('general');
    await click('Remind me');
    await click('1 day before');
    // One day is 24 × 60 = 1440 minutes. The two reminder controls share one object, so each must
    // keep the other's half: the lead leaves the summary on, and switching the summary off leaves
    // 1440.
    await field('reminders', { leadMinutes: 1440, morningSummary: true });
    await waitFor('the lead shown', async () => (await text()).includes('1 day before'));
    await switchShows('Morning summary', true);
    await click('Morning summary');
    await field('reminders', { leadMinutes: 1440, morningSummary: false });

    // Present before the first click, so the file's removal below is caused by the switch. File
    // and setting are waited for separately, as they are separate writes.
    expect(fs.existsSync(autostart())).toBe(true);
    await click('Launch at login');
    await field('launchAtLogin', false);
    await waitFor('the autostart file gone', async () => !fs.existsSync(autostart()));
    await switchShows('Launch at login', false);
    await click('Launch at login');
    await waitFor('the autostart file back', async () => fs.existsSync(autostart()));

    await click('App language');
    await click('简体中文');
    await field('appLanguage', 'zh');
    await waitFor('the main window in Chinese', async () => (await text()).includes('通用'));
    // The language other windows draw in travels as uiLanguage beside the appLanguage that was
    // chosen.
    expect((await seenIn('pill'))?.uiLanguage).toBe('zh');
    if (client) await waitFor('the tray in Chinese', async () => (await trayLabels()).includes('设置…'));
    // The control's own name has changed with the language, so it is looked up by its Chinese
    // label on the way back.
    await click('App 语言');
    await click('English');
    await field('appLanguage', 'en');
    await waitFor('the main window in English', async () => (await text()).includes('App language'));
    if (client) await waitFor('the tray in English', async () => (await trayLabels()).includes('Settings…'));
  });

  it('records a hotkey from the keyboard, and the new binding starts a dictation', async () => {
    await openSection('dictation');
    // The keys below come from X, so without the focus they would go to another window and the
    // recorder would wait in vain.
    await focusMain();
    const alert = () => main.evaluate(() => document.querySelector('[role="alert"]')?.textContent ?? null);
    const listening = () => main.evaluate(() => document.body.innerText.includes('Press the new combo…'));
    // A click that lands while the section redraws can miss: try again, a few times.
    const record = async (what: string) => {
      // Looks before each click, so no further click is made once the recorder listens. A try that
      // times out is swallowed; the wait after the loop is the one that fails with the combo's
      // name.
      for (let attempt = 0; attempt < 3 && !(await listening()); attempt++) {
        await click('Record combo');
        await until(async () => ((await listening()) ? true : undefined), `listening for ${what}`, 20).catch(
          () => undefined,
        );
      }
      await waitFor(`listening for ${what}`, listening);
    };
    // Right-hand modifiers as raw key codes: xdotool's names for them also press the left ones.
    const cases: [string, string[], string | null][] = [
      ['Shift alone', ['key', 'Shift_L'], null],
      ['Control alone', ['key', 'Control_L'], null],
      ['left Alt alone', ['key', 'Alt_L'], null],
      ['left Super alone', ['key', 'Super_L'], null],
      ['A alone', ['key', 'a'], null],
      ['Space alone', ['key', 'space'], null],
      ['Enter alone', ['key', 'Return'], null],
      ['Control and minus', ['keydown', 'Control_L', 'key', 'minus', 'keyup', 'Control_L'], null],
      ['Right Alt alone', ['key', '108'], 'RightAlt'],
      ['Right Super alone', ['key', '134'], 'RightSuper'],
      [
        'Control and left Super',
        ['keydown', 'Control_L', 'keydown', 'Super_L', 'keyup', 'Super_L', 'keyup', 'Control_L'],
        'Control+Super',
      ],
      [
        'Control, Shift and K',
        ['keydown', 'Control_L', 'keydown', 'Shift_L', 'key', 'k', 'keyup', 'Shift_L', 'keyup', 'Control_L'],
        'Control+Shift+K',
      ],
      ['F5', ['key', 'F5'], 'F5'],
    ];
    for (const [name, keys, binding] of cases) {
      // A refused combo must leave this binding in the file. It changes as accepted rows go by, so
      // it is read anew for each one.
      const before = settingsFile().hotkey;
      await record(name);
      await xkeys(keys);
      if (binding === null) {
        await waitFor(
          `${name} refused`,
          async () => (await alert()) === 'This combo can’t be used. Try another',
        );
        // A refusal doesn't end the recording: the user can press another combo straight away.
        expect(await listening(), name).toBe(true);
        expect(settingsFile().hotkey, name).toBe(before);
        // Esc stops it with nothing written and clears the alert.
        await xkeys(['key', 'Escape']);
        await waitFor('stopped', async () => !(await listening()));
        expect(await alert()).toBeNull();
      } else {
        // An accepted combo is saved and ends the recording by itself, with no further click.
        await field('hotkey', binding);
        expect(await listening(), name).toBe(false);
        await shot(`hotkey-${binding}`);
      }
    }
    // Control held before Record combo, then K.
    await xkeys(['keydown', 'Control_L']);
    // Control went down before the recorder started, so its key press isn't among those recorded.
    // The combo must still come out as Control+K and not as K alone, which would be refused.
    await record('Control held before');
    await xkeys(['key', 'k', 'keyup', 'Control_L']);
    await field('hotkey', 'Control+K');

    // The saved binding is live in the core; the old one no longer starts anything.
    await record('F7');
    await xkeys(['key', 'F7']);
    await field('hotkey', 'F7');
    // Having F7 in the file isn't enough: the listener that watches the keyboard must have taken
    // it up before the keys below are sent.
    await until(() => app.context.status.get().hotkeyActive || undefined, 'the listener with F7');
    await sleep(300);
    expect(app.context.keys.currentBinding).toBe('F7');
    // Emptied in place because the listener from beforeAll pushes to this same array.
    phases.length = 0;
    let presses = 0;
    const pressed = () => void presses++;
    // Counts what the key listener reports, whatever the dictation then makes of it.
    app.context.keys.on('press', pressed);
    await xkeys(['key', 'k']);
    await xkeys(['keydown', 'Control_L', 'key', 'k', 'keyup', 'Control_L']);
    // F7 comes after them: the listener takes keys in order, so once F7 is heard the keys before it were too.
    // Without an engine (cloud off, no model) the press ends in an error at once: it was heard all the same.
    await xkeys(['key', 'F7']);
    await until(() => phases.length > 0 || undefined, 'a dictation started by F7');
    app.context.keys.off('press', pressed);
    // K, Control+K and F7 were sent. One press means F7 alone counted; a leftover Control+K
    // binding would make it two.
    expect(presses).toBe(1);
    // Clears the dictation F7 started, and the next line goes back to a binding the later cases
    // don't press.
    app.context.dictation.dismiss();
    await invoke(main, 'settings:patch', { hotkey: 'Control+Shift+F12' });
  });

  it('shows the account: minutes, plan, invite code with copy, a refused deletion', async () => {
    await openSection('account');
    const minutes = () =>
      main.evaluate(() => document.querySelector('[data-testid="minutes-left"]')?.textContent);
    // Digits only: until the balance arrives, the place holds something other than a number.
    await waitFor('the minutes', async () => /^\d+$/.test((await minutes()) ?? ''));
    await shot('account-en');
    standIn.controls.setPlan(EMAIL, {
      tier: 'pro',
      subscription: null,
      totalCredits: 4200,
      usedCredits: 4158,
    });
    // Leaving the section and coming back makes it ask for the balance again. 4200 − 4158 leaves
    // 42 minutes, and 4200 minutes a month are the 70 hours in the plan's text.
    await openSection('dictation');
    await openSection('account');
    await waitFor('42 minutes and Pro', async () => {
      return (await minutes()) === '42' && (await text()).includes('70 hours of cloud transcription a month');
    });
    // Read before the click; read after it, the new toast could already be in the count.
    let before = await toastCount('Code copied');
    await click('Copy code');
    await newToast('Code copied', before);
    const code = await main.evaluate(
      () => document.querySelector('[data-testid="invite-code"]')?.textContent,
    );
    expect(code).toMatch(/^[A-Z0-9]{6}$/);
    // Read from the X clipboard by another program, which shows that the code left the page.
    expect((await xclipRead('UTF8_STRING')).toString('utf8')).toBe(code);

    // A clipboard that refuses: no toast.
    await main.evaluate(() => {
      // The replacement lasts as long as this page does, so a later case that copies in this
      // window would be refused as well. The flag tells the test that the click reached it.
      navigator.clipboard.writeText = () => {
        (window as unknown as { __copyRefused: boolean }).__copyRefused = true;
        return Promise.reject(new DOMException('denied', 'NotAllowedError'));
      };
    });
    before = await toastCount('Code copied');
    await click('Copy code');
    await until(
      () => main.evaluate(() => (window as unknown as { __copyRefused?: boolean }).__copyRefused),
      'the copy refused',
    );
    await framesDrawn(main); // the page has dealt with the refusal
    // At most, not equal: the toast from the first copy may have gone by itself in the meantime.
    expect(await toastCount('Code copied')).toBeLessThanOrEqual(before);

    // The server answers the deletion with a 500. The sheet must stay open with a message and the
    // account must survive. The fault is removed afterwards, or the real deletion in the last case
    // would fail too.
    const fault = standIn.controls.fault({ path: '/api/account/delete', status: 500 });
    await click('Delete');
    await waitFor('the sheet', async () => (await text()).includes('Delete your account?'));
    await shot('account-delete-en');
    await click('Delete for good');
    await newToast('Couldn’t delete the account. Try again later', 0);
    expect(await main.$('[data-testid="delete-account"]')).not.toBeNull();
    await shot('account-delete-failed-en');
    standIn.controls.removeFault(fault);
    await main.keyboard.press('Escape');
    await waitFor('the sheet closed', async () => (await main.$('[data-testid="delete-account"]')) === null);
    expect(standIn.controls.account(EMAIL)).toBeTruthy();
  });

  it('opens the out-of-minutes dialog once at zero, and again after the minutes came back', async () => {
    const dialog = () => main.$('[data-testid="out-of-minutes"]');
    // The window's balance request, as the account section sends it: the status follows its answer.
    const refresh = async (minutes: number) => {
      await invoke(main, 'account:getCredits');
      await until(
        () => (app.context.status.get().credits === minutes ? true : undefined),
        `${minutes} minutes`,
      );
    };
    // Months count from 0, so 2 is March. Noon local time keeps the day at the 5th when the page
    // turns the UTC text back into a local date.
    const reset = new Date(2027, 2, 5, 12).toISOString();
    // Only what changes is given: the total stays at the 4200 set in the account case, so 4200
    // used leaves 0.
    standIn.controls.setPlan(EMAIL, { usedCredits: 4200, resetsAt: reset });
    await refresh(0);
    await waitFor('the dialog', async () => (await dialog()) !== null);
    await waitFor('the renewal date', async () => (await text()).includes('they renew on March 5'));
    await shot('out-of-minutes-en');
    await click('Later');
    await waitFor('closed', async () => (await dialog()) === null);
    // Still zero, and the account section asks again as well: neither may bring back a dialog that
    // was put off.
    await refresh(0);
    await openSection('dictation');
    await openSection('account');
    // Something that should not appear can't be polled for, so the dialog gets half a second to
    // show up wrongly.
    await sleep(500);
    expect(await dialog()).toBeNull();

    standIn.controls.setPlan(EMAIL, { usedCredits: 4000 });
    // 4200 − 4000 = 200. Minutes above zero arm the dialog again; the next drop to zero then
    // counts as a new one.
    await refresh(200);
    standIn.controls.setPlan(EMAIL, { usedCredits: 4200, resetsAt: null });
    await refresh(0);
    await waitFor('the dialog again', async () => (await dialog()) !== null);
    // Without a reset date the dialog must leave the renewal sentence out, not show an empty date.
    expect(await text()).not.toContain('they renew on');
    await click('On-device model');
    await waitFor('the models section', async () => (await shownSection()) === 'models');
    await waitFor('closed', async () => (await dialog()) === null);
    // Gives the minutes back, so that no dialog stands over the sections the next cases open.
    standIn.controls.setPlan(EMAIL, { usedCredits: 0 });
    await refresh(4200);
  });

  // It fills the dictionary to its 500 entries one request and one redraw at a time: over a minute when every
  // core is busy.
  it('edits the dictionary, with its checks and another device’s entries', async () => {
    await openSection('dictionary');
    await waitFor('the empty notice', async () => (await text()).includes('Your dictionary is empty.'));
    await shot('dictionary-empty-en');
    const userId = app.context.auth.getState().userId!;
    // Written straight into the server's book, as if another device had synced it. The app learns
    // of it when the section is opened again below.
    dictionaryBook(standIn.state).apply(userId, {
      id: 'other-device-1',
      from: 'kay eight ess',
      to: 'K8s',
      updatedAt: Date.now(),
      deleted: false,
    });
    await openSection('dictation');
    await openSection('dictionary');
    await waitFor('the other device’s entry', async () => (await text()).includes('K8s'));

    // Found by position, the first being the heard form and the second the spelling to write. They
    // are looked up anew each time, as a redraw may have replaced the elements.
    const inputs = async () => {
      const all = await main.$$('input');
      return { from: all[0]!, to: all[1]! };
    };
    const submit = async (from: string, to: string) => {
      const f = await inputs();
      // A triple click selects what the field holds and Backspace removes it, so text left by a
      // refused entry doesn't mix with the next one.
      await f.from.click({ count: 3 });
      await main.keyboard.press('Backspace');
      if (from) await f.from.type(from);
      await f.to.click({ count: 3 });
      await main.keyboard.press('Backspace');
      if (to) await f.to.type(to);
      await main.keyboard.press('Enter');
    };
    const alert = () => main.evaluate(() => document.querySelector('[role="alert"]')?.textContent ?? null);
    await submit('Or Vel', 'Orvel');
    await newToast('Added', 0);
    const f = await inputs();
    // Both fields are emptied after a successful add, ready for the next entry.
    expect(await f.from.evaluate((e) => (e as HTMLInputElement).value)).toBe('');
    expect(await f.to.evaluate((e) => (e as HTMLInputElement).value)).toBe('');
    await submit('', 'Kubernetes');
    await waitFor(
      'the spelling',
      async () =>
        (await text()).includes('KubernetesSpelling') || (await text()).includes('Kubernetes\nSpelling'),
    );
    // The spaces at both ends don't count: 41 letters are one over the limit of 40. Further down,
    // 40 letters with the same spaces are accepted.
    await submit('', ` ${'w'.repeat(41)} `);
    expect(await alert()).toBe('“Write” can be at most 40 characters');
    // Matches the earlier 'Or Vel' once the outer spaces and the case are ignored. The spelling
    // differs on purpose: what is heard decides whether an entry is a duplicate.
    await submit('  or VEL ', 'Something');
    await waitFor('the duplicate', async () => (await alert()) === 'That’s already in your dictionary');
    expect(await (await inputs()).from.evaluate((e) => e.getAttribute('aria-invalid'))).toBe('true');
    await shot('dictionary-error-en');
    await submit('', ` ${'w'.repeat(40)} `);
    // K8s from the other device, Orvel, Kubernetes and the 40 letters make 4; the two refused
    // entries added nothing.
    await waitFor('Entries · 4', async () => (await text()).includes('Entries · 4'));
    await shot('dictionary-en');
    // An entry made here must also travel to the server, which happens some time after the page
    // shows it, hence the longer wait.
    await until(
      () =>
        dictionaryBook(standIn.state)
          .live(userId)
          .some((e) => e.to === 'Orvel') || undefined,
      'the entry on the server',
      600,
    );
    // A full dictionary: the core's limit answers with its message.
    const held = ((await invoke(main, 'dictionary:list')) as unknown[]).length;
    // Starts from the number already held: with 4 entries it adds Filler4 to Filler499, which is
    // 496 more and exactly 500.
    for (let i = held; i < 500; i++) await invoke(main, 'dictionary:add', '', `Filler${i}`);
    await submit('', 'One too many');
    await waitFor(
      'the full message',
      async () => (await alert()) === 'Your dictionary is full (500 entries)',
    );
    // The count stays at 500, so the refused entry wasn't added to the list either.
    await waitFor('Entries · 500', async () => (await text()).includes('Entries · 500'));
  }, 180_000);

  it('turns cloud on only through the consent dialog, and off at once keeping the consent time', async () => {
    await openSection('cloud');
    await shot('cloud-en');
    const status = () =>
      main.evaluate(() => document.querySelector('[data-testid="status-line"]')?.textContent);
    // The sidebar's text while cloud is off; turning it on must change it, whatever the wording.
    const before = await status();
    await click('Cloud AI transcripts & summaries');
    await waitFor('the consent dialog', async () => (await main.$('[data-testid="cloud-consent"]')) !== null);
    await shot('cloud-consent-en');
    // Cancelling leaves the setting off: opening the dialog alone doesn't count as consent.
    await click('Cancel');
    await waitFor(
      'the consent dialog closed',
      async () => (await main.$('[data-testid="cloud-consent"]')) === null,
    );
    expect(settingsFile().cloud).toBe(false);
    await click('Cloud AI transcripts & summaries');
    await main.click('[data-testid="cloud-consent"] [role="checkbox"]');
    await click('Agree and turn on');
    await field('cloud', true);
    // Kept to compare after switching off. Turning cloud off needs no dialog and must not erase or
    // renew this time.
    const consented = settingsFile().cloudConsentedAt;
    expect(consented).toBeTruthy();
    await waitFor('the switch on', async () =>
      main.evaluate(
        () =>
          document
            .querySelector('[aria-label="Cloud AI transcripts & summaries"]')
            ?.getAttribute('aria-checked') === 'true',
      ),
    );
    await waitFor('the sidebar line changed', async () => (await status()) !== before);
    await waitFor('the dialog gone', async () => (await main.$('[data-testid="cloud-consent"]')) === null);
    await click('Cloud AI transcripts & summaries');
    await field('cloud', false);
    expect(settingsFile().cloudConsentedAt).toBe(consented);
  });

  it('lists the models and deletes them all, in catalogue order', async () => {
    await openSection('models');
    await shot('models-none-en');
    await invoke(main, 'models:download', 'tone-ctc');
    await invoke(main, 'models:download', 'tiny-llama');
    await until(
      () => {
        const s = app.context.models.snapshot();
        return s.status['tone-ctc']?.state === 'installed' && s.status['tiny-llama']?.state === 'installed'
          ? true
          : undefined;
      },
      'both models installed',
      1200,
    );
    await waitFor('Delete all', async () => (await text()).includes('Delete all models'));
    // The size follows in the same line; a digit after 'Using' is enough, so the check doesn't
    // depend on how large the models are.
    expect(await text()).toMatch(/nothing is uploaded\. · Using \d/);
    await shot('models-en');
    await click('Delete all models');
    await shot('models-delete-en');
    // Matches the dialog's button by its whole text; the 'Delete all models' button behind it has
    // a different one.
    await click('Delete');
    await newToast('Models deleted', 0);
    // Read as soon as the toast shows: it may appear only when the core has already dropped both
    // models.
    const s = app.context.models.snapshot();
    expect([s.status['tone-ctc']?.state, s.status['tiny-llama']?.state]).toEqual(['none', 'none']);
    // the list follows the core's models a moment later
    await waitFor('no Delete all', async () => !(await text()).includes('Delete all models'));
  });

  it('opens the privacy and terms pages, checks for updates and edits the spoken languages', async () => {
    await openSection('general');
    // The list is shared by the whole suite, so it is emptied before counting to 2 and then to 3.
    opened.length = 0;
    await click('Privacy Policy');
    await click('Terms');
    await until(() => (opened.length === 2 ? true : undefined), 'both pages');
    expect(opened).toEqual(['https://orvel.app/privacy', 'https://orvel.app/terms']);
    await waitFor('the update line', async () =>
      (await text()).includes('Version 0.7.2 · 0.8.0 is available'),
    );
    // Opens a page through the opener, as the third address; nothing is downloaded or installed by
    // the app here.
    await click('Download');
    await until(() => (opened.length === 3 ? true : undefined), 'the download page');

    expect(await text()).toContain('Chinese (Mandarin), English');
    // The profile starts as zh, en. Adding Japanese puts it in the list and making it main moves
    // it to the front, giving ja, zh, en, with the other two in their old order.
    await click('Edit languages I speak');
    await click('Add Japanese');
    await click('Make Japanese main');
    await shot('languages-dialog-en');
    await click('Save');
    await waitFor('the new summary', async () =>
      (await text()).includes('Japanese, Chinese (Mandarin), English'),
    );
    // The page shows names while the main process keeps codes; both must have the new order after
    // Save.
    expect(app.context.auth.getState().profile?.spokenLanguages).toEqual(['ja', 'zh', 'en']);
    await shot('general-en');
  });

  it('draws every section in Chinese', async () => {
    await invoke(main, 'settings:patch', { appLanguage: 'zh' });
    await waitFor(
      'Chinese',
      async () => (await text()).includes('设置分组') || (await text()).includes('账户'),
    );
    // Toasts left by earlier cases would otherwise be in the pictures, in English.
    await toastsGone(main);
    for (const id of ['account', 'dictation', 'dictionary', 'models', 'cloud', 'general']) {
      await openSection(id);
      await shot(`${id}-zh`);
    }
    // While the balance and the referral summary are on their way (slow API): "—" and the generic text.
    const slow = [
      standIn.controls.fault({ path: '/api/credits', delayMs: 3000 }),
      standIn.controls.fault({ path: '/api/referral', delayMs: 3000 }),
    ];
    // Going to another tab and back draws the account section afresh and sends its requests, which
    // the faults now hold for 3 seconds; the picture is taken well within that time.
    await sidebar('history');
    await sidebar('settings');
    await waitFor('the account section', async () => (await shownSection()) === 'account');
    await shot('account-loading-zh');
    slow.forEach((id) => standIn.controls.removeFault(id));
    // The API unreachable: the same "—" and generic invite text, nothing else said.
    const cut = [
      standIn.controls.fault({ path: '/api/credits', cut: true }),
      standIn.controls.fault({ path: '/api/referral', cut: true }),
    ];
    await sidebar('history');
    await sidebar('settings');
    await waitFor('the account section', async () => (await shownSection()) === 'account');
    // Time for the cut requests to fail, so that the text below is what stays after the failure
    // and not the loading state.
    await sleep(500);
    expect(await text()).toContain('朋友用你的邀请码注册，双方都能获得分钟');
    await shot('account-offline-zh');
    cut.forEach((id) => standIn.controls.removeFault(id));
    await openSection('dictation');
    await click('录制组合键');
    // Sent to the page alone, not through X: the refusal is the page's own, so the window needs no
    // X focus here.
    await main.keyboard.press('KeyA');
    await waitFor('the refusal', async () => (await text()).includes('这个组合键不能使用，请换一个'));
    await shot('dictation-refused-zh');
    await main.keyboard.press('Escape');
    await openSection('account');
    await click('删除');
    await shot('account-delete-zh');
    await main.keyboard.press('Escape');
    // All 4200 of 4200 used leaves zero on the free tier. Reopening the account section fetches
    // that balance, and the dialog follows from it.
    standIn.controls.setPlan(EMAIL, { tier: 'free', usedCredits: 4200, totalCredits: 4200 });
    await openSection('dictation');
    await openSection('account');
    await waitFor('the dialog', async () => (await main.$('[data-testid="out-of-minutes"]')) !== null);
    await shot('out-of-minutes-free-zh');
    await click('稍后');
    // The last case finds its buttons by their English names, and the restored balance keeps the
    // dialog from coming back over them.
    await invoke(main, 'settings:patch', { appLanguage: 'en' });
    standIn.controls.setPlan(EMAIL, { usedCredits: 0 });
    await invoke(main, 'account:getCredits');
  });

  it('signs out to the welcome page, and a deletion leaves the account gone', async () => {
    await openSection('account');
    await click('Sign out');
    await main.waitForSelector('[data-testid="onboarding"]');
    // Signing out leaves the account on the server, so the same address can sign in again for the
    // deletion.
    await signInOnboarded(main, standIn, EMAIL);
    await sidebar('settings');
    await click('Delete');
    // With no fault set this time, the same two clicks go through and lead to the welcome page;
    // the server must then no longer know the account.
    await click('Delete for good');
    await main.waitForSelector('[data-testid="onboarding"]');
    expect(standIn.controls.account(EMAIL)).toBeFalsy();
  });
});
