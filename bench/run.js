#!/usr/bin/env node
// Runs every benchmark in this folder, one after the other; each prints its figures as JSON lines.
//   npm run bench            (all)
//   npm run bench -- host    (those whose file name contains "host")
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const filter = process.argv[2] ?? '';
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts') && name.includes(filter))
  .sort();
let failed = 0;
for (const name of files) {
  console.error(`[bench] ${name}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(here, name)], { stdio: 'inherit' });
  if (run.status !== 0) {
    failed++;
    console.error(`[bench] ${name} failed (exit ${run.status})`);
  }
}
process.exit(failed === 0 ? 0 : 1);
