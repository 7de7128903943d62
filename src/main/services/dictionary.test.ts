/*
 * Exercises the dictionary service through its public methods, from purely local edits up to syncs
 * against the `standIn` server. Each test builds one or more `Device` objects, every one a folder
 * under a fresh temporary root with its own sign-in and a clock that moves when the test moves it.
 * Edits go in through `dict`, and the results are read back from the list, from dictionary.json,
 * from the collected log lines or from the server's record of requests. The server is shared by
 * the whole run, while faults, request records and folders are renewed for each test. Faults are
 * set just before the call they should hit, because they apply to the next matching request.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dictionaryBook, startStandIn, type StandIn } from '../../../test/fixtures/stand-in.js';
import { AuthService } from './auth.js';
import {
  DictionaryService,
  readWireEntries,
  type DictionaryApi,
  type DictionaryDocument,
  type DictionaryServiceOptions,
} from './dictionary.js';
import { SecretBox } from './secret-box.js';

let standIn: StandIn;
let root: string;
const dirs: string[] = [];

beforeAll(async () => {
  standIn = await startStandIn({ log: () => undefined });
});
afterAll(() => standIn.close());
// Clearing the request records makes `syncCalls` count from zero in each test. Accounts on the
// server are not reset here, which is why each test signs in with a new address.
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-dict-'));
  standIn.controls.clearFaults();
  standIn.controls.clearRequests();
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/** One computer: its own user-data folder, sign-in and dictionary with a clock the test sets. */
interface Device {
  auth: AuthService;
  dict: DictionaryService;
  clock: { now: number };
  changed: ReturnType<typeof vi.fn>;
  logs: string[];
  file: string;
}

/**
 * The name picks the folder, so a second call with the same name in one test opens the document
 * the first one left, like a restart of the app. A file a test prepares must be written before
 * this call, because the service checks its document in the constructor.
 */
function device(name: string, options: Partial<DictionaryServiceOptions> = {}): Device {
  const dir = path.join(root, name);
  dirs.push(dir);
  const auth = new AuthService({
    userDataDir: dir,
    box: SecretBox.withKey(Buffer.alloc(32, 3)),
    client: { apiBaseUrl: standIn.urls.api, clientVersion: '1.0.0', timeoutMs: 5_000 },
    log: () => undefined,
  });
  // An object rather than a number: the `now` closure reads the field on each call, so a test can
  // move time after the service was built.
  const clock = { now: 1_700_000_000_000 };
  const logs: string[] = [];
  const file = path.join(dir, 'dictionary.json');
  const dict = new DictionaryService({
    filePath: file,
    api: auth.api,
    // Asked anew on each use, so a sign-in or sign-out reaches the service without rebuilding it.
    userId: () => auth.getState().userId,
    now: () => clock.now,
    debounceMs: 40,
    log: (line) => logs.push(line),
    ...options,
  });
  const changed = vi.fn();
  dict.on('changed', changed);
  return { auth, dict, clock, changed, logs, file };
}

/**
 * Leaves the dictionary untouched: the list gets its owner at the next `sync` or when the test
 * calls `accountChanged`.
 */
async function signIn(auth: AuthService, email: string): Promise<void> {
  expect(await auth.requestCode(email)).toEqual({ ok: true });
  const result = await auth.verifyCode(email, standIn.controls.code(email)!);
  expect(result.ok).toBe(true);
}

let seq = 0;
const email = () => `dict${++seq}@example.org`;
/**
 * The prefix matches both the plain fetch at /api/dictionary and the upload at
 * /api/dictionary/sync, so the count covers syncs with and without pending edits.
 */
const syncCalls = () =>
  standIn.controls.requests().filter((r) => r.path.startsWith('/api/dictionary')).length;
const readDoc = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8')) as DictionaryDocument;
const pairs = (d: DictionaryService) => d.list().map((e) => `${e.from}>${e.to}`);
const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true), { timeout: 3000 });

