/*
 * Checks the level meter's pure functions against hand-worked numbers: the peak from waveform
 * bytes and from float samples, the bars from frequency bins, and the easing between two sets of
 * bars. No audio context is involved.
 */
import { describe, expect, it } from 'vitest';
import { barsOf, peakOf, peakOfSamples, smoothLevels } from './levels.js';

describe('level meter', () => {
  it('takes the largest distance from the mid-point, in both directions, and never lowers the peak', () => {
    expect(peakOf(Uint8Array.of(128, 130, 100, 140), 0)).toBe(28);
    expect(peakOf(Uint8Array.of(128, 255), 0)).toBe(127);
    expect(peakOf(Uint8Array.of(0), 0)).toBe(128);
    expect(peakOf(Uint8Array.of(128, 129), 40)).toBe(40);
  });

  // Worked: 0.5 becomes byte 192, 64 from the middle; 1 would be 256 and is cut to 255, so 127,
  // while -1 gives byte 0 and 128.
  it.each([
    [[0, 0.5, -0.25], 0, 64],
    [[1, -1], 0, 128],
    [[1.5], 0, 127],
    [[0.01, -0.01], 20, 20],
  ])("reads the samples %j from the peak %i on the waveform bytes' scale as %i", (samples, from, peak) => {
    expect(peakOfSamples(Float32Array.from(samples), from)).toBe(peak);
  });

  it('makes 16 bars of 8 bins each, with the gain, capped at 1', () => {
    const bins = new Uint8Array(128);
    bins.fill(255, 0, 8); // bar 0 saturates
    bins.fill(51, 8, 16); // bar 1: 51 / 255 * 1.6 = 0.32
    bins[16] = 255; // bar 2: one bin of eight
    const bars = barsOf(bins, 16);
    expect(bars).toHaveLength(16);
    expect(bars[0]).toBe(1);
    expect(bars[1]).toBeCloseTo(0.32, 6);
    expect(bars[2]).toBeCloseTo(0.2, 6);
    expect(bars.slice(3).every((b) => b === 0)).toBe(true);
  });

  // The last two cases differ in length, so nothing is eased.
  it('eases up by half the gap and down by 0.15 of it, and restarts when the bar count changes', () => {
    expect(smoothLevels([0, 1], [1, 0])).toEqual([0.5, 0.85]);
    expect(smoothLevels([], [0.3, 0.4])).toEqual([0.3, 0.4]);
    expect(smoothLevels([0.1], [0.3, 0.4])).toEqual([0.3, 0.4]);
  });
});
