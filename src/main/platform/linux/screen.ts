// The screens, their work areas and the pointer, over one X connection: the pointer is one QueryPointer
// round trip, and the screens (RandR outputs and their CRTCs) and the window manager's _NET_WORKAREA are
// kept, read again only when the X server says they changed. Without a display connection or RandR, the
// xrandr, xprop and xdotool commands answer instead.
import { serviceLog, type Log } from '../../logger.js';
import { run } from '../exec.js';
import type { Display, Point, Rect, ScreenInfo } from '../types.js';
import { openDisplay, withTimeout } from './x-reply.js';
import { loadX11, type XClientBase, type XDisplay, type XProperty } from './x11-client.js';

const FALLBACK: Display = {
  id: 'default',
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1080 },
  primary: true,
};

/** Parses `xrandr --query`: "NAME connected [primary] WxH+X+Y ...". */
export function parseXrandr(text: string): Display[] {
  const out: Display[] = [];
  for (const line of text.split('\n')) {
    const m = /^(\S+) connected (primary )?(\d+)x(\d+)\+(-?\d+)\+(-?\d+)/.exec(line);
    if (!m) continue;
    const bounds: Rect = { x: Number(m[5]), y: Number(m[6]), width: Number(m[3]), height: Number(m[4]) };
    out.push({ id: m[1]!, bounds, workArea: { ...bounds }, primary: Boolean(m[2]) });
  }
  return withPrimary(out);
}

/** Parses `xprop -root _NET_WORKAREA`: "_NET_WORKAREA(CARDINAL) = x, y, w, h[, ...]". */
export function parseWorkArea(text: string): Rect | null {
  const m = /=\s*(-?\d+),\s*(-?\d+),\s*(\d+),\s*(\d+)/.exec(text);
  return m ? { x: Number(m[1]), y: Number(m[2]), width: Number(m[3]), height: Number(m[4]) } : null;
}

/** The first desktop's rectangle of a 32-bit _NET_WORKAREA value (four per desktop); null when short. */
export function workAreaOf(format: number, data: Buffer): Rect | null {
  if (format !== 32 || data.length < 16) return null;
  const [x, y, width, height] = [0, 4, 8, 12].map((o) => data.readUInt32LE(o)) as [
    number,
    number,
    number,
    number,
  ];
  // The origin is a CARDINAL on the wire but may sit left of or above the root's.
  return { x: x | 0, y: y | 0, width, height };
}

/** A connected output as RandR tells it, with the CRTC that shows it (null: switched off). */
export interface RandrOutput {
  id: number;
  name: string;
  /** 0: connected. */
  connection: number;
  crtc: { x: number; y: number; width: number; height: number } | null;
}

/** The screens of the outputs that are connected and show something, the primary one marked. */
export function displaysFromRandr(outputs: readonly RandrOutput[], primary: number): Display[] {
  const out: Display[] = [];
  for (const o of outputs) {
    if (o.connection !== CONNECTED || !o.crtc || o.crtc.width === 0 || o.crtc.height === 0) continue;
    const { x, y, width, height } = o.crtc;
    out.push({
      id: o.name,
      bounds: { x, y, width, height },
      workArea: { x, y, width, height },
      primary: o.id === primary,
    });
  }
  return withPrimary(out);
}

function withPrimary(displays: Display[]): Display[] {
  if (displays.length > 0 && !displays.some((d) => d.primary)) displays[0]!.primary = true;
  return displays;
}

function intersect(a: Rect, b: Rect): Rect | null {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const r = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return r > x && bottom > y ? { x, y, width: r - x, height: bottom - y } : null;
}

/** The screens with their work areas narrowed by the window manager's, or the default screen for none. */
function placed(displays: Display[], area: Rect | null, whole: Display = FALLBACK): Display[] {
  if (displays.length === 0) return [structuredClone(whole)];
  if (area) for (const d of displays) d.workArea = intersect(d.bounds, area) ?? d.bounds;
  return displays;
}

/** The screens and the pointer by the xrandr, xprop and xdotool commands: three programs a reading. */
export class CommandScreenInfo implements ScreenInfo {
  /** This process's environment, with the display asked about. */
  private readonly env: NodeJS.ProcessEnv | undefined;

  constructor(display: string | undefined = process.env.DISPLAY) {
    this.env = display ? { ...process.env, DISPLAY: display } : undefined;
  }

