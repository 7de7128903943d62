// The app's own key events (the chord of a paste or an undo) come back through the keyboard hook like the
// user's: they are announced before they are sent, recognised in order as they arrive, and never reach
// the matcher. Otherwise the modifiers a paste lets go and presses again while the user still holds the
// hotkey would read as a release and a new press.

/** One key event the app sends itself, by X keycode. */
export interface SyntheticKey {
  type: 'down' | 'up';
  x11: number;
}

/**
 * libuiohook's code for an X keycode of the evdev keyboard that X servers on Linux use (keycode = evdev
 * code + 8); null for a key it names otherwise. The block of plain keys carries its scan code; the keys a
 * chord can hold beyond it are listed.
 */
export function uiohookCodeOfX11(keycode: number): number | null {
  const extended = EXTENDED.get(keycode);
  if (extended !== undefined) return extended;
  return keycode >= 9 && keycode <= 96 ? keycode - 8 : null;
}

const EXTENDED: ReadonlyMap<number, number> = new Map([
  [104, 3612], // keypad Enter
  [105, 3613], // right Control
  [108, 3640], // right Alt
  [133, 3675], // left Super
  [134, 3676], // right Super
]);

/** How long an announced event is waited for; one that never came is forgotten. */
export const SYNTHETIC_WAIT_MS = 1000;

interface Pending {
  type: 'down' | 'up';
  /** null: a key whose hook code is not known; any key of the same kind is taken for it */
  code: number | null;
  until: number;
}

export class SyntheticKeys {
  private pending: Pending[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  /** Announces events about to be sent, in their order. */
  expect(keys: readonly SyntheticKey[]): void {
    const until = this.now() + SYNTHETIC_WAIT_MS;
    for (const key of keys) this.pending.push({ type: key.type, code: uiohookCodeOfX11(key.x11), until });
  }

  /**
   * Whether a key event from the hook is one of the app's own; it is then used up. The server delivers
   * events in the order they were sent and may drop some (the release of a key it does not hold down):
   * announced events before the one recognised will not come any more.
   */
  take(type: 'down' | 'up', code: number): boolean {
    if (this.pending.length === 0) return false;
    const now = this.now();
    this.pending = this.pending.filter((p) => p.until > now);
    const i = this.pending.findIndex((p) => p.type === type && (p.code === null || p.code === code));
    if (i === -1) return false;
    this.pending.splice(0, i + 1);
    return true;
  }
}
