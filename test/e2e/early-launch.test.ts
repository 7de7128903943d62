// The entry starts Chromium before the core is loaded and the host connects to it afterwards.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startChromiumHost, startEarlyChromium } from '../../src/main/host/chromium-host.js';
import { hasWindowManager } from '../../src/main/host/x11.js';
import { testBrowser } from '../fixtures/browser.js';

const PAGES = path.resolve(import.meta.dirname, '../fixtures/pages');

describe.skipIf(!process.env.DISPLAY)('a Chromium started early', () => {
  it('is taken over by the host, serves a window, and ends with it', async () => {
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-early-'));
    try {
      const early = await startEarlyChromium(userData, testBrowser());
      const ended = new Promise<number | null>((resolve) => early.child.once('exit', resolve));
      const host = await startChromiumHost({
        ...testBrowser(),
        userDataDir: userData,
        pagesDir: PAGES,
        prelaunched: early,
      });
      const messages: string[] = [];
      host.on('message', (_id, text) => messages.push(text));
      const main = await host.openWindow({
        id: 'main',
        path: '/main/index.html',
        title: 'Orvel',
        bounds: { x: 10, y: 10, width: 800, height: 600 },
      });
      await main.ready();
      await host.pageOf('main').evaluate("window.__orvelPost('hello')");
      await expect.poll(() => messages).toEqual(['hello']);
      await host.close();
      await ended;
      expect(early.child.exitCode !== null || early.child.signalCode !== null).toBe(true);
    } finally {
      fs.rmSync(userData, { recursive: true, force: true });
    }
  });

  it('loads the first window’s page as the browser answers, for the first screen once known, and holds what the page sends until the core opens the window', async (ctx) => {
    if (!(await hasWindowManager())) ctx.skip();
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-early-first-'));
    let asked: () => void = () => undefined;
    const documentAsked = new Promise<void>((resolve) => (asked = resolve));
    let know: (screen: string) => void = () => undefined;
    const screen = new Promise<string>((resolve) => (know = resolve));
    const host = await startChromiumHost({
      ...testBrowser(),
      userDataDir: userData,
      pagesDir: PAGES,
      firstWindow: {
        id: 'main',
        path: '/main/index.html',
        title: 'Orvel',
        firstScreen: () => {
          asked();
          return screen;
        },
      },
    });
    try {
      const messages: string[] = [];
      host.on('message', (_id, text) => messages.push(text));
      // The launch window asks for the main page before the core has opened any window; the document
      // waits for its first screen.
      await documentAsked;
      const win = host.window('main')!;
      expect(win.target().url()).toBe('data:text/html,');
      know('shell');
      await win.ready();
      const page = host.pageOf('main');
      expect(await page.evaluate(() => document.documentElement.dataset.firstScreen)).toBe('shell');

      // What the page sends before the core has opened the window reaches it then, first and in order.
      await page.evaluate("window.__orvelPost('early 1'); window.__orvelPost('early 2')");
      expect(await win.deliver('after the page posted')).toBe(true);
      expect(messages).toEqual([]);
      const opened = await host.openWindow({
        id: 'main',
        path: '/main/index.html',
        title: 'Orvel',
        bounds: { x: 10, y: 10, width: 800, height: 600 },
      });
      expect(opened).toBe(win);
      expect(messages).toEqual(['early 1', 'early 2']);
      await page.evaluate("window.__orvelPost('later')");
      await expect.poll(() => messages).toEqual(['early 1', 'early 2', 'later']);
      // The bounds the core opened it with are the ones it shows with.
      await opened.show();
      expect(await opened.getBounds()).toMatchObject({ width: 800, height: 600 });
    } finally {
      await host.close();
      fs.rmSync(userData, { recursive: true, force: true });
    }
  });
});
