import { useMemo } from 'react';
import { cn } from '../lib/utils.js';
import {
  barGap,
  barHeight,
  barWidth,
  rowWidth,
  strong,
  waveFramesImage,
  WAVE_FRAMES,
} from './wave-frames.js';

export interface WaveProps {
  bars: number;
  big?: boolean;
  paused?: boolean;
  /** The row's height in pixels; taller bars are cut to it. */
  height: number;
}

/**
 * Decorative recording bars; still at 45 % opacity while paused. Moving, the row's looks at the motion steps
 * stand drawn once, one under the other, in one image that one looping translation slides past a window of
 * the row's height: each step moves one layer, not every bar.
 */
export function Wave({ bars, big = false, paused = false, height }: WaveProps) {
  const image = useMemo(() => waveFramesImage({ bars, big, height }), [bars, big, height]);
  if (paused) {
    return (
      <div
        aria-hidden="true"
        data-paused
        className="flex items-center overflow-hidden opacity-45"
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
  return (
    <div aria-hidden="true" data-paused={false} className="overflow-hidden" style={{ height }}>
      <div
        data-testid="wave-frames"
        className="animate-wave-frames bg-brand"
        style={{
          width: rowWidth({ bars, big }),
          height: height * WAVE_FRAMES,
          maskImage: image,
          maskSize: '100% 100%',
        }}
      />
    </div>
  );
}
