// The app's own owner of the X11 CLIPBOARD selection: it offers every format of one clipboard item at
// once (xclip owns only one target per process), answers TARGETS, TIMESTAMP and MULTIPLE, and hands data
// above 64 KiB over in INCR pieces as the ICCCM asks.
import { serviceLog, type Log } from '../../logger.js';
import type { ClipboardFormat } from '../clipboard.js';
import { openDisplay } from './x-reply.js';
import { loadX11, type XClientBase, type XDisplay } from './x11-client.js';
import { XTestKeyboard, type XTestClient } from './xtest.js';

/** Data above this size goes in INCR pieces of this size. */
export const INCR_CHUNK = 64 * 1024;
const PROPERTY_CHANGE = 0x400000;
const PROPERTY_NOTIFY = 28;
const SELECTION_CLEAR = 29;
const SELECTION_REQUEST = 30;
const SELECTION_NOTIFY = 31;
const NOTIFY_DELETED = 1;
const META_TARGETS = ['TARGETS', 'TIMESTAMP', 'MULTIPLE'];
/** The most (target, property) pairs one MULTIPLE request is read with. */
const MAX_PAIRS = 256;

// The part of the x11 package's client used here.
export interface XEvent {
  type: number;
  time: number;
  owner?: number;
  requestor?: number;
  selection?: number;
  target?: number;
  property?: number;
  wid?: number;
  atom?: number;
  state?: number;
}
export interface XClient extends XTestClient, XClientBase<XEvent> {
  AllocID(): number;
  CreateWindow(...args: unknown[]): void;
  DestroyWindow(wid: number): void;
  ChangeWindowAttributes(wid: number, values: Record<string, number>): void;
  ChangeProperty(mode: number, wid: number, name: number, type: number, format: number, data: unknown): void;
  GetAtomName(atom: number, cb: (err: unknown, name: string) => void): void;
  SetSelectionOwner(owner: number, selection: number, time?: number): void;
  ConvertSelection(
    requestor: number,
    selection: number,
    target: number,
    property: number,
    time: number,
  ): void;
  GetSelectionOwner(selection: number, cb: (err: unknown, owner: number) => void): void;
  SendEvent(destination: number, propagate: number, mask: number, event: Record<string, unknown>): void;
}

const x11 = loadX11<XClient>();

interface Transfer {
  requestor: number;
  property: number;
  type: number;
  data: Uint8Array;
  offset: number;
}

export class SelectionOwner {
  private offered: ClipboardFormat[] | null = null;
  private ownedSince = 0;
  private readonly transfers = new Map<string, Transfer>();
  private readonly atomNames = new Map<number, string>();
  private timeWaiters: ((time: number) => void)[] = [];
  private lostWaiters: (() => void)[] = [];
  /** Whether a client has read the current offer's data; those waiting for that, until it or a loss. */
  private read = false;
  private readWaiters: (() => void)[] = [];
  private notifyWaiters: ((ev: XEvent) => void)[] = [];
  private closed = false;
  private keys: Promise<XTestKeyboard | null> | null = null;

  private constructor(
    private readonly X: XClient,
    private readonly wid: number,
    private readonly clipboard: number,
    private readonly log: Log,
  ) {
    X.on('event', (ev) => this.onEvent(ev));
    // Requests aimed at a requestor that went away fail asynchronously; they end only that transfer.
    X.on('error', (err) => this.onError(err));
    X.on('end', () => this.ended());
  }

  /** Connects to the display and makes the small unmapped window that owns the selection. */
  static async connect(options: { display?: string; log?: Log } = {}): Promise<SelectionOwner> {
    const display: XDisplay<XClient> = await openDisplay(
      x11,
      options.display,
      () => undefined,
      () => undefined,
    );
    const X = display.client;
    const wid = X.AllocID();
    X.CreateWindow(wid, display.screen[0]!.root, -10, -10, 1, 1, 0, 0, 0, 0, { eventMask: PROPERTY_CHANGE });
    const clipboard = await intern(X, 'CLIPBOARD');
    return new SelectionOwner(X, wid, clipboard, serviceLog('text-output', options.log, 'warn'));
  }

  /** Offers these formats as the clipboard's content; resolves once the server names this window owner. */
  async own(formats: ClipboardFormat[]): Promise<void> {
    if (!(await this.claim(formats))) throw new Error('could not take the clipboard');
  }

