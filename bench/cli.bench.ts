// Command-line tool start-up: `npx tsx bench/cli.bench.ts` (after `npm run build`). Whole processes of the compiled
// tool, each paired in the same run with the floor probe `node -e 0`, medians of interleaved runs, one JSON line per
// figure. Targets: `orvel --version` at most 1.1 times `node -e 0`; `orvel skills list` on a library of 200 skills
// at most 1.6 times, of 1,000 skills at most 2.5 times. The list runs on a library listed once before (its cache of
// folder hashes and order made) and not written in the last two seconds, as a user's library is.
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
  if (!existsSync(path.join(ROOT, 'dist', 'cli', 'orvel.cjs'))) {
    throw new Error('build first: npm run build');
  }
  const homes: string[] = [];
  try {
    const home = async (skills: number) => {
      const dir = await fsp.realpath(await fsp.mkdtemp(path.join(tmpdir(), 'orvel-cli-bench-')));
      homes.push(dir);
      const paths = skillsPaths(dir);
      await fsp.mkdir(path.join(dir, '.claude'), { recursive: true });
      for (let i = 0; i < skills; i++) {
        const slug = `skill-${String(i).padStart(4, '0')}`;
        const lib = path.join(paths.library, slug);
        await fsp.mkdir(lib, { recursive: true });
        await fsp.writeFile(
          path.join(lib, 'SKILL.md'),
          `---\nname: ${slug}\ndescription: Bench skill ${i}\n---\n`,
        );
        await fsp.writeFile(path.join(lib, 'notes.md'), 'x'.repeat(2000));
      }
      await registerHandMade(skillsContext(paths));
      return { PATH: process.env.PATH, HOME: dir, ORVEL_HOME: dir };
    };
    const [none, small, large] = [await home(0), await home(200), await home(1000)];
    // times of the last two seconds are not trusted by the cache: a user's library was not all just written
    await new Promise((resolve) => setTimeout(resolve, 2100));
    pair('orvel --version', [CLI, '--version'], none, 1.1);
    pair('orvel skills list (200 skills)', [CLI, 'skills', 'list'], small, 1.6);
    pair('orvel skills list (1000 skills)', [CLI, 'skills', 'list'], large, 2.5);
  } finally {
    for (const dir of homes) await fsp.rm(dir, { recursive: true, force: true });
  }
}

await main();
