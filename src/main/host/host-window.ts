import { createLogger } from '../logger.js';
import { randomUUID } from 'node:crypto';
import { setTimeout as delay } from 'node:timers/promises';
import type { CDPSession, Page, Protocol, Target } from 'puppeteer-core';
import type { WindowId } from '../../shared/types/core.js';
import { BindingChannel } from './bindings.js';
import { CollectAfterBulk } from './heap.js';
import type { LoopbackServer, LoopbackAddress } from './loopback-server.js';
import { HeldRequest } from './held-request.js';
import { ANSWER_DECLARATION, displayGateSource } from './display-gate.js';
import {
  APP_ORIGIN,
  handleScheme,
  schemePatterns,
  type HostResponse,
  type PageServer,
} from './page-server.js';
import {
  CLOSE_GUARD_SOURCE,
  FIRST_SCREEN_WATCH_SOURCE,
  FOCUS_WATCH_SOURCE,
  GUARD_WORLD,
  KEY_GUARD_SOURCE,
  OPEN_GUARD_SOURCE,
} from './page-scripts.js';
import { WINDOW_CLASS } from './chromium.js';
import { findShownWindow, findWindowByTitle } from './x11.js';
import type { XWindowRequests } from './x-windows.js';
import { FIRST_SCREEN_MADE, type FirstScreen } from '../../shared/first-screen.js';
import { screenKey } from './launch-page.js';

const hostLog = createLogger('host');

export type { WindowId };

export interface WindowBounds {
  x?: number;
  y?: number;
  width: number;
  height: number;
}

export interface WindowSpec {
  id: WindowId;
  /** The page's path on the app origin, e.g. '/main/index.html'. */
  path: string;
  title: string;
  bounds: WindowBounds;
  /**
   * A small floating window (pill, mini, update): hidden by unmapping its X window even under a window
   * manager, so that its hints, read by the window manager at each map, hold.
   */
  floating?: boolean;
  /**
   * Its page gets long messages (the main window's lists): it holds a request open for them from the start
   * of each load, so that the first one meets a request already made too. The others hold none.
   */
  longMessages?: boolean;
  /**
   * The screen the page will draw first, asked each time its document is served (the page's static
   * markup draws that screen's frame before its scripts run); null when it cannot be known. The document
   * waits for an answer still on its way.
   */
  firstScreen?: () => FirstScreen | null | Promise<FirstScreen | null>;
}

/** A far body as the protocol carries it (the pipe is slow: compressed, say), made only when asked for. */
export interface SpareBody {
  body(): Promise<Uint8Array>;
  type: string;
}

/**
 * Where a window's page gets a long message: from `url`, or from the body of its held request (`held`),
 * with `spare` should that fail; `next`: where the page opens its next held request.
 */
export type FarAddresses = ({ url: string } | { held: true }) & { spare?: string; next?: string };

/** A chrome-less browser window for a `HostWindow` to take over: its target, and its page as puppeteer has it. */
export interface BlankWindow {
  target: Target;
  page: Promise<Page>;
}

/** What a window needs from the host that owns it. */
export interface WindowContext {
  readonly pages: PageServer;
  readonly loopback: LoopbackServer;
  /** How long a page's held request waits for a body (shorter in tests). */
  readonly holdLifetimeMs?: number;
  browserSession(): CDPSession;
  /** The browser's session once it is there (a window's set-up may begin before). */
  whenBrowserSession(): Promise<CDPSession>;
  hasWindowManager(): boolean;
  /** Maps and unmaps the windows' X windows. */
  readonly xWindows: XWindowRequests;
  /** The browser's own process, whose X windows carry its id. */
  browserPid(): number | null;
  /**
   * Gives the launch window back from the veil it was made under, if any: unmapped (or mapped again, managed,
   * if `shown`), whole, managed from its next map. False when no veil did so.
   */
  releaseLaunchWindow(xid: number | null, shown: boolean): Promise<boolean>;
  /**
   * The launch window's X id as the veil it was made under saw it map; null without a veil, or when the veil
   * saw none (the window is then looked for).
   */
  launchWindow(): Promise<number | null>;
  /**
   * Once, for the window that takes over the launch window: the key of the first screen its page (a launch
   * page) draws already; null for the blank launch page.
   */
  takeLaunchScreen(): string | null;
  isQuitting(): boolean;
  onMessage(id: WindowId, text: string, page: string): void;
  onOpen(id: WindowId, address: string): void;
  onCloseRequested(id: WindowId): void;
  onFocus?(id: WindowId): void;
  /** Whether the core grants this window's getDisplayMedia call now. */
  askDisplayCapture(id: WindowId): Promise<boolean>;
}

