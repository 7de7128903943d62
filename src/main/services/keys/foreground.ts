// The foreground-application probes: PowerShell on Windows, nothing on Linux. On macOS the
// key helper answers first (MacKeyBackend.focus); this is reached there only when it gave no answer.
import { execFile } from 'node:child_process';
import { unknownTarget, type DictationTarget } from './types.js';

export const WINDOWS_PROBE_TIMEOUT_MS = 1_500;

export const WINDOWS_SCRIPT = [
  'Add-Type -TypeDefinition @"',
  'using System;',
  'using System.Runtime.InteropServices;',
  'public static class OvFg {',
  '  [DllImport("user32.dll")] public static extern IntPtr GetForegroundWindow();',
  '  [DllImport("user32.dll")] public static extern uint GetWindowThreadProcessId(IntPtr hWnd, out uint processId);',
  '}',
  '"@',
  '$h = [OvFg]::GetForegroundWindow()',
  '$fgPid = 0',
  '[void][OvFg]::GetWindowThreadProcessId($h, [ref]$fgPid)',
  '$p = Get-Process -Id $fgPid -ErrorAction SilentlyContinue',
  'if ($p) {',
  '  $desc = $null',
  '  try { $desc = $p.MainModule.FileVersionInfo.FileDescription } catch {}',
  '  if (-not $desc) { $desc = $p.ProcessName }',
  '  [pscustomobject]@{ name = $desc; id = $p.ProcessName; title = $p.MainWindowTitle } | ConvertTo-Json -Compress',
  '}',
].join('\n');

export type ExecFileLike = (
  file: string,
  args: readonly string[],
  options: { timeout: number; windowsHide: boolean },
  callback: (error: Error | null, stdout: string) => void,
) => void;

const defaultExec: ExecFileLike = (file, args, options, callback) => {
  execFile(file, [...args], { ...options, encoding: 'utf8' }, (error, stdout) =>
    callback(error, String(stdout)),
  );
};

/** Reads the probe's output; anything that is not a JSON object gives the target with nothing known. */
export function parseWindowsProbe(stdout: string): DictationTarget {
  const text = stdout.trim();
  if (!text) return unknownTarget();
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return unknownTarget();
    const rec = value as Record<string, unknown>;
    const str = (v: unknown): string | null => (typeof v === 'string' && v.length > 0 ? v : null);
    return { name: str(rec.name), id: str(rec.id), hasTextField: null };
  } catch {
    return unknownTarget();
  }
}

/** The Windows foreground probe; never fails. */
export function windowsTarget(exec: ExecFileLike = defaultExec): Promise<DictationTarget> {
  return new Promise((resolve) => {
    try {
      exec(
        'powershell.exe',
        ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', WINDOWS_SCRIPT],
        { timeout: WINDOWS_PROBE_TIMEOUT_MS, windowsHide: true },
        (error, stdout) => resolve(error ? unknownTarget() : parseWindowsProbe(stdout ?? '')),
      );
    } catch {
      resolve(unknownTarget());
    }
  });
}

/** The platform's foreground probe: Windows' PowerShell probe; the target with nothing known elsewhere. */
export function platformTarget(
  platform: NodeJS.Platform = process.platform,
  exec: ExecFileLike = defaultExec,
): Promise<DictationTarget> {
  if (platform === 'win32') return windowsTarget(exec);
  return Promise.resolve(unknownTarget());
}
