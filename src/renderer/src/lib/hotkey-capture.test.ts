/*
 * Checks, table by table, how physical key codes and modifier flags turn into binding text, and
 * then how a listening run reacts to whole sequences of key-downs and key-ups. The stateless
 * functions come first, each row giving input and expected output. For the stateful capture, `run`
 * plays the steps of a row into a new instance in order, and `reported` keeps just the answers
 * that carry a result. Both halves build their event flags from the same short letter strings.
 */
import { describe, expect, it } from 'vitest';
import type { Modifier } from '../../../shared/hotkey.js';
import {
  ComboCapture,
  keyFromCode,
  modifiersFor,
  toBinding,
  type CaptureKey,
  type CaptureResult,
} from './hotkey-capture.js';

// The null rows mark the edges of the patterns: F25 is one past the last function key, and `Keyk`
// and `KeyAB` fail because exactly one capital letter must follow `Key`.
describe('keyFromCode', () => {
  it.each([
    ['KeyK', 'K'],
    ['Digit7', '7'],
    ['F1', 'F1'],
    ['F24', 'F24'],
    ['Space', 'SPACE'],
    ['Tab', 'TAB'],
    ['Enter', 'ENTER'],
    ['Backquote', 'BACKQUOTE'],
    ['F25', null],
    ['Minus', null],
    ['Numpad1', null],
    ['ArrowUp', null],
    ['Backspace', null],
    ['Keyk', null],
    ['KeyAB', null],
    ['Escape', null],
  ])('%s → %s', (code, name) => {
    expect(keyFromCode(code)).toBe(name);
  });
});

/**
 * Each letter switches on one flag, so 'cs' gives Control and Shift, and '' gives none. Flags
 * don't tell left from right; a row that needs the side must name it in the held list.
 */
const flags = (on: string) => ({
  ctrlKey: on.includes('c'),
  altKey: on.includes('a'),
  shiftKey: on.includes('s'),
  metaKey: on.includes('m'),
});

// With flag 'm' and nothing held the side is unknown and the answer is Super; with RightSuper held
// the same flag gives RightSuper. When both sides are held, the left one wins.
describe('modifiersFor', () => {
  it.each<[string, Modifier[], Modifier[]]>([
    ['', [], []],
    ['c', [], ['Control']],
    ['casm', [], ['Control', 'Alt', 'Shift', 'Super']],
    ['', ['Shift', 'Fn', 'Control'], ['Fn', 'Control', 'Shift']],
    ['a', ['RightAlt'], ['RightAlt']],
    ['', ['RightAlt', 'Alt'], ['Alt']],
    ['m', ['RightSuper'], ['RightSuper']],
    ['', ['RightSuper', 'Super'], ['Super']],
    ['m', [], ['Super']],
  ])('flags "%s" with held %j → %j', (on, held, expected) => {
    // Arrays are compared in order, so this also pins the canonical order: held Shift, Fn, Control
    // must come out as Fn, Control, Shift.
    expect(modifiersFor(flags(on), new Set(held))).toEqual(expected);
  });
});

// A null key means modifiers alone, where one modifier passes only if it is in `LONE_OK`, but two
// such as Control and Super pass together.
describe('toBinding', () => {
  it.each<[Modifier[], string | null, string | null]>([
    [['Control', 'Shift'], 'K', 'Control+Shift+K'],
    [['Shift', 'Control'], 'K', 'Control+Shift+K'],
    [[], 'F5', 'F5'],
    [[], 'A', null],
    [[], 'SPACE', null],
    [[], 'ENTER', null],
    [[], null, null],
    [['Shift'], null, null],
    [['Control'], null, null],
    [['Alt'], null, null],
    [['Super'], null, null],
    [['RightAlt'], null, 'RightAlt'],
    [['RightSuper'], null, 'RightSuper'],
    [['Fn'], null, 'Fn'],
    [['Control', 'Super'], null, 'Control+Super'],
    [['Control'], 'SPACE', 'Control+SPACE'],
    [['Control'], 'ESCAPE', null],
  ])('%j + %s → %s', (mods, key, expected) => {
    expect(toBinding(mods, key)).toBe(expected);
  });
});

/**
 * The flags are those after the change: a Shift key-down carries 's', its key-up no longer does.
 */
type Step = [kind: 'down' | 'up', code: string, flags?: string];

/**
 * Answers line up with steps by index, silent ones included.
 */
function run(steps: Step[]): (CaptureResult | undefined)[] {
  const c = new ComboCapture();
  return steps.map(([kind, code, on = '']) => {
    const e: CaptureKey = { code, key: code === 'Escape' ? 'Escape' : code, ...flags(on) };
    return kind === 'down' ? c.down(e) : c.up(e);
  });
}

