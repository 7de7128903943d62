/**
 * The core's one logger. Each service logs through a logger of its own scope, and the sinks write that
 * scope in front of the line as "[scope] ": the console shows "[keys] backend stop failed: …", and a
 * logger that writes through another one (`loggerFrom`) hands it the line with its scope in front. A line
 * that already begins with a scope of its own ("[sync] …") is written as it is, never scoped twice; many
 * lines are the system's own texts, which tests and users read. The sinks add no time or level of their
 * own except the file's. Nothing in the core writes to the console except the console sink below. Every
 * logger also writes to the app's log file once one is attached (`attachLogFile`), whatever sink it was
 * made with; the file's sink adds the time, the level and the scope and takes the secrets out. Logging
 * never throws.
 */

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** Writes one line, with the error behind it when there is one. */
export type Log = (line: string, err?: unknown) => void;

export interface LogRecord {
  level: LogLevel;
  scope: string;
  line: string;
  err?: unknown;
}

export type LogSink = (record: LogRecord) => void;

/** A `Log` (info, or error when an error is given) with one writer per level. */
export interface Logger extends Log {
  readonly scope: string;
  debug: Log;
  info: Log;
  warn: Log;
  error: Log;
}

/** A scope-like prefix ("[keys] …") that a caller already wrote. */
const WRITTEN_SCOPE = /^\[[\w-]+\] /;

/** The line with its scope in front ("[keys] …"), unless it begins with a scope of its own already. */
export function scopedLine(scope: string, line: string): string {
  const text = String(line);
  return WRITTEN_SCOPE.test(text) || text.startsWith(`[${scope}]`) ? text : `[${scope}] ${text}`;
}

/** Information goes to standard output, warnings and errors to standard error, the error after the line. */
export const consoleSink: LogSink = ({ level, scope, line, err }) => {
  const write = level === 'error' ? console.error : level === 'warn' ? console.warn : console.log;
  const text = scopedLine(scope, line);
  if (err === undefined) write(text);
  else write(text, err);
};

let fileSink: LogSink | null = null;
// Loggers that write through another logger (`loggerFrom`, a `Log` handed to a service) reach the file
// once, with the scope of the first one called.
let depth = 0;

/** Sends every logger's records to the given file sink too, from now on (null: to none). */
export function attachLogFile(sink: LogSink | null): void {
  fileSink = sink;
}

function deliver(sink: LogSink, record: LogRecord): void {
  try {
    sink(record);
  } catch {
    // a closed standard output or a failing sink: the caller goes on
  }
}

export function createLogger(scope: string, sink: LogSink = consoleSink): Logger {
  const at =
    (level: LogLevel): Log =>
    (line, err) => {
      const record: LogRecord = err === undefined ? { level, scope, line } : { level, scope, line, err };
      const outermost = depth === 0;
      depth++;
      try {
        deliver(sink, record);
      } finally {
        depth--;
      }
      if (outermost && fileSink) deliver(fileSink, record);
    };
  const info = at('info');
  const error = at('error');
  const logger: Log = (line, err) => (err === undefined ? info(line) : error(line, err));
  return Object.assign(logger, { scope, debug: at('debug'), info, warn: at('warn'), error });
}

const isLogger = (log: Log): log is Logger => typeof (log as Partial<Logger>).warn === 'function';

/**
 * A logger that writes through a caller's `Log` with the scope in front of the line (through the writer of
 * the same level when the caller's is a `Logger`, else every level alike), or to the console without one.
 */
export function loggerFrom(scope: string, log?: Log): Logger {
  if (!log) return createLogger(scope);
  return createLogger(scope, ({ level, line, err }) => {
    const write = isLogger(log) ? log[level] : log;
    write(scopedLine(scope, line), err);
  });
}

/**
 * A service's own log of `scope`: through the `Log` it was handed (which chooses the level, as it would for
 * the caller), or without one to the console at `level` (info, or error with an error, when none is named).
 */
export function serviceLog(scope: string, given: Log | undefined, level?: LogLevel): Log {
  if (given) return loggerFrom(scope, given);
  const own = createLogger(scope);
  return level ? own[level] : own;
}
