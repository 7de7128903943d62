/*
 * Pins the placement arithmetic with worked numbers, mostly on a 1920 by 1080 work area. Saved
 * spots go both ways, from fraction to bounds and back, and the screen choices use two displays
 * side by side.
 */
import { describe, expect, it } from 'vitest';
import type { Display } from '../platform/types.js';
import {
  anchorFor,
  displayMatching,
  miniBoundsIn,
  nearestDisplay,
  pillBoundsIn,
  updateBoundsIn,
} from './placement.js';

const AREA = { x: 0, y: 0, width: 1920, height: 1080 };

describe('pill placement', () => {
  // The free room is 1920 - 560 = 1360 across and 1080 - 120 = 960 down, so the default is 1360 /
  // 2 = 680 and 960 - 12 = 948.
  it.each([
    ['no saved spot: bottom centre, 12 above the bottom', null, { x: 680, y: 948 }],
    ['top-left corner', { x: 0, y: 0 }, { x: 0, y: 0 }],
    ['bottom-right corner', { x: 1, y: 1 }, { x: 1360, y: 960 }],
  ])('%s', (_name, anchor, expected) => {
    expect(pillBoundsIn(AREA, anchor)).toEqual({ ...expected, width: 560, height: 120 });
  });

  it('sits at the left edge of a work area narrower than the pill, and a drop there saves x 0.5', () => {
    const narrow = { x: 100, y: 0, width: 400, height: 800 };
    const bounds = pillBoundsIn(narrow, { x: 0.9, y: 0.5 });
    expect(bounds.x).toBe(100);
    expect(anchorFor(bounds, narrow).x).toBe(0.5);
  });

  it('keeps a drop half off the screen inside the work area and saves the kept spot', () => {
    // Clamping moves x from 1700 to 1360 and y from -50 to 0 before the fractions are taken.
    const anchor = anchorFor({ x: 1700, y: -50, width: 560, height: 120 }, AREA);
    expect(anchor).toEqual({ x: 1, y: 0 });
  });

  it('places the same anchor at the same relative spot on another screen', () => {
    // 340 / 1360 = 0.25 and 480 / 960 = 0.5; on the other screen that gives x 1920 + 0.25 * 2000 =
    // 2420 and y 660.
    const anchor = anchorFor({ x: 340, y: 480, width: 560, height: 120 }, AREA);
    const other = { x: 1920, y: 0, width: 2560, height: 1440 };
    const placed = pillBoundsIn(other, anchor);
    expect((placed.x - other.x) / (other.width - 560)).toBeCloseTo(anchor.x);
    expect((placed.y - other.y) / (other.height - 120)).toBeCloseTo(anchor.y);
  });
});

describe('mini and update placement', () => {
  it.each([
    ['linux', { x: 1604, y: 1012 }],
    ['darwin', { x: 1604, y: 16 }],
  ] as const)('mini on %s', (platform, expected) => {
    expect(miniBoundsIn(AREA, platform)).toEqual({ ...expected, width: 300, height: 52 });
  });

  it('update card bottom right', () => {
    expect(updateBoundsIn(AREA)).toEqual({ x: 1564, y: 936, width: 340, height: 128 });
  });
});

describe('choosing a screen', () => {
  const left: Display = { id: 'L', primary: true, bounds: AREA, workArea: AREA };
  const right: Display = {
    id: 'R',
    primary: false,
    bounds: { x: 1920, y: 0, width: 1280, height: 1024 },
    workArea: { x: 1920, y: 0, width: 1280, height: 1024 },
  };
  // The last point lies on neither screen: it is 3080 from the left one and 1800 from the right
  // one.
  it.each([
    [{ x: 10, y: 10 }, 'L'],
    [{ x: 2000, y: 10 }, 'R'],
    [{ x: 5000, y: 500 }, 'R'],
  ])('the pointer at %j is nearest to %s', (point, id) => {
    expect(nearestDisplay([left, right], point).id).toBe(id);
  });

  // 120 of the pill's 560 units lie on the left screen and 440 on the right.
  it('a pill straddling two screens belongs to the one it overlaps most', () => {
    expect(displayMatching([left, right], { x: 1800, y: 0, width: 560, height: 120 }).id).toBe('R');
  });
});
