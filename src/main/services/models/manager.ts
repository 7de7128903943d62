// ModelManager: the one owner of the on-device models: which catalogue models are installed, downloading or
// failed, the disk they take, the download jobs, and the engines that run them.
import { serviceLog, type Log } from '../../logger.js';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { ModelKind, ModelStatus, ModelsSnapshot } from '../../../shared/types/models.js';
import { CATALOG, checkCatalog, findModel, modelSize, type CatalogModel } from './catalog.js';
import { dirSize, diskFree } from './disk.js';
import {
  DownloadError,
  downloadFile,
  partialProgress,
  partPath,
  type HttpGet,
  type OpenPart,
} from './download.js';
import { LlamaNotesEngine, type CompleteOptions } from './notes-engine.js';
import { SherpaSpeechEngine } from './speech-engine.js';

/**
 * Joined to `userDataDir` to form the root folder; below it each model has a folder named after
 * its catalogue id, so changing this value leaves models already on the disk unfound.
 */
export const MODELS_DIR = 'models';
/**
 * Counts attempts in total, the first one included: with 3, attempts 1 and 2 are each followed by
 * a wait of `RETRY_DELAY_MS`, and a failure of attempt 3 is final.
 */
export const MAX_AUTO_RETRIES = 3;
export const RETRY_DELAY_MS = 3000;
export const PROGRESS_THROTTLE_MS = 250;

export interface SpeechEngine {
  readonly modelId: string;
  transcribe(pcm16k: Float32Array, languages: readonly string[]): Promise<string>;
  release(): void;
}

/**
 * Unlike the speech engine's, this `release` returns a promise; `remove` awaits it before it
 * deletes the model's folder, while `dispose` does not wait.
 */
export interface NotesEngine {
  readonly modelId: string;
  complete(prompt: string, options: CompleteOptions): Promise<string>;
  release(): Promise<void>;
}

/**
 * Builds an engine for one model and its folder. Calling `onRuntimeFailure` turns off the whole
 * kind, not just this model, so an engine must keep it for a runtime that cannot load.
 */
export type EngineFactory<E> = (
  model: CatalogModel,
  dir: string,
  onRuntimeFailure: (err: unknown) => void,
) => E;

/**
 * `get`, `openPart` and `stallMs` go to `downloadFile` as they are, undefined included; the other
 * optional fields fall back to the constants or defaults of this module and its imports.
 */
export interface ModelManagerOptions {
  userDataDir: string;
  catalog?: readonly CatalogModel[];
  log?: Log;
  get?: HttpGet;
  openPart?: OpenPart;
  stallMs?: number;
  retryDelayMs?: number;
  throttleMs?: number;
  diskFree?: (dir: string) => Promise<number | null>;
  speechEngine?: EngineFactory<SpeechEngine>;
  notesEngine?: EngineFactory<NotesEngine>;
}

/**
 * `done` settles only when the job has really ended, and `download` attaches a catch that logs, so
 * waiting for it needs no error handling.
 */
interface Job {
  controller: AbortController;
  done: Promise<void>;
}

const RUNTIME_NAMES: Record<ModelKind, string> = { speech: 'sherpa-onnx', notes: 'llama.cpp' };

export class ModelManager extends EventEmitter<{ changed: [ModelsSnapshot] }> {
  readonly catalog: readonly CatalogModel[];
  readonly dir: string;
  /**
   * Keyed by model id. Entries are replaced whole, and a model without one reads as 'none' through
   * `statusOf`.
   */
  private readonly states = new Map<string, ModelStatus>();
  /**
   * An id is in here from the start of its download until it ends or is cancelled; `scan` leaves
   * the status of such models alone.
   */
  private readonly jobs = new Map<string, Job>();
  /** Cancelled jobs still ending, with the clean-up of their partial files; a new job waits for it. */
  private readonly winding = new Map<string, Promise<void>>();
  private readonly speech = new Map<string, SpeechEngine>();
  private readonly notes = new Map<string, NotesEngine>();
  /**
   * Set by `runtimeFailed` and not set back within this class, so a broken kind stays off for the
   * manager's lifetime.
   */
  private readonly broken: Record<ModelKind, boolean> = { speech: false, notes: false };
  /**
   * Null until the first measurement ends, and again whenever a measurement fails.
   */
  private freeBytes: number | null = null;
  private scanned = false;
  private lastEmit = 0;
  private trailing: NodeJS.Timeout | null = null;
  private readonly log: Log;

  constructor(private readonly options: ModelManagerOptions) {
    super();
    this.catalog = options.catalog ?? CATALOG;
    checkCatalog(this.catalog);
    this.dir = path.join(options.userDataDir, MODELS_DIR);
    this.log = serviceLog('models', options.log, 'warn');
  }

