/*
 * Drives a kept store through loads that the test settles by hand, so the order of answers,
 * reloads, changes and forgets is exact. Each case makes its own store and reaches its loads by
 * index, in the order they were asked for. After settling one it waits a timer turn, which lets
 * the store's promise handlers run before the value is read.
 */
import { describe, expect, it } from 'vitest';
import { forgetKeptData, keptData } from './kept-data.js';

/** A store over loads the test answers by hand, counting whether it follows its changes. */
function store() {
  const loads: { resolve(v: string[]): void; reject(e: Error): void }[] = [];
  let following = 0;
  const kept = keptData<string[]>({
    load: () => new Promise((resolve, reject) => loads.push({ resolve, reject })),
    follow: () => {
      following++;
      return () => following--;
    },
  });
  const tick = () => new Promise((r) => setTimeout(r, 0));
  return { kept, loads, tick, following: () => following };
}

describe('a kept list', () => {
  it('loads on first use only, and a later reader gets the held answer at once', async () => {
    const { kept, loads, tick, following } = store();
    const off = kept.subscribe(() => undefined);
    kept.subscribe(() => undefined);
    // The second subscriber finds the store already following, so there is still one load and one
    // follow.
    expect([loads.length, following()]).toEqual([1, 1]);
    loads[0]!.resolve(['a']);
    await tick();
    off();
    expect(kept.get()).toEqual(['a']);
    kept.subscribe(() => undefined);
    expect(loads).toHaveLength(1);
  });

  it('a burst of reloads during a load runs one more load, and only its answer shows', async () => {
    const { kept, loads, tick } = store();
    kept.start();
    // Four reloads during load 0 only set one flag, so two loads run in total and not five.
    for (let i = 0; i < 4; i++) kept.reload();
    loads[0]!.resolve(['old']);
    await tick();
    expect(kept.get()).toBeUndefined();
    expect(loads).toHaveLength(2);
    loads[1]!.resolve(['new']);
    await tick();
    expect(kept.get()).toEqual(['new']);
  });

  it('a change applied while an answer is on its way shows at once, and asks once more after it', async () => {
    const { kept, loads, tick } = store();
    kept.start();
    loads[0]!.resolve(['a']);
    await tick();
    kept.reload();
    // The change marks load 1 as outdated: its answer is skipped and load 2 is asked for.
    kept.update((l) => [...l, 'b']);
    expect(kept.get()).toEqual(['a', 'b']);
    loads[1]!.resolve(['a']); // made before the change
    await tick();
    expect(kept.get()).toEqual(['a', 'b']);
    loads[2]!.resolve(['a', 'b', 'c']);
    await tick();
    expect(kept.get()).toEqual(['a', 'b', 'c']);
  });

  it('a whole value from an event drops an older answer on its way; a failed load keeps what was held', async () => {
    const { kept, loads, tick } = store();
    kept.start();
    // Setting a value also ends the wait for load 0, so the reload below starts load 1 at once
    // instead of queueing behind it.
    kept.set(['event']);
    loads[0]!.resolve(['older']);
    await tick();
    expect(kept.get()).toEqual(['event']);
    kept.reload();
    loads[1]!.reject(new Error('gone'));
    await tick();
    expect(kept.get()).toEqual(['event']);
  });

  it('forgetting drops the value and stops following; a late answer is not kept', async () => {
    const { kept, loads, tick, following } = store();
    kept.start();
    forgetKeptData();
    loads[0]!.resolve(['late']);
    await tick();
    expect([kept.get(), following()]).toEqual([undefined, 0]);
    // Forgetting cleared the follow, so the store can start afresh with a second load.
    kept.start();
    expect([loads.length, following()]).toEqual([2, 1]);
  });
});
