/** Decoding of one stored minute (WebM/Opus) to the 16 kHz mono samples the on-device speech engine takes. */

export const TARGET_RATE = 16_000;

/** Channels of equal rate to one: a single channel is returned as it is; several are averaged. */
export function downmix(channels: readonly Float32Array[]): Float32Array {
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

/** Linear interpolation between neighbouring samples (no averaging when downsampling). */
export function resampleLinear(input: Float32Array, fromRate: number, toRate = TARGET_RATE): Float32Array {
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

/** One WebM/Opus file to 16 kHz mono; null for no bytes; fails when the data cannot be decoded. */
export async function decodeTo16k(data: Uint8Array): Promise<Float32Array | null> {
  if (data.length === 0) return null;
  const context = new OfflineAudioContext(1, 1, TARGET_RATE);
  // the decoder takes over the buffer it is handed: give it a copy of exactly these bytes
  const copy = data.slice().buffer;
  const audio = await context.decodeAudioData(copy);
  const channels: Float32Array[] = [];
  for (let c = 0; c < audio.numberOfChannels; c++) channels.push(audio.getChannelData(c));
  return resampleLinear(downmix(channels), audio.sampleRate, TARGET_RATE);
}