  /**
   * Calls `dirSize` every time, and each emitted change takes a snapshot, which makes frequent
   * emits costly. The free bytes are only the last figure measured. Languages and statuses are
   * copied, so a listener cannot alter the manager's own data.
   */
  snapshot(): ModelsSnapshot {
    this.ensureScanned();
    const status: Record<string, ModelStatus> = {};
    for (const m of this.catalog) status[m.id] = this.statusOf(m.id);
    return {
      catalog: this.catalog.map((m) => ({
        id: m.id,
        kind: m.kind,
        name: m.name,
        languages: [...m.languages],
        recommended: m.recommended,
        sizeBytes: modelSize(m),
      })),
      status,
      usedBytes: dirSize(this.dir),
      freeBytes: this.freeBytes,
    };
  }

  isInstalled(id: string): boolean {
    this.ensureScanned();
    return this.states.get(id)?.state === 'installed';
  }

  /**
   * True also while a new job still waits for a cancelled one to wind down; false right after
   * `cancel`, even though the old job may not have ended.
   */
  isDownloading(id: string): boolean {
    return this.jobs.has(id);
  }

  /** Installed models of a kind, in catalogue order. */
  installed(kind: ModelKind): CatalogModel[] {
    return this.catalog.filter((m) => m.kind === kind && this.isInstalled(m.id));
  }

  /** The preferred model when it is installed and of this kind, else the first installed one, else null. */
  resolve(kind: ModelKind, preferred: string | null): CatalogModel | null {
    const wanted = findModel(preferred, this.catalog);
    if (wanted && wanted.kind === kind && this.isInstalled(wanted.id)) return wanted;
    return this.installed(kind)[0] ?? null;
  }

  /** False while the speech runtime is broken; else whether the chosen (or, with none, any) speech model is installed. */
  speechReady(preferred: string | null): boolean {
    if (this.broken.speech) return false;
    const wanted = findModel(preferred, this.catalog);
    // Stricter than `resolve`, with no fallback: if whisper-tiny is preferred but only sense-voice
    // is installed, this gives false, while `speechEngine` would return the sense-voice engine.
    if (wanted && wanted.kind === 'speech') return this.isInstalled(wanted.id);
    return this.installed('speech').length > 0;
  }

  runtimeBroken(kind: ModelKind): boolean {
    return this.broken[kind];
  }

  speechEngine(preferred: string | null): SpeechEngine | null {
    return this.engine('speech', preferred, this.speech, this.options.speechEngine ?? defaultSpeechEngine);
  }

  notesEngine(preferred: string | null): NotesEngine | null {
    return this.engine('notes', preferred, this.notes, this.options.notesEngine ?? defaultNotesEngine);
  }

  /** Rebuilds the states from the disk: file sizes alone decide what is installed. */
  scan(): Promise<void> {
    // Everything up to the free-space measurement runs synchronously, so `ensureScanned` can drop
    // the promise and its caller still reads complete states. The flag keeps the snapshot emitted
    // after the measurement from scanning again.
    this.scanned = true;
    for (const m of this.catalog) {
      // The running job owns this status; a rescan would overwrite 'downloading'.
      if (this.jobs.has(m.id)) continue;
      const dir = this.modelDir(m.id);
      // Complete files win over an earlier failure; otherwise a 'failed' entry is kept, so that
      // its error message survives the rescan.
      if (this.complete(m)) this.states.set(m.id, { id: m.id, state: 'installed', progress: 1, error: null });
      else if (this.states.get(m.id)?.state !== 'failed') {
        this.states.set(m.id, { id: m.id, state: 'none', progress: partialProgress(m, dir), error: null });
      }
    }
    return this.refreshFreeSpace();
  }

  /** Starts a download job and returns at once. */
  download(id: string): void {
    const model = this.known(id);
    this.ensureScanned();
    if (this.jobs.has(id) || this.isInstalled(id)) return;
    const controller = new AbortController();
    const dir = this.modelDir(id);
    // Synchronous, so a folder that cannot be made throws to the caller before any state or job is
    // recorded. Mode 0o700 gives access to the owner only.
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    this.states.set(id, { id, state: 'downloading', progress: partialProgress(model, dir), error: null });
    this.emitChanged();
    // A cancelled job deletes its partial files once more when it ends. Starting before that is
    // over would let the clean-up delete the new job's partial file.
    const prior = this.winding.get(id);
    const job: Job = {
      controller,
      done: (async () => {
        if (prior) await prior;
        // The new job may itself be cancelled while it waits for the prior one.
        if (!controller.signal.aborted) await this.runDownload(model, controller.signal);
      })().catch((err: unknown) => this.log(`${id} download ended unexpectedly`, err)),
    };
    this.jobs.set(id, job);
    void job.done.then(() => {
      // After a cancel and a new download, the map holds the newer job under the same id; the old
      // job's end must not remove that one.
      if (this.jobs.get(id) === job) this.jobs.delete(id);
    });
  }

