import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';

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
 * (the row holding the focus) wherever it is. Rows are taken as tall as one drawn (`estimate` until then).
 *
 * Mounting reads no layout: reading the view's place there would force a style and layout pass of the whole
 * page before its first frame. The first frame draws the rows from the top that the window's height could
 * show (the view is never taller), without the margin; once laid out, the list's size is observed and the
 * window set from the view's real place: at once when rows in view are missing, else in a later task, so the
 * margin comes after the first frame is painted.
 */
export function useRowWindow(
  listRef: RefObject<HTMLElement | null>,
  count: number,
  keep: number | null,
  estimate: number,
): RowWindow {
  const [rowHeight, setRowHeight] = useState(estimate);
  // the rows of the view and its margins; not bounded by `count`, so a list that grows meets them
  const [range, setRange] = useState<[number, number]>(() => [
    0,
    Math.ceil(Math.max(0, window.innerHeight) / estimate),
  ]);
  // what the last commit drew, for the size reports that come after it
  const drawn = useRef({ range, count });
  useLayoutEffect(() => {
    drawn.current = { range, count };
  });
  // the scrolling parent, looked up at the first measure (null: the page itself scrolls)
  const scrollerRef = useRef<HTMLElement | null | undefined>(undefined);
  const observer = useRef<ResizeObserver | null>(null);

  const measure = useCallback(() => {
    const list = listRef.current;
    if (!list) return;
    if (scrollerRef.current === undefined) {
      scrollerRef.current = scrollParent(list);
      if (scrollerRef.current) observer.current?.observe(scrollerRef.current);
    }
    const scroller = scrollerRef.current;
    const viewTop = scroller ? scroller.getBoundingClientRect().top : 0;
    const viewHeight = scroller ? scroller.clientHeight : window.innerHeight;
    // A row after another (the first one lacks the line between rows).
    const rows = list.querySelectorAll<HTMLElement>('[data-row-index]');
    const sample = rows[1] ?? rows[0];
    const height = sample && sample.offsetHeight > 0 ? sample.offsetHeight : rowHeight;
    const first = Math.floor(Math.max(0, viewTop - list.getBoundingClientRect().top) / height);
    const shown = viewHeight > 0 ? Math.ceil(viewHeight / height) : ROW_MARGIN;
    const [start, end] = [Math.max(0, first - ROW_MARGIN), first + shown + ROW_MARGIN];
    const apply = () => {
      if (height !== rowHeight) setRowHeight(height);
      setRange((prev) => (prev[0] === start && prev[1] === end ? prev : [start, end]));
    };
    const now = drawn.current;
    const lastInView = Math.min(now.count, first + shown);
    const missing =
      first < now.count && (now.range[0] > first || Math.min(now.range[1], now.count) < lastInView);
    if (missing) flushSync(apply);
    else apply();
  }, [listRef, rowHeight]);

  useEffect(() => {
    const list = listRef.current;
    if (!list) return;
    let frame = 0;
    const later = () => {
      if (frame === 0) frame = requestAnimationFrame(() => ((frame = 0), measure()));
    };
    // Scroll events do not bubble, but every one passes the document on its way down: heard there, the
    // scrolling parent need not be looked up (a style read) before the first frame.
    const scrolled = (e: Event) => {
      const target = e.target;
      if (target === document || (target instanceof Node && target.contains(list))) later();
    };
    document.addEventListener('scroll', scrolled, { capture: true, passive: true });
    // Its first report comes once the list is laid out, before that frame is painted.
    const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => measure());
    observer.current = resized;
    resized?.observe(list);
    if (scrollerRef.current) resized?.observe(scrollerRef.current);
    return () => {
      document.removeEventListener('scroll', scrolled, { capture: true });
      resized?.disconnect();
      observer.current = null;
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
