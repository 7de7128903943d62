// The host's map and unmap requests on a real X server, against a window of the test's own.
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { XWindowRequests } from './x-windows.js';

/**
 * The part of the x11 client that these tests call, typed by hand. GetWindowAttributes is the one
 * call here that brings a reply, so the tests also use it to learn that earlier requests on this
 * connection were handled.
 */
interface Client {
  AllocID(): number;
  CreateWindow(...args: unknown[]): void;
  DestroyWindow(wid: number): void;
  GetWindowAttributes(wid: number, cb: (err: unknown, attrs: { mapState: number }) => void): void;
  on(event: 'error', fn: (err: unknown) => void): void;
  terminate(): void;
}
/**
 * Loaded through a CommonJS require made for this module; the cast supplies the types the tests
 * rely on.
 */
const x11 = createRequire(import.meta.url)('x11') as {
  createClient(
    o: object,
    cb: (err: unknown, d: { client: Client; screen: { root: number }[] }) => void,
  ): void;
};
const INPUT_OUTPUT = 1;
/**
 * The mapState X reports once a window and all its ancestors are mapped; 0 means the window itself
 * is unmapped.
 */
const IS_VIEWABLE = 2;
const display = process.env.DISPLAY;

const call = <T>(fn: (cb: (err: unknown, value: T) => void) => void) =>
  new Promise<T>((resolve, reject) => fn((err, value) => (err ? reject(err) : resolve(value))));

// Without DISPLAY there is no server to create a window on, so the whole group is skipped.
describe.skipIf(!display)('X window requests', () => {
  let X: Client;
  let root: number;
  const requests: XWindowRequests[] = [];
  // Records each instance for afterAll to close and hands it back, so a test can create and
  // register in one expression.
  const made = (requested: XWindowRequests) => (requests.push(requested), requested);

  beforeAll(async () => {
    const d = await call<{ client: Client; screen: { root: number }[] }>((cb) => x11.createClient({}, cb));
    X = d.client;
    // An emitter throws an 'error' event that has no listener; this one keeps such an event from
    // ending the test run.
    X.on('error', () => undefined);
    root = d.screen[0]!.root;
  });
  afterAll(() => {
    for (const r of requests) r.close();
    // X is still unset if beforeAll failed to connect, hence the optional call.
    X?.terminate();
  });

  // Rejects when the window does not exist, which is what destroy waits to see.
  const viewable = async (xid: string) =>
    (await call<{ mapState: number }>((cb) => X.GetWindowAttributes(Number(xid), cb))).mapState ===
    IS_VIEWABLE;
  /** A window no window manager takes (mapped, it is on screen at once), there before the requests go. */
  const window = async (): Promise<string> => {
    const wid = X.AllocID();
    X.CreateWindow(wid, root, 10, 10, 120, 60, 0, 0, INPUT_OUTPUT, 0, { overrideRedirect: 1 });
    // Besides checking the start state, this waits for a reply: the window is then known to the
    // server before another connection or xdotool names it.
    expect(await viewable(String(wid))).toBe(false);
    return String(wid);
  };
  /** Gone once the server has carried the destroy out. */
  const destroy = async (xid: string) => {
    X.DestroyWindow(Number(xid));
    await expect(viewable(xid)).rejects.toBeTruthy();
  };

  it.each([
    ['on its own connection', () => made(new XWindowRequests(display))],
    ['through xdotool when the display cannot be reached', () => made(new XWindowRequests(':9971'))],
    ['through xdotool without a display', () => made(new XWindowRequests(undefined))],
  ])('maps a window and unmaps it again, each carried out when it resolves, %s', async (_how, make) => {
    // Built inside the test, not in the table, so nothing is constructed for cases that are
    // skipped.
    const requested = make();
    const xid = await window();
    await requested.map(xid);
    expect(await viewable(xid)).toBe(true);
    await requested.unmap(xid);
    expect(await viewable(xid)).toBe(false);
    await destroy(xid);
  });

  it('fails for a window that is not there, and maps the next one', async () => {
    const requested = made(new XWindowRequests(display));
    const gone = await window();
    await destroy(gone);
    await expect(requested.map(gone)).rejects.toThrow();
    await expect(requested.unmap(gone)).rejects.toThrow();
    // The same instance is used again, so a failed request must not leave it unusable.
    const xid = await window();
    await requested.map(xid);
    expect(await viewable(xid)).toBe(true);
    await destroy(xid);
  });
});
