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
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the program is one CommonJS file
    require('../dist/cli/orvel.cjs');
  } catch (error) {
    // only a program that could not be loaded lands here: its commands run after loading, on promises
    const reason = String(error && error.message ? error.message : error).split('\n')[0];
    process.stderr.write(`orvel: could not start (${reason}); run \`npm run build\` first\n`);
    process.exitCode = 1;
  }
}
