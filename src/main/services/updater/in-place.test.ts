/*
 * Checks, through tables of cases, when an install may replace itself and when update checks run
 * at all. The rows of the first table override a few facts of an installed Linux build, so each
 * shows just what its outcome depends on. Paths are plain text and the file check is a stub, so
 * the Windows and macOS rows run on any system.
 */
import { describe, expect, it } from 'vitest';
import type { InstallFacts } from '../../platform/updater.js';
import { canUpdateInPlace, checksEnabled } from './in-place.js';

const WIN_EXE = 'C:\\Users\\u\\AppData\\Local\\Orvel\\app-0.7.2\\Orvel.exe';
/**
 * Two levels above the executable: taking Orvel.exe and then app-0.7.2 off WIN_EXE leaves the
 * folder that holds Update.exe.
 */
const WIN_UPDATE = 'C:\\Users\\u\\AppData\\Local\\Orvel\\Update.exe';

function facts(over: Partial<InstallFacts>): InstallFacts {
  return {
    platform: 'linux',
    installed: true,
    forceInPlace: false,
    execPath: '/usr/lib/orvel/orvel',
    argv: [],
    // No file exists unless a row says so, and the row's values win because they are spread last.
    exists: () => false,
    hasNativeUpdater: true,
    ...over,
  };
}

describe('canUpdateInPlace', () => {
  it.each<[string, Partial<InstallFacts>, boolean]>([
    ['a development build', { installed: false }, false],
    ['a development build forced on', { installed: false, forceInPlace: true }, true],
    [
      'forced on without a native updater',
      { installed: false, forceInPlace: true, hasNativeUpdater: false },
      false,
    ],
    ['Linux, installed', {}, false],
    [
      'macOS in Applications',
      { platform: 'darwin', execPath: '/Applications/Orvel.app/Contents/MacOS/Orvel' },
      true,
    ],
    [
      'macOS from a disk image',
      { platform: 'darwin', execPath: '/Volumes/Orvel/Orvel.app/Contents/MacOS/Orvel' },
      false,
    ],
    [
      'macOS translocated',
      {
        platform: 'darwin',
        execPath: '/private/var/folders/x/AppTranslocation/1/d/Orvel.app/Contents/MacOS/Orvel',
      },
      false,
    ],
    [
      'Windows with Update.exe above',
      { platform: 'win32', execPath: WIN_EXE, exists: (p) => p === WIN_UPDATE },
      true,
    ],
    ['Windows without Update.exe', { platform: 'win32', execPath: WIN_EXE }, false],
    [
      "Windows on the installer's first run",
      {
        platform: 'win32',
        execPath: WIN_EXE,
        // Update.exe is present here, so only the first-run argument can make the result false.
        exists: (p) => p === WIN_UPDATE,
        argv: [WIN_EXE, '--squirrel-firstrun'],
      },
      false,
    ],
    [
      'macOS without a native updater',
      { platform: 'darwin', execPath: '/Applications/O.app/x', hasNativeUpdater: false },
      false,
    ],
  ])('%s: %s', (_name, over, expected) => {
    expect(canUpdateInPlace(facts(over))).toBe(expected);
  });
});

describe('checksEnabled', () => {
  // Either condition is enough; only a development build without a release location goes
  // unchecked.
  it.each([
    [true, false, true],
    [true, true, true],
    [false, false, false],
    [false, true, true],
  ])('installed %s, a release location set %s: %s', (installed, locationSet, expected) => {
    expect(checksEnabled(installed, locationSet)).toBe(expected);
  });
});
