// Skills engine benchmark: `npx tsx bench/skills-engine.bench.ts`. Prints one JSON line per figure.
// - install of one marketplace skill (detail, bundle download, checksum, unpack, commit, 7 links) from the
//   loopback stand-in into the 7 built-in agents, median over fresh slugs;
// - the snapshot right after each install (library growing from 1 to the number of runs).
import { promises as fsp } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createSkillsEngine } from '../src/core/skills/engine.js';
import { BUILTIN_AGENT_IDS } from '../src/core/skills/agents.js';
import { startStandIn } from '../tools/maker-stand-in/index.js';

/**
 * Folders relative to the temporary home, one per built-in agent. The count of 7 is written out
 * again in the check on each snapshot and in both printed figures, so a change to the set of
 * agents has to reach those places too.
 */
const AGENT_DIRS = ['.claude', '.codex', '.cursor', '.gemini', '.copilot', '.config/amp', '.config/opencode'];
/**
 * These first installs run and are checked like the rest, but their times are dropped.
 */
const WARM_UP = 3;
const RUNS = 30;

/**
 * Sorts a copy, so the caller's list keeps its run order. With 30 runs it averages the sorted
 * values at 14 and 15; an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const round = (ms: number) => Math.round(ms * 100) / 100;

/**
 * The measured fields come after the spread, so a key such as runs in extra cannot replace them.
 */
function figures(bench: string, times: number[], extra: Record<string, unknown>) {
  return JSON.stringify({
    bench,
    ...extra,
    runs: times.length,
    medianMs: round(median(times)),
    minMs: round(Math.min(...times)),
    maxMs: round(Math.max(...times)),
  });
}

async function main() {
  const standIn = await startStandIn({ log: () => undefined });
  // Resolves links in the temp folder's own path, so the engine gets the real location as its
  // home.
  const home = await fsp.realpath(await fsp.mkdtemp(path.join(tmpdir(), 'orvel-bench-engine-')));
  try {
    for (const dir of AGENT_DIRS) await fsp.mkdir(path.join(home, ...dir.split('/')), { recursive: true });
    const files = {
      'reference.md': 'Reference text.\n'.repeat(200),
      'scripts/run.sh': '#!/bin/sh\necho run\n',
      'examples/one.md': 'Example.\n'.repeat(50),
    };
    // Publishing all 33 slugs up front keeps that work out of the timings, and a fresh slug per
    // pass means no install repeats an earlier one.
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      standIn.skills.marketplace.publish({ slug: `bench-${i}`, version: '1.0.0', files });
    }
    const engine = createSkillsEngine({
      home,
      apiBaseUrl: standIn.urls.api,
      clientVersion: 'bench',
      env: {},
    });
    const installs: number[] = [];
    const snapshots: number[] = [];
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      const start = performance.now();
      const report = await engine.install({ type: 'orvel', slug: `bench-${i}` }, BUILTIN_AGENT_IDS);
      // One reading ends the install time and starts the snapshot time; the checks below run after
      // the last reading and cost neither figure.
      const installed = performance.now();
      const snap = await engine.snapshot();
      const done = performance.now();
      if (report.installed[0] !== `bench-${i}`) throw new Error('not installed');
      const view = snap.skills.find((s) => s.slug === `bench-${i}`);
      if (!view || Object.values(view.targets).filter((x) => x.status === 'ok').length !== 7) {
        throw new Error('not linked into 7 agents');
      }
      if (i >= WARM_UP) {
        installs.push(installed - start);
        snapshots.push(done - installed);
      }
    }
    await engine.settled();
    console.log(figures('skills.install-marketplace', installs, { agents: 7, source: 'loopback stand-in' }));
    console.log(
      figures('skills.snapshot-after-install', snapshots, { agents: 7, skills: `1..${WARM_UP + RUNS}` }),
    );
  } finally {
    await standIn.close();
    await fsp.rm(home, { recursive: true, force: true });
  }
}

await main();
