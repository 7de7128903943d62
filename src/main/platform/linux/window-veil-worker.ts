// The veil's own thread and X connection. The browser maps a window it makes some 25 ms after it made it; the
// core's thread is busy for far longer than that while the app starts, so the new windows are watched and veiled
// here, where nothing else runs: each is on the server as unmanaged and drawn nowhere a moment after it is made.
import { parentPort, workerData } from 'node:worker_threads';
import { NO_DECORATIONS, type VeilReply, type VeilRequest, type VeilStart } from './window-veil-protocol.js';
import { openDisplay, withTimeout } from './x-reply.js';
import {
  loadX11,
  type XClientBase,
  type XDisplay,
  type XProperty,
  type XShapeExtension,
} from './x11-client.js';

const CARDINAL = 6;
const WINDOW = 33;
const SUBSTRUCTURE_NOTIFY = 0x80000;
const PROPERTY_CHANGE = 0x400000;

interface VeilEvent {
  name?: string;
  wid?: number;
  parent?: number;
  overrideRedirect?: boolean;
  window?: number;
  shaped?: number;
  width?: number;
  height?: number;
  atom?: number;
  x?: number;
  y?: number;
}
interface Client extends XClientBase<VeilEvent> {
  CreateWindow(
    wid: number,
    parent: number,
    x: number,
    y: number,
    width: number,
    height: number,
    borderWidth: number,
    depth: number,
    cls: number,
    visual: number,
    values: { overrideRedirect?: number; eventMask?: number },
  ): void;
  DestroyWindow(wid: number): void;
  ReparentWindow(wid: number, parent: number, x: number, y: number): void;
  ChangeSaveSet(insert: boolean, wid: number): void;
  GetGeometry(wid: number, cb: (err: unknown, g: { xPos: number; yPos: number }) => void): void;
  AllocID(): number;
  MapWindow(wid: number): void;
  DeleteProperty(wid: number, name: number): void;
  UnmapWindow(wid: number): void;
  ChangeWindowAttributes(wid: number, values: { eventMask?: number; overrideRedirect?: number }): void;
  ChangeProperty(mode: number, wid: number, name: number, type: number, format: number, data: unknown): void;
  QueryTree(wid: number, cb: (err: unknown, tree: { children: number[] }) => void): void;
  require(name: 'shape', cb: (err: unknown, ext: XShapeExtension) => void): void;
}
type Display = XDisplay<Client, { root: number; pixel_width: number; pixel_height: number }> & {
  resource_mask: number;
};

const port = parentPort!;
const start = workerData as VeilStart;
const send = (reply: VeilReply) => port.postMessage(reply);

const display = await openDisplay(
  loadX11<Client, Display>(),
  start.display,
  // A veiled window the browser destroyed meanwhile fails its requests: nothing to veil any more.
  () => undefined,
  () => send({ type: 'failed', message: 'the X connection ended' }),
).catch((err: unknown) => {
  send({ type: 'failed', message: String(err) });
  return null;
});
if (display) await run(display);

