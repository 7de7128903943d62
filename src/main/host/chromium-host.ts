import { createLogger } from '../logger.js';
import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { join } from 'node:path';
import type { Browser, CDPSession, Page, Target } from 'puppeteer-core';
import { findChromium, launchChromium, type BrowserChoice } from './chromium.js';
import { LAUNCH_PAGE, type EarlyChromium } from './early.js';
import { externalAddress, openInSystemBrowser } from './external.js';
import { askDisplayCapture, type DisplayGate } from './display-gate.js';
import {
  HostWindow,
  type BlankWindow,
  type WindowContext,
  type WindowId,
  type WindowSpec,
} from './host-window.js';
import {
  APP_ORIGIN,
  PageServer,
  registerScheme,
  setSchemeHandler,
  type RequestHandler,
} from './page-server.js';
import { LoopbackServer } from './loopback-server.js';
import { hasWindowManager } from './x11.js';
import { XWindowRequests } from './x-windows.js';
import type { WindowVeil } from '../platform/linux/window-veil.js';

const hostLog = createLogger('host');

/** The browser to drive (or to look for on the environment's PATH) and the environment it runs in. */
export interface HostOptions extends BrowserChoice {
  /** The app's user-data folder; Chromium's profile lives in its `chromium-profile` folder. */
  userDataDir: string;
  /** The built pages (`main/index.html`, `pill/index.html`, …, `assets/`). */
  pagesDir: string;
  /** Gets the http(s) addresses pages ask to open in a new window; the system browser by default. */
  onOpenExternal?(url: string): void;
  /** The same as an object (the platform's opener); used when `onOpenExternal` is not given. */
  opener?: { openExternal(address: string): Promise<void> };
  /** For tests: further Chromium flags, such as a fake microphone that plays a file. */
  extraArgs?: readonly string[];
  /** A Chromium the entry started already with `startEarlyChromium`; used for the first launch only. */
  prelaunched?: EarlyChromium;
  /**
   * The window the core opens first. Where a window manager runs, it takes over the launch window as soon
   * as the browser answers and its page starts loading while the rest of the core starts; `openWindow` with
   * the same id and page then hands in the rest of its spec, and what the page sent meanwhile follows.
   */
  firstWindow?: Pick<WindowSpec, 'id' | 'path' | 'title' | 'firstScreen'> &
    Partial<Pick<WindowSpec, 'longMessages'>>;
  /** For tests: how long a page's held request waits for a body before it is answered empty. */
  holdLifetimeMs?: number;
}

export interface HostEvents {
  /** A binding call from a window's verified page context. */
  message: [id: WindowId, text: string, page: string];
  /** The user closed the window from the window manager; it is kept, the window manager decides. */
  'close-requested': [id: WindowId];
  /** The window gained the focus, however it came to it. */
  focus: [id: WindowId];
  /** Chromium ended without being asked to; `restart()` brings it back with every window. */
  exited: [];
}

const POPUP_TIMEOUT_MS = 10_000;
const CLOSE_TIMEOUT_MS = 5_000;
/** How long the launch window is waited for to map under its veil before it is looked for instead. */
const LAUNCH_WINDOW_WAIT_MS = 3_000;
// The sanitised clipboard write lets a window copy plain text (an invite code) on a click; reading the
// clipboard stays denied, and only the app's own origin gets any of these.
const GRANTED = ['audioCapture', 'displayCapture', 'clipboardSanitizedWrite'] as const;
// Lets the pages reach the host's loopback route (their content policy lets them connect to that one port
// alone). A Chromium older than its local-network rules knows no such permission and refuses the whole
// grant: the others are granted without it, and long messages come by the protocol.
const LOOPBACK_GRANT = 'loopbackNetwork';

