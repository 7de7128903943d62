import { serviceLog, type Log } from '../logger.js';
import { randomInt } from 'node:crypto';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { countWords } from '../../shared/format.js';
import { ownedBy, unowned } from '../../shared/ownership.js';
import type { Retention } from '../../shared/settings.js';
import type { DictationAudio } from '../../shared/types/dictation.js';
import {
  HISTORY_ID,
  type DictationRecord,
  type DictationRecordInput,
  type DictationRecordPatch,
  type HistoryChange,
  type HistoryStats,
} from '../../shared/types/history.js';
import { HistoryFile } from './history-file.js';
import { moveAside, readRegularFile, writeFileAtomic } from './store.js';

export const HISTORY_FILE = 'history.json';
export const HISTORY_AUDIO_DIR = 'history-audio';
export const DAY_MS = 86_400_000;
/** Under retention "off", a dictation that waited for its text stays this long after getting it. */
export const OFF_RETRIED_KEEP_MS = DAY_MS;
/** Typing speed the "minutes saved" figure compares against. */
const TYPING_WPM = 40;

/** A record as history.json keeps it: the public fields and three that never leave the core. */
export interface StoredDictationRecord extends DictationRecord {
  /** Base name of the record's files in history-audio (its id), or null. */
  audioFile: string | null;
  updatedAt: number;
  ownerId?: string | null;
}

export interface HistoryDocument {
  records: StoredDictationRecord[];
}

/** The kept recording of a record waiting for its text. */
export interface KeptAudio {
  webm: Uint8Array;
  /** 16 kHz mono; empty when none were stored or the file cannot be read. */
  pcm16k: Float32Array;
}

export type AudioInput = Pick<DictationAudio, 'webm' | 'pcm16k'>;

export type ClipboardWriter = (text: string) => Promise<void> | void;

export interface HistoryServiceOptions {
  /** history.json and history-audio/ live here. */
  userDataDir: string;
  /** The signed-in account's user id, null while signed out. */
  userId: () => string | null;
  /** The system clipboard's text writer (the text-output layer's); `useClipboard` can hand it in later. */
  writeClipboard?: ClipboardWriter;
  now?: () => number;
  log?: Log;
}

/**
 * The dictations made on this computer: history.json pruned to the user's retention, with the audio of
 * every dictation still waiting for its text. Only the signed-in account's records are listed, counted,
 * copied, updated or deleted; retention applies to every account's.
 */
export class HistoryService extends EventEmitter<{ changed: [change?: HistoryChange] }> {
  private readonly file: HistoryFile;
  private readonly audioDir: string;
  private readonly now: () => number;
  private readonly log: Log;
  private records: StoredDictationRecord[];
  /** Fields of the document besides the records (written back unchanged). */
  private rest: Record<string, unknown> = {};
  private retention: Retention = '30';
  /** No record goes by the retention before this time: until then an add need not look at the others. */
  private pruneDue = -Infinity;
  /** Under retention "off": the newest dictation that got its text at once, in memory only. */
  private transient: StoredDictationRecord | null = null;
  private writeClipboard: ClipboardWriter | null;
  /**
   * No record's id is greater than this (compared as text): a new id above it is new without a look at the
   * records, which for a long history lie all over memory and cost a good part of an append. A new id is
   * made from the time, so it is above all the others unless the clock went back or two came in one
   * millisecond; then the records are searched.
   */
  private idCeiling = '';

  constructor(private readonly options: HistoryServiceOptions) {
    super();
    this.now = options.now ?? Date.now;
    this.log = serviceLog('history', options.log, 'warn');
    this.audioDir = path.join(options.userDataDir, HISTORY_AUDIO_DIR);
    this.file = new HistoryFile(path.join(options.userDataDir, HISTORY_FILE));
    this.records = this.load();
    this.writeClipboard = options.writeClipboard ?? null;
  }

  /** Hands in the clipboard writer once the text-output layer exists. */
  useClipboard(write: ClipboardWriter): void {
    this.writeClipboard = write;
  }

  getRetention(): Retention {
    return this.retention;
  }

  setRetention(retention: Retention): void {
    this.retention = retention;
    this.pruneDue = -Infinity;
    if (this.prune()) this.emit('changed');
  }

  /** The account's records whose text or raw transcript holds the query (case ignored), newest first. */
  list(query = ''): DictationRecord[] {
    const q = query.trim().toLowerCase();
    return this.mine()
      .filter((r) => q === '' || r.text.toLowerCase().includes(q) || r.raw.toLowerCase().includes(q))
      .sort((a, b) => createdMs(b) - createdMs(a))
      .map(toPublic);
  }

