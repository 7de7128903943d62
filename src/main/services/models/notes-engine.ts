// LlamaNotesEngine: one prompt under a system prompt, answered by a GGUF model through llama.cpp
// (node-llama-cpp). The runtime and the weights load on the first call only.
import { readSync } from 'node:fs';
import path from 'node:path';
import type { Llama, LlamaModel } from 'node-llama-cpp';
import { withRegularFile } from '../store.js';
import { CallQueue } from './call-queue.js';
import type { CatalogModel } from './catalog.js';

export const CONTEXT_MIN = 4096;
export const CONTEXT_MAX = 16_384;
export const DEFAULT_MAX_TOKENS = 2048;
const TEMPERATURE = 0.3;

export type LlamaModule = typeof import('node-llama-cpp');

export interface CompleteOptions {
  system: string;
  maxTokens?: number;
  signal?: AbortSignal;
}

export interface NotesEngineOptions {
  model: CatalogModel;
  dir: string;
  /** Loads node-llama-cpp; a rejection means the runtime cannot load at all. */
  loadRuntime?: () => Promise<LlamaModule>;
  /** Told when the runtime or its backend failed to load (not when one model file does). */
  onRuntimeFailure?: (err: unknown) => void;
  /** Threads per evaluation; node-llama-cpp's choice when absent. */
  threads?: number;
}

/** The backend is loaded once per runtime module for the run, and shared by every notes engine. */
const backends = new WeakMap<LlamaModule, Promise<Llama>>();

function loadBackend(mod: LlamaModule): Promise<Llama> {
  let backend = backends.get(mod);
  if (!backend) {
    // prebuilt binaries only: never download or build llama.cpp from source
    backend = mod.getLlama({ gpu: false, build: 'never', logLevel: mod.LlamaLogLevel.error });
    backends.set(mod, backend);
    backend.catch(() => backends.delete(mod));
  }
  return backend;
}

export class LlamaNotesEngine {
  readonly modelId: string;
  private readonly queue = new CallQueue();
  private loading: Promise<{ mod: LlamaModule; model: LlamaModel }> | null = null;

  constructor(private readonly options: NotesEngineOptions) {
    this.modelId = options.model.id;
  }

  /** The model's reply to `prompt` under `options.system`. */
  complete(prompt: string, options: CompleteOptions): Promise<string> {
    return this.queue.run(() => this.run(prompt, options));
  }

  /** Forgets the loaded model and unloads its weights; a failed unload is ignored. */
  async release(): Promise<void> {
    const loading = this.loading;
    this.loading = null;
    if (!loading) return;
    try {
      const { model } = await loading;
      await model.dispose();
    } catch {
      // nothing was loaded, or the unload failed: either way nothing is held
    }
  }

  private async run(prompt: string, options: CompleteOptions): Promise<string> {
    const { mod, model } = await this.load();
    options.signal?.throwIfAborted();
    const context = await model.createContext({
      contextSize: { min: CONTEXT_MIN, max: CONTEXT_MAX },
      ...(this.options.threads !== undefined ? { threads: this.options.threads } : {}),
    });
    try {
      const session = new mod.LlamaChatSession({
        contextSequence: context.getSequence(),
        systemPrompt: options.system,
      });
      return await session.prompt(prompt, {
        maxTokens: options.maxTokens ?? DEFAULT_MAX_TOKENS,
        signal: options.signal,
        temperature: TEMPERATURE,
        // the answer without a reasoning part
        budgets: { thoughtTokens: 0 },
      });
    } finally {
      await context.dispose().catch(() => undefined);
    }
  }

  private load(): Promise<{ mod: LlamaModule; model: LlamaModel }> {
    if (!this.loading) {
      const attempt = this.loadOnce();
      this.loading = attempt;
      // a failed load is forgotten, so that the next call tries again
      attempt.catch(() => {
        if (this.loading === attempt) this.loading = null;
      });
    }
    return this.loading;
  }

  private async loadOnce(): Promise<{ mod: LlamaModule; model: LlamaModel }> {
    const { model, dir } = this.options;
    const loadRuntime = this.options.loadRuntime ?? (() => import('node-llama-cpp'));
    let mod: LlamaModule;
    let llama: Llama;
    try {
      mod = await loadRuntime();
      llama = await loadBackend(mod);
    } catch (err) {
      this.options.onRuntimeFailure?.(err);
      throw err;
    }
    const weights = model.files[0];
    if (!weights) throw new Error(`${model.id} has no weights file`);
    const modelPath = path.join(dir, weights.name);
    await checkGgufHeader(modelPath);
    const loaded = await llama.loadModel({ modelPath });
    return { mod, model: loaded };
  }
}

const MAX_GGUF_ENTRIES = 1 << 20;

/**
 * Checks the fixed header of a GGUF file (magic, version 2 or 3, plausible counts) before llama.cpp reads
 * it: a file with a garbage version makes the loader hang instead of failing.
 */
export async function checkGgufHeader(file: string): Promise<void> {
  const name = path.basename(file);
  const head = Buffer.alloc(24);
  let read: number;
  try {
    // a named pipe in the model's place would block the open until someone wrote into it
    read = withRegularFile(file, (fd) => readSync(fd, head, 0, head.length, 0));
  } catch {
    throw new Error(`Model file ${name} is missing; download the model again`);
  }
  if (read < head.length || head.toString('latin1', 0, 4) !== 'GGUF') {
    throw new Error(`${name} is not a GGUF model file`);
  }
  const version = head.readUInt32LE(4);
  if (version !== 2 && version !== 3) throw new Error(`${name} has the unsupported GGUF version ${version}`);
  if (head.readBigUInt64LE(8) > MAX_GGUF_ENTRIES || head.readBigUInt64LE(16) > MAX_GGUF_ENTRIES) {
    throw new Error(`${name} is not a GGUF model file`);
  }
}
