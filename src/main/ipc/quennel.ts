// The recording area's requests: the recordings, the decode answers and the to-dos. Every entry passes
// its arguments to one service call; the table's own logic is the throttled manual sync and the export dialog.
import fs from 'node:fs/promises';
import type { ServiceContext } from '../context.js';
import { createLogger, type Log } from '../logger.js';
import { DesktopFiles } from '../platform/linux/files.js';
import { SearchCorpus } from '../services/quennel/search-corpus.js';
import { briefOf } from '../../shared/session-brief.js';
import type { SyncNowResult } from '../../shared/types/quennel.js';
import type { GroupHandlers } from '../../shared/contract/index.js';

export const SYNC_MIN_INTERVAL_MS = 30_000;
/** Bounds on audio from a window: a minute of Opus is near 240 kB, a playback slice near 4 kB. */
export const MAX_CHUNK_BYTES = 8 * 1024 * 1024;
export const MAX_SLICE_BYTES = 1024 * 1024;
export const MAX_MINUTE_INDEX = 100_000;

/** Audio from a window is written only when it is a byte array. */
export function toBytes(value: unknown): Uint8Array {
  if (!(value instanceof Uint8Array)) throw new Error('expected audio bytes');
  return value;
}

function bounded(bytes: Uint8Array, max: number, what: string): Uint8Array {
  if (bytes.length > max) throw new Error(`${what} is larger than ${max} bytes`);
  return bytes;
}

export interface SyncNowDeps {
  online(): boolean;
  pump(): void;
  refresh(): Promise<void>;
  retryTodos(): Promise<void>;
  refreshCredits(): Promise<void>;
  now?: () => number;
  log?: Log;
}

/** The manual sync: one run at a time (later taps join it), at most one start every 30 s. */
export class SyncNow {
  private lastStart = -Infinity;
  private running: Promise<SyncNowResult> | null = null;

  constructor(private readonly deps: SyncNowDeps) {}

  run(): Promise<SyncNowResult> {
    if (this.running) return this.running;
    const now = (this.deps.now ?? Date.now)();
    if (now - this.lastStart < SYNC_MIN_INTERVAL_MS) return Promise.resolve('recent');
    if (!this.deps.online()) return Promise.resolve('offline');
    this.lastStart = now;
    const log = this.deps.log ?? createLogger('sync').warn;
    const run = (async (): Promise<SyncNowResult> => {
      try {
        this.deps.pump();
        await Promise.allSettled([this.deps.refresh(), this.deps.retryTodos(), this.deps.refreshCredits()]);
      } catch (err) {
        log(`[sync] failed: ${err instanceof Error ? err.message : String(err)}`);
      }
      return 'synced';
    })().finally(() => {
      this.running = null;
    });
    this.running = run;
    return run;
  }
}

export interface QuennelHandlerDeps {
  /** The save dialog: the chosen path, or null when cancelled. */
  saveFile(fileName: string): Promise<string | null>;
  syncNow?: SyncNow;
}

export function quennelHandlers(
  ctx: ServiceContext,
  deps: Partial<QuennelHandlerDeps> = {},
): GroupHandlers<'quennel'> {
  const { quennel, todos } = ctx;
  const files = new DesktopFiles();
  const saveFile = deps.saveFile ?? ((name: string) => files.saveFile(name, 'Markdown', ['*.md']));
  const sync =
    deps.syncNow ??
    new SyncNow({
      online: () => ctx.status.online,
      pump: () => quennel.pump(),
      refresh: () => quennel.refresh(),
      retryTodos: () => todos.retryNow(),
      refreshCredits: () => ctx.credits.refresh(),
    });
  const corpus = new SearchCorpus(
    () => quennel.list(),
    (dropped) => quennel.on('changed', dropped),
  );
  return {
    'quennel:list': () => quennel.list(),
    'quennel:get': (id) => quennel.get(id),
    'quennel:cards': () => quennel.list().map(briefOf),
    'quennel:search': (query) => corpus.search(query),
    'quennel:refresh': () => quennel.refresh(),
    'quennel:syncNow': () => sync.run(),
    'quennel:getRecording': () => quennel.getRecording(),
    'quennel:start': (options) => quennel.start(options),
    'quennel:pause': () => quennel.pause(),
    'quennel:resume': () => quennel.resume(),
    'quennel:mark': (label) => quennel.mark(label),
    'quennel:stop': () => quennel.stop(),
    'quennel:chunk': (sessionId, index, audio, durationMs, final) => {
      const bytes = bounded(toBytes(audio), MAX_CHUNK_BYTES, 'a recorded minute');
      if (index > MAX_MINUTE_INDEX) throw new Error(`minute index ${index} is out of range`);
      if (!Number.isFinite(durationMs) || durationMs < 0) throw new Error('invalid minute duration');
      quennel.addChunk(sessionId, index, bytes, durationMs, final === true);
    },
    'quennel:appendAudio': (sessionId, audio) => {
      quennel.appendAudio(sessionId, bounded(toBytes(audio), MAX_SLICE_BYTES, 'a playback slice'));
    },
    'quennel:captureFailed': (sessionId, reason) => quennel.captureFailed(sessionId, reason),
    'quennel:systemAudioEnded': (sessionId) => quennel.systemAudioEnded(sessionId),
    'quennel:retryMinute': (sessionId, index) => quennel.retryMinute(sessionId, index),
    'quennel:retryFailed': (sessionId) => quennel.retryFailed(sessionId),
    'quennel:transcribeLocal': (sessionId) => quennel.transcribeLocal(sessionId),
    'quennel:transcribeCloud': (sessionId) => quennel.transcribeCloud(sessionId),
    'quennel:delete': (sessionId) => quennel.delete(sessionId),
    'quennel:summarize': (sessionId, windowId) => quennel.summarize(sessionId, windowId),
    'quennel:editSpan': (sessionId, startMs, text) => quennel.editSpan(sessionId, startMs, text),
    'quennel:editSummary': (sessionId, windowId, markdown) =>
      quennel.editSummary(sessionId, windowId, markdown),
    'quennel:removeAudio': (sessionId) => quennel.removeAudio(sessionId),
    'quennel:export': async (sessionId) => {
      const out = quennel.exportText(sessionId);
      if (!out) throw new Error('No such recording');
      const target = await saveFile(out.fileName);
      if (!target) return null;
      await fs.writeFile(target, out.markdown, 'utf8');
      return target;
    },
    'audio:decoded': (jobId, pcm) => quennel.decoder.resolve(jobId, pcm),
    'todos:list': () => todos.list(),
    'todos:add': (text) => todos.add(text),
    'todos:setDone': (id, done) => todos.setDone(id, done),
    'todos:update': (id, patch) => todos.update(id, patch),
    'todos:delete': (id) => todos.delete(id),
  };
}
