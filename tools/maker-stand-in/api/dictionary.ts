import { json, refuse, type Scope } from '../router.js';
import type { StandInState } from '../state.js';
import { field } from './auth.js';
import { withAccount } from './billing.js';

/**
 * The account's dictionary, kept per account with tombstones. A sync applies each sent entry only when its
 * change stamp is newer than the copy held here, so the later edit wins whichever device sends first; the
 * answer is always the account's full live list.
 */

export interface ServerDictionaryEntry {
  id: string;
  from: string;
  to: string;
  updatedAt: number;
  deleted: boolean;
}

const MAX_BATCH = 2000;

export class DictionaryBook {
  private readonly byUser = new Map<string, Map<string, ServerDictionaryEntry>>();

  /** The live entries in the order they first arrived. */
  live(userId: string): ServerDictionaryEntry[] {
    return [...this.entries(userId).values()].filter((e) => !e.deleted).map((e) => ({ ...e }));
  }

  /** Takes one entry unless the copy held is as new or newer; says whether it was taken. */
  apply(userId: string, entry: ServerDictionaryEntry): boolean {
    const map = this.entries(userId);
    const key = entry.id.toLowerCase();
    const held = map.get(key);
    if (held && held.updatedAt >= entry.updatedAt) return false;
    map.set(key, { ...entry });
    return true;
  }

  /** Every account's entries, tombstones included, for a saved state. */
  toSaved(): Record<string, ServerDictionaryEntry[]> {
    const out: Record<string, ServerDictionaryEntry[]> = {};
    for (const [userId, map] of this.byUser) if (map.size > 0) out[userId] = [...map.values()];
    return out;
  }

  restore(saved: Record<string, ServerDictionaryEntry[]>): void {
    this.byUser.clear();
    for (const [userId, entries] of Object.entries(saved)) {
      this.byUser.set(userId, new Map(entries.map((e) => [e.id.toLowerCase(), { ...e }])));
    }
  }

  clear(userId?: string): void {
    if (userId === undefined) this.byUser.clear();
    else this.byUser.delete(userId);
  }

  private entries(userId: string): Map<string, ServerDictionaryEntry> {
    let map = this.byUser.get(userId);
    if (!map) {
      map = new Map();
      this.byUser.set(userId, map);
    }
    return map;
  }
}

const books = new WeakMap<StandInState, DictionaryBook>();

/** The dictionaries of one stand-in (tests seed another device's edits here). */
export function dictionaryBook(state: StandInState): DictionaryBook {
  let book = books.get(state);
  if (!book) {
    book = new DictionaryBook();
    books.set(state, book);
  }
  return book;
}

export function registerDictionaryRoutes(api: Scope, state: StandInState): void {
  const book = dictionaryBook(state);

  api.add(
    'GET',
    '/dictionary',
    (ctx) => withAccount(state, ctx.userId, (account) => json(200, { entries: book.live(account.id) })),
    { auth: true },
  );

  api.add(
    'POST',
    '/dictionary/sync',
    (ctx) =>
      withAccount(state, ctx.userId, (account) => {
        const raw = field(ctx.body, 'entries');
        if (!Array.isArray(raw) || raw.length > MAX_BATCH) {
          return refuse(400, 'entries must be a list', 'invalid_request');
        }
        const entries: ServerDictionaryEntry[] = [];
        for (const item of raw as unknown[]) {
          const entry = readEntry(item);
          if (!entry) return refuse(400, 'malformed dictionary entry', 'invalid_entry');
          entries.push(entry);
        }
        for (const entry of entries) book.apply(account.id, entry);
        return json(200, { entries: book.live(account.id) });
      }),
    { auth: true },
  );
}

function readEntry(item: unknown): ServerDictionaryEntry | null {
  if (typeof item !== 'object' || item === null) return null;
  const { id, from, to, updatedAt, deleted } = item as Record<string, unknown>;
  if (typeof id !== 'string' || id.length === 0 || id.length > 200) return null;
  if (typeof from !== 'string' || from.length > 60 || typeof to !== 'string' || to.length > 40) return null;
  if (typeof updatedAt !== 'number' || !Number.isFinite(updatedAt) || typeof deleted !== 'boolean')
    return null;
  if (!deleted && to.trim().length === 0) return null;
  return { id, from, to, updatedAt, deleted };
}
