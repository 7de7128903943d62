// The test desktop seen from outside the app, over a connection of the test's own: a plain coloured
// window put below the app's windows that counts the clicks it receives, the colour of a screen pixel,
// and where an X window is.
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import type { XClientBase, XProperty } from '../../src/main/platform/linux/x11-client.js';

interface XEvent {
  name: string;
  wid?: number;
}
interface XClient {
  AllocID(): number;
  CreateWindow(
    id: number,
    parent: number,
    x: number,
    y: number,
    width: number,
    height: number,
    border: number,
    depth: number,
    cls: number,
    visual: number,
    values: Record<string, number>,
  ): void;
  ChangeProperty(mode: number, wid: number, name: number, type: number, format: number, data: unknown): void;
  MapWindow(wid: number): void;
  DestroyWindow(wid: number): void;
  GetImage(
    format: number,
    drawable: number,
    x: number,
    y: number,
    width: number,
    height: number,
    planeMask: number,
    cb: (err: unknown, image: { data: Buffer }) => void,
  ): void;
  on(event: 'event', fn: (ev: XEvent) => void): void;
  on(event: 'error', fn: (err: unknown) => void): void;
  terminate(): void;
}
interface XDisplay {
  client: XClient;
  screen: { root: number; root_depth: number }[];
}
const x11 = createRequire(import.meta.url)('x11') as {
  createClient(o: object, cb: (err: unknown, d: XDisplay) => void): void;
  eventMask: { ButtonPress: number };
};

const Z_PIXMAP = 2;
const WM_NAME = 39;
const STRING = 31;
const WM_NORMAL_HINTS = 40;
const WM_SIZE_HINTS = 41;
const US_POSITION_AND_SIZE = 0x3;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Backdrop {
  /** Clicks the window received so far. */
  clicks(): number;
  close(): void;
}

export interface TestDesktop {
  /** A window of one colour (0xRRGGBB) at `rect`, counting the clicks that reach it. */
  backdrop(rect: Rect, rgb: number, title: string): Promise<Backdrop>;
  /** The colour (0xRRGGBB) the screen shows at a point. */
  pixel(x: number, y: number): Promise<number>;
  close(): void;
}

export async function openTestDesktop(): Promise<TestDesktop> {
  const display = await new Promise<XDisplay>((resolve, reject) =>
    x11.createClient({}, (err, d) =>
      err ? reject(err instanceof Error ? err : new Error(String(err))) : resolve(d),
    ),
  );
  const X = display.client;
  const { root } = display.screen[0]!;
  const clicks = new Map<number, number>();
  X.on('error', () => undefined);
  X.on('event', (ev) => {
    if (ev.name === 'ButtonPress' && ev.wid !== undefined && clicks.has(ev.wid))
      clicks.set(ev.wid, clicks.get(ev.wid)! + 1);
  });
  return {
    async backdrop(rect, rgb, title) {
      const wid = X.AllocID();
      X.CreateWindow(wid, root, rect.x, rect.y, rect.width, rect.height, 0, 0, 0, 0, {
        backgroundPixel: rgb,
        eventMask: x11.eventMask.ButtonPress,
      });
      // Placed where asked: window managers keep a position the user's program gives.
      const hints = [
        US_POSITION_AND_SIZE,
        rect.x,
        rect.y,
        rect.width,
        rect.height,
        ...new Array<number>(13).fill(0),
      ];
      X.ChangeProperty(0, wid, WM_NORMAL_HINTS, WM_SIZE_HINTS, 32, hints);
      X.ChangeProperty(0, wid, WM_NAME, STRING, 8, title);
      clicks.set(wid, 0);
      X.MapWindow(wid);
      return {
        clicks: () => clicks.get(wid) ?? 0,
        close: () => {
          clicks.delete(wid);
          X.DestroyWindow(wid);
        },
      };
    },
    pixel: (x, y) =>
      new Promise((resolve, reject) =>
        X.GetImage(Z_PIXMAP, root, x, y, 1, 1, 0xffffffff, (err, image) => {
          if (err) reject(err instanceof Error ? err : new Error(String(err)));
          // 24-bit pixels travel as blue, green, red and one unused byte.
          else resolve(((image.data[2]! << 16) | (image.data[1]! << 8) | image.data[0]!) >>> 0);
        }),
      ),
    close: () => X.terminate(),
  };
}

