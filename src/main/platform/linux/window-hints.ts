// Window-manager hints for the app's small floating windows, over the X11 protocol (the pure-JS `x11`
// package): no title bar or border, no keyboard input, a notification window type, above other windows
// and off the taskbar; the window's shape (what shows and takes the pointer); and the active window, read
// before such a window shows and given back when the window manager moved the focus anyway.
import { setTimeout as delay } from 'node:timers/promises';
import { serviceLog, type Log } from '../../logger.js';
import type { XRect } from './window-shape.js';
import { startWindowVeil, type WindowVeil } from './window-veil.js';
import { NO_DECORATIONS } from './window-veil-protocol.js';
import { openDisplay, withTimeout } from './x-reply.js';
import { loadX11, type XClientBase, type XProperty, type XShapeExtension } from './x11-client.js';

/** What the window manager needs of the platform to keep a floating window from taking the focus. */
export interface WindowHints {
  /**
   * Marks an X window as a floating helper without decorations that never takes keyboard input. Window
   * managers read the decorations and the type when a window is mapped: call it while it is unmapped.
   */
  applyFloating(xid: string): Promise<void>;
  /**
   * Makes only `rects` of the window show and take the pointer (an empty list: nothing), or, with null,
   * the whole window again.
   */
  setShape(xid: string, rects: readonly XRect[] | null): Promise<void>;
  /**
   * From now on, every top-level window of process `pid` whose title matches `title` is withdrawn as soon
   * as it maps (the browser's own bars, which no app window may show).
   */
  withdrawWindows(pid: number, title: RegExp): Promise<void>;
  /**
   * While set, every new top-level window of process `pid` is veiled as soon as it is made, before it can
   * map: unmanaged and drawn nowhere (an empty shape), until its own shape is set (setShape). Null stops
   * veiling new ones and gives back those still veiled.
   */
  veilNewWindows(pid: number | null): Promise<void>;
  /** The window that has the focus, as the window manager reports it; null when it cannot be told. */
  activeWindow(): Promise<string | null>;
  /** Asks the window manager to give the focus to a window. */
  activate(xid: string): Promise<void>;
  close(): void;
}

const ATOM = 4;
const WINDOW = 33;
const WM_HINTS = 35;
const INPUT_HINT = 1;
const WM_HINTS_FIELDS = 9;
const CLIENT_MESSAGE = 33;
const UNMAP_NOTIFY = 18;
const CARDINAL = 6;
const STRING = 31;
const WM_NAME = 39;
const STRUCTURE_NOTIFY = 0x20000;
const SUBSTRUCTURE_NOTIFY = 0x80000;
const PROPERTY_CHANGE = 0x400000;
const SUBSTRUCTURE_MASK = 0x180000; // SubstructureNotify | SubstructureRedirect
const NET_WM_STATE_ADD = 1;
/** A pager or similar tool asks: window managers honour it without focus-stealing checks. */
const SOURCE_PAGER = 2;

const IS_UNMAPPED = 0;
/** How long a window a lost veil held is waited for on the root: 25 looks 20 ms apart. */
const TAKE_BACK_TRIES = 25;
const TAKE_BACK_POLL_MS = 20;

const ATOM_NAMES = [
  '_MOTIF_WM_HINTS',
  '_NET_WM_WINDOW_TYPE',
  '_NET_WM_WINDOW_TYPE_NOTIFICATION',
  '_NET_WM_WINDOW_TYPE_UTILITY',
  '_NET_WM_STATE',
  '_NET_WM_STATE_ABOVE',
  '_NET_WM_STATE_SKIP_TASKBAR',
  '_NET_WM_STATE_SKIP_PAGER',
  '_NET_ACTIVE_WINDOW',
  '_NET_WM_PID',
  '_NET_WM_NAME',
  'UTF8_STRING',
  'WM_PROTOCOLS',
  'WM_TAKE_FOCUS',
] as const;
type AtomName = (typeof ATOM_NAMES)[number];

