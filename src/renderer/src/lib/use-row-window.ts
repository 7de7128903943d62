import { useCallback, useEffect, useLayoutEffect, useState, type RefObject } from 'react';

/** Rows drawn beyond each edge of the view, so that scrolling and tabbing meet drawn rows. */
export const ROW_MARGIN = 12;

export interface RowWindow {
  /** The indices to draw, ascending: the rows in view plus the margin, and the row to keep. */
  indices: number[];
  /** The height a row not drawn stands for. */
  rowHeight: number;
}

function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p);
    if (overflowY === 'auto' || overflowY === 'scroll') return p;
  }
  return null;
}

/**
 * Which of `count` rows of a list to draw: those in its scrolling parent's view plus a margin, and `keep`
 * (the row holding the focus) wherever it is. Rows are taken as tall as one drawn (`estimate`
 * until then). Without a layout (a view of no height) the first screenful's worth is drawn.
 */
export function useRowWindow(
  listRef: RefObject<HTMLElement | null>,
  count: number,
  keep: number | null,
  estimate: number,
): RowWindow {
  const [rowHeight, setRowHeight] = useState(estimate);
  const [range, setRange] = useState<[number, number]>([0, Math.min(count, 2 * ROW_MARGIN)]);

  const measure = useCallback(() => {
    const list = listRef.current;
    if (!list) return;
    const scroller = scrollParent(list);
    const viewTop = scroller ? scroller.getBoundingClientRect().top : 0;
    const viewHeight = scroller ? scroller.clientHeight : window.innerHeight;
    // A row after another (the first one lacks the line between rows).
    const drawn = list.querySelectorAll<HTMLElement>('[data-row-index]');
    const sample = drawn[1] ?? drawn[0];
    const height = sample && sample.offsetHeight > 0 ? sample.offsetHeight : rowHeight;
    if (height !== rowHeight) setRowHeight(height);
    const top = Math.max(0, viewTop - list.getBoundingClientRect().top);
    const start = Math.max(0, Math.floor(top / height) - ROW_MARGIN);
    const shown = viewHeight > 0 ? Math.ceil(viewHeight / height) : ROW_MARGIN;
    const end = Math.min(count, Math.floor(top / height) + shown + ROW_MARGIN);
    setRange((prev) => (prev[0] === start && prev[1] === end ? prev : [start, end]));
  }, [listRef, count, rowHeight]);

  useLayoutEffect(measure, [measure]);

  useEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const scroller = scrollParent(list);
    let frame = 0;
    const later = () => {
      if (frame === 0) frame = requestAnimationFrame(() => ((frame = 0), measure()));
    };
    const target: HTMLElement | Window = scroller ?? window;
    target.addEventListener('scroll', later, { passive: true });
    const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(later);
    if (scroller) resized?.observe(scroller);
    return () => {
      target.removeEventListener('scroll', later);
      resized?.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [listRef, measure]);

  const [start, end] = [Math.min(range[0], count), Math.min(range[1], count)];
  const indices: number[] = [];
  for (let i = start; i < end; i++) indices.push(i);
  if (keep !== null && keep < count && (keep < start || keep >= end)) {
    indices.push(keep);
    indices.sort((a, b) => a - b);
  }
  return { indices, rowHeight };
}
