// The update card and the in-place update screens in the real app, with the real updater service over a
// native updater that the test drives (Linux has none): the card at the bottom right of the work area,
// its texts in the settings' language, Later and Update, the keyboard focus left where it was, and the
// blocking screen's retry and install actions. Screenshots under orvel-test-output/update.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn } from '../fixtures/stand-in.js';
import type { RunningApp } from '../../src/main/app.js';
import type { ChromiumHost } from '../../src/main/host/index.js';
import { hasWindowManager } from '../../src/main/host/x11.js';
import { pagesDir } from '../../src/main/paths.js';
import { CommandScreenInfo } from '../../src/main/platform/linux/screen.js';
import { primaryDisplay } from '../../src/main/windows/placement.js';
import { startXtermTarget, type XtermTarget } from '../fixtures/desktop/xterm.js';
import { contrastFaults } from './look-kit.js';
import { inPlaceUpdater, screenshot, signInOnboarded, startMainApp, TestNativeUpdater } from './main-app.js';
import { invoke, until, untilEqual } from './support.js';

/**
 * True when a PATH folder holds a file of that name; the tool itself is not run.
 */
const have = (tool: string) =>
  (process.env.PATH ?? '').split(':').some((d) => fs.existsSync(path.join(d, tool)));

/**
 * A failing xdotool gives an empty string instead of a rejection. Number turns that into 0, so the
 * focus check below then fails as a plain mismatch of ids.
 */
const activeWindow = () =>
  new Promise<string>((resolve) =>
    execFile('xdotool', ['getactivewindow'], (err, out) => resolve(err ? '' : String(out).trim())),
  );

