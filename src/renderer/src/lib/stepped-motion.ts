// The looping indicators (the pulsing recording dot, the recording wave) move in steps a few times a second,
// never at the screen's rate. This host draws and composites every frame of a window in software, so a loop
// that ran at every frame cost more than the recording it shows: each costs a frame only when it moves.
// Their CSS animations are declared paused; this driver seeks them to the current time at each step.

/** The keyframes that are stepped; every other animation runs as declared. */
const STEPPED = new Set(['rec-pulse', 'wave']);
export const MOTION_STEP_MS = 250;

/** Seeks every stepped loop in `doc` to the current step (not while the page is hidden: nothing is drawn). */
export function stepLoops(doc: Document, now: number): void {
  if (doc.hidden) return;
  const at = Math.floor(now / MOTION_STEP_MS) * MOTION_STEP_MS;
  for (const animation of doc.getAnimations()) {
    if (animation instanceof CSSAnimation && STEPPED.has(animation.animationName)) animation.currentTime = at;
  }
}

/** Steps the page's loops from now on; answers the function that ends it. */
export function startSteppedMotion(doc: Document = document): () => void {
  if (typeof doc.getAnimations !== 'function') return () => undefined;
  const step = () => stepLoops(doc, performance.now());
  step();
  const timer = setInterval(step, MOTION_STEP_MS);
  doc.addEventListener('visibilitychange', step);
  return () => {
    clearInterval(timer);
    doc.removeEventListener('visibilitychange', step);
  };
}
