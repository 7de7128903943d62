/*
 * Checks how an editor's application path is found per platform and how the editor is then
 * started, without looking at the real disk or starting a process. `present` answers the existence
 * check from a fixed list, and `recording` supplies a launcher that logs its calls. Platform and
 * environment are passed in as plain values, so the macOS and Windows cases run on either system.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { CANDIDATES, EditorsService, locate, type Launcher } from './editors.js';

const cursor = CANDIDATES.find((c) => c.id === 'cursor')!;
const vscode = CANDIDATES.find((c) => c.id === 'vscode')!;
/**
 * Matches whole strings exactly, so a path joined with the wrong separator counts as missing.
 */
const present =
  (...paths: string[]) =>
  (p: string) =>
    paths.includes(p);

describe('locate', () => {
  it.each([
    [
      'macOS, in /Applications',
      'darwin',
      {},
      ['/Applications/Cursor.app'],
      cursor,
      '/Applications/Cursor.app',
    ],
    [
      'macOS, in the user’s own Applications',
      'darwin',
      {},
      ['/Users/u/Applications/Cursor.app'],
      cursor,
      '/Users/u/Applications/Cursor.app',
    ],
    ['macOS, nowhere', 'darwin', {}, [], cursor, null],
    [
      'Windows, LOCALAPPDATA first',
      'win32',
      { LOCALAPPDATA: 'C:\\Users\\u\\AppData\\Local', ProgramFiles: 'C:\\Program Files' },
      [
        'C:\\Users\\u\\AppData\\Local\\Programs\\Microsoft VS Code\\Code.exe',
        'C:\\Program Files\\Microsoft VS Code\\Code.exe',
      ],
      vscode,
      'C:\\Users\\u\\AppData\\Local\\Programs\\Microsoft VS Code\\Code.exe',
    ],
    [
      'Windows, the second relative path under ProgramFiles with ProgramFiles(x86) unset',
      'win32',
      { LOCALAPPDATA: '', ProgramFiles: 'C:\\Program Files' },
      ['C:\\Program Files\\Microsoft VS Code\\Code.exe'],
      vscode,
      'C:\\Program Files\\Microsoft VS Code\\Code.exe',
    ],
    ['Linux never', 'linux', {}, ['/Applications/Cursor.app'], cursor, null],
  ] as const)('%s', (_n, platform, env, paths, candidate, found) => {
    // The fixed `home` keeps the second macOS place independent of the account running the tests.
    // In the row with an empty LOCALAPPDATA, that root is skipped, `Programs\Microsoft VS
    // Code\Code.exe` under ProgramFiles misses, and the second relative path matches.
    expect(locate(candidate, platform, env, { exists: present(...paths), home: '/Users/u' })).toBe(found);
  });

  // Zed is given before Cursor here, so the expected order can only come from `CANDIDATES`.
  it('lists only the editors it finds, in table order', () => {
    const service = new EditorsService(
      'darwin',
      {},
      {
        exists: present('/Applications/Zed.app', '/Applications/Cursor.app'),
        home: '/Users/u',
      },
    );
    expect(service.installedEditors()).toEqual([
      { id: 'cursor', name: 'Cursor' },
      { id: 'zed', name: 'Zed' },
    ]);
  });
});

describe('openInEditor', () => {
  // Both launch functions log into the one `calls` list, which keeps the order between a spawn and
  // its `unref`.
  function recording(fail = false) {
    const calls: unknown[][] = [];
    const launch: Launcher = {
      execFile: (file, args, done) => {
        calls.push([file, [...args]]);
        done(fail ? new Error('open failed') : null);
      },
      spawn: ((file: string, args: string[], options: unknown) => {
        calls.push([file, args, options]);
        const child = Object.assign(new EventEmitter(), { unref: () => calls.push(['unref']) });
        // Must be deferred: `openInEditor` adds its listeners after `spawn` returns, so a `spawn`
        // event emitted at once would be missed and the promise would never settle.
        setImmediate(() => child.emit(fail ? 'error' : 'spawn', new Error('spawn failed')));
        return child;
      }) as unknown as Launcher['spawn'],
    };
    return { calls, launch };
  }

  it('runs macOS’s open with the application and the target as separate arguments', async () => {
    const { calls, launch } = recording();
    const service = new EditorsService('darwin', {}, { exists: present('/Applications/Zed.app'), launch });
    await service.openInEditor('zed', '/lib/my skill; rm -rf ~');
    // The space and semicolon stay inside one array element, so the target is never split or read
    // as a command.
    expect(calls).toEqual([['open', ['-a', '/Applications/Zed.app', '/lib/my skill; rm -rf ~']]]);
  });

  it('starts the Windows executable detached with the target as its only argument', async () => {
    const { calls, launch } = recording();
    const exe = 'C:\\Program Files\\Sublime Text\\sublime_text.exe';
    const service = new EditorsService(
      'win32',
      { ProgramFiles: 'C:\\Program Files' },
      { exists: present(exe), launch },
    );
    await service.openInEditor('sublime', 'C:\\lib\\lint');
    // `unref` comes last because it waits for the child's `spawn` event.
    expect(calls).toEqual([[exe, ['C:\\lib\\lint'], { detached: true, stdio: 'ignore' }], ['unref']]);
  });

  // The message uses the candidate's name when the id is known, otherwise the id itself.
  it.each([
    ['a known editor that is missing', 'vscode', "VS Code isn't installed"],
    ['an id no candidate has', 'notepad', "notepad isn't installed"],
  ])('fails for %s', async (_n, id, message) => {
    const { calls, launch } = recording();
    const service = new EditorsService('darwin', {}, { exists: () => false, launch });
    await expect(service.openInEditor(id, '/lib/x')).rejects.toThrow(message);
    // The rejection comes before either launch function is called.
    expect(calls).toEqual([]);
  });

  it('reports a launch that fails', async () => {
    const { launch } = recording(true);
    const service = new EditorsService('darwin', {}, { exists: present('/Applications/Zed.app'), launch });
    await expect(service.openInEditor('zed', '/lib/x')).rejects.toThrow('open failed');
  });
});
