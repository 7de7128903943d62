import { serviceLog, type Log } from '../logger.js';
import { EventEmitter } from 'node:events';
import { isSentTo, type EventChannel } from '../../shared/channels.js';
import type { Payload } from '../../shared/contract/index.js';
import type { PillPosition } from '../../shared/settings.js';
import { WINDOW_IDS, type NavigateTarget, type WindowId, type WindowShape } from '../../shared/types/core.js';
import { encodeWire, type Base64Codec } from '../../shared/wire.js';
import type { Display, Rect, ScreenInfo } from '../platform/types.js';
import { parseXid, X11WindowHints, type WindowHints } from '../platform/linux/window-hints.js';
import { shapeRects } from '../platform/linux/window-shape.js';
import { carry } from './carry.js';
import type { HostPort, HostWindowPort, WindowSpec } from './host-port.js';
import type { FirstScreen } from '../../shared/first-screen.js';
import type { HostRequest, HostResponse } from '../host/page-server.js';
import {
  MAIN_HEIGHT,
  MAIN_WIDTH,
  anchorFor,
  centredIn,
  clampToArea,
  displayMatching,
  miniBoundsIn,
  nearestDisplay,
  pillBoundsIn,
  primaryDisplay,
  updateBoundsIn,
} from './placement.js';

export const PILL_FOLLOW_MS = 500;
/** The titles of Chromium's capture notices, in the English the app starts it in. */
export const BROWSER_BAR_TITLE = /\bis sharing (?:your screen|a window|this tab|your tab|a tab)/;
/** How long after a floating window shows the focus is watched: window managers move it a little later. */
export const FOCUS_WATCH_MS = [0, 40, 120, 300];

