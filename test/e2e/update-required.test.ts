// A required update in the real app on Linux, which cannot update itself in place: the blocking screen
// over whatever showed (here the signed-out flow), the hotkey off, the download address handed to the
// opener, the notes in the user's language with English as the fallback, and the screenshots of the
// screen in both languages (under the temp folder's orvel-test-output/update).
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn } from '../fixtures/stand-in.js';
import type { RunningApp } from '../../src/main/app.js';
import { pagesDir } from '../../src/main/paths.js';
import { linuxUpdater, screenshot, startMainApp } from './main-app.js';
import { invoke, until } from './support.js';
/**
 * Looks for the file in each PATH folder instead of running the tool. It has to be known while the
 * tests are being collected, because skipIf below takes a value and not a promise.
 */
const haveXdotool = (() => {
  try {
    return (process.env.PATH ?? '').split(':').some((d) => fs.existsSync(path.join(d, 'xdotool')));
  } catch {
    return false;
  }
})();

// Needs an X display and the built main page; with either absent the whole block is skipped, its
// hooks included. The tests share one app and run in order: the first makes the update required,
// and the later ones start from that blocking screen.
describe.skipIf(!process.env.DISPLAY || !fs.existsSync(path.join(pagesDir(), 'main/index.html')))(
  'a required update on a system that cannot update in place',
  () => {
    let standIn: Awaited<ReturnType<typeof startStandIn>>;
    let app: RunningApp;
    let main: Page;
    let dir: string;
    // Filled by the opener handed to the app below, so a click on the download ends here and no
    // browser starts.
    const opened: string[] = [];
    const buttons = () =>
      main.$$eval('[data-testid=force-update] button', (bs) => bs.map((b) => b.textContent));
    // Null while nothing matches, so that until can keep polling during a redraw instead of
    // failing. innerText keeps the line breaks as drawn, which the check of the two-line notes
    // relies on.
    const text = (sel: string) => main.$eval(sel, (e) => (e as HTMLElement).innerText).catch(() => null);
    const shot = (name: string) => screenshot(main, 'update', name);
    // The manifest has to be in place before the check reads it. The running version is 0.7.2,
    // below the minimum of 0.8.0, and that is what makes the update required.
    const requireUpdate = async (platforms: object, notes: object) => {
      standIn.releases.setManifest({ schemaVersion: 1, minimumVersion: '0.8.0', notes, platforms });
      await invoke(main, 'update:check');
    };

    beforeAll(async () => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-update-'));
      standIn = await startStandIn({ log: () => undefined });
      ({ app, main } = await startMainApp(standIn, dir, {
        opener: { openExternal: async (url) => void opened.push(url) },
        updater: linuxUpdater(standIn),
      }));
    }, 120_000);

    // The optional calls let the cleanup run when the setup failed halfway. The folder goes last,
    // once the app that uses it has quit.
    afterAll(async () => {
      await app?.quit();
      await standIn?.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    it('stands in place of the signed-out flow with the download as the only action', async () => {
      // Signed out: the window shows the onboarding until the update is required.
      await until(async () => (await main.$('#root > *:not([data-testid=loading])')) !== null, 'the flow');
      expect(await main.$('[data-testid=force-update]')).toBeNull();
      // Waits until the hotkey works before the update turns it off. Without this, the next test
      // could pass merely because the listener had not started yet.
      if (haveXdotool) await until(() => app.context.status.get().hotkeyActive, 'the hotkey listener');

      await requireUpdate(
        { 'linux-x64': { version: '0.9.0', url: `${standIn.url}/downloads/orvel-0.9.0.deb` } },
        { en: 'Faster start.\nFewer dropped words.' },
      );
      await main.waitForSelector('[data-testid=force-update]');
      // Nothing else of the app: the blocking screen and the (empty) toast host.
      expect(await main.$$('#root > *:not([aria-label^=Notifications])')).toHaveLength(1);
      expect(await text('h1')).toBe('Orvel needs an update');
      // The version to move to is the 0.9.0 of the platform entry, not the minimum of 0.8.0.
      expect(await text('h1 + p')).toBe('Version 0.7.2 is no longer supported. Please update to 0.9.0.');
      expect(await text('[data-testid=release-notes]')).toBe('Faster start.\nFewer dropped words.');
      expect(await buttons()).toEqual(['Download the new version']);
      await shot('force-update-en');

      // The length before the click is the index of the next address: with nothing opened yet it
      // is 0, and opened[0] stays undefined until the opener is called.
      const before = opened.length;
      await main.click('[data-testid=force-update] button');
      expect(await until(() => opened[before], 'the download address')).toBe(
        app.context.updater.get().downloadUrl,
      );
    });

    it.skipIf(!haveXdotool)('stops the hotkey: a press starts no dictation', async () => {
      const phases: string[] = [];
      // Subscribed before the keys are pressed, so that even a dictation that starts and ends
      // within the wait leaves its phases in the list.
      app.context.dictation.on('state', (s: { phase: string }) => phases.push(s.phase));
      await new Promise<void>((resolve, reject) =>
        execFile(
          'xdotool',
          ['keydown', 'Control_L', 'keydown', 'Super_L', 'keyup', 'Super_L', 'keyup', 'Control_L'],
          (err) => (err ? reject(err) : resolve()),
        ),
      );
      // Nothing comes of it: no dictation state change follows the press.
      await new Promise((r) => setTimeout(r, 1500));
      expect(phases).toEqual([]);
      expect(app.context.dictation.getState().phase).toBe('idle');
    });

    // The manifest of the first test still applies, and its notes have an English text only.
    it('shows the English notes in Chinese when there are no Chinese ones', async () => {
      await invoke(main, 'settings:patch', { appLanguage: 'zh' });
      await until(async () => (await text('h1')) === '需要更新 Orvel', 'Chinese');
      expect(await text('h1 + p')).toBe('你的版本 0.7.2 已不再支持，请更新到 0.9.0。');
      expect(await text('[data-testid=release-notes]')).toBe('Faster start.\nFewer dropped words.');
      expect(await buttons()).toEqual(['下载新版本']);
      await shot('force-update-zh');
      // Back to English, since the next test waits for an English sentence.
      await invoke(main, 'settings:patch', { appLanguage: 'en' });
    });

    it('reads "the latest version" when the manifest lists nothing for this system', async () => {
      // The entry has a download address but no version, so the message has no number to name
      // while the button still has somewhere to lead.
      await requireUpdate(
        { 'linux-x64': { url: `${standIn.url}/downloads/orvel.deb` } },
        { en: 'Please update.' },
      );
      // Polled for the sentence itself: the blocking screen is already up with the 0.9.0 text, so
      // waiting for the element would return at once.
      await until(
        async () =>
          (await text('h1 + p')) ===
          'Version 0.7.2 is no longer supported. Please update to the latest version.',
        'the message without a version',
      );
      expect(await buttons()).toEqual(['Download the new version']);
      await shot('force-update-latest-unknown-en');
    });
  },
);