const combo = (binding: string | null): CaptureResult => ({ kind: 'combo', binding });
/**
 * The loose comparison drops both null and undefined. A refused combination stays, since it is an
 * object whose binding is null.
 */
const reported = (results: (CaptureResult | undefined)[]) => results.filter((r) => r != null);

// In the Control and Super row, the first release reports the chord and sets `keySeen`, so the
// second is silent and, with nothing held, resets the state. With Control down before listening, K
// gets it from the flag alone; the chord stays empty, so the later Control release reports
// nothing.
describe('ComboCapture', () => {
  it.each<[string, Step[], CaptureResult[]]>([
    [
      'Shift alone is refused',
      [
        ['down', 'ShiftLeft', 's'],
        ['up', 'ShiftLeft'],
      ],
      [combo(null)],
    ],
    [
      'Control alone is refused',
      [
        ['down', 'ControlLeft', 'c'],
        ['up', 'ControlLeft'],
      ],
      [combo(null)],
    ],
    [
      'left Alt alone is refused',
      [
        ['down', 'AltLeft', 'a'],
        ['up', 'AltLeft'],
      ],
      [combo(null)],
    ],
    [
      'left Super alone is refused',
      [
        ['down', 'MetaLeft', 'm'],
        ['up', 'MetaLeft'],
      ],
      [combo(null)],
    ],
    [
      'Right Alt alone',
      [
        ['down', 'AltRight', 'a'],
        ['up', 'AltRight'],
      ],
      [combo('RightAlt')],
    ],
    [
      'Right Super alone',
      [
        ['down', 'MetaRight', 'm'],
        ['up', 'MetaRight'],
      ],
      [combo('RightSuper')],
    ],
    [
      'Control and Super at the first release, nothing at the second',
      [
        ['down', 'ControlLeft', 'c'],
        ['down', 'MetaLeft', 'cm'],
        ['up', 'MetaLeft', 'c'],
        ['up', 'ControlLeft'],
      ],
      [combo('Control+Super')],
    ],
    [
      'Control, Shift and K on the K key-down, releases report nothing',
      [
        ['down', 'ControlLeft', 'c'],
        ['down', 'ShiftLeft', 'cs'],
        ['down', 'KeyK', 'cs'],
        ['up', 'KeyK', 'cs'],
        ['up', 'ShiftLeft', 'c'],
        ['up', 'ControlLeft'],
      ],
      [combo('Control+Shift+K')],
    ],
    ['F5 alone', [['down', 'F5']], [combo('F5')]],
    ['A alone is refused', [['down', 'KeyA']], [combo(null)]],
    ['Space alone is refused', [['down', 'Space']], [combo(null)]],
    ['Enter alone is refused', [['down', 'Enter']], [combo(null)]],
    [
      'Control and minus refused, the release says nothing more',
      [
        ['down', 'ControlLeft', 'c'],
        ['down', 'Minus', 'c'],
        ['up', 'Minus', 'c'],
        ['up', 'ControlLeft'],
      ],
      [combo(null)],
    ],
    [
      'Control held before listening, then K',
      [
        ['down', 'KeyK', 'c'],
        ['up', 'ControlLeft'],
      ],
      [combo('Control+K')],
    ],
    ['Esc cancels', [['down', 'Escape']], [{ kind: 'cancel' }]],
    [
      'Esc with modifiers cancels',
      [
        ['down', 'ControlLeft', 'c'],
        ['down', 'Escape', 'c'],
      ],
      [{ kind: 'cancel' }],
    ],
    [
      'a held refused key refuses on each repeat',
      [
        ['down', 'KeyA'],
        ['down', 'KeyA'],
        ['down', 'KeyA'],
      ],
      [combo(null), combo(null), combo(null)],
    ],
    [
      'a new chord after all modifiers are up starts afresh',
      [
        ['down', 'ControlLeft', 'c'],
        ['down', 'KeyK', 'c'],
        ['up', 'ControlLeft'],
        ['down', 'AltRight', 'a'],
        ['up', 'AltRight'],
      ],
      [combo('Control+K'), combo('RightAlt')],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(reported(run(steps))).toEqual(expected);
  });

  // Reads the raw answers, because `reported` would hide the difference between undefined and
  // null.
  it('leaves a non-modifier key-up alone and consumes a modifier key-up', () => {
    const [, keyUp, modUp] = run([
      ['down', 'ControlLeft', 'c'],
      ['up', 'KeyQ', 'c'],
      ['up', 'ControlLeft'],
    ]);
    expect(keyUp).toBeUndefined();
    expect(modUp).toEqual(combo(null));
  });
});
