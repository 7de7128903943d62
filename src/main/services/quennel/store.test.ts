/*
 * Exercises the on-disk session store and the remote cache against a real temporary directory,
 * with no mocked file system. Before each test a fresh directory and store are made, and
 * afterwards the directory is deleted, so tests share nothing. Many tests damage or plant files
 * directly with fs and then check what the store reads back and what it leaves on disk. Reads must
 * answer null or an empty value for what they cannot use, while a bad id makes writes throw.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RemoteCache, SessionStore } from './store.js';
import type { StoredSession } from './types.js';
import { storedSession as session } from '../../../../test/fixtures/quennel.js';

let dir: string;
let store: SessionStore;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-store-'));
  // The constructor only keeps the path, so the root folder does not exist until the first write.
  // The id tests and the first loadAll check below depend on that.
  store = new SessionStore(path.join(dir, 'quennel'));
});
// Recursive removal also takes away planted pipes and unlinks planted links without following them
// to their targets.
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Built by hand rather than asked of the store, so the folder layout itself is under test.
 */
const meta = (id: string) => path.join(dir, 'quennel', id, 'meta.json');

describe('the id rule', () => {
  // 101 characters is one past the limit. A slash or ".." would make a path outside the session's
  // own folder, and the dot and the blank are simply not in the allowed set.
  it.each([['a/b'], ['a.b'], ['..'], ['x'.repeat(101)], [''], ['a b']])(
    '%j is never read or written',
    (id) => {
      expect(() => store.dir(id)).toThrow(`invalid session id: ${id}`);
      expect(() => store.save(session(id))).toThrow('invalid session id');
      expect(() => store.writeChunk(id, 0, new Uint8Array(1))).toThrow('invalid session id');
      // The two reads reach null differently: load tests the id itself, while readChunk catches
      // the error that chunkPath throws.
      expect(store.load(id)).toBeNull();
      expect(store.readChunk(id, 0)).toBeNull();
      // Not even the root folder appears, because the id is checked before any mkdir.
      expect(fs.readdirSync(dir)).toEqual([]);
    },
  );

  it('takes 100 characters of letters, digits, underscore and hyphen', () => {
    // Five characters plus 95 make exactly 100, the longest id allowed.
    const id = `A-z_9${'x'.repeat(95)}`;
    store.save(session(id));
    expect(store.load(id)?.id).toBe(id);
  });
});

