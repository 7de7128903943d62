import { spawn } from 'node:child_process';
import path from 'node:path';

export interface SquirrelEnv {
  platform: NodeJS.Platform;
  argv: readonly string[];
  execPath: string;
  /** Starts a detached program and calls back when it ends (or could not start). */
  runDetached(file: string, args: string[], onEnd: () => void): void;
  quit(): void;
}

/** True when this launch was the Windows installer's: it does its shortcut work and ends. */
export function handleSquirrelEvent(env: SquirrelEnv): boolean {
  if (env.platform !== 'win32') return false;
  const arg = env.argv[1];
  const target = path.win32.basename(env.execPath);
  const updateExe = path.win32.resolve(path.win32.dirname(env.execPath), '..', 'Update.exe');
  const runUpdater = (flag: string): boolean => {
    env.runDetached(updateExe, [`${flag}=${target}`], () => env.quit());
    return true;
  };
  switch (arg) {
    case '--squirrel-install':
    case '--squirrel-updated':
      return runUpdater('--createShortcut');
    case '--squirrel-uninstall':
      return runUpdater('--removeShortcut');
    case '--squirrel-obsolete':
      env.quit();
      return true;
    default:
      return false;
  }
}

/** Runs a program detached; a program that cannot start ends the launch all the same. */
export function runDetached(file: string, args: string[], onEnd: () => void): void {
  const child = spawn(file, args, { detached: true, stdio: 'ignore' });
  child.once('error', onEnd);
  child.once('close', onEnd);
}
