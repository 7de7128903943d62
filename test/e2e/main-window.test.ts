// The main window in the real app for a signed-in, onboarded user: the shell and its sidebar against live
// state, tabs by click, from the tray and from another window, the optional-update banner, and the
// screenshots of the shell in both languages (kept under the temp folder's orvel-test-output/main).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { MessageBus } from 'dbus-next';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn } from '../fixtures/stand-in.js';
import type { RunningApp } from '../../src/main/app.js';
import type { ChromiumHost } from '../../src/main/host/index.js';
import { pagesDir } from '../../src/main/paths.js';
import { connectSessionBus, dbus, quietDisconnect } from '../../src/main/platform/linux/dbus.js';
import { WATCHER_NAME, WATCHER_PATH } from '../../src/main/platform/linux/tray.js';
import { clickLabel, TestWatcher } from '../fixtures/desktop/tray-client.js';
import { linuxUpdater, screenshot, signInOnboarded, startMainApp, toastsGone } from './main-app.js';
import { invoke, until } from './support.js';

// Skipped without a display or without the built main page. The tests run in order on one app and
// one page, and most leave the window on the recordings tab or the settings they found for the
// next one; the Chinese test also relies on the update banner that the test before it brought up.
describe.skipIf(!process.env.DISPLAY || !fs.existsSync(path.join(pagesDir(), 'main/index.html')))(
  'the main window of a signed-in user',
  () => {
    let standIn: Awaited<ReturnType<typeof startStandIn>>;
    let app: RunningApp;
    let main: Page;
    let dir: string;
    // Two separate connections to the session bus: `panel` plays the desktop's tray host and owns
    // the watcher's name, `client` clicks in the tray menu. Both stay null where there is no
    // session bus, and the tray test is then skipped.
    let panel: MessageBus | null = null;
    let client: MessageBus | null = null;
    const watcher = new TestWatcher();
    // Every address the app asks to open outside lands here instead of in a browser.
    const opened: string[] = [];
    // Read anew by each probe of the connection through the function handed to the app, so
    // assigning to it is how a test takes the app offline and back.
    let online = true;
    const email = 'shell.user@example.org';

    // A missing element gives null instead of an error, so `waitText` can keep trying while a part
    // of the page is not drawn yet or is being replaced.
    const text = (sel: string) =>
      main.$eval(sel, (e) => e.textContent).catch(() => null) as Promise<string | null>;
    // Compares the whole text, not a part of it: "0 min left" is not satisfied by "120 min left".
    const waitText = (sel: string, want: string) =>
      until(async () => (await text(sel)) === want, `${sel} to read "${want}"`);
    // Throws when no entry is marked as current, so a test that expects none looks for the element
    // itself.
    const currentTab = () => main.$eval('nav [aria-current=page]', (e) => (e as HTMLElement).dataset.tab);
    // Tells two cases apart: an empty string is a tab area that names no tab, null is a page with
    // no tab area at all.
    const shownTab = () =>
      main.$eval('[data-testid=tab-area]', (e) => (e as HTMLElement).dataset.tab ?? '').catch(() => null);
    const shot = (name: string) => screenshot(main, 'main', name);

    beforeAll(async () => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-main-'));
      standIn = await startStandIn({ log: () => undefined });
      // The account is created with its profile before the app starts, so signing in needs no
      // profile page.
      standIn.controls.addAccount(email, {
        firstName: 'Shell',
        lastName: 'User',
        recordingUses: [],
        spokenLanguages: ['en'],
        mixedLanguages: false,
        timeZone: null,
      } as never);
      if (process.env.DBUS_SESSION_BUS_ADDRESS) {
        panel = await connectSessionBus({ address: process.env.DBUS_SESSION_BUS_ADDRESS });
        client = await connectSessionBus({ address: process.env.DBUS_SESSION_BUS_ADDRESS });
        // The object is exported before its name is claimed, so whoever sees the name can call it
        // at once, and both come before the app starts and registers its tray icon. With
        // `DO_NOT_QUEUE` the request does not wait in line behind another owner of the name.
        panel.export(WATCHER_PATH, watcher);
        await panel.requestName(WATCHER_NAME, dbus.NameFlag.DO_NOT_QUEUE);
      }
      // The updater handed in is the Linux one that only checks, so an update is offered as a
      // download and not installed in place.
      ({ app, main } = await startMainApp(standIn, dir, {
        opener: { openExternal: async (url) => void opened.push(url) },
        online: async () => online,
        updater: linuxUpdater(standIn),
      }));
      // Signing in reloads the page, so it is done before the window is shown; the tests then
      // start on the shell and not on onboarding.
      await signInOnboarded(main, standIn, email);
      await app.showMain();
    }, 120_000);

    // The app goes first, while the server and the bus it uses are still there. The checks cover a
    // start-up that failed before everything was set.
    afterAll(async () => {
      await app?.quit();
      await standIn?.close();
      if (panel) quietDisconnect(panel);
      if (client) quietDisconnect(client);
      fs.rmSync(dir, { recursive: true, force: true });
    });

    it('shows the shell at the recordings tab, with the minutes from the account', async () => {
      expect(await currentTab()).toBe('quennel');
      expect(await shownTab()).toBe('quennel');
      expect(await main.title()).toBe('Orvel');
      expect(await text('[data-testid=email]')).toBe(email);
      const credits = await until(() => app.context.status.get().credits ?? undefined, 'the minutes');
      await waitText('[data-testid=minutes-line]', `${credits} min left`);
      await waitText('[data-testid=status-line]', 'On-device only');
      await shot('shell-en');
    });

    it('switches tabs by click and unmounts the one it leaves', async () => {
      await main.click('nav [data-tab=history]');
      await until(async () => (await shownTab()) === 'history', 'the history tab');
      expect(await currentTab()).toBe('history');
      // The sidebar entries carry `data-tab` too, so those inside `nav` are left out. What remains
      // would be the tab's own content, which has to be gone from the document and not just
      // hidden.
      expect(await main.$$('[data-tab=quennel]:not(nav *)')).toHaveLength(0);
      await main.click('nav [data-tab=quennel]');
      await until(async () => (await shownTab()) === 'quennel', 'back on recordings');
      expect(await main.$$('[data-tab=history]:not(nav *)')).toHaveLength(0);
    });

    it('asks for the skill editor’s own chunk only when the editor is first opened', async () => {
      // Looks through the browser's list of fetched resources for the chunk by its name, where the
      // part after the dash may be anything: `/assets/SkillEditor-x1.js` would match.
      const editorLoaded = () =>
        main.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .some((e) => /\/assets\/SkillEditor-[^/]*\.js$/.test(e.name)),
        );
      await main.click('nav [data-tab=skills]');
      const row = await main.waitForSelector('[role=list][aria-label=Skills] [role=listitem] button');
      // Checked twice before the editor opens, here with the list drawn and again with the skill's
      // drawer open, so it is clear that only the click on "Edit" fetches the chunk.
      expect(await editorLoaded()).toBe(false);
      await row!.click();
      const edit = await until(async () => {
        for (const b of await main.$$('[role=dialog] button')) {
          if ((await b.evaluate((e) => e.textContent?.trim())) === 'Edit') return b;
        }
        return undefined;
      }, 'the Edit button');
      expect(await editorLoaded()).toBe(false);
      await edit.click();
      await until(editorLoaded, 'the editor chunk');
      await main.keyboard.press('Escape');
      await main.click('nav [data-tab=quennel]');
    });

    it('draws from the styles in its document, which the lazy chunks opened since do not fetch again', async () => {
      // Looks for a disabled stylesheet link directly after a `style` element in the head. The
      // link stays in the document although its rules come from that element, and a later chunk
      // that needs the same address must neither add a second link nor fetch it.
      const styles = await main.evaluate(() => {
        const kept = document.querySelector<HTMLLinkElement>('head > style + link[rel=stylesheet][disabled]');
        const fetched = (href: string) =>
          performance.getEntriesByType('resource').filter((e) => e.name === href).length;
        // Without the link `fetched` is -1, so a missing link cannot pass for a stylesheet that
        // was fetched zero times.
        return {
          kept: kept !== null,
          fetched: kept ? fetched(kept.href) : -1,
          linkedAgain: [...document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]')].filter(
            (l) => l !== kept && l.href === kept?.href,
          ).length,
          font: getComputedStyle(document.body).fontFamily,
        };
      });
      expect(styles).toEqual({
        kept: true,
        fetched: 0,
        linkedAgain: 0,
        font: expect.stringMatching(/^"Inter Variable"/),
      });
    });

    it.skipIf(!process.env.DBUS_SESSION_BUS_ADDRESS)('opens tabs from the tray', async () => {
      // The app registers its icon with the watcher in its own time, so the first item is waited
      // for.
      const service = await until(() => watcher.items[0], 'the tray item');
      for (const [label, tab] of [
        ['Dictation history', 'history'],
        ['Settings…', 'settings'],
      ] as const) {
        // Hidden before each click, so the check below proves that the menu entry brings the
        // window back and does not merely change the tab.
        await app.context.windows.hide('main');
        await clickLabel(client!, service, label);
        await until(async () => (await shownTab()) === tab, `the ${tab} tab from the tray`);
        expect(app.context.windows.isVisible('main')).toBe(true);
        expect(await currentTab()).toBe(tab);
      }
    });

    it('follows a navigation sent from another window, and marks nothing for an unknown tab', async () => {
      const mini = (app.host as ChromiumHost).pageOf('mini');
      // Sent from the mini window's page, so the request has to pass through the core to reach the
      // main window.
      await invoke(mini, 'window:navigate', { tab: 'todo' });
      await until(async () => (await shownTab()) === 'todo', 'the to-do tab');
      // A target the core does not check on this path comes straight through the event.
      app.context.windows.send('ui:navigate', { tab: 'elsewhere' } as never, 'main');
      // The tab area is still there but names no tab, and no sidebar entry is marked. The click
      // below brings the page back to a real tab for the next test.
      await until(async () => (await shownTab()) === '', 'an empty tab area');
      expect(await main.$('nav [aria-current=page]')).toBeNull();
      await main.click('nav [data-tab=quennel]');
    });

    it('turns cloud on through the consent dialog and follows connection and cloud in the status line', async () => {
      const dot = () =>
        main.$eval('[data-testid=status-line] [data-ok]', (e) => (e as HTMLElement).dataset.ok);
      // Reads the settings file from disk on each call, so it proves what was saved and not what
      // the app holds in memory.
      const stored = () =>
        JSON.parse(fs.readFileSync(path.join(dir, 'user-data', 'settings.json'), 'utf8')) as {
          cloud?: boolean;
          cloudConsentedAt?: string | null;
        };
      // Goes through the whole dialog and returns the consent time that was saved. It expects
      // cloud to be off, since the switch opens the dialog only then; an empty `name` skips the
      // screenshot.
      const consent = async (name: string) => {
        await main.click('[role=switch][aria-label="Cloud AI transcripts & summaries"]');
        await main.waitForSelector('[data-testid=cloud-consent]');
        if (name) await shot(name);
        await main.click('[data-testid=cloud-consent] [role=checkbox]');
        const before = Date.now();
        // The agree button is the last one and stays disabled until the box is ticked, so waiting
        // for an enabled last button also waits for the tick to take effect.
        const agree = await main.waitForSelector(
          '[data-testid=cloud-consent] button:not([disabled]):last-child',
        );
        await agree!.click();
        await until(async () => (await main.$('[data-testid=cloud-consent]')) === null, 'the dialog closed');
        // The dialog can close before the file is written, so the saved state is polled. The time
        // may lie up to a second before the click and still count.
        const saved = await until(() => (stored().cloud ? stored() : undefined), 'cloud stored on');
        expect(Date.parse(saved.cloudConsentedAt!)).toBeGreaterThanOrEqual(before - 1000);
        return saved.cloudConsentedAt!;
      };

      await main.click('nav [data-tab=settings]');
      await main.waitForSelector('[data-section=cloud]');
      await main.click('[data-section=cloud]');
      const first = await consent('cloud-consent-en');
      await waitText('[data-testid=status-line]', 'Cloud processing on');
      expect(await dot()).toBe('true');

      // Nothing tells the app of the change; it finds out at its next probe, so the line is waited
      // for. Cloud stays on meanwhile, and the earlier text returns without another consent.
      online = false;
      await waitText('[data-testid=status-line]', 'Offline · dictation queues');
      expect(await dot()).toBe('false');
      online = true;
      await waitText('[data-testid=status-line]', 'Cloud processing on');

      // Off through the switch keeps the consent time; on again through the dialog writes a new one.
      await main.click('[role=switch][aria-label="Cloud AI transcripts & summaries"]');
      await waitText('[data-testid=status-line]', 'On-device only');
      expect(await dot()).toBe('false');
      expect(stored()).toMatchObject({ cloud: false, cloudConsentedAt: first });
      // Saved times count in whole milliseconds and the second has to be strictly later than the
      // first, so a few milliseconds are let pass.
      await new Promise((r) => setTimeout(r, 5));
      const second = await consent('');
      expect(Date.parse(second)).toBeGreaterThan(Date.parse(first));
      // Cloud is left off again, as the last test found it.
      await main.click('[role=switch][aria-label="Cloud AI transcripts & summaries"]');
      await waitText('[data-testid=status-line]', 'On-device only');
      await main.click('nav [data-tab=quennel]');
    });

    it('follows the plan: empty minutes, the top tier, an unknown tier, and Upgrade to the checkout', async () => {
      const upgrade = () =>
        main.$$eval('[data-testid=sidebar] button', (bs) => bs.some((b) => b.textContent === 'Upgrade'));
      standIn.controls.setPlan(email, { tier: 'free', totalCredits: 120, usedCredits: 120 });
      await invoke(main, 'account:getCredits');
      await waitText('[data-testid=minutes-line]', '0 min left');
      // The computed colour comes as `rgb(...)` however the style sheet writes it. A change of the
      // warning colour has to be made here too.
      expect(await main.$eval('[data-testid=minutes-line]', (e) => getComputedStyle(e).color)).toBe(
        'rgb(196, 45, 67)',
      );
      expect(await text('[data-testid=plan-line]')).toBe('Free plan');
      expect(await upgrade()).toBe(true);
      // The out-of-minutes dialog comes up over the shell at 0 minutes; it closes with Esc.
      await main.waitForSelector('[role=dialog]');
      // The dialog has to be closed before the sidebar is clicked further down.
      await main.keyboard.press('Escape');
      await until(async () => (await main.$('[role=dialog]')) === null, 'the dialog closed');

      standIn.controls.setPlan(email, { tier: 'golden', totalCredits: 9600, usedCredits: 0 });
      await invoke(main, 'account:getCredits');
      await waitText('[data-testid=plan-line]', 'Golden plan');
      expect(await upgrade()).toBe(false);

      // A tier the app has no name for gives no plan line at all, while "Upgrade" is still
      // offered; only the top tier hides it.
      standIn.controls.setPlan(email, { tier: 'platinum' });
      await invoke(main, 'account:getCredits');
      await until(async () => (await main.$('[data-testid=plan-line]')) === null, 'no plan line');
      expect(await upgrade()).toBe(true);

      // The list keeps the addresses from earlier clicks, so its length now is the index of the
      // next one: with two addresses in it, `opened[2]` is the one this click adds.
      const before = opened.length;
      const button = await main.$$('[data-testid=sidebar] button');
      for (const b of button) if ((await b.evaluate((e) => e.textContent)) === 'Upgrade') await b.click();
      const url = await until(() => opened[before], 'the checkout address');
      expect(url).toMatch(/^https?:\/\//);
      // Several toasts can show at once, so all of them are searched for the message.
      await until(
        async () =>
          (await main.$$eval('[data-sonner-toast]', (ts) => ts.map((t) => t.textContent))).some((t) =>
            t?.includes('Opened in your browser'),
          ),
        'the checkout toast',
      );
    });

    it('shows the banner for an optional update that can only be downloaded by hand', async () => {
      // The app runs as 0.7.2: 0.9.0 is newer, so there is an update, and the minimum of 0.1.0 is
      // already met, so it is optional and shows as a banner.
      standIn.releases.setManifest({
        schemaVersion: 1,
        minimumVersion: '0.1.0',
        notes: { en: 'Faster start.' },
        platforms: { 'linux-x64': { version: '0.9.0', url: `${standIn.url}/downloads/orvel-0.9.0.deb` } },
      });
      await invoke(main, 'update:check');
      await waitText('[data-testid=update-banner] span', 'Orvel 0.9.0 is available');
      await shot('banner-en');
      const before = opened.length;
      await main.click('[data-testid=update-banner] button');
      // The address opened has to be the one in the updater's own state, whatever that makes of
      // the manifest's entry.
      expect(await until(() => opened[before], 'the download address')).toBe(
        app.context.updater.get().downloadUrl,
      );
    });

    it('speaks Chinese', async () => {
      await invoke(main, 'settings:patch', { appLanguage: 'zh' });
      await until(
        async () => (await main.$eval('nav', (e) => e.getAttribute('aria-label'))) === '主导航',
        'Chinese',
      );
      // The banner from the test before is still up and has to change its language in place,
      // without another check for updates.
      await waitText('[data-testid=update-banner] span', 'Orvel 0.9.0 已可用');
      await toastsGone(main);
      await shot('shell-zh');
      await main.click('nav [data-tab=settings]');
      await main.click('[data-section=cloud]');
      await main.click('[role=switch][aria-label="云端 AI 转写与摘要"]');
      await main.waitForSelector('[data-testid=cloud-consent]');
      await shot('cloud-consent-zh');
      // Closes the dialog without agreeing, so cloud stays off, and then puts the language back to
      // English.
      await main.keyboard.press('Escape');
      await invoke(main, 'settings:patch', { appLanguage: 'en' });
    });

    it('serves the page marked as opening on the shell, whose static frame the app’s first screen replaces', async () => {
      // Served when the user had not signed in yet: no frame left once the app drew.
      expect(await main.$('#first-frame')).toBeNull();
      // On a page not marked for the shell the frame is laid out (its text readies the fonts) but never seen.
      const unmarked = await main.evaluate(async () => {
        // The app has removed the frame from the live page, so the served HTML is fetched again
        // and parsed on its own. A document made by `DOMParser` runs no scripts, so only the
        // frame's markup is brought in.
        const html = await (await fetch('/main/index.html')).text();
        const parsed = new DOMParser().parseFromString(html, 'text/html').getElementById('first-frame')!;
        const marks = document.documentElement.dataset;
        const mark = marks.firstScreen;
        // The mark decides how the frame is styled, so it is taken off for the measurement and put
        // back afterwards if there was one. The frame is removed again as well, to leave the page
        // as it was.
        delete marks.firstScreen;
        document.body.append(parsed);
        // `visibility: hidden` keeps the element's box, so its width is above zero; under
        // `display: none` it would be 0 and its text would not be laid out.
        const seen = { visibility: getComputedStyle(parsed).visibility, laidOut: parsed.offsetWidth > 0 };
        parsed.remove();
        if (mark !== undefined) marks.firstScreen = mark;
        return seen;
      });
      expect(unmarked).toEqual({ visibility: 'hidden', laidOut: true });
      // Served again now, for a signed-in, onboarded user.
      await (app.host as ChromiumHost).window('main')!.reload();
      // The reload draws everything anew, so the shell with a marked tab is waited for before the
      // page's mark is read.
      await main.waitForSelector('[data-testid=shell] nav [aria-current=page]');
      expect(await main.evaluate(() => document.documentElement.dataset.firstScreen)).toBe('shell');
      expect(await main.$('#first-frame')).toBeNull();
      // The page's own frame, as drawn under that mark before the scripts run.
      const frame = await main.evaluate(async () => {
        const html = await (await fetch('/main/index.html')).text();
        const parsed = new DOMParser().parseFromString(html, 'text/html').getElementById('first-frame')!;
        // Unlike the first time, the frame stays in the page after this call, since the screenshot
        // below has to show it; it is removed by hand after that.
        document.body.append(parsed);
        return { display: getComputedStyle(parsed).display, text: parsed.textContent?.trim() };
      });
      expect(frame).toEqual({ display: 'flex', text: 'Orvel' });
      await shot('first-frame');
      await main.evaluate(() => document.getElementById('first-frame')?.remove());
    });
  },
);