// The part of the x11 package's client used here.
interface XClient extends XClientBase<XEvent> {
  ChangeProperty(mode: number, wid: number, name: number, type: number, format: number, data: unknown): void;
  GetWindowAttributes(
    wid: number,
    cb: (err: unknown, attrs: { mapState: number; overrideRedirect: number | boolean }) => void,
  ): void;
  ChangeWindowAttributes(wid: number, values: { eventMask?: number; overrideRedirect?: number }): void;
  UnmapWindow(wid: number): void;
  QueryTree(wid: number, cb: (err: unknown, tree: { parent: number }) => void): void;
  GetGeometry(wid: number, cb: (err: unknown, g: { xPos: number; yPos: number }) => void): void;
  ReparentWindow(wid: number, parent: number, x: number, y: number): void;
  require(name: 'shape', cb: (err: unknown, ext: XShapeExtension) => void): void;
  SendEvent(destination: number, propagate: number, mask: number, event: Buffer): void;
}
interface XEvent {
  name?: string;
  wid?: number;
  parent?: number;
  atom?: number;
  kind?: number;
  window?: number;
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  shaped?: number;
}
interface Connection {
  X: XClient;
  root: number;
  atoms: Record<AtomName, number>;
  /** The SHAPE extension, asked for on first use; null when the server has none. */
  shape?: Promise<XShapeExtension | null>;
  /** Whether new top-level windows are being watched on this connection. */
  watchingRoot?: boolean;
}

/** Parses an X window id as xdotool and xprop print it (decimal or 0x hex); null when it is not one. */
export function parseXid(xid: string): number | null {
  const text = xid.trim();
  const n = /^0x[0-9a-f]+$/i.test(text) ? Number.parseInt(text, 16) : /^\d+$/.test(text) ? Number(text) : NaN;
  return Number.isSafeInteger(n) && n > 0 && n <= 0xffffffff ? n : null;
}

/** WM_HINTS with the input hint set to false, keeping every other field the window gave. */
export function withoutInput(current: Buffer | null): number[] {
  const fields = new Array<number>(WM_HINTS_FIELDS).fill(0);
  if (current) {
    for (let i = 0; i < WM_HINTS_FIELDS && (i + 1) * 4 <= current.length; i++)
      fields[i] = current.readUInt32LE(i * 4);
  }
  fields[0] = (fields[0]! | INPUT_HINT) >>> 0;
  fields[1] = 0;
  return fields;
}

/** A 32-bit ClientMessage as its 32 wire bytes. */
export function clientMessage(window: number, type: number, data: readonly number[]): Buffer {
  const b = Buffer.alloc(32);
  b[0] = CLIENT_MESSAGE;
  b[1] = 32;
  b.writeUInt32LE(window >>> 0, 4);
  b.writeUInt32LE(type >>> 0, 8);
  for (let i = 0; i < 5; i++) b.writeUInt32LE((data[i] ?? 0) >>> 0, 12 + i * 4);
  return b;
}

/** The synthetic UnmapNotify a client sends to the root window to withdraw a window of its. */
export function unmapNotify(root: number, window: number): Buffer {
  const b = Buffer.alloc(32);
  b[0] = UNMAP_NOTIFY;
  b.writeUInt32LE(root >>> 0, 4);
  b.writeUInt32LE(window >>> 0, 8);
  return b;
}

const x11 = loadX11<XClient>();

/** The smallest rectangle around a list, as ShapeNotify reports a shape's extents. */
export function extentsOf(rects: readonly XRect[]): XRect {
  if (rects.length === 0) return [0, 0, 0, 0];
  const left = Math.min(...rects.map((r) => r[0]));
  const top = Math.min(...rects.map((r) => r[1]));
  const right = Math.max(...rects.map((r) => r[0] + r[2]));
  const bottom = Math.max(...rects.map((r) => r[1] + r[3]));
  return [left, top, right - left, bottom - top];
}

