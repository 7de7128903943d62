/*
 * Checks `resample.js` on generated ramps, constant levels and sines, whose results can be worked
 * out by hand. What both resamplers share, and what both downmixes share, runs as one table over
 * the two functions. The blocks after each table pin where the two differ: rounding of the length,
 * averaging or picking, padding or cutting, and whether the input itself comes back.
 */
import { describe, expect, it } from 'vitest';
import { downmixPadded, downmixToShortest, resampleAveraged, resampleInterpolated } from './resample.js';

const ramp = (n: number) => Float32Array.from({ length: n }, (_, i) => i);
const dc = (n: number, level: number) => new Float32Array(n).fill(level);
/**
 * The phase of 0.3 starts the wave at about 0.296 times the amplitude instead of exactly on a zero
 * crossing.
 */
const sine = (hz: number, rate: number, seconds: number, amplitude = 1) =>
  Float32Array.from(
    { length: Math.round(rate * seconds) },
    (_, i) => amplitude * Math.sin((2 * Math.PI * hz * i) / rate + 0.3),
  );

/** Full cycles in the samples, from their sign changes. */
function cycles(samples: Float32Array): number {
  // A full cycle crosses zero twice, so one second of 440 Hz gives about 880 changes. A cycle cut
  // off at either end can shift the result by a half, hence the tolerance of 1 where this is used.
  let changes = 0;
  for (let i = 1; i < samples.length; i++) if (samples[i - 1]! < 0 !== samples[i]! < 0) changes++;
  return changes / 2;
}

const peak = (samples: Float32Array) => samples.reduce((m, v) => Math.max(m, Math.abs(v)), 0);

const RESAMPLERS = [
  ['resampleAveraged (dictation)', resampleAveraged],
  ['resampleInterpolated (recording)', resampleInterpolated],
] as const;

describe.each(RESAMPLERS)('%s', (_name, resample) => {
  it.each([44_100, 48_000, 22_050, 96_000, 8000])('keeps a DC level and the duration from %d Hz', (rate) => {
    const out = resample(dc(rate, 0.25), rate, 16_000);
    expect(out).toHaveLength(16_000);
    expect(Math.max(...out)).toBeCloseTo(0.25, 6);
    expect(Math.min(...out)).toBeCloseTo(0.25, 6);
  });

  it.each([44_100, 48_000, 96_000, 8000])(
    "keeps a 440 Hz sine's frequency and amplitude from %d Hz",
    (rate) => {
      const out = resample(sine(440, rate, 1, 0.8), rate, 16_000);
      expect(out).toHaveLength(16_000);
      expect(Math.abs(cycles(out) - 440)).toBeLessThanOrEqual(1);
      // Averaging six samples at 96 kHz lowers the crest slightly, to about 0.799, which this
      // bound allows. Means and blends can't exceed the input's own peak, so the upper bound only
      // leaves room for Float32 rounding.
      expect(peak(out)).toBeGreaterThan(0.79);
      expect(peak(out)).toBeLessThanOrEqual(0.8 + 1e-6);
    },
  );

  // One sample at 48 kHz works out to a third of an output sample, which is raised to 1. At 8 kHz
  // it gives two, the second blending the sample with itself because the neighbour's index is held
  // at the last.
  it.each([
    [48_000, [0.5]],
    [96_000, [0.5]],
    [8000, [0.5, 0.5]],
  ])('gives nothing for no samples, and a single sample at %d Hz as %j', (rate, out) => {
    expect(resample(new Float32Array(0), rate, 16_000)).toHaveLength(0);
    expect([...resample(Float32Array.of(0.5), rate, 16_000)]).toEqual(out);
  });
});

describe('resampleAveraged', () => {
  it.each([
    [10, 48_000, 3],
    [11, 48_000, 4],
    [3, 48_000, 1],
    [1, 96_000, 1],
    [10, 8000, 20],
    [16_000, 16_000, 16_000],
  ])('%d samples at %d Hz give %d at 16 kHz (rounded to the nearest)', (n, rate, length) => {
    expect(resampleAveraged(ramp(n), rate, 16_000)).toHaveLength(length);
  });

  it('averages windows of three when going from 48 kHz to 16 kHz', () => {
    // The windows cover indices 0 to 2, 3 to 5 and 6 to 8; sample 9 lies past the third output and
    // isn't used.
    expect([...resampleAveraged(ramp(10), 48_000, 16_000)]).toEqual([1, 4, 7]);
  });

  it('doubles 8 kHz by blending neighbours, repeating the last sample at the end', () => {
    const out = resampleAveraged(ramp(10), 8000, 16_000);
    for (let k = 0; k < 9; k++) {
      expect(out[2 * k]).toBe(k);
      expect(out[2 * k + 1]).toBe(k + 0.5);
    }
    expect(out[18]).toBe(9);
    expect(out[19]).toBe(9);
  });

  // NaN fails every comparison, so the guard has to ask for a rate above 0; a test for `<= 0`
  // would let NaN through.
  it.each([
    ['a rate of 0', 0],
    ['a negative rate', -8000],
    ['a rate that is not a number', Number.NaN],
  ])('gives nothing for %s', (_name, rate) => {
    expect(resampleAveraged(ramp(4), rate, 16_000)).toHaveLength(0);
    expect(resampleAveraged(ramp(4), 16_000, rate)).toHaveLength(0);
  });

  it('copies at equal rates, never handing back the same array', () => {
    const input = ramp(5);
    const out = resampleAveraged(input, 16_000, 16_000);
    expect(out).not.toBe(input);
    expect([...out]).toEqual([...input]);
  });
});

