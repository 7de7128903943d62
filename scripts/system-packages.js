#!/usr/bin/env node
// The Debian packages the app, the tests and the benchmarks need, checked before anything else runs.
// Missing ones are installed with apt-get when this runs as root (as CI does); otherwise it stops with one
// line naming exactly what to run. Outside Debian (no dpkg-query) it says it cannot check and goes on.
//
//   node scripts/system-packages.js app|test|bench
import { execFile, spawn } from 'node:child_process';
import { pathToFileURL } from 'node:url';

/** What the app runs: its windows, paste, clipboard, opening addresses, the folder dialog, window hints. */
export const APP_PACKAGES = [
  'chromium',
  'xdotool',
  'xclip',
  'xdg-utils',
  'zenity',
  'x11-utils',
  'x11-xserver-utils',
];
/** The private test desktop (with its own PulseAudio), the programs the tests drive, the sound fixtures, a CJK font and an emoji font. */
export const TEST_PACKAGES = [
  ...APP_PACKAGES,
  'xvfb',
  'dbus',
  'dbus-x11',
  'gnome-keyring',
  'openbox',
  'xterm',
  'ffmpeg',
  'espeak-ng',
  'sox',
  'fonts-noto-cjk',
  'fonts-noto-color-emoji',
  'pulseaudio',
  'pulseaudio-utils',
];
/** The benchmarks also fetch with curl and read windows' pixels with xwd. */
export const BENCH_PACKAGES = [...TEST_PACKAGES, 'curl', 'x11-apps'];

export const PACKAGE_SETS = { app: APP_PACKAGES, test: TEST_PACKAGES, bench: BENCH_PACKAGES };

/** The packages of the list that dpkg does not report installed; null when dpkg-query is not there. */
export function missingPackages(packages, run = runQuiet) {
  return run('dpkg-query', ['-W', '-f=${Package} ${Status}\\n', ...packages]).then(({ code, stdout }) => {
    if (code === null) return null;
    const installed = new Set(
      stdout
        .split('\n')
        .filter((line) => line.endsWith(' install ok installed'))
        .map((line) => line.split(' ')[0]),
    );
    return packages.filter((name) => !installed.has(name));
  });
}

/**
 * Checks one set; answers the exit code to end with (0: go on). `deps` are the system's own by default.
 */
export async function checkPackages(set, deps = {}) {
  const print = deps.print ?? ((line) => process.stderr.write(`${line}\n`));
  const packages = PACKAGE_SETS[set];
  if (!packages) {
    print(`unknown package set "${set}" (app, test or bench)`);
    return 2;
  }
  const missing = await missingPackages(packages, deps.run);
  if (missing === null) {
    print('[packages] no dpkg-query here: cannot check the Debian packages; going on');
    return 0;
  }
  if (missing.length === 0) return 0;
  const isRoot = deps.isRoot ?? process.getuid?.() === 0;
  if (!isRoot) {
    print(`Missing Debian packages; run: sudo apt-get install ${missing.join(' ')}`);
    return 1;
  }
  print(`[packages] installing ${missing.join(' ')}`);
  const install = deps.install ?? aptInstall;
  const code = await install(missing);
  if (code !== 0)
    print(`[packages] apt-get failed (exit ${code}); run: apt-get install ${missing.join(' ')}`);
  return code === 0 ? 0 : 1;
}

function runQuiet(file, args) {
  return new Promise((resolve) => {
    execFile(file, args, (err, stdout) => {
      // dpkg-query exits 1 when some package is unknown; its output still lists the known ones.
      if (err && err.code === 'ENOENT') resolve({ code: null, stdout: '' });
      else resolve({ code: err ? (err.code ?? 1) : 0, stdout: String(stdout) });
    });
  });
}

function runShown(file, args, env) {
  return new Promise((resolve) => {
    const child = spawn(file, args, { stdio: 'inherit', env: { ...process.env, ...env } });
    child.once('error', () => resolve(127));
    child.once('exit', (code) => resolve(code ?? 1));
  });
}

async function aptInstall(packages) {
  const env = { DEBIAN_FRONTEND: 'noninteractive' };
  const updated = await runShown('apt-get', ['update', '-qq'], env);
  if (updated !== 0) return updated;
  return runShown('apt-get', ['install', '-y', '-qq', ...packages], env);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exit(await checkPackages(process.argv[2] ?? 'app'));
}
