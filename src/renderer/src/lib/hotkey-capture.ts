// Turning physical key events into hotkey bindings: what the recorder in the settings understands.
// Written back through the shared grammar, so the window and the core accept the same bindings.
import { parseHotkey, serializeHotkey, type Modifier } from '../../../shared/hotkey.js';

/** Physical key code to the modifier it is. */
export const MODIFIER_CODES: Readonly<Record<string, Modifier>> = {
  ControlLeft: 'Control',
  ControlRight: 'Control',
  AltLeft: 'Alt',
  AltRight: 'RightAlt',
  ShiftLeft: 'Shift',
  ShiftRight: 'Shift',
  MetaLeft: 'Super',
  OSLeft: 'Super',
  MetaRight: 'RightSuper',
  OSRight: 'RightSuper',
  Fn: 'Fn',
};

/** The modifiers that may form a binding alone; a lone Shift, Control, Alt or Super fires while typing. */
export const LONE_OK: ReadonlySet<Modifier> = new Set<Modifier>(['Fn', 'RightAlt', 'RightSuper']);

export function modifierFromCode(code: string): Modifier | null {
  return Object.prototype.hasOwnProperty.call(MODIFIER_CODES, code) ? (MODIFIER_CODES[code] ?? null) : null;
}

const NAMED: Readonly<Record<string, string>> = {
  Space: 'SPACE',
  Tab: 'TAB',
  Enter: 'ENTER',
  Backquote: 'BACKQUOTE',
};

/** The binding's name of a physical key, or null for keys a binding cannot use. */
export function keyFromCode(code: string): string | null {
  const letter = /^Key([A-Z])$/.exec(code);
  if (letter) return letter[1] as string;
  const digit = /^Digit([0-9])$/.exec(code);
  if (digit) return digit[1] as string;
  if (/^F(?:[1-9]|1[0-9]|2[0-4])$/.test(code)) return code;
  return Object.prototype.hasOwnProperty.call(NAMED, code) ? (NAMED[code] ?? null) : null;
}

/** The modifier flags a key event carries. */
export interface ModifierFlags {
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

export const NO_FLAGS: ModifierFlags = { ctrlKey: false, altKey: false, shiftKey: false, metaKey: false };

/**
 * The modifiers of a key event in canonical order: those whose key-down was seen (held) and those the
 * event's flags report (already down when listening began). With both Alt or both Super keys down the
 * left one wins; Fn has no flag, so it counts only when held.
 */
export function modifiersFor(event: ModifierFlags, held: ReadonlySet<Modifier>): Modifier[] {
  const out: Modifier[] = [];
  if (held.has('Fn')) out.push('Fn');
  if (event.ctrlKey || held.has('Control')) out.push('Control');
  if (event.altKey || held.has('Alt') || held.has('RightAlt')) {
    out.push(held.has('RightAlt') && !held.has('Alt') ? 'RightAlt' : 'Alt');
  }
  if (event.shiftKey || held.has('Shift')) out.push('Shift');
  if (event.metaKey || held.has('Super') || held.has('RightSuper')) {
    out.push(held.has('RightSuper') && !held.has('Super') ? 'RightSuper' : 'Super');
  }
  return out;
}

/** The canonical binding text of modifiers and a key, or null when the combination cannot be used. */
export function toBinding(modifiers: readonly Modifier[], key: string | null): string | null {
  if (key === null) {
    if (modifiers.length === 0) return null;
    if (modifiers.length === 1 && !LONE_OK.has(modifiers[0] as Modifier)) return null;
  }
  const parsed = parseHotkey([...modifiers, ...(key === null ? [] : [key])].join('+'));
  return parsed ? serializeHotkey(parsed) : null;
}

/** One key event as the capture reads it. */
export interface CaptureKey extends ModifierFlags {
  code: string;
  key: string;
}

export type CaptureResult = { kind: 'combo'; binding: string | null } | { kind: 'cancel' } | null;

/**
 * The state of one listening run: the modifiers down now (by physical code), every modifier of the chord
 * since none was last down, and whether this chord already gave a result.
 */
export class ComboCapture {
  private readonly held = new Map<string, Modifier>();
  private readonly chord = new Set<Modifier>();
  private keySeen = false;

  private heldSet(): Set<Modifier> {
    return new Set(this.held.values());
  }

  /** Every key-down is consumed by the caller; this answers what it reports. */
  down(e: CaptureKey): CaptureResult {
    if (e.code === 'Escape' || e.key === 'Escape') return { kind: 'cancel' };
    const mod = modifierFromCode(e.code);
    if (mod !== null) {
      this.held.set(e.code, mod);
      this.chord.add(mod);
      return null;
    }
    this.keySeen = this.held.size > 0;
    const name = keyFromCode(e.code);
    return {
      kind: 'combo',
      binding: name === null ? null : toBinding(modifiersFor(e, this.heldSet()), name),
    };
  }

  /** Answers undefined for a key-up the capture leaves alone (not a modifier). */
  up(e: CaptureKey): CaptureResult | undefined {
    if (modifierFromCode(e.code) === null) return undefined;
    let result: CaptureResult = null;
    if (!this.keySeen && this.chord.size > 0) {
      this.keySeen = true;
      result = { kind: 'combo', binding: toBinding(modifiersFor(NO_FLAGS, this.chord), null) };
    }
    this.held.delete(e.code);
    if (this.held.size === 0) {
      this.chord.clear();
      this.keySeen = false;
    }
    return result;
  }
}
