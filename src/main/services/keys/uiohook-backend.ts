// UiohookBackend: the keyboard-hook backend of Windows and Linux, on libuiohook
// (uiohook-napi). The hook itself runs in a child process (uiohook-child), because libuiohook aborts the
// whole process when it cannot hook (no display, no X11 RECORD extension): here that is a logged,
// visible native-unavailable and the app keeps running. The child reports raw key codes over IPC; the
// modifier tracker (UiohookTranslator) runs in this process, so the key stream reaches the sink in the
// order of arrival.
import { createLogger } from '../../logger.js';
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { childEntry, type ChildEntry } from '../../platform/child-entry.js';
import { UiohookTranslator } from './uiohook-translator.js';
import { SyntheticKeys, type SyntheticKey } from './synthetic-keys.js';
import { noopKeyLog, type DictationTarget, type KeyBackend, type KeyLog, type KeySink } from './types.js';

const keysLog = createLogger('keys');

export type HookChildEntry = ChildEntry;

/** The hook's child entry (uiohook-child), beside this module in the build and in the sources alike. */
export function hookChildEntry(): HookChildEntry {
  return childEntry(import.meta.url, 'uiohook-child');
}

export interface UiohookBackendOptions {
  log?: KeyLog;
  /** environment of the hook's child (DISPLAY is read from it); the core's own by default */
  env?: NodeJS.ProcessEnv;
  entry?: HookChildEntry;
  /** how long stop waits for the child to leave before it is killed */
  stopGraceMs?: number;
  /** waits before each restart of a hook that ran and went away; the last one repeats */
  restartDelaysMs?: readonly number[];
}

/** A hook that ran and died comes back soon, then keeps being tried at a slow pace. */
export const HOOK_RESTART_DELAYS_MS = [500, 1_000, 2_000, 10_000] as const;

type ChildMessage =
  { t: 'ready' } | { t: 'down' | 'up'; c: number } | { t: 'error'; stage?: string; message?: string };

interface HookRun {
  child: ChildProcess;
  ready: boolean;
  /** stopped by stop() */
  stopped: boolean;
  /** already reported as unavailable */
  failed: boolean;
}

export class UiohookBackend implements KeyBackend {
  private sink: KeySink | null = null;
  private run: HookRun | null = null;
  private readonly translator = new UiohookTranslator();
  private readonly synthetic = new SyntheticKeys();
  /** children not yet exited */
  private readonly exiting = new Set<ChildProcess>();
  private readonly log: KeyLog;
  /** A child of this start got ready: a later loss is worth restarting (a display that never hooked is not). */
  private hookedOnce = false;
  private restarts = 0;
  private restartTimer: NodeJS.Timeout | null = null;

  constructor(private readonly options: UiohookBackendOptions = {}) {
    this.log = options.log ?? noopKeyLog;
  }

  /** Whether the hook runs (its child reported ready and has not gone). */
  isHooked(): boolean {
    return this.run?.ready === true;
  }

  start(sink: KeySink): void {
    this.sink = sink;
    if (this.run) return; // already hooked or starting: only the sink changes
    this.cancelRestart();
    this.spawnChild();
  }

  private spawnChild(): void {
    let entry: HookChildEntry;
    try {
      entry = this.options.entry ?? hookChildEntry();
    } catch (err) {
      this.unavailable(`cannot find the hook's child entry (${errText(err)})`);
      return;
    }
    let child: ChildProcess;
    try {
      child = spawn(process.execPath, [...entry.execArgv, entry.file], {
        stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
        env: this.options.env,
        serialization: 'json',
        windowsHide: true,
      });
    } catch (err) {
      this.unavailable(`cannot start the hook (${errText(err)})`);
      if (this.hookedOnce) this.scheduleRestart();
      return;
    }
    const run: HookRun = { child, ready: false, stopped: false, failed: false };
    this.exiting.add(child);
    child.once('exit', () => this.exiting.delete(child));
    child.once('error', () => this.exiting.delete(child));
    this.run = run;
    this.log(`hook: spawned pid ${child.pid ?? '?'}`);

    if (child.stderr) {
      createInterface({ input: child.stderr }).on('line', (line) => {
        if (line.trim()) keysLog.warn(`hook: ${line}`);
      });
    }
    child.on('message', (m: unknown) => this.onMessage(run, m));
    child.on('error', (err) => this.lost(run, `hook failed to start (${errText(err)})`));
    child.on('exit', (code, signal) => this.onExit(run, code, signal));
  }

