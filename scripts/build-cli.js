#!/usr/bin/env node
// Builds the `orvel` command-line tool as one CommonJS file, dist/cli/orvel.cjs, which bin/orvel.js loads (part of
// `npm run build`). Node loads one file much faster than the two dozen ES modules of src/cli and src/core/skills;
// the commands' lazy `import()`s become calls into the same file, so a command still runs only the code it needs.
import { build } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

await build({
  absWorkingDir: root,
  entryPoints: ['src/cli/index.ts'],
  outfile: 'dist/cli/orvel.cjs',
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node20.19',
  sourcemap: true,
  logLevel: 'warning',
  // a CommonJS file has no import.meta: any use of it is a fault of the build, not a warning to scroll past
  logOverride: { 'empty-import-meta': 'error' },
});
