// What reading the library learns, kept between runs in ~/.orvel/library-cache.json, so that an unchanged library is
// listed without reading every file again:
// - each library folder's content hash, kept with the list of its files, each with its size, modification time,
//   change time and inode: while none of these changed, the folder is not read again (an edit that keeps all four
//   of every file goes unseen; writing a file changes its change time);
// - the list of files itself, kept with the same four of the folder and of each folder inside it: a file is added,
//   removed or renamed only by changing the folder that holds it, so while those are unchanged the files are looked
//   at one by one without listing the folders again;
// - the slugs in collation order, kept with the locale settings: making a collator costs more than listing a small
//   library.
// A time read within RECENT_MS of the look is not trusted at the next run: the file system's clock is coarse, and a
// change made in the same tick as the look would leave every time as it was.
import { type Stats, lstatSync, readdirSync, statSync } from 'node:fs';
import { join, sep } from 'node:path';

import { compareText } from './collate.js';
import { contentHashSync, SKIP } from './links.js';
import type { SkillsPaths } from './paths.js';
import { replaceFile } from './state-file.js';
import { readPlainFileSync } from './plain-file.js';

const FORMAT = 4;
const RECENT_MS = 2000;

interface Entry {
  /** the folder ('') and the folders inside it, "/"-separated */
  dirs: string[];
  /** the size, modification time, change time and inode of each in turn; null when one was too recent to trust */
  dirStats: number[] | null;
  /** the files as the hash lists them, sorted */
  files: string[];
  /** the same four of each file in turn; null when one was too recent to trust */
  fileStats: number[] | null;
  hash: string;
}

type Tree = Pick<Entry, 'dirs' | 'dirStats' | 'files'>;

interface Order {
  key: string;
  slugs: string[];
}

/** Whether the value is a list of names (a plain loop: this runs once for each of a thousand folders, cold). */
function isStrings(value: unknown): value is string[] {
  if (!Array.isArray(value)) return false;
  for (let i = 0; i < value.length; i++) if (typeof value[i] !== 'string') return false;
  return true;
}

/**
 * Whether the value has the length of four numbers for each path, or is null. The numbers themselves are not
 * looked at: one that is not the number a look finds fails the comparison, and the folder is read again.
 */
const isStats = (value: unknown, paths: number): value is number[] | null =>
  value === null || (Array.isArray(value) && value.length === paths * 4);

/** The entry as written, or null for anything else. */
function readEntry(raw: unknown): Entry | null {
  const e = raw as Partial<Entry> | null;
  if (typeof e !== 'object' || e === null) return null;
  if (!isStrings(e.dirs) || e.dirs[0] !== '' || !isStrings(e.files) || typeof e.hash !== 'string')
    return null;
  if (!isStats(e.dirStats, e.dirs.length) || !isStats(e.fileStats, e.files.length)) return null;
  return { dirs: e.dirs, dirStats: e.dirStats, files: e.files, fileStats: e.fileStats, hash: e.hash };
}

class LibraryCache {
  private readonly entries = new Map<string, Entry>();
  private readonly seen = new Set<string>();
  private order: Order | null = null;
  private changed = false;

  constructor(private readonly file: string) {
    try {
      const doc = JSON.parse(readPlainFileSync(file).toString('utf8')) as {
        version?: unknown;
        folders?: unknown;
        order?: Partial<Order>;
      };
      if (doc.version !== FORMAT) return;
      if (doc.folders && typeof doc.folders === 'object') {
        for (const [dir, raw] of Object.entries(doc.folders as Record<string, unknown>)) {
          const entry = readEntry(raw);
          if (entry) this.entries.set(dir, entry);
        }
      }
      const order = doc.order;
      if (typeof order?.key === 'string' && isStrings(order.slugs))
        this.order = { key: order.key, slugs: order.slugs };
    } catch {
      // missing or damaged: everything is worked out again and the file rewritten
    }
  }

