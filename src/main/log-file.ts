// The log a user attaches to a bug report: orvel.log in the app's log folder, one record per line
// ("<ISO time> <level> [scope] <line>", the error after the line as the console shows it), secrets taken
// out, 0600 in a 0700 folder. Before a record would pass the cap, the files move up one place
// (orvel.log to orvel.1.log, orvel.1.log to orvel.2.log…) and the oldest kept goes.
//
// Writes are synchronous, as the key log's are: records are short and rare, one costs about 20 µs (65 µs
// with an error's stack) on a local disk, and the last records before a crash or an exit, which matter most
// in a report, are on disk when the process ends. Nothing here reaches the caller: a record that cannot be
// written is dropped and the next one tries again.
import { appendFileSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { inspect } from 'node:util';
import { scopedLine, type LogRecord, type LogSink } from './logger.js';
import { redact } from './redact.js';

export const LOG_FILE = 'orvel.log';
export const LOG_FILE_MAX_BYTES = 4 * 1024 * 1024;
/** Older files kept beside orvel.log. */
export const LOG_FILES_KEPT = 3;

/** Past this a record is cut ("…"): one huge value must not push the rest of the log out. */
export const LOG_RECORD_MAX_CHARS = 16_384;

export interface LogFileOptions {
  cap?: number;
  kept?: number;
  now?: () => Date;
}

/** The record's text as the file holds it, before the secrets are taken out. */
export function formatRecord({ level, scope, line, err }: LogRecord, time: Date): string {
  // Lines that begin with their own "[x]" keep it as it is, so the scope is never written twice.
  const scoped = scopedLine(scope, line);
  const tail = err === undefined ? '' : ` ${describe(err)}`;
  return `${time.toISOString()} ${level.toUpperCase()} ${scoped}${tail}`;
}

function describe(err: unknown): string {
  if (typeof err === 'string') return err;
  return inspect(err, { depth: 4, breakLength: Infinity, maxArrayLength: 20, maxStringLength: 2000 });
}

/** The numbered file of the n-th older log (1 is the newest of them). */
export function olderLogFile(folder: string, n: number): string {
  return join(folder, `orvel.${n}.log`);
}

/** The sink of the log file in the given folder, made 0700 when missing. */
export function createLogFile(folder: string, options: LogFileOptions = {}): LogSink {
  const cap = options.cap ?? LOG_FILE_MAX_BYTES;
  const kept = Math.max(1, options.kept ?? LOG_FILES_KEPT);
  const now = options.now ?? (() => new Date());
  const file = join(folder, LOG_FILE);
  try {
    // Made once, here: a folder removed later is not made again by a late record.
    mkdirSync(folder, { recursive: true, mode: 0o700 });
  } catch {
    // every record is then dropped
  }
  let size: number | null = null; // known after the first write; the file is the app's alone

  const rotate = (): void => {
    rmSync(olderLogFile(folder, kept), { force: true });
    for (let n = kept - 1; n >= 1; n--) {
      try {
        renameSync(olderLogFile(folder, n), olderLogFile(folder, n + 1));
      } catch {
        // a missing older file: nothing to move
      }
    }
    renameSync(file, olderLogFile(folder, 1));
  };

  return (record) => {
    try {
      const text = redact(formatRecord(record, now()));
      const line = `${text.length > LOG_RECORD_MAX_CHARS ? `${text.slice(0, LOG_RECORD_MAX_CHARS)}…` : text}\n`;
      const bytes = Buffer.byteLength(line, 'utf8');
      if (size === null) size = fileSize(file);
      if (size > 0 && size + bytes > cap) {
        try {
          rotate();
          size = 0;
        } catch {
          size = fileSize(file); // the rename failed: append all the same
        }
      }
      appendFileSync(file, line, { encoding: 'utf8', mode: 0o600 });
      size += bytes;
    } catch {
      size = null; // dropped; the next record looks again
    }
  };
}

function fileSize(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}