export const nodeBase64: Base64Codec = {
  encode: (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'),
  decode: (text) => Buffer.from(text, 'base64'),
};

interface WindowEvents {
  message: [id: WindowId, text: string, page: string];
  shown: [id: WindowId];
  hidden: [id: WindowId];
  focus: [id: WindowId];
  restarted: [];
}

export interface WindowManagerDeps {
  host: HostPort;
  screen: ScreenInfo;
  platform?: NodeJS.Platform;
  log?: Log;
  /** Keeps the floating windows from taking the focus; the X11 layer on `display` by default, null for none. */
  hints?: WindowHints | null;
  /** The X display (DISPLAY) of the default hints. */
  display?: string;
}

/** The main window's page: the host can start loading it before the window manager exists. */
export const MAIN_PAGE = {
  id: 'main',
  path: '/main/index.html',
  title: 'Orvel',
  longMessages: true,
} as const;

const isFiniteNumber = (value: unknown): value is number => Number.isFinite(value);

/** How long the small windows wait at most for the main window's first screen before they are made. */
const FIRST_SCREEN_WAIT_MS = 600;

/** Resolves once `win` has drawn its first screen, or after `FIRST_SCREEN_WAIT_MS`; never fails. */
function firstScreenOf(win: HostWindowPort): Promise<void> {
  const painted = win.painted?.();
  if (!painted) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, FIRST_SCREEN_WAIT_MS);
    timer.unref();
    void painted.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** The X window of a host window, when the host knows it. */
function x11IdOf(win: HostWindowPort): string | null {
  return (win as Partial<{ x11Window(): string | null }>).x11Window?.() ?? null;
}

/** Owns the four windows: makes, shows, hides and places them; the only way events reach them. */
export class WindowManager extends EventEmitter<WindowEvents> {
  private quittingFlag = false;
  pillAnchor: PillPosition | null = null;
  pillFollowsPointer = true;

  private readonly windows = new Map<WindowId, HostWindowPort>();
  private readonly pending = new Map<WindowId, Promise<HostWindowPort>>();
  /**
   * The main window while it is being made, when its page loads already (the launch window taken over): a
   * show waits for the draw of the first screen its page marks made (or its load, if that comes first), not
   * for the load. Shown sooner, before the browser's launch window was found, it would be given back mapped,
   * undrawn; shown at its first content, it could show a static frame of a screen before the screen.
   */
  private earlyMain: Promise<HostWindowPort | undefined> | undefined;
  /** Answers to a window's page given while its window was still being made, in order. */
  private readonly earlyAnswers = new Map<WindowId, ((win: HostWindowPort) => void)[]>();
  private created: Promise<void> = Promise.resolve();
  private pillDisplayId: string | null = null;
  private dragOrigin: Rect | null = null;
  private followTimer: NodeJS.Timeout | null = null;
  private readonly platform: NodeJS.Platform;
  private readonly log: Log;
  private readonly hints: WindowHints | null;
  private hintsFailed = false;
  /** The shape each small window's page last asked for, and the X window it was given to. */
  private readonly turns = new Map<WindowId, { tail: Promise<void>; latest: number }>();
  private readonly shapes = new Map<
    WindowId,
    { shape: WindowShape; appliedTo: string | null; key: string }
  >();

  constructor(private readonly deps: WindowManagerDeps) {
    super();
    this.platform = deps.platform ?? process.platform;
    this.log = serviceLog('windows', deps.log, 'info');
    this.hints = deps.hints === undefined ? new X11WindowHints(deps.display, this.log) : deps.hints;
    deps.host.on('message', (id, text, page) => this.emit('message', id, text, page));
    deps.host.on('close-requested', (id) => void this.onCloseRequested(id));
    deps.host.on('focus', (id) => this.emit('focus', id));
    deps.host.on('exited', () => void this.onHostExited());
  }

  /** Set while the app quits, so that closing the main window really closes it; cleared if an install fails. */
  get quitting(): boolean {
    return this.quittingFlag;
  }

  set quitting(value: boolean) {
    this.quittingFlag = value;
    this.deps.host.setQuitting(value);
  }

  /**
   * Makes the four windows; `displays` is the screens' reading when one was started already, `mainScreen`
   * the main window's first screen as its page is served (its static markup draws that screen's frame).
   */
  async createAll(
    displays: Promise<Display[]> = this.deps.screen.displays(),
    mainScreen?: () => FirstScreen | null,
  ): Promise<void> {
    const early = this.deps.host.attachedWindow?.('main');
    let opened: (drawn: { first: Promise<unknown> } | null) => void = () => undefined;
    if (early?.firstScreenDrawn)
      this.earlyMain = new Promise<{ first: Promise<unknown> } | null>((resolve) => (opened = resolve)).then(
        async (drawn) => {
          if (!drawn) return undefined;
          await drawn.first;
          return early;
        },
      );
    let area: Rect;
    try {
      area = primaryDisplay(await displays).workArea;
    } catch (err) {
      opened(null);
      throw err;
    }
    const specs: WindowSpec[] = [
      {
        ...MAIN_PAGE,
        bounds: centredIn(area, MAIN_WIDTH, MAIN_HEIGHT),
        floating: false,
        ...(mainScreen && { firstScreen: mainScreen }),
      },
      {
        id: 'pill',
        path: '/pill/index.html',
        title: 'Orvel pill',
        bounds: pillBoundsIn(area, null),
        floating: true,
      },
      {
        id: 'mini',
        path: '/mini/index.html',
        title: 'Orvel recorder',
        bounds: miniBoundsIn(area, this.platform),
        floating: true,
      },
      {
        id: 'update',
        path: '/update/index.html',
        title: 'Orvel update',
        bounds: updateBoundsIn(area),
        floating: true,
      },
    ];
    const [main, ...small] = specs;

    // Its page asks for its first screen's state as its scripts run, before it has loaded and is made.
    const makingMain = this.deps.host.openWindow(main!);
    this.pending.set('main', makingMain);
    opened({ first: Promise.race([early?.firstScreenDrawn?.(), makingMain.catch(() => undefined)]) });
    const mainWindow = await makingMain
      .catch((err: unknown) => {
        this.earlyAnswers.delete('main');
        throw err;
      })
      .finally(() => (this.earlyMain = undefined));
    this.madeNow('main', mainWindow);
    // The main window is what the user waits for; the three small ones are made after it, one by one, while
    // start-up goes on. Each is opened from the main window's page, which stops for it: they wait for that
    // page's first screen (a hidden one draws none: not longer than a moment). Showing one of them waits for
    // it to exist.
    // The browser maps each as a normal window before it is found and hidden: veiled as it is made, nothing
    // of it shows until it is meant to.
    let chain: Promise<unknown> = Promise.all([firstScreenOf(mainWindow), this.veilSmallWindows()]);
    for (const spec of small) {
      const made = chain.then(() => this.deps.host.openWindow(spec));
      chain = made.then(
        async (win) => {
          this.madeNow(spec.id, win);
          await this.unveil(spec.id, win);
        },
        (err: unknown) => {
          this.earlyAnswers.delete(spec.id);
          if (!this.quitting) this.log(`the ${spec.id} window could not be made: ${String(err)}`);
        },
      );
      this.pending.set(spec.id, made);
    }
    this.created = chain.then(() => undefined);
    void this.created.then(() => this.hints?.veilNewWindows(null)).catch(() => undefined);
    void this.withdrawBrowserBars();
  }

  private async veilSmallWindows(): Promise<void> {
    const pid = this.deps.host.browserPid?.();
    if (!pid || !this.hints) return;
    await this.hints
      .veilNewWindows(pid)
      .catch((err: unknown) => this.log(`the small windows cannot be kept off screen: ${String(err)}`));
  }

  /** A made small window is hidden now: it gets its own shape, or its whole rectangle back. */
  private async unveil(id: WindowId, win: HostWindowPort): Promise<void> {
    const xid = x11IdOf(win);
    if (!xid || !this.hints) return;
    if (this.shapes.has(id)) await this.applyShape(id);
    else await this.hints.setShape(xid, null).catch(() => undefined);
  }

  /**
   * Chromium's own bars ("orvel.app is sharing your screen and audio.", shown for the system audio of a
   * recording) are separate windows of the browser: no app window may show one.
   */
  private async withdrawBrowserBars(): Promise<void> {
    const pid = this.deps.host.browserPid?.();
    if (!pid || !this.hints) return;
    await this.hints
      .withdrawWindows(pid, BROWSER_BAR_TITLE)
      .catch((err: unknown) => this.log(`the browser's bars cannot be kept off screen: ${String(err)}`));
  }

  /**
   * The window is there: the answers its page was given meanwhile go to it first, in order, then whether it
   * shows (an answer given before the window existed could not know).
   */
  private madeNow(id: WindowId, win: HostWindowPort): void {
    this.windows.set(id, win);
    const answers = this.earlyAnswers.get(id) ?? [];
    this.earlyAnswers.delete(id);
    for (const answer of answers) answer(win);
    this.send('window:shown', win.isVisible(), id);
  }

  /** Resolves once every window exists. */
  whenCreated(): Promise<void> {
    return this.created;
  }

  private async made(id: WindowId): Promise<HostWindowPort | undefined> {
    return this.windows.get(id) ?? (await this.pending.get(id)?.catch(() => undefined));
  }

  get(id: WindowId): HostWindowPort | undefined {
    return this.windows.get(id);
  }

  /** The rule that grants a window's display capture (system audio); every request is refused without one. */
  gateDisplayCapture(gate: (id: WindowId) => Promise<boolean> | boolean): void {
    this.deps.host.gateDisplayCapture(gate);
  }

  /** The displays as the platform lists them. */
  displays(): Promise<Display[]> {
    return this.deps.screen.displays();
  }

  /** Makes every window intercept an address scheme of the app's own; called before the windows are made. */
  registerScheme(scheme: string): void {
    this.deps.host.registerScheme(scheme);
  }

  /** Answers every window's requests of a registered scheme of the app's own. */
  serveScheme(scheme: string, handler: (req: HostRequest) => HostResponse | Promise<HostResponse>): void {
    this.deps.host.serveScheme(scheme, handler);
  }

  isVisible(id: WindowId): boolean {
    return this.windows.get(id)?.isVisible() ?? false;
  }

  /** Never fails: a browser that goes away meanwhile is brought back by the restart, not by the caller. */
  show(id: WindowId): Promise<void> {
    return this.inTurn(id, async () => {
      try {
        await this.showNow(id);
      } catch (err) {
        this.log(`showing the ${id} window failed: ${String(err)}`);
      }
    });
  }

  /**
   * Shows and hides of one window run one at a time, and one that a later one overtook is left out: a
   * show still on its way (the window is being made) cannot undo the hide asked for after it.
   */
  private inTurn(id: WindowId, op: () => Promise<void>): Promise<void> {
    const turn = this.turns.get(id) ?? { tail: Promise.resolve(), latest: 0 };
    this.turns.set(id, turn);
    const mine = ++turn.latest;
    const done = turn.tail.then(() => (turn.latest === mine ? op() : undefined));
    turn.tail = done.catch(() => undefined);
    return done;
  }

  private async showNow(id: WindowId): Promise<void> {
    const win = (id === 'main' ? await this.earlyMain : undefined) ?? (await this.made(id));
    if (!win) return;
    if (id === 'pill') {
      await this.positionPill();
      this.startPillFollow();
    } else if (id === 'mini') await this.positionMini();
    else if (id === 'update') await this.positionUpdate();
    // Chromium gives every window it shows the focus; the floating ones must leave it where it was. Their
    // hints go on before the map, when window managers read them.
    const xid = id === 'main' ? null : x11IdOf(win);
    const before = xid && this.hints ? await this.hints.activeWindow().catch(() => null) : null;
    const floating = xid ? await this.markFloating(xid) : false;
    if (xid) await this.applyShape(id);
    await win.show();
    if (xid && floating) this.keepFocusOff(xid, before);
    if (id === 'main') {
      await win.focus();
      this.emit('focus', id);
    }
    this.send('window:shown', true, id);
    this.emit('shown', id);
  }

  /** Marks a floating window as one without decorations that takes no input; false without the hints. */
  private async markFloating(xid: string): Promise<boolean> {
    if (!this.hints) return false;
    try {
      await this.hints.applyFloating(xid);
      return true;
    } catch (err) {
      if (!this.hintsFailed) this.log(`window hints not available: ${String(err)}`);
      this.hintsFailed = true;
      return false;
    }
  }

  /** Gives the focus back to the window that had it wherever the window manager still moved it to ours. */
  private keepFocusOff(xid: string, before: string | null): void {
    const hints = this.hints;
    if (!hints) return;
    const ours = parseXid(xid);
    if (before === null || parseXid(before) === ours) return;
    void (async () => {
      let waited = 0;
      for (const at of FOCUS_WATCH_MS) {
        await new Promise((resolve) => setTimeout(resolve, at - waited));
        waited = at;
        const now = await hints.activeWindow();
        if (now !== null && parseXid(now) === ours) await hints.activate(before);
      }
    })().catch((err: unknown) => this.log(`could not give the focus back: ${String(err)}`));
  }

  hide(id: WindowId): Promise<void> {
    return this.inTurn(id, async () => {
      const win = await this.made(id);
      if (!win) return;
      if (id === 'pill') this.stopPillFollow();
      try {
        await win.hide();
      } catch (err) {
        this.log(`hiding the ${id} window failed: ${String(err)}`);
        return;
      }
      this.send('window:shown', false, id);
      this.emit('hidden', id);
    });
  }

  async navigate(target: NavigateTarget): Promise<void> {
    await this.show('main');
    this.send('ui:navigate', target, 'main');
  }

  /** Sends an event to one window, or to every window the event may reach. Never throws. */
  send<E extends EventChannel>(channel: E, payload: Payload<E>, id?: WindowId): void {
    const text = encodeWire({ t: 'evt', ch: channel, payload }, nodeBase64);
    for (const target of id ? [id] : WINDOW_IDS) {
      if (!isSentTo(channel, target)) continue;
      const win = this.windows.get(target);
      if (!win) continue;
      carry(win, text).catch((err: unknown) => this.log(`${channel} to ${target} lost: ${String(err)}`));
    }
  }

  /**
   * An address that the window's page alone may fetch, once, to get `bytes` (bulk bytes, such as a
   * recording, travel faster so than inside a message); null while the window does not exist.
   */
  offerBytes(id: WindowId, bytes: Uint8Array, type?: string): string | null {
    return this.windows.get(id)?.offerOnce(bytes, type) ?? null;
  }

  /** Answers request `requestId` of a window. */
  reply(id: WindowId, text: string, requestId?: number): void {
    const lost = (err: unknown) => this.log(`answer to ${id} lost: ${String(err)}`);
    const win = this.windows.get(id);
    if (win) {
      carry(win, text, requestId).catch(lost);
      return;
    }
    // A page asks before its window is fully made (its scripts run before it has loaded): the answer goes to
    // its page at once where the host can carry it already (the first screen is then drawn before the page
    // has loaded), else as soon as the window is there, ahead of anything sent to it after.
    if (!this.pending.has(id)) return;
    const attached = this.earlyAnswers.has(id) ? undefined : this.deps.host.attachedWindow?.(id);
    if (attached) {
      carry(attached, text, requestId).catch(lost);
      return;
    }
    const answers = this.earlyAnswers.get(id) ?? [];
    answers.push((made) => void carry(made, text, requestId).catch(lost));
    this.earlyAnswers.set(id, answers);
  }

  setPillInteractive(_interactive: boolean): void {
    // The pill's shape already takes the pointer exactly over what it draws (setShape), and a moving
    // drag keeps the pointer through the press's own grab: nothing more to change.
  }

  /**
   * What a small window's page draws: only that shows and takes the pointer, so the desktop below shows
   * through the rest of the window and receives its clicks. Applied at once, and again to a window made
   * anew after a browser restart.
   */
  async setShape(id: WindowId, shape: WindowShape): Promise<void> {
    if (id === 'main') return;
    const key = JSON.stringify(shape);
    const known = this.shapes.get(id);
    if (known?.key === key && known.appliedTo !== null) {
      const win = this.windows.get(id);
      if (win && x11IdOf(win) === known.appliedTo) return;
    }
    this.shapes.set(id, { shape, appliedTo: null, key });
    await this.applyShape(id);
  }

  private async applyShape(id: WindowId): Promise<void> {
    const entry = this.shapes.get(id);
    const win = this.windows.get(id);
    const xid = win ? x11IdOf(win) : null;
    if (!entry || !win || !xid || !this.hints || entry.appliedTo === xid) return;
    try {
      const { width, height } = await win.getBounds();
      if (this.shapes.get(id) !== entry) return; // a newer shape came meanwhile
      await this.hints.setShape(xid, shapeRects(entry.shape, { width, height }));
      entry.appliedTo = xid;
    } catch (err) {
      if (!this.hintsFailed) this.log(`the ${id} window's shape could not be set: ${String(err)}`);
    }
  }

  async positionPill(): Promise<void> {
    const pill = this.windows.get('pill');
    if (!pill || this.dragOrigin) return;
    const display = await this.pointerDisplay();
    this.pillDisplayId = display.id;
    await pill.setBounds(pillBoundsIn(display.workArea, this.pillAnchor));
  }

  async startPillDrag(): Promise<void> {
    const pill = this.windows.get('pill');
    if (pill) this.dragOrigin = await pill.getBounds();
  }

  async movePillDrag(dx: unknown, dy: unknown): Promise<void> {
    const pill = this.windows.get('pill');
    const origin = this.dragOrigin;
    if (!pill || !origin || !isFiniteNumber(dx) || !isFiniteNumber(dy)) return;
    const moved = { ...origin, x: origin.x + dx, y: origin.y + dy };
    const display = displayMatching(await this.deps.screen.displays(), moved);
    this.pillDisplayId = display.id;
    await pill.setBounds(clampToArea(moved, display.workArea));
  }

  async endPillDrag(): Promise<PillPosition | null> {
    const pill = this.windows.get('pill');
    const ran = this.dragOrigin !== null;
    this.dragOrigin = null;
    if (!pill || !ran) return null;
    const bounds = await pill.getBounds();
    const display = displayMatching(await this.deps.screen.displays(), bounds);
    this.pillAnchor = anchorFor(bounds, display.workArea);
    return this.pillAnchor;
  }

  startPillFollow(): void {
    if (this.followTimer) return;
    this.followTimer = setInterval(() => void this.followTick().catch(() => undefined), PILL_FOLLOW_MS);
    this.followTimer.unref();
  }

  stopPillFollow(): void {
    if (this.followTimer) clearInterval(this.followTimer);
    this.followTimer = null;
  }

  async positionMini(): Promise<void> {
    const area = primaryDisplay(await this.deps.screen.displays()).workArea;
    await this.windows.get('mini')?.setBounds(miniBoundsIn(area, this.platform));
  }

  async positionUpdate(): Promise<void> {
    const area = primaryDisplay(await this.deps.screen.displays()).workArea;
    await this.windows.get('update')?.setBounds(updateBoundsIn(area));
  }

  /** The screens changed (added, removed, resized): place a showing pill again. */
  async screensChanged(): Promise<void> {
    if (this.isVisible('pill')) await this.positionPill();
  }

  async closeAll(): Promise<void> {
    this.stopPillFollow();
    this.hints?.close();
    await this.deps.host.close();
  }

  private async followTick(): Promise<void> {
    if (!this.pillFollowsPointer || this.dragOrigin || !this.isVisible('pill')) return;
    const display = await this.pointerDisplay();
    if (display.id !== this.pillDisplayId) await this.positionPill();
  }

  private async pointerDisplay(): Promise<Display> {
    const displays = await this.deps.screen.displays();
    const pointer = await this.deps.screen.pointer();
    return pointer ? nearestDisplay(displays, pointer) : primaryDisplay(displays);
  }

  private async onCloseRequested(id: WindowId): Promise<void> {
    // Windows live as long as the app: a close from the window manager only hides them.
    if (this.quitting) return;
    await this.hide(id);
  }

  private async onHostExited(): Promise<void> {
    if (this.quitting) return;
    this.log('the browser ended; starting it again');
    const shown = WINDOW_IDS.filter((id) => this.windows.get(id)?.isVisible());
    try {
      await this.deps.host.restart();
      void this.withdrawBrowserBars();
      for (const id of shown) await this.show(id);
      this.emit('restarted');
    } catch (err) {
      this.log(`the browser could not be started again: ${String(err)}`);
    }
  }
}
