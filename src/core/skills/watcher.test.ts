/*
 * Runs the real watcher on a fresh temporary home per test and counts its change calls. The tests
 * change files on disk, then sleep well past the 150 ms debounce before reading the count, so real
 * time decides the results. The shared `stop` lets the teardown close the watches before the home
 * is removed.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { makeLibrarySkill, tempHome, type TempHome } from '../../../test/fixtures/skills/helpers.js';
import { withLock } from './lock.js';
import { emptyState, writeState } from './state-file.js';
import { watchState } from './watcher.js';

let t: TempHome;
let stop: (() => Promise<void>) | undefined;
beforeEach(async () => {
  t = await tempHome();
});
afterEach(async () => {
  await stop?.();
  stop = undefined;
  await t.cleanup();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function watching() {
  let calls = 0;
  const s = watchState(t.paths, () => calls++);
  // Kept before the wait, so that the teardown can still close the watches if the test ends here.
  stop = s;
  await s.ready;
  await sleep(100);
  // A function, since a plain number would stay at its value on return.
  return { count: () => calls };
}

describe('watcher', () => {
  it('creates the library folder', async () => {
    await watching();
    expect((await fsp.stat(t.paths.library)).isDirectory()).toBe(true);
  });

  it('gives one call for ten quick writes of skills.json', async () => {
    const w = await watching();
    const state = emptyState();
    for (let i = 0; i < 10; i++) {
      await writeState(t.paths, { ...state, activePreset: String(i) });
      // 5 ms is far below the debounce, so successive writes keep restarting the timer.
      await sleep(5);
    }
    await sleep(700);
    expect(w.count()).toBe(1);
  });

  it('gives no call for the lock alone, nor for backup, trash or staging', async () => {
    const w = await watching();
    await withLock(t.paths, async () => {
      await sleep(20);
    });
    await fsp.mkdir(t.paths.trash, { recursive: true });
    await fsp.mkdir(path.join(t.paths.staging, 'x'), { recursive: true });
    await sleep(600);
    expect(w.count()).toBe(0);
  });

  it('counts a skill folder added to, renamed in and removed from the library, not edits inside one', async () => {
    const w = await watching();
    const dir = await makeLibrarySkill(t.paths, 'alpha');
    await sleep(600);
    expect(w.count()).toBe(1);
    await fsp.writeFile(path.join(dir, 'SKILL.md'), '---\nname: changed\n---\n');
    await sleep(600);
    expect(w.count()).toBe(1);
    // The removal of `alpha` and the arrival of `beta` fall within one debounce, so the count goes
    // from 1 to 2, not 3.
    await fsp.rename(dir, path.join(t.paths.library, 'beta'));
    await sleep(600);
    expect(w.count()).toBe(2);
    await fsp.rm(path.join(t.paths.library, 'beta'), { recursive: true });
    await sleep(600);
    expect(w.count()).toBe(3);
  });

  it('stopping cancels a pending call', async () => {
    const w = await watching();
    await writeState(t.paths, emptyState());
    // Shorter than the 150 ms debounce, so no call can have gone out yet.
    await sleep(60);
    await stop!();
    stop = undefined;
    await sleep(400);
    expect(w.count()).toBe(0);
  });
});
