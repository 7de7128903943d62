/*
 * Checks the hotkey grammar with tables of binding text and expected results. Parsing is tested
 * mostly as a round trip, so one expected string covers alias lookup, duplicate checks, ordering
 * and case at once. Later blocks take stored text through the choice of the effective binding,
 * then through key caps to the joined label. The cases share no mutable state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultHotkey,
  effectiveHotkey,
  hotkeyKeycaps,
  hotkeyLabel,
  hotkeyPresets,
  parseHotkey,
  serializeHotkey,
  type HotkeyPlatform,
} from './hotkey.js';

/**
 * A rejected text stays null instead of reaching serializeHotkey, so valid and invalid bindings
 * fit in one expected column.
 */
const canon = (text: string): string | null => {
  const p = parseHotkey(text);
  return p === null ? null : serializeHotkey(p);
};

describe('parseHotkey / serializeHotkey', () => {
  // Duplicates are judged after alias lookup: "win+meta" is Super twice and fails, while Alt and
  // RightAlt are distinct and may be combined. Empty pieces are dropped, so "Control++" splits
  // into "Control", "", "" and leaves Control alone. Without a modifier only function keys pass,
  // which is why "F1" is valid and "A" is not. "toString" and "constructor" guard the own-property
  // check in the alias lookup.
  const table: Array<[string, string | null]> = [
    ['ctrl + space', 'Control+SPACE'],
    ['Super+Control', 'Control+Super'],
    ['option+SHIFT+f5', 'Alt+Shift+F5'],
    ['Fn', 'Fn'],
    ['globe', 'Fn'],
    ['Control+Super', 'Control+Super'],
    ['RightAlt', 'RightAlt'],
    ['rightoption', 'RightAlt'],
    ['rightcmd', 'RightSuper'],
    ['RightCommand+shift', 'Shift+RightSuper'],
    ['win+meta', null],
    ['cmd+command', null],
    ['Control+ctrl', null],
    ['Alt+RightAlt', 'Alt+RightAlt'],
    ['RightSuper+Super+RightAlt+Alt+Shift+Control+Fn', 'Fn+Control+Alt+RightAlt+Shift+Super+RightSuper'],
    ['Control+A+B', null],
    ['A+Control', null],
    ['Control+Hyper', null],
    ['A', null],
    ['7', null],
    ['SPACE', null],
    ['Enter', null],
    ['F1', 'F1'],
    ['f24', 'F24'],
    ['F25', null],
    ['F0', null],
    ['F01', null],
    ['F10', 'F10'],
    ['F19', 'F19'],
    ['F20', 'F20'],
    ['Escape', null],
    ['Control+Escape', null],
    ['Fn+ESCAPE', null],
    ['', null],
    ['+', null],
    [' + ', null],
    ['Control++', 'Control'],
    ['  shift  +  tab ', 'Shift+TAB'],
    ['Control+backquote', 'Control+BACKQUOTE'],
    ['Alt+7', 'Alt+7'],
    ['Control+Shift+enter', 'Control+Shift+ENTER'],
    ['Control+AB', null],
    ['Control+ F5 ', 'Control+F5'],
    ['toString', null],
    ['constructor', null],
  ];
  it.each(table)('%j → %j', (text, expected) => {
    expect(canon(text)).toBe(expected);
  });

  it('gives the modifiers in canonical order and the key in upper case', () => {
    // "space" is no modifier and is not the last token, so parsing stops there before "ctrl" is
    // read.
    expect(parseHotkey('space+ctrl')).toBeNull();
    // Looks at the parsed fields directly, which the round trip through text would hide.
    expect(parseHotkey('Shift+fn+a')).toEqual({ modifiers: ['Fn', 'Shift'], key: 'A' });
    expect(parseHotkey('Control+Super')).toEqual({ modifiers: ['Control', 'Super'], key: null });
  });
});

