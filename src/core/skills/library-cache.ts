// What reading the library learns, kept between runs in ~/.orvel/library-cache.json, so that an unchanged library is
// listed without reading every file again:
// - each library folder's content hash, keyed by the list of its files with each one's size, modification time,
//   change time and inode: while none of these changed, the folder is not read again (an edit that keeps all four
//   of every file goes unseen; writing a file changes its change time);
// - the slugs in collation order, keyed by the set of slugs and the locale settings: making a collator costs more
//   than listing a small library.
import { createHash, randomUUID } from 'node:crypto';
import fs, { promises as fsp } from 'node:fs';
import path from 'node:path';

import { compareText } from './collate.js';
import { contentHashSync, listFilesSync } from './links.js';
import type { SkillsPaths } from './paths.js';

const FORMAT = 2;

interface Entry {
  key: string;
  hash: string;
}

interface Order {
  key: string;
  slugs: string[];
}

class LibraryCache {
  private readonly entries = new Map<string, Entry>();
  private readonly seen = new Set<string>();
  private order: Order | null = null;
  private changed = false;

  constructor(private readonly file: string) {
    try {
      const doc = JSON.parse(fs.readFileSync(file, 'utf8')) as {
        version?: unknown;
        folders?: unknown;
        order?: Partial<Order>;
      };
      if (doc.version !== FORMAT) return;
      if (doc.folders && typeof doc.folders === 'object') {
        for (const [dir, entry] of Object.entries(doc.folders as Record<string, Partial<Entry>>)) {
          if (typeof entry?.key === 'string' && typeof entry.hash === 'string')
            this.entries.set(dir, { key: entry.key, hash: entry.hash });
        }
      }
      const order = doc.order;
      if (
        typeof order?.key === 'string' &&
        Array.isArray(order.slugs) &&
        order.slugs.every((s) => typeof s === 'string')
      )
        this.order = { key: order.key, slugs: order.slugs };
    } catch {
      // missing or damaged: everything is worked out again and the file rewritten
    }
  }

  /** The slugs in collation order. */
  sorted(slugs: readonly string[]): string[] {
    const plain = [...slugs].sort();
    const key = createHash('sha256')
      .update(`${localeSettings()}\0${plain.join('\0')}`)
      .digest('hex');
    if (this.order?.key === key) return this.order.slugs;
    this.order = { key, slugs: plain.sort(compareText) };
    this.changed = true;
    return this.order.slugs;
  }

  /** The folder's content hash: from the cache while its files' identities are unchanged, else read and kept. */
  hash(dir: string): string {
    const key = fingerprint(dir);
    this.seen.add(dir);
    const known = this.entries.get(dir);
    if (known?.key === key) return known.hash;
    const hash = contentHashSync(dir);
    this.entries.set(dir, { key, hash });
    this.changed = true;
    return hash;
  }

  /** Writes the cache when it changed, keeping only the folders looked at since the last save. */
  async save(): Promise<void> {
    const stale = [...this.entries.keys()].filter((dir) => !this.seen.has(dir));
    for (const dir of stale) this.entries.delete(dir);
    this.seen.clear();
    if (!this.changed && stale.length === 0) return;
    this.changed = false;
    const doc = { version: FORMAT, folders: Object.fromEntries(this.entries), order: this.order };
    await replaceFile(this.file, `${JSON.stringify(doc)}\n`).catch(() => undefined);
  }
}

/**
 * Replaces the file through a fresh temporary one (exclusive create, so a planted link is never followed). Unlike
 * skills.json it is not synced: a cache cut short by a power loss reads as damaged and is made again.
 */
async function replaceFile(file: string, text: string): Promise<void> {
  const tmp = `${file}.${process.pid}.${randomUUID()}.tmp`;
  try {
    await fsp.writeFile(tmp, text, { flag: 'wx', mode: 0o600 });
    await fsp.rename(tmp, file);
  } catch (error) {
    await fsp.rm(tmp, { force: true });
    throw error;
  }
}

/** The files of the folder as the hash lists them, each with its size, times and inode, as one text. */
function fingerprint(dir: string): string {
  let key = '';
  for (const file of listFilesSync(dir)) {
    const stat = fs.lstatSync(path.join(dir, file));
    key += `${file}\0${stat.size}\0${stat.mtimeMs}\0${stat.ctimeMs}\0${stat.ino}\n`;
  }
  return key;
}

/** What decides the collator's order besides the text: the locale variables and the ICU data of this node. */
function localeSettings(): string {
  const env = ['LC_ALL', 'LC_COLLATE', 'LC_MESSAGES', 'LANG', 'LANGUAGE'].map(
    (name) => process.env[name] ?? '',
  );
  return [...env, process.versions.icu ?? '', process.versions.unicode ?? ''].join('\0');
}

const caches = new Map<string, LibraryCache>();

function cacheFor(paths: SkillsPaths): LibraryCache {
  let cache = caches.get(paths.root);
  if (!cache) {
    cache = new LibraryCache(path.join(paths.root, 'library-cache.json'));
    caches.set(paths.root, cache);
  }
  return cache;
}

/** A library folder's content hash through the cache (throws as hashing the folder would). */
export function cachedFolderHash(paths: SkillsPaths, dir: string): string {
  return cacheFor(paths).hash(dir);
}

/** The slugs in collation order, through the cache. */
export function collatedSlugs(paths: SkillsPaths, slugs: readonly string[]): string[] {
  return cacheFor(paths).sorted(slugs);
}

/** Keeps what the last full reading of the library learnt; folders not looked at since are dropped. */
export function saveFolderHashes(paths: SkillsPaths): Promise<void> {
  return caches.get(paths.root)?.save() ?? Promise.resolve();
}