/** The hints over one lazily opened X connection; every call fails soft when there is no display. */
export class X11WindowHints implements WindowHints {
  private connection: Promise<Connection> | null = null;
  private closed = false;
  /**
   * The shapes the app gave its windows. Chromium resets a window's outline whenever the window moves,
   * resizes or changes state; each reset is seen (ShapeNotify) and undone.
   */
  private readonly shapes = new Map<number, { rects: XRect[]; extents: XRect }>();
  /** Whose windows of which title are withdrawn when they map. */
  private withdrawn: { pid: number; title: RegExp } | null = null;
  /** While the small windows are made: veils the browser's new windows on a thread of its own. */
  private veil: Promise<WindowVeil | null> | null = null;
  /** The last veil's end, once it was asked for. */
  private veilEnd: Promise<void> = Promise.resolve();
  /** The holder of a veil that failed to give a window back; the windows given outlines since are taken back. */
  private lostHolder: number | null = null;
  private readonly takenBack = new Set<number>();
  /** Top-level windows of other programs, not watched any more. */
  private readonly foreign = new Set<number>();
  private atomsKnown: Record<AtomName, number> | null = null;

  private readonly log: Log;

  constructor(
    /** The X display (DISPLAY); without one every hint fails soft. */
    private readonly display: string | undefined,
    log?: Log,
  ) {
    this.log = serviceLog('windows', log, 'warn');
  }

  async applyFloating(xid: string): Promise<void> {
    const wid = parseXid(xid);
    if (wid === null) throw new Error(`not an X window id: ${xid}`);
    const { X, root, atoms } = await this.connect();
    const { mapState } = await withTimeout<{ mapState: number }>('attributes', (done) =>
      X.GetWindowAttributes(wid, done),
    );
    X.ChangeProperty(0, wid, atoms._MOTIF_WM_HINTS, atoms._MOTIF_WM_HINTS, 32, NO_DECORATIONS);
    const hints = await withTimeout<XProperty>('WM_HINTS', (done) =>
      X.GetProperty(0, wid, WM_HINTS, WM_HINTS, 0, WM_HINTS_FIELDS, done),
    );
    X.ChangeProperty(0, wid, WM_HINTS, WM_HINTS, 32, withoutInput(hints.format === 32 ? hints.data : null));
    // Without WM_TAKE_FOCUS and the input hint, a window manager has no way left to hand the window focus.
    const protocols = await withTimeout<XProperty>('WM_PROTOCOLS', (done) =>
      X.GetProperty(0, wid, atoms.WM_PROTOCOLS, ATOM, 0, 32, done),
    );
    if (protocols.format === 32) {
      const list: number[] = [];
      for (let i = 0; i + 4 <= protocols.data.length; i += 4) list.push(protocols.data.readUInt32LE(i));
      if (list.includes(atoms.WM_TAKE_FOCUS))
        X.ChangeProperty(
          0,
          wid,
          atoms.WM_PROTOCOLS,
          ATOM,
          32,
          list.filter((a) => a !== atoms.WM_TAKE_FOCUS),
        );
    }
    // Window managers take the first type they know: notification, else utility.
    X.ChangeProperty(0, wid, atoms._NET_WM_WINDOW_TYPE, ATOM, 32, [
      atoms._NET_WM_WINDOW_TYPE_NOTIFICATION,
      atoms._NET_WM_WINDOW_TYPE_UTILITY,
    ]);
    const states = [
      atoms._NET_WM_STATE_ABOVE,
      atoms._NET_WM_STATE_SKIP_TASKBAR,
      atoms._NET_WM_STATE_SKIP_PAGER,
    ];
    if (mapState === IS_UNMAPPED) {
      // An unmapped window states its wishes itself; the window manager reads them at the map.
      X.ChangeProperty(0, wid, atoms._NET_WM_STATE, ATOM, 32, states);
    } else {
      // The state of a managed window is the window manager's: it is changed by asking it.
      const state = (a: number, b: number) =>
        X.SendEvent(
          root,
          0,
          SUBSTRUCTURE_MASK,
          clientMessage(wid, atoms._NET_WM_STATE, [NET_WM_STATE_ADD, a, b, SOURCE_PAGER, 0]),
        );
      state(states[0]!, states[1]!);
      state(states[2]!, 0);
    }
    // A request with a reply flushes the ones before it and surfaces their errors in order.
    await withTimeout<XProperty>('sync', (done) => X.GetProperty(0, wid, WM_HINTS, WM_HINTS, 0, 1, done));
  }