  stop(): void {
    const run = this.run;
    this.run = null;
    this.cancelRestart();
    this.hookedOnce = false;
    this.restarts = 0;
    this.translator.clear();
    if (!run) return;
    run.stopped = true;
    const { child } = run;
    try {
      if (child.connected) child.send({ t: 'stop' });
    } catch {
      // ignored
    }
    const timer = setTimeout(() => {
      try {
        child.kill('SIGKILL');
      } catch {
        // ignored
      }
    }, this.options.stopGraceMs ?? 1_000);
    timer.unref();
    child.once('exit', () => clearTimeout(timer));
    try {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    } catch {
      // ignored
    }
  }

  /** Resolves once the hook's child (if any) has exited; for an orderly quit and for tests. */
  whenStopped(): Promise<void> {
    const pending = [...this.exiting].map(
      (child) => new Promise<void>((resolve) => child.once('exit', () => resolve())),
    );
    return Promise.all(pending).then(() => undefined);
  }

  focus(): Promise<DictationTarget | null> {
    return Promise.resolve(null);
  }

  setConsumeFn(_consume: boolean): void {
    // fn never reaches the system on PCs
  }

  expectSynthetic(keys: readonly SyntheticKey[]): void {
    this.synthetic.expect(keys);
  }

  private onMessage(run: HookRun, raw: unknown): void {
    if (this.run !== run || run.stopped || run.failed || typeof raw !== 'object' || raw === null) return;
    const m = raw as ChildMessage;
    const sink = this.sink;
    if (m.t === 'down' || m.t === 'up') {
      if (typeof m.c !== 'number') return;
      if (this.synthetic.take(m.t, m.c)) return;
      const input = this.translator.translate(m.t, m.c);
      if (input && sink) sink.input(input);
    } else if (m.t === 'ready') {
      run.ready = true;
      this.hookedOnce = true;
      this.restarts = 0;
      this.log('hook: ready');
      sink?.ready();
    } else if (m.t === 'error') {
      try {
        run.child.kill('SIGTERM');
      } catch {
        // ignored
      }
      this.lost(run, `hook unavailable at ${m.stage ?? '?'}: ${m.message ?? 'unknown'}`);
    }
  }

  private onExit(run: HookRun, code: number | null, signal: NodeJS.Signals | null): void {
    if (run.stopped) {
      if (this.run === run) this.run = null;
      this.log('hook: stopped');
      return;
    }
    const how = code !== null ? `code ${code}` : `signal ${signal ?? '?'}`;
    this.lost(run, run.ready ? `hook exited with ${how}` : `hook could not start (exited with ${how})`);
  }

  /**
   * A child that ended without being asked to: held keys are forgotten, the hotkey reads as off, and when
   * the hook ran before in this start it is started again after a short wait.
   */
  private lost(run: HookRun, why: string): void {
    if (this.run === run) this.run = null;
    if (run.stopped || run.failed) return;
    run.failed = true;
    if (run.ready) {
      this.translator.clear();
      this.sink?.reset();
    }
    this.unavailable(why);
    if (this.hookedOnce && this.sink && !this.run) this.scheduleRestart();
  }

  private scheduleRestart(): void {
    const delays = this.options.restartDelaysMs ?? HOOK_RESTART_DELAYS_MS;
    const wait = delays[Math.min(this.restarts, delays.length - 1)] ?? 10_000;
    this.restarts++;
    this.log(`hook: restart ${this.restarts} in ${wait} ms`);
    this.restartTimer = setTimeout(() => {
      this.restartTimer = null;
      if (!this.run) this.spawnChild();
    }, wait);
    this.restartTimer.unref();
  }

  private cancelRestart(): void {
    if (this.restartTimer) clearTimeout(this.restartTimer);
    this.restartTimer = null;
  }

  private unavailable(why: string): void {
    keysLog.error(`keyboard hook unavailable: ${why}`);
    this.log(`hook: unavailable (${why})`);
    this.sink?.error('native-unavailable');
  }
}

function errText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
