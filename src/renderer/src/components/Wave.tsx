import { cn } from '../lib/utils.js';

/** Bar i's height in pixels: a fixed, uneven pattern. */
export function waveHeight(i: number): number {
  return 10 + ((i * 37) % 30);
}

/** Bar i's animation delay, written with two decimals so the motion travels along the row. */
export function waveDelay(i: number): string {
  return `${(0.11 * i).toFixed(2)}s`;
}

export interface WaveProps {
  bars: number;
  big?: boolean;
  paused?: boolean;
  className?: string;
}

/** Decorative recording bars; still at 45 % opacity while paused. */
export function Wave({ bars, big = false, paused = false, className }: WaveProps) {
  return (
    <div
      aria-hidden="true"
      data-paused={paused}
      className={cn('flex items-center', big ? 'gap-[3px]' : 'gap-[2px]', paused && 'opacity-45', className)}
    >
      {Array.from({ length: bars }, (_, i) => (
        <span
          key={i}
          data-bar={i}
          className={cn(
            'shrink-0 rounded-full',
            big ? 'w-1' : 'w-[3px]',
            i % 3 === 2 ? 'bg-brand' : 'bg-brand/30',
            !paused && 'animate-wave',
          )}
          style={{
            height: big ? waveHeight(i) : Math.round(waveHeight(i) / 2),
            animationDelay: waveDelay(i),
          }}
        />
      ))}
    </div>
  );
}
