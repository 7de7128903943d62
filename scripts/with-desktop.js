#!/usr/bin/env node
// Runs a command inside a private desktop session when no display is set: Xvfb on a free display, a
// session bus, private runtime and data folders, an unlocked keyring and a light window manager. Every
// program it starts is stopped again by process id; the command's exit code is passed through.
//
//   node scripts/with-desktop.js <command> [args…]
import { execFile, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { constants, tmpdir } from 'node:os';
import { join } from 'node:path';

const log = (message) => process.stderr.write(`[desktop] ${message}\n`);
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function run(file, args, options = {}) {
  return new Promise((resolve, reject) => {
    execFile(file, args, { timeout: 10_000, ...options }, (err, stdout, stderr) => {
      if (err) reject(Object.assign(err, { stderr: String(stderr) }));
      else resolve(String(stdout));
    });
  });
}

async function hasProgram(name) {
  const dirs = (process.env.PATH ?? '').split(':').filter(Boolean);
  for (const dir of dirs) {
    try {
      await run('test', ['-x', join(dir, name)]);
      return true;
    } catch {
      // not in this folder
    }
  }
  return false;
}

/** Starts Xvfb on the first free display; Xvfb reports the number it chose on descriptor 3. */
function startXvfb() {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'Xvfb',
      ['-displayfd', '3', '-noreset', '-nolisten', 'tcp', '-screen', '0', '1920x1080x24'],
      {
        stdio: ['ignore', 'ignore', 'inherit', 'pipe'],
      },
    );
    let text = '';
    const timer = setTimeout(() => reject(new Error('Xvfb did not report a display within 10 s')), 10_000);
    child.once('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb ended early (code ${code})`));
    });
    child.stdio[3].on('data', (chunk) => {
      text += chunk;
      const match = /^(\d+)\n/.exec(text);
      if (!match) return;
      clearTimeout(timer);
      child.removeAllListeners('exit');
      child.stdio[3].destroy();
      resolve({ child, display: `:${match[1]}` });
    });
  });
}

async function startBus(env) {
  const out = await run('dbus-daemon', ['--session', '--fork', '--print-address=1', '--print-pid=1'], {
    env,
  });
  const [address, pid] = out.trim().split('\n');
  if (!address || !pid || !/^\d+$/.test(pid)) throw new Error(`unexpected dbus-daemon output: ${out}`);
  return { address, pid: Number(pid) };
}

/** The keyring runs in the foreground as our child so that it can be stopped by id. */
async function startKeyring(env) {
  const child = spawn('gnome-keyring-daemon', ['--foreground', '--unlock', '--components=secrets'], {
    env,
    stdio: ['pipe', 'pipe', 'ignore'],
  });
  child.once('error', (err) => log(`keyring failed to start: ${err.message}`));
  child.stdin.end('orvel-test-desktop\n');
  child.stdout.resume();
  // Ready once it owns the Secret Service name on the bus.
  for (let i = 0; i < 100 && child.exitCode === null; i++) {
    try {
      const out = await run(
        'dbus-send',
        [
          '--session',
          '--print-reply',
          '--dest=org.freedesktop.DBus',
          '/org/freedesktop/DBus',
          'org.freedesktop.DBus.NameHasOwner',
          'string:org.freedesktop.secrets',
        ],
        { env },
      );
      if (out.includes('boolean true')) return child;
    } catch {
      // bus not answering yet
    }
    await sleep(50);
  }
  log('keyring did not register on the bus; going on without it');
  return child;
}

