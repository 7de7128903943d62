// MacKeyBackend: the core side of the `orvel-keys` line protocol. The helper is a separate
// event-tap program (it sees fn, which ordinary hooks cannot); the core starts it with no arguments and
// with standard input, output and error piped, writes commands (focus, consume-fn, pass-fn) one per line,
// and reads one JSON object per line with a text field t (ready, error, reset, conflict, focus, flags,
// down, up).
import { createLogger } from '../../logger.js';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Modifier } from '../../../shared/hotkey.js';
import { keyName, MAC_KEYS } from './key-tables.js';
import { noopKeyLog, type DictationTarget, type KeyBackend, type KeyLog, type KeySink } from './types.js';

const keysLog = createLogger('keys');

export const FOCUS_TIMEOUT_MS = 600;
/** Unexpected exits restarted at once before the backend gives up with helper-exited. */
export const HELPER_MAX_RESTARTS = 3;
export const HELPER_NAME = 'orvel-keys';

/**
 * The helper's place: the bin folder of the app's resources in a packaged app, resources/bin under the
 * app's own folder in a run from the source tree.
 */
export function macHelperPath(where: { packaged: boolean; resourcesPath?: string; appRoot: string }): string {
  if (where.packaged && where.resourcesPath) return join(where.resourcesPath, 'bin', HELPER_NAME);
  return join(where.appRoot, 'resources', 'bin', HELPER_NAME);
}

export interface MacKeyBackendOptions {
  helperPath: string;
  log?: KeyLog;
  /** the helper's environment; the core's own by default */
  env?: NodeJS.ProcessEnv;
  focusTimeoutMs?: number;
}

interface HelperRun {
  proc: ChildProcess;
  /** stopped by stop(): its exit is expected */
  stopped: boolean;
  /** failed to start: reported once as helper-missing */
  failed: boolean;
}

interface FocusWaiter {
  resolve(target: DictationTarget | null): void;
  timer: NodeJS.Timeout;
}

const FLAG_FIELDS: ReadonlyArray<[string, Modifier]> = [
  ['fn', 'Fn'],
  ['ctrl', 'Control'],
  ['alt', 'Alt'],
  ['ralt', 'RightAlt'],
  ['shift', 'Shift'],
  ['cmd', 'Super'],
  ['rcmd', 'RightSuper'],
];

export class MacKeyBackend implements KeyBackend {
  private sink: KeySink | null = null;
  private run: HelperRun | null = null;
  private readonly waiters: FocusWaiter[] = [];
  private restartCount = 0;
  private stopping = false;
  private consumeFn = false;
  private readonly log: KeyLog;

  constructor(private readonly options: MacKeyBackendOptions) {
    this.log = options.log ?? noopKeyLog;
  }

  /** The restarts since the last ready (exposed for diagnostics and tests). */
  restarts(): number {
    return this.restartCount;
  }

  /** The running helper's process id, if any. */
  helperPid(): number | undefined {
    return this.run?.proc.pid;
  }

  start(sink: KeySink): void {
    this.sink = sink;
    this.stopping = false;
    if (this.run) return;
    if (!existsSync(this.options.helperPath)) {
      this.log('helper: missing');
      sink.error('helper-missing');
      return;
    }
    this.startHelper();
  }

  stop(): void {
    this.stopping = true;
    const run = this.run;
    this.run = null;
    if (run) {
      run.stopped = true;
      try {
        run.proc.stdin?.end();
      } catch {
        // ignored
      }
      try {
        run.proc.kill('SIGTERM');
      } catch {
        // ignored
      }
    }
    this.answerAllFocus();
  }

  setConsumeFn(consume: boolean): void {
    this.consumeFn = consume;
    if (this.run) this.write(this.run, consume ? 'consume-fn' : 'pass-fn');
  }

  focus(): Promise<DictationTarget | null> {
    const run = this.run;
    if (!run) return Promise.resolve(null);
    return new Promise((resolve) => {
      const waiter: FocusWaiter = {
        resolve,
        timer: setTimeout(() => {
          const i = this.waiters.indexOf(waiter);
          if (i >= 0) this.waiters.splice(i, 1);
          resolve(null);
        }, this.options.focusTimeoutMs ?? FOCUS_TIMEOUT_MS),
      };
      this.waiters.push(waiter);
      this.write(run, 'focus');
    });
  }

