/*
 * Checks `shapeRects` as a pure function, with no X server. Boxes with square corners give at most
 * one rectangle, so those cases compare the exact list; rounded ones are probed pixel by pixel
 * through `covers`, which leaves the order and split of the rows free.
 */
import { describe, expect, it } from 'vitest';
import { shapeRects, type XRect } from './window-shape.js';

const WINDOW = { width: 560, height: 120 };
const box = (x: number, y: number, width: number, height: number, radius = 0) => ({
  x,
  y,
  width,
  height,
  radius,
});

/** Whether the pixel at (x, y) lies in any of the rectangles. */
const covers = (rects: XRect[], x: number, y: number) =>
  rects.some(([rx, ry, w, h]) => x >= rx && x < rx + w && y >= ry && y < ry + h);

describe('window shapes', () => {
  // Left and top round down, right and bottom round up: 10.4 + 29.2 = 39.6 ends at 40, and 20.6 +
  // 9.8 = 30.4 ends at 31, hence 30 by 11.
  it.each([
    ['a square box', box(10, 20, 30, 40), [[10, 20, 30, 40]]],
    ['fractional edges widen to whole pixels', box(10.4, 20.6, 29.2, 9.8), [[10, 20, 30, 11]]],
    ['a box past the window is clipped to it', box(540, 100, 50, 50), [[540, 100, 20, 20]]],
    ['a box wholly outside is left out', box(600, 10, 20, 20), []],
    ['an empty box is left out', box(10, 10, 0, 20), []],
  ])('%s', (_what, shape, expected) => {
    expect(shapeRects({ rects: [shape], scale: 1 }, WINDOW)).toEqual(expected);
  });

  it('rounds a capsule: its corners let the desktop through, its middle and ends do not', () => {
    const rects = shapeRects({ rects: [box(100, 60, 200, 32, 9999)], scale: 1 }, WINDOW);
    // The radius is half the height: a full capsule.
    expect(covers(rects, 100, 60)).toBe(false);
    expect(covers(rects, 299, 91)).toBe(false);
    // The radius 9999 is cut to 16, so no middle rectangle remains: row 60 is inset by 12, while
    // rows 75 and 76 span the full width.
    expect(covers(rects, 100, 76)).toBe(true);
    expect(covers(rects, 299, 75)).toBe(true);
    expect(covers(rects, 200, 60)).toBe(true);
    expect(covers(rects, 200, 91)).toBe(true);
    expect(covers(rects, 200, 92)).toBe(false);
    // Every row is symmetric about the middle.
    for (const [x, y, w] of rects) {
      expect(x - 100).toBe(300 - (x + w));
      expect(y).toBeGreaterThanOrEqual(60);
    }
  });

  it('scales page pixels to window pixels on a dense screen', () => {
    const rects = shapeRects({ rects: [box(10, 10, 20, 20)], scale: 2 }, WINDOW);
    expect(rects).toEqual([[20, 20, 40, 40]]);
  });

  it('joins the toast and the capsule into one shape', () => {
    const rects = shapeRects(
      { rects: [box(150, 40, 260, 36, 10), box(250, 100, 60, 10, 5)], scale: 1 },
      WINDOW,
    );
    expect(covers(rects, 280, 58)).toBe(true);
    expect(covers(rects, 280, 105)).toBe(true);
    // The toast ends before row 76 and the capsule starts at row 100, so the gap between them
    // stays open.
    expect(covers(rects, 280, 90)).toBe(false);
  });
});
