// The host's own X connection for mapping and unmapping its windows (the pure-JS `x11` package).
import { parseXid } from '../platform/linux/window-hints.js';
import { openDisplay, withTimeout } from '../platform/linux/x-reply.js';
import { loadX11, type XClientBase } from '../platform/linux/x11-client.js';
import { mapWindow, unmapWindow } from './x11.js';

interface MapClient extends XClientBase<unknown> {
  MapWindow(wid: number): void;
  UnmapWindow(wid: number): void;
  GetGeometry(wid: number, cb: (err: unknown) => void): void;
}

/**
 * Maps and unmaps the app's X windows with requests on an X connection of the host's own, opened on first use
 * and kept: starting `xdotool` for each cost the core's busy start-up thread a process spawn, and the window's
 * show waited for it. Without a connection (no display, a server that does not answer) `xdotool` does it.
 */
export class XWindowRequests {
  private connection: Promise<MapClient | null> | null = null;
  /** A display that could not be reached is not tried again: `xdotool` answers from then on. */
  private unreachable = false;
  private closed = false;

  constructor(
    /** The X display (DISPLAY); without one `xdotool` is asked. */
    private readonly display: string | undefined,
  ) {}

  /** Opens the connection ahead of the first request, so that request does not wait for the handshake. */
  prepare(): void {
    void this.connect();
  }

  map(xid: string): Promise<void> {
    return this.request(xid, 'MapWindow');
  }

  unmap(xid: string): Promise<void> {
    return this.request(xid, 'UnmapWindow');
  }

  close(): void {
    this.closed = true;
    const pending = this.connection;
    this.connection = null;
    void pending?.then((X) => X?.terminate());
  }

  /**
   * The request, then a reply about the same window: it resolves once the server has carried the request out
   * and rejects, as `xdotool` would fail, when there is no such window.
   */
  private async request(xid: string, name: 'MapWindow' | 'UnmapWindow'): Promise<void> {
    const wid = parseXid(xid);
    const X = wid === null ? null : await this.connect();
    if (!X || wid === null) {
      await (name === 'MapWindow' ? mapWindow(xid) : unmapWindow(xid));
      return;
    }
    X[name](wid);
    await withTimeout(name, (done) => X.GetGeometry(wid, done));
  }

  private connect(): Promise<MapClient | null> {
    if (this.closed || this.unreachable || !this.display) return Promise.resolve(null);
    this.connection ??= openDisplay(
      loadX11<MapClient>(),
      this.display,
      // The failed request's own reply below tells its caller; nothing is left to report here.
      () => undefined,
      () => {
        this.connection = null;
      },
    ).then(
      (d) => d.client,
      () => {
        this.unreachable = true;
        this.connection = null;
        return null;
      },
    );
    return this.connection;
  }
}