async function run(d: Display): Promise<void> {
  const X = d.client;
  const screen = d.screen[0]!;
  const { root } = screen;
  const intern = (name: string) => withTimeout<number>(name, (done) => X.InternAtom(false, name, done));
  const [pidAtom, clientList, motif, shape] = await Promise.all([
    intern('_NET_WM_PID'),
    intern('_NET_CLIENT_LIST'),
    intern('_MOTIF_WM_HINTS'),
    new Promise<XShapeExtension | null>((resolve) =>
      X.require('shape', (err, ext) => resolve(err ? null : ext)),
    ),
  ]);
  if (!shape) return send({ type: 'failed', message: 'the X server has no SHAPE extension' });

  /** Veiled windows, until the core unveils them (or the veil ends). */
  const veiled = new Set<number>();
  /** The browser's connections: every X id one makes has its own high bits, the rest (the mask) it picks. */
  let owners: Set<number> | null = null;
  const early: VeilEvent[] = [];
  const ownerOf = (wid: number) => (wid & ~d.resource_mask) >>> 0;
  /** New top-level windows of connections not known yet, until their process id is read. */
  const unknown = new Set<number>();
  /**
   * At launch: the browser's first window to map, the launch window. Windows made once it is there are the
   * core's own (made from its page) and are not this veil's to take: they are veiled by the core, if at all.
   */
  let launchWindow: number | null = null;
  const takes = () => !start.launch || launchWindow === null;
  /** The launch window is the one that maps first; the core hears which at once, with no search of its own. */
  const launched = (wid: number) => {
    if (!start.launch || launchWindow !== null) return;
    launchWindow = wid;
    send({ type: 'launched', wid });
  };
  /** Windows framed before the veil reached them, whose decorations it took away. */
  const undecorated = new Set<number>();
  /** Where each new top-level window was made, to put it in the box there. */
  const madeAt = new Map<number, { x: number; y: number }>();
  /**
   * A window of the veil's own over the whole screen, mapped and drawn nowhere, that the veiled windows are
   * moved into. Inside it they are drawn nowhere whatever the browser does: it resets a window's outline just
   * after it maps one, and the window would show whole until the veil emptied it again.
   */
  const box = X.AllocID();
  X.CreateWindow(box, root, 0, 0, screen.pixel_width, screen.pixel_height, 0, 0, 1, 0, {
    overrideRedirect: 1,
    eventMask: SUBSTRUCTURE_NOTIFY,
  });
  for (const kind of [shape.Kind.Bounding, shape.Kind.Input])
    shape.Rectangles(shape.Op.Set, kind, box, 0, 0, [], 0);
  X.MapWindow(box);

  const veil = (wid: number) => {
    veiled.add(wid);
    shape.SelectInput(wid, 1);
    for (const kind of [shape.Kind.Bounding, shape.Kind.Input])
      shape.Rectangles(shape.Op.Set, kind, wid, 0, 0, [], 0);
    // After the shape, so a window that maps unmanaged maps drawn nowhere too. Unmanaged, the window manager
    // never frames it, whatever decorations the browser asks for just before it maps the window.
    X.ChangeWindowAttributes(wid, { overrideRedirect: 1 });
    // Kept in the box's place if the veil's connection ends first: the server puts it back on the root.
    const at = madeAt.get(wid) ?? { x: 0, y: 0 };
    X.ChangeSaveSet(true, wid);
    X.ReparentWindow(wid, box, at.x, at.y);
  };

  /** The browser's window is veiled, and the rest of its connection's windows at once from then on. */
  const readPid = async (wid: number) => {
    const prop = await withTimeout<XProperty>('_NET_WM_PID', (done) =>
      X.GetProperty(0, wid, pidAtom, CARDINAL, 0, 1, done),
    ).catch(() => null);
    if (!unknown.has(wid) || !prop || prop.format !== 32 || prop.data.length < 4) return;
    unknown.delete(wid);
    X.ChangeWindowAttributes(wid, { eventMask: 0 });
    if (prop.data.readUInt32LE(0) !== start.pid) return;
    owners!.add(ownerOf(wid));
    if (takes()) veil(wid);
  };
  /** A window of a connection not known yet: its process id is read now, or as soon as it is set. */
  const watchPid = (wid: number) => {
    unknown.add(wid);
    X.ChangeWindowAttributes(wid, { eventMask: PROPERTY_CHANGE });
    void readPid(wid);
  };

  const onEvent = (ev: VeilEvent) => {
    const wid = ev.wid ?? ev.window;
    if (wid === undefined) return;
    if (ev.name === 'CreateNotify') {
      if (ev.parent !== root || ev.overrideRedirect) return;
      madeAt.set(wid, { x: ev.x ?? 0, y: ev.y ?? 0 });
      if (owners === null) early.push(ev);
      else if (!owners.has(ownerOf(wid))) watchPid(wid);
      else if (takes()) veil(wid);
    } else if (unknown.has(wid)) {
      if (ev.name === 'DestroyNotify') {
        unknown.delete(wid);
        madeAt.delete(wid);
      } else if (ev.name === 'PropertyNotify' && ev.atom === pidAtom) void readPid(wid);
    } else if (!veiled.has(wid)) {
      // A window of the browser's made before the veil had begun to listen, framed as it maps: at launch, the
      // launch window. Taken from its frame into the box, where it is drawn nowhere until given back.
      if (
        ev.name === 'ReparentNotify' &&
        start.launch &&
        launchWindow === null &&
        owners?.has(ownerOf(wid)) &&
        ev.parent !== box &&
        ev.parent !== root
      ) {
        veil(wid);
        launched(wid);
      }
    } else if (ev.name === 'DestroyNotify') {
      veiled.delete(wid);
      madeAt.delete(wid);
    } else if (ev.name === 'MapNotify') {
      launched(wid);
    } else if (ev.name === 'ShapeNotify' && (ev.shaped !== 1 || ev.width !== 0 || ev.height !== 0)) {
      // The browser reset the outline: drawn nowhere again.
      for (const kind of [shape.Kind.Bounding, shape.Kind.Input])
        shape.Rectangles(shape.Op.Set, kind, wid, 0, 0, [], 0);
    } else if (ev.name === 'ReparentNotify' && ev.parent !== box && ev.parent !== root) {
      // Mapped before the veil reached the server: the window manager frames it. Undecorated, the frame takes
      // the window's empty outline.
      launched(wid);
      undecorated.add(wid);
      X.ChangeProperty(0, wid, motif, motif, 32, NO_DECORATIONS);
    }
  };
  X.on('event', onEvent);
  X.ChangeWindowAttributes(root, { eventMask: SUBSTRUCTURE_NOTIFY });

  owners = await findOwners(X, root, pidAtom, clientList, start.pid, ownerOf);
  if (owners.size === 0 && !start.launch)
    return send({ type: 'failed', message: 'no window of the browser is on the display' });
  for (const ev of early.splice(0)) onEvent(ev);

  const sync = () =>
    withTimeout<XProperty>('sync', (done) => X.GetProperty(0, root, pidAtom, CARDINAL, 0, 1, done));
  await sync();
  send({ type: 'ready', holder: box });

  /** Managed again from its next map on; at launch with its whole outline, which a framed window sets none of. */
  const giveBack = (wid: number, at: Map<number, { x: number; y: number }>) => {
    if (!veiled.delete(wid)) return;
    shape.SelectInput(wid, 0);
    const { x, y } = at.get(wid) ?? { x: 0, y: 0 };
    X.ReparentWindow(wid, root, x, y);
    X.ChangeSaveSet(false, wid);
    if (start.launch) {
      for (const kind of [shape.Kind.Bounding, shape.Kind.Input])
        shape.Mask(shape.Op.Set, kind, wid, 0, 0, 0);
      // The launch window keeps its title bar once managed again.
      if (undecorated.delete(wid)) X.DeleteProperty(wid, motif);
    }
    X.ChangeWindowAttributes(wid, { overrideRedirect: 0 });
  };
  /** Where the windows in the box are now: the same place on the root, which the box covers from its corner. */
  const places = async (wids: number[]) => {
    const at = new Map<number, { x: number; y: number }>();
    await Promise.all(
      wids.map(async (wid) => {
        const g = await withTimeout<{ xPos: number; yPos: number }>('geometry', (done) =>
          X.GetGeometry(wid, done),
        ).catch(() => null);
        if (g) at.set(wid, { x: g.xPos, y: g.yPos });
      }),
    );
    return at;
  };

  const carryOut = async (msg: VeilRequest) => {
    const back = msg.type === 'unveil' ? [msg.wid] : [...veiled];
    const at = await places(back.filter((wid) => veiled.has(wid)));
    if (msg.type === 'release') {
      // On this connection, in this order: the launch window is unmapped before it is whole, so it is never on
      // screen whole and unmanaged; mapped again (managed) when it is to stay shown.
      const wid = msg.wid ?? launchWindow;
      if (wid !== null) {
        X.UnmapWindow(wid);
        giveBack(wid, at);
        if (msg.shown) X.MapWindow(wid);
      }
    }
    for (const wid of back) giveBack(wid, at);
    if (msg.type !== 'unveil') X.DestroyWindow(box);
    await sync().catch(() => undefined);
    if (msg.type !== 'unveil') X.terminate();
    send({ type: 'done', seq: msg.seq });
  };
  port.on('message', (msg: VeilRequest) => void carryOut(msg));
}