  async setShape(xid: string, rects: readonly XRect[] | null): Promise<void> {
    const wid = parseXid(xid);
    if (wid === null) throw new Error(`not an X window id: ${xid}`);
    const connection = await this.connect();
    const { X } = connection;
    connection.shape ??= new Promise<XShapeExtension | null>((resolve) =>
      X.require('shape', (err, ext) => resolve(err || !ext ? null : ext)),
    );
    const shape = await connection.shape;
    if (!shape) throw new Error('the X server has no SHAPE extension');
    // A veiled window is given back first: its veil's thread would take any outline set meanwhile for the
    // browser's and empty it again.
    await this.unveil(wid);
    if (this.lostHolder !== null) await this.takeBack(connection, this.lostHolder, wid);
    if (rects === null) {
      this.shapes.delete(wid);
      // No mask (pixmap 0) gives the window its whole rectangle back.
      for (const kind of [shape.Kind.Bounding, shape.Kind.Input])
        shape.Mask(shape.Op.Set, kind, wid, 0, 0, 0);
    } else {
      const wanted = { rects: [...rects], extents: extentsOf(rects) };
      this.shapes.set(wid, wanted);
      shape.SelectInput(wid, 1);
      for (const kind of [shape.Kind.Bounding, shape.Kind.Input])
        shape.Rectangles(shape.Op.Set, kind, wid, 0, 0, wanted.rects, 0);
    }
    await withTimeout<XProperty>('sync', (done) => X.GetProperty(0, wid, WM_HINTS, WM_HINTS, 0, 1, done));
  }

  async withdrawWindows(pid: number, title: RegExp): Promise<void> {
    const connection = await this.connect();
    const { X, root } = connection;
    this.withdrawn = { pid, title };
    // Every new top-level window is watched for its map and its title, on each connection opened (one
    // opened again after the X server restarted watches nothing yet).
    if (!connection.watchingRoot) X.ChangeWindowAttributes(root, { eventMask: SUBSTRUCTURE_NOTIFY });
    connection.watchingRoot = true;
    await withTimeout<XProperty>('sync', (done) => X.GetProperty(0, root, WM_HINTS, WM_HINTS, 0, 1, done));
  }

  async veilNewWindows(pid: number | null): Promise<void> {
    const current = this.veil;
    this.veil = null;
    if (current) this.veilEnd = current.then((veil) => veil?.stop());
    await this.veilEnd;
    if (pid === null) return;
    if (!this.display) throw new Error('no X display');
    const starting = startWindowVeil(this.display, pid);
    this.veil = starting.catch(() => null);
    await starting;
  }

  private async unveil(wid: number): Promise<void> {
    const pending = this.veil;
    const veil = await pending;
    if (!veil) return;
    try {
      await veil.unveil(wid);
    } catch (err) {
      this.log(`a window could not be unveiled: ${String(err)}`);
      // Ended, so that its thread neither holds nor empties any window any more: the end of its X
      // connection puts every window it still held back on the root.
      this.lostHolder ??= veil.holder;
      if (this.veil === pending) await this.veilNewWindows(null);
      else await this.veilEnd;
    }
  }

