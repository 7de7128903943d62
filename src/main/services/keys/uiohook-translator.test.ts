/*
 * Checks that raw key codes become the expected key stream and that the two key tables are
 * complete. Each table row replays a list of events through one translator, prints every result as
 * a short string and compares the whole list, so a row also tests the modifier state carried from
 * one event to the next. The table tests then pin entry counts and single codes, so an added, lost
 * or renamed key shows up there.
 */
import { describe, expect, it } from 'vitest';
import { UIOHOOK_KEYS, UIOHOOK_MODS, MAC_KEYS, keyName } from './key-tables.js';
import { UiohookTranslator, type RawKeyKind } from './uiohook-translator.js';
import type { KeyInput } from './types.js';

/**
 * Modifiers are sorted before printing, so the order in which keys went down does not matter:
 * Super then RightSuper still prints `{RightSuper,Super}`. A null result prints `-`, which keeps
 * "nothing changed" distinct from `{}`, a reported empty set.
 */
const show = (i: KeyInput | null): string =>
  i === null ? '-' : i.kind === 'mods' ? `{${[...i.mods].sort().join(',')}}` : `${i.kind} ${i.key}`;

/**
 * One translator serves the whole list, since the held modifiers must survive between events; the
 * result has one string per event.
 */
function run(events: Array<[RawKeyKind, number]>): string[] {
  const t = new UiohookTranslator();
  return events.map(([kind, code]) => show(t.translate(kind, code)));
}

describe('UiohookTranslator', () => {
  // Each row holds a name, the events and one expected string per event. In the first row, 29 down
  // gives `{Control}`; 3613 down adds a second code for the same modifier, so the set is unchanged
  // and gives `-`; 29 up leaves 3613 held, again `-`; 3613 up gives `{}`.
  const table: Array<[string, Array<[RawKeyKind, number]>, string[]]> = [
    [
      'left Ctrl, right Ctrl, left Ctrl up keeps Control; right up empties',
      [
        ['down', 29],
        ['down', 3613],
        ['up', 29],
        ['up', 3613],
      ],
      ['{Control}', '-', '-', '{}'],
    ],
    [
      'left and right Alt are told apart',
      [
        ['down', 56],
        ['down', 3640],
        ['up', 56],
        ['up', 3640],
      ],
      ['{Alt}', '{Alt,RightAlt}', '{RightAlt}', '{}'],
    ],
    [
      'left and right Meta are told apart',
      [
        ['down', 3675],
        ['down', 3676],
        ['up', 3676],
        ['up', 3675],
      ],
      ['{Super}', '{RightSuper,Super}', '{Super}', '{}'],
    ],
    [
      'both Shifts are Shift',
      [
        ['down', 42],
        ['down', 54],
        ['up', 54],
        ['up', 42],
      ],
      ['{Shift}', '-', '-', '{}'],
    ],
    [
      'modifier auto-repeat gives nothing',
      [
        ['down', 29],
        ['down', 29],
        ['down', 29],
      ],
      ['{Control}', '-', '-'],
    ],
    ['an up of a modifier never down gives nothing', [['up', 3640]], ['-']],
    [
      'Control+Super chord',
      [
        ['down', 29],
        ['down', 3675],
        ['up', 3675],
        ['up', 29],
      ],
      ['{Control}', '{Control,Super}', '{Control}', '{}'],
    ],
    [
      'other keys pass through with names',
      [
        ['down', 57],
        ['up', 57],
        ['down', 3612],
        ['down', 28],
        ['down', 1],
        ['down', 41],
        ['down', 30],
        ['down', 11],
        ['down', 107],
      ],
      [
        'down SPACE',
        'up SPACE',
        'down ENTER',
        'down ENTER',
        'down ESCAPE',
        'down BACKQUOTE',
        'down A',
        'down 0',
        'down F24',
      ],
    ],
    [
      'unknown codes become #<code>',
      [
        ['down', 14],
        ['up', 57419],
      ],
      ['down #14', 'up #57419'],
    ],
    [
      'key auto-repeat passes through',
      [
        ['down', 57],
        ['down', 57],
      ],
      ['down SPACE', 'down SPACE'],
    ],
  ];
  it.each(table)('%s', (_name, events, expected) => {
    expect(run(events)).toEqual(expected);
  });

  it('clear forgets held modifiers', () => {
    const t = new UiohookTranslator();
    t.translate('down', 29);
    t.clear();
    expect(t.snapshot().size).toBe(0);
    // The other Control key proves the reset: had 29 still been held, the set would not have
    // changed and this would print `-`.
    expect(show(t.translate('down', 3613))).toBe('{Control}');
  });
});

describe('key tables', () => {
  it('names every binding key on libuiohook: A–Z, 0–9, F1–F24 and the named keys', () => {
    const names = new Set(UIOHOOK_KEYS.values());
    for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789') expect(names.has(c)).toBe(true);
    for (let i = 1; i <= 24; i++) expect(names.has(`F${i}`)).toBe(true);
    for (const k of ['SPACE', 'TAB', 'ENTER', 'ESCAPE', 'BACKQUOTE']) expect(names.has(k)).toBe(true);
    // The five named keys take six codes because ENTER has two, 28 and 3612. The set of names
    // above merges them, so only this count notices a missing one.
    expect(UIOHOOK_KEYS.size).toBe(26 + 10 + 24 + 6);
    expect(UIOHOOK_MODS.size).toBe(8);
  });
  it('macOS: letters, digits, F1–F20, two Enters; no F21', () => {
    expect(MAC_KEYS.size).toBe(26 + 10 + 20 + 6);
    expect(keyName(MAC_KEYS, 49)).toBe('SPACE');
    expect(keyName(MAC_KEYS, 36)).toBe('ENTER');
    expect(keyName(MAC_KEYS, 76)).toBe('ENTER');
    expect(keyName(MAC_KEYS, 53)).toBe('ESCAPE');
    expect(keyName(MAC_KEYS, 50)).toBe('BACKQUOTE');
    // Code 0 is a real key here, so a lookup must not treat zero as absent.
    expect(keyName(MAC_KEYS, 0)).toBe('A');
    expect(keyName(MAC_KEYS, 6)).toBe('Z');
    expect(keyName(MAC_KEYS, 29)).toBe('0');
    expect(keyName(MAC_KEYS, 122)).toBe('F1');
    expect(keyName(MAC_KEYS, 90)).toBe('F20');
    expect(keyName(MAC_KEYS, 999)).toBe('#999');
    expect([...MAC_KEYS.values()].includes('F21')).toBe(false);
  });
});
