/*
 * Feeds HotkeyMatcher short timed scripts and compares the whole list of events it gives back,
 * each stamped with the time of the fake clock. The matcher has no timers and reads the clock only
 * while it handles an input, so each step sets the clock first and then feeds its input.
 * Comparison is exact: a missing event, an extra one or a changed order fails the case. Every case
 * builds its own clock and matcher, so no held or latched state passes from one to the next.
 * isHeld is tested apart, since the scripted runs look at events only.
 */
import { describe, expect, it } from 'vitest';
import { parseHotkey } from '../../../shared/hotkey.js';
import { fakeClock, parseScript } from '../../../../test/fixtures/keys/script.js';
import { HotkeyMatcher } from './matcher.js';

/** Runs a timed key script through a matcher; gives the events as "<event>@<ms>". */
function run(binding: string, script: string, opts: { escArmed?: boolean } = {}): string[] {
  // A binding that does not parse stops the case here with its text in the message. Otherwise the
  // failure would come from inside the matcher's constructor, which reads the binding's modifiers
  // at once.
  const parsed = parseHotkey(binding);
  if (!parsed) throw new Error(`binding does not parse: ${binding}`);
  // The matcher and both callbacks share this clock. Events are emitted synchronously while an
  // input is handled, so the time after "@" is the time of the step that caused the event.
  const clock = fakeClock();
  const out: string[] = [];
  const m = new HotkeyMatcher(
    parsed,
    (e) => out.push(`${e}@${clock()}`),
    clock,
    (n) => out.push(`blocked(${n})@${clock()}`),
  );
  // Setting this once is enough for the whole script, because reset() leaves escapeArmed as it is.
  m.escapeArmed = opts.escArmed ?? false;
  for (const step of parseScript(script)) {
    // The clock has to move before the input goes in. With Fn pressed at 0 and A down at 300, the
    // matcher must see 300 - 0, which is no longer under the grace. Fed first, the key would be
    // judged at time 0 and would cancel.
    clock.set(step.at);
    if ('reset' in step) m.reset();
    else m.feed(step.input);
  }
  return out;
}

/**
 * An expected list that is empty states that the script must give no event at all. Without opts,
 * Esc is not armed.
 */
type Case = [
  name: string,
  binding: string,
  script: string,
  expected: string[],
  opts?: { escArmed?: boolean },
];

/**
 * In a script "m" gives the complete set of modifiers held from then on, so a bare "100 m" lets go
 * of all of them, while "d" and "u" name one key. The grace is a strict comparison: a key 299 ms
 * after the press cancels, one at 300 ms does not. A latch clears as soon as one binding modifier
 * is missing: with Control+Super cancelled at 100, the step "300 m Super" drops Control, allDown
 * turns false, and the binding can press again at 400.
 */
