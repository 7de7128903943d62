// The entry starts Chromium before the core is loaded and the host connects to it afterwards.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { LAUNCH_PAGE, startChromiumHost, startEarlyChromium } from '../../src/main/host/chromium-host.js';
import { hasWindowManager } from '../../src/main/host/x11.js';
import { screenKey } from '../../src/main/host/launch-page.js';
import { FIRST_SCREEN_MADE, type FirstScreen } from '../../src/shared/first-screen.js';
import { testBrowser } from '../fixtures/browser.js';
import { windowRect } from './x-desktop.js';

/**
 * Small fixture pages and not the built ones, so these tests need a display but no build of the
 * renderer.
 */
const PAGES = path.resolve(import.meta.dirname, '../fixtures/pages');
/** The main window as the core opens it. */
const OPENED_MAIN = {
  id: 'main',
  path: '/main/index.html',
  title: 'Orvel',
  bounds: { x: 40, y: 40, width: 640, height: 480 },
} as const;

const output = (file: string, args: string[]): Promise<string> =>
  new Promise((resolve, reject) =>
    execFile(file, args, { timeout: 5000 }, (err, out) => (err ? reject(err) : resolve(String(out)))),
  );

/** How the window manager and the X server have an X window: mapped or not, and minimised or not. */
async function windowState(xid: string): Promise<{ mapped: boolean; iconic: boolean }> {
  // The two values come from different sources: the map state from the X server, the iconic state
  // from the WM_STATE property that the window manager sets. A window never shown gives false and
  // false, a minimised one false and true.
  const info = await output('xwininfo', ['-id', xid]);
  const wmState = await output('xprop', ['-id', xid, 'WM_STATE']);
  return { mapped: /Map State:\s+IsViewable/.test(info), iconic: /window state: Iconic/.test(wmState) };
}

