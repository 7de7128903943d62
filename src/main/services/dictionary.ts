import { serviceLog, type Log } from '../logger.js';
import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import { DICTIONARY_MAX_ENTRIES, dictionaryKey, validateDictionaryFields } from '../../shared/dictionary.js';
import type { DictionaryEntry, DictionaryPair, DictionaryResult } from '../../shared/types/dictionary.js';
import { JsonStore, moveAside } from './store.js';

export const DICTIONARY_FILE = 'dictionary.json';
/** A burst of edits makes one request: the sync waits this long after the last one. */
export const DICTIONARY_SYNC_DEBOUNCE_MS = 2000;
/** Focus and coming back online sync only when the last good sync is older than this, or edits wait. */
export const DICTIONARY_STALE_MS = 30_000;

/** One entry as dictionary.json keeps it. */
export interface StoredDictionaryEntry extends DictionaryEntry {
  /** A deletion the server has not confirmed yet. */
  deleted: boolean;
  /** Changed here and not sent yet. */
  pending: boolean;
}

/** What goes to the server for each pending entry, tombstones included. */
export interface WireDictionaryEntry {
  id: string;
  from: string;
  to: string;
  updatedAt: number;
  deleted: boolean;
}

export interface DictionaryDocument {
  ownerId: string | null;
  entries: StoredDictionaryEntry[];
}

/** The two calls of the maker's API the sync needs (the `ApiClient` has both). */
export interface DictionaryApi {
  getDictionary(): Promise<unknown>;
  syncDictionary(entries: WireDictionaryEntry[]): Promise<unknown>;
}

export interface DictionaryServiceOptions {
  filePath: string;
  api: DictionaryApi;
  /** The signed-in account's user id, null while signed out. */
  userId: () => string | null;
  now?: () => number;
  debounceMs?: number;
  newId?: () => string;
  log?: Log;
}

const EMPTY: DictionaryDocument = { ownerId: null, entries: [] };

/**
 * The user dictionary: one list with one owner in dictionary.json, edited here at once and kept in step with
 * the maker's API. A sync sends what changed here and then takes the server's list as the truth, except for
 * entries edited again while the call was out, which win and go with the next sync.
 */
export class DictionaryService extends EventEmitter<{ changed: [] }> {
  private readonly store: JsonStore<DictionaryDocument>;
  private readonly now: () => number;
  private readonly debounceMs: number;
  private readonly newId: () => string;
  private readonly log: Log;
  private running: Promise<boolean> | null = null;
  private again = false;
  private timer: NodeJS.Timeout | null = null;
  private lastSyncAt: number | null = null;
  private disposed = false;

  constructor(private readonly options: DictionaryServiceOptions) {
    super();
    this.now = options.now ?? Date.now;
    this.debounceMs = options.debounceMs ?? DICTIONARY_SYNC_DEBOUNCE_MS;
    this.newId = options.newId ?? randomUUID;
    this.log = serviceLog('dictionary', options.log, 'warn');
    this.store = new JsonStore<DictionaryDocument>(options.filePath, EMPTY);
    this.checkDocument();
  }

  /** Live entries, newest change first (equal times keep stored order). */
  list(): DictionaryEntry[] {
    return this.live()
      .map((entry, index) => ({ entry, index }))
      .sort((a, b) => b.entry.updatedAt - a.entry.updatedAt || a.index - b.index)
      .map(({ entry }) => toPublic(entry));
  }

  /** Live entries in stored order, for `applyDictionary`. */
  replacements(): DictionaryPair[] {
    return this.live().map((e) => ({ from: e.from, to: e.to }));
  }

  hasPending(): boolean {
    return this.doc().entries.some((e) => e.pending);
  }

  add(from: string, to: string): DictionaryResult {
    const entry: StoredDictionaryEntry = {
      id: this.newId(),
      from: from.trim(),
      to: to.trim(),
      updatedAt: this.now(),
      deleted: false,
      pending: true,
    };
    const invalid = validateDictionaryFields(entry.from, entry.to);
    if (invalid) return { ok: false, error: invalid };
    const live = this.live();
    if (live.length >= DICTIONARY_MAX_ENTRIES) return { ok: false, error: 'full' };
    const key = dictionaryKey(entry.from, entry.to);
    if (live.some((e) => dictionaryKey(e.from, e.to) === key)) return { ok: false, error: 'duplicate' };
    const doc = this.doc();
    this.write({ ...doc, entries: [...doc.entries, entry] });
    return { ok: true, entry: toPublic(entry) };
  }

