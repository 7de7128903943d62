// The hotkey's own key taken from the X server while a binding names one (Control+Alt+K): a passive grab
// on the root window, so that the focused application never receives the chord or its auto-repeat, which
// would otherwise type into the user's document before the dictated text. The keyboard hook still sees
// every key (it records the server's input, grabbed or not). Bindings of modifiers alone are not grabbed.
import type { Modifier } from '../../../shared/hotkey.js';
import { serviceLog, type Log } from '../../logger.js';
import { openDisplay, withTimeout } from './x-reply.js';
import { loadX11, type XClientBase } from './x11-client.js';

/** The part of a binding a grab needs: its modifiers and its key's name (A, 7, F5, SPACE…). */
export interface GrabbedChord {
  modifiers: readonly Modifier[];
  key: string | null;
}

export interface KeyGrab {
  /** Grabs the chord (null, or one without a key: nothing); replaces the chord grabbed before. */
  set(chord: GrabbedChord | null): Promise<void>;
  /**
   * Resolves once the grabbed key is up (at once when it is not down), or after `maxMs`, when the
   * grab is let go so that a paste still reaches the application. Until then the keyboard is the app's.
   */
  whenReleased(maxMs: number): Promise<void>;
  close(): void;
}

const ASYNC = 1;
const CURRENT_TIME = 0;
const SHIFT_MASK = 1;
const LOCK_MASK = 2;
/** A release followed within this by a press of the same key is the server's auto-repeat. */
const REPEAT_GAP_MS = 40;

/** The keysym of a key a binding can name; null for any other. */
export function keysymOf(key: string): number | null {
  if (/^[A-Z]$/.test(key)) return key.toLowerCase().charCodeAt(0);
  if (/^[0-9]$/.test(key)) return key.charCodeAt(0);
  const f = /^F([1-9]|1[0-9]|2[0-4])$/.exec(key);
  if (f) return 0xffbe + Number(f[1]) - 1;
  return NAMED[key] ?? null;
}

const NAMED: Readonly<Record<string, number>> = {
  SPACE: 0x20,
  TAB: 0xff09,
  ENTER: 0xff0d,
  ESCAPE: 0xff1b,
  BACKQUOTE: 0x60,
};

/** The keysyms that stand for each modifier, the first found deciding its mask. */
const MODIFIER_KEYSYMS: Readonly<Record<Modifier, readonly number[]>> = {
  Control: [0xffe3, 0xffe4],
  Shift: [0xffe1, 0xffe2],
  Alt: [0xffe9],
  RightAlt: [0xffea, 0xfe03],
  Super: [0xffeb],
  RightSuper: [0xffec],
  Fn: [],
};
const NUM_LOCK = 0xff7f;

export interface KeyboardMaps {
  /** The keysyms of each keycode from `firstKeycode` on. */
  keysyms: readonly (readonly number[])[];
  firstKeycode: number;
  /** The keycodes of each of the eight modifier masks (Shift, Lock, Control, Mod1 … Mod5). */
  modifierKeycodes: readonly (readonly number[])[];
}

/**
 * The keycode and the modifier masks to grab a chord with: its own mask with every combination of Caps
 * Lock and Num Lock, which the server counts as modifiers too. null when the keyboard has no key for it.
 */
export function grabsFor(
  chord: GrabbedChord,
  maps: KeyboardMaps,
): { keycode: number; masks: number[] } | null {
  if (chord.key === null) return null;
  const sym = keysymOf(chord.key);
  if (sym === null) return null;
  const codeOf = (keysym: number): number | null => {
    const i = maps.keysyms.findIndex((row) => row[0] === keysym);
    return i === -1 ? null : maps.firstKeycode + i;
  };
  const maskOf = (keysyms: readonly number[]): number | null => {
    for (const keysym of keysyms) {
      const code = codeOf(keysym);
      if (code === null) continue;
      const row = maps.modifierKeycodes.findIndex((codes) => codes.includes(code));
      if (row !== -1) return 1 << row;
    }
    return null;
  };
  const keycode = codeOf(sym);
  if (keycode === null) return null;
  let mask = 0;
  for (const mod of chord.modifiers) {
    const bit = mod === 'Shift' ? SHIFT_MASK : maskOf(MODIFIER_KEYSYMS[mod]);
    if (bit === null) return null;
    mask |= bit;
  }
  const numLock = maskOf([NUM_LOCK]) ?? 0;
  const locks = [0, LOCK_MASK, numLock, LOCK_MASK | numLock].filter((m, i, all) => all.indexOf(m) === i);
  return { keycode, masks: locks.map((lock) => mask | lock) };
}

