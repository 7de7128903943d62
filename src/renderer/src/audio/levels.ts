/** The level meter's arithmetic: bars from the analyser's bytes, the peak, and the bars' easing. */

/** Gain of a bar over its bins' mean (full scale at 255 / 1.6). */
export const BAR_GAIN = 1.6;
/** Per-tick easing toward a higher and toward a lower level. */
export const RISE = 0.5;
export const FALL = 0.15;

/** The largest distance of an 8-bit waveform sample from its mid-point 128, at least `peak`. */
export function peakOf(waveform: Uint8Array, peak: number): number {
  let out = peak;
  for (let i = 0; i < waveform.length; i++) {
    const d = Math.abs(waveform[i]! - 128);
    if (d > out) out = d;
  }
  return out;
}

/**
 * The peak of float samples on the meter's scale: each sample as the analyser's 8-bit waveform byte
 * (128 + 128 × sample, cut to 0–255), its distance from 128, at least `peak`.
 */
export function peakOfSamples(samples: Float32Array, peak: number): number {
  let out = peak;
  for (let i = 0; i < samples.length; i++) {
    const byte = Math.min(255, Math.max(0, Math.floor(128 * (samples[i]! + 1))));
    const d = Math.abs(byte - 128);
    if (d > out) out = d;
  }
  return out;
}

/** `count` bars from the frequency bytes: each the mean of its bins over 255, times the gain, at most 1. */
export function barsOf(frequency: Uint8Array, count: number): number[] {
  if (count <= 0) return [];
  const size = Math.floor(frequency.length / count);
  const bars: number[] = [];
  for (let i = 0; i < count; i++) {
    let sum = 0;
    for (let k = i * size; k < i * size + size; k++) sum += frequency[k]!;
    bars.push(size > 0 ? Math.min(1, (sum / size / 255) * BAR_GAIN) : 0);
  }
  return bars;
}

/** Moves each bar toward its new level; a change in the number of bars takes the new levels as they are. */
export function smoothLevels(previous: readonly number[], next: readonly number[]): number[] {
  if (previous.length !== next.length) return [...next];
  return next.map((level, i) => {
    const old = previous[i]!;
    return old + (level - old) * (level > old ? RISE : FALL);
  });
}
