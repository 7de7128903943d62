import { describe, expect, it } from 'vitest';
import {
  parseWindowsProbe,
  platformTarget,
  windowsTarget,
  WINDOWS_SCRIPT,
  type ExecFileLike,
} from './foreground.js';

const UNKNOWN = { name: null, id: null, hasTextField: null };

describe('foreground probes', () => {
  it.each([
    ['{"name":"Notepad","id":"notepad","title":"x"}', { name: 'Notepad', id: 'notepad', hasTextField: null }],
    ['  {"name":"","id":"code"}\r\n', { name: null, id: 'code', hasTextField: null }],
    ['{"name":5,"id":null}', UNKNOWN],
    ['', UNKNOWN],
    ['not json', UNKNOWN],
    ['[1,2]', UNKNOWN],
    ['"text"', UNKNOWN],
  ])('parseWindowsProbe(%j)', (out, expected) => {
    expect(parseWindowsProbe(out)).toEqual(expected);
  });

  it('runs powershell with the fixed arguments and a 1.5 s time-out, hidden', async () => {
    let seen: { file: string; args: readonly string[]; options: unknown } | null = null;
    const exec: ExecFileLike = (file, args, options, cb) => {
      seen = { file, args, options };
      cb(null, '{"name":"Word","id":"WINWORD"}');
    };
    expect(await windowsTarget(exec)).toEqual({ name: 'Word', id: 'WINWORD', hasTextField: null });
    expect(seen).toEqual({
      file: 'powershell.exe',
      args: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', WINDOWS_SCRIPT],
      options: { timeout: 1500, windowsHide: true },
    });
    expect(WINDOWS_SCRIPT).toContain('class OvFg');
    expect(WINDOWS_SCRIPT).toContain('GetForegroundWindow');
    expect(WINDOWS_SCRIPT).toContain('GetWindowThreadProcessId');
  });

  it('any failure gives the target with nothing known', async () => {
    expect(await windowsTarget((_f, _a, _o, cb) => cb(new Error('timeout'), '{"name":"x"}'))).toEqual(
      UNKNOWN,
    );
    expect(
      await windowsTarget(() => {
        throw new Error('spawn failed');
      }),
    ).toEqual(UNKNOWN);
    expect(await windowsTarget((_f, _a, _o, cb) => cb(null, ''))).toEqual(UNKNOWN);
  });

  it('on Linux and macOS the platform probe knows nothing', async () => {
    expect(await platformTarget('linux')).toEqual(UNKNOWN);
    expect(await platformTarget('darwin')).toEqual(UNKNOWN);
    expect(await platformTarget('win32', (_f, _a, _o, cb) => cb(null, '{"name":"N","id":"n"}'))).toEqual({
      name: 'N',
      id: 'n',
      hasTextField: null,
    });
  });
});
