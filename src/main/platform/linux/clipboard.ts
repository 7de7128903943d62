// The X11 clipboard with all its formats: each target is read with xclip (async, so that this process can
// still answer when it owns the selection itself), and content is offered by the app's own selection owner.
import { type Log } from '../../logger.js';
import { execFile } from 'node:child_process';
import type { ClipboardFormat, ClipboardSnapshot, SystemClipboard } from '../clipboard.js';
import { handOverClipboard, type HandOver, type HandOverOptions } from './clipboard-handover.js';
import { SelectionOwner } from './selection-owner.js';
import type { XTestKeyboard } from './xtest.js';

const READ_TIMEOUT_MS = 3000;
const MAX_FORMAT_BYTES = 128 * 1024 * 1024;
/** Targets that describe the selection rather than hold its data. */
const NOT_DATA = new Set([
  'TARGETS',
  'TIMESTAMP',
  'MULTIPLE',
  'SAVE_TARGETS',
  'DELETE',
  'INSERT_SELECTION',
  'INSERT_PROPERTY',
  // Answered in whatever encoding the owner likes; UTF8_STRING carries the same text.
  'TEXT',
]);
const UTF8_TARGETS = ['UTF8_STRING', 'text/plain;charset=utf-8', 'text/plain'];

export type XclipRead = (target: string) => Promise<Buffer>;

/** One target of the clipboard, read by xclip. */
export const xclipRead: XclipRead = (target) =>
  new Promise((resolve, reject) => {
    execFile(
      'xclip',
      ['-o', '-selection', 'clipboard', '-t', target],
      { encoding: 'buffer', timeout: READ_TIMEOUT_MS, maxBuffer: MAX_FORMAT_BYTES },
      (err, stdout) => (err ? reject(err) : resolve(stdout)),
    );
  });

/** The formats a plain text is offered in. */
export function textFormats(text: string): ClipboardFormat[] {
  const utf8 = new Uint8Array(Buffer.from(text, 'utf8'));
  const formats = UTF8_TARGETS.map((type) => ({ type, data: utf8 }));
  formats.push({ type: 'TEXT', data: utf8 });
  // STRING is Latin-1: offered only when the text fits it.
  if (![...text].some((c) => c.charCodeAt(0) > 0xff))
    formats.push({ type: 'STRING', data: new Uint8Array(Buffer.from(text, 'latin1')) });
  return formats;
}

/** The X11 clipboard holds one item; its formats are offered together, TEXT beside UTF8_STRING. */
function offeredFormats(items: ClipboardSnapshot): ClipboardFormat[] {
  const formats = items[0]?.formats ?? [];
  const offered = [...formats];
  const utf8 = formats.find((f) => f.type === 'UTF8_STRING');
  if (utf8 && !formats.some((f) => f.type === 'TEXT')) offered.push({ type: 'TEXT', data: utf8.data });
  return offered;
}

export interface X11ClipboardOptions {
  /** The core's environment, from its config: the display to reach and what the holder inherits. */
  env: NodeJS.ProcessEnv;
  read?: XclipRead;
  /** Another display than the environment's. */
  display?: string;
  log?: Log;
  /** Runs between a restore's ownership check and its claim (tests put a copy there). */
  afterOwnershipCheck?: () => Promise<void>;
  handOver?: Omit<HandOverOptions, 'env'>;
}

export class X11Clipboard implements SystemClipboard {
  private owner: Promise<SelectionOwner> | null = null;
  private readonly readTarget: XclipRead;
  private readonly display: string | undefined;

  constructor(private readonly options: X11ClipboardOptions) {
    this.readTarget = options.read ?? xclipRead;
    this.display = options.display ?? (options.env.DISPLAY || undefined);
  }

