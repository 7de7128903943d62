import { describe, expect, it } from 'vitest';
import { decodeTo16k, decodeToPcm16k, type DecodeFacilities } from './decode.js';

/** What the platform decoder hands back: two channels at 48 kHz, the second shorter. */
const LEFT = Float32Array.from({ length: 12 }, (_, i) => i);
const RIGHT = Float32Array.from({ length: 9 }, (_, i) => i);

class FakeDecoder {
  decodeAudioData(data: ArrayBuffer): Promise<AudioBuffer> {
    if (new Uint8Array(data)[0] === 0xff) return Promise.reject(new Error('not audio'));
    const channels = [LEFT, RIGHT];
    return Promise.resolve({
      numberOfChannels: 2,
      sampleRate: 48_000,
      duration: LEFT.length / 48_000,
      getChannelData: (c: number) => channels[c]!,
    } as unknown as AudioBuffer);
  }
  close(): Promise<void> {
    return Promise.resolve();
  }
}

/** An offline context that decodes but cannot render, so the arithmetic fallback runs. */
class FakeOffline extends FakeDecoder {
  createBufferSource(): never {
    throw new Error('no renderer');
  }
}

const facilities = {
  AudioContext: FakeDecoder,
  OfflineAudioContext: FakeOffline,
} as unknown as DecodeFacilities;
const BYTES = Uint8Array.of(1, 2, 3);

describe('decodeToPcm16k (a dictation)', () => {
  it.each([
    ['no bytes', new Uint8Array(0), facilities],
    ['no audio facility', BYTES, {}],
    ['bytes the decoder cannot read', Uint8Array.of(0xff), facilities],
  ])('gives empty samples for %s', async (_case, bytes, given) => {
    expect(await decodeToPcm16k(bytes, given)).toHaveLength(0);
  });

  it('falls back to the padded mix and window averages when the renderer fails', async () => {
    // the mean of both channels over the left one's length (the right counts 0 past its end), then windows of three
    expect([...(await decodeToPcm16k(BYTES, facilities))]).toEqual([1, 4, 7, (9 + 10 + 11) / 6]);
  });
});

describe('decodeTo16k (a recorded minute)', () => {
  it('gives null for no bytes and fails for bytes the decoder cannot read or no decoder', async () => {
    expect(await decodeTo16k(new Uint8Array(0), facilities)).toBeNull();
    await expect(decodeTo16k(Uint8Array.of(0xff), facilities)).rejects.toThrow('not audio');
    await expect(decodeTo16k(BYTES, {})).rejects.toThrow();
  });

  it('mixes to the shortest channel and picks every third sample of 48 kHz', async () => {
    expect([...(await decodeTo16k(BYTES, facilities))!]).toEqual([0, 3, 6]);
  });
});
