// Runs under the test desktop: node scripts/with-desktop.js npx vitest run src/main/platform/linux/paste.test.ts
import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { synthesizeChord } from '../../services/text-output/chord.js';
import { linuxChord, NO_INPUT_TOOL, type ChordKeyboard, type RunProgram } from './paste.js';
import { SelectionOwner } from './selection-owner.js';
import { ChordNotSentError } from './xtest.js';

// Stand-in tools on a private PATH: each writes its name and arguments to a log, and fails when told to.
let root: string;
// One temporary directory holds the toolboxes of all tests, so a single removal at the end clears
// them.
beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-chord-'));
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Builds a directory of fake tools from a map of name to exit code. With { wtype: 1, xdotool: 0 },
 * wtype logs its call and fails while xdotool would succeed. A tool left out of the map does not
 * exist there, which is how "not installed" is tested. Each call gets its own directory and log,
 * so cases do not see one another's calls.
 */
function toolbox(tools: Record<string, number>): { run: RunProgram; calls: () => string[] } {
  const dir = fs.mkdtempSync(path.join(root, 'bin-'));
  const log = path.join(dir, 'calls.log');
  for (const [name, exit] of Object.entries(tools)) {
    const script = `#!/bin/sh\necho "${name} $*" >> "${log}"\nexit ${exit}\n`;
    fs.writeFileSync(path.join(dir, name), script, { mode: 0o755 });
  }
  // PATH holds only the toolbox directory, so a real wtype or xdotool on the machine is not found,
  // and a missing one fails with ENOENT, the code that makes linuxChord go on to the next program.
  // The scripts still run because their first line names the shell by its full path.
  const run: RunProgram = (file, args) =>
    new Promise((resolve, reject) =>
      execFile(file, args, { env: { PATH: dir } }, (err) => (err ? reject(err) : resolve())),
    );
  // The log is created by the first tool that runs; without it no tool ran, and the list is empty.
  const calls = () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').trim().split('\n') : []);
  return { run, calls };
}

describe('the paste chord on Linux', () => {
  // Columns: the case, the installed tools with their exit codes, the expected error text (null
  // for success), and the expected calls in order.
  it.each<[string, Record<string, number>, string | null, string[]]>([
    ['wtype installed', { wtype: 0, xdotool: 0 }, null, ['wtype -M ctrl v -m ctrl']],
    ['only xdotool installed', { xdotool: 0 }, null, ['xdotool key --clearmodifiers ctrl+v']],
    [
      'wtype installed but failing: xdotool is not run',
      { wtype: 1, xdotool: 0 },
      'Command failed',
      ['wtype -M ctrl v -m ctrl'],
    ],
    ['xdotool failing', { xdotool: 3 }, 'Command failed', ['xdotool key --clearmodifiers ctrl+v']],
    ['neither installed', {}, NO_INPUT_TOOL, []],
  ])('%s', async (_what, tools, failure, calls) => {
    const box = toolbox(tools);
    const sent = linuxChord('v', box.run);
    if (failure === null) await sent;
    else await expect(sent).rejects.toThrow(failure);
    // Checked after failures too: it shows that a tool which ran and failed was not followed by a
    // second one.
    expect(box.calls()).toEqual(calls);
  });

  // Refused are the empty string, two letters, a capital, a quote and shell syntax, so none of
  // them reaches a tool's arguments.
  it.each(['', 'vv', 'V', '"', '$(x)'])('refuses %j as a chord letter', async (letter) => {
    await expect(synthesizeChord(letter, 'linux')).rejects.toThrow('not a chord letter');
  });

  it('has no chord on other systems', async () => {
    await expect(synthesizeChord('v', 'aix')).rejects.toThrow('key synthesis unsupported on aix');
  });
});

describe('the paste chord through a keyboard of the X connection', () => {
  // Wraps a chord function as the keyboard source linuxChord takes. A null chord gives a source
  // that answers null, as on a server without XTEST.
  const keyboard = (chord: ChordKeyboard['chord'] | null) => async () => (chord ? { chord } : null);
  it.each<[string, ChordKeyboard['chord'] | null, string | null, string[]]>([
    ['sent by the keyboard: no program runs', async () => undefined, null, []],
    ['no XTEST on the server: the program sends it', null, null, ['xdotool key --clearmodifiers ctrl+v']],
    [
      'the keyboard has no key for it: the program sends it',
      async () => {
        // This error type states that nothing of the chord went out, so sending it through the
        // program cannot paste twice.
        throw new ChordNotSentError('no key gives v');
      },
      null,
      ['xdotool key --clearmodifiers ctrl+v'],
    ],
    [
      'the keyboard failed after sending: no second chord',
      async () => {
        // A plain error leaves open whether keys were already sent, so linuxChord passes it on and
        // the call list must stay empty.
        throw new Error('the X connection is closed');
      },
      'the X connection is closed',
      [],
    ],
  ])('%s', async (_what, chord, failure, calls) => {
    // Only xdotool is installed here, so each fallback first meets a missing wtype and then
    // succeeds.
    const box = toolbox({ xdotool: 0 });
    const sent = linuxChord('v', box.run, keyboard(chord));
    if (failure === null) await sent;
    else await expect(sent).rejects.toThrow(failure);
    expect(box.calls()).toEqual(calls);
  });
});

