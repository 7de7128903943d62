/*
 * Tests the package check at two levels. The table calls checkPackages directly with fakes for
 * dpkg-query, root status, printing and installing, and compares exit code, printed lines and
 * installed packages together. The last test runs the script as a child process with fake programs
 * first on PATH, so its outcome depends on whether the tests themselves run as root.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TEST_PACKAGES, checkPackages } from './system-packages.js';

/** A dpkg-query that reports these packages installed (or none at all when null: no dpkg here). */
const dpkg = (installed: string[] | null) => async (_file: string, args: string[]) => {
  if (installed === null) return { code: null, stdout: '' };
  // Skips `-W` and the `-f=` format; the rest are package names.
  const names = args.slice(2);
  const lines = names.map(
    (n) => `${n} ${installed.includes(n) ? 'install ok installed' : 'unknown ok not-installed'}`,
  );
  // Exits 1 when a package is missing, yet still lists them all: the check must read the output
  // and treat only a null code as "cannot check".
  return { code: names.every((n) => installed.includes(n)) ? 0 : 1, stdout: lines.join('\n') };
};
const without = (...gone: string[]) => TEST_PACKAGES.filter((p) => !gone.includes(p));

describe('the Debian package check', () => {
  // Columns after the title: installed packages, root or not, apt-get's exit code, expected exit
  // code, expected lines, packages passed to the installer (null: never called). An apt-get code
  // of 100 comes back as 1.
  it.each([
    ['everything there, as a user', without(), false, 0, 0, [], null],
    ['everything there, as root', without(), true, 0, 0, [], null],
    [
      'two missing, as a user',
      without('xvfb', 'sox'),
      false,
      0,
      1,
      ['Missing Debian packages; run: sudo apt-get install xvfb sox'],
      null,
    ],
    [
      'two missing, as root',
      without('xvfb', 'sox'),
      true,
      0,
      0,
      ['[packages] installing xvfb sox'],
      ['xvfb', 'sox'],
    ],
    [
      'two missing, as root, apt-get failing',
      without('xvfb', 'sox'),
      true,
      100,
      1,
      [
        '[packages] installing xvfb sox',
        '[packages] apt-get failed (exit 100); run: apt-get install xvfb sox',
      ],
      ['xvfb', 'sox'],
    ],
    [
      'no dpkg at all',
      null,
      false,
      0,
      0,
      ['[packages] no dpkg-query here: cannot check the Debian packages; going on'],
      null,
    ],
  ] as const)('%s', async (_what, installed, isRoot, aptCode, code, lines, installs) => {
    const printed: string[] = [];
    let installed_: string[] | null = null;
    const result = await checkPackages('test', {
      run: dpkg(installed === null ? null : [...installed]),
      isRoot,
      print: (line: string) => printed.push(line),
      // Records the names, then answers aptCode as the installer's exit code.
      install: async (names: string[]) => ((installed_ = names), aptCode),
    });
    expect([result, printed, installed_]).toEqual([code, lines, installs]);
  });
});

describe('the check as the npm scripts run it', () => {
  let dir: string;
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('names exactly the missing packages, or installs them as root', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-packages-'));
    const log = path.join(dir, 'apt.log');
    // Stand-ins for dpkg-query (everything but xterm installed) and apt-get (writes what it was asked).
    fs.writeFileSync(
      path.join(dir, 'dpkg-query'),
      '#!/bin/sh\nshift 2\nfor p in "$@"; do if [ "$p" = xterm ]; then echo "$p unknown ok not-installed"; ' +
        'else echo "$p install ok installed"; fi; done\n',
      { mode: 0o755 },
    );
    // Appends, so the log shows both apt-get calls in order.
    fs.writeFileSync(path.join(dir, 'apt-get'), `#!/bin/sh\necho "$@" >> ${log}\n`, { mode: 0o755 });
    const script = path.join(import.meta.dirname, 'system-packages.js');
    const env = { ...process.env, PATH: `${dir}:${process.env.PATH}` };
    // A non-zero exit arrives as an error whose code is the exit status; it is resolved, not
    // rejected, so that it can be compared.
    const { code, stderr } = await new Promise<{ code: number; stderr: string }>((resolve) =>
      execFile(process.execPath, [script, 'test'], { env }, (err, _out, errText) =>
        resolve({ code: err ? Number(err.code) : 0, stderr: String(errText) }),
      ),
    );
    // As root, update must come before install, and only xterm may be requested.
    if (process.getuid?.() === 0) {
      expect([code, fs.readFileSync(log, 'utf8')]).toEqual([0, 'update -qq\ninstall -y -qq xterm\n']);
    } else {
      expect([code, stderr]).toEqual([1, 'Missing Debian packages; run: sudo apt-get install xterm\n']);
    }
  });
});