const LOAD_TIMEOUT_MS = 15_000;
/** How long the first show of the launch window waits at most for its page's first draw. */
const FIRST_DRAW_WAIT_MS = 1000;
/**
 * How long the page's load waits at most for the core to open the window (its bounds), and then for the launch
 * page to draw the first screen at that size, before it goes ahead: the window cannot show before either.
 */
const LAUNCH_OPENED_WAIT_MS = 2000;
const LAUNCH_FRAME_WAIT_MS = 300;

/**
 * Run in the launch window's page: true once it has drawn a frame of the first screen it carries (a launch
 * page, its document parsed), false for another page (the browser's blank one before it, say).
 */
const LAUNCH_FRAME_PROBE = `(() => {
  if (location.protocol !== 'file:' || !document.documentElement.hasAttribute(${JSON.stringify(FIRST_SCREEN_MADE)}))
    return false;
  const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => done(true)))));
  if (document.readyState !== 'loading') return frame();
  return new Promise((done) => document.addEventListener('DOMContentLoaded', () => done(frame()), { once: true }));
})()`;

/** Where the page's caret is: rich content, a text area or a text-like input (not disabled or read-only). */
const FOCUSED_FIELD_PROBE = `(() => {
  if (!document.hasFocus()) return 'unfocused';
  const el = document.activeElement;
  if (!el || el === document.body || el === document.documentElement) return 'noField';
  if (el.isContentEditable) return 'editable';
  if (el.disabled || el.readOnly) return 'noField';
  if (el instanceof HTMLTextAreaElement) return 'editable';
  if (el instanceof HTMLInputElement) return ['text', 'search', 'email', 'url', 'tel'].includes(el.type) ? 'editable' : 'noField';
  return 'noField';
})()`;

/** The requests a window's page makes that the host answers: its origin's, its schemes', every document. */
function interceptPatterns(): Protocol.Fetch.RequestPattern[] {
  return [
    { urlPattern: `${APP_ORIGIN}/*` },
    ...schemePatterns().map((urlPattern) => ({ urlPattern })),
    { urlPattern: '*', resourceType: 'Document' },
  ];
}

function headerEntries(headers: Record<string, string> | undefined): Protocol.Fetch.HeaderEntry[] {
  return Object.entries(headers ?? {}).map(([name, value]) => ({ name, value }));
}

function lowerCaseHeaders(headers: Protocol.Network.Headers): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) out[name.toLowerCase()] = String(value);
  return out;
}

function definedOnly(bounds: Partial<WindowBounds>): Partial<WindowBounds> {
  return Object.fromEntries(
    Object.entries(bounds).filter(([, v]) => typeof v === 'number' && Number.isFinite(v)),
  );
}

function base64(body: Uint8Array | undefined): string | undefined {
  if (!body) return undefined;
  return Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString('base64');
}

/**
 * One app window: a chrome-less Chromium window showing one page of the app origin. The object lives
 * as long as the host; after a browser restart or a re-creation it is attached to its new page.
 */
export class HostWindow {
  private specRef: WindowSpec;
  private targetRef: Target | undefined;
  private pageRef: Page | undefined;
  private session: CDPSession | undefined;
  private channel: BindingChannel | undefined;
  /** Known to the display-capture gate of this window alone: page scripts cannot answer for the core. */
  private readonly displaySecret = randomUUID();
  /** Known once the session has answered; no event of the page is taken for the main frame's before. */
  private mainFrameId = '';
  /** The main frame's id as the current attach's session tells it. */
  private mainFrame: Promise<string> = Promise.resolve('');
  private browserWindowId = 0;
  private xid: string | null = null;
  private visible = false;
  private bounds: WindowBounds;
  /** True once the window's Chromium window is known: until then state is only recorded. */
  private placed = false;
  private readyPromise: Promise<void> = new Promise(() => undefined);
  private paintedPromise: Promise<void> = new Promise(() => undefined);
  private markPainted: () => void = () => undefined;
  private firstScreenPromise: Promise<void> = new Promise(() => undefined);
  private markFirstScreen: () => void = () => undefined;
  private shownPromise: Promise<void> = new Promise(() => undefined);
  private markShown: () => void = () => undefined;
  /** Its next document draws over the launch page's first screen: served with that screen's fonts preloaded. */
  private overLaunchPage = false;
  /** Resolve once the core has opened the window (its bounds known), and once the window is placed. */
  private whenOpened: Promise<void>;
  private markOpened: () => void = () => undefined;
  private whenPlaced: Promise<void> = Promise.resolve();
  private markPlaced: () => void = () => undefined;
  /** Taking over the launch window, which is then kept unmapped (not minimised) until it is first shown. */
  private launchTakeOver: boolean;
  /** The launch window's unmapping, once its X window is found; the first show waits for it. */
  private startHidden: Promise<void> = Promise.resolve();
  /** True while the taken-over launch window is unmapped and not yet shown. */
  private unmappedAtStart = false;
  private xidLookup: Promise<string | null> = Promise.resolve(null);
  /** A lookup left for later, started once: when the page has drawn, or when the X window is asked for. */
  private lookUpLater: (() => Promise<string | null>) | null = null;
  private markReady: () => void = () => undefined;
  /** Set while the core itself loads the page, so that the close guard's prompt is let through. */
  private coreNavigation = false;
  /** The renderer's garbage after large messages and after the page's start: collected once they have gone quiet. */
  private readonly bulk = new CollectAfterBulk(() =>
    this.requireSession().send('HeapProfiler.collectGarbage'),
  );
  /**
   * What the page tells the core while the window is not opened yet (it loads before the core asks for
   * it: `opened`), kept in order; null once opened.
   */
  private held: (() => void)[] | null = null;
  /** The set-up commands of the current attach, answered: its page's document waits for them. */
  private setUp: Promise<unknown> = Promise.resolve();
  /** The page's request held open on the loopback route, which the next long message is sent into. */
  private readonly heldRequest: HeldRequest;
  /** The page load last given a held request as it started. */
  private holdingFrom: string | undefined;

