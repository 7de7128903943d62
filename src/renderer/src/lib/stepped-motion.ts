// The looping CSS indicators (the pulse of work under way, the pill's recording dot, wave and working dots)
// move in steps a few times a second, never at the screen's rate. This host draws and composites every frame
// of a window in software, so a loop that ran at every frame cost more than the recording it shows: each
// costs a frame only when it moves. (The main and mini windows' recording dots and wave are looping images
// instead, which the browser plays without the page's thread: lib/animated-png.ts.)
// Their CSS animations are declared paused; this driver seeks them to the current time at each step.
// (Left running, Chromium here ticks them at every frame on the compositor and still styles them on the
// page's thread at each of their steps: more work than the seek, not less.)
//
// The steps fall on one grid of the page's clock, and the live clocks move on the same steps, so that a clock
// and the loops beside it change in one frame. While the window is not on screen nothing steps; the first
// step comes as it is shown again.
//
// Finding the loops (`getAnimations`) brings the whole page's style up to date and wraps every animation, so
// they are looked up again only after the page's elements, classes or inline styles changed, and a page with
// no loop on it keeps no timer at all.
import { MOTION_STEP_MS } from './motion-step.js';
import { onWindowShownChange, windowShown } from './window-shown.js';

/** The keyframes that are stepped; every other animation runs as declared. */
const STEPPED = new Set(['rec-pulse', 'pill-wave', 'pill-dot']);

interface Loop {
  animation: CSSAnimation;
  delay: number;
  cycle: number;
}

/** The stepped loops of `doc` as they are now, with their timing. */
function findLoops(doc: Document): Loop[] {
  const loops: Loop[] = [];
  for (const animation of doc.getAnimations()) {
    if (!(animation instanceof CSSAnimation) || !STEPPED.has(animation.animationName)) continue;
    const { delay = 0, duration } = animation.effect?.getComputedTiming() ?? {};
    loops.push({ animation, delay, cycle: Number(duration) });
  }
  return loops;
}

/**
 * Seeks each loop to the step of `now`. Each is held in its first cycle, where it shows what it would show at
 * that time in a later one: a seek across cycles would queue an "animationiteration" event, and its dispatch
 * would cost a second frame for the step.
 */
function seekLoops(loops: readonly Loop[], now: number): void {
  const at = Math.floor(now / MOTION_STEP_MS) * MOTION_STEP_MS;
  for (const { animation, delay, cycle } of loops)
    animation.currentTime = cycle > 0 ? delay + ((((at - delay) % cycle) + cycle) % cycle) : at;
}

const steppers = new Set<() => void>();
let timer: ReturnType<typeof setTimeout> | null = null;

function step(): void {
  timer = null;
  if (!windowShown()) return;
  steppers.forEach((stepper) => stepper());
  arm();
}

/** The next step at the next instant of the grid, while anything steps and the window is on screen. */
function arm(): void {
  if (timer !== null || steppers.size === 0 || !windowShown()) return;
  // a millisecond past the instant: a timer's delay is counted in whole milliseconds
  timer = setTimeout(step, MOTION_STEP_MS - (performance.now() % MOTION_STEP_MS) + 1);
}

onWindowShownChange(() => {
  if (!windowShown()) {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  } else if (timer === null) step();
});

/**
 * Calls `stepper` at each motion step while the window is on screen (and at once when it is shown again);
 * answers the function that ends it.
 */
export function onMotionStep(stepper: () => void): () => void {
  steppers.add(stepper);
  arm();
  return () => {
    steppers.delete(stepper);
    if (steppers.size === 0 && timer !== null) {
      clearTimeout(timer);
      timer = null;
    }
  };
}

/**
 * Steps the page's loops from now on; answers the function that ends it. The loops found are kept until an
 * element, a class or an inline style of the page changes (or the reduced-motion preference, which may take a
 * loop away): the watcher then stands down until the next step has looked again.
 */
export function startSteppedMotion(doc: Document = document): () => void {
  if (typeof doc.getAnimations !== 'function') return () => undefined;
  let loops: readonly Loop[] = [];
  let stale = true;
  let stop: (() => void) | null = null;
  const watcher = new MutationObserver(() => markStale());
  const watch = () =>
    watcher.observe(doc.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class', 'style'],
    });
  const reduced = doc.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)');
  function markStale(): void {
    stale = true;
    watcher.disconnect();
    stop ??= onMotionStep(stepper);
  }
  function stepper(): void {
    if (stale) {
      loops = findLoops(doc);
      stale = false;
      watch();
    }
    if (loops.length > 0) seekLoops(loops, performance.now());
    else {
      stop?.();
      stop = null;
    }
  }
  reduced?.addEventListener('change', markStale);
  if (windowShown(doc)) stepper();
  // off screen the first look waits for the first step
  if (stale || loops.length > 0) stop ??= onMotionStep(stepper);
  return () => {
    reduced?.removeEventListener('change', markStale);
    watcher.disconnect();
    stop?.();
    stop = null;
  };
}