export class ChromiumHost extends EventEmitter<HostEvents> {
  readonly pages: PageServer;
  /** Long messages to the windows travel by it; open from the host's start to its close. */
  readonly loopback = new LoopbackServer();
  private browserRef: Browser | undefined;
  private browserSessionRef: CDPSession | undefined;
  private browserSessionPromise: Promise<CDPSession> | undefined;
  /** The launch window until a window takes it over. */
  private spare: BlankWindow | undefined;
  /** The first window while it takes over the launch window before the core has opened it. */
  private early: { win: HostWindow; made: Promise<void> } | undefined;
  /** The loopback route's port is in the page server's content policy from then on. */
  private routed: Promise<void> = Promise.resolve();
  private windowManager = true;
  private readonly windows = new Map<WindowId, HostWindow>();
  private prelaunched: EarlyChromium | undefined;
  /** The veil the launch window is made under, until the window taking it over has hidden it. */
  private launchVeil: Promise<WindowVeil | null> = Promise.resolve(null);
  /** The key of the first screen the launch window's page draws, until a window takes it over. */
  private launchScreen: string | null = null;
  private browserProcessRef: ChildProcess | undefined;
  private readonly claims = new Map<string, (page: Page) => void>();
  private quitting = false;
  private stopping = false;
  private readonly ctx: WindowContext;
  private readonly xWindows: XWindowRequests;
  private displayGate: DisplayGate | null = null;

  private constructor(
    private readonly opts: HostOptions,
    private readonly executablePath: string,
  ) {
    super();
    this.pages = new PageServer(opts.pagesDir);
    this.xWindows = new XWindowRequests(opts.env.DISPLAY);
    this.ctx = {
      pages: this.pages,
      loopback: this.loopback,
      holdLifetimeMs: opts.holdLifetimeMs,
      browserSession: () => {
        if (!this.browserSessionRef) throw new Error('the browser is not running');
        return this.browserSessionRef;
      },
      whenBrowserSession: () =>
        this.browserSessionPromise ?? Promise.reject(new Error('the browser is not running')),
      hasWindowManager: () => this.windowManager,
      xWindows: this.xWindows,
      browserPid: () => this.browserPid(),
      releaseLaunchWindow: (xid, shown) => this.releaseLaunchWindow(xid, shown),
      launchWindow: () =>
        this.launchVeil.then((veil) => veil?.launchWindow(LAUNCH_WINDOW_WAIT_MS) ?? null).catch(() => null),
      takeLaunchScreen: () => {
        const screen = this.launchScreen;
        this.launchScreen = null;
        return screen;
      },
      isQuitting: () => this.quitting,
      onMessage: (id, text, page) => this.emit('message', id, text, page),
      onOpen: (id, address) => this.openExternal(id, address),
      onCloseRequested: (id) => this.emit('close-requested', id),
      onFocus: (id) => this.emit('focus', id),
      askDisplayCapture: (id) => askDisplayCapture(this.displayGate, id),
    };
  }

  static async start(opts: HostOptions): Promise<ChromiumHost> {
    const host = new ChromiumHost(opts, await findChromium(opts));
    host.prelaunched = opts.prelaunched;
    // Listening before any page loads: a page's content policy names the route's port.
    const listening = host.loopback.start();
    host.routed = listening.then((port) => host.pages.allowConnect(port));
    try {
      await host.launch();
    } catch (err) {
      await listening;
      await host.loopback.close();
      throw err;
    }
    await host.routed;
    return host;
  }

  /** Makes a window, hidden, showing its own page. The four windows are made once and kept. */
  async openWindow(spec: WindowSpec): Promise<HostWindow> {
    const early = this.early;
    if (early?.win.id === spec.id) {
      this.early = undefined;
      early.win.opened(spec);
      await early.made;
      return early.win;
    }
    if (this.windows.has(spec.id)) throw new Error(`window ${spec.id} exists already`);
    const win = new HostWindow(spec, this.ctx);
    this.windows.set(spec.id, win);
    try {
      await win.attach(await this.blankWindow(spec));
    } catch (err) {
      this.windows.delete(spec.id);
      throw err;
    }
    return win;
  }

  attachedWindow(id: WindowId): HostWindow | undefined {
    const win = this.windows.get(id);
    return win?.isAttached() ? win : undefined;
  }