async function startWindowManager(env) {
  const child = spawn('openbox', ['--sm-disable'], { env, stdio: ['ignore', 'ignore', 'ignore'] });
  child.once('error', (err) => log(`openbox failed to start: ${err.message}`));
  for (let i = 0; i < 100 && child.exitCode === null; i++) {
    try {
      const out = await run('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { env });
      if (out.includes('window id')) return child;
    } catch {
      // display or xprop not answering yet
    }
    await sleep(50);
  }
  log('openbox did not take the display; going on without a window manager');
  return child;
}

/**
 * A private PulseAudio: a null sink "system audio" (the default output) and a null sink "microphone feed"
 * whose remapped monitor is the default input, at 48 kHz, every source at 100 %. Tests play into the sinks
 * with `paplay -d <sink>`; PULSE_SERVER points every client at it.
 */
async function startPulseAudio(env, folder) {
  const home = join(folder, 'home');
  const runtime = join(folder, 'runtime');
  mkdirSync(join(home, '.config', 'pulse'), { recursive: true });
  mkdirSync(runtime, { recursive: true, mode: 0o700 });
  writeFileSync(
    join(home, '.config', 'pulse', 'daemon.conf'),
    'default-sample-rate = 48000\nalternate-sample-rate = 48000\n',
  );
  const socket = join(runtime, 'native');
  const script = join(folder, 'default.pa');
  writeFileSync(
    script,
    [
      `load-module module-native-protocol-unix auth-anonymous=1 socket=${socket}`,
      'load-module module-null-sink sink_name=system_audio rate=48000 sink_properties=device.description=SystemAudio',
      'load-module module-null-sink sink_name=microphone_feed rate=48000 sink_properties=device.description=MicrophoneFeed',
      'load-module module-remap-source master=microphone_feed.monitor source_name=microphone source_properties=device.description=Microphone',
      'set-default-sink system_audio',
      'set-default-source microphone',
      '',
    ].join('\n'),
  );
  const paEnv = { ...env, HOME: home, XDG_RUNTIME_DIR: runtime, PULSE_RUNTIME_PATH: runtime };
  const child = spawn(
    'pulseaudio',
    ['--daemonize=no', '--exit-idle-time=-1', '-n', '-F', script, '--use-pid-file=no', '--disallow-exit'],
    { env: paEnv, stdio: ['ignore', 'ignore', 'ignore'] },
  );
  child.once('error', (err) => log(`pulseaudio failed to start: ${err.message}`));
  const server = `unix:${socket}`;
  for (let i = 0; i < 100 && child.exitCode === null; i++) {
    try {
      await run('pactl', ['info'], { env: { ...env, PULSE_SERVER: server } });
      // Chromium's own processing once lowered a monitor's volume: every run starts from 100 %
      for (const source of ['microphone', 'system_audio.monitor', 'microphone_feed.monitor'])
        await run('pactl', ['set-source-volume', source, '100%'], { env: { ...env, PULSE_SERVER: server } });
      return { child, server };
    } catch {
      await sleep(50);
    }
  }
  log('pulseaudio did not answer; going on without sound');
  return { child, server: null };
}

function stopPid(pid) {
  try {
    process.kill(pid, 'SIGTERM');
  } catch {
    // already gone
  }
}

async function main() {
  const [command, ...args] = process.argv.slice(2);
  if (!command) {
    process.stderr.write('usage: node scripts/with-desktop.js <command> [args…]\n');
    return 2;
  }
  // The skills library and the agents' folders of test runs never touch the user's own home.
  const skillsHome = process.env.ORVEL_HOME ? null : mkdtempSync(join(tmpdir(), 'orvel-home-'));
  const base = skillsHome ? { ...process.env, ORVEL_HOME: skillsHome } : process.env;
  try {
    if (base.DISPLAY) return await runCommand(command, args, base);
    return await inDesktop(command, args, base);
  } finally {
    if (skillsHome) rmSync(skillsHome, { recursive: true, force: true });
  }
}

async function inDesktop(command, args, baseEnv) {
  const started = [];
  const folders = [];
  try {
    const runtimeDir = mkdtempSync(join(tmpdir(), 'orvel-runtime-'));
    const dataHome = mkdtempSync(join(tmpdir(), 'orvel-data-'));
    folders.push(runtimeDir, dataHome);
    const xvfb = await startXvfb();
    started.push(xvfb.child.pid);
    const env = {
      ...baseEnv,
      DISPLAY: xvfb.display,
      XDG_RUNTIME_DIR: runtimeDir,
      XDG_DATA_HOME: dataHome,
    };
    delete env.WAYLAND_DISPLAY;

    if (await hasProgram('dbus-daemon')) {
      const bus = await startBus(env);
      started.push(bus.pid);
      env.DBUS_SESSION_BUS_ADDRESS = bus.address;
    } else log('dbus-daemon not found: no session bus');

    if (!env.DBUS_SESSION_BUS_ADDRESS) log('no session bus: skipping the keyring');
    else if (await hasProgram('gnome-keyring-daemon')) started.push((await startKeyring(env)).pid);
    else log('gnome-keyring-daemon not found: no keyring');

    if ((await hasProgram('pulseaudio')) && (await hasProgram('pactl'))) {
      const pulseDir = mkdtempSync(join(tmpdir(), 'orvel-pulse-'));
      folders.push(pulseDir);
      const pulse = await startPulseAudio(env, pulseDir);
      started.push(pulse.child.pid);
      if (pulse.server) env.PULSE_SERVER = pulse.server;
    } else log('pulseaudio not found: no sound devices');

    if (await hasProgram('openbox')) started.push((await startWindowManager(env)).pid);
    else log('openbox not found: no window manager');

    return await runCommand(command, args, env);
  } finally {
    for (const pid of started.reverse()) if (pid) stopPid(pid);
    for (const folder of folders) removeFolder(folder);
  }
}

/**
 * Removes a private folder. The document portal, started by the bus on demand, leaves its file system mounted
 * at the runtime folder's `doc`, which cannot be removed until it is unmounted; a folder that still cannot go
 * is named, without failing the run that has already ended.
 */
function removeFolder(folder) {
  try {
    rmSync(folder, { recursive: true, force: true });
    return;
  } catch {
    spawnSync('fusermount3', ['-u', '-z', join(folder, 'doc')], { stdio: 'ignore' });
  }
  try {
    rmSync(folder, { recursive: true, force: true });
  } catch (err) {
    log(`could not remove ${folder}: ${err.message}`);
  }
}

function runCommand(command, args, env) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { env, stdio: 'inherit' });
    const forward = (signal) => child.kill(signal);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.once('error', (err) => {
      log(`cannot run ${command}: ${err.message}`);
      resolve(127);
    });
    child.once('exit', (code, signal) => {
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      resolve(code ?? 128 + (constants.signals[signal] ?? 0));
    });
  });
}

main().then(
  (code) => process.exit(code),
  (err) => {
    log(`failed: ${err.message}`);
    process.exit(1);
  },
);
