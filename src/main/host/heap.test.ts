/*
 * Checks on a fake clock when `CollectAfterBulk` asks for a collection, with a mock in place of
 * the renderer's. Units are counted, time is stepped and the mock's calls are compared, so the
 * quiet of 1000 ms is exact and costs no real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CollectAfterBulk } from './heap.js';

describe('CollectAfterBulk', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('collects once after a burst has been quiet, and counts anew afterwards', () => {
    const collect = vi.fn(() => Promise.resolve());
    const heap = new CollectAfterBulk(collect, 100, 1000);
    heap.count(60);
    vi.advanceTimersByTime(5000);
    expect(collect).not.toHaveBeenCalled(); // below the limit: nothing to collect
    heap.count(60);
    vi.advanceTimersByTime(900);
    heap.count(10); // still moving: the quiet starts again
    vi.advanceTimersByTime(900);
    expect(collect).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(collect).toHaveBeenCalledTimes(1);
    // The count went back to zero as the timer fired: 99 stays one short of 100, where a total
    // carried over from the 130 before would start another wait.
    heap.count(99);
    vi.advanceTimersByTime(5000);
    expect(collect).toHaveBeenCalledTimes(1);
  });

  it('collects after a page start once quiet, the start traffic after it waiting the quiet anew', () => {
    const collect = vi.fn(() => Promise.resolve());
    const heap = new CollectAfterBulk(collect, 100, 1000);
    // A burst adds the whole limit of 100, so the single unit at 900 ms is past it and moves the
    // collection to 1900 ms.
    heap.burst();
    vi.advanceTimersByTime(900);
    heap.count(1); // a message of the first screen
    vi.advanceTimersByTime(900);
    expect(collect).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(collect).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    expect(collect).toHaveBeenCalledTimes(1);
  });

  it('asks nothing once stopped, and survives a collection that fails', async () => {
    const collect = vi.fn(() => Promise.reject(new Error('detached')));
    const heap = new CollectAfterBulk(collect, 10, 1000);
    heap.count(20);
    heap.stop();
    vi.advanceTimersByTime(5000);
    expect(collect).not.toHaveBeenCalled();
    heap.count(20);
    vi.advanceTimersByTime(1000);
    await Promise.resolve();
    expect(collect).toHaveBeenCalledTimes(1);
  });
});
