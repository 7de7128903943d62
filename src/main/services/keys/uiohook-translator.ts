// The modifier tracker of the keyboard-hook backend: turns libuiohook key-down and key-up
// codes into the normalised key stream. Modifiers are tracked per key code, so letting go of the left
// Control while the right one is held keeps Control in the snapshot.
import type { Modifier } from '../../../shared/hotkey.js';
import { keyName, UIOHOOK_KEYS, UIOHOOK_MODS } from './key-tables.js';
import type { KeyInput } from './types.js';

export type RawKeyKind = 'down' | 'up';

export class UiohookTranslator {
  private readonly held = new Map<number, Modifier>();

  /** One key event; gives the input for the sink, or null when nothing changed. */
  translate(kind: RawKeyKind, code: number): KeyInput | null {
    const mod = UIOHOOK_MODS.get(code);
    if (mod === undefined) return { kind, key: keyName(UIOHOOK_KEYS, code) };
    const before = this.snapshot();
    if (kind === 'down') this.held.set(code, mod);
    else this.held.delete(code);
    const after = this.snapshot();
    if (sameSet(before, after)) return null;
    return { kind: 'mods', mods: after };
  }

  /** The modifiers held now. */
  snapshot(): Set<Modifier> {
    return new Set(this.held.values());
  }

  clear(): void {
    this.held.clear();
  }
}

function sameSet<T>(a: ReadonlySet<T>, b: ReadonlySet<T>): boolean {
  if (a.size !== b.size) return false;
  for (const v of a) if (!b.has(v)) return false;
  return true;
}
