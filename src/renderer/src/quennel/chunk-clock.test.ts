import { describe, expect, it } from 'vitest';
import { ChunkClock } from './chunk-clock.js';

describe('ChunkClock', () => {
  it('cuts minutes on recorded time, a pause excluded', () => {
    const c = new ChunkClock(60_000);
    c.start(1000);
    expect(c.remaining(31_000)).toBe(30_000);
    c.pause(31_000);
    c.pause(40_000);
    expect(c.recorded(631_000)).toBe(30_000); // ten minutes of pause count nothing
    c.resume(631_000);
    c.resume(632_000);
    expect(c.remaining(641_000)).toBe(20_000);
    expect(c.cut(661_050)).toEqual({ index: 0, durationMs: 60_050 });
    expect(c.remaining(661_050)).toBe(60_000);
    expect(c.cut(661_053)).toEqual({ index: 1, durationMs: 3 });
    expect(c.index).toBe(2);
  });
});