  /**
   * `early`: the window is made before the core opens it, from a first spec that gives its page; `opened`
   * then hands in the full spec, and until then what its page sends is held.
   */
  constructor(
    spec: WindowSpec,
    private readonly ctx: WindowContext,
    early = false,
  ) {
    this.specRef = spec;
    this.bounds = { ...spec.bounds };
    this.launchTakeOver = early;
    this.whenOpened = early ? new Promise((resolve) => (this.markOpened = resolve)) : Promise.resolve();
    if (early) this.held = [];
    this.heldRequest = new HeldRequest(
      ctx.loopback,
      () => this.channel?.verifiedPage(),
      (text) => void this.deliver(text).catch(() => undefined),
      ctx.holdLifetimeMs,
    );
  }

  get spec(): WindowSpec {
    return this.specRef;
  }

  /** The core opens a window made early: its full spec, then what its page sent meanwhile, in order. */
  opened(spec: WindowSpec): void {
    if (spec.id !== this.id || spec.path !== this.specRef.path)
      throw new Error(`window ${this.id} was made for ${this.specRef.path}, not ${spec.path}`);
    this.specRef = spec;
    this.bounds = { ...spec.bounds };
    this.placeWhileUnmapped();
    this.markOpened();
    const held = this.held ?? [];
    this.held = null;
    for (const deliver of held) deliver();
  }

  /** Hands what the page did to the core, or keeps it until the window is opened. */
  private relay(deliver: () => void): void {
    if (this.held) this.held.push(deliver);
    else deliver();
  }

  get id(): WindowId {
    return this.spec.id;
  }

  isVisible(): boolean {
    return this.visible;
  }

  isAttached(): boolean {
    return this.session !== undefined && !this.session.detached;
  }

  /** Whether `target` is the one this window's page was last shown in (attached or not any more). */
  showsIn(target: Target): boolean {
    return this.targetRef === target;
  }

  /** The window's protocol target. */
  target(): Target {
    if (!this.targetRef) throw new Error(`window ${this.id} has no target`);
    return this.targetRef;
  }

  /** The window's puppeteer page. For window tests: a normal run never reaches past the host. */
  page(): Page {
    if (!this.pageRef) throw new Error(`window ${this.id} has no page`);
    return this.pageRef;
  }

  /** The X window id, when it could be found (xdotool present) and the lookup has ended. */
  x11Window(): string | null {
    return this.xid;
  }

  /** The X window id once its lookup has ended (null when it could not be found). */
  async whenX11Window(): Promise<string | null> {
    return this.lookUpLater ? this.lookUpLater() : this.xidLookup;
  }