  update(id: string, from: string, to: string): DictionaryResult {
    const doc = this.doc();
    const index = findLive(doc.entries, id);
    const current = doc.entries[index];
    if (!current) return { ok: false, error: 'notFound' };
    const next: StoredDictionaryEntry = {
      ...current,
      from: from.trim(),
      to: to.trim(),
      updatedAt: this.stamp(current),
      pending: true,
    };
    const invalid = validateDictionaryFields(next.from, next.to);
    if (invalid) return { ok: false, error: invalid };
    const key = dictionaryKey(next.from, next.to);
    const clash = doc.entries.some(
      (e, i) => i !== index && !e.deleted && dictionaryKey(e.from, e.to) === key,
    );
    if (clash) return { ok: false, error: 'duplicate' };
    if (next.from === current.from && next.to === current.to) return { ok: true, entry: toPublic(current) };
    const entries = [...doc.entries];
    entries[index] = next;
    this.write({ ...doc, entries });
    return { ok: true, entry: toPublic(next) };
  }

  /** Marks the entry deleted until the server confirms it; an id that names no live entry is ignored. */
  remove(id: string): void {
    const doc = this.doc();
    const index = findLive(doc.entries, id);
    const current = doc.entries[index];
    if (!current) return;
    const entries = [...doc.entries];
    entries[index] = { ...current, deleted: true, pending: true, updatedAt: this.stamp(current) };
    this.write({ ...doc, entries });
  }

  /**
   * Follows the signed-in account: a list without owner is claimed; a list of another account is dropped
   * (with its unsent changes) for this one's, which the next sync fetches. Signing out keeps everything.
   */
  accountChanged(): void {
    const userId = this.options.userId();
    if (userId === null) return;
    const doc = this.doc();
    if (doc.ownerId === userId) return;
    if (doc.ownerId === null) {
      this.store.replace({ ...doc, ownerId: userId });
      return;
    }
    this.cancelScheduled();
    this.lastSyncAt = null;
    this.store.replace({ ownerId: userId, entries: [] });
    this.emit('changed');
  }

  /** One sync at a time; asked for while one runs, it answers that one's result and runs once more after. */
  sync(): Promise<boolean> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.cancelScheduled();
    const run = this.runOnce().catch((err: unknown) => {
      this.log(`sync failed: ${err instanceof Error ? err.message : String(err)}`);
      return false;
    });
    this.running = run;
    void run.then(() => {
      this.running = null;
      if (this.again && !this.disposed) {
        this.again = false;
        void this.sync();
      }
    });
    return run;
  }

  /** Syncs unless the last good sync is recent and nothing waits to be sent. */
  syncIfStale(): Promise<boolean> {
    const fresh = this.lastSyncAt !== null && this.now() - this.lastSyncAt < DICTIONARY_STALE_MS;
    if (fresh && !this.hasPending()) return Promise.resolve(true);
    return this.sync();
  }

  /** Syncs after a quiet time; each call restarts the wait. */
  scheduleSync(): void {
    if (this.disposed) return;
    this.cancelScheduled();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.sync();
    }, this.debounceMs);
  }

  /** At quit: no more scheduled syncs; pending changes stay marked in the file for the next launch. */
  dispose(): void {
    this.disposed = true;
    this.again = false;
    this.cancelScheduled();
  }

  // ---- sync

  private async runOnce(): Promise<boolean> {
    const userId = this.options.userId();
    if (userId === null) return false;
    this.accountChanged();
    const sent = this.doc()
      .entries.filter((e) => e.pending)
      .map(toWire);
    let reply: unknown;
    try {
      reply =
        sent.length > 0
          ? await this.options.api.syncDictionary(sent)
          : await this.options.api.getDictionary();
    } catch (err) {
      this.log(`sync failed: ${err instanceof Error ? err.message : String(err)}`);
      return false;
    }
    const server = readWireEntries(reply);
    if (server === null) {
      // Taking a reply of another shape as "no entries" would empty the list: it fails the sync instead.
      this.log('sync failed: malformed reply (expected a record with a list of entries)');
      return false;
    }
    const doc = this.doc();
    if (this.options.userId() !== userId || doc.ownerId !== userId) return false;
    this.merge(doc, sent, server);
    return true;
  }

  private merge(doc: DictionaryDocument, sent: WireDictionaryEntry[], reply: ServerEntries): void {
    const sentById = new Map(sent.map((e) => [e.id.toLowerCase(), e]));
    const newer = doc.entries.filter((e) => {
      if (!e.pending) return false;
      const was = sentById.get(e.id.toLowerCase());
      return !was || !sameWire(was, toWire(e));
    });
    const newerIds = new Set(newer.map((e) => e.id.toLowerCase()));
    const fromServer = reply.entries.filter((e) => !newerIds.has(e.id.toLowerCase()));
    // The server's entries fill what the local newer ones leave of the list's room.
    const room = Math.max(0, DICTIONARY_MAX_ENTRIES - newer.filter((e) => !e.deleted).length);
    const dropped = reply.overLimits + Math.max(0, fromServer.length - room);
    if (dropped > 0) {
      this.log(`dropped ${dropped} entries of the server's list that break the dictionary's limits`);
    }
    const entries = [...fromServer.slice(0, room), ...newer];
    const changed = JSON.stringify(entries) !== JSON.stringify(doc.entries);
    this.store.replace({ ...doc, entries });
    this.lastSyncAt = this.now();
    if (changed) this.emit('changed');
    if (newer.length > 0) this.scheduleSync();
  }

  // ---- helpers

  private doc(): DictionaryDocument {
    return this.store.get();
  }

  private live(): StoredDictionaryEntry[] {
    return this.doc().entries.filter((e) => !e.deleted);
  }

  /** A change is always newer than the version it replaces, even when the clock went back. */
  private stamp(previous: StoredDictionaryEntry): number {
    return Math.max(this.now(), previous.updatedAt + 1);
  }

  private write(doc: DictionaryDocument): void {
    this.store.replace(doc);
    this.emit('changed');
    this.scheduleSync();
  }

  private cancelScheduled(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /**
   * A file that parses but holds something else than a dictionary (entries not a list, a broken entry) is
   * kept beside the document before anything is dropped from it; the valid entries stay.
   */
  private checkDocument(): void {
    const raw = this.store.get() as unknown as Record<string, unknown>;
    const ownerOk = raw.ownerId === null || (typeof raw.ownerId === 'string' && raw.ownerId.length > 0);
    const list = Array.isArray(raw.entries) ? (raw.entries as unknown[]) : null;
    const entries = (list ?? []).filter(isStoredEntry);
    if (ownerOk && list !== null && entries.length === list.length) return;
    if (fs.existsSync(this.store.filePath)) moveAside(this.store.filePath);
    this.store.replace({ ownerId: ownerOk ? (raw.ownerId as string | null) : null, entries });
  }
}

