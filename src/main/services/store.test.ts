/*
 * Checks how documents are read from and written to disk, using real files in a temporary folder
 * made for each test. The JsonStore tests cover defaults, merging, copies and the moving aside of
 * damaged files; the next group plants links, pipes and folders where the document or its
 * temporary file belongs, and records the order of file system calls in an atomic write. A last
 * group checks the ownership rules for records with and without an owner.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ownedBy, unowned } from '../../shared/ownership.js';
import { HistoryFile } from './history-file.js';
import { JsonStore, ensurePrivateFolder, writeFileAtomic } from './store.js';

interface Doc {
  records: { id: string }[];
  name: string | null;
  nested: { a: number; b?: number };
}
const DEFAULTS: Doc = { records: [], name: null, nested: { a: 1 } };

let dir: string;
let file: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-store-'));
  // The 'sub' folder does not exist yet, so a first write has to create it, and tests that plant a
  // file make it themselves.
  file = path.join(dir, 'sub', 'doc.json');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Damaged files are renamed beside the document with '.corrupt-' in the name; the folder may still
 * be missing, which counts as none.
 */
const asideFiles = (): string[] =>
  fs.existsSync(path.dirname(file))
    ? fs.readdirSync(path.dirname(file)).filter((n) => n.includes('.corrupt-'))
    : [];

describe('JsonStore', () => {
  it('reads the defaults without a file and writes nothing until the first change', () => {
    const store = new JsonStore(file, DEFAULTS);
    expect(store.get()).toEqual(DEFAULTS);
    expect(fs.existsSync(file)).toBe(false);
  });

  it('merges one level deep: missing fields default, unknown fields survive, nested records come whole', () => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, JSON.stringify({ name: 'x', extra: 42, nested: { b: 2 } }));
    const store = new JsonStore<Doc & { extra?: number }>(file, DEFAULTS);
    // The stored nested record replaces the default one whole, so a: 1 is not filled in next to b:
    // 2.
    expect(store.get()).toEqual({ records: [], name: 'x', extra: 42, nested: { b: 2 } });
    store.patch({ name: 'y' });
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({
      records: [],
      name: 'y',
      extra: 42,
      nested: { b: 2 },
    });
  });

  it('writes two-space JSON without a trailing newline, 0600 in a 0700 folder, and leaves no temporary file', () => {
    const store = new JsonStore(file, DEFAULTS);
    store.patch({ name: 'n' });
    const text = fs.readFileSync(file, 'utf8');
    expect(text).toBe(JSON.stringify({ ...DEFAULTS, name: 'n' }, null, 2));
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
    expect(fs.readdirSync(path.dirname(file))).toEqual(['doc.json']);
  });

  // The last three are valid JSON but not an object with fields, so they are treated like broken
  // text.
  it.each([
    ['broken JSON', '{"records": [ {"id": '],
    ['a JSON list', '[1,2,3]'],
    ['a JSON text', '"hello"'],
    ['null', 'null'],
  ])('reads %s as the defaults and moves it aside before the first write', (_name, content) => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
    const store = new JsonStore(file, DEFAULTS);
    expect(store.get()).toEqual(DEFAULTS);
    // Reading alone leaves the damaged file in place; it is moved when the first write would
    // otherwise replace it.
    expect(fs.readFileSync(file, 'utf8')).toBe(content);
    store.patch({ name: 'after' });
    const aside = asideFiles();
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(path.dirname(file), aside[0]!), 'utf8')).toBe(content);
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).name).toBe('after');
  });

  // Skipped for root, whom mode 000 does not keep from reading.
  it.skipIf(process.getuid?.() === 0)('moves aside a file it cannot read, keeping its content', () => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, '{"name":"secret"}');
    fs.chmodSync(file, 0o000);
    const store = new JsonStore(file, DEFAULTS);
    store.patch({ name: 'new' });
    expect(asideFiles()).toHaveLength(1);
  });

  it('fails the write and keeps the damaged file when it cannot be moved aside', () => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, 'not json');
    const store = new JsonStore(file, DEFAULTS);
    // Root may rename anything, so block the move-aside by occupying its target name.
    fs.rmSync(file);
    fs.mkdirSync(file);
    fs.writeFileSync(path.join(file, 'keep'), 'x');
    const original = Date.now;
    // A fixed clock makes the move-aside name predictable, so it can be occupied beforehand. Both
    // the document and 'doc.json.corrupt-7' are now folders with something inside, and a folder
    // cannot be renamed over one that is not empty.
    Date.now = () => 7;
    fs.mkdirSync(`${file}.corrupt-7`);
    fs.writeFileSync(path.join(`${file}.corrupt-7`, 'occupied'), 'x');
    try {
      expect(() => store.patch({ name: 'n' })).toThrow();
    } finally {
      Date.now = original;
    }
    expect(fs.statSync(file).isDirectory()).toBe(true);
  });

  it('answers copies that cannot change the stored document', () => {
    const store = new JsonStore(file, DEFAULTS);
    const got = store.get();
    // Changes a list and a nested record, which a shallow copy would still share with the store.
    got.records.push({ id: 'leak' });
    got.nested.a = 99;
    const patched = store.patch({ name: 'p' });
    patched.records.push({ id: 'leak2' });
    expect(store.get()).toEqual({ ...DEFAULTS, name: 'p' });
    store.reset();
    expect(store.get()).toEqual(DEFAULTS);
  });

  it('keeps both of two patches made one after the other', () => {
    const a = new JsonStore(file, DEFAULTS);
    a.patch({ name: 'first' });
    a.patch({ records: [{ id: '1' }] });
    // A new store reads from disk, which shows that the second patch wrote the first one's name as
    // well and did not start again from the defaults.
    expect(new JsonStore(file, DEFAULTS).get()).toEqual({
      ...DEFAULTS,
      name: 'first',
      records: [{ id: '1' }],
    });
  });
});