describe('meta.json', () => {
  it('is two-space JSON with the fields in order, private, and read back', () => {
    const s = session('s1', { ownerId: 'u1', title: 'T' });
    // a record whose fields arrive in another order is written in the stored order
    const shuffled = Object.fromEntries(Object.entries(s).reverse()) as unknown as StoredSession;
    store.save(shuffled);
    const text = fs.readFileSync(meta('s1'), 'utf8');
    expect(text.startsWith('{\n  "version": 1,\n  "id": "s1",\n  "ownerId": "u1",\n  "startedAt"')).toBe(
      true,
    );
    // Array equality is sensitive to order, so this compares the key order on disk with the
    // fixture's, which must itself list its fields in the stored order.
    expect(Object.keys(JSON.parse(text) as object)).toEqual(Object.keys(s));
    // The mask drops the file-type bits that stat puts in the mode, leaving only the permissions.
    expect(fs.statSync(meta('s1')).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.dirname(meta('s1'))).mode & 0o777).toBe(0o700);
    expect(store.load('s1')).toEqual(s);
  });

  // Each case breaks one thing that load checks and starts from a valid record, so no other check
  // can be what refuses it.
  it.each([
    ['an id that is not its folder', (s: Record<string, unknown>) => ({ ...s, id: 'other' })],
    ['minutes not a list', (s: Record<string, unknown>) => ({ ...s, minutes: {} })],
    ['windows not a list', (s: Record<string, unknown>) => ({ ...s, windows: null })],
    ['marks not a list', (s: Record<string, unknown>) => ({ ...s, marks: 'x' })],
    ['sync not a record', (s: Record<string, unknown>) => ({ ...s, sync: [] })],
    ['a list', () => []],
  ])('a record with %s is not loaded and its files stay', (_label, damage) => {
    store.save(session('good'));
    store.save(session('bad'));
    store.writeChunk('bad', 0, new Uint8Array([1, 2]));
    const raw = JSON.parse(fs.readFileSync(meta('bad'), 'utf8')) as Record<string, unknown>;
    fs.writeFileSync(meta('bad'), JSON.stringify(damage(raw)));
    expect(store.load('bad')).toBeNull();
    expect(store.loadAll().map((s) => s.id)).toEqual(['good']);
    // A refused record is only skipped. Its recorded minutes stay on disk.
    expect(fs.existsSync(store.chunkPath('bad', 0))).toBe(true);
  });

  it('a file that is not JSON, or missing, loads as nothing; an unreadable root lists nothing', () => {
    // The root is still missing here, so readdirSync throws and loadAll turns that into an empty
    // list.
    expect(store.loadAll()).toEqual([]);
    store.save(session('s1'));
    fs.writeFileSync(meta('s1'), '{"version": 1, "id": "s1"');
    expect(store.load('s1')).toBeNull();
    expect(store.load('nope')).toBeNull();
  });

  it('a crash between the .tmp write and the rename leaves the previous record', () => {
    store.save(session('s1', { title: 'before' }));
    // Stands for a write cut off halfway. load opens only meta.json, so the leftover is never
    // looked at, and the next save has to get past it and leave no .tmp behind.
    fs.writeFileSync(`${meta('s1')}.tmp`, '{"half');
    expect(store.load('s1')?.title).toBe('before');
    store.save(session('s1', { title: 'after' }));
    expect(store.load('s1')?.title).toBe('after');
    expect(fs.existsSync(`${meta('s1')}.tmp`)).toBe(false);
  });
});

describe('audio files', () => {
  it('chunks are written whole, the playback file only appended', () => {
    store.writeChunk('s1', 2, new Uint8Array([1, 2, 3]));
    expect(store.readChunk('s1', 2)).toEqual(new Uint8Array([1, 2, 3]));
    expect(fs.existsSync(`${store.chunkPath('s1', 2)}.tmp`)).toBe(false);
    // Chunks do not count as audio: hasAudio looks at audio.webm alone.
    expect(store.hasAudio('s1')).toBe(false);
    store.appendAudio('s1', new Uint8Array([1]));
    store.appendAudio('s1', new Uint8Array([2, 3]));
    expect(fs.readFileSync(store.audioPath('s1'))).toEqual(Buffer.from([1, 2, 3]));
    expect(store.hasAudio('s1')).toBe(true);
  });

  it('an empty playback file is no audio', () => {
    fs.mkdirSync(store.dir('s1'), { recursive: true });
    // The file opens normally, but hasAudio also asks for a size above zero.
    fs.writeFileSync(store.audioPath('s1'), '');
    expect(store.hasAudio('s1')).toBe(false);
  });

  it('removeAudio of minutes 0 to 2 keeps meta.json and other files', () => {
    store.save(session('s1'));
    for (const n of [0, 1, 2]) store.writeChunk('s1', n, new Uint8Array([n]));
    store.appendAudio('s1', new Uint8Array([9]));
    fs.writeFileSync(`${meta('s1')}.tmp`, 'stray');
    // The chunk pattern wants digits between "chunk-" and ".webm", so this name does not match and
    // must survive.
    fs.writeFileSync(path.join(store.dir('s1'), 'chunk-x.webm'), 'kept');
    store.removeAudio('s1');
    expect(fs.readdirSync(store.dir('s1')).sort()).toEqual(['chunk-x.webm', 'meta.json', 'meta.json.tmp']);
    expect(store.hasAudio('s1')).toBe(false);
    // A session without a folder is no error for removeAudio, and neither is the second remove
    // below.
    store.removeAudio('gone');
    store.remove('s1');
    store.remove('s1');
    expect(fs.existsSync(store.dir('s1'))).toBe(false);
  });
});

