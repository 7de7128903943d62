import { describe, expect, it } from 'vitest';
import { downmix, resampleLinear } from './resample.js';

const ramp = (n: number) => Float32Array.from({ length: n }, (_, i) => i);

describe('resampleLinear', () => {
  it('averages windows of three when going from 48 kHz to 16 kHz', () => {
    expect([...resampleLinear(ramp(10), 48_000, 16_000)]).toEqual([1, 4, 7]);
  });

  it('doubles 8 kHz by blending neighbours, repeating the last sample at the end', () => {
    const out = resampleLinear(ramp(10), 8000, 16_000);
    expect(out).toHaveLength(20);
    for (let k = 0; k < 9; k++) {
      expect(out[2 * k]).toBe(k);
      expect(out[2 * k + 1]).toBe(k + 0.5);
    }
    expect(out[18]).toBe(9);
    expect(out[19]).toBe(9);
  });

  it('keeps the length in step with the duration for common device rates', () => {
    for (const rate of [44_100, 48_000, 22_050, 96_000]) {
      const second = new Float32Array(rate).fill(0.25);
      const out = resampleLinear(second, rate, 16_000);
      expect(out).toHaveLength(16_000);
      expect(Math.max(...out)).toBeCloseTo(0.25, 6);
      expect(Math.min(...out)).toBeCloseTo(0.25, 6);
    }
  });

  it.each([
    ['empty input', new Float32Array(0), 48_000],
    ['a rate of 0', ramp(4), 0],
    ['a negative rate', ramp(4), -8000],
    ['a rate that is not a number', ramp(4), Number.NaN],
  ])('gives nothing for %s', (_name, input, rate) => {
    expect(resampleLinear(input, rate, 16_000)).toHaveLength(0);
  });

  it('copies at equal rates, never handing back the same array', () => {
    const input = ramp(5);
    const out = resampleLinear(input, 16_000, 16_000);
    expect(out).not.toBe(input);
    expect([...out]).toEqual([...input]);
  });

  it('gives at least one sample for a single input sample', () => {
    expect([...resampleLinear(Float32Array.of(0.5), 48_000, 16_000)]).toEqual([0.5]);
  });
});

describe('downmix', () => {
  it('averages the channels, a shorter channel counting 0 past its end', () => {
    const out = downmix([Float32Array.of(1, 1, 1), Float32Array.of(0, 1)]);
    expect([...out]).toEqual([0.5, 1, 0.5]);
  });

  it('copies a single channel and gives nothing for none', () => {
    const only = Float32Array.of(0.1, 0.2);
    const out = downmix([only]);
    expect(out).not.toBe(only);
    expect([...out]).toEqual([...only]);
    expect(downmix([])).toHaveLength(0);
  });
});