  window(id: WindowId): HostWindow | undefined {
    return this.windows.get(id);
  }

  /** For window tests: the puppeteer page of a window. */
  pageOf(id: WindowId): Page {
    const win = this.windows.get(id);
    if (!win) throw new Error(`no window ${id}`);
    return win.page();
  }

  private async releaseLaunchWindow(xid: number | null, shown: boolean): Promise<boolean> {
    const pending = this.launchVeil;
    this.launchVeil = Promise.resolve(null);
    const veil = await pending;
    if (!veil) return false;
    return veil.release(xid, shown).then(
      () => true,
      (err: Error) => {
        hostLog.error(`the launch window could not be given back: ${err.message}`);
        return false;
      },
    );
  }

  browserPid(): number | null {
    return this.browserProcessRef?.pid ?? null;
  }

  /** The browser's own process (tests end it to play a crash). */
  browserProcess(): ChildProcess | undefined {
    return this.browserProcessRef;
  }

  browser(): Browser {
    if (!this.browserRef) throw new Error('the browser is not running');
    return this.browserRef;
  }

  isRunning(): boolean {
    return this.browserRef?.connected === true;
  }

  /** The rule that grants this host's windows display capture; every request is refused without one. */
  gateDisplayCapture(gate: DisplayGate): void {
    this.displayGate = gate;
  }

  /** Makes every window intercept `<scheme>://…` requests, one that attached before too. */
  registerScheme(scheme: string): void {
    registerScheme(scheme);
    for (const win of this.windows.values())
      void win
        .interceptNewSchemes()
        .catch((err: Error) => hostLog.error(`window ${win.id} cannot take ${scheme}: ${err.message}`));
  }

  /** Answers the windows' requests of a scheme of the app's own; until then they are answered 404. */
  serveScheme(scheme: string, handler: RequestHandler): void {
    setSchemeHandler(scheme, handler);
  }

  /** While quitting, a window closed from the window manager really closes. */
  setQuitting(quitting: boolean): void {
    this.quitting = quitting;
  }

  /** Starts Chromium again (ending it first if it still runs) and brings every window back as it was. */
  async restart(): Promise<void> {
    await this.stopBrowser();
    await this.launch();
    for (const win of this.windows.values()) await win.attach(await this.blankWindow(win.spec));
  }

  async close(): Promise<void> {
    this.quitting = true;
    await this.stopBrowser();
    this.xWindows.close();
    await this.loopback.close();
  }

  private async launch(): Promise<void> {
    const prelaunched = this.prelaunched;
    this.prelaunched = undefined;
    this.launchVeil = prelaunched?.launchVeil ?? Promise.resolve(null);
    this.launchScreen = prelaunched?.launchScreen ?? null;
    // The window manager is looked for while Chromium starts, not after.
    const windowManager = prelaunched?.windowManager ?? hasWindowManager();
    const { browser, child } = await launchChromium({
      executablePath: this.executablePath,
      profileDir: join(this.opts.userDataDir, 'chromium-profile'),
      appUrl: LAUNCH_PAGE,
      extraArgs: this.opts.extraArgs,
      prelaunched,
      env: this.opts.env,
    });
    this.browserRef = browser;
    this.browserProcessRef = child;
    browser.on('disconnected', () => this.onDisconnected(browser));
    // The permissions are granted while the launch window is taken over, not before.
    const browserSession = browser
      .target()
      .createCDPSession()
      .then((session) => (this.browserSessionRef = session));
    this.browserSessionPromise = browserSession;
    const granted = (async () => {
      const session = await browserSession;
      // Nothing for anyone, then what the app needs for its own origin (in this order: one session).
      await Promise.all([
        session.send('Browser.grantPermissions', { permissions: [] }),
        session
          .send('Browser.grantPermissions', { origin: APP_ORIGIN, permissions: [...GRANTED, LOOPBACK_GRANT] })
          .catch(() =>
            session.send('Browser.grantPermissions', { origin: APP_ORIGIN, permissions: [...GRANTED] }),
          ),
      ]);
    })();
    const [launchTarget, hasManager] = await Promise.all([
      browser.waitForTarget((t) => t.type() === 'page', { timeout: POPUP_TIMEOUT_MS }),
      windowManager,
      this.routed,
    ]);
    this.windowManager = hasManager;
    const launchWindow: BlankWindow = { target: launchTarget, page: pageOf(launchTarget) };
    const first = this.opts.firstWindow;
    // puppeteer has its page of the window taken over only once that window's navigation has ended: the host
    // does not wait for it.
    if (first && hasManager && !this.windows.has(first.id)) {
      this.takeOver(first, launchWindow);
      launchWindow.page.catch(() => undefined);
      await granted;
    } else {
      // Not taken over: shown as the browser made it.
      void this.releaseLaunchWindow(null, true);
      this.spare = launchWindow;
      await Promise.all([granted, launchWindow.page]);
    }

    browser.on('targetcreated', (t: Target) => void this.onTargetCreated(t));
    browser.on('targetdestroyed', (t: Target) => this.onTargetDestroyed(t));
  }

