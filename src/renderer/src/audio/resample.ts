/**
 * Sample arithmetic for the 16 kHz mono copy the on-device speech engine takes. The dictation and the
 * recorder each keep their own rule, so each rule is one function here:
 * - a dictation (the pill) mixes down with `downmixPadded` and resamples with `resampleAveraged`, its
 *   fallback when the offline renderer is missing;
 * - a recorded minute (the main window) mixes down with `downmixToShortest` and resamples with
 *   `resampleInterpolated`, run only when the decoder hands back another rate than it was asked for.
 */

/** One channel from several: the mean at each index over the first channel's length (a shorter channel counts 0); a copy of a single channel. */
export function downmixPadded(channels: readonly Float32Array[]): Float32Array {
  const first = channels[0];
  if (!first) return new Float32Array(0);
  if (channels.length === 1) return first.slice();
  const out = new Float32Array(first.length);
  for (const channel of channels) {
    const n = Math.min(channel.length, out.length);
    for (let i = 0; i < n; i++) out[i]! += channel[i]!;
  }
  for (let i = 0; i < out.length; i++) out[i]! /= channels.length;
  return out;
}

/** One channel from several: the mean at each index, as long as the shortest channel; a single channel as it is. */
export function downmixToShortest(channels: readonly Float32Array[]): Float32Array {
  if (channels.length === 0) return new Float32Array(0);
  if (channels.length === 1) return channels[0]!;
  const length = Math.min(...channels.map((c) => c.length));
  const out = new Float32Array(length);
  for (let i = 0; i < length; i++) {
    let sum = 0;
    for (const c of channels) sum += c[i]!;
    out[i] = sum / channels.length;
  }
  return out;
}

/**
 * Changes the sample rate, always into a new array (empty for no input or a rate that is not above 0).
 * Downsampling averages each output's window of input samples (a cheap low-pass that keeps speech
 * intelligible); upsampling blends the two neighbouring inputs. The length is rounded to the nearest.
 */
export function resampleAveraged(samples: Float32Array, fromRate: number, toRate: number): Float32Array {
  if (samples.length === 0 || !(fromRate > 0) || !(toRate > 0)) return new Float32Array(0);
  if (fromRate === toRate) return samples.slice();
  const ratio = fromRate / toRate;
  const length = Math.max(1, Math.round(samples.length / ratio));
  const last = samples.length - 1;
  const out = new Float32Array(length);
  if (ratio > 1) {
    for (let i = 0; i < length; i++) {
      const p = i * ratio;
      const start = Math.min(Math.floor(p), last);
      const end = Math.min(Math.max(start, Math.floor(p + ratio) - 1), last);
      let sum = 0;
      for (let k = start; k <= end; k++) sum += samples[k]!;
      out[i] = sum / (end - start + 1);
    }
  } else {
    for (let i = 0; i < length; i++) {
      const p = i * ratio;
      const k = Math.min(Math.floor(p), last);
      const next = Math.min(k + 1, last);
      const frac = p - Math.floor(p);
      out[i] = samples[k]! * (1 - frac) + samples[next]! * frac;
    }
  }
  return out;
}

/**
 * Changes the sample rate by linear interpolation between neighbouring samples, with no averaging when
 * downsampling; the length is rounded down. Equal rates or no input hand back the input itself.
 */
export function resampleInterpolated(input: Float32Array, fromRate: number, toRate: number): Float32Array {
  if (fromRate === toRate || input.length === 0) return input;
  const ratio = fromRate / toRate;
  const length = Math.max(1, Math.floor(input.length / ratio));
  const out = new Float32Array(length);
  const last = input.length - 1;
  for (let i = 0; i < length; i++) {
    const p = i * ratio;
    const left = Math.floor(p);
    const right = Math.min(left + 1, last);
    const f = p - left;
    out[i] = input[left]! * (1 - f) + input[right]! * f;
  }
  return out;
}