describe('local edits', () => {
  // No account, no network: every rule holds offline.
  const offline: DictionaryApi = {
    // These devices are signed out unless a test passes its own `userId`, so a scheduled sync
    // returns before it reaches either call.
    getDictionary: () => Promise.reject(new Error('offline')),
    syncDictionary: () => Promise.reject(new Error('offline')),
  };

  it('adds, refuses duplicates by key, and answers each rule with its code', () => {
    const { dict } = device('a', { api: offline });
    expect(dict.add('  ', ' ai ')).toMatchObject({ ok: true, entry: { from: '', to: 'ai' } });
    // With an empty `from`, the written form alone decides, and case does not count. The next two
    // lines show that a `from` of "AI" does not clash with this entry, while "a i" clashes with
    // "AI" because spaces do not count either.
    expect(dict.add('', 'AI')).toEqual({ ok: false, error: 'duplicate' });
    expect(dict.add('AI', 'A.I.')).toMatchObject({ ok: true });
    expect(dict.add('a i', 'x')).toEqual({ ok: false, error: 'duplicate' });
    expect(dict.add('x', '')).toEqual({ ok: false, error: 'toEmpty' });
    // 41 and 61 characters are each one past the limit of 40 for `to` and 60 for `from`.
    expect(dict.add('x', 'y'.repeat(41))).toEqual({ ok: false, error: 'toTooLong' });
    expect(dict.add('z'.repeat(61), 'y')).toEqual({ ok: false, error: 'fromTooLong' });
    expect(dict.update('nope', 'a', 'b')).toEqual({ ok: false, error: 'notFound' });
    // Two adds succeeded; the refused ones left nothing behind.
    expect(dict.list()).toHaveLength(2);
  });

  it('keeps at most 500 live entries; a deletion frees a place before it is synced', () => {
    // 499 entries go straight into the file, so a single `add` reaches the limit of 500 and the
    // next one meets it.
    const entries = Array.from({ length: 499 }, (_, i) => ({
      id: `e${i}`,
      from: `w${i}`,
      to: `W${i}`,
      updatedAt: i,
      deleted: false,
      pending: false,
    }));
    fs.mkdirSync(path.join(root, 'a'));
    fs.writeFileSync(path.join(root, 'a', 'dictionary.json'), JSON.stringify({ ownerId: null, entries }));
    const { dict } = device('a', { api: offline });
    expect(dict.add('five', 'hundred').ok).toBe(true);
    expect(dict.add('one', 'more')).toEqual({ ok: false, error: 'full' });
    // The first entry listed is "five", whose clock stamp is far above the stamps 0 to 498 in the
    // file. Its id is passed in upper case to hold the rule that ids match regardless of case.
    dict.remove(dict.list()[0]!.id.toUpperCase());
    // The file now holds 501 entries, one of them a tombstone; the limit counts the 500 live ones.
    expect(dict.add('one', 'more').ok).toBe(true);
    expect(dict.hasPending()).toBe(true);
  });

  it('stamps edits past the previous version, and an unchanged edit writes nothing', () => {
    const d = device('a', { api: offline });
    const added = d.dict.add('teh', 'the');
    if (!added.ok) throw new Error('add failed');
    const id = added.entry.id;
    // Puts the stored stamp a minute ahead of the clock, as if the entry came from a computer
    // whose clock runs fast.
    fs.writeFileSync(
      d.file,
      JSON.stringify({
        ...readDoc(d.file),
        entries: [{ ...readDoc(d.file).entries[0], updatedAt: d.clock.now + 60_000 }],
      }),
    );
    const reopened = device('a', { api: offline });
    reopened.clock.now = d.clock.now;
    const before = fs.readFileSync(d.file, 'utf8');
    // Trimming makes both fields equal to the stored ones, so `update` returns the current entry
    // before it writes, and the stamp stays as it was.
    expect(reopened.dict.update(id, ' teh ', 'the ')).toMatchObject({
      ok: true,
      entry: { updatedAt: d.clock.now + 60_000 },
    });
    expect(fs.readFileSync(d.file, 'utf8')).toBe(before);
    expect(reopened.changed).not.toHaveBeenCalled();
    // The clock is still a minute behind the stored stamp, so the new stamp is the old one plus 1
    // instead of the current time. Without that, the edit would look older than the version it
    // replaces.
    expect(reopened.dict.update(id, 'teh', 'The')).toMatchObject({
      ok: true,
      entry: { updatedAt: d.clock.now + 60_001 },
    });
    reopened.dict.dispose();
    d.dict.dispose();
  });

  it('lists newest first, rewrites in stored order, and hides tombstones', () => {
    const d = device('a', { api: offline });
    d.dict.add('one', '1');
    // The steps of 10 ms give each entry its own stamp; with equal stamps the list would fall back
    // to stored order.
    d.clock.now += 10;
    d.dict.add('two', '2');
    d.clock.now += 10;
    d.dict.add('three', '3');
    const two = d.dict.list().find((e) => e.to === '2')!;
    d.dict.remove(two.id);
    // The second removal finds no live entry with this id and is ignored.
    d.dict.remove(two.id);
    expect(pairs(d.dict)).toEqual(['three>3', 'one>1']);
    expect(d.dict.replacements()).toEqual([
      { from: 'one', to: '1' },
      { from: 'three', to: '3' },
    ]);
    // The tombstone has to stay in the file, still pending, because it is what tells the server
    // about the deletion.
    expect(readDoc(d.file).entries.find((e) => e.id === two.id)).toMatchObject({
      deleted: true,
      pending: true,
    });
    d.dict.dispose();
  });

  it.each([
    ['entries that are not a list', { ownerId: null, entries: { a: 1 } }, 0],
    [
      'one broken entry among good ones',
      {
        ownerId: 'u1',
        entries: [
          { id: 'a', from: 'x', to: 'X', updatedAt: 1, deleted: false, pending: false },
          { id: 'b', to: 42 },
        ],
      },
      1,
    ],
  ])('moves a document with %s aside and keeps what is valid', (_name, doc, kept) => {
    const dir = path.join(root, 'a');
    fs.mkdirSync(dir, { recursive: true });
    const text = JSON.stringify(doc);
    fs.writeFileSync(path.join(dir, 'dictionary.json'), text);
    const d = device('a', { api: offline });
    expect(d.dict.list()).toHaveLength(kept);
    // The store is rewritten with the valid entries only, so the file moved aside is the one place
    // that still holds the dropped data. Its text must equal the original exactly.
    const aside = fs.readdirSync(dir).filter((f) => f.startsWith('dictionary.json.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, aside[0]!), 'utf8')).toBe(text);
  });

  it('a burst of edits makes one scheduled sync', async () => {
    const api = {
      getDictionary: vi.fn(),
      syncDictionary: vi.fn(async (_sent: unknown[]) => ({ entries: [] })),
    };
    // A fixed `userId` stands for a signed-in account without any server; the first sync claims
    // the ownerless list for it.
    const d = device('a', { api, userId: () => 'u1' });
    d.dict.add('a', 'A');
    d.dict.add('b', 'B');
    d.dict.add('c', 'C');
    await until(() => api.syncDictionary.mock.calls.length === 1);
    // Each `add` restarts the 40 ms wait, so the one request carries all three entries.
    expect(api.syncDictionary.mock.calls[0]![0]).toHaveLength(3);
    // More than twice the debounce time, enough for a second scheduled sync to show itself.
    await new Promise((r) => setTimeout(r, 100));
    expect(api.syncDictionary).toHaveBeenCalledTimes(1);
    expect(api.getDictionary).not.toHaveBeenCalled();
  });

  it('dispose cancels a scheduled sync', async () => {
    const api = {
      getDictionary: vi.fn(),
      syncDictionary: vi.fn(async (_sent: unknown[]) => ({ entries: [] })),
    };
    const d = device('a', { api, userId: () => 'u1' });
    d.dict.add('a', 'A');
    d.dict.dispose();
    await new Promise((r) => setTimeout(r, 100));
    expect(api.syncDictionary).not.toHaveBeenCalled();
    // The unsent mark survives in the file, so the next launch can still send the edit.
    expect(readDoc(d.file).entries[0]).toMatchObject({ pending: true });
  });
});

describe('reading the server answer', () => {
  // The last row differs only in the case of the id: "A" is taken as a second copy of "a", and the
  // first one counts.
  it.each([
    ['no id', { entries: [{ to: 'x' }] }, 0],
    ['empty id', { entries: [{ id: '', to: 'x' }] }, 0],
    ['to not a text', { entries: [{ id: 'a', to: 5 }] }, 0],
    ['to only spaces', { entries: [{ id: 'a', to: '  ' }] }, 0],
    ['a tombstone', { entries: [{ id: 'a', to: 'x', deleted: true }] }, 0],
    [
      'a second copy of one id',
      {
        entries: [
          { id: 'a', to: 'x' },
          { id: 'A', to: 'y' },
        ],
      },
      1,
    ],
  ])('skips %s', (_name, reply, count) => {
    expect(readWireEntries(reply)?.entries).toHaveLength(count);
  });

  // Each value is one past its limit (40, 60 and 128). Unlike the malformed items above, these are
  // counted, so that a sync can log how many it dropped.
  it.each([
    ['a to over 40', { id: 'a', from: 'f', to: 'x'.repeat(41) }],
    ['a from over 60', { id: 'a', from: 'f'.repeat(61), to: 'x' }],
    ['an id over 128', { id: 'i'.repeat(129), from: 'f', to: 'x' }],
  ])('skips and counts %s', (_name, entry) => {
    expect(readWireEntries({ entries: [entry, { id: 'ok', to: 'fine' }] })).toEqual({
      entries: [expect.objectContaining({ id: 'ok' })],
      overLimits: 1,
    });
  });

  // Null has to stay distinct from an empty list: a sync takes an empty list as the truth and
  // would clear the local entries.
  it.each([
    ['null', null],
    ['a list', []],
    ['a text', 'oops'],
    ['entries not a list', { entries: 'no' }],
    ['entries a record', { entries: {} }],
    ['no entries', {}],
  ])('refuses %s as a reply', (_name, reply) => {
    expect(readWireEntries(reply)).toBeNull();
  });

  it('trims and fills what it takes', () => {
    // A wrong type is fatal for `id` and `to` but not for the rest: `from` 7 becomes an empty text
    // and `updatedAt` "soon" becomes 0. The null item is skipped without counting as over the
    // limits.
    expect(readWireEntries({ entries: [{ id: 's1', from: 7, to: ' X ', updatedAt: 'soon' }, null] })).toEqual(
      {
        entries: [{ id: 's1', from: '', to: 'X', updatedAt: 0, deleted: false, pending: false }],
        overLimits: 0,
      },
    );
  });
});

describe('sync with the maker API', () => {
  it('two computers of one account meet on the later change stamp', async () => {
    const mail = email();
    const a = device('a');
    const b = device('b');
    await signIn(a.auth, mail);
    await signIn(b.auth, mail);

    const added = a.dict.add('teh', 'the');
    if (!added.ok) throw new Error('add failed');
    expect(await a.dict.sync()).toBe(true);
    expect(readDoc(a.file)).toMatchObject({
      ownerId: a.auth.getState().userId,
      entries: [{ pending: false }],
    });
    // B has nothing pending, so this sync only fetches.
    expect(await b.dict.sync()).toBe(true);
    expect(pairs(b.dict)).toEqual(['teh>the']);

    // B edits later; A edits with a clock that runs behind: B's version is the newer one and wins.
    b.clock.now += 5_000;
    b.dict.update(added.entry.id, 'teh', 'THE');
    a.clock.now += 1_000;
    a.dict.update(added.entry.id, 'teh', 'Thee');
    // B goes first, so the server already holds the stamp of start + 5,000 ms when A sends its
    // start + 1,000 ms. A's edit was sent and not changed since, so the merge lets the server's
    // version replace it.
    expect(await b.dict.sync()).toBe(true);
    expect(await a.dict.sync()).toBe(true);
    expect(pairs(a.dict)).toEqual(['teh>THE']);
    expect(a.dict.hasPending()).toBe(false);

    // Now A's edit is the newest: it wins on the server and reaches B.
    a.clock.now += 10_000;
    a.dict.update(added.entry.id, 'teh', 'the!');
    expect(await a.dict.sync()).toBe(true);
    expect(await b.dict.sync()).toBe(true);
    expect(pairs(b.dict)).toEqual(['teh>the!']);

    // A deletion goes out as a tombstone, leaves both lists, and the tombstone is gone after the sync.
    b.clock.now += 20_000;
    b.dict.remove(added.entry.id);
    expect(await b.dict.sync()).toBe(true);
    // The tombstone went out unchanged, so the merge does not keep it as a newer local entry, and
    // deleted items in a reply are skipped.
    expect(readDoc(b.file).entries).toEqual([]);
    // A learns of the deletion by absence: its entry is not pending and not in the fetched list,
    // so the rebuilt list leaves it out.
    expect(await a.dict.sync()).toBe(true);
    expect(a.dict.list()).toEqual([]);
    a.dict.dispose();
    b.dict.dispose();
  });

  it('an edit made while the call is out wins over the reply and goes with the next sync', async () => {
    const mail = email();
    const a = device('a');
    await signIn(a.auth, mail);
    const added = a.dict.add('colour', 'color');
    if (!added.ok) throw new Error('add failed');
    standIn.controls.fault({ path: '/api/dictionary/sync', lateMs: 300, times: 1 });
    const running = a.dict.sync();
    // Waiting for the request to arrive ensures that the list of sent entries was taken before the
    // edit below.
    await until(() => standIn.controls.requests().some((r) => r.path === '/api/dictionary/sync'));
    a.clock.now += 1;
    // The 40 ms timer of this edit fires while the 300 ms call is still out, so it only asks for
    // another run, which starts once the first one ends.
    a.dict.update(added.entry.id, 'colour', 'Colour');
    expect(await running).toBe(true);
    expect(readDoc(a.file).entries).toEqual([expect.objectContaining({ to: 'Colour', pending: true })]);
    // The follow-up sync sends the edit.
    await until(() => !a.dict.hasPending());
    const userId = a.auth.getState().userId!;
    expect(dictionaryBook(standIn.state).live(userId)).toEqual([expect.objectContaining({ to: 'Colour' })]);
    a.dict.dispose();
  });

  it('a failed sync changes nothing and says so once in the log', async () => {
    const a = device('a');
    await signIn(a.auth, email());
    a.dict.add('x', 'X');
    // Claims the list now. Otherwise the sync would write the owner into the file itself, and the
    // comparison with `before` would fail even though no entry changed.
    a.dict.accountChanged();
    const before = fs.readFileSync(a.file, 'utf8');
    standIn.controls.fault({ path: '/api/dictionary/sync', status: 500, times: 1 });
    expect(await a.dict.sync()).toBe(false);
    expect(fs.readFileSync(a.file, 'utf8')).toBe(before);
    expect(a.logs).toEqual([expect.stringMatching(/^\[dictionary\] sync failed: 500/)]);
    // A cut connection takes the same path as an error status: the call rejects, the sync answers
    // false and the edit stays pending.
    standIn.controls.fault({ path: '/api/dictionary/sync', cut: true, times: 1 });
    expect(await a.dict.sync()).toBe(false);
    expect(a.dict.hasPending()).toBe(true);
    expect(await a.dict.sync()).toBe(true);
    expect(a.dict.hasPending()).toBe(false);
    a.dict.dispose();
  });

  it.each([
    ['null', 'null'],
    ['a list', '[]'],
    ['entries not a list', '{"entries":"no"}'],
    ['a text', '"oops"'],
  ])('a 200 reply of %s fails the sync and keeps the list', async (_name, body) => {
    const a = device('a');
    await signIn(a.auth, email());
    a.dict.add('teh', 'the');
    a.dict.accountChanged();
    const before = fs.readFileSync(a.file, 'utf8');
    standIn.controls.fault({ path: '/api/dictionary/sync', status: 200, rawBody: body, times: 1 });
    expect(await a.dict.sync()).toBe(false);
    expect(fs.readFileSync(a.file, 'utf8')).toBe(before);
    expect(pairs(a.dict)).toEqual(['teh>the']);
    expect(a.logs).toEqual([expect.stringMatching(/^\[dictionary\] sync failed: malformed reply/)]);
    // The next sync tries again and goes through.
    expect(await a.dict.sync()).toBe(true);
    expect(a.dict.hasPending()).toBe(false);
    a.dict.dispose();
  });

  it('takes no more from the server than the limits allow and says how much it dropped', async () => {
    const a = device('a');
    await signIn(a.auth, email());
    a.dict.accountChanged();
    // 600 entries within the field limits plus one whose `to` is far too long. The long one is
    // counted while reading; of the others, 500 fit and 100 do not, which gives the 101 in the log
    // line.
    const entries = [
      ...Array.from({ length: 600 }, (_, i) => ({ id: `s${i}`, from: `f${i}`, to: `t${i}`, updatedAt: i })),
      { id: 'long', from: 'x', to: 'y'.repeat(10_000), updatedAt: 1 },
    ];
    // Nothing is pending, so the sync uses the plain fetch, and the fault has to sit on that path.
    standIn.controls.fault({ path: '/api/dictionary', status: 200, body: { entries }, times: 1 });
    expect(await a.dict.sync()).toBe(true);
    expect(a.dict.list()).toHaveLength(500);
    expect(readDoc(a.file).entries.every((e) => e.to.length <= 40)).toBe(true);
    expect(a.logs).toEqual([
      "[dictionary] dropped 101 entries of the server's list that break the dictionary's limits",
    ]);
    a.dict.dispose();
  });

  it('signed out, a sync asks nothing', async () => {
    const a = device('a');
    a.dict.add('x', 'X');
    expect(await a.dict.sync()).toBe(false);
    expect(syncCalls()).toBe(0);
    a.dict.dispose();
  });

  it('runs one sync at a time and one more when asked meanwhile', async () => {
    const a = device('a');
    await signIn(a.auth, email());
    standIn.controls.fault({ path: '/api/dictionary', lateMs: 150, times: 1 });
    const first = a.dict.sync();
    const second = a.dict.sync();
    const third = a.dict.sync();
    // Both later calls get the very promise of the running sync, and together they ask for one
    // more run, not two.
    expect(second).toBe(first);
    expect(third).toBe(first);
    expect(await first).toBe(true);
    await until(() => syncCalls() === 2);
    // Leaves time for a third request to appear before the count is checked again.
    await new Promise((r) => setTimeout(r, 100));
    expect(syncCalls()).toBe(2);
    a.dict.dispose();
  });

  it('syncIfStale skips a fresh, clean list but not pending edits', async () => {
    const a = device('a');
    await signIn(a.auth, email());
    expect(await a.dict.syncIfStale()).toBe(true);
    expect(syncCalls()).toBe(1);
    // 29 s after the last good sync is under the 30 s limit; the 2 s added below make it 31 s and
    // stale.
    a.clock.now += 29_000;
    expect(await a.dict.syncIfStale()).toBe(true);
    expect(syncCalls()).toBe(1);
    a.clock.now += 2_000;
    expect(await a.dict.syncIfStale()).toBe(true);
    expect(syncCalls()).toBe(2);
    // No time has passed since the last sync, so the pending edit alone causes the next one. That
    // sync also cancels the timer set by `add`, which keeps the count at exactly 3.
    a.dict.add('x', 'X');
    expect(await a.dict.syncIfStale()).toBe(true);
    expect(syncCalls()).toBe(3);
    a.dict.dispose();
  });

  it('follows the account: claims an ownerless list, empties it for another account, keeps it for the same', async () => {
    const first = email();
    const second = email();
    const a = device('a');
    // Added before any sign-in, so the list has no owner and the first account to sync takes it
    // over.
    a.dict.add('signed', 'out');
    await signIn(a.auth, first);
    const firstId = a.auth.getState().userId!;
    expect(await a.dict.sync()).toBe(true);
    expect(readDoc(a.file).ownerId).toBe(firstId);
    expect(dictionaryBook(standIn.state).live(firstId)).toHaveLength(1);

    // The second account has an entry of its own from another computer.
    const other = device('other');
    await signIn(other.auth, second);
    other.dict.add('mine', 'Mine');
    expect(await other.dict.sync()).toBe(true);

    a.auth.signOut();
    a.dict.accountChanged();
    // Signing out leaves the list and its owner in place; only another account's id empties it.
    expect(pairs(a.dict)).toEqual(['signed>out']);
    await signIn(a.auth, second);
    // Forgets the events of the earlier edits, so the count below covers the account switch alone.
    a.changed.mockClear();
    a.dict.accountChanged();
    expect(a.changed).toHaveBeenCalledTimes(1);
    expect(a.dict.list()).toEqual([]);
    expect(await a.dict.sync()).toBe(true);
    expect(pairs(a.dict)).toEqual(['mine>Mine']);

    // Signing in again to the same account matches the stored owner, so `accountChanged` returns
    // early and the list is not emptied.
    a.auth.signOut();
    await signIn(a.auth, second);
    a.dict.accountChanged();
    expect(await a.dict.sync()).toBe(true);
    expect(pairs(a.dict)).toEqual(['mine>Mine']);
    // The first account's list waits on the server.
    expect(dictionaryBook(standIn.state).live(firstId)).toEqual([expect.objectContaining({ to: 'out' })]);
    a.dict.dispose();
    other.dict.dispose();
  });

  it('drops the answer when the account changed while the call was out', async () => {
    const a = device('a');
    await signIn(a.auth, email());
    a.dict.add('x', 'X');
    // Leaves nothing pending, so the next sync is a plain fetch, the path the delay is set on, and
    // its request is the second one counted.
    expect(await a.dict.sync()).toBe(true);
    standIn.controls.fault({ path: '/api/dictionary', lateMs: 200, times: 1 });
    const running = a.dict.sync();
    await until(() => syncCalls() === 2);
    // The user id no longer matches the one the call started with, so the reply is dropped before
    // the merge and the list stays as it was.
    a.auth.signOut();
    expect(await running).toBe(false);
    expect(pairs(a.dict)).toEqual(['x>X']);
    a.dict.dispose();
  });
});
