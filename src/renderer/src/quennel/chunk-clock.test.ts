/*
 * Drives the clock with hand-written millisecond timestamps, so no timer runs and each expected
 * value can be added up from the running spells.
 */
import { describe, expect, it } from 'vitest';
import { ChunkClock } from './chunk-clock.js';

describe('ChunkClock', () => {
  it('cuts minutes on recorded time, a pause excluded', () => {
    const c = new ChunkClock(60_000);
    c.start(1000);
    expect(c.remaining(31_000)).toBe(30_000);
    c.pause(31_000);
    // Ignored, since no spell runs: the 9 s since the first pause are not added.
    c.pause(40_000);
    expect(c.recorded(631_000)).toBe(30_000); // ten minutes of pause count nothing
    c.resume(631_000);
    // Also ignored: the spell keeps its start at 631_000, which gives 10 s more by 641_000.
    c.resume(632_000);
    expect(c.remaining(641_000)).toBe(20_000);
    // 30_000 before the pause plus 30_050 after it; a late cut keeps its surplus, and the next
    // chunk starts from zero.
    expect(c.cut(661_050)).toEqual({ index: 0, durationMs: 60_050 });
    expect(c.remaining(661_050)).toBe(60_000);
    expect(c.cut(661_053)).toEqual({ index: 1, durationMs: 3 });
    expect(c.index).toBe(2);
  });

  it('two pauses in one minute: the cut comes after sixty seconds of running spells', () => {
    const c = new ChunkClock(60_000);
    c.start(0);
    c.pause(20_000);
    c.resume(30_000);
    c.pause(60_000); // 50 s recorded
    expect(c.recorded(65_000)).toBe(50_000);
    expect(c.remaining(65_000)).toBe(10_000);
    c.resume(65_000);
    expect(c.recorded(70_000)).toBe(55_000);
    expect(c.remaining(70_000)).toBe(5000);
    expect(c.cut(75_000)).toEqual({ index: 0, durationMs: 60_000 });
    // and in the next minute, as in the first
    c.pause(85_000);
    c.resume(90_000);
    c.pause(100_000);
    c.resume(200_000);
    expect(c.recorded(200_000)).toBe(80_000);
    expect(c.remaining(200_000)).toBe(40_000);
    expect(c.cut(240_000)).toEqual({ index: 1, durationMs: 60_000 });
  });
});
