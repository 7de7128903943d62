import { useCallback, useEffect, useMemo, useRef, type PointerEvent, type MouseEvent } from 'react';
import { invoke } from '../../../bridge/index.js';
import type { Args } from '../../../shared/contract/index.js';
import { SHAPE_ATTRIBUTE } from '../lib/use-window-shape.js';

export const DRAG_THRESHOLD_PX = 4;

type PillChannel = 'pill:setInteractive' | 'pill:dragStart' | 'pill:dragMove' | 'pill:dragEnd';
type Send = <C extends PillChannel>(channel: C, ...args: Args<C>) => Promise<unknown>;

interface Drag {
  pointerId: number;
  el: HTMLElement;
  x: number;
  y: number;
  moving: boolean;
}

export interface InteractiveProps {
  /** What takes the pointer is also what the window shows: the rest of it lets the desktop through. */
  [SHAPE_ATTRIBUTE]: '';
  onPointerEnter(e: PointerEvent<HTMLElement>): void;
  onPointerLeave(e: PointerEvent<HTMLElement>): void;
  onPointerDown(e: PointerEvent<HTMLElement>): void;
  onPointerMove(e: PointerEvent<HTMLElement>): void;
  onPointerUp(e: PointerEvent<HTMLElement>): void;
  onPointerCancel(e: PointerEvent<HTMLElement>): void;
  onLostPointerCapture(e: PointerEvent<HTMLElement>): void;
  onClickCapture(e: MouseEvent<HTMLElement>): void;
}

const ignore = (): undefined => undefined;

/**
 * Which parts of the pill take the pointer, and the drag that moves the window. A press moves the pill
 * only once the pointer went 4 px from it, so a plain click still reaches the button under it; a drag
 * that moved swallows the click its release makes. Screen positions are used: the window itself moves.
 */
export function useInteractive(send: Send = invoke): InteractiveProps {
  const hovered = useRef(new Set<HTMLElement>());
  const drag = useRef<Drag | null>(null);
  const interactive = useRef(false);
  const swallowClick = useRef(false);
  const sendRef = useRef(send);
  sendRef.current = send;

  const sync = useCallback(() => {
    // A phase change can remove a hovered element without a leave.
    for (const el of hovered.current) if (!el.isConnected) hovered.current.delete(el);
    const want = hovered.current.size > 0 || drag.current?.moving === true;
    if (want === interactive.current) return;
    interactive.current = want;
    sendRef.current('pill:setInteractive', want).catch(ignore);
  }, []);

  // After every redraw.
  useEffect(() => sync());

  useEffect(
    () => () => {
      if (drag.current?.moving) sendRef.current('pill:dragEnd').catch(ignore);
      drag.current = null;
      if (interactive.current) sendRef.current('pill:setInteractive', false).catch(ignore);
      interactive.current = false;
    },
    [],
  );

  return useMemo<InteractiveProps>(() => {
    const end = (e: PointerEvent<HTMLElement>) => {
      const d = drag.current;
      if (!d || d.pointerId !== e.pointerId) return;
      drag.current = null;
      if (d.moving) {
        sendRef.current('pill:dragEnd').catch(ignore);
        // The click that this release produces comes in the same task.
        swallowClick.current = true;
        setTimeout(() => (swallowClick.current = false), 0);
      }
      sync();
    };
    return {
      [SHAPE_ATTRIBUTE]: '',
      onPointerEnter: (e) => {
        hovered.current.add(e.currentTarget);
        sync();
      },
      onPointerLeave: (e) => {
        hovered.current.delete(e.currentTarget);
        sync();
      },
      onPointerDown: (e) => {
        if (e.button !== 0 || drag.current) return;
        drag.current = {
          pointerId: e.pointerId,
          el: e.currentTarget,
          x: e.screenX,
          y: e.screenY,
          moving: false,
        };
      },
      onPointerMove: (e) => {
        const d = drag.current;
        if (!d || d.pointerId !== e.pointerId) return;
        const dx = e.screenX - d.x;
        const dy = e.screenY - d.y;
        if (!d.moving) {
          if (Math.hypot(dx, dy) < DRAG_THRESHOLD_PX) return;
          d.moving = true;
          if (d.el.isConnected) {
            try {
              d.el.setPointerCapture(e.pointerId);
            } catch {
              // the pointer is already gone
            }
          }
          sendRef.current('pill:dragStart').catch(ignore);
          sync();
        }
        sendRef.current('pill:dragMove', dx, dy).catch(ignore);
      },
      onPointerUp: end,
      onPointerCancel: end,
      onLostPointerCapture: end,
      onClickCapture: (e) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        e.preventDefault();
        e.stopPropagation();
      },
    };
  }, [sync]);
}
