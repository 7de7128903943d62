// The recording wave's bars and their looks at the motion steps, apart from the component so that tests in
// Node can hold them against the browser's own drawing.
import { MOTION_STEP_MS } from '../lib/motion-step.js';

/** Bar i's height in pixels: a fixed, uneven pattern. */
export function waveHeight(i: number): number {
  return 10 + ((i * 37) % 30);
}

/** One bar's cycle: it grows from 45 % to full height and back in ten even steps each way. */
const CYCLE_MS = 1100;
/** Each bar runs this far behind the one before it, so the motion travels along the row. */
const BAR_LAG_MS = 110;
const STEPS_EACH_WAY = 10;
const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));
/**
 * The different looks of the row at the motion steps: the bars' cycle meets the steps' grid again after
 * 22 steps (5.5 s), the frames of the moving row's image (components/Wave.tsx).
 */
export const WAVE_FRAMES = CYCLE_MS / gcd(CYCLE_MS, MOTION_STEP_MS);

/** Bar i's vertical scale in frame f, the row as it stands f motion steps into the 5.5 s loop. */
export function waveScale(i: number, frame: number): number {
  const half = CYCLE_MS / 2;
  const at = (((frame * MOTION_STEP_MS - i * BAR_LAG_MS) % CYCLE_MS) + CYCLE_MS) % CYCLE_MS;
  const step = Math.floor(((at % half) * STEPS_EACH_WAY) / half) / (STEPS_EACH_WAY - 1);
  return at < half ? 0.45 + 0.55 * step : 1 - 0.55 * step;
}

/** A row: its number of bars, its size (big or small) and its height in pixels. */
export interface WaveSizes {
  bars: number;
  big: boolean;
  height: number;
}
export const barWidth = (big: boolean) => (big ? 4 : 3);
export const barGap = (big: boolean) => (big ? 3 : 2);
export const barHeight = (i: number, big: boolean) => (big ? waveHeight(i) : Math.round(waveHeight(i) / 2));
/** The brand-coloured bars; the others are the brand colour at 30 %. */
export const strong = (i: number) => i % 3 === 2;
export const rowWidth = ({ bars, big }: Pick<WaveSizes, 'bars' | 'big'>) =>
  bars * barWidth(big) + (bars - 1) * barGap(big);

/**
 * Draws the row as it stands `frame` motion steps into its loop, in the brand colour (`colour`): each bar is
 * the round-ended bar scaled upright about its middle, as a transform draws it.
 */
export function drawWaveLook(
  context: CanvasRenderingContext2D,
  sizes: WaveSizes,
  frame: number,
  colour: string,
): void {
  const { bars, big, height } = sizes;
  const w = barWidth(big);
  context.fillStyle = colour;
  for (let i = 0; i < bars; i++) {
    const s = waveScale(i, frame);
    const h = barHeight(i, big) * s;
    context.globalAlpha = strong(i) ? 1 : 0.3;
    context.beginPath();
    context.roundRect(i * (w + barGap(big)), (height - h) / 2, w, h, [{ x: w / 2, y: (w / 2) * s }]);
    context.fill();
  }
}