describe.skipIf(!process.env.DISPLAY)('a Chromium started early', () => {
  it('is taken over by the host, serves a window, and ends with it', async () => {
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-early-'));
    try {
      const early = await startEarlyChromium(userData, testBrowser());
      // Listening starts before the host takes the browser over, so an exit at any later moment is
      // caught.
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
      // A process ended by a signal has a null exit code, and one that exited by itself a null
      // signal; either counts as ended.
      expect(early.child.exitCode !== null || early.child.signalCode !== null).toBe(true);
    } finally {
      fs.rmSync(userData, { recursive: true, force: true });
    }
  });

  it('loads the first window’s page as the browser answers, for the first screen once known, and holds what the page sends until the core opens the window', async (ctx) => {
    if (!(await hasWindowManager())) ctx.skip();
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-early-first-'));
    // A promise runs its executor at once, so these empty functions are replaced by the real
    // resolvers before anything can call them.
    let asked: () => void = () => undefined;
    const documentAsked = new Promise<void>((resolve) => (asked = resolve));
    let know: (screen: FirstScreen) => void = () => undefined;
    const screen = new Promise<FirstScreen>((resolve) => (know = resolve));
    const host = await startChromiumHost({
      ...testBrowser(),
      userDataDir: userData,
      pagesDir: PAGES,
      firstWindow: {
        id: 'main',
        path: '/main/index.html',
        title: 'Orvel',
        // Called when the document is asked for. It reports that to the test and returns a promise
        // still open, which holds the document back until know() is called.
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
      // Still the launch page: the main document cannot have loaded, since its first screen is not
      // decided yet.
      expect(win.target().url()).toBe(LAUNCH_PAGE);
      know({ name: 'shell' });
      await win.ready();
      const page = host.pageOf('main');
      // The screen's name arrives as a data attribute on the root element, where the page can read
      // it.
      expect(await page.evaluate(() => document.documentElement.dataset.firstScreen)).toBe('shell');

      // What the page sends before the core has opened the window reaches it then, first and in order.
      await page.evaluate("window.__orvelPost('early 1'); window.__orvelPost('early 2')");
      // This delivery comes after the page's two posts, so the empty list below shows messages
      // being held and not merely late.
      expect(await win.deliver('after the page posted')).toBe(true);
      expect(messages).toEqual([]);
      const opened = await host.openWindow({
        id: 'main',
        path: '/main/index.html',
        title: 'Orvel',
        bounds: { x: 10, y: 10, width: 800, height: 600 },
      });
      // Opening takes over the window that already exists under this id and makes no second one.
      expect(opened).toBe(win);
      // Checked without polling: the held messages are handed on by the time openWindow resolves.
      expect(messages).toEqual(['early 1', 'early 2']);
      await page.evaluate("window.__orvelPost('later')");
      await expect.poll(() => messages).toEqual(['early 1', 'early 2', 'later']);
      // The bounds the core opened it with are the ones it shows with.
      await opened.show();
      // The window was launched without bounds, so this size can only come from the openWindow
      // call.
      expect(await opened.getBounds()).toMatchObject({ width: 800, height: 600 });
    } finally {
      await host.close();
      fs.rmSync(userData, { recursive: true, force: true });
    }
  });

  it('keeps the launch window unmapped, not minimised, while the first page loads and draws, maps it where it was opened, and minimises it on later hides', async (ctx) => {
    if (!(await hasWindowManager())) ctx.skip();
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-early-unmapped-'));
    // Here the first screen is answered at once with null, so nothing holds the document back as
    // in the test above.
    const host = await startChromiumHost({
      ...testBrowser(),
      userDataDir: userData,
      pagesDir: PAGES,
      firstWindow: { id: 'main', path: '/main/index.html', title: 'Orvel', firstScreen: () => null },
    });
    try {
      const win = host.window('main')!;
      await win.ready();
      const xid = await win.whenX11Window();
      expect(xid).not.toBeNull();
      // Its page has drawn while the window is off screen, neither mapped nor minimised.
      const page = host.pageOf('main');
      // Chromium records this entry when it first paints text or an image, so a count of 1 proves
      // that the unmapped window really draws.
      await expect
        .poll(() => page.evaluate("performance.getEntriesByName('first-contentful-paint').length"))
        .toBe(1);
      // Read once and not polled, because the window has to be in this state already, before
      // anything shows it.
      expect(await windowState(xid!)).toEqual({ mapped: false, iconic: false });

      const bounds = { x: 120, y: 90, width: 800, height: 600 };
      await host.openWindow({ id: 'main', path: '/main/index.html', title: 'Orvel', bounds });
      await win.show();
      // Mapping goes through the window manager, which acts in its own time, so the state is
      // polled.
      await expect.poll(() => windowState(xid!)).toEqual({ mapped: true, iconic: false });
      await expect.poll(() => windowRect(xid!)).toMatchObject({ width: 800, height: 600 });
      const { x, y } = await windowRect(xid!);
      // The window manager's frame may shift it by its border and title bar.
      expect(Math.abs(x - bounds.x)).toBeLessThan(40);
      // With an opening position of 120, 90 the window may lie between 81 and 159 across and
      // between 31 and 149 down; a window placed at the screen's corner fails.
      expect(Math.abs(y - bounds.y)).toBeLessThan(60);

      await win.hide();
      // After it has been shown once, hiding leaves it iconic, unlike the state before the first
      // show, when it was neither mapped nor iconic.
      await expect.poll(() => windowState(xid!)).toEqual({ mapped: false, iconic: true });
      await win.show();
      await expect.poll(() => windowState(xid!)).toEqual({ mapped: true, iconic: false });
    } finally {
      await host.close();
      fs.rmSync(userData, { recursive: true, force: true });
    }
  });

  it('takes the first screen as drawn once its page marks it made, though the page draws no content, and only from the page', async (ctx) => {
    if (!(await hasWindowManager())) ctx.skip();
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-early-first-screen-'));
    // A page of a background alone: Chromium reports no contentful paint for it.
    const pages = path.join(userData, 'pages');
    fs.mkdirSync(path.join(pages, 'main'), { recursive: true });
    fs.writeFileSync(
      path.join(pages, 'main/index.html'),
      '<!doctype html><html><head><title>Orvel</title><style>html{background:#345}</style></head><body></body></html>',
    );
    const host = await startChromiumHost({
      ...testBrowser(),
      userDataDir: userData,
      pagesDir: pages,
      firstWindow: { id: 'main', path: '/main/index.html', title: 'Orvel', firstScreen: () => null },
    });
    try {
      const win = host.window('main')!;
      await win.ready();
      await host.openWindow(OPENED_MAIN);
      await win.show();
      let drawn = false;
      // Not awaited: the flag lets the test check that the promise is still open, which an await
      // could not show.
      void win.painted().then(() => (drawn = true));
      const page = host.pageOf('main');
      // Two nested animation frame callbacks: the inner one runs only in the frame after the
      // first, so a whole frame has passed when it resolves.
      const frames = () =>
        page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      // The host's binding is not the page's to call, nor is a frame's mark the page's.
      expect(await page.evaluate('typeof globalThis.__orvelFirstScreen')).toBe('undefined');
      // The attribute's name is passed in as an argument, since the function runs in the browser
      // and cannot see this module's constants. The script in the iframe marks its own document's
      // root, not the page's.
      await page.evaluate((name) => {
        const frame = document.createElement('iframe');
        frame.srcdoc = `<script>document.documentElement.setAttribute('${name}', '')</script>`;
        document.body.append(frame);
        // Resolves on the frame's load, when its script has run; the waits below then leave time
        // for a wrong signal to arrive.
        return new Promise((loaded) => (frame.onload = loaded));
      }, FIRST_SCREEN_MADE);
      await frames();
      await frames();
      expect(drawn).toBe(false);

      // The same mark on the page's own root has to be enough: painted() resolves now, or the test
      // runs into its timeout.
      await page.evaluate((name) => document.documentElement.setAttribute(name, ''), FIRST_SCREEN_MADE);
      await win.painted();
    } finally {
      await host.close();
      fs.rmSync(userData, { recursive: true, force: true });
    }
  });

  it.each([
    [
      'the page’s first screen: the window is drawn from the launch page, before its page, which loads over it',
      true,
    ],
    ['another screen: the window waits for its page’s own first screen', false],
  ])('starts on a launch page of %s', async (_name, same) => {
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-early-launch-page-'));
    // A page that never marks its first screen and draws no content: only the launch page can count as drawn.
    const pages = path.join(userData, 'pages');
    // The page has one font face and a plain background. The font is there for the preload check
    // below.
    fs.mkdirSync(path.join(pages, 'main'), { recursive: true });
    fs.writeFileSync(
      path.join(pages, 'main/index.html'),
      '<!doctype html><html><head><title>Orvel</title><style>@font-face{font-family:F;src:url(/assets/f.woff2)}' +
        'html{background:#345}</style></head><body></body></html>',
    );
    const launchFile = path.join(userData, 'launch.html');
    // The launch page carries the mark in its markup and has text to draw, so it counts as a
    // finished first screen without any script.
    fs.writeFileSync(
      launchFile,
      `<!doctype html><html ${FIRST_SCREEN_MADE}><head><title>Orvel</title></head><body inert><p>Hello</p></body></html>`,
    );
    const welcome: FirstScreen = { name: 'welcome' };
    // The key says which screen the launch page shows. The page's own first screen is welcome in
    // both cases, so the keys match in the first case and differ in the second, where the launch
    // page claims to be the shell.
    const early = await startEarlyChromium(userData, testBrowser(), {
      url: pathToFileURL(launchFile).href,
      screen: screenKey(same ? welcome : { name: 'shell' }),
    });
    const host = await startChromiumHost({
      ...testBrowser(),
      userDataDir: userData,
      pagesDir: pages,
      prelaunched: early,
      firstWindow: { id: 'main', path: '/main/index.html', title: 'Orvel', firstScreen: () => welcome },
    });
    try {
      // Without a window manager the case ends here with nothing checked; the finally block still
      // closes the host and removes the folder.
      if (!(await early.windowManager)) return;
      const win = host.window('main')!;
      let drawn = false;
      // Asked for before the window is opened, so a launch page drawn early is noticed as well.
      void win.firstScreenDrawn().then(() => (drawn = true));
      // As the core opens it: the same first screen.
      await host.openWindow({ ...OPENED_MAIN, firstScreen: () => welcome });
      await win.ready();
      const page = host.pageOf('main');
      expect(page.url()).toBe('https://orvel.app/main/index.html');
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      // Two frames after the page is ready, the matching case has to be drawn already and the
      // other one must still be waiting.
      expect(drawn).toBe(same);
      // Drawn over the launch page, its document preloads its first screen's fonts.
      expect(await page.evaluate('document.querySelectorAll("link[rel=preload][as=font]").length')).toBe(
        same ? 1 : 0,
      );
      // Only in the case that is still waiting does the page's own mark have to complete the first
      // screen.
      if (!same) {
        await page.evaluate((name) => document.documentElement.setAttribute(name, ''), FIRST_SCREEN_MADE);
        await win.firstScreenDrawn();
      }
      // Whichever page supplied the first screen, the window has to end up mapped and not
      // minimised.
      await win.show();
      const xid = await win.whenX11Window();
      await expect.poll(() => windowState(xid!)).toEqual({ mapped: true, iconic: false });
    } finally {
      await host.close();
      fs.rmSync(userData, { recursive: true, force: true });
    }
  });
});