  /** Stops a running job and deletes its partial files; complete files stay. Nothing when none runs. */
  cancel(id: string): void {
    const job = this.jobs.get(id);
    const model = findModel(id, this.catalog);
    if (!job || !model) return;
    job.controller.abort();
    // Dropped at once rather than when the job ends, so that `download` accepts the id again;
    // `winding` takes over the tracking of the old job.
    this.jobs.delete(id);
    this.deleteParts(model);
    // a write already under way may bring a partial file back: clear again once the job has ended
    const cleanup = job.done.then(() => this.deleteParts(model));
    // Replacing an older entry loses nothing: the newer job awaited that clean-up before doing
    // anything, so waiting for the newest covers both.
    this.winding.set(id, cleanup);
    void cleanup.then(() => {
      if (this.winding.get(id) === cleanup) this.winding.delete(id);
    });
    this.states.set(id, { id, state: 'none', progress: 0, error: null });
    this.emitChanged();
  }

  /** Deletes a model: cancels its job and waits for it, releases its engines, removes its folder. */
  async remove(id: string): Promise<void> {
    this.known(id);
    if (this.jobs.has(id)) this.cancel(id);
    // `cancel` has stored its clean-up by now. Without this wait, a late write of the old job
    // could put files back after the folder is deleted.
    await this.winding.get(id);
    const speech = this.speech.get(id);
    // Taken out of the cache before the release, so that a later request does not get the released
    // engine.
    this.speech.delete(id);
    speech?.release();
    const notes = this.notes.get(id);
    this.notes.delete(id);
    await notes?.release();
    await fsp.rm(this.modelDir(id), { recursive: true, force: true });
    this.states.set(id, { id, state: 'none', progress: 0, error: null });
    this.emitChanged();
    await this.refreshFreeSpace();
  }

  usedBytes(): number {
    return dirSize(this.dir);
  }

  /**
   * Measures the free bytes; emits a change only when the figure moved. Makes nothing on the disk: looking at
   * the models is not installing one.
   */
  async refreshFreeSpace(): Promise<void> {
    let free: number | null;
    try {
      free = await (this.options.diskFree ?? diskFree)(this.dir);
    } catch {
      free = null;
    }
    if (free === this.freeBytes) return;
    this.freeBytes = free;
    this.emitChanged();
  }

  /** For quit: stops the engines' processes and timers. Running downloads keep their partial files. */
  dispose(): void {
    if (this.trailing) clearTimeout(this.trailing);
    this.trailing = null;
    // Unlike `cancel`, this does not call `deleteParts`; the jobs see the abort and return without
    // recording a failure.
    for (const job of this.jobs.values()) job.controller.abort();
    for (const engine of this.speech.values()) engine.release();
    for (const engine of this.notes.values()) void engine.release();
    this.speech.clear();
    this.notes.clear();
  }

  // ---- downloads ----

  private async runDownload(model: CatalogModel, signal: AbortSignal): Promise<void> {
    const total = modelSize(model);
    const dir = this.modelDir(model.id);
    for (let attempt = 1; ; attempt++) {
      try {
        // Inside the try, so a folder that vanished between attempts is made again and a failure
        // here counts as an attempt.
        await fsp.mkdir(dir, { recursive: true, mode: 0o700 });
        let before = 0;
        for (const f of model.files) {
          // A constant per file, because `before` moves on while the callback keeps its own start.
          // With files of 100 and 300 bytes and a total of 400, 150 bytes of the second report
          // (100 + 150) / 400 = 0.625.
          const offset = before;
          await downloadFile({
            url: f.url,
            dest: path.join(dir, f.name),
            expectedBytes: f.bytes,
            sha256: f.sha256,
            signal,
            onProgress: (bytes) => {
              if (!signal.aborted) this.progress(model.id, (offset + bytes) / total);
            },
            get: this.options.get,
            openPart: this.options.openPart,
            stallMs: this.options.stallMs,
          });
          before += f.bytes;
        }
        // `cancel` has already set the state to 'none'; going on would turn it into 'installed'.
        if (signal.aborted) return;
        this.states.set(model.id, { id: model.id, state: 'installed', progress: 1, error: null });
        this.emitChanged();
        await this.refreshFreeSpace();
        return;
      } catch (err) {
        if (signal.aborted) return;
        // Only a `DownloadError` can rule out a retry; other errors, such as a failed mkdir, are
        // tried again. Each retry goes through the files from the first one.
        const retryable = !(err instanceof DownloadError) || err.retryable;
        if (retryable && attempt < MAX_AUTO_RETRIES) {
          if (!(await wait(this.options.retryDelayMs ?? RETRY_DELAY_MS, signal))) return;
          continue;
        }
        const message = err instanceof Error ? err.message : String(err);
        this.log(`${model.id} download failed: ${message}`);
        this.states.set(model.id, {
          id: model.id,
          state: 'failed',
          progress: partialProgress(model, dir),
          error: message,
        });
        this.emitChanged();
        return;
      }
    }
  }

