// The recordings on disk: one folder per session (meta.json, one chunk file per minute, the playback file),
// and the cache of other devices' recordings. Plain file stores: nothing is kept in memory, reading never
// fails (what cannot be read is simply not loaded), writing failures reach the caller.
import fs from 'node:fs';
import path from 'node:path';
import { openRegularFile, readRegularFile, writeFileAtomic } from '../store.js';
import { emptyRemote, type RemoteState, type StoredSession } from './types.js';

const ID_RE = /^[A-Za-z0-9_-]{1,100}$/;
const CHUNK_RE = /^chunk-\d+\.webm$/;
const DIR_MODE = 0o700;
const FILE_MODE = 0o600;

export function isSafeId(id: unknown): id is string {
  return typeof id === 'string' && ID_RE.test(id);
}

/** The id rule, applied before any path is built from an id. */
export function safeId(id: string): string {
  if (!isSafeId(id)) throw new Error(`invalid session id: ${String(id)}`);
  return id;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The fields every reader walks: a record with one of the wrong kind would break every list. */
function hasSessionShape(v: Record<string, unknown>): boolean {
  return Array.isArray(v.minutes) && Array.isArray(v.windows) && Array.isArray(v.marks) && isRecord(v.sync);
}

/** The record's fields in their stored order (a record read from an older file may hold them otherwise). */
function ordered(s: StoredSession): StoredSession {
  return {
    version: s.version,
    id: s.id,
    ownerId: s.ownerId ?? null,
    startedAt: s.startedAt,
    endedAt: s.endedAt,
    timeZone: s.timeZone,
    durationMs: s.durationMs,
    title: s.title,
    source: s.source,
    mode: s.mode,
    stopped: s.stopped,
    lastIndex: s.lastIndex,
    failure: s.failure,
    minutes: s.minutes.map((m) => ({
      index: m.index,
      state: m.state,
      attempts: m.attempts,
      lastError: m.lastError,
      nextRetryAt: m.nextRetryAt,
      durationMs: m.durationMs,
      bytes: m.bytes,
      text: m.text,
      spanId: m.spanId,
    })),
    windows: s.windows.map((w) => ({
      windowId: w.windowId,
      ordinal: w.ordinal,
      noteId: w.noteId,
      summary: w.summary,
      summaryState: w.summaryState,
      summaryAttempts: w.summaryAttempts,
      summaryError: w.summaryError,
      nextSummaryAt: w.nextSummaryAt,
      summarizedAt: w.summarizedAt,
      ...(w.forceSummary !== undefined ? { forceSummary: w.forceSummary } : {}),
    })),
    marks: s.marks,
    sync: { dirty: s.sync.dirty, synced: s.sync.synced, nextPushAt: s.sync.nextPushAt },
  };
}

export class SessionStore {
  constructor(readonly root: string) {}

  dir(id: string): string {
    return path.join(this.root, safeId(id));
  }

  chunkPath(id: string, n: number): string {
    if (!Number.isSafeInteger(n) || n < 0) throw new Error(`invalid minute index: ${n}`);
    return path.join(this.dir(id), `chunk-${n}.webm`);
  }

  audioPath(id: string): string {
    return path.join(this.dir(id), 'audio.webm');
  }

  loadAll(): StoredSession[] {
    let names: string[];
    try {
      names = fs.readdirSync(this.root);
    } catch {
      return [];
    }
    const out: StoredSession[] = [];
    for (const name of names) {
      const session = this.load(name);
      if (session) out.push(session);
    }
    return out;
  }

  load(id: string): StoredSession | null {
    if (!isSafeId(id)) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(readRegularFile(path.join(this.root, id, 'meta.json')).toString('utf8'));
    } catch {
      return null;
    }
    if (!isRecord(parsed) || parsed.id !== id || !hasSessionShape(parsed)) return null;
    return parsed as unknown as StoredSession;
  }

  save(session: StoredSession): void {
    const dir = this.ensureDir(session.id);
    writeFileAtomic(path.join(dir, 'meta.json'), JSON.stringify(ordered(session), null, 2));
  }

  writeChunk(id: string, n: number, bytes: Uint8Array): void {
    const file = this.chunkPath(id, n);
    this.ensureDir(id);
    writeFileAtomic(file, bytes);
  }

  readChunk(id: string, n: number): Uint8Array | null {
    try {
      const buf = readRegularFile(this.chunkPath(id, n));
      return new Uint8Array(buf.buffer, buf.byteOffset, buf.length);
    } catch {
      return null;
    }
  }

  appendAudio(id: string, bytes: Uint8Array): void {
    const file = this.audioPath(id);
    this.ensureDir(id);
    fs.appendFileSync(file, bytes, { mode: FILE_MODE });
  }

  hasAudio(id: string): boolean {
    const audio = this.openAudio(id);
    if (!audio) return false;
    fs.closeSync(audio.fd);
    return audio.size > 0;
  }

  /**
   * The playback file opened for reading (the caller closes it), or null: only a regular file in the session's
   * own folder counts, never one reached through a link in the file's place or the folder's.
   */
  openAudio(id: string): { fd: number; size: number } | null {
    try {
      if (!fs.lstatSync(this.dir(id)).isDirectory()) return null;
      return openRegularFile(this.audioPath(id), { noFollow: true });
    } catch {
      return null;
    }
  }

  /** Deletes the playback file and every minute's chunk file; meta.json and anything else stay. */
  removeAudio(id: string): void {
    const dir = this.dir(id);
    let names: string[];
    try {
      names = fs.readdirSync(dir);
    } catch {
      return;
    }
    for (const name of names) {
      if (name === 'audio.webm' || CHUNK_RE.test(name)) fs.rmSync(path.join(dir, name), { force: true });
    }
  }

  remove(id: string): void {
    fs.rmSync(this.dir(id), { recursive: true, force: true });
  }

  private ensureDir(id: string): string {
    const dir = this.dir(id);
    fs.mkdirSync(dir, { recursive: true, mode: DIR_MODE });
    return dir;
  }
}

/** A cached remote session must at least be walkable by the list and its lookups. */
export function isCachedSession(v: unknown): boolean {
  return (
    isRecord(v) &&
    isSafeId(v.id) &&
    typeof v.startedAt === 'string' &&
    Array.isArray(v.minutes) &&
    Array.isArray(v.windows) &&
    Array.isArray(v.transcript) &&
    Array.isArray(v.marks)
  );
}

export class RemoteCache {
  constructor(readonly file: string) {}

  load(): RemoteState {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readRegularFile(this.file).toString('utf8'));
    } catch {
      return emptyRemote();
    }
    if (!isRecord(parsed)) return emptyRemote();
    const sessions = Array.isArray(parsed.sessions) ? parsed.sessions.filter(isCachedSession) : [];
    const pending = Array.isArray(parsed.pendingDeletes) ? parsed.pendingDeletes.filter(isSafeId) : [];
    return {
      ownerId: typeof parsed.ownerId === 'string' ? parsed.ownerId : null,
      sessions: sessions as RemoteState['sessions'],
      pendingDeletes: pending,
    };
  }

  save(state: RemoteState): void {
    fs.mkdirSync(path.dirname(this.file), { recursive: true, mode: DIR_MODE });
    writeFileAtomic(this.file, JSON.stringify(state));
  }

  clear(): void {
    fs.rmSync(this.file, { force: true });
  }
}
