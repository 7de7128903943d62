// Key chords sent through the X server's XTEST extension on a connection the core already holds: no program
// is started per chord. Modifiers the user still holds (the hotkey's) are let go for the chord and pressed
// again after it, so the target sees Control with the letter alone.

/** The part of the x11 package's client used here (the package ships no type declarations). */
export interface XTestClient {
  display: { min_keycode: number; max_keycode: number };
  require(name: 'xtest', cb: (err: unknown, ext: XTestExtension) => void): void;
  GetKeyboardMapping(first: number, count: number, cb: (err: unknown, rows: number[][]) => void): void;
  GetModifierMapping(cb: (err: unknown, rows: number[][]) => void): void;
  QueryKeymap(cb: (err: unknown, bits: Buffer) => void): void;
  sync(): Promise<void>;
}
interface XTestExtension {
  KeyPress: number;
  KeyRelease: number;
  FakeInput(type: number, keycode: number, time: number, wid: number, x: number, y: number): void;
}

const CONTROL_L = 0xffe3;

/** One key event of a chord, by X keycode. */
export interface SentKey {
  type: 'down' | 'up';
  x11: number;
}

/** The chord could not go this way and nothing of it was sent (no key for it, no answer): another way may try. */
export class ChordNotSentError extends Error {}

export class XTestKeyboard {
  private constructor(
    private readonly X: XTestClient,
    private readonly ext: XTestExtension,
  ) {}

  /** The keyboard of the connection's display, or null when the server has no XTEST. */
  static async open(X: XTestClient): Promise<XTestKeyboard | null> {
    const ext = await new Promise<XTestExtension | null>((resolve) =>
      X.require('xtest', (err, e) => resolve(err || !e ? null : e)),
    );
    return ext ? new XTestKeyboard(X, ext) : null;
  }

  /**
   * Control with one lower-case letter, to the focused window; resolves once the server has taken every
   * event. The keyboard's mapping and state are read for each chord, so a layout changed since is followed.
   * `announce` hears every key event right before it goes out, by keycode and in order.
   */
  async chord(letter: string, announce?: (keys: readonly SentKey[]) => void): Promise<void> {
    const [rows, modifiers, keymap] = await Promise.all([
      this.mapping(),
      this.modifiers(),
      this.pressed(),
    ]).catch((err: unknown) => {
      throw new ChordNotSentError(`the keyboard could not be read: ${asError(err).message}`);
    });
    const first = this.X.display.min_keycode;
    const keyOf = (keysym: number): number => {
      const i = rows.findIndex((row) => row[0] === keysym);
      if (i === -1) throw new ChordNotSentError(`no key gives ${String.fromCharCode(keysym)}`);
      return first + i;
    };
    const control = keyOf(CONTROL_L);
    const key = keyOf(letter.charCodeAt(0));
    const held = modifiers
      .flat()
      .filter((code, i, all) => code !== 0 && all.indexOf(code) === i && isDown(keymap, code));
    const keys: SentKey[] = [
      ...held.map((x11) => ({ type: 'up' as const, x11 })),
      { type: 'down', x11: control },
      { type: 'down', x11: key },
      { type: 'up', x11: key },
      { type: 'up', x11: control },
      ...held.map((x11) => ({ type: 'down' as const, x11 })),
    ];
    announce?.(keys);
    const { KeyPress, KeyRelease } = this.ext;
    for (const { type, x11 } of keys)
      this.ext.FakeInput(type === 'down' ? KeyPress : KeyRelease, x11, 0, 0, 0, 0);
    await this.X.sync();
  }

  private mapping(): Promise<number[][]> {
    const { min_keycode: first, max_keycode: last } = this.X.display;
    return new Promise((resolve, reject) =>
      this.X.GetKeyboardMapping(first, last - first + 1, (err, rows) =>
        err ? reject(asError(err)) : resolve(rows),
      ),
    );
  }

  private modifiers(): Promise<number[][]> {
    return new Promise((resolve, reject) =>
      this.X.GetModifierMapping((err, rows) => (err ? reject(asError(err)) : resolve(rows))),
    );
  }

  private pressed(): Promise<Buffer> {
    return new Promise((resolve, reject) =>
      this.X.QueryKeymap((err, bits) => (err ? reject(asError(err)) : resolve(bits))),
    );
  }
}

function isDown(keymap: Buffer, code: number): boolean {
  return ((keymap[code >> 3] ?? 0) & (1 << (code & 7))) !== 0;
}

function asError(err: unknown): Error {
  return err instanceof Error ? err : new Error(String(err));
}
