// The platform's command chord (Command on macOS, Control elsewhere) with one letter: paste and undo.
import { execFile } from 'node:child_process';
import { linuxChord, type ChordKeyboard } from '../../platform/linux/paste.js';

const CHORD_TIMEOUT_MS = 5000;

function runChecked(file: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { timeout: CHORD_TIMEOUT_MS }, (err) => (err ? reject(err) : resolve()));
  });
}

/**
 * Sends the chord of one lower-case letter to the focused application; on Linux through `keyboard` (the
 * X connection's XTEST) when it answers.
 */
export async function synthesizeChord(
  letter: string,
  platform: NodeJS.Platform = process.platform,
  keyboard?: () => Promise<ChordKeyboard | null>,
): Promise<void> {
  // The letter lands in a script on two platforms: only a single plain letter is ever sent.
  if (!/^[a-z]$/.test(letter)) throw new Error(`not a chord letter: ${JSON.stringify(letter)}`);
  if (platform === 'darwin') {
    await runChecked('osascript', [
      '-e',
      `tell application "System Events" to keystroke "${letter}" using command down`,
    ]);
    return;
  }
  if (platform === 'win32') {
    await runChecked('powershell.exe', [
      '-NoProfile',
      '-NonInteractive',
      '-Command',
      `Add-Type -AssemblyName System.Windows.Forms; [System.Windows.Forms.SendKeys]::SendWait('^${letter}')`,
    ]);
    return;
  }
  if (platform === 'linux') {
    await linuxChord(letter, undefined, keyboard);
    return;
  }
  throw new Error(`key synthesis unsupported on ${platform}`);
}
