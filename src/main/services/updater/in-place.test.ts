import { describe, expect, it } from 'vitest';
import type { InstallFacts } from '../../platform/updater.js';
import { canUpdateInPlace, checksEnabled } from './in-place.js';

const WIN_EXE = 'C:\\Users\\u\\AppData\\Local\\Orvel\\app-0.7.2\\Orvel.exe';
const WIN_UPDATE = 'C:\\Users\\u\\AppData\\Local\\Orvel\\Update.exe';

function facts(over: Partial<InstallFacts>): InstallFacts {
  return {
    platform: 'linux',
    installed: true,
    env: {},
    execPath: '/usr/lib/orvel/orvel',
    argv: [],
    exists: () => false,
    hasNativeUpdater: true,
    ...over,
  };
}

describe('canUpdateInPlace', () => {
  it.each<[string, Partial<InstallFacts>, boolean]>([
    ['a development build', { installed: false }, false],
    ['a development build forced on', { installed: false, env: { ORVEL_UPDATE_FORCE_ENABLE: '1' } }, true],
    [
      'a development build with another value',
      { installed: false, env: { ORVEL_UPDATE_FORCE_ENABLE: 'true' } },
      false,
    ],
    [
      'forced on without a native updater',
      { installed: false, env: { ORVEL_UPDATE_FORCE_ENABLE: '1' }, hasNativeUpdater: false },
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
  it.each<[boolean, NodeJS.ProcessEnv, boolean]>([
    [true, {}, true],
    [false, {}, false],
    [false, { ORVEL_UPDATE_BASE_URL: '' }, false],
    [false, { ORVEL_UPDATE_BASE_URL: 'http://127.0.0.1:4000/releases' }, true],
  ])('installed %s with %j: %s', (installed, env, expected) => {
    expect(checksEnabled(installed, env)).toBe(expected);
  });
});