  /**
   * Offers these formats with the claim stamped `time` (a fresh server time by default). The server
   * refuses a claim older than the clipboard's last change, so a claim stamped before a check loses to
   * any copy made after that check: answers whether this window owns the clipboard now.
   */
  async claim(formats: ClipboardFormat[], time?: number): Promise<boolean> {
    if (this.closed) throw new Error('the X connection is closed');
    for (const f of formats) await this.atom(f.type);
    const at = time ?? (await this.serverTime());
    this.X.SetSelectionOwner(this.wid, this.clipboard, at);
    if ((await this.currentOwner()) !== this.wid) return false;
    this.offered = formats.map((f) => ({ type: f.type, data: f.data }));
    this.ownedSince = at;
    this.read = false;
    return true;
  }

  /**
   * Resolves once another client has been handed the data of what this window offers now (not just its list
   * of targets), or once the offer is gone (a copy elsewhere, a clear, the connection closed).
   */
  whenRead(): Promise<void> {
    if (this.read || !this.owns()) return Promise.resolve();
    return new Promise((resolve) => this.readWaiters.push(resolve));
  }

  private wasRead(): void {
    this.read = true;
    const waiters = this.readWaiters;
    this.readWaiters = [];
    for (const w of waiters) w();
  }

  /** The server time of this window's last claim of the clipboard. */
  get claimedAt(): number {
    return this.ownedSince;
  }

  /** Whether this window still owns the clipboard (no other client took it since). */
  owns(): boolean {
    return this.offered !== null && !this.closed;
  }

  /**
   * The same, after a round trip to the server: a selection-clear it sent before its answer has been
   * seen by then, so a copy made by another client a moment ago counts.
   */
  async stillOwns(): Promise<boolean> {
    if (!this.owns()) return false;
    const owner = await this.currentOwner();
    return owner === this.wid && this.owns();
  }

  /** What this window offers while it owns the clipboard. */
  offering(): ClipboardFormat[] | null {
    return this.owns() ? this.offered!.map((f) => ({ type: f.type, data: f.data })) : null;
  }

  /** Empties the clipboard: no client owns it afterwards. */
  async clear(): Promise<void> {
    await this.release();
  }

  /** Empties the clipboard with a claim stamped `time`; false when a newer copy keeps it. */
  async release(time?: number): Promise<boolean> {
    if (this.closed) throw new Error('the X connection is closed');
    const at = time ?? (await this.serverTime());
    this.X.SetSelectionOwner(0, this.clipboard, at);
    if ((await this.currentOwner()) !== 0) return false;
    this.offered = null;
    return true;
  }

  /** The window that owns the clipboard now (0: none). */
  currentOwner(): Promise<number> {
    return new Promise((resolve, reject) =>
      this.X.GetSelectionOwner(this.clipboard, (err, o) => (err ? reject(asError(err)) : resolve(o))),
    );
  }

