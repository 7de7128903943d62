// The key log: keys.log in the app's log folder, one line per event ("<ISO time> <message>"),
// moved to keys.old.log before it would pass the cap. It never holds key data or dictated text; callers
// pass lifecycle messages only. The logger never throws.
//
// Writes are synchronous: the lines are rare (helper lifecycle, dictation phases), a few dozen bytes
// each, and synchronous appends keep the size check, the rotation and the order of lines exact without
// a queue.
import { appendFileSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { noopKeyLog, type KeyLog } from './types.js';

export const KEY_LOG_MAX_BYTES = 262_144;
export const KEY_LOG_FILE = 'keys.log';
export const KEY_LOG_OLD_FILE = 'keys.old.log';

export function createKeyLog(
  folder: string,
  cap: number = KEY_LOG_MAX_BYTES,
  now: () => Date = () => new Date(),
): KeyLog {
  const file = join(folder, KEY_LOG_FILE);
  const old = join(folder, KEY_LOG_OLD_FILE);
  let folderMade = false;
  return (message: string): void => {
    try {
      const line = `${now().toISOString()} ${message}\n`;
      if (!folderMade) {
        try {
          mkdirSync(folder, { recursive: true, mode: 0o700 });
          folderMade = true;
        } catch {
          return; // this message is dropped; the next one tries again
        }
      }
      try {
        const size = statSync(file).size;
        if (size + Buffer.byteLength(line, 'utf8') > cap) renameSync(file, old);
      } catch {
        // missing file, or a failed rename: append anyway
      }
      appendFileSync(file, line, { encoding: 'utf8', mode: 0o600 });
    } catch {
      // never reaches the caller
    }
  };
}

const shared = new Map<string, KeyLog>();

/**
 * The one key logger of the process for the app's log folder (the app passes `<user-data>/logs`),
 * made on first use and shared by the macOS backend and the dictation area. Without a folder it
 * gives a logger that does nothing.
 */
export function appKeyLog(logFolder: string | null | undefined): KeyLog {
  if (!logFolder) return noopKeyLog;
  let log = shared.get(logFolder);
  if (!log) {
    log = createKeyLog(logFolder);
    shared.set(logFolder, log);
  }
  return log;
}
