// The parent side of the speech engine's child process: starts it, sends it a recognizer configuration and
// pieces of audio, and turns the child's end into a rejection of whatever was pending.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { OfflineRecognizerConfig } from 'sherpa-onnx-node';

export interface ChildEntry {
  file: string;
  /** node flags placed before it */
  execArgv: string[];
}

/**
 * Where the child entry is: beside this module as .js in the build (plain node), else as .ts under the
 * sources (vitest, tsx), run with the tsx loader resolved from here so the working folder does not matter.
 */
export function speechChildEntry(): ChildEntry {
  const js = fileURLToPath(new URL('./speech-child.js', import.meta.url));
  if (existsSync(js)) return { file: js, execArgv: [] };
  const ts = fileURLToPath(new URL('./speech-child.ts', import.meta.url));
  const tsx = createRequire(import.meta.url).resolve('tsx');
  return { file: ts, execArgv: ['--import', pathToFileURL(tsx).href] };
}

/** The speech runtime could not be loaded at all (as opposed to a model that fails). */
export class RuntimeLoadError extends Error {
  override readonly name = 'RuntimeLoadError';
}

/** A running speech runtime: one recognizer at a time. */
export interface SpeechRuntime {
  readonly alive: boolean;
  /** The child's process id (diagnostics and tests). */
  readonly pid: number | undefined;
  build(config: OfflineRecognizerConfig): Promise<void>;
  decode(segments: Float32Array[], sampleRate: number): Promise<string[]>;
  close(): void;
}

type ChildMessage =
  | { t: 'ready' }
  | { t: 'load-error'; message: string }
  | { t: 'done'; id: number; texts?: string[] }
  | { t: 'failed'; id: number; message: string };

interface Pending {
  resolve(texts: string[]): void;
  reject(err: Error): void;
}

const STDERR_LINES = 4;

export interface SpeechHostOptions {
  entry?: ChildEntry;
  env?: NodeJS.ProcessEnv;
}

/** Starts a child process running sherpa-onnx; resolves once the runtime has loaded in it. */
export function startSpeechHost(options: SpeechHostOptions = {}): Promise<SpeechRuntime> {
  return new Promise((resolve, reject) => {
    let entry: ChildEntry;
    try {
      entry = options.entry ?? speechChildEntry();
    } catch (err) {
      reject(new RuntimeLoadError(`cannot find the speech engine's entry (${errText(err)})`));
      return;
    }
    let child: ChildProcess;
    try {
      child = spawn(process.execPath, [...entry.execArgv, entry.file], {
        stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
        serialization: 'advanced',
        env: options.env,
        windowsHide: true,
      });
    } catch (err) {
      reject(new RuntimeLoadError(`cannot start the speech engine (${errText(err)})`));
      return;
    }
    const host = new SpeechHost(child);
    host.started.then(
      () => resolve(host),
      (err: unknown) => reject(err),
    );
  });
}

class SpeechHost implements SpeechRuntime {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private ended = false;
  private closed = false;
  private readonly stderr: string[] = [];
  readonly started: Promise<void>;

  constructor(private readonly child: ChildProcess) {
    let onReady: () => void = () => undefined;
    let onFail: (err: Error) => void = () => undefined;
    this.started = new Promise<void>((resolve, reject) => {
      onReady = resolve;
      onFail = reject;
    });
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      for (const line of chunk.split('\n')) {
        if (line.trim()) this.stderr.push(line.trim());
      }
      this.stderr.splice(0, Math.max(0, this.stderr.length - STDERR_LINES));
    });
    child.on('message', (raw: unknown) => {
      const m = raw as ChildMessage;
      if (m.t === 'ready') onReady();
      else if (m.t === 'load-error') onFail(new RuntimeLoadError(m.message));
      else if (m.t === 'done' || m.t === 'failed') {
        const call = this.pending.get(m.id);
        if (!call) return;
        this.pending.delete(m.id);
        if (m.t === 'done') call.resolve(m.texts ?? []);
        else call.reject(new Error(m.message));
      }
    });
    child.on('error', (err) => {
      onFail(new RuntimeLoadError(`the speech engine did not start (${err.message})`));
      this.end(`it could not run (${err.message})`);
    });
    child.on('exit', (code, signal) => {
      const how = code !== null ? `exit code ${code}` : `signal ${signal ?? '?'}`;
      onFail(new RuntimeLoadError(`the speech engine stopped while loading (${how})${this.lastLine()}`));
      this.end(how);
    });
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  get alive(): boolean {
    return !this.ended && !this.closed;
  }

  build(config: OfflineRecognizerConfig): Promise<void> {
    return this.request({ t: 'build', config }).then(() => undefined);
  }

  decode(segments: Float32Array[], sampleRate: number): Promise<string[]> {
    return this.request({ t: 'decode', segments, sampleRate });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.rejectAll(new Error('the speech engine was released'));
    try {
      this.child.kill('SIGKILL');
    } catch {
      // already gone
    }
  }

  private request(message: Record<string, unknown>): Promise<string[]> {
    if (!this.alive) return Promise.reject(new Error('the speech engine is not running'));
    const id = this.nextId++;
    return new Promise<string[]>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.child.send({ ...message, id });
      } catch (err) {
        this.pending.delete(id);
        reject(new Error(`cannot reach the speech engine (${errText(err)})`));
      }
    });
  }

  private end(how: string): void {
    if (this.ended) return;
    this.ended = true;
    this.rejectAll(new Error(`the speech engine stopped unexpectedly (${how})${this.lastLine()}`));
  }

  private rejectAll(err: Error): void {
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const call of calls) call.reject(err);
  }

  private lastLine(): string {
    const line = this.stderr.at(-1);
    return line ? `: ${line.slice(0, 300)}` : '';
  }
}

function errText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
