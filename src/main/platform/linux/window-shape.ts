// The shape of a small window as the X SHAPE extension takes it: a list of rectangles in window pixels.
// A page draws rounded boxes on an opaque window; their union, with the corners cut in rows of one
// pixel, becomes what shows and what takes the pointer. Everything else shows and clicks through to
// the windows below.
import type { WindowShape } from '../../../shared/types/core.js';

/** [x, y, width, height] in window pixels, as the SHAPE extension reads rectangles. */
export type XRect = [x: number, y: number, width: number, height: number];

/** A window is never wider or taller than this; anything beyond is clipped. */
const MAX_SIDE = 0x7fff;

/**
 * The rectangles of a shape in window pixels: each box scaled by the page's pixel ratio, clipped to the
 * window, and its corners rounded with one-pixel rows (a radius of half the height makes a capsule).
 */
export function shapeRects(shape: WindowShape, size: { width: number; height: number }): XRect[] {
  const scale = shape.scale > 0 ? shape.scale : 1;
  const width = Math.min(MAX_SIDE, Math.round(size.width));
  const height = Math.min(MAX_SIDE, Math.round(size.height));
  const out: XRect[] = [];
  for (const box of shape.rects) {
    const left = Math.max(0, Math.floor(box.x * scale));
    const top = Math.max(0, Math.floor(box.y * scale));
    const right = Math.min(width, Math.ceil((box.x + box.width) * scale));
    const bottom = Math.min(height, Math.ceil((box.y + box.height) * scale));
    if (right <= left || bottom <= top) continue;
    const w = right - left;
    const h = bottom - top;
    const r = Math.floor(Math.min(Math.max(0, box.radius * scale), w / 2, h / 2));
    for (let row = 0; row < r; row++) {
      // How far the curve stands in from the side at the middle of this row.
      const dy = r - row - 0.5;
      const inset = Math.round(r - Math.sqrt(r * r - dy * dy));
      const span = w - 2 * inset;
      if (span <= 0) continue;
      out.push([left + inset, top + row, span, 1], [left + inset, bottom - 1 - row, span, 1]);
    }
    if (h - 2 * r > 0) out.push([left, top + r, w, h - 2 * r]);
  }
  return out;
}
