/*
 * Checks what handleSquirrelEvent does with a launch argument, using a fake environment that
 * records programs run and quits. True means the launch was handled and the app must not start;
 * false means a normal start.
 */
import { describe, expect, it } from 'vitest';
import { handleSquirrelEvent, type SquirrelEnv } from './squirrel.js';

function env(platform: NodeJS.Platform, arg?: string) {
  const runs: { file: string; args: string[] }[] = [];
  let quits = 0;
  // Holds the callback of the last run, so the test decides when the launched program ends.
  let end: (() => void) | null = null;
  const e: SquirrelEnv = {
    platform,
    argv: arg === undefined ? ['C:\\App\\app-1.2.0\\Orvel.exe'] : ['C:\\App\\app-1.2.0\\Orvel.exe', arg],
    execPath: 'C:\\App\\app-1.2.0\\Orvel.exe',
    runDetached: (file, args, onEnd) => {
      runs.push({ file, args });
      end = onEnd;
    },
    quit: () => quits++,
  };
  // finish does nothing when no program was run.
  return { e, runs, quits: () => quits, finish: () => end?.() };
}

describe('installer launches', () => {
  it.each([
    ['--squirrel-install', '--createShortcut=Orvel.exe'],
    ['--squirrel-updated', '--createShortcut=Orvel.exe'],
    ['--squirrel-uninstall', '--removeShortcut=Orvel.exe'],
  ])('%s runs the parent folder Update.exe and quits when it ends', (arg, flag) => {
    const t = env('win32', arg);
    expect(handleSquirrelEvent(t.e)).toBe(true);
    expect(t.runs).toEqual([{ file: 'C:\\App\\Update.exe', args: [flag] }]);
    // Still running: quitting has to wait until Update.exe ends.
    expect(t.quits()).toBe(0);
    t.finish();
    expect(t.quits()).toBe(1);
  });

  it('quits at once for an obsolete version', () => {
    const t = env('win32', '--squirrel-obsolete');
    expect(handleSquirrelEvent(t.e)).toBe(true);
    expect(t.runs).toEqual([]);
    expect(t.quits()).toBe(1);
  });

  // Normal starts: no argument, a file, the first run, and installer arguments on systems other
  // than Windows.
  it.each([
    ['win32', undefined],
    ['win32', 'C:\\notes.txt'],
    ['win32', '--squirrel-firstrun'],
    ['linux', '--squirrel-install'],
    ['darwin', '--squirrel-uninstall'],
  ] as const)('%s with %s starts normally', (platform, arg) => {
    const t = env(platform, arg);
    expect(handleSquirrelEvent(t.e)).toBe(false);
    expect(t.runs).toEqual([]);
    expect(t.quits()).toBe(0);
  });
});