// The part of the x11 package's client used here.
interface XEvent {
  name?: string;
  keycode?: number;
}
interface XClient extends XClientBase<XEvent> {
  GetKeyboardMapping(first: number, count: number, cb: (err: unknown, rows: number[][]) => void): void;
  GetModifierMapping(cb: (err: unknown, rows: number[][]) => void): void;
  GrabKey(
    wid: number,
    ownerEvents: number,
    modifiers: number,
    key: number,
    pointerMode: number,
    keybMode: number,
  ): void;
  UngrabKey(wid: number, key: number, modifiers: number): void;
  UngrabKeyboard(time: number): void;
  GetInputFocus(cb: (err: unknown, focus: unknown) => void): void;
  display: { min_keycode: number; max_keycode: number; screen: { root: number }[] };
}
const x11 = loadX11<XClient>();

interface Grabbed {
  keycode: number;
  masks: number[];
}

/** Grabs over a connection of its own, opened at the first chord with a key; fails soft without X. */
export class X11KeyGrab implements KeyGrab {
  private connection: Promise<{ X: XClient; root: number }> | null = null;
  private grabbed: Grabbed | null = null;
  private down = false;
  private releaseTimer: NodeJS.Timeout | null = null;
  private waiters: (() => void)[] = [];
  private closed = false;
  private turn: Promise<void> = Promise.resolve();

  private readonly log: Log;

  constructor(
    private readonly display: string | undefined,
    log?: Log,
  ) {
    this.log = serviceLog('keys', log, 'warn');
  }

  /** One change at a time, in the order asked: a quick rebind never leaves two chords grabbed. */
  set(chord: GrabbedChord | null): Promise<void> {
    const next = this.turn.then(() => this.apply(chord));
    this.turn = next.catch(() => undefined);
    return next;
  }

  private async apply(chord: GrabbedChord | null): Promise<void> {
    if (this.closed) return;
    if (!chord?.key && !this.grabbed) return;
    const { X, root } = await this.connect();
    if (this.grabbed) {
      for (const mask of this.grabbed.masks) X.UngrabKey(root, this.grabbed.keycode, mask);
      this.grabbed = null;
      this.settle();
    }
    if (!chord?.key) return;
    const { min_keycode: first, max_keycode: last } = X.display;
    const [keysyms, modifierKeycodes] = await Promise.all([
      withTimeout<number[][]>('keyboard mapping', (done) =>
        X.GetKeyboardMapping(first, last - first + 1, done),
      ),
      withTimeout<number[][]>('modifier mapping', (done) => X.GetModifierMapping(done)),
    ]);
    const grabs = grabsFor(chord, { keysyms, firstKeycode: first, modifierKeycodes });
    if (!grabs) {
      this.log(`the hotkey's key cannot be taken from other applications on this keyboard`);
      return;
    }
    for (const mask of grabs.masks) X.GrabKey(root, 0, mask, grabs.keycode, ASYNC, ASYNC);
    this.grabbed = grabs;
    // A round trip: a grab another client holds already fails before this answers.
    await withTimeout('sync', (done) => X.GetInputFocus(done));
  }

  whenReleased(maxMs: number): Promise<void> {
    if (!this.down) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        // Still held: the paste must reach the application all the same.
        void this.connection?.then(({ X }) => X.UngrabKeyboard(CURRENT_TIME)).catch(() => undefined);
        this.down = false;
        this.settle();
      }, maxMs);
      this.waiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  close(): void {
    this.closed = true;
    this.settle();
    const pending = this.connection;
    this.connection = null;
    pending?.then(
      ({ X }) => X.terminate(),
      () => undefined,
    );
  }

  private settle(): void {
    if (this.releaseTimer) clearTimeout(this.releaseTimer);
    this.releaseTimer = null;
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }

  private onEvent(ev: XEvent): void {
    if (!this.grabbed || ev.keycode !== this.grabbed.keycode) return;
    if (ev.name === 'KeyPress') {
      this.down = true;
      if (this.releaseTimer) clearTimeout(this.releaseTimer);
      this.releaseTimer = null;
    } else if (ev.name === 'KeyRelease') {
      // Auto-repeat sends a release and a press together: up only once no press follows.
      if (this.releaseTimer) clearTimeout(this.releaseTimer);
      this.releaseTimer = setTimeout(() => {
        this.releaseTimer = null;
        this.down = false;
        this.settle();
      }, REPEAT_GAP_MS);
    }
  }

  private connect(): Promise<{ X: XClient; root: number }> {
    this.connection ??= (
      this.display
        ? openDisplay(
            x11,
            this.display,
            // A chord another application grabbed already answers BadAccess here.
            (err) => this.log(`the hotkey could not be taken from other applications: ${String(err)}`),
            () => {
              this.connection = null;
              this.grabbed = null;
              this.down = false;
              this.settle();
            },
          )
        : Promise.reject(new Error('no X display'))
    )
      .then((d) => {
        d.client.on('event', (ev) => this.onEvent(ev));
        return { X: d.client, root: d.screen[0]!.root };
      })
      .catch((err: unknown) => {
        this.connection = null;
        throw err;
      });
    return this.connection;
  }
}