/** Where an X window is on the screen, as xwininfo reports it. */
export function windowRect(xid: string): Promise<Rect> {
  return new Promise((resolve, reject) =>
    execFile('xwininfo', ['-id', xid], { timeout: 5000 }, (err, out) => {
      if (err) return reject(err);
      const field = (name: string) => Number(new RegExp(`${name}:\\s+(-?\\d+)`).exec(String(out))?.[1]);
      resolve({
        x: field('Absolute upper-left X'),
        y: field('Absolute upper-left Y'),
        width: field('Width'),
        height: field('Height'),
      });
    }),
  );
}

/** What a top-level window was like the moment it mapped. */
export interface SeenMap {
  wid: number;
  /** WM_CLASS, its fields joined by commas. */
  cls: string;
  /** Unmanaged (override-redirect) as it mapped: no window manager frames it. From the map's own event. */
  overrideRedirect: boolean;
  /** Taken into a window manager's frame before this map. From the events, in the server's order. */
  framed: boolean;
  /** `_MOTIF_WM_HINTS` as 32-bit fields (empty when unset). */
  motif: number[];
  /** The bounding shape's extents; null when the window is not shaped. */
  shape: Rect | null;
  /**
   * Mapped inside another program's unmanaged window, not on the root nor in a frame: that window's bounding
   * shape's extents (null when not shaped), which clip all of this one.
   */
  inside?: { shape: Rect | null };
  /**
   * Unmapped again before its class, hints and shape were read (a watch held up under load): those are
   * then as they were after that unmap, not as it mapped. Told in the server's order.
   */
  readLate: boolean;
}

export interface MapWatch {
  /** Every map of a window made after the watch began, in order, as the window was when it mapped. */
  maps(): SeenMap[];
  /** Windows made after the watch began that were unmapped again. */
  unmapped(): Set<number>;
  /** Windows made after the watch began that a window manager took into a frame at some point. */
  framed(): Set<number>;
  close(): void;
}

type WatchEvent = XEvent & { event?: number; parent?: number; overrideRedirect?: boolean };

interface WatchClient extends XClientBase<WatchEvent> {
  ChangeWindowAttributes(wid: number, values: { eventMask: number }): void;
  require(
    name: 'shape',
    cb: (
      err: unknown,
      ext: {
        QueryExtents(
          wid: number,
          cb: (err: unknown, e: { boundingShaped: boolean; bounding: Rect }) => void,
        ): void;
      },
    ) => void,
  ): void;
}

const WM_CLASS = 67;
const STRUCTURE_NOTIFY = 0x20000;
const SUBSTRUCTURE_NOTIFY = 0x80000;

/**
 * Watches the top-level windows made from now on and records, as each maps, its class, whether a window
 * manager handles it, its decorations and its shape: what the window manager and the screen got to see of it.
 */