const cases: Case[] = [
  // modifiers alone: Fn
  ['Fn down then up', 'Fn', '0 m Fn; 100 m', ['press@0', 'release@100']],
  [
    'Fn then a key in grace: cancel, nothing until fn up',
    'Fn',
    '0 m Fn; 100 d A; 150 u A; 200 d B; 400 m',
    ['press@0', 'cancel@100'],
  ],
  ['Fn then a key at 299 ms cancels', 'Fn', '0 m Fn; 299 d A', ['press@0', 'cancel@299']],
  [
    'Fn then a key at 300 ms is ignored; fn up releases',
    'Fn',
    '0 m Fn; 300 d A; 350 u A; 500 m',
    ['press@0', 'release@500'],
  ],
  [
    'Fn then another modifier in grace cancels',
    'Fn',
    '0 m Fn; 100 m Fn Shift; 200 m Fn; 300 m; 400 m Fn',
    ['press@0', 'cancel@100', 'press@400'],
  ],
  [
    'Fn then another modifier after grace is ignored',
    'Fn',
    '0 m Fn; 400 m Fn Shift; 500 m Fn; 600 m',
    ['press@0', 'release@600'],
  ],
  [
    'Fn while a letter is held: blocked; after it, press',
    'Fn',
    '0 d A; 10 m Fn; 20 m; 30 u A; 40 m Fn',
    ['blocked(1)@10', 'press@40'],
  ],
  ['Fn while two keys are held: blocked with 2', 'Fn', '0 d A; 5 d B; 10 m Fn', ['blocked(2)@10']],
  [
    'Fn with Shift already held: no press until Shift goes',
    'Fn',
    '0 m Shift; 10 m Shift Fn; 20 m Fn',
    ['press@20'],
  ],
  [
    'Fn key auto-repeat of another key in grace cancels once',
    'Fn',
    '0 m Fn; 10 d A; 40 d A; 70 d A',
    ['press@0', 'cancel@10'],
  ],
  // modifiers alone: Control+Super
  [
    'Control alone does nothing; Super joining presses',
    'Control+Super',
    '0 m Control; 50 m Control Super; 500 m Control; 600 m',
    ['press@50', 'release@500'],
  ],
  [
    'Super first, then Control',
    'Control+Super',
    '0 m Super; 50 m Control Super; 500 m Super',
    ['press@50', 'release@500'],
  ],
  [
    'Control+Super+Shift in grace cancels',
    'Control+Super',
    '0 m Control; 50 m Control Super; 100 m Control Super Shift; 200 m Control Super; 300 m',
    ['press@50', 'cancel@100'],
  ],
  [
    'Control+Super then a letter in grace cancels (a shortcut)',
    'Control+Super',
    '0 m Control Super; 120 d L; 130 u L; 140 m',
    ['press@0', 'cancel@120'],
  ],
  [
    'latched ignores until all binding modifiers are released',
    'Control+Super',
    '0 m Control Super; 100 d L; 200 u L; 300 m Super; 400 m Control Super',
    ['press@0', 'cancel@100', 'press@400'],
  ],
  [
    'Control+RightSuper satisfies Super',
    'Control+Super',
    '0 m Control RightSuper; 400 m',
    ['press@0', 'release@400'],
  ],
  ['Control+Alt+Super is not exact', 'Control+Super', '0 m Control Alt; 10 m Control Alt Super', []],
  [
    'mid-dictation key after grace is ignored',
    'Control+Super',
    '0 m Control Super; 1000 d A; 1010 u A; 2000 m',
    ['press@0', 'release@2000'],
  ],
  // Alt and the right-hand modifiers
  ['Alt: left Alt presses', 'Alt', '0 m Alt; 400 m', ['press@0', 'release@400']],
  ['Alt: right Alt presses', 'Alt', '0 m RightAlt; 400 m', ['press@0', 'release@400']],
  ['RightAlt: left Alt does not press', 'RightAlt', '0 m Alt; 400 m', []],
  ['RightAlt: right Alt presses', 'RightAlt', '0 m RightAlt; 400 m', ['press@0', 'release@400']],
  ['RightAlt: both Alts are not exact', 'RightAlt', '0 m RightAlt Alt; 400 m', []],
  [
    'RightAlt then left Alt in grace cancels',
    'RightAlt',
    '0 m RightAlt; 100 m RightAlt Alt; 200 m',
    ['press@0', 'cancel@100'],
  ],
  ['RightSuper: left Super does not press', 'RightSuper', '0 m Super; 400 m', []],
  ['RightSuper: right Super presses', 'RightSuper', '0 m RightSuper; 400 m', ['press@0', 'release@400']],
  // as the rules are written, a held right Alt satisfies both Alt and RightAlt
  [
    'Alt+RightAlt: right Alt alone satisfies both',
    'Alt+RightAlt',
    '0 m RightAlt; 10 m RightAlt Alt; 400 m RightAlt; 500 m Alt',
    ['press@0', 'release@500'],
  ],
  // modifiers + key
  [
    'Control+SPACE: press and release',
    'Control+SPACE',
    '0 m Control; 10 d SPACE; 500 u SPACE',
    ['press@10', 'release@500'],
  ],
  [
    'Control+SPACE: letting Control go first changes nothing',
    'Control+SPACE',
    '0 m Control; 10 d SPACE; 20 m; 500 u SPACE',
    ['press@10', 'release@500'],
  ],
  [
    'Control+SPACE: auto-repeat gives nothing',
    'Control+SPACE',
    '0 m Control; 10 d SPACE; 40 d SPACE; 70 d SPACE; 500 u SPACE',
    ['press@10', 'release@500'],
  ],
  [
    'Control+SPACE: another letter already down',
    'Control+SPACE',
    '0 d A; 5 m Control; 10 d SPACE; 20 u SPACE',
    [],
  ],
  [
    'Control+SPACE: modifiers never press a binding with a key',
    'Control+SPACE',
    '0 d SPACE; 10 m Control; 20 m',
    [],
  ],
  ['Control+SPACE: Shift too is not exact', 'Control+SPACE', '0 m Control Shift; 10 d SPACE', []],
  [
    'Control+SPACE: Fn held does not count',
    'Control+SPACE',
    '0 m Fn Control; 10 d SPACE; 100 u SPACE',
    ['press@10', 'release@100'],
  ],
  [
    'Control+SPACE: a key in grace does not cancel',
    'Control+SPACE',
    '0 m Control; 10 d SPACE; 50 d A; 60 u A; 500 u SPACE',
    ['press@10', 'release@500'],
  ],
  [
    'Fn+SPACE: Fn is relevant when named',
    'Fn+SPACE',
    '0 m Fn Control; 10 d SPACE; 20 u SPACE; 30 m Fn; 40 d SPACE; 90 u SPACE',
    ['press@40', 'release@90'],
  ],
  [
    'Control+SPACE again after release',
    'Control+SPACE',
    '0 m Control; 10 d SPACE; 20 u SPACE; 30 d SPACE; 40 u SPACE',
    ['press@10', 'release@20', 'press@30', 'release@40'],
  ],
  // single key
  ['F5 alone', 'F5', '0 d F5; 100 u F5', ['press@0', 'release@100']],
  ['F5 with fn held on a laptop', 'F5', '0 m Fn; 10 d F5; 400 u F5', ['press@10', 'release@400']],
  ['F5 with Shift held does not press', 'F5', '0 m Shift; 10 d F5; 20 u F5', []],
  ['F5: other keys never matter', 'F5', '0 d F6; 10 u F6; 20 d F5; 30 u F5', ['press@20', 'release@30']],
  // Esc
  [
    'Esc while held cancels and latches; no release',
    'Fn',
    '0 m Fn; 500 d ESCAPE; 600 u ESCAPE; 700 m',
    ['press@0', 'cancel@500'],
  ],
  [
    'Esc while a key binding is held; key up clears the latch',
    'Control+SPACE',
    '0 m Control; 10 d SPACE; 500 d ESCAPE; 600 u SPACE; 700 u ESCAPE; 800 d SPACE; 900 u SPACE',
    ['press@10', 'cancel@500', 'press@800', 'release@900'],
  ],
  [
    'latched key binding: modifiers released clears the latch',
    'Control+SPACE',
    '0 m Control; 10 d SPACE; 20 d ESCAPE; 30 m; 40 u ESCAPE; 50 m Control; 60 u SPACE; 70 d SPACE',
    ['press@10', 'cancel@20', 'press@70'],
  ],
  [
    'Esc not held, armed: cancel without latching',
    'Fn',
    '0 d ESCAPE; 100 u ESCAPE; 200 m Fn; 500 m',
    ['cancel@0', 'press@200', 'release@500'],
    { escArmed: true },
  ],
  ['Esc not held, not armed: nothing', 'Fn', '0 d ESCAPE; 100 u ESCAPE', []],
  [
    'Esc auto-repeat armed: one cancel',
    'Control+Super',
    '0 d ESCAPE; 30 d ESCAPE; 60 d ESCAPE',
    ['cancel@0'],
    { escArmed: true },
  ],
  [
    'Esc while latched and armed cancels again',
    'Fn',
    '0 m Fn; 10 d A; 20 d ESCAPE',
    ['press@0', 'cancel@10', 'cancel@20'],
    { escArmed: true },
  ],
  // reset
  [
    'reset while held releases; next input presses afresh',
    'Fn',
    '0 m Fn; 100 reset; 200 m Fn; 500 m',
    ['press@0', 'release@100', 'press@200', 'release@500'],
  ],
  ['reset while idle emits nothing', 'Control+SPACE', '0 m Control; 10 reset; 20 d SPACE', []],
  ['reset clears a latch', 'Fn', '0 m Fn; 10 d A; 20 reset; 30 m Fn', ['press@0', 'cancel@10', 'press@30']],
];

describe('HotkeyMatcher', () => {
  // Vitest spreads each tuple into the arguments, and the two placeholders in the title take the
  // first two, the name and the binding. The order of the tuple's elements therefore matters here
  // as well as in Case.
  it.each(cases)('%s (%s)', (_name, binding, script, expected, opts) => {
    expect(run(binding, script, opts)).toEqual(expected);
  });

  // The clock stands still at 0, so the release falls inside the grace. It still ends the hold as
  // a plain release, because onMods checks for missing binding modifiers before it considers the
  // grace.
  it('isHeld follows press and release', () => {
    const m = new HotkeyMatcher(
      parseHotkey('Fn')!,
      () => {},
      () => 0,
    );
    m.feed({ kind: 'mods', mods: new Set(['Fn']) });
    expect(m.isHeld()).toBe(true);
    // An empty set replaces the earlier one rather than adding to it, which is how the matcher
    // learns that Fn went up.
    m.feed({ kind: 'mods', mods: new Set() });
    expect(m.isHeld()).toBe(false);
  });
});
