/**
 * The core's one logger. A line is written exactly as its caller wrote it: many are the system's own
 * texts, which tests and users read, so the logger adds no prefix, time or level of its own. The scope
 * names the module a logger was made for; it travels with each record to the sink, not into the text.
 * Nothing in the core writes to the console except the console sink below. Every logger also writes to
 * the app's log file once one is attached (`attachLogFile`), whatever sink it was made with; the file's
 * sink adds the time, the level and the scope and takes the secrets out. Logging never throws.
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

/** Information goes to standard output, warnings and errors to standard error, the error after the line. */
export const consoleSink: LogSink = ({ level, line, err }) => {
  const write = level === 'error' ? console.error : level === 'warn' ? console.warn : console.log;
  if (err === undefined) write(line);
  else write(line, err);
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

/** A logger that writes through a caller's `Log` (every level alike), or to the console without one. */
export function loggerFrom(scope: string, log?: Log): Logger {
  return log ? createLogger(scope, ({ line, err }) => log(line, err)) : createLogger(scope);
}
