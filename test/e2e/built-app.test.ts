// The built app as `npm start` runs it: the bundled entry in dist/src/main finds the renderer's pages, the hotkey's
// child script and Chromium from where the build put them, and a quit, even one asked for during start-up, ends
// the core and its browser cleanly.
import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { childCommands } from '../fixtures/processes.js';
import { until } from './support.js';
import { watchNewWindows } from './x-desktop.js';

const ROOT = path.resolve(import.meta.dirname, '../..');
const BUILT_ENTRY = path.join(ROOT, 'dist/src/main/index.js');
const HOOK_CHILD = path.join(ROOT, 'dist/src/main/services/keys/uiohook-child.js');

const have = (tool: string) => spawnSync('which', [tool]).status === 0;
const ready =
  !!process.env.DISPLAY &&
  fs.existsSync(BUILT_ENTRY) &&
  fs.existsSync(path.join(ROOT, 'dist/renderer/main/index.html')) &&
  have('xdotool');

function visibleWindow(title: string): Promise<boolean> {
  return new Promise((resolve) =>
    execFile('xdotool', ['search', '--onlyvisible', '--name', `^${title}$`], (err, out) =>
      resolve(!err && out.trim() !== ''),
    ),
  );
}

function windowsTitled(title: RegExp): Promise<number[]> {
  return new Promise((resolve) =>
    execFile('xdotool', ['search', '--name', title.source], (err, out) =>
      resolve(err ? [] : out.split('\n').filter(Boolean).map(Number)),
    ),
  );
}

function windowInfo(wid: number): Promise<string> {
  return xwininfo(['-id', String(wid)]);
}

/** Whether the window is on the root itself (unmanaged), not in a window manager's frame. */
async function onRoot(wid: number): Promise<boolean> {
  return /Parent window id: \S+ \(the root window\)/.test(await xwininfo(['-tree', '-id', String(wid)]));
}

function xwininfo(args: string[]): Promise<string> {
  return new Promise((resolve) => execFile('xwininfo', args, (err, out) => resolve(err ? '' : out)));
}

interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

const dirs: string[] = [];
const running: ChildProcess[] = [];

/** A PATH with every program of this one but those named: a machine where they are not installed. */
function pathWithout(...missing: string[]): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-path-'));
  dirs.push(dir);
  for (const from of (process.env.PATH ?? '').split(':').filter(Boolean)) {
    let names: string[];
    try {
      names = fs.readdirSync(from);
    } catch {
      continue;
    }
    for (const name of names) {
      const to = path.join(dir, name);
      if (!missing.includes(name) && !fs.existsSync(to)) fs.symlinkSync(path.join(from, name), to);
    }
  }
  return dir;
}

