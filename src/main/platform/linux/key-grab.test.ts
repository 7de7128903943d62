/*
 * Checks how a chord becomes a keycode and masks on one fixed keyboard table, how key names become
 * keysyms, and what X11KeyGrab does without a display. No case opens an X connection.
 */
import { describe, expect, it } from 'vitest';
import { grabsFor, keysymOf, X11KeyGrab, type KeyboardMaps } from './key-grab.js';
import type { Modifier } from '../../../shared/hotkey.js';

// A US keyboard as X servers on Linux map it (evdev keycodes).
const KEYS: Record<number, number> = {
  10: 0x31, // 1
  24: 0x71, // q
  37: 0xffe3, // Control_L
  45: 0x6b, // k
  49: 0x60, // grave
  50: 0xffe1, // Shift_L
  62: 0xffe2, // Shift_R
  64: 0xffe9, // Alt_L
  65: 0x20, // space
  66: 0xffe5, // Caps_Lock
  67: 0xffbe, // F1
  71: 0xffc2, // F5
  77: 0xff7f, // Num_Lock
  92: 0xfe03, // ISO_Level3_Shift
  105: 0xffe4, // Control_R
  108: 0xffea, // Alt_R
  133: 0xffeb, // Super_L
  134: 0xffec, // Super_R
};
/**
 * Row i belongs to keycode i + 8, so K at keycode 45 sits in row 37. A modifier's row gives its
 * mask: Control in row 2 is 1 << 2 = 4, Super in row 6 is 64.
 */
const MAPS: KeyboardMaps = {
  firstKeycode: 8,
  keysyms: Array.from({ length: 248 }, (_, i) => (KEYS[i + 8] ? [KEYS[i + 8]!] : [0])),
  modifierKeycodes: [[50, 62], [66], [37, 105], [64, 108], [77], [], [133, 134], [92]],
};
/**
 * Lock is 2 and Num Lock, in row 4, is 16. The order must match grabsFor, since toEqual compares
 * arrays in order: 12 gives 12, 14, 28, 30.
 */
const LOCKS = (mask: number) => [mask, mask | 2, mask | 16, mask | 18];

describe('taking the hotkey from other applications', () => {
  // RightAlt yields 8 because Alt_R is found first and shares a row with Alt_L.
  it.each<[string, Modifier[], string, { keycode: number; masks: number[] } | null]>([
    ['Control+Alt+K', ['Control', 'Alt'], 'K', { keycode: 45, masks: LOCKS(4 | 8) }],
    ['Super+SPACE', ['Super'], 'SPACE', { keycode: 65, masks: LOCKS(64) }],
    ['Shift+F5', ['Shift'], 'F5', { keycode: 71, masks: LOCKS(1) }],
    ['F1 alone', [], 'F1', { keycode: 67, masks: LOCKS(0) }],
    ['RightAlt+1', ['RightAlt'], '1', { keycode: 10, masks: LOCKS(8) }],
    ['Control+BACKQUOTE', ['Control'], 'BACKQUOTE', { keycode: 49, masks: LOCKS(4) }],
    ['a key the keyboard lacks', ['Control'], 'F24', null],
    ['Fn, which X never sees', ['Fn'], 'Q', null],
  ])('%s', (_what, modifiers, key, grabs) => {
    expect(grabsFor({ modifiers, key }, MAPS)).toEqual(grabs);
  });

  it('grabs nothing for a binding of modifiers alone', () => {
    expect(grabsFor({ modifiers: ['Control', 'Super'], key: null }, MAPS)).toBeNull();
  });

  it('names the keysym of every key a binding can hold', () => {
    expect(
      ['A', 'Z', '0', 'F1', 'F24', 'SPACE', 'TAB', 'ENTER', 'ESCAPE', 'BACKQUOTE'].map(keysymOf),
    ).toEqual([0x61, 0x7a, 0x30, 0xffbe, 0xffd5, 0x20, 0xff09, 0xff0d, 0xff1b, 0x60]);
    expect(keysymOf('NOPE')).toBeNull();
  });

  it('waits for nothing while no key is held, and fails soft without a display', async () => {
    const grab = new X11KeyGrab(undefined, () => undefined);
    // Nothing is down, so this resolves at once instead of waiting out the ten seconds.
    await grab.whenReleased(10_000);
    // Without a key and with nothing grabbed, set returns before it tries to connect; the next
    // call names a key and so rejects.
    await grab.set({ modifiers: [], key: null });
    await expect(grab.set({ modifiers: ['Control'], key: 'K' })).rejects.toThrow('no X display');
    grab.close();
  });
});
