// Skills library benchmark: `npx tsx bench/skills-library.bench.ts`. Prints one JSON line per figure.
// - status read (skills.json, agents, every enabled skill's 7 targets, every library folder hashed) of a library of
//   100 and 1,000 skills linked into the 7 built-in agents; target: at most 200 ms at 1,000, growing linearly;
// - the pickup of hand-made changes on the same library (what the app runs on every focus and watcher event);
// - lock acquire + release, median.
import { promises as fsp } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { withLock } from '../src/core/skills/lock.js';
import { skillsPaths } from '../src/core/skills/paths.js';
import { absorbHandMade } from '../src/core/skills/pickup.js';
import { readState } from '../src/core/skills/state-file.js';
import { readLibraryStatus } from '../src/core/skills/status.js';
import { buildLibrary } from './skills-fixture.js';

/**
 * Sorts a copy, because the lock figure reads its times again for the percentile. The run counts
 * used here are even, so the result is the mean of the two middle values: for 10 runs, those at 4
 * and 5.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const round = (ms: number) => Math.round(ms * 100) / 100;

/**
 * Runs one call at a time, so no two passes compete. An error from fn, in the warm-up too, rejects
 * and ends the measurement without a figure.
 */
async function timeRuns(runs: number, fn: () => Promise<unknown>) {
  for (let i = 0; i < 2; i++) await fn(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return { median: round(median(times)), min: round(Math.min(...times)), max: round(Math.max(...times)) };
}

async function main() {
  // Two sizes ten times apart show how the cost grows: under linear growth perSkillMs stays about
  // the same in both lines.
  for (const count of [100, 1000]) {
    const { home, paths } = await buildLibrary(count);
    try {
      const status = await timeRuns(count >= 1000 ? 10 : 20, async () => {
        const s = await readLibraryStatus(paths);
        // These checks sit inside the timed callback, so their small cost is part of the figure.
        // They stop a read that skipped skills or targets from passing as a fast one.
        if (s.skills.length !== count || s.skills.some((k) => Object.keys(k.targets).length !== 7)) {
          throw new Error('unexpected status');
        }
        if (s.skills.some((k) => Object.values(k.targets).some((x) => x.status !== 'ok')))
          throw new Error('not ok');
      });
      // The target is only printed beside the result, and a slower median does not fail the run. A
      // median of 150 ms at 1,000 skills would give 0.15 per skill.
      console.log(
        JSON.stringify({
          bench: 'skills.status-read',
          skills: count,
          agents: 7,
          medianMs: status.median,
          minMs: status.min,
          maxMs: status.max,
          perSkillMs: round(status.median / count),
          targetMs: count >= 1000 ? 200 : null,
        }),
      );
      // Reads the state from disk in each pass, so the figure covers that read as well as the
      // pickup. Nothing edits the library by hand beforehand, so this is the cost of a pass over
      // an unchanged library.
      const pickup = await timeRuns(count >= 1000 ? 10 : 20, async () => {
        const state = await readState(paths);
        await absorbHandMade(state, { paths });
      });
      console.log(
        JSON.stringify({
          bench: 'skills.pickup',
          skills: count,
          agents: 7,
          medianMs: pickup.median,
          minMs: pickup.min,
          maxMs: pickup.max,
        }),
      );
    } finally {
      await fsp.rm(home, { recursive: true, force: true });
    }
  }

  // The lock gets a home of its own with no skills in it, which keeps library size out of its
  // figure.
  const home = await fsp.mkdtemp(path.join(tmpdir(), 'orvel-bench-lock-'));
  try {
    const paths = skillsPaths(home);
    const times: number[] = [];
    // Twenty untimed rounds come first. The callback does nothing, so what is timed below is the
    // acquire and release alone.
    for (let i = 0; i < 20; i++) await withLock(paths, () => undefined);
    for (let i = 0; i < 500; i++) {
      const start = performance.now();
      await withLock(paths, () => undefined);
      times.push(performance.now() - start);
    }
    // For 500 runs the percentile is the sorted value at index 475, which leaves 24 values after
    // it.
    console.log(
      JSON.stringify({
        bench: 'skills.lock-acquire-release',
        runs: times.length,
        medianMs: round(median(times)),
        p95Ms: round([...times].sort((a, b) => a - b)[Math.floor(times.length * 0.95)]!),
      }),
    );
  } finally {
    await fsp.rm(home, { recursive: true, force: true });
  }
}

await main();
