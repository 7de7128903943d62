import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const OPENED_AT_LOGIN_FLAG = '--opened-at-login';

function autostartFile(env: NodeJS.ProcessEnv): string {
  const config = env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
  return path.join(config, 'autostart', 'orvel.desktop');
}

/** Quotes one argument of a desktop entry's Exec line. */
function execArg(arg: string): string {
  return /^[A-Za-z0-9_./=-]+$/.test(arg) ? arg : `"${arg.replace(/(["`$\\])/g, '\\$1')}"`;
}

/**
 * The open-at-login entry: an XDG autostart desktop file that starts this program with the
 * opened-at-login flag. Only an installed build sets it; a build run from source leaves it alone.
 */
export function applyLoginItem(
  open: boolean,
  packaged: boolean,
  /** Writes the entry whole or not at all (the store's atomic write). */
  writeFile: (file: string, text: string) => void,
  env: NodeJS.ProcessEnv,
  command: readonly string[] = [process.execPath, process.argv[1] ?? ''],
): void {
  if (!packaged) return;
  const file = autostartFile(env);
  if (!open) {
    fs.rmSync(file, { force: true });
    return;
  }
  const exec = [...command, OPENED_AT_LOGIN_FLAG].map(execArg).join(' ');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  writeFile(
    file,
    `[Desktop Entry]\nType=Application\nName=Orvel\nExec=${exec}\nX-GNOME-Autostart-enabled=true\n`,
  );
}