export async function watchNewWindows(): Promise<MapWatch> {
  const display = await new Promise<{ client: WatchClient; screen: { root: number }[] }>((resolve, reject) =>
    x11.createClient({}, (err, d) =>
      err
        ? reject(err instanceof Error ? err : new Error(String(err)))
        : resolve(d as unknown as { client: WatchClient; screen: { root: number }[] }),
    ),
  );
  const X = display.client;
  const { root } = display.screen[0]!;
  X.on('error', () => undefined);
  const call = <T>(fn: (cb: (err: unknown, value: T) => void) => void) =>
    new Promise<T>((resolve, reject) => fn((err, value) => (err ? reject(err) : resolve(value))));
  const motifAtom = await call<number>((cb) => X.InternAtom(false, '_MOTIF_WM_HINTS', cb));
  const shape = await call<Parameters<Parameters<WatchClient['require']>[1]>[1]>((cb) =>
    X.require('shape', cb),
  );
  const made = new Set<number>();
  const framed = new Set<number>();
  const everFramed = new Set<number>();
  const mapped = new Set<number>();
  const maps: SeenMap[] = [];
  const unmapped = new Set<number>();
  /** Unmanaged top-level windows, and the windows moved into one of them, by the one they are in. */
  const unmanagedTops = new Set<number>();
  const heldIn = new Map<number, number>();
  /** How often each window was unmapped so far, as the events have come in. */
  const unmaps = new Map<number, number>();
  X.on('event', (ev) => {
    const wid = ev.wid;
    if (wid === undefined || (ev.name !== 'CreateNotify' && !made.has(wid))) return;
    if (ev.name === 'CreateNotify') {
      made.add(wid);
      if (ev.overrideRedirect) unmanagedTops.add(wid);
      // A managed window maps inside its frame: seen by watching the window itself.
      X.ChangeWindowAttributes(wid, { eventMask: STRUCTURE_NOTIFY });
    } else if (ev.name === 'ReparentNotify') {
      heldIn.delete(wid);
      if (ev.parent === root) framed.delete(wid);
      else if (unmanagedTops.has(ev.parent!)) {
        framed.delete(wid);
        heldIn.set(wid, ev.parent!);
      } else {
        framed.add(wid);
        everFramed.add(wid);
      }
    } else if (ev.name === 'UnmapNotify') {
      // Told twice (to the window and to its parent, the root, when unmanaged): one unmap.
      if (mapped.delete(wid)) unmaps.set(wid, (unmaps.get(wid) ?? 0) + 1);
      unmapped.add(wid);
    } else if (ev.name === 'MapNotify' && !mapped.has(wid)) {
      mapped.add(wid);
      const unmapsBefore = unmaps.get(wid) ?? 0;
      const seen = { wid, overrideRedirect: ev.overrideRedirect === true, framed: framed.has(wid) };
      const holder = heldIn.get(wid);
      // Read at once: the window is still as it mapped (a window hidden again takes far longer).
      void Promise.all([
        call<XProperty>((cb) => X.GetProperty(0, wid, WM_CLASS, STRING, 0, 64, cb)),
        call<XProperty>((cb) => X.GetProperty(0, wid, motifAtom, motifAtom, 0, 5, cb)),
        call<{ boundingShaped: boolean; bounding: Rect }>((cb) => shape.QueryExtents(wid, cb)),
        holder === undefined
          ? undefined
          : call<{ boundingShaped: boolean; bounding: Rect }>((cb) => shape.QueryExtents(holder, cb)),
      ])
        .then(([cls, motif, extents, held]) =>
          maps.push({
            ...seen,
            cls: cls.data.toString('latin1').split('\0').filter(Boolean).join(','),
            motif:
              motif.format === 32
                ? Array.from({ length: motif.data.length / 4 }, (_, i) => motif.data.readUInt32LE(i * 4))
                : [],
            shape: extents.boundingShaped ? { ...extents.bounding } : null,
            ...(held ? { inside: { shape: held.boundingShaped ? { ...held.bounding } : null } } : {}),
            // The replies come after every event the server sent before it answered.
            readLate: (unmaps.get(wid) ?? 0) !== unmapsBefore,
          }),
        )
        .catch(() => undefined);
    }
  });
  X.ChangeWindowAttributes(root, { eventMask: SUBSTRUCTURE_NOTIFY });
  return {
    maps: () => [...maps],
    unmapped: () => new Set(unmapped),
    framed: () => new Set(everFramed),
    close: () => X.terminate(),
  };
}