  get(id: string): DictationRecord | null {
    const mine = this.find(id);
    if (mine) return toPublic(mine);
    if (this.transient && this.transient.id === id) return toPublic(this.transient);
    return null;
  }

  /** The account's records waiting for the network, oldest first: the order they are retried in. */
  pending(): DictationRecord[] {
    return this.mine()
      .filter((r) => r.status === 'pending')
      .sort((a, b) => createdMs(a) - createdMs(b))
      .map(toPublic);
  }

  add(input: DictationRecordInput, audio?: AudioInput | null): DictationRecord {
    const now = this.now();
    const record: StoredDictationRecord = {
      ...pickInput(input),
      id: this.newId(now),
      createdAt: new Date(now).toISOString(),
      audioFile: null,
      updatedAt: now,
      ownerId: this.options.userId(),
    };
    if (this.retention === 'off' && record.status === 'done') {
      this.transient = record;
      return toPublic(record);
    }
    if (record.status !== 'done' && audio) {
      this.writeAudio(record.id, audio);
      record.audioFile = record.id;
    }
    this.pruneDue = Math.min(this.pruneDue, expiryOf(record, this.retention));
    try {
      this.commit([record, ...this.records]);
    } catch (err) {
      // A record that could not be written names no audio: drop what was just saved for it.
      if (record.audioFile) this.deleteAudio(record.audioFile);
      throw err;
    }
    const added = toPublic(record);
    // A prune that took other records with it is more than one record's change.
    if (this.prune()) this.emit('changed');
    else this.emit('changed', { put: added });
    return added;
  }

  /** Merges the patch into the account's record; a record that becomes done loses its audio. */
  update(id: string, patch: DictationRecordPatch): DictationRecord | null {
    const current = this.find(id);
    if (!current) return null;
    const next: StoredDictationRecord = { ...current, ...pickPatch(patch), updatedAt: this.now() };
    const dropAudio = next.status === 'done' && next.audioFile !== null ? next.audioFile : null;
    if (dropAudio) next.audioFile = null;
    this.commit(this.records.map((r) => (r === current ? next : r)));
    this.pruneDue = Math.min(this.pruneDue, expiryOf(next, this.retention));
    // Files go only once no record names them any more.
    if (dropAudio) this.deleteAudio(dropAudio);
    const updated = toPublic(next);
    this.emit('changed', { put: updated });
    return updated;
  }

  /** The kept recording of the account's record, or null when it keeps none or its WebM file is gone. */
  audioFor(id: string): KeptAudio | null {
    const record = this.find(id);
    if (!record || record.audioFile === null) return null;
    let webm: Buffer;
    try {
      webm = readRegularFile(this.audioPath(record.audioFile, 'webm'));
    } catch {
      return null;
    }
    return { webm: new Uint8Array(webm), pcm16k: this.readSamples(record.audioFile) };
  }

  remove(id: string): void {
    if (this.transient && this.transient.id === id) this.transient = null;
    const current = this.find(id);
    if (!current) return;
    this.commit(this.records.filter((r) => r !== current));
    if (current.audioFile) this.deleteAudio(current.audioFile);
    this.emit('changed', { removed: id });
  }

  async copy(id: string, which: 'text' | 'raw'): Promise<void> {
    const record = this.get(id);
    if (!record) throw new Error(`no dictation ${id}`);
    if (!this.writeClipboard) throw new Error('the clipboard is not available');
    await this.writeClipboard(which === 'raw' ? record.raw : record.text);
  }

  stats(): HistoryStats {
    const weekStart = startOfWeek(this.now());
    let words = 0;
    let durationMs = 0;
    for (const r of this.mine()) {
      if (r.status !== 'done' || createdMs(r) < weekStart) continue;
      words += countWords(r.text);
      durationMs += r.durationMs;
    }
    const minutes = durationMs / 60_000;
    return {
      wordsThisWeek: words,
      minutesSaved: Math.max(0, Math.round(words / TYPING_WPM - minutes)),
      wordsPerMinute: minutes > 0 ? Math.round(words / minutes) : 0,
    };
  }

  /** Applies the retention to every account's records; says whether anything went. */
  prune(): boolean {
    const now = this.now();
    if (now < this.pruneDue) return false;
    const keep = keepRule(this.retention, now);
    const kept = this.records.filter(keep);
    this.pruneDue = earliestExpiry(kept, this.retention);
    if (kept.length === this.records.length) return false;
    const gone = this.records.filter((r) => !keep(r));
    this.commit(kept);
    for (const r of gone) if (r.audioFile) this.deleteAudio(r.audioFile);
    return true;
  }

