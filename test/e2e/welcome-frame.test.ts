// A fresh start's main window is served with the welcome page in its document: it draws before any script has
// run, and the page React draws in its place shows the same pixels, in both languages and both hotkey modes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningApp } from '../../src/main/app.js';
import type { ChromiumHost } from '../../src/main/host/index.js';
import { pagesDir } from '../../src/main/paths.js';
import { FIRST_SCREEN_MADE, SERVED_FRAME_ID } from '../../src/shared/first-screen.js';
import { startStandIn } from '../fixtures/stand-in.js';
import { startMainApp } from './main-app.js';
import { invoke } from './support.js';

const ready = !!process.env.DISPLAY && fs.existsSync(path.join(pagesDir(), 'main/first-screens'));

describe.skipIf(!ready)('the welcome page served in the document', () => {
  let dir: string;
  let standIn: Awaited<ReturnType<typeof startStandIn>>;
  let app: RunningApp;
  let main: Page;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-welcome-frame-'));
    standIn = await startStandIn({ log: () => undefined });
    ({ app, main } = await startMainApp(standIn, dir, {}, { allWindows: false }));
  });

  afterAll(async () => {
    await main?.setJavaScriptEnabled(true).catch(() => undefined);
    await app?.quit();
    await standIn?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** The main page served again, with or without its scripts; answers once it has loaded. */
  async function serveAgain(scripts: boolean): Promise<void> {
    await main.setJavaScriptEnabled(scripts);
    await (app.host as ChromiumHost).window('main')!.reload();
  }

  /** The window's pixels once its fonts are in. */
  async function pixels(): Promise<Buffer> {
    await main.evaluate(() => document.fonts.ready.then(() => undefined));
    return Buffer.from(await main.screenshot({ type: 'png' }));
  }

  function keep(name: string, shot: Buffer): void {
    const out = path.join(os.tmpdir(), 'orvel-test-output', 'welcome-frame');
    fs.mkdirSync(out, { recursive: true });
    fs.writeFileSync(path.join(out, `${name}.png`), shot);
  }

  it.each([
    ['en', 'toggle', 'Tap'],
    ['zh', 'hold', '按住'],
  ])('%s, %s: drawn before the scripts run, and the same once React drew it', async (lang, mode, lead) => {
    await serveAgain(true);
    await invoke(main, 'settings:patch', { appLanguage: lang, triggerMode: mode, triggerModeChosen: true });

    // Without its scripts the page shows the welcome page all the same, marked as its first screen made.
    await serveAgain(false);
    const served = await main.evaluate(
      (id, made) => ({
        root: document.getElementById('root')!.childElementCount,
        frame: document.getElementById(id)?.innerText.includes('Orvel') ?? false,
        text: document.getElementById(id)?.querySelector('p')?.textContent ?? '',
        inert: document.getElementById(id)?.inert ?? false,
        screen: document.documentElement.dataset.firstScreen,
        made: document.documentElement.hasAttribute(made),
      }),
      SERVED_FRAME_ID,
      FIRST_SCREEN_MADE,
    );
    expect(served).toMatchObject({ root: 0, frame: true, inert: true, screen: 'welcome', made: true });
    expect(served.text.startsWith(lead)).toBe(true);
    const before = await pixels();

    // With them, React's welcome page takes the frame's place.
    await serveAgain(true);
    await main.waitForSelector('[data-testid="onboarding"][data-page="welcome"]');
    expect(await main.$(`#${SERVED_FRAME_ID}`)).toBeNull();
    const after = await pixels();
    keep(`${lang}-${mode}-before`, before);
    keep(`${lang}-${mode}-after`, after);
    expect(before.equals(after)).toBe(true);
  });
});