describe('RemoteCache', () => {
  // A function, because dir is only set once beforeEach has run. The cache file lies beside the
  // store's root, not inside it.
  const file = () => path.join(dir, 'quennel-remote.json');
  // Holds every field isCachedSession looks at, so a test can spoil one of them and know why the
  // entry is dropped.
  const view = (id: string) => ({
    id,
    origin: 'remote',
    startedAt: '2026-10-22T08:00:00.000Z',
    minutes: [],
    windows: [],
    transcript: [],
    marks: [],
  });

  it('is written without indentation and read back', () => {
    const cache = new RemoteCache(file());
    const state = { ownerId: 'u1', sessions: [view('r1')], pendingDeletes: ['x1'] };
    cache.save(state as never);
    expect(fs.readFileSync(file(), 'utf8')).toBe(JSON.stringify(state));
    expect(cache.load()).toEqual(state);
    cache.clear();
    cache.clear();
    expect(fs.existsSync(file())).toBe(false);
  });

  // In the last case the object itself is accepted and each field falls back on its own: 5 gives a
  // null owner, and the two non-lists give empty lists.
  it.each([
    ['not JSON', '{"ownerId":'],
    ['a list', '[]'],
    ['wrong kinds', JSON.stringify({ ownerId: 5, sessions: {}, pendingDeletes: 'x' })],
  ])('%s loads as the empty value', (_label, text) => {
    fs.writeFileSync(file(), text);
    expect(new RemoteCache(file()).load()).toEqual({ ownerId: null, sessions: [], pendingDeletes: [] });
  });

  it('drops entries that are no session record, or whose ids break the id rule', () => {
    // Only "ok" passes. The view with id "a/b" is complete and fails on its id alone, while
    // "noLists" has a good id and fails on its windows.
    const sessions = [view('ok'), 'text', { id: '../x' }, { ...view('noLists'), windows: null }, view('a/b')];
    fs.writeFileSync(file(), JSON.stringify({ ownerId: 'u1', sessions, pendingDeletes: ['p1', '../p', 3] }));
    const loaded = new RemoteCache(file()).load();
    expect(loaded.sessions.map((s) => s.id)).toEqual(['ok']);
    expect(loaded.pendingDeletes).toEqual(['p1']);
  });
});

// None of these may block the start: a read of a pipe waits until someone writes into it.
describe('a file that is no regular file reads as nothing', () => {
  // These cases need a POSIX system, since mkfifo is run as a command and /dev/zero must exist.
  const planted: [string, (file: string) => void][] = [
    ['a named pipe', (file) => execFileSync('mkfifo', [file])],
    ['a folder', (file) => fs.mkdirSync(file)],
    ['a link to a device that never ends', (file) => fs.symlinkSync('/dev/zero', file)],
  ];

  it.each(planted)('%s as a meta.json: the session is not loaded, the others are', (_what, plant) => {
    store.save(session('good'));
    // This mkdir is not recursive: it works only because saving "good" has already created the
    // root.
    fs.mkdirSync(store.dir('odd'));
    plant(meta('odd'));
    expect(store.load('odd')).toBeNull();
    expect(store.loadAll().map((s) => s.id)).toEqual(['good']);
  });

  it.each(planted)('%s as a chunk file: no bytes', (_what, plant) => {
    // Creates the session folder for the planted file, and gives a readable neighbour to prove
    // that only the odd minute is lost.
    store.writeChunk('s1', 0, new Uint8Array([1]));
    plant(store.chunkPath('s1', 1));
    expect(store.readChunk('s1', 1)).toBeNull();
    expect(store.readChunk('s1', 0)).toEqual(new Uint8Array([1]));
  });

  it.each(planted)('%s as quennel-remote.json: the empty cache', (_what, plant) => {
    const file = path.join(dir, 'quennel-remote.json');
    plant(file);
    expect(new RemoteCache(file).load()).toEqual({ ownerId: null, sessions: [], pendingDeletes: [] });
  });
});
