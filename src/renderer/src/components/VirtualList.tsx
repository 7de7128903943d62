import { flushSync } from 'react-dom';
import {
  Fragment,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';

export interface VirtualItem {
  key: string;
  /** A first guess of the item's height until it has been drawn and measured. */
  estimate: number;
}

export interface VirtualListProps<T extends VirtualItem> {
  items: readonly T[];
  /** The scrolling element that holds the list (positioned, so that offsets are measured against it). */
  scroller: RefObject<HTMLElement | null>;
  render: (item: T) => ReactNode;
  /** Pixels drawn beyond each edge of the view. */
  overscan?: number;
  /**
   * Items in groups: each run of drawn items of one group is handed to `wrapGroup` (a section of its own, say).
   * The wrapper must add no height of its own, or the offsets drift by it.
   */
  groupOf?: (item: T) => string;
  wrapGroup?: (group: string, children: ReactNode) => ReactNode;
}

/**
 * A long list that draws only the items near the view, in normal flow between two spacers. Heights are
 * measured once drawn (one observer for the whole list) and kept by key, so a reload that brings the same
 * items back keeps the layout and the scroll position.
 */
export function VirtualList<T extends VirtualItem>({
  items,
  scroller,
  render,
  overscan = 800,
  groupOf,
  wrapGroup,
}: VirtualListProps<T>) {
  const list = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string, number>());
  const [measured, setMeasured] = useState(0);
  const [view, setView] = useState({ top: 0, height: 800 });

  const offsets = useMemo(() => {
    const out = new Float64Array(items.length + 1);
    for (let i = 0; i < items.length; i++) {
      const item = items[i]!;
      out[i + 1] = out[i]! + (heights.current.get(item.key) ?? item.estimate);
    }
    return out;
    // `measured` counts the height changes that move the offsets.
  }, [items, measured]);

  // The view follows the scroller's scroll and size, at most once a frame.
  useEffect(() => {
    const box = scroller.current;
    if (!box) return;
    let frame = 0;
    const read = () => {
      frame = 0;
      const listTop = list.current ? list.current.offsetTop : 0;
      setView((prev) => {
        const next = { top: box.scrollTop - listTop, height: box.clientHeight };
        return prev.top === next.top && prev.height === next.height ? prev : next;
      });
    };
    // A scroll draws the rows it brings into view before the next paint; a resize waits for a frame.
    const onScroll = () => flushSync(read);
    const onResize = () => {
      if (!frame) frame = requestAnimationFrame(read);
    };
    read();
    box.addEventListener('scroll', onScroll, { passive: true });
    const sized = new ResizeObserver(onResize);
    sized.observe(box);
    return () => {
      box.removeEventListener('scroll', onScroll);
      sized.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [scroller]);

  const observer = useMemo(
    () =>
      new ResizeObserver((entries) => {
        let changed = false;
        for (const entry of entries) {
          const key = (entry.target as HTMLElement).dataset.vkey;
          if (key === undefined) continue;
          const h = (entry.target as HTMLElement).offsetHeight;
          if (h > 0 && heights.current.get(key) !== h) {
            heights.current.set(key, h);
            changed = true;
          }
        }
        if (changed) setMeasured((n) => n + 1);
      }),
    [],
  );
  useEffect(() => () => observer.disconnect(), [observer]);

  const total = offsets[items.length]!;
  const from = Math.max(0, view.top - overscan);
  const to = view.top + view.height + overscan;
  let first = lowerBound(offsets, from);
  first = Math.max(0, first - 1);
  let last = lowerBound(offsets, to);
  last = Math.min(items.length, last + 1);

  // Each drawn item is measured while it is in the page, by the one observer.
  const attach = useCallback(
    (el: HTMLDivElement | null) => {
      if (!el) return;
      observer.observe(el);
      return () => observer.unobserve(el);
    },
    [observer],
  );

  const drawn = items.slice(first, last);
  const draw = (item: T) => (
    <div key={item.key} data-vkey={item.key} ref={attach}>
      {render(item)}
    </div>
  );
  let body: ReactNode = drawn.map(draw);
  if (groupOf && wrapGroup) {
    const runs: { group: string; items: T[] }[] = [];
    for (const item of drawn) {
      const group = groupOf(item);
      const run = runs.at(-1);
      if (run && run.group === group) run.items.push(item);
      else runs.push({ group, items: [item] });
    }
    body = runs.map((run) => (
      <Fragment key={run.group}>{wrapGroup(run.group, run.items.map(draw))}</Fragment>
    ));
  }

  return (
    <div ref={list} data-testid="virtual-list">
      <div style={{ height: offsets[first] }} aria-hidden="true" />
      {body}
      <div style={{ height: total - offsets[last]! }} aria-hidden="true" />
    </div>
  );
}

/** The first index whose offset is at least value. */
function lowerBound(offsets: Float64Array, value: number): number {
  let lo = 0;
  let hi = offsets.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid]! < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