  async read(): Promise<ClipboardSnapshot> {
    const owner = await this.selectionOwner();
    // After a round trip: a copy another client made a moment ago must not read as the app's own content.
    const own = (await owner.stillOwns()) ? owner.offering() : null;
    if (own) return [{ formats: own.filter((f) => !NOT_DATA.has(f.type)) }];
    if ((await owner.currentOwner()) === 0) return [];
    const targets = (await this.readTarget('TARGETS'))
      .toString('utf8')
      .split('\n')
      .map((t) => t.trim())
      .filter((t) => t !== '' && !NOT_DATA.has(t));
    const formats: ClipboardFormat[] = [];
    for (const type of [...new Set(targets)]) {
      try {
        formats.push({ type, data: new Uint8Array(await this.readTarget(type)) });
      } catch {
        // Owners often list a target they cannot convert; the others are still worth keeping.
      }
    }
    if (targets.length > 0 && formats.length === 0) throw new Error('no clipboard format could be read');
    return formats.length === 0 ? [] : [{ formats }];
  }

  async readText(): Promise<string | null> {
    const owner = await this.selectionOwner();
    const own = (await owner.stillOwns()) ? owner.offering() : null;
    if (own) {
      const utf8 = own.find((f) => UTF8_TARGETS.includes(f.type));
      return utf8 ? Buffer.from(utf8.data).toString('utf8') : null;
    }
    if ((await owner.currentOwner()) === 0) return null;
    try {
      return (await this.readTarget('UTF8_STRING')).toString('utf8');
    } catch {
      return null;
    }
  }

  async whenRead(): Promise<void> {
    await (await this.selectionOwner()).whenRead();
  }

  async writeText(text: string): Promise<void> {
    await (await this.selectionOwner()).own(textFormats(text));
  }

  async write(items: ClipboardSnapshot): Promise<void> {
    const owner = await this.selectionOwner();
    const formats = offeredFormats(items);
    if (formats.length === 0) await owner.clear();
    else await owner.own(formats);
  }

  /**
   * "Unchanged" is "still ours": a copy by the user, even of the very text pasted, clears the app's
   * ownership. The time stamp is taken before the check and the claim carries it, so a copy made between
   * the two is newer and the X server refuses the restore.
   */
  async restoreIfOwned(items: ClipboardSnapshot): Promise<boolean> {
    const owner = await this.selectionOwner();
    // One millisecond earlier still, so that a copy made in the very millisecond of the stamp wins too
    // (the server takes a claim of the same time as the last change); never before the app's own claim.
    const stamp = Math.max((await owner.serverTime()) - 1, owner.claimedAt);
    if (!(await owner.stillOwns())) return false;
    await this.options.afterOwnershipCheck?.();
    const formats = offeredFormats(items);
    return formats.length === 0 ? owner.release(stamp) : owner.claim(formats, stamp);
  }

  /** The keyboard of the clipboard's X connection (XTEST), null when the server has none. */
  async keyboard(): Promise<XTestKeyboard | null> {
    return (await this.selectionOwner()).keyboard();
  }

  async clear(): Promise<void> {
    await (await this.selectionOwner()).clear();
  }

  /**
   * At quit: what the app still offers goes to the desktop's clipboard manager, or else to a holder process
   * of its own, so the clipboard does not go empty with the app. Nothing when another client owns it.
   */
  async handOver(): Promise<HandOver> {
    const owner = this.owner ? await this.owner.catch(() => null) : null;
    if (!owner || owner.isClosed) return { to: 'nobody' };
    const { env } = this.options;
    return handOverClipboard(owner, {
      env: this.display ? { ...env, DISPLAY: this.display } : env,
      ...this.options.handOver,
    });
  }

  close(): void {
    const owner = this.owner;
    this.owner = null;
    void owner?.then((o) => o.close()).catch(() => undefined);
  }

  private async selectionOwner(): Promise<SelectionOwner> {
    const current = this.owner ? await this.owner.catch(() => null) : null;
    if (current?.isClosed) this.owner = null;
    if (!this.owner) {
      const connecting = SelectionOwner.connect({ display: this.display, log: this.options.log });
      this.owner = connecting;
      // A failed connection is tried again on the next call.
      connecting.catch(() => {
        if (this.owner === connecting) this.owner = null;
      });
    }
    return this.owner;
  }
}