  /** A new account takes over the records without owner; other accounts' records wait for their return. */
  accountChanged(): void {
    this.transient = null;
    const userId = this.options.userId();
    if (userId !== null && this.records.some((r) => unowned(r.ownerId))) {
      this.commit(this.records.map((r) => (unowned(r.ownerId) ? { ...r, ownerId: userId } : r)));
    }
    this.emit('changed');
  }

  // ---- helpers

  private mine(): StoredDictationRecord[] {
    const userId = this.options.userId();
    return this.records.filter((r) => ownedBy(r.ownerId, userId));
  }

  private find(id: string): StoredDictationRecord | undefined {
    const userId = this.options.userId();
    return this.records.find((r) => r.id === id && ownedBy(r.ownerId, userId));
  }

  /** Writes the list and takes it. */
  private commit(records: StoredDictationRecord[]): void {
    this.file.write(records, this.rest);
    this.records = records;
  }

  private newId(now: number): string {
    for (;;) {
      const id = `d_${now.toString(36)}_${randomInt(0, 36 ** 6)
        .toString(36)
        .padStart(6, '0')}`;
      if (id > this.idCeiling || !this.records.some((r) => r.id === id)) {
        if (id > this.idCeiling) this.idCeiling = id;
        return id;
      }
    }
  }

  /** The only way a history file is named: from a checked record id, inside the audio folder. */
  private audioPath(base: string, ext: 'webm' | 'f32'): string {
    if (!HISTORY_ID.test(base)) throw new Error('not a history record id');
    return path.join(this.audioDir, `${base}.${ext}`);
  }

  private writeAudio(base: string, audio: AudioInput): void {
    fs.mkdirSync(this.audioDir, { recursive: true, mode: 0o700 });
    writeFileAtomic(this.audioPath(base, 'webm'), audio.webm);
    if (audio.pcm16k.length > 0) {
      const pcm = audio.pcm16k;
      writeFileAtomic(
        this.audioPath(base, 'f32'),
        new Uint8Array(pcm.buffer, pcm.byteOffset, pcm.byteLength),
      );
    }
  }

  private readSamples(base: string): Float32Array {
    try {
      const bytes = readRegularFile(this.audioPath(base, 'f32'));
      const count = Math.floor(bytes.byteLength / 4);
      // A fresh copy: the file's buffer may not sit on a four-byte boundary.
      const out = new Float32Array(count);
      new Uint8Array(out.buffer).set(bytes.subarray(0, count * 4));
      return out;
    } catch {
      return new Float32Array(0);
    }
  }

  private deleteAudio(base: string): void {
    for (const ext of ['webm', 'f32'] as const) {
      try {
        fs.rmSync(this.audioPath(base, ext), { force: true });
      } catch (err) {
        this.log(`could not delete the audio of ${base}: ${(err as Error).message}`);
      }
    }
  }

  /**
   * A history.json that parses but holds something else than records (records not a list, a broken
   * record) is kept beside the document before anything is dropped from it; the valid records stay.
   */
  private load(): StoredDictationRecord[] {
    const doc = this.file.read();
    if (doc === null) return [];
    const { records: stored, ...rest } = doc;
    this.rest = rest;
    const list = Array.isArray(stored) ? (stored as unknown[]) : null;
    let greatest = '';
    const records = (list ?? []).filter((r): r is StoredDictationRecord => {
      if (!isStoredRecord(r)) return false;
      if (r.id > greatest) greatest = r.id;
      return true;
    });
    this.idCeiling = greatest;
    if (list !== null && records.length === list.length) return records;
    moveAside(this.file.filePath);
    this.file.write(records, rest);
    return records;
  }
}

/** Monday 00:00 local time of the week that holds `now` (a Sunday belongs to the week before). */
export function startOfWeek(now: number): number {
  const d = new Date(now);
  const sinceMonday = (d.getDay() + 6) % 7;
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - sinceMonday).getTime();
}

// Records are never changed in place, so each one's creation time is read from its text once.
const createdCache = new WeakMap<StoredDictationRecord, number>();

function createdMs(r: StoredDictationRecord): number {
  let ms = createdCache.get(r);
  if (ms === undefined) {
    ms = Date.parse(r.createdAt);
    createdCache.set(r, ms);
  }
  return ms;
}

/**
 * A creation time as the history writes it (`toISOString`, a four-digit year) on a day that every month has:
 * such times sort as text exactly as they do as instants, so the retention compares them without parsing.
 */
function isPlainTime(text: string): boolean {
  return (
    text.length === 24 &&
    text.charCodeAt(4) === 0x2d && // -
    text.charCodeAt(7) === 0x2d &&
    text.charCodeAt(10) === 0x54 && // T
    text.charCodeAt(23) === 0x5a && // Z
    (text.charCodeAt(8) < 0x32 || (text.charCodeAt(8) === 0x32 && text.charCodeAt(9) <= 0x38)) // day <= 28
  );
}