/** The longest id taken from the server; its own ids and the UUIDs made here are far shorter. */
export const DICTIONARY_ID_MAX = 128;

/** The server's entries that fit the dictionary, and how many it sent that break its limits. */
export interface ServerEntries {
  entries: StoredDictionaryEntry[];
  overLimits: number;
}

/**
 * The server's entries as stored ones, or null when the reply is not a record with a list of entries.
 * Anything malformed, deleted or empty is skipped; entries whose fields break the local rules (or whose id
 * is too long) are skipped and counted.
 */
export function readWireEntries(reply: unknown): ServerEntries | null {
  if (!isRecord(reply) || !Array.isArray(reply.entries)) return null;
  const out: StoredDictionaryEntry[] = [];
  const seen = new Set<string>();
  let overLimits = 0;
  for (const item of reply.entries as unknown[]) {
    const entry = fromWire(item);
    // Two copies of one id would make edits and deletions ambiguous: the first one counts.
    if (!entry || seen.has(entry.id.toLowerCase())) continue;
    if (entry.id.length > DICTIONARY_ID_MAX || validateDictionaryFields(entry.from, entry.to) !== null) {
      overLimits++;
      continue;
    }
    seen.add(entry.id.toLowerCase());
    out.push(entry);
  }
  return { entries: out, overLimits };
}

export function fromWire(item: unknown): StoredDictionaryEntry | null {
  if (!isRecord(item)) return null;
  if (typeof item.id !== 'string' || item.id.length === 0 || typeof item.to !== 'string') return null;
  if (item.deleted === true) return null;
  const to = item.to.trim();
  if (to.length === 0) return null;
  return {
    id: item.id,
    from: typeof item.from === 'string' ? item.from.trim() : '',
    to,
    updatedAt: typeof item.updatedAt === 'number' && Number.isFinite(item.updatedAt) ? item.updatedAt : 0,
    deleted: false,
    pending: false,
  };
}

function toPublic(e: StoredDictionaryEntry): DictionaryEntry {
  return { id: e.id, from: e.from, to: e.to, updatedAt: e.updatedAt };
}

function toWire(e: StoredDictionaryEntry): WireDictionaryEntry {
  return { id: e.id, from: e.from, to: e.to, updatedAt: e.updatedAt, deleted: e.deleted };
}

function sameWire(a: WireDictionaryEntry, b: WireDictionaryEntry): boolean {
  return a.from === b.from && a.to === b.to && a.updatedAt === b.updatedAt && a.deleted === b.deleted;
}

function findLive(entries: StoredDictionaryEntry[], id: string): number {
  const want = id.toLowerCase();
  return entries.findIndex((e) => !e.deleted && e.id.toLowerCase() === want);
}

function isStoredEntry(value: unknown): value is StoredDictionaryEntry {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    value.id.length > 0 &&
    typeof value.from === 'string' &&
    typeof value.to === 'string' &&
    typeof value.updatedAt === 'number' &&
    Number.isFinite(value.updatedAt) &&
    typeof value.deleted === 'boolean' &&
    typeof value.pending === 'boolean'
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
