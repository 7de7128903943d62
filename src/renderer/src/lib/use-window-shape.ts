import { useEffect, useRef } from 'react';
import type { ShapeBox, WindowShape } from '../../../shared/types/core.js';

/** Marks an element whose box is part of its small window's shape (what shows and takes clicks). */
export const SHAPE_ATTRIBUTE = 'data-window-shape';

/** The boxes the page draws now: every marked element on screen, with its corner radius. */
export function readShape(doc: Document = document): WindowShape {
  const rects: ShapeBox[] = [];
  for (const el of doc.querySelectorAll<HTMLElement>(`[${SHAPE_ATTRIBUTE}]`)) {
    const r = el.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0) continue;
    const radius = Number.parseFloat(getComputedStyle(el).borderTopLeftRadius) || 0;
    rects.push({
      x: r.x,
      y: r.y,
      width: r.width,
      height: r.height,
      radius: Math.min(radius, r.width / 2, r.height / 2),
    });
  }
  return { rects, scale: window.devicePixelRatio || 1 };
}

/**
 * Tells the core the window's shape after every redraw and whenever a marked box changes size (a capsule
 * that opens on hover, a transition), sending only changes.
 */
export function useWindowShape(send: (shape: WindowShape) => Promise<unknown>): void {
  const last = useRef('');
  const sendRef = useRef(send);
  sendRef.current = send;
  const report = useRef(() => {
    const shape = readShape();
    const key = JSON.stringify(shape);
    if (key === last.current) return;
    last.current = key;
    // A lost report is sent again with the next change.
    sendRef.current(shape).catch(() => (last.current = ''));
  });

  useEffect(() => report.current());

  useEffect(() => {
    const sizes = new ResizeObserver(() => report.current());
    const watch = () => {
      sizes.disconnect();
      for (const el of document.querySelectorAll(`[${SHAPE_ATTRIBUTE}]`)) sizes.observe(el);
      report.current();
    };
    // Marked boxes come and go with the page's phases; each new one is watched for its size.
    const tree = new MutationObserver(watch);
    // Classes only: the waveform's heights change many times a second and never move a box's edge.
    tree.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['class', SHAPE_ATTRIBUTE],
    });
    window.addEventListener('resize', watch);
    watch();
    return () => {
      tree.disconnect();
      sizes.disconnect();
      window.removeEventListener('resize', watch);
    };
  }, []);
}