  /**
   * A window a lost veil may have held, once that veil has ended: out of its holder, managed from its next
   * map, and unmapped if the veil left it mapped (the server maps the windows it puts back), as a small
   * window is hidden before it gets its outline.
   */
  private async takeBack({ X, root }: Connection, holder: number, wid: number): Promise<void> {
    if (this.takenBack.has(wid)) return;
    this.takenBack.add(wid);
    const parentOf = async () =>
      (await withTimeout<{ parent: number }>('tree', (done) => X.QueryTree(wid, done))).parent;
    // The server puts the held windows back as it closes the veil's connection, a moment after its thread
    // ended; a server that has not within a bounded time is not waited for.
    let parent = await parentOf();
    for (let tries = 0; parent === holder && tries < TAKE_BACK_TRIES; tries++) {
      await delay(TAKE_BACK_POLL_MS);
      parent = await parentOf();
    }
    if (parent === holder) {
      const { xPos, yPos } = await withTimeout<{ xPos: number; yPos: number }>('geometry', (done) =>
        X.GetGeometry(wid, done),
      );
      X.ReparentWindow(wid, root, xPos, yPos);
    }
    const attrs = await withTimeout<{ mapState: number; overrideRedirect: number | boolean }>(
      'attributes',
      (done) => X.GetWindowAttributes(wid, done),
    );
    // Only a veil leaves one of the browser's windows unmanaged.
    if (!attrs.overrideRedirect) return;
    if (attrs.mapState !== IS_UNMAPPED) X.UnmapWindow(wid);
    X.ChangeWindowAttributes(wid, { overrideRedirect: 0 });
  }

  /** Withdraws a window of the watched process with the watched title; anything else is left alone. */
  private async withdrawIfMatching(wid: number): Promise<void> {
    const rule = this.withdrawn;
    const pending = this.connection;
    if (!rule || !pending) return;
    const { X, root, atoms } = await pending;
    const pidProp = await withTimeout<XProperty>('_NET_WM_PID', (done) =>
      X.GetProperty(0, wid, atoms._NET_WM_PID, CARDINAL, 0, 1, done),
    );
    if (pidProp.format !== 32 || pidProp.data.length < 4) return;
    if (pidProp.data.readUInt32LE(0) !== rule.pid) {
      // Another program's window: no longer watched.
      if (this.foreign.size > 4096) this.foreign.clear();
      this.foreign.add(wid);
      X.ChangeWindowAttributes(wid, { eventMask: 0 });
      return;
    }
    const named = await withTimeout<XProperty>('_NET_WM_NAME', (done) =>
      X.GetProperty(0, wid, atoms._NET_WM_NAME, atoms.UTF8_STRING, 0, 256, done),
    );
    const title =
      named.data.length > 0
        ? named.data.toString('utf8')
        : (
            await withTimeout<XProperty>('WM_NAME', (done) =>
              X.GetProperty(0, wid, WM_NAME, STRING, 0, 256, done),
            )
          ).data.toString('latin1');
    if (!rule.title.test(title)) return;
    const { mapState } = await withTimeout<{ mapState: number }>('attributes', (done) =>
      X.GetWindowAttributes(wid, done),
    );
    if (mapState === IS_UNMAPPED) return;
    // Withdrawn as a client withdraws its own window: unmapped, and said so to the window manager.
    X.UnmapWindow(wid);
    X.SendEvent(root, 0, SUBSTRUCTURE_MASK, unmapNotify(root, wid));
    this.log(`withdrew a browser window: "${title}"`);
  }

  async activeWindow(): Promise<string | null> {
    const { X, root, atoms } = await this.connect();
    const prop = await withTimeout<XProperty>('_NET_ACTIVE_WINDOW', (done) =>
      X.GetProperty(0, root, atoms._NET_ACTIVE_WINDOW, WINDOW, 0, 1, done),
    );
    if (prop.format !== 32 || prop.data.length < 4) return null;
    const wid = prop.data.readUInt32LE(0);
    return wid === 0 ? null : `0x${wid.toString(16)}`;
  }

