// What the window benchmarks share: quantiles of their samples and the page-side paint probe.
import type { Page } from 'puppeteer-core';

export const quantile = (xs: number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return Number(s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))]!.toFixed(1));
};
export const median = (xs: number[]): number => quantile(xs, 0.5);

/** The wall clock in milliseconds, comparable with a page's `performance.timeOrigin + performance.now()`. */
export const wall = (): number => performance.timeOrigin + performance.now();

// In the page: the wall-clock moment of the first frame after `test` holds (polled every millisecond).
// Kept as text: a TypeScript runner may add helpers to compiled functions that the page does not have.
const PAINTED_WHEN = `(test) => new Promise((done) => {
  const ready = new Function('return ' + test);
  const check = () => {
    if (ready()) requestAnimationFrame(() => done(performance.timeOrigin + performance.now()));
    else setTimeout(check, 1);
  };
  check();
})`;

/** The wall-clock moment of the first frame in `page` after the expression `test` holds. */
export function paintedWhen(page: Page, test: string): Promise<number> {
  return page.evaluate(`(${PAINTED_WHEN})(${JSON.stringify(test)})`) as Promise<number>;
}

/**
 * A figure beside its floor, measured in the same run: the floor under `floorName` (floor_ms by default),
 * the ratio of the two, and the ratio's target where the figure has one.
 */
export function compared(
  value: number,
  floor: number,
  target?: number,
  floorName = 'floor_ms',
): Record<string, number> {
  return {
    [floorName]: Number(floor.toFixed(3)),
    ratio: Number((value / floor).toFixed(2)),
    ...(target === undefined ? {} : { target_ratio: target }),
  };
}
