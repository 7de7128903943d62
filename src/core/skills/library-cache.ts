// What reading the library learns, kept between runs in ~/.orvel/library-cache.bin, so that an unchanged library is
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
//
// The file is binary, read in one piece without parsing: a head of five 32-bit counts (the format, the folders, the
// paths, the ordered slugs or NO_ORDER, the bytes of text), each folder's number of folders, number of files and
// what of it is trusted, the four numbers of every path as 64-bit floats of this machine, then the text: each
// folder's hash and paths, the order's key and slugs, each closed by a zero. As JSON, parsing these costs a listing
// of a thousand skills more than looking at its files does.
import { isAscii } from 'node:buffer';
import { readdirSync, rm } from 'node:fs';
import { join } from 'node:path';

import { compareText } from './collate.js';
import { contentHashSync, SKIP } from './links.js';
import type { SkillsPaths } from './paths.js';
import { pathNumbers } from './path-numbers.js';
import { readPlainFileSync } from './plain-file.js';
import { replaceFile } from './state-file.js';

const FORMAT = 5;
const NO_ORDER = 0xffffffff;
const HEAD_COUNTS = 5;
/** Per folder: its folders, its files, and which of their numbers are trusted. */
const FOLDER_COUNTS = 3;
const DIRS_TRUSTED = 1;
const FILES_TRUSTED = 2;
const RECENT_MS = 2000;
const CACHE_FILE = 'library-cache.bin';
/** Where an earlier version kept the same, as JSON: removed when the cache is written. */
const OLD_CACHE_FILE = 'library-cache.json';

/**
 * A folder as last read: the folder itself and the folders inside it (the first `dirs` paths, each looked at before
 * it was listed), then its files in the hash's order, all absolute; four numbers for each path.
 */
interface Entry {
  paths: readonly string[];
  /** where the folder's paths start in `paths` */
  at: number;
  dirs: number;
  files: number;
  /** the size, modification time, change time and inode of each path in turn, from `at * 4` */
  stats: ArrayLike<number>;
  /** DIRS_TRUSTED and FILES_TRUSTED: a time read too recently is not trusted */
  trusted: number;
  hash: string;
}

interface Order {
  key: string;
  slugs: string[];
}

interface Kept {
  /** in the file's order: that of the last run's looks, which a run that changed nothing repeats */
  entries: Entry[];
  order: Order | null;
}