  private startHelper(): void {
    let proc: ChildProcess;
    const run: HelperRun = { proc: undefined as unknown as ChildProcess, stopped: false, failed: false };
    try {
      proc = spawn(this.options.helperPath, [], {
        stdio: ['pipe', 'pipe', 'pipe'],
        env: this.options.env,
      });
    } catch (err) {
      this.log(`helper: spawned pid ? (restart ${this.restartCount})`);
      this.failedToStart(run, err);
      return;
    }
    run.proc = proc;
    this.run = run;
    this.log(`helper: spawned pid ${proc.pid ?? '?'} (restart ${this.restartCount})`);

    proc.stdin?.on('error', () => {
      // a failed write to the helper is ignored
    });
    if (proc.stdout) createInterface({ input: proc.stdout }).on('line', (line) => this.onLine(run, line));
    if (proc.stderr) {
      createInterface({ input: proc.stderr }).on('line', (line) => {
        keysLog.warn(`helper: ${line}`);
        this.log(`helper: ${line}`);
      });
    }
    proc.on('error', (err) => this.failedToStart(run, err));
    proc.on('exit', (code, signal) => this.onExit(run, code, signal));

    this.write(run, this.consumeFn ? 'consume-fn' : 'pass-fn');
  }

  private failedToStart(run: HelperRun, err: unknown): void {
    if (run.failed || run.stopped) return;
    run.failed = true;
    if (this.run === run) this.run = null;
    const message = err instanceof Error ? err.message : String(err);
    keysLog.error(`key helper failed to start: ${message}`);
    this.log(`helper: failed to start (${message})`);
    this.answerAllFocus();
    this.sink?.error('helper-missing');
  }

  private onExit(run: HelperRun, code: number | null, signal: NodeJS.Signals | null): void {
    if (this.run === run) this.run = null;
    this.answerAllFocus();
    if (run.failed) return; // already reported as helper-missing
    if (this.stopping || run.stopped) {
      this.log('helper: stopped');
      return;
    }
    const how = code !== null ? String(code) : String(signal ?? '?');
    keysLog.warn(`key helper exited with ${how}`);
    this.log(`helper: exited with ${how}`);
    this.sink?.reset();
    this.sink?.conflict(null);
    if (this.restartCount < HELPER_MAX_RESTARTS) {
      this.restartCount += 1;
      this.startHelper();
    } else {
      this.restartCount += 1;
      this.sink?.error('helper-exited');
    }
  }

  private onLine(run: HelperRun, line: string): void {
    if (this.run !== run) return; // a stopped or replaced helper
    const sink = this.sink;
    if (!sink) return;
    let msg: Record<string, unknown>;
    try {
      const value: unknown = JSON.parse(line);
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return;
      msg = value as Record<string, unknown>;
    } catch {
      return;
    }
    if (typeof msg.t !== 'string') return;
    switch (msg.t) {
      case 'ready':
        this.restartCount = 0;
        this.log('helper: tap ready');
        sink.ready();
        return;
      case 'error':
        sink.error(msg.reason === 'no-permission' ? 'no-permission' : 'helper-exited');
        return;
      case 'reset':
        this.log('helper: taps re-created; forgetting held keys');
        sink.reset();
        return;
      case 'conflict': {
        const app = typeof msg.app === 'string' && msg.app.length > 0 ? msg.app : null;
        this.log(app ? `conflict: ${app} holds the keyboard ahead of ours` : 'conflict: cleared');
        sink.conflict(app);
        return;
      }
      case 'focus': {
        const waiter = this.waiters.shift();
        if (!waiter) return;
        clearTimeout(waiter.timer);
        waiter.resolve({
          name: typeof msg.app === 'string' ? msg.app : null,
          id: typeof msg.id === 'string' ? msg.id : null,
          hasTextField: typeof msg.textField === 'boolean' ? msg.textField : null,
        });
        return;
      }
      case 'flags': {
        const mods = new Set<Modifier>();
        for (const [field, mod] of FLAG_FIELDS) if (msg[field] === true) mods.add(mod);
        sink.input({ kind: 'mods', mods });
        return;
      }
      case 'down':
      case 'up':
        if (typeof msg.key !== 'number' || !Number.isInteger(msg.key)) return;
        sink.input({ kind: msg.t, key: keyName(MAC_KEYS, msg.key) });
        return;
      default:
        return;
    }
  }

  private write(run: HelperRun, command: string): void {
    try {
      run.proc.stdin?.write(`${command}\n`);
    } catch {
      // a failed write to the helper is ignored
    }
  }

  private answerAllFocus(): void {
    for (const w of this.waiters.splice(0)) {
      clearTimeout(w.timer);
      w.resolve(null);
    }
  }
}