describe('document files on disk', () => {
  // A function, as are the planting steps below, because the tables are built before beforeEach
  // has set `dir` and `file`.
  const outside = (): string => path.join(dir, 'outside.txt');
  it.each([
    ['a link to a file elsewhere', () => fs.symlinkSync(outside(), `${file}.tmp`)],
    ['a dangling link', () => fs.symlinkSync(path.join(dir, 'nowhere'), `${file}.tmp`)],
    ['a link at a leftover temporary name', () => fs.symlinkSync(outside(), `${file}.0a1b2c.tmp`)],
    ['a stale temporary file', () => fs.writeFileSync(`${file}.tmp`, 'half a docu')],
  ])('writes past %s planted beside the document and leaves it untouched elsewhere', (_what, plant) => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(outside(), 'keep me');
    plant();
    new JsonStore(file, DEFAULTS).patch({ name: 'written' });
    expect(fs.readFileSync(outside(), 'utf8')).toBe('keep me');
    expect(fs.lstatSync(file).isFile()).toBe(true);
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).name).toBe('written');
    // The planted temporary names are gone too: links are removed themselves, without touching
    // what they point at.
    expect(fs.readdirSync(path.dirname(file))).toEqual(['doc.json']);
    expect(fs.existsSync(path.join(dir, 'nowhere'))).toBe(false);
  });

  // None of these can be read like a document: opening a pipe to read normally waits for a writer,
  // a folder has no text, and /dev/zero has no end.
  const notRegular: [string, () => void][] = [
    ['a named pipe', () => execFileSync('mkfifo', [file])],
    ['a folder', () => fs.mkdirSync(file)],
    ['a link to a device that never ends', () => fs.symlinkSync('/dev/zero', file)],
  ];

  it.each(notRegular)('reads %s in place of a document as damaged and moves it aside', (_what, plant) => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    plant();
    const store = new JsonStore(file, DEFAULTS);
    expect(store.get()).toEqual(DEFAULTS);
    store.patch({ name: 'after' });
    expect(asideFiles()).toHaveLength(1);
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).name).toBe('after');
  });

  // The history file must keep the same rule as JsonStore, though it reports damage as null
  // instead of defaults.
  it.each(notRegular)('reads %s in place of the history as damaged and moves it aside', (_what, plant) => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    plant();
    const history = new HistoryFile(file);
    expect(history.read()).toBeNull();
    history.write([{ id: 'a' }]);
    expect(asideFiles()).toHaveLength(1);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ records: [{ id: 'a' }] });
  });

  // The order is what protects the document in a crash: the data is synced before the rename, so
  // the name does not come to point at half-written content, and the folder is synced afterwards
  // so that the rename itself lasts.
  it('writes, syncs and closes the temporary file, renames it over the document, then syncs the folder', () => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Maps a descriptor to the label of what it was opened on. The system may give the folder the
    // number the temporary file just released, so each open overwrites the entry.
    const names = new Map<number, string>();
    const calls: string[] = [];
    const what = (p: unknown): string =>
      p === path.dirname(file)
        ? 'folder'
        : String(p).endsWith('.tmp')
          ? 'temporary'
          : path.basename(String(p));
    // Kept from before the spies are set, so that the recorder calls the real functions and not
    // itself.
    const real = {
      openSync: fs.openSync,
      writeSync: fs.writeSync,
      fsyncSync: fs.fsyncSync,
      closeSync: fs.closeSync,
      renameSync: fs.renameSync,
    } as unknown as Record<string, (...args: unknown[]) => unknown>;
    const record = (fn: keyof typeof real, label: (args: unknown[], out: unknown) => string) =>
      vi.spyOn(fs, fn as 'openSync').mockImplementation(((...args: unknown[]) => {
        // The real call runs first because the label for an open needs the descriptor it returned;
        // a call that throws is not recorded.
        const out = real[fn]!(...args);
        calls.push(`${fn.replace('Sync', '')} ${label(args, out)}`);
        return out;
      }) as never);
    const spies = [
      record('openSync', ([p], fd) => {
        names.set(fd as number, what(p));
        return what(p);
      }),
      ...(['writeSync', 'fsyncSync', 'closeSync'] as const).map((fn) =>
        record(fn, ([fd]) => names.get(fd as number) ?? 'another file'),
      ),
      record('renameSync', ([from, to]) => `${what(from)} over ${what(to)}`),
    ];
    try {
      writeFileAtomic(file, 'data');
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
    expect(calls).toEqual([
      'open temporary',
      'write temporary',
      'fsync temporary',
      'close temporary',
      'rename temporary over doc.json',
      'open folder',
      'fsync folder',
      'close folder',
    ]);
    expect(fs.readFileSync(file, 'utf8')).toBe('data');
  });

  // Planted at the temporary file's own name after the sweep of leftovers, just before it is opened.
  it.each([
    ['a link to a file elsewhere', (at: string) => fs.symlinkSync(outside(), at)],
    ['a dangling link', (at: string) => fs.symlinkSync(path.join(dir, 'nowhere'), at)],
    ['a second name of a file elsewhere', (at: string) => fs.linkSync(outside(), at)],
  ])('refuses %s planted at the temporary name, writing nothing through it', (_what, plant) => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(outside(), 'keep me');
    fs.writeFileSync(file, 'old');
    const opened: { flags: unknown; mode: unknown }[] = [];
    const open = fs.openSync;
    const spy = vi.spyOn(fs, 'openSync').mockImplementation(((
      p: fs.PathLike,
      flags: unknown,
      mode: unknown,
    ) => {
      if (String(p).endsWith('.tmp')) {
        // Planting inside the open call is how the test learns the temporary name, which it does
        // not know in advance.
        plant(String(p));
        opened.push({ flags, mode });
      }
      return open(p, flags as number, mode as number);
    }) as never);
    try {
      expect(() => writeFileAtomic(file, 'new')).toThrow();
    } finally {
      spy.mockRestore();
    }
    const { O_WRONLY, O_CREAT, O_EXCL, O_NOFOLLOW } = fs.constants;
    // O_EXCL with O_CREAT makes the open fail if the name exists in any form, a link or a second
    // hard link included, so nothing is written through it. The single entry also shows that the
    // write gives up without trying another name.
    expect(opened).toEqual([{ flags: O_WRONLY | O_CREAT | O_EXCL | O_NOFOLLOW, mode: 0o600 }]);
    expect(fs.readFileSync(outside(), 'utf8')).toBe('keep me');
    // The failure comes before the rename, so the old document is still in place.
    expect(fs.readFileSync(file, 'utf8')).toBe('old');
    expect(fs.existsSync(path.join(dir, 'nowhere'))).toBe(false);
  });

  it('makes an existing user-data folder private', () => {
    const folder = path.join(dir, 'user-data');
    fs.mkdirSync(folder, { mode: 0o755 });
    // The mode given to mkdir is narrowed by the process umask; chmod sets exactly 0755, so the
    // folder surely starts out open to others.
    fs.chmodSync(folder, 0o755);
    ensurePrivateFolder(folder);
    expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
  });
});

describe('ownership', () => {
  // The columns are the record's owner, the signed-in user and the answer. A missing owner and
  // null mean the same: such a record matches when nobody is signed in, and does not pass to user
  // 'a' on sign-in.
  it.each([
    [undefined, null, true],
    [null, null, true],
    ['a', null, false],
    [undefined, 'a', false],
    [null, 'a', false],
    ['a', 'a', true],
    ['a', 'b', false],
  ])('ownedBy(%s, %s) is %s', (owner, user, expected) => {
    expect(ownedBy(owner, user)).toBe(expected);
  });

  // Looks at the record alone, whoever is signed in.
  it.each([
    [undefined, true],
    [null, true],
    ['a', false],
  ])('unowned(%s) is %s', (owner, expected) => {
    expect(unowned(owner)).toBe(expected);
  });
});
