// The veil on a real X server: a client of the test's own plays the browser (its windows carry the browser's
// process id), a second one another program.
import { createRequire } from 'node:module';
import { afterEach, describe, expect, it } from 'vitest';
import { untilEqual } from '../../../../test/e2e/support.js';
import { X11WindowHints } from './window-hints.js';
import { startWindowVeil, type WindowVeil } from './window-veil.js';

interface Client {
  AllocID(): number;
  CreateWindow(...args: unknown[]): void;
  DestroyWindow(wid: number): void;
  MapWindow(wid: number): void;
  KillClient(resource: number): void;
  QueryTree(wid: number, cb: (err: unknown, tree: { parent: number }) => void): void;
  ChangeProperty(mode: number, wid: number, name: number, type: number, format: number, data: unknown): void;
  GetWindowAttributes(
    wid: number,
    cb: (err: unknown, attrs: { overrideRedirect: number | boolean; mapState: number }) => void,
  ): void;
  InternAtom(onlyIfExists: boolean, name: string, cb: (err: unknown, atom: number) => void): void;
  require(name: 'shape', cb: (err: unknown, ext: Shape) => void): void;
  on(event: 'error', fn: (err: unknown) => void): void;
  terminate(): void;
}
interface Shape {
  Kind: { Bounding: number };
  Op: { Set: number };
  Mask(op: number, kind: number, wid: number, x: number, y: number, pixmap: number): void;
  QueryExtents(
    wid: number,
    cb: (err: unknown, e: { boundingShaped: boolean; bounding: { width: number; height: number } }) => void,
  ): void;
}
const x11 = createRequire(import.meta.url)('x11') as {
  createClient(
    o: object,
    cb: (err: unknown, d: { client: Client; screen: { root: number }[] }) => void,
  ): void;
};
const CARDINAL = 6;
const INPUT_OUTPUT = 1;
const display = process.env.DISPLAY;

const call = <T>(fn: (cb: (err: unknown, value: T) => void) => void) =>
  new Promise<T>((resolve, reject) => fn((err, value) => (err ? reject(err) : resolve(value))));

/** A client of the test's own that makes top-level windows; those of a "browser" carry `pid`. */
async function program(pid: number | null) {
  const d = await call<{ client: Client; screen: { root: number }[] }>((cb) => x11.createClient({}, cb));
  const X = d.client;
  X.on('error', () => undefined);
  const [pidAtom, shape] = await Promise.all([
    call<number>((cb) => X.InternAtom(false, '_NET_WM_PID', cb)),
    call<Shape>((cb) => X.require('shape', cb)),
  ]);
  return {
    window(opts: { overrideRedirect?: boolean } = {}): number {
      const wid = X.AllocID();
      X.CreateWindow(wid, d.screen[0]!.root, 10, 10, 200, 80, 0, 0, INPUT_OUTPUT, 0, {
        overrideRedirect: opts.overrideRedirect ? 1 : 0,
      });
      if (pid !== null) X.ChangeProperty(0, wid, pidAtom, CARDINAL, 32, [pid]);
      return wid;
    },
    map: (wid: number) => X.MapWindow(wid),
    /** Ends the X connection of the client whose window holds `wid`, as the server does to one it drops. */
    async killHolderOf(wid: number): Promise<void> {
      X.KillClient((await call<{ parent: number }>((cb) => X.QueryTree(wid, cb))).parent);
    },
    /** The shape of the window it is in, or 'root' on the root itself. */
    async holder(wid: number): Promise<string> {
      const { parent } = await call<{ parent: number }>((cb) => X.QueryTree(wid, cb));
      if (parent === d.screen[0]!.root) return 'root';
      const e = await call<{ boundingShaped: boolean; bounding: { width: number; height: number } }>((cb) =>
        shape.QueryExtents(parent, cb),
      );
      return e.boundingShaped ? `${e.bounding.width}x${e.bounding.height}` : 'none';
    },
    /** Gives the window its whole rectangle back, as the browser does when it moves one. */
    resetShape(wid: number): void {
      shape.Mask(shape.Op.Set, shape.Kind.Bounding, wid, 0, 0, 0);
    },
    /** Whether the window is mapped (inside a window manager's frame or not). */
    mapped: async (wid: number) =>
      (await call<{ mapState: number }>((cb) => X.GetWindowAttributes(wid, cb))).mapState !== 0,
    /** What the window manager and the screen would see of it. */
    async seen(wid: number): Promise<{ unmanaged: boolean; shape: string }> {
      const [attrs, extents] = await Promise.all([
        call<{ overrideRedirect: number | boolean; mapState: number }>((cb) =>
          X.GetWindowAttributes(wid, cb),
        ),
        call<{ boundingShaped: boolean; bounding: { width: number; height: number } }>((cb) =>
          shape.QueryExtents(wid, cb),
        ),
      ]);
      const { width, height } = extents.bounding;
      return {
        unmanaged: !!attrs.overrideRedirect,
        shape: extents.boundingShaped ? `${width}x${height}` : 'none',
      };
    },
    close: () => X.terminate(),
  };
}