function startBuilt(env: NodeJS.ProcessEnv = {}): Started {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-built-'));
  dirs.push(userData);
  const child = spawn(process.execPath, [BUILT_ENTRY], {
    cwd: os.tmpdir(),
    env: { ...process.env, ORVEL_USER_DATA: userData, ORVEL_HOME: path.join(userData, 'home'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return { child, output: () => out, exited };
}

afterEach(async () => {
  for (const child of running.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await new Promise((r) => child.once('exit', r));
    }
  }
  for (const dir of dirs.splice(0))
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  await until(async () => !(await visibleWindow('Orvel')), 'the main window gone', 200);
});

describe.skipIf(!ready)('the built app', () => {
  it('shows its main window, runs the hotkey child from the build, and quits on SIGTERM', async () => {
    const app = startBuilt();
    await until(() => visibleWindow('Orvel'), 'the main window on screen', 400);
    const children = await until(() => {
      const commands = childCommands(app.child.pid!).map((c) => c.command);
      return commands.some((c) => c.includes(HOOK_CHILD)) ? commands : undefined;
    }, 'the hotkey child');
    expect(children.some((c) => /chrom/i.test(c.split(' ')[0]!))).toBe(true);
    app.child.kill('SIGTERM');
    expect(await app.exited).toEqual({ code: 0, signal: null });
    expect(app.output()).not.toMatch(/start-up failed|Cannot find|ERR_MODULE_NOT_FOUND/);
  });

  it('shows nothing of its small windows while it starts: each maps unmanaged and drawn nowhere', async () => {
    const watch = await watchNewWindows();
    try {
      const app = startBuilt();
      // Each small window is made, found by its title and hidden, then given back to the window manager for
      // its first show: start-up is over for it once it is managed again.
      const small = await until(async () => {
        const found = await windowsTitled(/^Orvel (pill|mini|update)$/);
        if (found.length < 3) return undefined;
        const infos = await Promise.all(found.map(windowInfo));
        return infos.every((info) => /Override Redirect State: no/.test(info)) ? found : undefined;
      }, 'the three small windows made, hidden and managed again');
      for (const wid of small) {
        const name = `window 0x${wid.toString(16)}`;
        // No window manager framed it: the browser's own decorations, written just before the map, go unused.
        expect(watch.framed().has(wid), `${name} framed`).toBe(false);
        // The browser maps it (unless the window manager was asked too late to tell it was unmanaged: then it
        // never maps). Told by the map's own event, in the server's order: no later fix could pass for it.
        for (const seen of watch.maps().filter((m) => m.wid === wid)) {
          expect(seen.overrideRedirect, `${name} unmanaged as it mapped`).toBe(true);
          expect(seen.shape, `${name}'s shape`).toMatchObject({ width: 0, height: 0 });
        }
      }
      app.child.kill('SIGTERM');
      expect(await app.exited).toEqual({ code: 0, signal: null });
    } finally {
      watch.close();
    }
  });

  it('shows nothing of its launch window until it maps once as the main window, managed and drawn', async () => {
    const watch = await watchNewWindows();
    try {
      const app = startBuilt();
      const [main] = await until(async () => {
        const found = await windowsTitled(/^Orvel$/);
        return found.length === 1 ? found : undefined;
      }, 'the main window');
      // Start-up is over once the main window is shown and the small windows are made and managed again.
      await until(
        () => watch.maps().some((m) => m.wid === main && !m.overrideRedirect),
        'the main window shown',
      );
      await until(async () => {
        const found = await windowsTitled(/^Orvel (pill|mini|update)$/);
        const infos = await Promise.all(found.map(windowInfo));
        return found.length === 3 && infos.every((info) => /Override Redirect State: no/.test(info));
      }, 'the small windows made and managed again');
      const maps = watch.maps().filter((m) => m.wid === main);
      const managed = maps.filter((m) => !m.overrideRedirect);
      // One map the window manager takes, once the first screen is drawn, framing all of the window. Every
      // map before it is unmanaged and drawn nowhere: neither Chromium's default place nor the launch page's
      // address in a title bar ever reached the screen.
      expect(managed).toHaveLength(1);
      expect(managed[0]).toMatchObject({ framed: true, shape: null });
      for (const before of maps.slice(0, maps.indexOf(managed[0]!))) {
        expect(before.framed).toBe(false);
        // Read once given back, its shape is whole again. The veil empties it before it unmanages a window, and
        // moves it into a window drawn nowhere, which clips it whatever outline the browser sets it.
        if (before.readLate) continue;
        if (before.inside) expect(before.inside.shape).toMatchObject({ width: 0, height: 0 });
        else expect(before.shape).toMatchObject({ width: 0, height: 0 });
      }
      app.child.kill('SIGTERM');
      expect(await app.exited).toEqual({ code: 0, signal: null });
    } finally {
      watch.close();
    }
  });

  it('shows its main window, managed, without xdotool', async () => {
    const app = startBuilt({ PATH: pathWithout('xdotool') });
    // The veil tells the host which window the launch window is, and the host maps it on its own connection.
    await until(async () => {
      const [main] = await windowsTitled(/^Orvel$/);
      if (main === undefined) return false;
      const [info, unmanaged] = await Promise.all([windowInfo(main), onRoot(main)]);
      return /Map State: IsViewable/.test(info) && !unmanaged;
    }, 'the main window shown in a frame');
    app.child.kill('SIGTERM');
    expect(await app.exited).toEqual({ code: 0, signal: null });
  });

  it('carries out a quit asked for during start-up once it can', async () => {
    const app = startBuilt();
    // The first stage has taken the lock and started Chromium once the profile folder is there.
    await until(
      () => fs.existsSync(path.join(dirs.at(-1)!, 'chromium-profile')),
      'Chromium started by the first stage',
    );
    app.child.kill('SIGTERM');
    expect(await app.exited).toEqual({ code: 0, signal: null });
    expect(app.output()).not.toMatch(/start-up failed|Cannot find|ERR_MODULE_NOT_FOUND/);
  });
});

/** The node modules the built file loads before anything it imports dynamically (its first stage's). */
function staticNodeModules(file: string, seen = new Set<string>()): Set<string> {
  const found = new Set<string>();
  if (seen.has(file)) return found;
  seen.add(file);
  // Static imports and re-exports, minified or not; `import(` is a dynamic import and does not match.
  const statics = /\b(?:import|export)\s*(?:[\w$*{},\s]*?from\s*)?["']([^"']+)["']/g;
  for (const [, spec] of fs.readFileSync(file, 'utf8').matchAll(statics)) {
    if (spec!.startsWith('node:')) found.add(spec!);
    else if (spec!.startsWith('.'))
      for (const name of staticNodeModules(path.resolve(path.dirname(file), spec!), seen)) found.add(name);
  }
  return found;
}

describe.skipIf(!fs.existsSync(BUILT_ENTRY))('the built first stage', () => {
  it('starts the browser without loading node:crypto (its few milliseconds come after the spawn)', () => {
    const loaded = staticNodeModules(BUILT_ENTRY);
    expect(loaded).toContain('node:child_process');
    expect(loaded).not.toContain('node:crypto');
  });
});
