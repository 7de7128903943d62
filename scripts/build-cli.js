#!/usr/bin/env node
// Builds the `orvel` command-line tool as one CommonJS file, dist/cli/orvel.cjs, which bin/orvel.js loads (part of
// `npm run build`). Node loads one file much faster than the two dozen ES modules of src/cli and src/core/skills;
// the commands' lazy `import()`s become calls into the same file, so a command still runs only the code it needs.
// Then the launcher lists a small library twice with ORVEL_WRITE_CODE_CACHE=1, leaving V8's compiled code of those
// runs in dist/cli/orvel.cjs.cache for every later start.
import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { access, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * chokidar in the tool is a stand-in that refuses: only the watcher loads chokidar, and the tool never watches. Left
 * out, the file is a third smaller to read and to compile at every start.
 */
const noWatching = {
  name: 'no-watching',
  setup(b) {
    b.onResolve({ filter: /^chokidar$/ }, () => ({ path: 'chokidar', namespace: 'no-watching' }));
    b.onLoad({ filter: /.*/, namespace: 'no-watching' }, () => ({
      contents:
        'export function watch() { throw new Error("The command-line tool does not watch the library"); }',
      loader: 'js',
    }));
  },
};

await build({
  absWorkingDir: root,
  entryPoints: ['src/cli/index.ts'],
  outfile: 'dist/cli/orvel.cjs',
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node20.19',
  sourcemap: true,
  plugins: [noWatching],
  logLevel: 'warning',
  // a CommonJS file has no import.meta: any use of it is a fault of the build, not a warning to scroll past
  logOverride: { 'empty-import-meta': 'error' },
});

const cache = join(root, 'dist', 'cli', 'orvel.cjs.cache');
await rm(cache, { force: true });
const home = await mkdtemp(join(tmpdir(), 'orvel-build-'));
try {
  const skill = join(home, '.orvel', 'skills', 'example');
  await mkdir(skill, { recursive: true });
  await writeFile(join(skill, 'SKILL.md'), '---\nname: example\ndescription: An example\n---\n');
  // the first run takes the folder in, the second lists it from the state and the cache, as most runs do
  for (let i = 0; i < 2; i++) {
    execFileSync(process.execPath, [join(root, 'bin', 'orvel.js'), 'skills', 'list'], {
      env: { PATH: process.env.PATH, HOME: home, ORVEL_HOME: home, ORVEL_WRITE_CODE_CACHE: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }
} finally {
  await rm(home, { recursive: true, force: true });
}
await access(cache); // the runs above must have written it