describe('resampleInterpolated', () => {
  // 11 / 3 is 3.67, which gives 3 here and 4 in `resampleAveraged`.
  it.each([
    [10, 48_000, 3],
    [11, 48_000, 3],
    [3, 48_000, 1],
    [1, 96_000, 1],
    [10, 8000, 20],
    [48_000, 48_000, 16_000],
  ])('%d samples at %d Hz give %d at 16 kHz (rounded down)', (n, rate, length) => {
    expect(resampleInterpolated(ramp(n), rate, 16_000)).toHaveLength(length);
  });

  it('picks samples on the grid and blends between them, with no averaging when downsampling', () => {
    expect([...resampleInterpolated(ramp(10), 48_000, 16_000)]).toEqual([0, 3, 6]);
    // From 3 to 2 the step is 1.5, so the outputs sit at 0, 1.5, 3 and 4.5, every second one
    // halfway between two inputs.
    expect([...resampleInterpolated(ramp(6), 3, 2)]).toEqual([0, 1.5, 3, 4.5]);
    expect(resampleInterpolated(Float32Array.of(7, 9, 11), 48_000, 16_000)[0]).toBe(7);
  });

  it('hands back the input itself at equal rates and for no samples', () => {
    const input = ramp(5);
    // The result shares its memory with the input here, so writing to one changes the other.
    expect(resampleInterpolated(input, 8000, 8000)).toBe(input);
    const none = new Float32Array(0);
    expect(resampleInterpolated(none, 48_000, 16_000)).toBe(none);
  });
});

const DOWNMIXES = [
  ['downmixPadded (dictation)', downmixPadded],
  ['downmixToShortest (recording)', downmixToShortest],
] as const;

describe.each(DOWNMIXES)('%s', (_name, downmix) => {
  it.each([
    [
      'the same sine on both sides keeps it',
      sine(440, 16_000, 0.1),
      sine(440, 16_000, 0.1),
      sine(440, 16_000, 0.1),
    ],
    ['opposite sines cancel', sine(440, 16_000, 0.1), sine(440, 16_000, 0.1, -1), dc(1600, 0)],
    ['two DC levels give their mean', dc(100, 1), dc(100, 0.5), dc(100, 0.75)],
  ])('stereo to mono: %s', (_case, left, right, mono) => {
    const out = downmix([left, right]);
    expect(out).toHaveLength(mono.length);
    for (let i = 0; i < mono.length; i++) expect(out[i]).toBeCloseTo(mono[i]!, 6);
  });

  it('gives nothing for no channels and the samples of a single one', () => {
    expect(downmix([])).toHaveLength(0);
    expect([...downmix([Float32Array.of(0.1, 0.2)])]).toEqual([...Float32Array.of(0.1, 0.2)]);
    expect(downmix([new Float32Array(0), new Float32Array(0)])).toHaveLength(0);
  });
});

describe('downmixPadded', () => {
  // For lengths 3 and 2 the sums are (1 + 0) / 2, (1 + 1) / 2 and 1 / 2: the divisor stays the
  // number of channels after the shorter one has ended.
  it.each([
    [
      [3, 2],
      [0.5, 1, 0.5],
    ],
    [
      [2, 3],
      [0.5, 1],
    ],
    [[1, 0], [0.5]],
  ])("channels of %j samples give the first one's length, a shorter one counting 0: %j", (lengths, mono) => {
    const channels = [
      dc(lengths[0]!, 1),
      Float32Array.from({ length: lengths[1]! }, (_, i) => (i % 2 === 0 ? 0 : 1)),
    ];
    expect([...downmixPadded(channels)]).toEqual(mono);
  });

  it('copies a single channel', () => {
    const only = Float32Array.of(0.1, 0.2);
    expect(downmixPadded([only])).not.toBe(only);
  });
});

describe('downmixToShortest', () => {
  it.each([
    [[10, 12], 10],
    [[12, 10], 10],
    [[5, 0], 0],
  ])('channels of %j samples give %d', (lengths, length) => {
    expect(downmixToShortest(lengths.map((n) => dc(n, 1)))).toHaveLength(length);
  });

  it('hands back a single channel itself', () => {
    const only = Float32Array.of(0.1, 0.2);
    expect(downmixToShortest([only])).toBe(only);
  });
});
