// The entry starts Chromium before the core is loaded and the host connects to it afterwards.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startChromiumHost, startEarlyChromium } from '../../src/main/host/chromium-host.js';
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
});