  async displays(): Promise<Display[]> {
    let displays: Display[];
    try {
      displays = parseXrandr((await run('xrandr', ['--query'], undefined, this.env)).stdout);
    } catch {
      displays = [];
    }
    if (displays.length === 0) return placed(displays, null);
    let area: Rect | null = null;
    try {
      area = parseWorkArea((await run('xprop', ['-root', '_NET_WORKAREA'], undefined, this.env)).stdout);
    } catch {
      // No window manager: the whole screen is free.
    }
    return placed(displays, area);
  }

  async pointer(): Promise<Point | null> {
    try {
      const { stdout } = await run('xdotool', ['getmouselocation', '--shell'], undefined, this.env);
      const x = /X=(-?\d+)/.exec(stdout);
      const y = /Y=(-?\d+)/.exec(stdout);
      return x && y ? { x: Number(x[1]), y: Number(y[1]) } : null;
    } catch {
      return null;
    }
  }
}

const CONNECTED = 0;
const CARDINAL = 6;
const PROPERTY_CHANGE = 0x400000;
/** A failed connection is tried again after this, not on every tick. */
const RECONNECT_MS = 10_000;
/** Notices of one change (the mode, the CRTCs, the outputs, then the work area) are taken as one. */
const SETTLE_MS = 50;

// The part of the x11 package's client used here.
interface XEvent {
  type?: number;
  name?: string;
  wid?: number;
  atom?: number;
}
interface XClient extends XClientBase<XEvent> {
  ChangeWindowAttributes(wid: number, values: { eventMask: number }): void;
  QueryPointer(
    wid: number,
    cb: (err: unknown, reply: { sameScreen: number; rootX: number; rootY: number }) => void,
  ): void;
  require(name: 'randr', cb: (err: unknown, ext: RandrExtension) => void): void;
}
interface RandrExtension {
  major_version: number;
  minor_version: number;
  firstEvent: number;
  NotifyMask: { ScreenChange: number; CrtcChange: number; OutputChange: number };
  SelectInput(wid: number, mask: number): void;
  GetScreenResourcesCurrent(
    wid: number,
    cb: (err: unknown, res: { config_timestamp: number; outputs: number[] }) => void,
  ): void;
  GetOutputPrimary(wid: number, cb: (err: unknown, output: number) => void): void;
  GetOutputInfo(
    output: number,
    configTs: number,
    cb: (err: unknown, info: { crtc: number; connection: number; name: string }) => void,
  ): void;
  GetCrtcInfo(
    crtc: number,
    configTs: number,
    cb: (err: unknown, info: { x: number; y: number; width: number; height: number }) => void,
  ): void;
}
const x11 = loadX11<
  XClient,
  XDisplay<XClient, { root: number; pixel_width: number; pixel_height: number }>
>();

interface Connection {
  X: XClient;
  root: number;
  /** The root's own size: the one screen when RandR reports none. */
  whole: Display;
  workAreaAtom: number;
  /** RandR 1.3 or later; null when the server has none (the xrandr command is asked instead). */
  randr: RandrExtension | null;
}

/** The screens and the pointer of an X display; every read fails soft to a default screen or no pointer. */
export class X11ScreenInfo implements ScreenInfo {
  private connection: Promise<Connection | null> | null = null;
  private failedAt = -Infinity;
  /** The screens as last read; dropped when the server tells of a change. */
  private cached: Promise<Display[]> | null = null;
  private readonly listeners = new Set<() => void>();
  private settle: NodeJS.Timeout | null = null;
  private closed = false;
  private readonly log: Log;
  /** What answers without a connection or RandR. */
  private readonly commands: CommandScreenInfo;

  constructor(
    /** The X display (DISPLAY); without one the commands answer. */
    private readonly display: string | undefined = process.env.DISPLAY,
    log?: Log,
  ) {
    this.log = serviceLog('screen', log, 'warn');
    this.commands = new CommandScreenInfo(display);
  }

  async displays(): Promise<Display[]> {
    const connection = await this.connect();
    if (!connection?.randr) return this.commands.displays();
    this.cached ??= this.read(connection).catch((err: unknown) => {
      this.cached = null;
      throw err;
    });
    try {
      return structuredClone(await this.cached);
    } catch (err) {
      this.log(`the screens could not be read: ${String(err)}`);
      return [structuredClone(connection.whole)];
    }
  }

  async pointer(): Promise<Point | null> {
    const connection = await this.connect();
    if (!connection) return this.commands.pointer();
    try {
      const reply = await withTimeout<{ sameScreen: number; rootX: number; rootY: number }>(
        'pointer',
        (done) => connection.X.QueryPointer(connection.root, done),
      );
      return reply.sameScreen ? { x: reply.rootX, y: reply.rootY } : null;
    } catch {
      return null;
    }
  }

