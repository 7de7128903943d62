// Command-line tool start-up: `npx tsx bench/cli.bench.ts` (after `npm run build`). Whole processes of the compiled
// tool, each paired in the same run with `node -e 0`, medians of interleaved runs, one JSON line per figure.
// Targets: `orvel --version` at most 1.3 times `node -e 0`; `orvel skills list` on a 200-skill library at most 1.6.
import { spawnSync } from 'node:child_process';
import { existsSync, promises as fsp } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { registerHandMade } from '../src/core/skills/change.js';
import { skillsContext } from '../src/core/skills/context.js';
import { skillsPaths } from '../src/core/skills/paths.js';

const ROOT = path.resolve(import.meta.dirname, '..');
const CLI = path.join(ROOT, 'bin', 'orvel.js');
const RUNS = 21;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function timed(args: string[], env: NodeJS.ProcessEnv): number {
  const start = performance.now();
  const run = spawnSync(process.execPath, args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
  const ms = performance.now() - start;
  if (run.status !== 0) throw new Error(`${args.join(' ')} failed: ${run.stderr.toString()}`);
  return ms;
}

function pair(name: string, args: string[], env: NodeJS.ProcessEnv, target: number): void {
  const base: number[] = [];
  const tool: number[] = [];
  timed(['-e', '0'], env); // warm the file cache
  timed(args, env);
  for (let i = 0; i < RUNS; i++) {
    base.push(timed(['-e', '0'], env));
    tool.push(timed(args, env));
  }
  const ratio = median(tool) / median(base);
  console.log(
    JSON.stringify({
      bench: 'cli',
      name,
      medianMs: Math.round(median(tool) * 10) / 10,
      nodeMedianMs: Math.round(median(base) * 10) / 10,
      ratio: Math.round(ratio * 100) / 100,
      target,
      ok: ratio <= target,
    }),
  );
}

async function main(): Promise<void> {
  if (!existsSync(path.join(ROOT, 'dist', 'src', 'cli', 'index.js'))) {
    throw new Error('build first: npx tsc -p tsconfig.build.json');
  }
  const home = await fsp.realpath(await fsp.mkdtemp(path.join(tmpdir(), 'orvel-cli-bench-')));
  try {
    const paths = skillsPaths(home);
    await fsp.mkdir(path.join(home, '.claude'), { recursive: true });
    for (let i = 0; i < 200; i++) {
      const slug = `skill-${String(i).padStart(3, '0')}`;
      const dir = path.join(paths.library, slug);
      await fsp.mkdir(dir, { recursive: true });
      await fsp.writeFile(
        path.join(dir, 'SKILL.md'),
        `---\nname: ${slug}\ndescription: Bench skill ${i}\n---\n`,
      );
      await fsp.writeFile(path.join(dir, 'notes.md'), 'x'.repeat(2000));
    }
    await registerHandMade(skillsContext(paths));
    const env = { PATH: process.env.PATH, HOME: home, ORVEL_HOME: home };
    pair('orvel --version', [CLI, '--version'], env, 1.3);
    pair('orvel skills list (200 skills)', [CLI, 'skills', 'list'], env, 1.6);
  } finally {
    await fsp.rm(home, { recursive: true, force: true });
  }
}

await main();
