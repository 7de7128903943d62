/** Pure sample arithmetic for the 16 kHz copy of a recording, used when no offline renderer is at hand. */

/** One channel from several: the mean of the channels at each index (a shorter channel counts 0). */
export function downmix(channels: readonly Float32Array[]): Float32Array {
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

/**
 * Changes the sample rate. Downsampling averages each output's window of input samples (a cheap low-pass
 * that keeps speech intelligible); upsampling blends the two neighbouring inputs.
 */
export function resampleLinear(samples: Float32Array, fromRate: number, toRate: number): Float32Array {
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