/**
 * The high bits of the X ids of the browser's windows, from its windows already there (the main one, and one
 * of its toolkit's connection): a new window with the same is the browser's, told at once from its
 * CreateNotify, with no round trip.
 */
async function findOwners(
  X: Client,
  root: number,
  pidAtom: number,
  clientList: number,
  pid: number,
  ownerOf: (wid: number) => number,
): Promise<Set<number>> {
  const [managed, tree] = await Promise.all([
    withTimeout<XProperty>('_NET_CLIENT_LIST', (done) =>
      X.GetProperty(0, root, clientList, WINDOW, 0, 4096, done),
    ),
    withTimeout<{ children: number[] }>('tree', (done) => X.QueryTree(root, done)),
  ]);
  const windows = new Set<number>(tree.children);
  if (managed.format === 32)
    for (let i = 0; i + 4 <= managed.data.length; i += 4) windows.add(managed.data.readUInt32LE(i));
  const pids = await Promise.all(
    [...windows].map((wid) =>
      withTimeout<XProperty>('_NET_WM_PID', (done) =>
        X.GetProperty(0, wid, pidAtom, CARDINAL, 0, 1, done),
      ).then(
        (prop) => ({
          wid,
          pid: prop.format === 32 && prop.data.length >= 4 ? prop.data.readUInt32LE(0) : null,
        }),
        () => ({ wid, pid: null }),
      ),
    ),
  );
  return new Set(pids.filter((p) => p.pid === pid).map((p) => ownerOf(p.wid)));
}
