// A menu pressed before its parts have arrived, in the real app: the menus' module is held at the page server
// until the trigger has been clicked, then let go; the click is not lost, the menu opens once the parts are in.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn } from '../fixtures/stand-in.js';
import type { RunningApp } from '../../src/main/app.js';
import type { ChromiumHost } from '../../src/main/host/index.js';
import { pagesDir } from '../../src/main/paths.js';
import { signInOnboarded, startMainApp } from './main-app.js';
import { pressStill, until } from './support.js';

describe.skipIf(!process.env.DISPLAY || !fs.existsSync(path.join(pagesDir(), 'main/index.html')))(
  'a menu pressed before its parts have loaded',
  () => {
    let standIn: Awaited<ReturnType<typeof startStandIn>>;
    let app: RunningApp;
    let main: Page;
    let dir: string;
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let partsAsked = false;
    const email = 'early.menu@example.org';

    beforeAll(async () => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-early-menu-'));
      standIn = await startStandIn({ log: () => undefined });
      standIn.controls.addAccount(email, {
        firstName: 'Early',
        lastName: 'Menu',
        recordingUses: [],
        spokenLanguages: ['en'],
        mixedLanguages: false,
        timeZone: null,
      } as never);
      ({ app, main } = await startMainApp(standIn, dir));
      // Held before the signed-in page loads: the shell asks for the menus' parts once it has drawn.
      (app.host as ChromiumHost).pages.use('/assets/dropdown-menu-parts-', async () => {
        partsAsked = true;
        await held;
        return undefined; // then served from the built pages as usual
      });
      await signInOnboarded(main, standIn, email);
      await app.showMain();
    }, 120_000);

    afterAll(async () => {
      release();
      await app?.quit();
      await standIn?.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    it('opens the menu clicked while its parts were on their way', async () => {
      await main.click('nav [data-tab=skills]');
      await until(() => partsAsked, 'the menus’ parts asked for');
      await pressStill(main, { name: 'Add', roles: 'button' }, 'the Add button');
      expect(await main.$('[role=menu]')).toBeNull(); // the parts are still held
      release();
      const menu = await main.waitForSelector('[role=menu][data-state=open]');
      const items = await menu!.$$eval('[role=menuitem]', (els) => els.map((e) => e.textContent ?? ''));
      expect(items.length).toBeGreaterThan(0);
      await main.keyboard.press('Escape');
      await until(async () => (await main.$('[role=menu]')) === null, 'the menu closed');
    });
  },
);
