/*
 * Works out where the windows go, as pure arithmetic on rectangles in one shared desktop
 * coordinate space. A dragged pill is matched to a display, clamped to its work area and turned
 * into fractions of the free room; those fractions later give bounds on whichever screen is
 * chosen. Displays are chosen by their full bounds, while callers pass work areas for the placing.
 */
import type { PillPosition } from '../../shared/settings.js';
import type { Display, Point, Rect } from '../platform/types.js';

export const PILL_WIDTH = 560;
export const PILL_HEIGHT = 120;
export const MINI_WIDTH = 300;
export const MINI_HEIGHT = 52;
export const UPDATE_WIDTH = 340;
export const UPDATE_HEIGHT = 128;
export const MAIN_WIDTH = 1080;
export const MAIN_HEIGHT = 720;
/**
 * Gap that the mini and update windows keep from the work area's edges.
 */
const EDGE = 16;

/**
 * Zero when the window is larger than the area, so that clamping then pins it to the area's left
 * or top edge.
 */
const freeRoom = (areaLength: number, length: number): number => Math.max(0, areaLength - length);

/**
 * Moves the bounds but leaves their size alone, even when they are larger than the area.
 */
export function clampToArea(bounds: Rect, area: Rect): Rect {
  const x = Math.min(Math.max(bounds.x, area.x), area.x + freeRoom(area.width, bounds.width));
  const y = Math.min(Math.max(bounds.y, area.y), area.y + freeRoom(area.height, bounds.height));
  return { x: Math.round(x), y: Math.round(y), width: bounds.width, height: bounds.height };
}

/** At the saved spot, or bottom centre 12 units above the work area's bottom. */
export function pillBoundsIn(area: Rect, anchor: PillPosition | null): Rect {
  const freeX = freeRoom(area.width, PILL_WIDTH);
  const freeY = freeRoom(area.height, PILL_HEIGHT);
  const x = area.x + (anchor ? anchor.x : 0.5) * freeX;
  // With less than 12 units of free height this lies above the area; the clamp below brings it
  // back to the top.
  const y = anchor ? area.y + anchor.y * freeY : area.y + freeY - 12;
  return clampToArea({ x, y, width: PILL_WIDTH, height: PILL_HEIGHT }, area);
}

/** The same relative spot on any screen: both fractions lie from 0 to 1. */
export function anchorFor(bounds: Rect, area: Rect): PillPosition {
  const kept = clampToArea(bounds, area);
  // Without free room a fraction would be 0 / 0, NaN in a saved position, so fixed values stand
  // in: the middle across, the bottom down.
  const freeX = freeRoom(area.width, kept.width);
  const freeY = freeRoom(area.height, kept.height);
  return {
    x: freeX === 0 ? 0.5 : (kept.x - area.x) / freeX,
    y: freeY === 0 ? 1 : (kept.y - area.y) / freeY,
  };
}

export function miniBoundsIn(area: Rect, platform: NodeJS.Platform): Rect {
  const x = area.x + area.width - MINI_WIDTH - EDGE;
  const y = platform === 'darwin' ? area.y + EDGE : area.y + area.height - MINI_HEIGHT - EDGE;
  return { x: Math.round(x), y: Math.round(y), width: MINI_WIDTH, height: MINI_HEIGHT };
}

export function updateBoundsIn(area: Rect): Rect {
  return {
    x: Math.round(area.x + area.width - UPDATE_WIDTH - EDGE),
    y: Math.round(area.y + area.height - UPDATE_HEIGHT - EDGE),
    width: UPDATE_WIDTH,
    height: UPDATE_HEIGHT,
  };
}

/**
 * A window larger than the area is shrunk to it: 1080 by 720 sits at 420, 180 in a 1920 by 1080
 * area, but fills one of 1000 by 600.
 */
export function centredIn(area: Rect, width: number, height: number): Rect {
  return {
    x: Math.round(area.x + freeRoom(area.width, width) / 2),
    y: Math.round(area.y + freeRoom(area.height, height) / 2),
    width: Math.min(width, area.width),
    height: Math.min(height, area.height),
  };
}

/**
 * Zero for a point inside the rectangle or on its edge.
 */
function distanceToRect(p: Point, r: Rect): number {
  const dx = Math.max(r.x - p.x, 0, p.x - (r.x + r.width));
  const dy = Math.max(r.y - p.y, 0, p.y - (r.y + r.height));
  return Math.hypot(dx, dy);
}

/**
 * Needs at least one display; on equal distance the earlier one in the list stays.
 */
export function nearestDisplay(displays: readonly Display[], point: Point): Display {
  let best = displays[0]!;
  for (const d of displays)
    if (distanceToRect(point, d.bounds) < distanceToRect(point, best.bounds)) best = d;
  return best;
}

function overlap(a: Rect, b: Rect): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  // Both sides must be positive: two negative ones, from rectangles apart in both directions,
  // would multiply to a positive area.
  return w > 0 && h > 0 ? w * h : 0;
}

/** The screen that most overlaps the bounds; the nearest to their centre when none does. */
export function displayMatching(displays: readonly Display[], bounds: Rect): Display {
  let best: Display | null = null;
  let bestArea = 0;
  for (const d of displays) {
    const area = overlap(d.bounds, bounds);
    if (area > bestArea) [best, bestArea] = [d, area];
  }
  return (
    best ?? nearestDisplay(displays, { x: bounds.x + bounds.width / 2, y: bounds.y + bounds.height / 2 })
  );
}

export function primaryDisplay(displays: readonly Display[]): Display {
  return displays.find((d) => d.primary) ?? displays[0]!;
}