  /** Takes over a fresh blank window: guards, bindings and the request handler first, then its own page. */
  async attach(blank: BlankWindow): Promise<void> {
    this.detach();
    this.unready();
    this.whenPlaced = new Promise((resolve) => (this.markPlaced = resolve));
    this.unmappedAtStart = false;
    this.startHidden = Promise.resolve();
    this.targetRef = blank.target;
    // puppeteer's page of a window whose page is loading comes once it has loaded (a popup's is there).
    const page = blank.page.then((p) => {
      if (this.targetRef === blank.target) this.pageRef = p;
    });
    page.catch(() => undefined);
    const session = await blank.target.createCDPSession();
    this.session = session;
    // The set-up commands, and the page's navigation behind them, go out together without a round trip (a
    // session carries them out in the order sent): the window's own ids are asked first, and each use of them
    // waits for their answer.
    this.mainFrameId = '';
    const targetId = session.send('Target.getTargetInfo').then(({ targetInfo }) => targetInfo.targetId);
    this.mainFrame = session.send('Page.getFrameTree').then(({ frameTree }) => {
      if (this.session === session) {
        this.mainFrameId = frameTree.frame.id;
        this.channel?.setMainFrame(frameTree.frame.id);
      }
      return frameTree.frame.id;
    });
    this.channel = new BindingChannel(session, this.id, {
      onMessage: (text, page) => {
        this.bulk.count(text.length);
        this.holdFromStart();
        this.relay(() => this.ctx.onMessage(this.id, text, page));
      },
      onOpen: (address) => this.relay(() => this.ctx.onOpen(this.id, address)),
      onFocus: () => this.relay(() => this.ctx.onFocus?.(this.id)),
      onFirstScreen: () => {
        this.markFirstScreen();
        this.markPainted();
      },
      onDisplayCapture: (id, contextId) => void this.answerDisplayCapture(session, id, contextId),
    });
    session.on('Fetch.requestPaused', (e) => void this.onRequest(session, e));
    session.on('Page.javascriptDialogOpening', (e) => void this.onDialog(session, e));
    session.on('Page.domContentEventFired', () => {
      void this.activate(session);
      this.holdFromStart();
    });
    // The blank page it takes over draws nothing: the first content drawn is its own page's. A page that marks
    // its first screen made is taken as drawn as that screen's frame is drawn, before this report.
    session.on('Page.lifecycleEvent', (e) => {
      if (e.frameId === this.mainFrameId && e.name === 'firstContentfulPaint') this.markPainted();
    });
    session.on('Inspector.targetCrashed', () => {
      hostLog.error(`the page of window ${this.id} crashed; loading it again`);
      void this.loadPage().catch((err: Error) =>
        hostLog.error(`reload of ${this.id} failed: ${err.message}`),
      );
    });
    // Without a window manager the X window is needed to hide this one, so it is found first, on the blank
    // page. With one it is only a hint for the platform layer: the main window, which start-up waits for,
    // finds it later (below), and its page starts loading right behind its set-up, while it is hidden.
    const lookupLater = this.ctx.hasWindowManager() && this.id === 'main';
    // The launch window taken over is hidden by unmapping it, found as the browser's one window on screen:
    // Chromium still draws an unmapped window, so it shows with its first screen drawn, where a minimised
    // one draws nothing and shows blank for a fifth of a second once restored, after the restore's
    // animation. Later hides minimise it as usual.
    const unmapFirst = lookupLater && this.launchTakeOver && !this.visible;
    this.launchTakeOver = false;
    if (unmapFirst) this.hideLaunchWindow();
    const launchScreen = unmapFirst ? this.ctx.takeLaunchScreen() : null;
    const setUp = Promise.all([
      Promise.all([this.ctx.whenBrowserSession(), targetId]).then(([browser, id]) =>
        browser.send('Browser.getWindowForTarget', { targetId: id }),
      ),
      this.mainFrame,
      session.send('Page.enable'),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      this.channel.attach(),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: displayGateSource(this.displaySecret),
      }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: OPEN_GUARD_SOURCE }),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: CLOSE_GUARD_SOURCE,
        worldName: GUARD_WORLD,
      }),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: FOCUS_WATCH_SOURCE,
        worldName: GUARD_WORLD,
      }),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: KEY_GUARD_SOURCE,
        worldName: GUARD_WORLD,
      }),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: FIRST_SCREEN_WATCH_SOURCE,
        worldName: GUARD_WORLD,
      }),
      session.send('Fetch.enable', { patterns: interceptPatterns() }),
    ]);
    this.setUp = setUp.catch(() => undefined);
    // The session carries out its commands in the order sent: the navigation comes after the set-up, since a
    // command for the page's renderer sent once the navigation has begun waits for the new document, which
    // waits for the set-up.
    // A launch page of the first screen the page will draw is shown first, and the page loaded after it.
    const launchFirst = launchScreen === null ? null : this.drawLaunchFirst(session, launchScreen);
    const loading = lookupLater
      ? launchFirst
        ? launchFirst.then(() => this.loadPage())
        : this.loadPage()
      : null;
    loading?.catch(() => undefined);
    const [{ windowId }] = await setUp;
    this.browserWindowId = windowId;
    this.lookUpLater = null;
    if (!lookupLater) {
      this.xid = await this.findX11Window(session).catch(() => null);
      this.xidLookup = Promise.resolve(this.xid);
    }
    // Shown or hidden as it was asked to be meanwhile (hidden at first); state asked for while the
    // window is being made is applied here rather than on a window that is not there yet.
    this.placed = true;
    if (unmapFirst) this.placeWhileUnmapped();
    this.markPlaced();
    let shown: boolean;
    do {
      shown = this.visible;
      if (shown) await this.show();
      else if (!unmapFirst) {
        await this.hide();
        await this.applyBoundsWhileHidden();
      }
    } while (shown !== this.visible);
    await (loading ?? this.loadPage());
    await page;
    if (lookupLater && !unmapFirst) {
      // Found by its page's own title among the browser's windows (a title of the lookup's own would show in
      // the title bar of a window that may be on screen by then), and not before the page has drawn: starting
      // the search program holds up the core's thread, which the window's show is waiting for.
      const pid = this.ctx.browserPid() ?? undefined;
      let lookup: Promise<string | null> | undefined;
      const lookUp = (): Promise<string | null> =>
        (lookup ??= findWindowByTitle(this.spec.title, undefined, pid).then(
          (xid) => (this.xid = xid),
          () => null,
        ));
      this.lookUpLater = lookUp;
      void this.paintedPromise.then(lookUp);
    }
    this.markReady();
  }

  /** Intercepts the schemes registered since the window attached too. */
  async interceptNewSchemes(): Promise<void> {
    if (!this.isAttached()) return;
    await this.requireSession().send('Fetch.enable', { patterns: interceptPatterns() });
  }

  /** Resolves once the window shows its own page (again, after a restart or a re-creation). */
  ready(): Promise<void> {
    return this.readyPromise;
  }

  /**
   * Resolves once the window's page has drawn its first content (text, an image) or the frame of the first
   * screen it marked made, and the window has been shown: a minimised one draws none, an unmapped one draws
   * off screen.
   */
  painted(): Promise<void> {
    return Promise.all([this.paintedPromise, this.shownPromise]).then(() => undefined);
  }

  /** Resolves as the frame that draws the first screen the page marked made is drawn, shown or not. */
  firstScreenDrawn(): Promise<void> {
    return this.firstScreenPromise;
  }

  /**
   * Gives the unmapped launch window its bounds as soon as they are known, so that its page is laid out and
   * drawn at its size before it is mapped: a window resized as it maps shows blank until drawn again.
   */
  private placeWhileUnmapped(): void {
    this.startHidden = this.startHidden.then(async () => {
      if (this.unmappedAtStart && this.placed && this.bounds.width > 0)
        await this.applyBounds().catch(() => undefined);
    });
  }

  /**
   * The launch window's page is a launch page of the first screen `key`: if the page's first screen is the same
   * (asked as its document will be), it is taken as drawn once the launch page has drawn a frame at the
   * window's own size, unmapped, so that the window can show now; the page loads after, over the same pixels
   * (the browser keeps the old frame until the new document draws). Another screen, or no such frame in time,
   * and the page loads at once, drawn as any other. Never fails.
   */
  private async drawLaunchFirst(session: CDPSession, key: string): Promise<void> {
    const within = <T>(ms: number, what: Promise<T>, otherwise: T) =>
      Promise.race([what, delay(ms, otherwise, { ref: false })]);
    const placed = (async () => {
      const screen = await this.spec.firstScreen?.();
      if (!screen || screenKey(screen) !== key) return false;
      await Promise.all([this.whenOpened, this.whenPlaced]);
      // Its bounds are applied on the way, while it is unmapped.
      await this.startHidden;
      return this.unmappedAtStart;
    })().catch(() => false);
    if (!(await within(LAUNCH_OPENED_WAIT_MS, placed, false))) return;
    const frame = session
      .send('Runtime.evaluate', { expression: LAUNCH_FRAME_PROBE, awaitPromise: true, returnByValue: true })
      .then(({ result }) => result.value === true)
      .catch(() => false);
    if (!(await within(LAUNCH_FRAME_WAIT_MS, frame, false))) return;
    this.overLaunchPage = true;
    this.markFirstScreen();
    this.markPainted();
  }

  /** Unmaps the launch window as soon as its X window is found, unless it has been shown meanwhile. */
  private hideLaunchWindow(): void {
    // Its show maps it on the host's connection, which is open by then.
    this.ctx.xWindows.prepare();
    const pid = this.ctx.browserPid();
    // Told by the veil as the window maps, else searched for: each search starts a program, every 10 ms,
    // while the core's thread serves the page's first requests.
    const lookup = this.ctx
      .launchWindow()
      .then((wid) => (wid !== null ? String(wid) : pid === null ? null : findShownWindow(pid, WINDOW_CLASS)))
      .catch(() => null);
    this.xidLookup = lookup;
    this.startHidden = lookup.then(async (xid) => {
      this.xid = xid;
      // Given back by the veil it was made under, if any: unmapped first, so that its first map is the window
      // manager's and shows it drawn. Not found, it cannot be mapped again: it stays shown, managed, and is
      // minimised instead, as later hides do.
      const shown = this.visible || xid === null;
      const released = await this.ctx.releaseLaunchWindow(xid === null ? null : Number(xid), shown);
      if (this.visible) return;
      const unmapped =
        xid !== null &&
        (released ||
          (await this.ctx.xWindows.unmap(xid).then(
            () => true,
            () => false,
          )));
      if (unmapped) this.unmappedAtStart = true;
      else await this.setState('minimized').catch(() => undefined);
    });
  }

  detach(): void {
    this.placed = false;
    this.bulk.stop();
    this.heldRequest.stop();
    this.channel?.detach();
    this.channel = undefined;
    if (this.session && !this.session.detached) void this.session.detach().catch(() => undefined);
    this.session = undefined;
  }

  /**
   * Delivers one message to the page. A page that is loading (no verified context, or no receiver
   * yet) misses it: nothing is kept for later, since a page that loads asks for its state again.
   */
  async post(text: string): Promise<void> {
    await this.deliver(text);
  }

  /**
   * An address on the app origin from which this window's page can fetch `body` once (as an ArrayBuffer,
   * say): for bulk bytes, which travel so at about twice the speed of base64 in a message.
   */
  offerOnce(body: Uint8Array | Promise<Uint8Array>, type?: string): string {
    return this.ctx.pages.offerOnce(this.id, body, type);
  }

  /**
   * Where this window's page gets a long message's body once: by the loopback route, several times faster
   * than anything the protocol's pipe carries, with a spare on the app origin for when that fails; the
   * spare alone while the route is closed. The body goes at once into the page's held request when one
   * is open (its set-up was made ahead), else to a one-time address. The spare is withdrawn once the
   * loopback body went out whole, and the loopback address once the spare is taken.
   */
  offerFar(body: string | Uint8Array, type: string, spare: SpareBody): FarAddresses {
    let fast: LoopbackAddress | null = null;
    const spareUrl = this.ctx.pages.offerOnce(
      this.id,
      () => spare.body(),
      spare.type,
      () => fast?.withdraw(),
    );
    const sent = () => this.ctx.pages.withdrawOnce(spareUrl);
    const held = this.heldRequest.take(body, type, sent);
    if (held) {
      this.bulk.count(body.length);
      return { held: true, spare: spareUrl, ...held };
    }
    fast = this.ctx.loopback.offerOnce(body, type, sent);
    if (!fast) return { url: spareUrl };
    this.bulk.count(body.length);
    const next = this.heldRequest.reopen();
    return { url: fast.url, spare: spareUrl, ...(next ? { next } : {}) };
  }

  /** Whether this window has the focus, and whether its caret is in something typeable. */
  async focusedField(): Promise<'unfocused' | 'noField' | 'editable'> {
    if (!this.visible || !this.isAttached()) return 'unfocused';
    const contextId = this.channel?.verifiedContext();
    const { result } = await this.requireSession().send('Runtime.evaluate', {
      expression: FOCUSED_FIELD_PROBE,
      returnByValue: true,
      ...(contextId === undefined ? {} : { contextId }),
    });
    const value: unknown = result.value;
    return value === 'editable' || value === 'noField' ? value : 'unfocused';
  }

  /** Types the text at the caret, as typed text. */
  async insertText(text: string): Promise<boolean> {
    if (!this.isAttached()) return false;
    await this.requireSession().send('Input.insertText', { text });
    return true;
  }

  /** As post(), telling whether the page received the message. */
  async deliver(text: string): Promise<boolean> {
    if (!this.channel || !this.isAttached()) return false;
    this.bulk.count(text.length);
    return this.channel.deliver(text);
  }

  async show(): Promise<void> {
    this.visible = true;
    if (!this.placed) return;
    await this.startHidden;
    if (this.xid && this.unmappedAtStart) {
      // Mapped once its page has drawn (it draws while unmapped), so that it shows with its first screen,
      // and placed first, so that the window manager maps it where it belongs. Mapped on the host's own X
      // connection: no program is started while start-up waits for the window.
      await Promise.race([this.paintedPromise, delay(FIRST_DRAW_WAIT_MS, undefined, { ref: false })]);
      if (!this.visible || !this.unmappedAtStart) return;
      this.unmappedAtStart = false;
      await this.applyBounds();
      await this.ctx.xWindows.map(this.xid);
    } else if (this.xid && this.unmapsToHide()) await this.ctx.xWindows.map(this.xid);
    else await this.setState('normal');
    await this.applyBounds();
    this.markShown();
  }

  /**
   * Minimised windows stop drawing but keep running. Without a window manager nobody would honour a
   * minimise, and a floating window must be mapped afresh for the window manager to read its hints: those
   * are unmapped instead.
   */
  private unmapsToHide(): boolean {
    return this.spec.floating === true || !this.ctx.hasWindowManager();
  }

  /** The window's X window went away: its replacement starts hidden. */
  markHidden(): void {
    this.visible = false;
  }

  async hide(): Promise<void> {
    this.visible = false;
    if (!this.placed) return;
    await this.startHidden;
    if (this.unmappedAtStart) return;
    if (this.xid && this.unmapsToHide()) await this.ctx.xWindows.unmap(this.xid);
    else await this.setState('minimized');
  }

  async focus(): Promise<void> {
    if (!this.visible) await this.show();
    if (this.placed) await this.requireSession().send('Page.bringToFront');
  }

  /** Where the window is: as Chromium reports it while shown, else as last asked for. */
  async getBounds(): Promise<Required<WindowBounds>> {
    const asked = this.bounds;
    if (!this.placed) return { x: asked.x ?? 0, y: asked.y ?? 0, width: asked.width, height: asked.height };
    const { bounds } = await this.ctx
      .browserSession()
      .send('Browser.getWindowBounds', { windowId: this.browserWindowId });
    const actual = {
      x: bounds.left ?? 0,
      y: bounds.top ?? 0,
      width: bounds.width ?? asked.width,
      height: bounds.height ?? asked.height,
    };
    if (this.visible) return actual;
    return { x: asked.x ?? actual.x, y: asked.y ?? actual.y, width: asked.width, height: asked.height };
  }

  /** Moves and sizes the window; left-out fields keep their present value. */
  async setBounds(bounds: Partial<WindowBounds>): Promise<void> {
    this.bounds = { ...this.bounds, ...definedOnly(bounds) };
    if (this.visible && this.placed) await this.applyBounds();
  }

  /** Loads the window's own page again. */
  async reload(): Promise<void> {
    await this.loadPage();
  }

  private unready(): void {
    this.readyPromise = new Promise((resolve) => (this.markReady = resolve));
    this.paintedPromise = new Promise((resolve) => (this.markPainted = resolve));
    this.firstScreenPromise = new Promise((resolve) => (this.markFirstScreen = resolve));
    this.shownPromise = new Promise((resolve) => (this.markShown = resolve));
  }

  private requireSession(): CDPSession {
    if (!this.session || this.session.detached) throw new Error(`window ${this.id} is not attached`);
    return this.session;
  }

  private async loadPage(): Promise<void> {
    const session = this.requireSession();
    let timer: NodeJS.Timeout | undefined;
    let onLoad: (() => void) | undefined;
    const loaded = new Promise<void>((resolve, reject) => {
      onLoad = resolve;
      session.once('Page.loadEventFired', onLoad);
      timer = setTimeout(
        () => reject(new Error(`window ${this.id} did not load within ${LOAD_TIMEOUT_MS} ms`)),
        LOAD_TIMEOUT_MS,
      );
    });
    this.coreNavigation = true;
    try {
      const result = await session.send('Page.navigate', { url: APP_ORIGIN + this.spec.path });
      if (result.errorText) throw new Error(`window ${this.id} failed to load: ${result.errorText}`);
      await loaded;
      this.bulk.burst();
    } finally {
      this.coreNavigation = false;
      clearTimeout(timer);
      if (onLoad) session.off('Page.loadEventFired', onLoad);
    }
  }

  /**
   * A window whose page gets long messages holds a request for them from the start of each load of its
   * page (its first message, or its document parsed), so that the first one meets a request already made.
   */
  private holdFromStart(): void {
    const page = this.channel?.verifiedPage();
    if (!this.spec.longMessages || !page || page === this.holdingFrom) return;
    this.holdingFrom = page;
    this.heldRequest.open();
  }

  /** A beforeunload prompt needs one user gesture in the page; the core gives it as the page loads. */
  private async activate(session: CDPSession): Promise<void> {
    const contextId = this.channel?.verifiedContext();
    if (contextId === undefined) return;
    await session
      .send('Runtime.evaluate', { expression: 'void 0', contextId, userGesture: true })
      .catch(() => undefined);
  }

  private async onDialog(session: CDPSession, e: Protocol.Page.JavascriptDialogOpeningEvent): Promise<void> {
    // A question the page asks (unsaved changes) is Chromium's own dialog and waits for the user's answer.
    if (e.type === 'confirm') return;
    const keep = e.type === 'beforeunload' && !this.coreNavigation && !this.ctx.isQuitting();
    const accept = e.type === 'beforeunload' && !keep;
    if (e.type !== 'beforeunload') hostLog.warn(`dismissed a ${e.type} dialog in window ${this.id}`);
    await session.send('Page.handleJavaScriptDialog', { accept }).catch(() => undefined);
    if (keep) this.relay(() => this.ctx.onCloseRequested(this.id));
  }

  private async onRequest(session: CDPSession, e: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    try {
      let url: URL | null = null;
      try {
        url = new URL(e.request.url);
      } catch {
        // answered below as a refused navigation or passed on
      }
      if (e.resourceType === 'Document') {
        const own = url !== null && url.origin === APP_ORIGIN && url.pathname === this.spec.path;
        if (!own || e.frameId !== (await this.mainFrame)) {
          // 204 leaves the page as it is; failing the request would show an error page instead.
          hostLog.warn(
            `window ${this.id} stays on its page (navigation to ${url?.origin ?? 'an invalid address'} refused)`,
          );
          await session.send('Fetch.fulfillRequest', {
            requestId: e.requestId,
            responseCode: 204,
            responseHeaders: [],
          });
          return;
        }
      }
      const request = url && {
        url,
        method: e.request.method,
        headers: lowerCaseHeaders(e.request.headers),
        resourceType: e.resourceType,
        windowId: this.id,
      };
      const own = request ? await handleScheme(request) : undefined;
      if (!own && (!request || request.url.origin !== APP_ORIGIN)) {
        await session.send('Fetch.continueRequest', { requestId: e.requestId });
        return;
      }
      // A document waits for the window's set-up: its page's scripts and bindings are in place before it
      // commits. Its first screen may still be on its way (a window made before the core's services).
      let firstScreen: FirstScreen | null = null;
      if (e.resourceType === 'Document') {
        await this.setUp;
        firstScreen = (await this.spec.firstScreen?.()) ?? null;
      }
      const preloadFonts = e.resourceType === 'Document' && this.overLaunchPage;
      if (preloadFonts) this.overLaunchPage = false;
      const answer: HostResponse =
        own ?? (await this.ctx.pages.handle({ ...request!, firstScreen, preloadFonts }));
      this.bulk.count(answer.body?.byteLength ?? 0);
      await session.send('Fetch.fulfillRequest', {
        requestId: e.requestId,
        responseCode: answer.status,
        responseHeaders: headerEntries(answer.headers),
        body: base64(answer.body),
      });
    } catch (err) {
      if (!session.detached) hostLog.error(`request in window ${this.id} failed: ${(err as Error).message}`);
    }
  }

  /** Settles one getDisplayMedia call of the page with the core's decision. */
  private async answerDisplayCapture(session: CDPSession, id: string, contextId: number): Promise<void> {
    const ok = await this.ctx.askDisplayCapture(this.id);
    await session
      .send('Runtime.callFunctionOn', {
        functionDeclaration: ANSWER_DECLARATION,
        executionContextId: contextId,
        arguments: [{ value: this.displaySecret }, { value: id }, { value: ok }],
      })
      .catch(() => undefined);
  }

  /** Gives the blank page a unique title for a moment, to learn its X window from it. */
  private async findX11Window(session: CDPSession): Promise<string | null> {
    const title = `orvel-window-${randomUUID()}`;
    await session.send('Runtime.evaluate', { expression: `document.title = ${JSON.stringify(title)}` });
    const xid = await findWindowByTitle(title);
    await session.send('Runtime.evaluate', {
      expression: `document.title = ${JSON.stringify(this.spec.title)}`,
    });
    if (!xid && !this.ctx.hasWindowManager())
      hostLog.warn(`X window of ${this.id} not found; cannot unmap it`);
    return xid;
  }

  private async setState(windowState: 'normal' | 'minimized'): Promise<void> {
    await this.ctx.browserSession().send('Browser.setWindowBounds', {
      windowId: this.browserWindowId,
      bounds: { windowState },
    });
  }

  private async applyBounds(): Promise<void> {
    const { x, y, width, height } = this.bounds;
    await this.ctx.browserSession().send('Browser.setWindowBounds', {
      windowId: this.browserWindowId,
      bounds: { windowState: 'normal', left: x, top: y, width, height },
    });
  }

  /** An unmapped window takes its size as usual; a minimised one only once it is shown again. */
  private async applyBoundsWhileHidden(): Promise<void> {
    if (!this.xid || !this.unmapsToHide()) return;
    await this.applyBounds();
  }
}