describe('defaultHotkey / effectiveHotkey / hotkeyPresets', () => {
  // A stored text that parses comes back exactly as written, so "super+control" is not rewritten
  // to canonical order. "Control+Q+W" fails because Q is not last, and falls back to the default.
  const table: Array<[string | null, HotkeyPlatform, string]> = [
    ['super+control', 'linux', 'super+control'],
    ['Control+Q+W', 'macos', 'Fn'],
    [null, 'windows', 'Control+Super'],
    [null, 'linux', 'Control+Super'],
    [null, 'macos', 'Fn'],
    ['', 'linux', 'Control+Super'],
    ['RightAlt', 'macos', 'RightAlt'],
  ];
  it.each(table)('effectiveHotkey(%j, %s) = %j', (stored, platform, expected) => {
    expect(effectiveHotkey(stored, platform)).toBe(expected);
  });
  it('defaults and presets per platform', () => {
    expect(defaultHotkey('macos')).toBe('Fn');
    expect(defaultHotkey('windows')).toBe('Control+Super');
    expect(hotkeyPresets('macos')).toEqual(['Fn', 'RightAlt', 'Control+SPACE']);
    expect(hotkeyPresets('linux')).toEqual(['Control+Super', 'RightAlt', 'Control+SPACE']);
  });
});

describe('hotkeyKeycaps / hotkeyLabel', () => {
  // Undefined as language triggers the "en" default parameter, whereas "fr" takes the base table
  // with 右, because only "en" uses the English overrides. A binding that does not parse becomes a
  // single cap holding the raw text.
  const caps: Array<[string, HotkeyPlatform, string | undefined, string[]]> = [
    ['Control+Super', 'windows', 'en', ['Ctrl', 'Win']],
    ['Control+Super', 'windows', 'zh', ['Ctrl', 'Win']],
    ['RightAlt', 'macos', 'zh', ['右 ⌥']],
    ['RightAlt', 'macos', 'en', ['Right ⌥']],
    ['RightAlt', 'macos', undefined, ['Right ⌥']],
    ['RightSuper', 'linux', 'zh', ['右 Win']],
    ['RightSuper', 'linux', 'en', ['Right Win']],
    ['RightSuper', 'macos', 'fr', ['右 ⌘']],
    ['Control+BACKQUOTE', 'linux', 'en', ['Ctrl', '`']],
    ['Ctrl+Q+W', 'linux', 'en', ['Ctrl+Q+W']],
    ['Fn+Control+Alt+Shift+Super+TAB', 'macos', 'en', ['fn', '⌃', '⌥', '⇧', '⌘', 'Tab']],
    ['Fn+Control+Alt+Shift+Super+ENTER', 'linux', 'zh', ['Fn', 'Ctrl', 'Alt', 'Shift', 'Win', 'Enter']],
    ['Alt+F5', 'windows', 'en', ['Alt', 'F5']],
    ['ctrl+a', 'windows', 'en', ['Ctrl', 'A']],
  ];
  it.each(caps)('hotkeyKeycaps(%j, %s, %s)', (binding, platform, lang, expected) => {
    expect(hotkeyKeycaps(binding, platform, lang)).toEqual(expected);
  });

  // Labels join caps with " + ", unlike the bare "+" of canonical text.
  const labels: Array<[string, HotkeyPlatform, string, string]> = [
    ['Fn', 'macos', 'en', 'fn'],
    ['Control+SPACE', 'macos', 'en', '⌃ + Space'],
    ['Control+Super', 'windows', 'en', 'Ctrl + Win'],
    ['RightAlt', 'linux', 'en', 'Right Alt'],
    ['RightAlt', 'linux', 'zh', '右 Alt'],
  ];
  it.each(labels)('hotkeyLabel(%j, %s, %s) = %j', (binding, platform, lang, expected) => {
    expect(hotkeyLabel(binding, platform, lang)).toBe(expected);
  });
});
