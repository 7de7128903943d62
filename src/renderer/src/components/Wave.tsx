import { drawnLoop } from '../lib/animated-png.js';
import { MOTION_STEP_MS } from '../lib/motion-step.js';
import { cn } from '../lib/utils.js';
import { useWindowShown } from '../lib/window-shown.js';
import {
  barGap,
  barHeight,
  barWidth,
  drawWaveLook,
  rowWidth,
  strong,
  WAVE_FRAMES,
  type WaveSizes,
} from './wave-frames.js';

const images = new Map<string, { moving: string; still: string } | null>();

/** The moving row's looping image and its first look still, drawn once per size (and screen's pixel size). */
function waveImage(sizes: WaveSizes): { moving: string; still: string } | null {
  const key = `${sizes.bars} ${sizes.big} ${sizes.height} ${window.devicePixelRatio}`;
  let image = images.get(key);
  if (image === undefined) {
    const colour = getComputedStyle(document.documentElement).getPropertyValue('--color-brand').trim();
    image = drawnLoop(
      { width: rowWidth(sizes), height: sizes.height, count: WAVE_FRAMES, frameMs: MOTION_STEP_MS },
      (context, frame) => drawWaveLook(context, sizes, frame, colour),
    );
    images.set(key, image);
  }
  return image;
}

export interface WaveProps {
  bars: number;
  big?: boolean;
  paused?: boolean;
  /** The row's height in pixels; taller bars are cut to it. */
  height: number;
}

/**
 * Decorative recording bars; still at 45 % opacity while paused. Moving, the row's looks at the motion steps
 * are the frames of one looping image, drawn once, that the browser plays without the page's thread (its
 * first look stands still for reduced motion, and while the window is off screen; the bars stand still where
 * the page cannot draw the image).
 */
export function Wave({ bars, big = false, paused = false, height }: WaveProps) {
  const shown = useWindowShown();
  const image = paused ? null : waveImage({ bars, big, height });
  if (!image) {
    return (
      <div
        aria-hidden="true"
        data-paused={paused}
        className={cn('flex items-center overflow-hidden', paused && 'opacity-45')}
        style={{ height, gap: barGap(big) }}
      >
        {Array.from({ length: bars }, (_, i) => (
          <span
            key={i}
            data-bar={i}
            className={cn('shrink-0 rounded-full', strong(i) ? 'bg-brand' : 'bg-brand/30')}
            style={{ width: barWidth(big), height: barHeight(i, big) }}
          />
        ))}
      </div>
    );
  }
  const { moving, still } = image;
  return (
    <picture aria-hidden="true" data-paused={false} className="block overflow-hidden" style={{ height }}>
      <source media="(prefers-reduced-motion: reduce)" srcSet={still} />
      <img
        data-testid="wave-frames"
        src={shown ? moving : still}
        alt=""
        draggable={false}
        className="block"
        width={rowWidth({ bars, big })}
        height={height}
      />
    </picture>
  );
}
