/*
 * Checks that SyntheticKeys claims the key events the app announced and lets the user's own
 * through. CHORD is announced in X keycodes and HOOKED is the same sequence in hook codes, so the
 * two lists must keep the same order and length.
 */
import { describe, expect, it } from 'vitest';
import { SYNTHETIC_WAIT_MS, SyntheticKeys, uiohookCodeOfX11, type SyntheticKey } from './synthetic-keys.js';

// A paste while the user holds Control+Super: both let go, Control+V, both pressed again (X keycodes).
const CHORD: SyntheticKey[] = [
  { type: 'up', x11: 37 },
  { type: 'up', x11: 133 },
  { type: 'down', x11: 37 },
  { type: 'down', x11: 55 },
  { type: 'up', x11: 55 },
  { type: 'up', x11: 37 },
  { type: 'down', x11: 37 },
  { type: 'down', x11: 133 },
];
// The same as the hook reports them (libuiohook codes).
const CTRL = 29;
const SUPER = 3675;
const V = 47;
type Seen = ['down' | 'up', number];
const HOOKED: Seen[] = [
  ['up', CTRL],
  ['up', SUPER],
  ['down', CTRL],
  ['down', V],
  ['up', V],
  ['up', CTRL],
  ['down', CTRL],
  ['down', SUPER],
];

describe('the app’s own key events', () => {
  // Plain keys are the keycode minus 8, so 37 gives 29. Codes such as 105 come from the listed
  // exceptions, and 203 is in neither group, hence null.
  it.each([
    [37, 29],
    [105, 3613],
    [50, 42],
    [62, 54],
    [64, 56],
    [108, 3640],
    [133, 3675],
    [134, 3676],
    [55, 47],
    [52, 44],
    [203, null],
  ])('X keycode %i is hook code %s', (x11, code) => {
    expect(uiohookCodeOfX11(x11)).toBe(code);
  });

  // With the first two releases dropped, the first event matches the third announced one, and
  // take() discards the two before it as well.
  it.each<[string, Seen[], boolean[]]>([
    ['all of a chord, in order', HOOKED, HOOKED.map(() => true)],
    // The server drops the release of a key it does not hold on the app's device.
    ['a chord whose releases the server dropped', HOOKED.slice(2), HOOKED.slice(2).map(() => true)],
    [
      'the user’s own key in the middle passes',
      [HOOKED[0]!, HOOKED[1]!, ['down', 30], ...HOOKED.slice(2)],
      [true, true, false, ...HOOKED.slice(2).map(() => true)],
    ],
    [
      'the same keys again after the chord are the user’s',
      [...HOOKED, ['up', SUPER], ['up', CTRL]],
      [...HOOKED.map(() => true), false, false],
    ],
  ])('%s', (_what, events, mine) => {
    const keys = new SyntheticKeys(() => 0);
    keys.expect(CHORD);
    expect(events.map(([type, code]) => keys.take(type, code))).toEqual(mine);
  });

  it('forgets what never came back', () => {
    let now = 0;
    const keys = new SyntheticKeys(() => now);
    keys.expect(CHORD);
    // The events expire at 0 + 1000, so at 1001 they are filtered out before matching.
    now = SYNTHETIC_WAIT_MS + 1;
    expect(keys.take('up', CTRL)).toBe(false);
  });

  it('takes any key of the same kind for one it cannot name', () => {
    const keys = new SyntheticKeys(() => 0);
    keys.expect([{ type: 'up', x11: 203 }]);
    // A failed match uses nothing up, so the announced release is still there for the next call.
    expect(keys.take('down', 12)).toBe(false);
    expect(keys.take('up', 12)).toBe(true);
  });
});