// The tests form one sequence over a single app and a single native updater: the card made ready
// in the first is translated in the second, dismissed and installed from in the third, and
// replaced by the blocking screen in the last.
describe.skipIf(!process.env.DISPLAY || !fs.existsSync(path.join(pagesDir(), 'main/index.html')))(
  'the update card and the in-place update actions',
  () => {
    let standIn: Awaited<ReturnType<typeof startStandIn>>;
    let app: RunningApp;
    let main: Page;
    let card: Page;
    let dir: string;
    let xterm: XtermTarget | null = null;
    // Works both ways: calls lists what the updater service asked for, and report plays the native
    // side's answers back to it. Emptying calls before a step shows that a request found
    // afterwards belongs to that step.
    const native = new TestNativeUpdater();
    // A running total, so a test takes the count before it acts and compares against that.
    const manifestReads = () =>
      standIn.controls.requests().filter((r) => r.path.endsWith('/latest.json')).length;

    /** A screenshot, and every text on it readable against what lies behind it. */
    const shot = async (page: Page, name: string) => {
      // The picture is taken before the contrast check, so it is there to look at when that check
      // fails.
      await screenshot(page, 'update', name);
      expect(await contrastFaults(page)).toEqual([]);
    };
    // The minimum version alone decides the kind of update, as the offered version is 0.9.0 either
    // way: 0.1.0 leaves the running app supported and the update optional, while 0.8.0 makes it
    // required.
    const release = (minimumVersion: string, notes: object | undefined) =>
      standIn.releases.setManifest({
        schemaVersion: 1,
        minimumVersion,
        notes,
        platforms: { 'linux-x64': { version: '0.9.0', feed: `${standIn.urls.update}/feed/linux-x64` } },
      });
    // The download is reported only after the service has asked the native updater to check, so
    // the report answers a request that was really made. Call it after a release is set and
    // update:check has run.
    const ready = async () => {
      await until(() => native.calls.includes('check'), 'the download started');
      native.report({ kind: 'downloaded' });
      await until(() => app.context.updater.get().phase === 'ready', 'phase ready');
    };

    beforeAll(async () => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-update-card-'));
      standIn = await startStandIn({ log: () => undefined });
      const started = await startMainApp(standIn, dir, { updater: inPlaceUpdater(standIn, native) });
      ({ app, main } = started);
      // The card's window has to be ready before its page is taken and queried by the tests.
      await (app.host as ChromiumHost).window('update')!.ready();
      card = started.page('update');
      // Signed in and onboarded, so that the shell (with its banner) shows.
      await signInOnboarded(main, standIn, 'card.user@example.org');
    }, 120_000);

    afterAll(async () => {
      xterm?.close();
      await app?.quit();
      await standIn?.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    it('shows the card for a ready optional update at the bottom right, keeping the focus where it was', async () => {
      // The focus part needs a terminal to hold the focus, xdotool to ask who has it, and a window
      // manager. Without them the rest of the test still runs.
      const focusCheck = have('xterm') && have('xdotool') && (await hasWindowManager());
      if (focusCheck) {
        xterm = await startXtermTarget(dir, 'orvel-focus');
        // Focused before the update is announced, so that a card taking the focus would show as a
        // change of the active window.
        await xterm.focus();
      }
      release('0.1.0', { en: 'Faster start.' });
      await invoke(main, 'update:check');
      await ready();
      await until(() => app.context.windows.isVisible('update'), 'the update window shown');
      await card.waitForSelector('[data-testid=update-card]');
      expect(await card.$eval('[data-testid=update-line]', (e) => e.textContent)).toBe('Faster start.');
      expect(await card.$eval('section', (e) => e.getAttribute('aria-label'))).toBe('Update available');

      // The card is 340 by 128 with a 16 pixel margin to the right and bottom edges of the work
      // area. For an area of 1920 by 1040 starting at (0, 40), x is 0 + 1920 - 340 - 16 = 1564 and
      // y is 40 + 1040 - 128 - 16 = 936.
      const area = primaryDisplay(await new CommandScreenInfo().displays()).workArea;
      const corner = {
        x: area.x + area.width - 340 - 16,
        y: area.y + area.height - 128 - 16,
        width: 340,
        height: 128,
      };
      // All four values must match exactly. It is polled because the window may reach its place a
      // moment after it is reported visible.
      const placed = async () => {
        const b = await app.context.windows.get('update')!.getBounds();
        return b.x === corner.x && b.y === corner.y && b.width === corner.width && b.height === corner.height;
      };
      await until(placed, `the card at ${JSON.stringify(corner)}`);
      // Compared as numbers, so that the same id written in decimal and in hexadecimal counts as
      // equal.
      if (focusCheck) expect(Number(await activeWindow())).toBe(Number(xterm!.wid));
      await shot(card, 'card-en');
    });

    it('follows a language change in the settings', async () => {
      await invoke(main, 'settings:patch', { appLanguage: 'zh' });
      await until(
        async () => (await card.$eval('section', (e) => e.getAttribute('aria-label'))) === '更新可用',
        'the card in Chinese',
      );
      // The release has English notes only, so this line stays as it was while the labels around
      // it change.
      expect(await card.$eval('[data-testid=update-line]', (e) => e.textContent)).toBe('Faster start.');
      // Later is named by its aria-label and Update by its text, hence the fallback from one to
      // the other.
      expect(
        await card.$$eval('button', (bs) => bs.map((b) => b.getAttribute('aria-label') ?? b.textContent)),
      ).toEqual(['稍后', '更新']);
      await shot(card, 'card-zh');
      // The next test finds the Later button by its English label, so the language goes back and
      // the card must have followed before this test ends.
      await invoke(main, 'settings:patch', { appLanguage: 'en' });
      await until(
        async () => (await card.$eval('section', (e) => e.getAttribute('aria-label'))) === 'Update available',
        'the card in English',
      );
    });

    it('Later hides the card while the banner still offers the restart; Update installs', async () => {
      await card.click('button[aria-label=Later]');
      await until(() => !app.context.windows.isVisible('update'), 'the update window hidden');
      await main.waitForSelector('[data-testid=update-banner]');
      expect(await main.$eval('[data-testid=update-banner] button', (e) => e.textContent)).toBe(
        'Restart to update',
      );
      await shot(main, 'banner-ready-en');

      // Later has hidden the card, so the test shows the window again itself. Update is the button
      // without an aria-label.
      await app.context.windows.show('update');
      await card.waitForSelector('[data-testid=update-card] button:not([aria-label])');
      await card.click('[data-testid=update-card] button:not([aria-label])');
      await until(() => native.calls.includes('install'), 'the install asked for');
    });

    it('a required update: never the card; downloading, a failed download with one check per retry, then restart', async () => {
      const buttons = () =>
        main.$$eval('[data-testid=force-update] button', (bs) => bs.map((b) => b.textContent));
      // Null while there is no status line, so that it can be polled across redraws.
      const status = () =>
        main.$eval('[data-testid=force-update] [role=status]', (e) => e.textContent).catch(() => null);
      // The optional download failed after all; then the release becomes required.
      native.report({ kind: 'error', message: 'feed went away' });
      // The optional update was ready, so it is brought to the error phase first; the required
      // release then starts from a failed download and has to fetch again.
      await until(() => app.context.updater.get().phase === 'error', 'the optional download failed');
      native.calls.length = 0;
      release('0.8.0', { en: 'Security fixes.', zh: '安全修复。' });
      await invoke(main, 'update:check');
      await main.waitForSelector('[data-testid=force-update]');
      await until(async () => (await status()) === 'Downloading the update…', 'the downloading line');
      // While the download runs there is nothing to press.
      expect(await buttons()).toEqual([]);
      await shot(main, 'force-downloading-en');

      native.report({ kind: 'error', message: 'disk full' });
      await until(async () => (await buttons()).length === 2, 'the download and retry buttons');
      expect(await buttons()).toEqual(['Download the new version', 'Try again']);
      await shot(main, 'force-error-en');

      // Each press of Try again runs exactly one check: a failing one, then a good one that downloads again.
      standIn.controls.fault({ path: '/releases/latest.json', status: 503, times: 1 });
      // Counted just before the first press. One press must bring the total to before + 1 and the
      // second to before + 2.
      const before = manifestReads();
      // The last of the two buttons is Try again; the first is the download.
      await main.click('[data-testid=force-update] button:last-child');
      await until(() => manifestReads() === before + 1, 'one manifest request');
      // The 503 in the error ties it to the failed manifest request and not to the earlier full
      // disk.
      await until(() => app.context.updater.get().error?.includes('503') ?? false, 'the failed check');
      // The page draws the failed check a moment after the core's state changed.
      await untilEqual(
        buttons,
        ['Download the new version', 'Try again'],
        'the buttons after the failed check',
      );
      // The fault was set for one request only, so this check gets the manifest.
      await main.click('[data-testid=force-update] button:last-child');
      await until(async () => (await status()) === 'Downloading the update…', 'downloading again');
      // The line shows while the check is still on its way; the download starts once it is answered.
      await until(() => app.context.updater.get().phase === 'downloading', 'the second download started');
      // Checked once the second download has started, so an extra request made by either press up
      // to then would show here.
      expect(manifestReads()).toBe(before + 2);

      // Emptied before the report, so that the install awaited below can only come from this
      // download and not from the card's Update.
      native.calls.length = 0;
      native.report({ kind: 'downloaded' });
      await until(async () => (await buttons())[0] === 'Restart and update', 'the install button');
      expect(app.context.windows.isVisible('update')).toBe(false);
      // Nothing records, so the core installs a required update at once; the button asks again.
      await until(() => native.calls.includes('install'), 'the install the core started');
      // Emptied again to tell the button's own request from the one the core has just made.
      native.calls.length = 0;
      await main.click('[data-testid=force-update] button');
      await until(() => native.calls.includes('install'), 'the install the button asked for');
      await shot(main, 'force-ready-en');
    });
  },
);