  /**
   * The keyboard of this connection (XTEST), null when the server has none: chords sent through it reach the
   * server after this connection's claims of the clipboard.
   */
  keyboard(): Promise<XTestKeyboard | null> {
    if (this.closed) return Promise.resolve(null);
    this.keys ??= XTestKeyboard.open(this.X);
    return this.keys;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get window(): number {
    return this.wid;
  }

  /** Resolves once this window no longer owns the clipboard: another client took it, or the connection ended. */
  whenLost(): Promise<void> {
    if (!this.owns()) return Promise.resolve();
    return new Promise((resolve) => this.lostWaiters.push(resolve));
  }

  /**
   * Asks the desktop's clipboard manager to keep these targets of what this window offers (the manager
   * converts each of them from this window, then answers): 'none' when no manager runs, 'refused' when it
   * declined, 'late' when it did not answer within `timeoutMs`.
   */
  async saveWithManager(
    targets: string[],
    timeoutMs: number,
  ): Promise<'saved' | 'none' | 'refused' | 'late'> {
    if (this.closed) throw new Error('the X connection is closed');
    const manager = await this.atom('CLIPBOARD_MANAGER');
    const owner = await new Promise<number>((resolve, reject) =>
      this.X.GetSelectionOwner(manager, (err, o) => (err ? reject(asError(err)) : resolve(o))),
    );
    if (owner === 0) return 'none';
    const saveTargets = await this.atom('SAVE_TARGETS');
    const property = await this.atom('ORVEL_SAVE_TARGETS');
    const atoms: number[] = [];
    for (const t of targets) atoms.push(await this.atom(t));
    this.X.ChangeProperty(0, this.wid, property, this.X.atoms.ATOM!, 32, atoms);
    const at = await this.serverTime();
    let timer: NodeJS.Timeout | undefined;
    let waiter: ((ev: XEvent) => void) | undefined;
    const answered = new Promise<XEvent>((resolve) => {
      waiter = (ev) => {
        if (ev.selection === manager && ev.target === saveTargets) resolve(ev);
      };
      this.notifyWaiters.push(waiter);
    });
    const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), timeoutMs)));
    try {
      this.X.ConvertSelection(this.wid, manager, saveTargets, property, at);
      const ev = await Promise.race([answered, late]);
      if (!ev) return 'late';
      return ev.property === 0 ? 'refused' : 'saved';
    } finally {
      clearTimeout(timer);
      this.notifyWaiters = this.notifyWaiters.filter((w) => w !== waiter);
    }
  }

  close(): void {
    if (this.closed) return;
    try {
      this.X.DestroyWindow(this.wid);
      this.X.terminate();
    } catch {
      // already gone
    }
    this.ended();
  }

  private ended(): void {
    this.closed = true;
    this.lost();
  }

  private lost(): void {
    this.offered = null;
    const waiters = this.lostWaiters;
    this.lostWaiters = [];
    for (const w of waiters) w();
    this.wasRead();
  }

  private async atom(name: string): Promise<number> {
    const atom = await intern(this.X, name);
    this.atomNames.set(atom, name);
    return atom;
  }

  /** A real server time for SetSelectionOwner, read from a property change of our own window. */
  serverTime(): Promise<number> {
    return new Promise((resolve) => {
      this.timeWaiters.push(resolve);
      this.X.ChangeProperty(2, this.wid, this.X.atoms.WM_NAME!, this.X.atoms.STRING!, 8, '');
    });
  }

  private onEvent(ev: XEvent): void {
    try {
      if (ev.type === PROPERTY_NOTIFY) this.onProperty(ev);
      else if (ev.type === SELECTION_CLEAR && ev.selection === this.clipboard) this.lost();
      else if (ev.type === SELECTION_REQUEST && ev.selection === this.clipboard)
        // A requestor that went away meanwhile fails its own request only.
        this.answer(ev).catch((err: unknown) =>
          this.log(`a clipboard request failed: ${asError(err).message}`),
        );
      else if (ev.type === SELECTION_NOTIFY && ev.requestor === this.wid)
        for (const w of this.notifyWaiters) w(ev);
    } catch (err) {
      this.log(`clipboard event failed: ${asError(err).message}`);
    }
  }

  private onProperty(ev: XEvent): void {
    if (ev.wid === this.wid) {
      const waiters = this.timeWaiters;
      this.timeWaiters = [];
      for (const w of waiters) w(ev.time);
      return;
    }
    if (ev.state !== NOTIFY_DELETED) return;
    const key = `${ev.wid}:${ev.atom}`;
    const transfer = this.transfers.get(key);
    if (!transfer) return;
    // The requestor took the last piece: send the next one, or the empty piece that ends the transfer.
    const piece = transfer.data.subarray(transfer.offset, transfer.offset + INCR_CHUNK);
    transfer.offset += piece.length;
    this.X.ChangeProperty(0, transfer.requestor, transfer.property, transfer.type, 8, Buffer.from(piece));
    if (piece.length === 0) {
      this.transfers.delete(key);
      this.wasRead();
      // Another transfer to the same window (a MULTIPLE one) still needs its property changes.
      if (![...this.transfers.values()].some((t) => t.requestor === transfer.requestor))
        this.X.ChangeWindowAttributes(transfer.requestor, { eventMask: 0 });
    }
  }

  private async answer(ev: XEvent): Promise<void> {
    const requestor = ev.requestor!;
    const target = ev.target!;
    // An obsolete requestor names no property: the target's name serves as one.
    const property = ev.property || target;
    const notify = (prop: number): void =>
      this.X.SendEvent(requestor, 0, 0, {
        type: 31,
        name: 'SelectionNotify',
        time: ev.time,
        requestor,
        selection: this.clipboard,
        target,
        property: prop,
      });
    const offered = this.offered;
    if (!offered || (ev.time !== 0 && ev.time < this.ownedSince)) {
      notify(0);
      return;
    }
    if ((await this.nameOf(target)) === 'MULTIPLE') {
      notify(ev.property ? await this.convertEach(requestor, property, offered) : 0);
      return;
    }
    notify((await this.convert(requestor, target, property, offered)) ? property : 0);
  }

  /**
   * MULTIPLE: the requestor's property lists (target, property) pairs; each target goes into its property
   * in turn, and a pair whose target is not offered gets None for its property in the list.
   */
  private async convertEach(
    requestor: number,
    property: number,
    offered: ClipboardFormat[],
  ): Promise<number> {
    const listed = await new Promise<{ data: Buffer }>((resolve, reject) =>
      this.X.GetProperty(0, requestor, property, 0, 0, MAX_PAIRS * 2, (err, p) =>
        err ? reject(asError(err)) : resolve(p),
      ),
    );
    const pairs: number[] = [];
    for (let i = 0; i + 8 <= listed.data.length; i += 8)
      pairs.push(listed.data.readUInt32LE(i), listed.data.readUInt32LE(i + 4));
    if (pairs.length === 0) return 0;
    for (let i = 0; i < pairs.length; i += 2) {
      const [target, into] = [pairs[i]!, pairs[i + 1]!];
      const converted = into !== 0 && (await this.nameOf(target)) !== 'MULTIPLE';
      if (!converted || !(await this.convert(requestor, target, into, offered))) pairs[i + 1] = 0;
    }
    this.X.ChangeProperty(0, requestor, property, await this.atom('ATOM_PAIR'), 32, pairs);
    return property;
  }

  /** Puts one target into the requestor's property (INCR above 64 KiB); false when it is not offered. */
  private async convert(
    requestor: number,
    target: number,
    property: number,
    offered: ClipboardFormat[],
  ): Promise<boolean> {
    const name = await this.nameOf(target);
    if (name === 'TARGETS') {
      const atoms = [await this.atom('TARGETS'), await this.atom('TIMESTAMP'), await this.atom('MULTIPLE')];
      for (const f of offered) atoms.push(await this.atom(f.type));
      this.X.ChangeProperty(0, requestor, property, this.X.atoms.ATOM!, 32, atoms);
      return true;
    }
    if (name === 'TIMESTAMP') {
      this.X.ChangeProperty(0, requestor, property, this.X.atoms.INTEGER!, 32, [this.ownedSince]);
      return true;
    }
    const format = META_TARGETS.includes(name) ? undefined : offered.find((f) => f.type === name);
    if (!format) return false;
    const type = name === 'TEXT' ? await this.atom('UTF8_STRING') : target;
    if (format.data.byteLength <= INCR_CHUNK) {
      this.X.ChangeProperty(0, requestor, property, type, 8, Buffer.from(format.data));
      this.wasRead();
      return true;
    }
    this.X.ChangeWindowAttributes(requestor, { eventMask: PROPERTY_CHANGE });
    this.transfers.set(`${requestor}:${property}`, {
      requestor,
      property,
      type,
      data: format.data,
      offset: 0,
    });
    this.X.ChangeProperty(0, requestor, property, await this.atom('INCR'), 32, [format.data.byteLength]);
    return true;
  }

  private async nameOf(atom: number): Promise<string> {
    const known = this.atomNames.get(atom);
    if (known !== undefined) return known;
    const name = await new Promise<string>((resolve, reject) =>
      this.X.GetAtomName(atom, (err, n) => (err ? reject(asError(err)) : resolve(n))),
    );
    this.atomNames.set(atom, name);
    return name;
  }

  private onError(err: unknown): void {
    const e = err as { badParam?: number; message?: string; code?: unknown };
    // A failed socket (the server went away), not a protocol error: the connection is over.
    if (typeof e.code === 'string') {
      this.ended();
      return;
    }
    // A requestor window that vanished mid-transfer: forget its transfers.
    for (const [key, t] of this.transfers) if (t.requestor === e.badParam) this.transfers.delete(key);
    this.log(`X error: ${e.message ?? String(err)}`);
  }
}

function intern(X: XClient, name: string): Promise<number> {
  return new Promise((resolve, reject) =>
    X.InternAtom(false, name, (err, atom) => (err ? reject(asError(err)) : resolve(atom))),
  );
}

function asError(err: unknown): Error {
  return err instanceof Error ? err : new Error(String(err));
}