  private async stopBrowser(): Promise<void> {
    const browser = this.browserRef;
    if (!browser) return;
    this.stopping = true;
    try {
      for (const win of this.windows.values()) win.detach();
      const proc = this.browserProcessRef;
      const exited =
        proc && proc.exitCode === null && proc.signalCode === null
          ? new Promise<void>((resolve) => proc.once('exit', () => resolve()))
          : Promise.resolve();
      // Ends once the browser's process has: its profile is no longer being written after this.
      const timer = setTimeout(() => proc?.kill('SIGKILL'), CLOSE_TIMEOUT_MS);
      if (browser.connected) await browser.close().catch(() => proc?.kill('SIGKILL'));
      else proc?.kill('SIGKILL');
      await exited;
      clearTimeout(timer);
    } finally {
      this.browserRef = undefined;
      this.browserSessionRef = undefined;
      this.browserSessionPromise = undefined;
      this.spare = undefined;
      this.stopping = false;
    }
  }

  /** A blank chrome-less window for `spec`: the launch window once, then popups opened by a window. */
  private async blankWindow(spec: WindowSpec): Promise<BlankWindow> {
    if (this.spare) {
      const blank = this.spare;
      this.spare = undefined;
      return blank;
    }
    const opener = [...this.windows.values()].find((w) => w.isAttached());
    if (!opener) throw new Error('no window is left to open another one from');
    const token = `orvel-${randomUUID()}`;
    let timer: NodeJS.Timeout | undefined;
    const claimed = new Promise<Page>((resolve, reject) => {
      timer = setTimeout(() => {
        this.claims.delete(token);
        reject(new Error(`window ${spec.id} did not appear within ${POPUP_TIMEOUT_MS} ms`));
      }, POPUP_TIMEOUT_MS);
      this.claims.set(token, (page) => {
        clearTimeout(timer);
        resolve(page);
      });
    });
    const { x, y, width, height } = spec.bounds;
    const features = ['popup', 'noopener', `width=${width}`, `height=${height}`];
    if (x !== undefined) features.push(`left=${x}`);
    if (y !== undefined) features.push(`top=${y}`);
    try {
      // Opened from the host's isolated world with a user gesture: page code cannot intercept it and the
      // popup blocker lets it through. The window's name is the token that tells its target apart.
      const session = await opener.target().createCDPSession();
      try {
        const { frameTree } = await session.send('Page.getFrameTree');
        const world = await session.send('Page.createIsolatedWorld', {
          frameId: frameTree.frame.id,
          worldName: 'orvel-opener',
        });
        await session.send('Runtime.evaluate', {
          contextId: world.executionContextId,
          expression: `void window.open('about:blank', ${JSON.stringify(token)}, ${JSON.stringify(features.join(','))})`,
          userGesture: true,
        });
      } finally {
        await session.detach().catch(() => undefined);
      }
    } catch (err) {
      // The window was never asked for (its opener went away, as when the app quits meanwhile): no wait
      // for it is left behind to fail later, unheard.
      clearTimeout(timer);
      this.claims.delete(token);
      throw err;
    }
    const page = await claimed;
    // Page code as text: a compiled function may carry helpers of its build tool the page lacks.
    await page.evaluate("window.name = ''");
    return { target: page.target(), page: Promise.resolve(page) };
  }