// ---- against real X servers: the test desktop's, and one started here without XTEST ----

const have = (name: string) => spawnSync('sh', ['-c', 'command -v "$1"', 'sh', name]).status === 0;
/**
 * These tests need a running X display as well as both programs; otherwise the whole group is
 * skipped.
 */
const desktop = !!process.env.DISPLAY && have('xdotool') && have('Xvfb');

/**
 * The fields of an X key event read here; despite its name, buttons also carries the modifier
 * state, which the masks below pick out.
 */
interface KeyEvent {
  type: number;
  keycode: number;
  buttons: number;
}
interface TestClient {
  AllocID(): number;
  CreateWindow(...args: unknown[]): void;
  MapWindow(wid: number): void;
  on(event: 'event', fn: (ev: KeyEvent) => void): void;
  on(event: 'error', fn: (err: unknown) => void): void;
  terminate(): void;
}
/**
 * Loaded through require and typed by hand, with just the calls this test makes.
 */
const x11 = createRequire(import.meta.url)('x11') as {
  createClient(
    o: object,
    cb: (err: unknown, d: { client: TestClient; screen: { root: number }[] }) => void,
  ): void;
};
const KEY_PRESS = 2;
const CONTROL_MASK = 4;
const MOD1_MASK = 8;
const xdotool = (...args: string[]) =>
  new Promise<string>((resolve, reject) =>
    execFile('xdotool', args, (err, out) => (err ? reject(err) : resolve(out.trim()))),
  );

/** Starts an Xvfb of the test's own with the given extra arguments; resolves with its display name. */
function startXvfb(extra: string[]): Promise<{ display: string; child: ChildProcess }> {
  return new Promise((resolve, reject) => {
    // Xvfb picks a free display itself and writes its number to descriptor 3, the fourth stdio
    // entry, which is a pipe.
    const child = spawn('Xvfb', ['-displayfd', '3', '-nolisten', 'tcp', ...extra], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    child.once('error', reject);
    // The number counts only once its newline is there: "99" followed by a newline resolves to
    // ":99".
    child.stdio[3]!.on('data', (chunk: Buffer) => {
      const match = /^(\d+)\n/.exec(chunk.toString());
      if (match) resolve({ display: `:${match[1]}`, child });
    });
  });
}

describe.skipIf(!desktop)('XTEST chords on a real X server', () => {
  it('reach the focused window as Control with the letter alone, held modifiers let go and pressed again', async () => {
    const display = await new Promise<{ client: TestClient; screen: { root: number }[] }>((resolve, reject) =>
      x11.createClient({}, (err, d) => (err ? reject(err) : resolve(d))),
    );
    const X = display.client;
    X.on('error', () => undefined);
    const presses: KeyEvent[] = [];
    X.on('event', (ev) => {
      if (ev.type === KEY_PRESS) presses.push(ev);
    });
    const wid = X.AllocID();
    X.CreateWindow(wid, display.screen[0]!.root, 0, 0, 200, 100, 0, 0, 0, 0, { eventMask: 0x1 });
    X.MapWindow(wid);
    const owner = await SelectionOwner.connect();
    try {
      // The chord goes to whichever window has the focus, so the test waits until its own window
      // has it.
      await xdotool('windowfocus', '--sync', String(wid));
      const keyboard = (await owner.keyboard())!;
      expect(keyboard).not.toBeNull();
      // Alt is held down to stand for a user who still has a modifier pressed when the chord is
      // sent.
      await xdotool('keydown', 'alt');
      await new Promise((r) => setTimeout(r, 100));
      // Pressing Alt reaches the window as a key press of its own. After the pause it has arrived
      // and is discarded, so the list holds just what the chord causes.
      presses.length = 0;
      await keyboard.chord('v');
      await new Promise((r) => setTimeout(r, 100));
      // Control alone, the letter with Control and without the held Alt, then Alt pressed again.
      expect(presses.map((p) => p.buttons & (CONTROL_MASK | MOD1_MASK))).toEqual([0, CONTROL_MASK, 0]);
      // An event carries the modifiers held before its own key took effect. Control's press
      // therefore reads 0, the letter's reads 4, and Alt's reads 0 because Control is up again by
      // then.
      expect(presses[1]!.keycode).not.toBe(presses[0]!.keycode);
    } finally {
      // Alt was pressed on the shared test desktop and would stay held for later tests. A failure
      // here is swallowed so that the connections below are still closed.
      await xdotool('keyup', 'alt').catch(() => undefined);
      owner.close();
      X.terminate();
    }
  });

  it('go through the program where the server has no XTEST', async () => {
    // Switching the extension off needs a server of its own; the test desktop's has XTEST, as the
    // test above relies on.
    const server = await startXvfb(['-extension', 'XTEST']);
    const owner = await SelectionOwner.connect({ display: server.display });
    try {
      expect(await owner.keyboard()).toBeNull();
      const box = toolbox({ xdotool: 0 });
      // The keyboard answers null, so the chord falls to the toolbox's fake xdotool, which only
      // logs its arguments and sends no keys.
      await linuxChord('v', box.run, () => owner.keyboard());
      expect(box.calls()).toEqual(['xdotool key --clearmodifiers ctrl+v']);
    } finally {
      // The client connection closes first, before its server is killed.
      owner.close();
      server.child.kill();
    }
  });
});