/** The entries and order of a cache file; null for a file of another format or one cut short or damaged. */
function decode(bytes: Buffer): Kept | null {
  if (bytes.length < HEAD_COUNTS * 4) return null;
  const [format, folders, pathCount, slugs, textBytes] = Array.from({ length: HEAD_COUNTS }, (_, i) =>
    bytes.readUInt32LE(i * 4),
  ) as [number, number, number, number, number];
  if (format !== FORMAT) return null;
  const countsEnd = (HEAD_COUNTS + folders * FOLDER_COUNTS) * 4;
  const statsAt = countsEnd + (countsEnd % 8);
  const textAt = statsAt + pathCount * 32;
  if (bytes.length !== textAt + textBytes) return null;
  const pieces = textOf(bytes.subarray(textAt)).split('\0');
  const ordered = slugs === NO_ORDER ? 0 : 1 + slugs;
  // every piece closed by a zero: one more, empty, after the last
  if (pieces.length !== folders + pathCount + ordered + 1 || pieces[pieces.length - 1] !== '') return null;
  // the numbers are read in place where they lie on their own size's boundary in memory, as they do in a whole file
  // read into its own block (the counts at a multiple of four in the file, the times at one of eight); else copied
  const counts = LITTLE_ENDIAN
    ? inPlace(Uint32Array, bytes, 0, countsEnd)
    : Uint32Array.from({ length: countsEnd / 4 }, (_, i) => bytes.readUInt32LE(i * 4));
  const stats = inPlace(Float64Array, bytes, statsAt, textAt);
  const paths = pieces.slice(folders, folders + pathCount);
  const entries: Entry[] = [];
  let at = 0;
  for (let i = 0; i < folders; i++) {
    const c = HEAD_COUNTS + i * FOLDER_COUNTS;
    const dirs = counts[c]!;
    const files = counts[c + 1]!;
    if (dirs < 1 || at + dirs + files > pathCount) return null;
    entries.push({ paths, at, dirs, files, stats, trusted: counts[c + 2]!, hash: pieces[i]! });
    at += dirs + files;
  }
  if (at !== pathCount) return null;
  const first = folders + pathCount;
  const order = ordered ? { key: pieces[first]!, slugs: pieces.slice(first + 1, first + ordered) } : null;
  return { entries, order };
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** The numbers of `bytes` from `start` to `end` as a typed array: a view where aligned, else a copy. */
function inPlace<T extends Uint32Array | Float64Array>(
  Type: { new (buffer: ArrayBufferLike, offset: number, length: number): T; BYTES_PER_ELEMENT: number },
  bytes: Buffer,
  start: number,
  end: number,
): T {
  const size = Type.BYTES_PER_ELEMENT;
  const offset = bytes.byteOffset + start;
  return offset % size === 0
    ? new Type(bytes.buffer, offset, (end - start) / size)
    : new Type(bytes.buffer.slice(offset, bytes.byteOffset + end), 0, (end - start) / size);
}

/** The file's bytes for these entries and order. */
function encode(entries: Iterable<Entry>, order: Order | null): Buffer {
  const list = [...entries];
  const pathCount = list.reduce((n, e) => n + e.dirs + e.files, 0);
  const text: string[] = list.map((e) => e.hash);
  for (const e of list) for (let i = 0; i < e.dirs + e.files; i++) text.push(e.paths[e.at + i]!);
  if (order) text.push(order.key, ...order.slugs);
  const textBytes = Buffer.from(text.length > 0 ? `${text.join('\0')}\0` : '', 'utf8');
  const countsEnd = (HEAD_COUNTS + list.length * FOLDER_COUNTS) * 4;
  const statsAt = countsEnd + (countsEnd % 8);
  const textAt = statsAt + pathCount * 32;
  const out = Buffer.alloc(textAt + textBytes.length); // a block of its own: its numbers are aligned
  const head = [FORMAT, list.length, pathCount, order ? order.slugs.length : NO_ORDER, textBytes.length];
  head.forEach((n, i) => out.writeUInt32LE(n, i * 4));
  const stats = new Float64Array(out.buffer, out.byteOffset + statsAt, pathCount * 4);
  let p = 0;
  list.forEach((e, i) => {
    const at = (HEAD_COUNTS + i * FOLDER_COUNTS) * 4;
    out.writeUInt32LE(e.dirs, at);
    out.writeUInt32LE(e.files, at + 4);
    out.writeUInt32LE(e.trusted, at + 8);
    for (let j = 0; j < (e.dirs + e.files) * 4; j++) stats[p++] = e.stats[e.at * 4 + j]!;
  });
  textBytes.copy(out, textAt);
  return out;
}

/** An ASCII text needs no UTF-8 decoding, which costs about as much as reading it. */
const textOf = (bytes: Buffer): string =>
  isAscii(bytes) ? bytes.toString('latin1') : bytes.toString('utf8');

class LibraryCache {
  /**
   * The folders by path, with those looked at since the last save; made only when a look strays from the kept
   * order or something changed: until then the looks are those of the file's first `cursor` entries.
   */
  private entries: Map<string, Entry> | null = null;
  private readonly seen = new Set<string>();
  private readonly kept: Entry[];
  private cursor = 0;
  private order: Order | null;
  private changed = false;

  constructor(private readonly root: string) {
    let kept: Kept | null = null;
    try {
      kept = decode(readPlainFileSync(join(root, CACHE_FILE)));
    } catch {
      // missing or unreadable: everything is worked out again and the file rewritten
    }
    this.kept = kept?.entries ?? [];
    this.order = kept?.order ?? null;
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
    const known = this.look(dir);
    // no folder's list of names changed, so the files are those listed before, and none of them changed
    if (known?.trusted === (DIRS_TRUSTED | FILES_TRUSTED) && unchanged(known)) return known.hash;
    const since = Date.now() - RECENT_MS;
    const entry = readEntry(dir, since);
    const same =
      known && known.trusted & FILES_TRUSTED && entry.trusted & FILES_TRUSTED && sameFiles(entry, known);
    // the times were read before the contents: a change made while reading shows at the next run
    entry.hash = same ? known.hash : contentHashSync(dir);
    this.byPath().set(dir, entry);
    this.changed = true;
    return entry.hash;
  }

  /** What is kept of the folder, counted as looked at. */
  private look(dir: string): Entry | undefined {
    if (this.entries === null) {
      const next = this.kept[this.cursor];
      if (next !== undefined && next.paths[next.at] === dir) {
        this.cursor++;
        return next;
      }
    }
    this.seen.add(dir);
    return this.byPath().get(dir);
  }

  private byPath(): Map<string, Entry> {
    if (this.entries === null) {
      this.entries = new Map();
      for (const e of this.kept) this.entries.set(e.paths[e.at]!, e);
      for (const e of this.kept.slice(0, this.cursor)) this.seen.add(e.paths[e.at]!);
    }
    return this.entries;
  }

  /** Writes the cache when it changed, keeping only the folders looked at since the last save. */
  async save(): Promise<void> {
    // every kept folder looked at in the kept order, and nothing else: the file holds just that
    if (this.entries === null && this.cursor === this.kept.length && !this.changed) {
      this.cursor = 0;
      return;
    }
    const entries = this.byPath();
    const stale = [...entries.keys()].filter((dir) => !this.seen.has(dir));
    for (const dir of stale) entries.delete(dir);
    this.seen.clear();
    if (!this.changed && stale.length === 0) return;
    this.changed = false;
    // not synced: a cache cut short by a power loss reads as damaged and is made again
    await replaceFile(join(this.root, CACHE_FILE), encode(entries.values(), this.order)).catch(
      () => undefined,
    );
    await new Promise((done) => rm(join(this.root, OLD_CACHE_FILE), { force: true }, done));
  }
}

/** Whether every path of the entry still has the four kept of it (folders followed, files not). */
function unchanged(e: Entry): boolean {
  const { paths, at, dirs, stats } = e;
  for (let i = 0; i < dirs + e.files; i++) {
    let n: Float64Array | undefined;
    try {
      n = pathNumbers(paths[at + i]!, i < dirs);
    } catch {
      return false;
    }
    const j = (at + i) * 4;
    if (
      n === undefined ||
      n[0] !== stats[j] ||
      n[1] !== stats[j + 1] ||
      n[2] !== stats[j + 2] ||
      n[3] !== stats[j + 3]
    )
      return false;
  }
  return true;
}

/** Whether the two entries list the same files with the same four numbers. */
function sameFiles(a: Entry, b: Entry): boolean {
  if (a.files !== b.files) return false;
  for (let i = 0; i < a.files; i++) {
    if (a.paths[a.at + a.dirs + i] !== b.paths[b.at + b.dirs + i]) return false;
    const j = (a.at + a.dirs + i) * 4;
    const k = (b.at + b.dirs + i) * 4;
    for (let n = 0; n < 4; n++) if (a.stats[j + n] !== b.stats[k + n]) return false;
  }
  return true;
}

/**
 * The folders and files as the hash sees them (links neither listed nor followed, SKIP names left out), with their
 * four numbers; the hash is left to the caller. Each folder is looked at before it is listed, so that a name added
 * while listing shows as a change. Throws as the calls do.
 */
function readEntry(dir: string, since: number): Entry {
  const dirs: string[] = [];
  const files: string[] = [];
  const stats: number[] = [];
  let trusted = DIRS_TRUSTED | FILES_TRUSTED;
  const look = (p: string, follow: boolean, flag: number) => {
    const n = pathNumbers(p, follow);
    if (n === undefined) throw Object.assign(new Error(`${p} is gone`), { code: 'ENOENT', path: p });
    if (n[2]! >= since) trusted &= ~flag; // every change of a file or folder sets its change time
    stats.push(n[0]!, n[1]!, n[2]!, n[3]!);
  };
  // files keep the hash's order: by their "/"-separated paths relative to the folder
  const rels: string[] = [];
  const walk = (abs: string, rel: string) => {
    look(abs, true, DIRS_TRUSTED);
    dirs.push(abs);
    for (const entry of readdirSync(abs, { withFileTypes: true })) {
      if (SKIP.has(entry.name)) continue;
      const relPath = rel ? `${rel}/${entry.name}` : entry.name;
      if (entry.isDirectory()) walk(join(abs, entry.name), relPath);
      else if (entry.isFile()) rels.push(relPath);
    }
  };
  walk(dir, '');
  rels.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  for (const rel of rels) {
    const p = join(dir, ...rel.split('/'));
    files.push(p);
    look(p, false, FILES_TRUSTED);
  }
  return {
    paths: [...dirs, ...files],
    at: 0,
    dirs: dirs.length,
    files: files.length,
    stats,
    trusted,
    hash: '',
  };
}

/** What decides the collator's order besides the text: the locale variables and the ICU data of this node. */
function localeSettings(): string {
  const env = ['LC_ALL', 'LC_COLLATE', 'LC_MESSAGES', 'LANG', 'LANGUAGE'].map(
    (name) => process.env[name] ?? '',
  );
  return JSON.stringify([...env, process.versions.icu ?? '', process.versions.unicode ?? '']);
}

/** What a cache file holds, per folder and in order, as tests look at it and spoil it. */
export interface KeptFolder {
  /** the folder's folders, then its files */
  paths: string[];
  dirs: number;
  /** the four numbers of each path */
  stats: number[];
  dirsTrusted: boolean;
  filesTrusted: boolean;
  hash: string;
}

export interface KeptLibrary {
  folders: KeptFolder[];
  order: Order | null;
}

/** A cache file's contents, or null when it would be ignored. Exposed for tests. */
export function decodeLibraryCache(bytes: Buffer): KeptLibrary | null {
  const kept = decode(bytes);
  if (!kept) return null;
  const folders = kept.entries.map((e) => ({
    paths: e.paths.slice(e.at, e.at + e.dirs + e.files),
    dirs: e.dirs,
    stats: Array.from({ length: (e.dirs + e.files) * 4 }, (_, i) => e.stats[e.at * 4 + i]!),
    dirsTrusted: (e.trusted & DIRS_TRUSTED) !== 0,
    filesTrusted: (e.trusted & FILES_TRUSTED) !== 0,
    hash: e.hash,
  }));
  return { folders, order: kept.order };
}

/** The bytes of a cache file holding these. Exposed for tests. */
export function encodeLibraryCache(kept: KeptLibrary): Buffer {
  const entries = kept.folders.map((f) => ({
    paths: f.paths,
    at: 0,
    dirs: f.dirs,
    files: f.paths.length - f.dirs,
    stats: f.stats,
    trusted: (f.dirsTrusted ? DIRS_TRUSTED : 0) | (f.filesTrusted ? FILES_TRUSTED : 0),
    hash: f.hash,
  }));
  return encode(entries, kept.order);
}

export const LIBRARY_CACHE_FILE = CACHE_FILE;

const caches = new Map<string, LibraryCache>();

function cacheFor(paths: SkillsPaths): LibraryCache {
  let cache = caches.get(paths.root);
  if (!cache) {
    cache = new LibraryCache(paths.root);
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