  /** The slugs in collation order. */
  sorted(slugs: readonly string[]): string[] {
    const key = localeSettings();
    const known = this.order;
    // the slugs are distinct (the keys of skills.json): as many kept ones, each of them among them, are the same
    if (known?.key === key && known.slugs.length === slugs.length) {
      const kept = new Set(known.slugs);
      let same = true;
      for (let i = 0; i < slugs.length && same; i++) same = kept.has(slugs[i]!);
      if (same) return known.slugs;
    }
    this.order = { key, slugs: [...slugs].sort().sort(compareText) };
    this.changed = true;
    return this.order.slugs;
  }

  /** The folder's content hash: from the cache while its files' identities are unchanged, else read and kept. */
  hash(dir: string): string {
    this.seen.add(dir);
    const known = this.entries.get(dir);
    if (known?.dirStats && known.fileStats) {
      try {
        // no folder's list of names changed, so the files are those listed before, and none of them changed
        if (
          sameStats(dir, known.dirs, known.dirStats, statSync) &&
          sameStats(dir, known.files, known.fileStats, lstatSync)
        )
          return known.hash;
      } catch {
        // a folder or file went away: listed again below
      }
    }
    const since = Date.now() - RECENT_MS;
    const tree = readTree(dir, since);
    const fileStats = statsOf(dir, tree.files, lstatSync, since);
    const same =
      known?.fileStats && fileStats && equal(tree.files, known.files) && equal(fileStats, known.fileStats);
    // the times were read before the contents: a change made while reading shows at the next run
    const hash = same ? known.hash : contentHashSync(dir);
    this.entries.set(dir, { ...tree, fileStats, hash });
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
    // not synced: a cache cut short by a power loss reads as damaged and is made again
    await replaceFile(this.file, `${JSON.stringify(doc)}\n`).catch(() => undefined);
  }
}

/** The path of a "/"-separated relative path under the folder ('' for the folder itself). */
function under(dir: string, rel: string): string {
  if (rel === '') return dir;
  return sep === '/' ? `${dir}/${rel}` : join(dir, ...rel.split('/'));
}

const equal = <T>(a: readonly T[], b: readonly T[]): boolean =>
  a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * The size, modification time, change time and inode of each path under the folder in turn, or null when one of
 * them changed at `since` or later, too recently to be trusted at the next run. Throws as the stat call does.
 */
function statsOf(
  dir: string,
  rels: readonly string[],
  stat: (p: string) => Stats,
  since: number,
): number[] | null {
  const out: number[] = [];
  for (const rel of rels) {
    const s = stat(under(dir, rel));
    if (s.ctimeMs >= since) return null; // every change of a file or folder sets its change time
    out.push(s.size, s.mtimeMs, s.ctimeMs, s.ino);
  }
  return out;
}

/** Whether every path under the folder still has the four kept of it. Throws as the stat call does. */
function sameStats(
  dir: string,
  rels: readonly string[],
  kept: readonly number[],
  stat: (p: string) => Stats,
): boolean {
  for (let i = 0; i < rels.length; i++) {
    const s = stat(under(dir, rels[i]!));
    const j = i * 4;
    if (s.size !== kept[j] || s.mtimeMs !== kept[j + 1] || s.ctimeMs !== kept[j + 2] || s.ino !== kept[j + 3])
      return false;
  }
  return true;
}

/**
 * The folders and files as the hash sees them (links neither listed nor followed, SKIP names left out), with the
 * folders' four. Each folder is looked at before it is listed, so that a name added while listing shows as a change.
 */
function readTree(dir: string, since: number): Tree {
  const dirs: string[] = [];
  const files: string[] = [];
  let dirStats: number[] | null = [];
  const walk = (rel: string) => {
    const four = statsOf(dir, [rel], statSync, since);
    dirStats = dirStats && four && dirStats.concat(four);
    dirs.push(rel);
    for (const entry of readdirSync(under(dir, rel), { withFileTypes: true })) {
      if (SKIP.has(entry.name)) continue;
      const relPath = rel ? `${rel}/${entry.name}` : entry.name;
      if (entry.isDirectory()) walk(relPath);
      else if (entry.isFile()) files.push(relPath);
    }
  };
  walk('');
  files.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return { dirs, dirStats, files };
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
    cache = new LibraryCache(join(paths.root, 'library-cache.json'));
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