function keepRule(retention: Retention, now: number): (r: StoredDictationRecord) => boolean {
  switch (retention) {
    case 'forever':
      return () => true;
    case 'off':
      return (r) => r.status !== 'done' || now - r.updatedAt < OFF_RETRIED_KEEP_MS;
    default: {
      const cutoff = now - Number(retention) * DAY_MS;
      const cutoffText = new Date(cutoff).toISOString();
      return (r) => (isPlainTime(r.createdAt) ? r.createdAt > cutoffText : createdMs(r) > cutoff);
    }
  }
}

/** When the retention lets the record go (Infinity: never). */
function expiryOf(r: StoredDictationRecord, retention: Retention): number {
  switch (retention) {
    case 'forever':
      return Infinity;
    case 'off':
      return r.status !== 'done' ? Infinity : r.updatedAt + OFF_RETRIED_KEEP_MS;
    default:
      return createdMs(r) + Number(retention) * DAY_MS;
  }
}

/** The first time the retention lets one of the records go. */
function earliestExpiry(records: readonly StoredDictationRecord[], retention: Retention): number {
  if (retention !== 'forever' && retention !== 'off') {
    // The oldest creation time, compared as text where that is exact, parsed only for the others.
    let oldest: StoredDictationRecord | null = null;
    let due = Infinity;
    for (const r of records) {
      if (!isPlainTime(r.createdAt)) due = Math.min(due, expiryOf(r, retention));
      else if (oldest === null || r.createdAt < oldest.createdAt) oldest = r;
    }
    return oldest ? Math.min(due, expiryOf(oldest, retention)) : due;
  }
  let due = Infinity;
  for (const r of records) due = Math.min(due, expiryOf(r, retention));
  return due;
}

function toPublic(r: StoredDictationRecord): DictationRecord {
  return {
    id: r.id,
    createdAt: r.createdAt,
    app: r.app ? { ...r.app } : null,
    durationMs: r.durationMs,
    status: r.status,
    engine: r.engine,
    text: r.text,
    raw: r.raw,
    delivery: r.delivery,
    error: r.error,
  };
}

function pickInput(input: DictationRecordInput): DictationRecordInput {
  return {
    app: input.app ? { ...input.app } : null,
    durationMs: input.durationMs,
    status: input.status,
    engine: input.engine,
    text: input.text,
    raw: input.raw,
    delivery: input.delivery,
    error: input.error,
  };
}

function pickPatch(patch: DictationRecordPatch): DictationRecordPatch {
  const out: DictationRecordPatch = {};
  if (patch.app !== undefined) out.app = patch.app ? { ...patch.app } : null;
  if (patch.durationMs !== undefined) out.durationMs = patch.durationMs;
  if (patch.status !== undefined) out.status = patch.status;
  if (patch.engine !== undefined) out.engine = patch.engine;
  if (patch.text !== undefined) out.text = patch.text;
  if (patch.raw !== undefined) out.raw = patch.raw;
  if (patch.delivery !== undefined) out.delivery = patch.delivery;
  if (patch.error !== undefined) out.error = patch.error;
  return out;
}

const STATUSES = new Set(['done', 'pending', 'failed']);
const DELIVERIES = new Set(['inserted', 'clipboard', 'none']);

function isStoredRecord(value: unknown): value is StoredDictationRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r.id === 'string' &&
    HISTORY_ID.test(r.id) &&
    typeof r.createdAt === 'string' &&
    Number.isFinite(Date.parse(r.createdAt)) &&
    (r.app === null || isTarget(r.app)) &&
    isFiniteNumber(r.durationMs) &&
    typeof r.status === 'string' &&
    STATUSES.has(r.status) &&
    (r.engine === null || r.engine === 'cloud' || r.engine === 'local') &&
    typeof r.text === 'string' &&
    typeof r.raw === 'string' &&
    typeof r.delivery === 'string' &&
    DELIVERIES.has(r.delivery) &&
    (r.error === null || typeof r.error === 'string') &&
    // A record's audio files carry its own id and no other name.
    (r.audioFile === null || r.audioFile === r.id) &&
    isFiniteNumber(r.updatedAt) &&
    (r.ownerId === undefined || r.ownerId === null || typeof r.ownerId === 'string')
  );
}

function isTarget(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const t = value as Record<string, unknown>;
  return (
    textOrNull(t.name) && textOrNull(t.id) && (t.hasTextField === null || typeof t.hasTextField === 'boolean')
  );
}

function textOrNull(value: unknown): boolean {
  return value === null || typeof value === 'string';
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
