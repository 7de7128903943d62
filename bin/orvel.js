#!/usr/bin/env node
// Launcher of the `orvel` command-line tool. `orvel --version` and `orvel --help` on their own are answered here,
// before anything else is loaded: loading the program and the output streams would cost more than node itself takes
// to start. Every other command line goes to the program, built as one CommonJS file, dist/cli/orvel.cjs
// (npm run build), which gives the same answers to these two (a test holds them equal).
'use strict';
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS launcher loads before any ES module
const { writeSync } = require('node:fs');

const VERSION = '0.1.0';
const HELP = [
  'Usage: orvel <group> <command> [args] [--json]',
  '',
  'Groups:',
  '  skills      Manage agent skills: one library linked into every agent',
  '',
  'Run `orvel <group> --help` for its commands.',
].join('\n');

const args = process.argv.slice(2);
const is = (...forms) => args.length === forms.length && forms.every((form, i) => form.includes(args[i]));

if (is(['--version'])) writeSync(1, `${VERSION}\n`);
else if (is(['--version', '--json'], ['--version', '--json']))
  writeSync(1, `${JSON.stringify({ ok: true, data: { version: VERSION } })}\n`);
else if (is(['--help', '-h'])) writeSync(1, `${HELP}\n`);
else {
  try {
    run();
  } catch (error) {
    // only a program that could not be loaded lands here: its commands run after loading, on promises
    const reason = String(error && error.message ? error.message : error).split('\n')[0];
    process.stderr.write(`orvel: could not start (${reason}); run \`npm run build\` first\n`);
    process.exitCode = 1;
  }
}

/**
 * Loads and starts the program as node loads a CommonJS file, but with V8's code cache: compiling the program costs
 * more than running `orvel skills list` on a small library. The cache, dist/cli/orvel.cjs.cache, is used only when it
 * was made from this very file, told by the file's size, modification and change times and inode at its head (V8
 * checks no more of the source than its length), and by this node (V8 refuses the code of another version or other
 * flags and compiles afresh). With ORVEL_WRITE_CODE_CACHE=1 (the build does this) the code compiled by the end of the
 * run is written there.
 */
function run() {
  /* eslint-disable @typescript-eslint/no-require-imports -- node's own modules, loaded only here */
  const fs = require('node:fs');
  const path = require('node:path');
  const vm = require('node:vm');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const file = path.join(__dirname, '..', 'dist', 'cli', 'orvel.cjs');
  const cacheFile = `${file}.cache`;
  const fd = fs.openSync(file, 'r');
  let source, stamp;
  try {
    const stat = fs.fstatSync(fd);
    stamp = Buffer.from(`${stat.size} ${stat.mtimeMs} ${stat.ctimeMs} ${stat.ino}\n`);
    source = fs.readFileSync(fd, 'utf8');
  } finally {
    fs.closeSync(fd);
  }
  let cachedData;
  try {
    const cache = fs.readFileSync(cacheFile);
    if (cache.subarray(0, stamp.length).equals(stamp)) cachedData = cache.subarray(stamp.length);
  } catch {
    // no cache: compiled afresh
  }
  const wrapped = `(function (exports, require, module, __filename, __dirname) {${source}\n})`;
  const script = new vm.Script(wrapped, { filename: file, cachedData });
  if (process.env.ORVEL_WRITE_CODE_CACHE === '1') {
    process.on('exit', () => {
      try {
        fs.writeFileSync(cacheFile, Buffer.concat([stamp, script.createCachedData()]));
      } catch (error) {
        process.stderr.write(`orvel: the code cache was not written (${error.message})\n`);
      }
    });
  }
  const module = { exports: {} };
  // the program requires node's own modules only (all else is bundled): this file's require serves it as well as one
  // made for the program's path, and costs nothing to make
  script.runInThisContext()(module.exports, require, module, file, path.dirname(file));
}