  /**
   * Records each report but limits the emits. With a 250 ms throttle and an emit at 1000, a report
   * at 1100 sets a timer for 1350, and one at 1200 only updates the state, which the timer then
   * sends.
   */
  private progress(id: string, fraction: number): void {
    const state = this.states.get(id);
    // A report that arrives after the state has changed must not bring 'downloading' back.
    if (state?.state !== 'downloading') return;
    this.states.set(id, { id, state: 'downloading', progress: Math.min(1, fraction), error: null });
    const throttle = this.options.throttleMs ?? PROGRESS_THROTTLE_MS;
    if (Date.now() - this.lastEmit >= throttle) this.emitChanged();
    else if (!this.trailing) {
      this.trailing = setTimeout(() => {
        this.trailing = null;
        this.emitChanged();
      }, throttle);
    }
  }

  /**
   * Does not throw when a deletion fails: it logs and goes on with the next file, so `cancel` can
   * finish. A partial file that does not exist is no error.
   */
  private deleteParts(model: CatalogModel): void {
    for (const f of model.files) {
      try {
        fs.rmSync(partPath(path.join(this.modelDir(model.id), f.name)), { force: true });
      } catch (err) {
        this.log(`cannot delete a partial file of ${model.id}`, err);
      }
    }
  }

  // ---- engines ----

  private engine<E extends SpeechEngine | NotesEngine>(
    kind: ModelKind,
    preferred: string | null,
    cache: Map<string, E>,
    make: EngineFactory<E>,
  ): E | null {
    if (this.broken[kind]) return null;
    // May fall back to another installed model, so the engine's `modelId` can differ from
    // `preferred`. The cache uses the resolved id, and preferences that end at the same model
    // share one engine.
    const model = this.resolve(kind, preferred);
    if (!model) return null;
    let engine = cache.get(model.id);
    if (!engine) {
      engine = make(model, this.modelDir(model.id), (err) => this.runtimeFailed(kind, err));
      cache.set(model.id, engine);
    }
    return engine;
  }

  /**
   * Several engines may report the same broken runtime: each report is logged, but only the first
   * changes the flag and emits.
   */
  private runtimeFailed(kind: ModelKind, err: unknown): void {
    this.log(`${RUNTIME_NAMES[kind]} failed to load`, err);
    if (this.broken[kind]) return;
    this.broken[kind] = true;
    this.emitChanged();
  }

  // ---- state ----

  private emitChanged(): void {
    // Set on every emit, not just those for progress, so a state change also delays the next
    // progress emit.
    this.lastEmit = Date.now();
    this.emit('changed', this.snapshot());
  }

  private ensureScanned(): void {
    if (!this.scanned) void this.scan();
  }

  private statusOf(id: string): ModelStatus {
    return { ...(this.states.get(id) ?? { id, state: 'none', progress: 0, error: null }) };
  }

  private complete(model: CatalogModel): boolean {
    // A missing file, a folder in its place or a size that differs by one byte makes the model
    // incomplete. Contents are not read here; the sha256 goes to `downloadFile` instead.
    return model.files.every((f) => {
      try {
        const st = fs.statSync(path.join(this.modelDir(model.id), f.name));
        return st.isFile() && st.size === f.bytes;
      } catch {
        return false;
      }
    });
  }

  private known(id: string): CatalogModel {
    const model = findModel(id, this.catalog);
    if (!model) throw new Error(`unknown model ${id}`);
    return model;
  }

  private modelDir(id: string): string {
    return path.join(this.dir, id);
  }
}

/**
 * Declared after the class that uses it, which works because the class reads it only when a method
 * runs, after the module has been evaluated.
 */
const defaultSpeechEngine: EngineFactory<SpeechEngine> = (model, dir, onRuntimeFailure) =>
  new SherpaSpeechEngine({ model, dir, onRuntimeFailure });

const defaultNotesEngine: EngineFactory<NotesEngine> = (model, dir, onRuntimeFailure) =>
  new LlamaNotesEngine({ model, dir, onRuntimeFailure });

/** Waits `ms`; false when the signal fired first (the wait then ends at once). */
function wait(ms: number, signal: AbortSignal): Promise<boolean> {
  // An aborted signal does not fire 'abort' again, so without this check the wait would last its
  // full time.
  if (signal.aborted) return Promise.resolve(false);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      // The same signal serves every retry of a job; without this, each finished wait would leave
      // a listener on it.
      signal.removeEventListener('abort', onAbort);
      resolve(true);
    }, ms);
    const onAbort = (): void => {
      clearTimeout(timer);
      resolve(false);
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}