  /**
   * The first window takes over the launch window before the core opens it: its page loads while the rest
   * of the core starts. A failure is the core's to hear when it opens the window.
   */
  private takeOver(
    first: Pick<WindowSpec, 'id' | 'path' | 'title' | 'firstScreen'>,
    blank: BlankWindow,
  ): void {
    const win = new HostWindow({ ...first, bounds: { width: 0, height: 0 } }, this.ctx, true);
    this.windows.set(win.id, win);
    const made = win.attach(blank).catch((err: unknown) => {
      this.windows.delete(win.id);
      throw err;
    });
    made.catch(() => undefined);
    this.early = { win, made };
  }

  /** Our own popups are claimed by their name; any other new window is closed at once. */
  private async onTargetCreated(target: Target): Promise<void> {
    if (target.type() !== 'page') return;
    try {
      const page = await target.page();
      if (!page) return;
      const name = String(await page.evaluate('window.name'));
      const claim = this.claims.get(name);
      if (claim) {
        this.claims.delete(name);
        claim(page);
        return;
      }
      if (target === this.spare?.target || [...this.windows.values()].some((w) => w.showsIn(target))) return;
      hostLog.warn('closed a window the app did not open');
      await page.close({ runBeforeUnload: false });
    } catch (err) {
      if (this.isRunning()) hostLog.error(`could not check a new window: ${(err as Error).message}`);
    }
  }

  /** A window that closed anyway (no prompt was possible) is made again, hidden, and reported. */
  private onTargetDestroyed(target: Target): void {
    // Targets also go when the whole browser ends: that is reported as 'exited', not as closes.
    if (this.stopping || this.quitting || !this.isRunning()) return;
    // The page's own session may already have been told it is detached: the window is found by its target.
    const win = [...this.windows.values()].find((w) => w.showsIn(target));
    if (!win) return;
    win.detach();
    this.emit('close-requested', win.id);
    void (async () => {
      win.markHidden();
      if (!this.isRunning()) return;
      await win.attach(await this.blankWindow(win.spec));
    })().catch((err: Error) => hostLog.error(`could not make window ${win.id} again: ${err.message}`));
  }

  private onDisconnected(browser: Browser): void {
    if (browser !== this.browserRef) return;
    for (const win of this.windows.values()) win.detach();
    this.browserRef = undefined;
    this.browserSessionRef = undefined;
    this.browserSessionPromise = undefined;
    if (this.stopping) return;
    hostLog.error('Chromium ended');
    this.emit('exited');
  }

  private openExternal(id: WindowId, address: string): void {
    const href = externalAddress(address);
    if (!href) {
      const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(address)?.[0] ?? 'an invalid';
      hostLog.warn(`refused to open ${scheme} address from window ${id}`);
      return;
    }
    const fail = (err: unknown) =>
      hostLog.error(
        `opening an address from window ${id} failed: ${err instanceof Error ? err.message : String(err)}`,
      );
    try {
      if (this.opts.onOpenExternal) this.opts.onOpenExternal(href);
      else if (this.opts.opener) this.opts.opener.openExternal(href).catch(fail);
      else openInSystemBrowser(href);
    } catch (err) {
      fail(err);
    }
  }
}

/** The launch window's page as puppeteer has it. */
async function pageOf(target: Target): Promise<Page> {
  const page = await target.page();
  if (!page) throw new Error('the launch window has no page');
  return page;
}

/** Starts Chromium for the app; the windows are opened with `openWindow`. */
export function startChromiumHost(opts: HostOptions): Promise<ChromiumHost> {
  return ChromiumHost.start(opts);
}

export { LAUNCH_PAGE, startEarlyChromium } from './early.js';
