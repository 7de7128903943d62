// Files and folders on the desktop: open a file with its default application, show it in the file manager, and the
// system's folder dialog. Every program gets its arguments as an array, never through a shell.
import { serviceLog, type Log } from '../../logger.js';
import { execFile } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export interface FilePrograms {
  /** opens a path with its default application (default xdg-open) */
  open: string;
  /** sends one D-Bus call (default dbus-send) */
  dbusSend: string;
  /** the folder dialog (default zenity) */
  zenity: string;
}

const DEFAULTS: FilePrograms = { open: 'xdg-open', dbusSend: 'dbus-send', zenity: 'zenity' };

interface Outcome {
  code: number | string | null;
  stdout: string;
}

function runProgram(file: string, args: readonly string[], timeoutMs: number): Promise<Outcome> {
  return new Promise((resolve) => {
    execFile(file, args, { timeout: timeoutMs, encoding: 'utf8' }, (err, stdout) => {
      const code = err ? ((err as NodeJS.ErrnoException).code ?? 1) : 0;
      resolve({ code: code as number | string, stdout });
    });
  });
}

/** A file that a desktop may run instead of opening it: executable, or a launcher. */
async function mayRun(file: string): Promise<boolean> {
  if (/\.desktop$/i.test(file)) return true;
  try {
    return ((await fsp.stat(file)).mode & 0o111) !== 0;
  } catch {
    return false;
  }
}

export class DesktopFiles {
  private readonly programs: FilePrograms;
  private dialogMissingLogged = false;

  private readonly log: Log;

  constructor(programs: Partial<FilePrograms> = {}, log?: Log) {
    this.log = serviceLog('files', log, 'warn');
    this.programs = { ...DEFAULTS, ...programs };
  }

  /** Opens the file with the system's default application; fails when the opener reports an error. */
  async openPath(file: string): Promise<void> {
    const { code } = await runProgram(this.programs.open, [path.resolve(file)], 15_000);
    if (code !== 0) throw new Error(`${this.programs.open} could not open ${file} (${String(code)})`);
  }

  /**
   * Opens a document of a skill with its default application, never running it: a file that could run when
   * opened (one with an execute bit, or a desktop launcher) is shown in the file manager instead, as is any file
   * the opener cannot open.
   */
  async openDocument(file: string): Promise<void> {
    if (await mayRun(file)) {
      await this.showInFolder(file);
      return;
    }
    try {
      await this.openPath(file);
    } catch {
      await this.showInFolder(file);
    }
  }

  /**
   * Shows the file selected in the file manager (org.freedesktop.FileManager1); without one, opens its folder.
   * Never fails.
   */
  async showInFolder(file: string): Promise<void> {
    const uri = pathToFileURL(path.resolve(file)).href;
    const { code } = await runProgram(
      this.programs.dbusSend,
      [
        '--session',
        '--print-reply',
        '--dest=org.freedesktop.FileManager1',
        '--type=method_call',
        '/org/freedesktop/FileManager1',
        'org.freedesktop.FileManager1.ShowItems',
        `array:string:${uri}`,
        'string:',
      ],
      5_000,
    );
    if (code === 0) return;
    await this.openPath(path.dirname(path.resolve(file))).catch(() => undefined);
  }

  /**
   * The path the user chose to save under, starting at the file name in the documents folder, with one filter;
   * null when cancelled or when no dialog is available. The dialog asks before a file is replaced.
   */
  async saveFile(fileName: string, filterName: string, patterns: readonly string[]): Promise<string | null> {
    const docs = await runProgram('xdg-user-dir', ['DOCUMENTS'], 5_000);
    const folder = docs.code === 0 && docs.stdout.trim() !== '' ? docs.stdout.trim() : homedir();
    const { code, stdout } = await runProgram(
      this.programs.zenity,
      [
        '--file-selection',
        '--save',
        '--confirm-overwrite',
        `--filename=${path.join(folder, path.basename(fileName))}`,
        `--file-filter=${filterName} | ${patterns.join(' ')}`,
      ],
      24 * 60 * 60 * 1000,
    );
    if (code === 'ENOENT' && !this.dialogMissingLogged) {
      this.dialogMissingLogged = true;
      this.log(`no save dialog: ${this.programs.zenity} is not installed`);
    }
    if (code !== 0) return null;
    const first = stdout.split('\n')[0]?.trim() ?? '';
    return first === '' ? null : first;
  }

  /** The folder the user chose (a new one may be made in the dialog), or null when cancelled or unavailable. */
  async chooseFolder(title = 'Choose a folder'): Promise<string | null> {
    const { code, stdout } = await runProgram(
      this.programs.zenity,
      ['--file-selection', '--directory', `--title=${title}`],
      24 * 60 * 60 * 1000,
    );
    if (code === 'ENOENT' && !this.dialogMissingLogged) {
      this.dialogMissingLogged = true;
      this.log(`[skills] no folder dialog: ${this.programs.zenity} is not installed`);
    }
    if (code !== 0) return null;
    const first = stdout.split('\n')[0]?.trim() ?? '';
    return first === '' ? null : first;
  }
}
