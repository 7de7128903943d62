// Text delivery: paste through the borrowed clipboard (and put back what the user had), copy, undo.
import { serviceLog, type Log } from '../../logger.js';
import { synthesizeChord } from './chord.js';
import type { ChordSender, ClipboardSnapshot, SystemClipboard } from './types.js';

/** The paste lands within this long; the user's clipboard comes back after it. */
export const RESTORE_DELAY_MS = 500;
/**
 * Where the clipboard tells when the pasted text was read, a busy target that reads it later than
 * RESTORE_DELAY_MS still gets the dictated text, not the user's earlier clipboard; a target that never
 * reads it (nothing took the paste) has the earlier clipboard back after this long.
 */
export const PASTE_READ_LIMIT_MS = 3000;

export interface TextOutputOptions {
  clipboard: SystemClipboard;
  chord?: ChordSender;
  restoreDelayMs?: number;
  pasteReadLimitMs?: number;
  log?: Log;
}

export class TextOutput {
  private pendingRestore: Promise<void> | null = null;
  /** Makes the waiting restore run now. */
  private restoreDue: (() => void) | null = null;
  private readonly chord: ChordSender;
  private readonly restoreDelayMs: number;
  private readonly pasteReadLimitMs: number;
  private readonly log: Log;

  constructor(private readonly options: TextOutputOptions) {
    this.chord = options.chord ?? ((letter) => synthesizeChord(letter));
    this.restoreDelayMs = options.restoreDelayMs ?? RESTORE_DELAY_MS;
    this.pasteReadLimitMs = options.pasteReadLimitMs ?? PASTE_READ_LIMIT_MS;
    this.log = serviceLog('text-output', options.log, 'warn');
  }

  /** Pastes into the focused application; completes once the paste chord went out. */
  async injectText(text: string): Promise<void> {
    if (text === '') return;
    // Each paste snapshots what the user really had, not the previous dictation's text.
    while (this.pendingRestore) await this.pendingRestore;
    const snapshot = await this.snapshotClipboard();
    await this.options.clipboard.writeText(text);
    // A failed chord leaves the text on the clipboard, so a manual paste recovers it.
    await this.synthesizePaste();
    this.restoreClipboardLater(text, snapshot);
  }

  synthesizePaste(): Promise<void> {
    return this.chord('v');
  }

  synthesizeUndo(): Promise<void> {
    return this.chord('z');
  }

  synthesizeChord(letter: string): Promise<void> {
    return this.chord(letter);
  }

  writeClipboard(text: string): Promise<void> {
    return this.options.clipboard.writeText(text);
  }

  /** Every item and format on the clipboard, or null when it cannot be read. */
  async snapshotClipboard(): Promise<ClipboardSnapshot | null> {
    try {
      return await this.options.clipboard.read();
    } catch {
      this.log('could not save the clipboard');
      return null;
    }
  }

  /** Puts the snapshot back once the paste has landed, unless something new is on the clipboard by then. */
  restoreClipboardLater(pasted: string, snapshot: ClipboardSnapshot | null): void {
    if (!snapshot) return;
    const clipboard = this.options.clipboard;
    let due: () => void = () => undefined;
    const cut = new Promise<void>((resolve) => (due = resolve));
    const timers: NodeJS.Timeout[] = [];
    const after = (ms: number) => new Promise<void>((resolve) => timers.push(setTimeout(resolve, ms)));
    // the delay, and the paste read by then or as soon as it is (up to the limit); a quit cuts both short
    const whenRead = clipboard.whenRead?.().catch(() => undefined);
    const read = whenRead ? Promise.race([whenRead, after(this.pasteReadLimitMs)]) : null;
    const waited = Promise.race([cut, Promise.all([after(this.restoreDelayMs), read])]);
    const restore = (async () => {
      await waited;
      for (const timer of timers) clearTimeout(timer);
      try {
        if (clipboard.restoreIfOwned) {
          await clipboard.restoreIfOwned(snapshot);
          return;
        }
        const now = await clipboard.readText();
        if (now !== pasted) return;
        if (snapshot.length === 0) await clipboard.clear();
        else await clipboard.write(snapshot);
      } catch {
        this.log('could not restore the clipboard');
      }
    })();
    const pending = restore.finally(() => {
      if (this.pendingRestore === pending) {
        this.pendingRestore = null;
        this.restoreDue = null;
      }
    });
    this.pendingRestore = pending;
    this.restoreDue = due;
  }

  /**
   * At quit: a restore that still waits runs now, while the app owns the clipboard (by the same rule: not
   * over a copy the user made since the paste), so the earlier content, not the dictated text, is what
   * the clipboard held last.
   */
  async restoreNow(): Promise<void> {
    this.restoreDue?.();
    await this.settled();
  }

  /** Lets go of the clipboard (on X11 what the app offers goes with it). */
  close(): void {
    this.options.clipboard.close?.();
  }

  /** Resolves once no restore is pending. */
  async settled(): Promise<void> {
    while (this.pendingRestore) await this.pendingRestore;
  }
}