const veiled = { unmanaged: true, shape: '0x0' };
const plain = { unmanaged: false, shape: 'none' };
const opened: { close(): void }[] = [];
let veil: WindowVeil | null = null;

afterEach(async () => {
  await veil?.stop();
  veil = null;
  for (const p of opened.splice(0)) p.close();
});

describe.skipIf(!display)('the veil over new windows', () => {
  it("veils the browser's new windows alone, keeps them drawn nowhere, and gives each back", async () => {
    const pid = 0x7ff0 + (process.pid % 0x1000);
    const browser = await program(pid);
    const other = await program(null);
    opened.push(browser, other);
    // The browser's window there already tells its X connection.
    browser.window();
    veil = await startWindowVeil(display!, pid);

    const popup = browser.window();
    const menu = browser.window({ overrideRedirect: true });
    const foreign = other.window();
    await untilEqual(() => browser.seen(popup), veiled, 'the popup veiled');
    // Held inside a window drawn nowhere: an outline the browser resets just after a map shows nothing.
    expect(await browser.holder(popup)).toBe('0x0');
    // A connection of the browser with no window yet when the veil started (or one it missed, a window being
    // framed just then): its windows are told by their process id.
    const toolkit = await program(pid);
    opened.push(toolkit);
    const late = toolkit.window();
    await untilEqual(() => toolkit.seen(late), veiled, "the new connection's window veiled");
    // The browser resets the outline of a window it moves: it is emptied again.
    browser.resetShape(popup);
    await untilEqual(() => browser.seen(popup), veiled, 'the popup veiled again');
    // Its own unmanaged windows and other programs' windows are left as they are.
    expect(await browser.seen(menu)).toEqual({ unmanaged: true, shape: 'none' });
    expect(await other.seen(foreign)).toEqual(plain);

    // Given back: managed from its next map on, its outline left for the core to set. Two outlines set at
    // once ask twice: each is answered.
    await Promise.all([veil.unveil(popup), veil.unveil(popup)]);
    expect(await browser.seen(popup)).toEqual({ unmanaged: false, shape: '0x0' });
    expect(await browser.holder(popup)).toBe('root');
    browser.resetShape(popup);
    await untilEqual(() => browser.seen(popup), plain, 'the popup no longer veiled');

    // Stopping gives back what is still veiled and veils nothing more.
    const second = browser.window();
    await untilEqual(() => browser.seen(second), veiled, 'the second window veiled');
    browser.map(second);
    await untilEqual(() => browser.mapped(second), true, 'the second window mapped');
    await veil.stop();
    expect((await browser.seen(second)).unmanaged).toBe(false);
    expect(await browser.holder(second)).toBe('root');
    expect(await browser.mapped(second)).toBe(true);
    // Once stopped it answers nothing more.
    await expect(veil.unveil(second)).rejects.toThrow();
  });

  it('puts the windows it held back on the root when its connection ends, and the hints take one back usable', async () => {
    const pid = 0x4ff0 + (process.pid % 0x1000);
    const browser = await program(pid);
    opened.push(browser);
    browser.window();
    const hints = new X11WindowHints(display!, () => undefined);
    opened.push(hints);
    await hints.veilNewWindows(pid);
    const [hidden, shown] = [browser.window(), browser.window()];
    await untilEqual(() => browser.holder(shown), '0x0', 'the second window held');
    browser.map(shown);
    await untilEqual(() => browser.mapped(shown), true, 'the second window mapped');
    expect(await browser.holder(hidden)).toBe('0x0');

    // The veil's connection ends: the server puts what it held on the root, and maps it there, unmanaged.
    await browser.killHolderOf(hidden);
    await untilEqual(() => browser.holder(hidden), 'root', 'the first window back on the root');
    expect(await browser.holder(shown)).toBe('root');

    // Given its outline, each is given back hidden and managed from its next map, with that outline.
    await hints.setShape(`0x${hidden.toString(16)}`, [[0, 0, 40, 20]]);
    await hints.setShape(`0x${shown.toString(16)}`, null);
    for (const wid of [hidden, shown]) expect(await browser.mapped(wid)).toBe(false);
    expect(await browser.seen(hidden)).toEqual({ unmanaged: false, shape: '40x20' });
    expect(await browser.seen(shown)).toEqual(plain);
    browser.map(hidden);
    await untilEqual(() => browser.mapped(hidden), true, 'the first window shown again');
    expect(await browser.holder(hidden)).not.toBe('0x0');
  });

  it('refuses to start for a process with no window on the display', async () => {
    await expect(startWindowVeil(display!, 0x7fffff00)).rejects.toThrow(
      'no window of the browser is on the display',
    );
  });

  it('at launch, veils the first windows of a process that has none yet, told by its id, until the launch window maps', async () => {
    const pid = 0x6ff0 + (process.pid % 0x1000);
    veil = await startWindowVeil(display!, pid, { launch: true });
    const browser = await program(pid);
    const other = await program(null);
    opened.push(browser, other);

    // Its first window is told by the process id it carries, the next ones by their connection at once.
    const first = browser.window();
    const foreign = other.window();
    await untilEqual(() => browser.seen(first), veiled, 'the first window veiled');
    const helper = browser.window();
    await untilEqual(() => browser.seen(helper), veiled, 'the second window veiled');
    expect(await other.seen(foreign)).toEqual(plain);
    // Held inside a window drawn nowhere: an outline the browser resets just after a map shows nothing.
    await untilEqual(() => browser.holder(first), '0x0', 'the first window held');
    browser.resetShape(first);
    expect(await browser.holder(first)).toBe('0x0');

    // The launch window maps, unmanaged and drawn nowhere, and the veil tells which it is: windows made from
    // then on are not the launch form's to take (a round trip through the veil's thread shows it has seen the
    // new one).
    await expect(veil.launchWindow(50)).rejects.toThrow('has not mapped');
    const told = veil.launchWindow(5000);
    browser.map(first);
    expect(await told).toBe(first);
    await untilEqual(() => browser.mapped(first), true, 'the launch window mapped');
    const popup = browser.window();
    await veil.unveil(0);
    expect(await browser.seen(popup)).toEqual(plain);

    // Given back, with its id: unmapped first, on the veil's own connection, then whole and managed; the
    // others whole as they were made; and the veil stops.
    await veil.release(first, false);
    expect(await browser.mapped(first)).toBe(false);
    expect(await browser.seen(first)).toEqual(plain);
    expect(await browser.holder(first)).toBe('root');
    expect(await browser.seen(helper)).toEqual(plain);
    await expect(veil.unveil(helper)).rejects.toThrow();
    await expect(veil.release(first, false)).rejects.toThrow();
  });

  it('at launch, takes a window the browser made before the veil began, framed as it maps, as the launch window', async () => {
    const pid = 0x4ff0 + (process.pid % 0x1000);
    const browser = await program(pid);
    opened.push(browser);
    const launch = browser.window();
    // A round trip: the window is on the server before the veil begins to listen.
    expect(await browser.seen(launch)).toEqual(plain);
    veil = await startWindowVeil(display!, pid, { launch: true });
    const told = veil.launchWindow(5000);
    browser.map(launch);
    expect(await told).toBe(launch);
    await untilEqual(() => browser.seen(launch), veiled, 'the launch window veiled');
    await untilEqual(() => browser.holder(launch), '0x0', 'the launch window held');

    await veil.release(launch, false);
    expect(await browser.seen(launch)).toEqual(plain);
    expect(await browser.holder(launch)).toBe('root');
  });

  it('gives back the first window that mapped, shown and managed, when the launch window is not known', async () => {
    const pid = 0x5ff0 + (process.pid % 0x1000);
    veil = await startWindowVeil(display!, pid, { launch: true });
    const browser = await program(pid);
    opened.push(browser);
    const unmapped = browser.window();
    const launch = browser.window();
    await untilEqual(() => browser.seen(launch), veiled, 'the launch window veiled');
    browser.map(launch);
    await untilEqual(() => browser.mapped(launch), true, 'the launch window mapped');

    await veil.release(null, true);
    // Mapped again through the window manager, whole: shown as the browser made it, never veiled for good.
    await untilEqual(() => browser.mapped(launch), true, 'the launch window shown again');
    expect(await browser.seen(launch)).toEqual(plain);
    expect(await browser.holder(launch)).not.toBe('0x0');
    expect(await browser.seen(unmapped)).toEqual(plain);
    expect(await browser.mapped(unmapped)).toBe(false);
  });
});