  /** Calls `listener` once the screens or the work area changed and have been read again. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    // The notices come over the connection: it is opened now, not at the first read.
    void this.connect();
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.closed = true;
    if (this.settle) clearTimeout(this.settle);
    this.listeners.clear();
    const pending = this.connection;
    this.connection = null;
    void pending?.then((c) => c?.X.terminate());
  }

  private connect(): Promise<Connection | null> {
    const display = this.display;
    if (this.closed || !display) return Promise.resolve(null);
    if (!this.connection && performance.now() - this.failedAt >= RECONNECT_MS) {
      this.connection = this.open(display).catch((err: unknown) => {
        this.log(`no X connection for the screens, using the commands: ${String(err)}`);
        this.failedAt = performance.now();
        this.connection = null;
        return null;
      });
    }
    return this.connection ?? Promise.resolve(null);
  }

  private async open(name: string): Promise<Connection> {
    const display = await openDisplay(
      x11,
      name,
      (err) => this.log(`X request failed: ${String(err)}`),
      () => {
        // The next read opens a new connection and reads the screens afresh.
        this.connection = null;
        this.cached = null;
      },
    );
    const X = display.client;
    const screen = display.screen[0]!;
    const root = screen.root;
    const bounds = { x: 0, y: 0, width: screen.pixel_width, height: screen.pixel_height };
    const whole: Display = { id: 'default', bounds, workArea: { ...bounds }, primary: true };
    const workAreaAtom = await withTimeout<number>('_NET_WORKAREA', (done) =>
      X.InternAtom(false, '_NET_WORKAREA', done),
    );
    const randr = await new Promise<RandrExtension | null>((resolve) =>
      X.require('randr', (err, ext) => resolve(err || !ext ? null : ext)),
    );
    const usable = randr && (randr.major_version > 1 || randr.minor_version >= 3) ? randr : null;
    if (!usable) this.log('the X server has no RandR 1.3: the screens are read with xrandr');
    X.on('event', (ev) => {
      const fromRandr = usable && (ev.type === usable.firstEvent || ev.type === usable.firstEvent + 1);
      const workArea = ev.name === 'PropertyNotify' && ev.wid === root && ev.atom === workAreaAtom;
      if (fromRandr || workArea) this.changed();
    });
    X.ChangeWindowAttributes(root, { eventMask: PROPERTY_CHANGE });
    if (usable) {
      const { ScreenChange, CrtcChange, OutputChange } = usable.NotifyMask;
      usable.SelectInput(root, ScreenChange | CrtcChange | OutputChange);
    }
    // A request with a reply flushes the ones before it and surfaces their errors in order.
    await this.readWorkArea({ X, root, workAreaAtom });
    return { X, root, whole, workAreaAtom, randr: usable };
  }

  /** Drops the screens read, reads them again once the notices of one change are in, then tells. */
  private changed(): void {
    this.cached = null;
    if (this.settle) return;
    this.settle = setTimeout(() => {
      this.settle = null;
      void this.displays().then(() => {
        for (const listener of this.listeners) listener();
      });
    }, SETTLE_MS);
    this.settle.unref();
  }

  private async read(c: Connection): Promise<Display[]> {
    const randr = c.randr!;
    const [resources, primary, area] = await Promise.all([
      withTimeout<{ config_timestamp: number; outputs: number[] }>('screen resources', (done) =>
        randr.GetScreenResourcesCurrent(c.root, done),
      ),
      withTimeout<number>('primary output', (done) => randr.GetOutputPrimary(c.root, done)),
      this.readWorkArea(c),
    ]);
    const ts = resources.config_timestamp;
    const outputs = await Promise.all(
      resources.outputs.map(async (id): Promise<RandrOutput> => {
        const info = await withTimeout<{ crtc: number; connection: number; name: string }>('output', (done) =>
          randr.GetOutputInfo(id, ts, done),
        );
        const crtc =
          info.connection === CONNECTED && info.crtc !== 0
            ? await withTimeout<{ x: number; y: number; width: number; height: number }>('crtc', (done) =>
                randr.GetCrtcInfo(info.crtc, ts, done),
              )
            : null;
        return { id, name: info.name, connection: info.connection, crtc };
      }),
    );
    return placed(displaysFromRandr(outputs, primary), area, c.whole);
  }

  private async readWorkArea(c: Pick<Connection, 'X' | 'root' | 'workAreaAtom'>): Promise<Rect | null> {
    const prop = await withTimeout<XProperty>('_NET_WORKAREA', (done) =>
      c.X.GetProperty(0, c.root, c.workAreaAtom, CARDINAL, 0, 4, done),
    );
    return workAreaOf(prop.format, prop.data);
  }
}
