/*
 * Checks the two pure sample steps of decoding, mixing to one channel and changing the rate, on
 * small arrays that need no audio context.
 */
import { describe, expect, it } from 'vitest';
import { downmix, resampleLinear } from './decode.js';

describe('downmix', () => {
  it('averages channels to the shortest, returns one channel as itself, and none as empty', () => {
    const mixed = downmix([new Float32Array(10).fill(1), new Float32Array(12).fill(0.5)]);
    expect(mixed).toHaveLength(10);
    expect(mixed[0]).toBe(0.75);
    const one = new Float32Array([1, 2]);
    // `toBe` compares identity: a single channel comes back uncopied.
    expect(downmix([one])).toBe(one);
    expect(downmix([])).toHaveLength(0);
  });
});

describe('resampleLinear', () => {
  it.each([
    [48_000, 48_000, 16_000],
    [3, 48_000, 1],
    [1, 96_000, 1],
    [16_000, 16_000, 16_000],
  ])('%d samples at %d Hz give %d at 16 kHz', (n, rate, out) => {
    // One sample at 96 kHz has ratio 6 and floors to 0, so the minimum of one applies.
    expect(resampleLinear(new Float32Array(n), rate)).toHaveLength(out);
  });

  it('interpolates between neighbours and keeps the input when the rates match', () => {
    const input = new Float32Array([0, 1, 2, 3, 4, 5]);
    // Ratio 1.5 reads positions 0, 1.5, 3 and 4.5.
    expect(Array.from(resampleLinear(input, 3, 2))).toEqual([0, 1.5, 3, 4.5]);
    expect(resampleLinear(input, 8000, 8000)).toBe(input);
    expect(resampleLinear(new Float32Array([7, 9, 11]), 48_000)[0]).toBe(7);
  });
});