  async activate(xid: string): Promise<void> {
    const wid = parseXid(xid);
    if (wid === null) throw new Error(`not an X window id: ${xid}`);
    const { X, root, atoms } = await this.connect();
    X.SendEvent(
      root,
      0,
      SUBSTRUCTURE_MASK,
      clientMessage(wid, atoms._NET_ACTIVE_WINDOW, [SOURCE_PAGER, 0, 0]),
    );
    await withTimeout<XProperty>('sync', (done) =>
      X.GetProperty(0, root, atoms._NET_ACTIVE_WINDOW, WINDOW, 0, 1, done),
    );
  }

  close(): void {
    this.closed = true;
    void this.veilNewWindows(null).catch(() => undefined);
    const pending = this.connection;
    this.connection = null;
    pending?.then(
      ({ X }) => X.terminate(),
      () => undefined,
    );
  }

  /** The properties that tell a window's owner and title. */
  private isIdentity(atom: number | undefined): boolean {
    const atoms = this.atomsKnown;
    return (
      atom === WM_NAME || (atoms !== null && (atom === atoms._NET_WM_NAME || atom === atoms._NET_WM_PID))
    );
  }

  private onEvent(ev: XEvent): void {
    if (this.withdrawn && ev.wid !== undefined) {
      const pending = this.connection;
      if (ev.name === 'CreateNotify' && pending) {
        // Watched for its own map and title changes, where the title is set after the window is made.
        void pending
          .then(({ X }) =>
            X.ChangeWindowAttributes(ev.wid!, { eventMask: STRUCTURE_NOTIFY | PROPERTY_CHANGE }),
          )
          // One that mapped before it was watched is caught now.
          .then(() => this.withdrawIfMatching(ev.wid!))
          .catch(() => undefined);
      } else if (ev.name === 'DestroyNotify') {
        this.foreign.delete(ev.wid);
      } else if (
        !this.foreign.has(ev.wid) &&
        (ev.name === 'MapNotify' || (ev.name === 'PropertyNotify' && this.isIdentity(ev.atom)))
      ) {
        void this.withdrawIfMatching(ev.wid).catch(() => undefined);
      }
    }
    this.restoreShape(ev);
  }

  /** Puts back a shape of ours that someone else (Chromium) replaced. */
  private restoreShape(ev: XEvent): void {
    if (ev.name !== 'ShapeNotify' || ev.window === undefined) return;
    const wanted = this.shapes.get(ev.window);
    const pending = this.connection;
    if (!wanted || !pending) return;
    const [x, y, width, height] = wanted.extents;
    const ours = ev.shaped === 1 && ev.x === x && ev.y === y && ev.width === width && ev.height === height;
    if (ours) return;
    void pending
      .then(async ({ shape }) => {
        const ext = await shape;
        if (!ext || this.shapes.get(ev.window!) !== wanted) return;
        for (const kind of [ext.Kind.Bounding, ext.Kind.Input])
          ext.Rectangles(ext.Op.Set, kind, ev.window!, 0, 0, wanted.rects, 0);
      })
      .catch(() => undefined);
  }

  private connect(): Promise<Connection> {
    if (this.closed) return Promise.reject(new Error('the window hints are closed'));
    this.connection ??= this.open().catch((err: unknown) => {
      // The next call tries again: a display can come later (a nested session, a restarted X server).
      this.connection = null;
      throw err;
    });
    return this.connection;
  }

  private async open(): Promise<Connection> {
    if (!this.display) throw new Error('no X display');
    const display = await openDisplay(
      x11,
      this.display,
      // Errors of requests without replies (a window that went away meanwhile) end up here.
      (err) => this.log(`X request failed: ${String(err)}`),
      () => {
        this.connection = null;
      },
    );
    const X = display.client;
    X.on('event', (ev) => this.onEvent(ev));
    const atoms = {} as Record<AtomName, number>;
    for (const name of ATOM_NAMES) {
      atoms[name] = await withTimeout<number>(name, (done) => X.InternAtom(false, name, done));
    }
    this.atomsKnown = atoms;
    return { X, root: display.screen[0]!.root, atoms };
  }
}
