import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Retention } from '../../shared/settings.js';
import type { DictationRecordInput } from '../../shared/types/history.js';
import { DAY_MS, HistoryService, startOfWeek, type HistoryDocument } from './history.js';

// A new id's random part, when a test says so; otherwise the real one.
const randomParts: number[] = [];
vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof import('node:crypto')>();
  return {
    ...crypto,
    randomInt: (min: number, max: number) => randomParts.shift() ?? crypto.randomInt(min, max),
  };
});

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-history-'));
});
afterEach(() => {
  randomParts.length = 0;
  fs.rmSync(dir, { recursive: true, force: true });
});

const T0 = new Date(2024, 0, 10, 12, 0).getTime(); // a Wednesday, local time

function setup(user: string | null = null) {
  const clock = { now: T0 };
  const who = { user };
  const clipboard: string[] = [];
  const history = new HistoryService({
    userDataDir: dir,
    userId: () => who.user,
    writeClipboard: (text) => {
      clipboard.push(text);
    },
    now: () => clock.now,
    log: () => undefined,
  });
  const changed = vi.fn();
  history.on('changed', changed);
  return { history, clock, who, clipboard, changed };
}

const done = (text: string, extra: Partial<DictationRecordInput> = {}): DictationRecordInput => ({
  app: { name: 'Editor', id: 'editor', hasTextField: true },
  durationMs: 3000,
  status: 'done',
  engine: 'cloud',
  text,
  raw: text,
  delivery: 'inserted',
  error: null,
  ...extra,
});
const waiting = (extra: Partial<DictationRecordInput> = {}) =>
  done('', { status: 'pending', engine: null, delivery: 'none', ...extra });
const audio = (n = 4) => ({
  webm: new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, n]),
  pcm16k: new Float32Array([0.25, -0.5, n]),
});

const historyFile = () => path.join(dir, 'history.json');
const readDoc = () => JSON.parse(fs.readFileSync(historyFile(), 'utf8')) as HistoryDocument;
const audioFiles = () =>
  fs.existsSync(path.join(dir, 'history-audio'))
    ? fs.readdirSync(path.join(dir, 'history-audio')).sort()
    : [];

describe('records and their audio', () => {
  it('stores a waiting dictation with its audio and drops the audio once it has its text', () => {
    const { history, changed } = setup();
    const rec = history.add(waiting(), audio());
    expect(rec.id).toMatch(/^d_[0-9a-z]+_[0-9a-z]{6}$/);
    expect(rec).not.toHaveProperty('audioFile');
    expect(audioFiles()).toEqual([`${rec.id}.f32`, `${rec.id}.webm`]);
    expect(fs.statSync(path.join(dir, 'history-audio')).mode & 0o777).toBe(0o700);
    expect(fs.statSync(path.join(dir, 'history-audio', `${rec.id}.webm`)).mode & 0o777).toBe(0o600);
    expect(readDoc().records[0]).toMatchObject({
      id: rec.id,
      audioFile: rec.id,
      ownerId: null,
      updatedAt: T0,
    });

    const kept = history.audioFor(rec.id)!;
    expect([...kept.webm]).toEqual([...audio().webm]);
    expect([...kept.pcm16k]).toEqual([0.25, -0.5, 4]);

    const updated = history.update(rec.id, { status: 'done', text: 'hello', raw: 'hello', engine: 'cloud' });
    expect(updated).toMatchObject({ status: 'done', text: 'hello' });
    expect(audioFiles()).toEqual([]);
    expect(readDoc().records[0]).toMatchObject({ audioFile: null });
    expect(history.audioFor(rec.id)).toBeNull();
    expect(changed).toHaveBeenCalledTimes(2);
  });

  it('gives empty samples when only the WebM file is left, and no audio without it', () => {
    const { history } = setup();
    const rec = history.add(waiting(), { webm: audio().webm, pcm16k: new Float32Array(0) });
    expect(audioFiles()).toEqual([`${rec.id}.webm`]);
    expect(history.audioFor(rec.id)!.pcm16k).toHaveLength(0);
    fs.rmSync(path.join(dir, 'history-audio', `${rec.id}.webm`));
    expect(history.audioFor(rec.id)).toBeNull();
    // Deleting a record whose files are already gone is no complaint.
    history.remove(rec.id);
    expect(history.list()).toEqual([]);
  });

  it('keeps no audio for a done record and none when no audio came', () => {
    const { history } = setup();
    history.add(done('typed'), audio());
    history.add(waiting());
    expect(audioFiles()).toEqual([]);
  });

  it('lists newest first, finds by text or raw ignoring case, and retries oldest first', () => {
    const { history, clock } = setup();
    const a = history.add(waiting());
    clock.now += 1000;
    history.add(done('Shipping the build', { raw: 'shipping the build' }));
    clock.now += 1000;
    const c = history.add(waiting());
    clock.now += 1000;
    history.add(done('Hello', { raw: 'uh hello kubernetes' }));
    history.add(waiting({ status: 'failed', error: 'boom' }));
    expect(history.pending().map((r) => r.id)).toEqual([a.id, c.id]);
    expect(history.list('  KUBERNETES ').map((r) => r.text)).toEqual(['Hello']);
    expect(history.list('').map((r) => r.createdAt)).toEqual(
      [...history.list('').map((r) => r.createdAt)].sort().reverse(),
    );
    expect(history.list('')).toHaveLength(5);
  });
});

describe('ids', () => {
  const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

  it.each([
    ['in the turn of the load', false, false],
    ['once the load is settled', true, false],
    ['with a later id kept after it (a clock set back)', false, true],
  ])('never gives a new dictation the id of one kept, %s', async (_, settled, later) => {
    const taken = `d_${T0.toString(36)}_000007`;
    const first = setup();
    first.history.add(done('kept'));
    first.history.add(done('kept later'));
    const doc = readDoc();
    doc.records[0]!.id = taken;
    doc.records[1]!.id = later
      ? `d_${(T0 + DAY_MS).toString(36)}_000001`
      : `d_${(T0 - DAY_MS).toString(36)}_000001`;
    fs.writeFileSync(historyFile(), JSON.stringify(doc, null, 2));

    const { history } = setup();
    if (settled) await tick();
    randomParts.push(7, 7, 8, 8, 9);
    const ids = [history.add(done('one')).id, history.add(done('two')).id];
    if (!settled) await tick();
    ids.push(history.add(done('three')).id);
    expect(ids.map((id) => id.slice(-6))).toEqual(['000008', '000009', expect.any(String)]);
    expect(new Set([taken, doc.records[1]!.id, ...ids]).size).toBe(5);
  });
});

describe('history.json', () => {
  it('is two-space JSON, private, written whole, and keeps fields it does not know', () => {
    fs.writeFileSync(historyFile(), JSON.stringify({ records: [], note: { kept: true } }));
    const { history } = setup('alice');
    const a = history.add(waiting(), audio());
    history.add(done('second'));
    history.update(a.id, { status: 'failed', error: 'no network' });
    const text = fs.readFileSync(historyFile(), 'utf8');
    expect(text).toBe(JSON.stringify(JSON.parse(text), null, 2));
    expect(JSON.parse(text)).toMatchObject({ note: { kept: true } });
    expect(fs.statSync(historyFile()).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);

    // Records written before, after and around an update and a removal come out the same way.
    fs.writeFileSync(historyFile(), JSON.stringify({ records: [] }));
    const plain = setup('alice').history;
    const one = plain.add(done('one'));
    const two = plain.add(waiting());
    plain.update(two.id, { status: 'done', text: 'two', raw: 'two' });
    plain.remove(two.id);
    const after = fs.readFileSync(historyFile(), 'utf8');
    expect(after).toBe(JSON.stringify(JSON.parse(after), null, 2));
    expect(readDoc().records.map((r) => r.id)).toEqual([one.id]);
  });
});

describe('accounts', () => {
  it('shows ownerless records while signed out, gives them to the next account, hides them from others', async () => {
    const { history, who, changed } = setup(null);
    const out = history.add(waiting(), audio());
    expect(history.list().map((r) => r.id)).toEqual([out.id]);

    who.user = 'alice';
    history.accountChanged();
    expect(changed).toHaveBeenCalledTimes(2);
    expect(readDoc().records[0]!.ownerId).toBe('alice');
    const mine = history.add(done('by alice'));

    who.user = 'bob';
    history.accountChanged();
    expect(history.list()).toEqual([]);
    expect(history.pending()).toEqual([]);
    expect(history.get(out.id)).toBeNull();
    expect(history.audioFor(out.id)).toBeNull();
    expect(history.update(out.id, { status: 'done' })).toBeNull();
    changed.mockClear();
    history.remove(mine.id);
    expect(changed).not.toHaveBeenCalled();
    await expect(history.copy(mine.id, 'text')).rejects.toThrow(`no dictation ${mine.id}`);

    who.user = null;
    history.accountChanged();
    expect(history.list()).toEqual([]);

    who.user = 'alice';
    history.accountChanged();
    expect(history.list().map((r) => r.id)).toEqual([mine.id, out.id]);
    expect(history.audioFor(out.id)).not.toBeNull();
  });

  it('copies the text or the raw transcript', async () => {
    const { history, clipboard } = setup('alice');
    const rec = history.add(done('Hello, World.', { raw: 'hello world' }));
    await history.copy(rec.id, 'text');
    await history.copy(rec.id, 'raw');
    expect(clipboard).toEqual(['Hello, World.', 'hello world']);
    await expect(history.copy('d_nope_000000', 'text')).rejects.toThrow('no dictation d_nope_000000');
  });
});

describe('what a change says', () => {
  it('names the one record added, updated or deleted, and nothing for a prune or an account change', () => {
    const { history, clock, changed } = setup('alice');
    history.setRetention('7');
    const said = () => changed.mock.calls.at(-1)?.[0] as unknown;
    const first = history.add(done('first'));
    expect(said()).toEqual({ put: first });
    const edited = history.update(first.id, { text: 'first, edited' });
    expect(said()).toEqual({ put: edited });
    const second = history.add(done('second'));
    history.remove(second.id);
    expect(said()).toEqual({ removed: second.id });
    // An add that prunes older records is more than one record's change.
    clock.now += 8 * DAY_MS;
    history.add(done('a week on'));
    expect(history.list().map((r) => r.text)).toEqual(['a week on']);
    expect(changed.mock.calls.at(-1)).toEqual([]);
    history.accountChanged();
    expect(changed.mock.calls.at(-1)).toEqual([]);
    expect(changed).toHaveBeenCalledTimes(6);
  });
});

describe('retention', () => {
  /** Records of every status, of two accounts, at the given ages in days. */
  function seed(ages: [number, 'done' | 'pending' | 'failed', string | null][]) {
    const s = setup();
    const ids: string[] = [];
    for (const [age, status, owner] of ages) {
      s.clock.now = T0 - age * DAY_MS;
      s.who.user = owner;
      ids.push(s.history.add(status === 'done' ? done('x') : waiting({ status }), audio()).id);
    }
    s.clock.now = T0;
    s.who.user = 'alice';
    s.changed.mockClear();
    return { ...s, ids };
  }
  const rows: [number, 'done' | 'pending' | 'failed', string | null][] = [
    [0.5, 'done', 'alice'],
    [6.9, 'pending', 'bob'],
    [7, 'done', 'alice'],
    [8, 'failed', 'bob'],
    [29, 'pending', null],
    [31, 'done', 'alice'],
  ];

  it.each<[Retention, number[]]>([
    ['7', [0, 1]],
    ['30', [0, 1, 2, 3, 4]],
    ['forever', [0, 1, 2, 3, 4, 5]],
    ['off', [0, 1, 3, 4]],
  ])('retention %s keeps rows %j of every account, with their audio', (retention, kept) => {
    const { history, ids, changed } = seed(rows);
    history.setRetention('forever');
    history.setRetention(retention);
    const left = readDoc().records.map((r) => r.id);
    expect(left.sort()).toEqual(kept.map((i) => ids[i]!).sort());
    const withAudio = readDoc()
      .records.filter((r) => r.audioFile)
      .map((r) => r.id);
    expect(audioFiles()).toEqual(withAudio.flatMap((id) => [`${id}.f32`, `${id}.webm`]).sort());
    expect(changed).toHaveBeenCalledTimes(kept.length === rows.length ? 0 : 1);
  });

  it('off: a dictation typed at once is never written, yet the pill can copy it', async () => {
    const { history, changed, clipboard } = setup('alice');
    history.setRetention('off');
    const rec = history.add(done('fleeting'));
    expect(fs.existsSync(historyFile())).toBe(false);
    expect(changed).not.toHaveBeenCalled();
    expect(history.list()).toEqual([]);
    expect(history.get(rec.id)).toMatchObject({ text: 'fleeting' });
    await history.copy(rec.id, 'text');
    expect(clipboard).toEqual(['fleeting']);
    history.accountChanged();
    expect(history.get(rec.id)).toBeNull();
  });

  it('off: a dictation that waited stays a day after it got its text, then goes at the next add', () => {
    const { history, clock } = setup('alice');
    history.setRetention('off');
    const rec = history.add(waiting(), audio());
    clock.now += 3 * DAY_MS;
    history.update(rec.id, { status: 'done', text: 'late', raw: 'late' });
    expect(audioFiles()).toEqual([]);
    clock.now += DAY_MS - 1;
    history.add(done('typed'));
    expect(history.list().map((r) => r.id)).toEqual([rec.id]);
    clock.now += 1;
    history.add(waiting());
    expect(history.list().map((r) => r.id)).not.toContain(rec.id);
  });
});

describe('figures', () => {
  it('starts the week on Monday 00:00 local time', () => {
    const sundayEvening = new Date(2024, 0, 14, 21, 30).getTime();
    const monday = new Date(2024, 0, 15, 0, 0).getTime();
    expect(startOfWeek(sundayEvening)).toBe(new Date(2024, 0, 8).getTime());
    expect(startOfWeek(monday)).toBe(monday);
  });

  it.each([
    ['120 words in 2 minutes', 120, 120_000, { wordsThisWeek: 120, minutesSaved: 1, wordsPerMinute: 60 }],
    ['10 words in 1 minute', 10, 60_000, { wordsThisWeek: 10, minutesSaved: 0, wordsPerMinute: 10 }],
    ['no speaking time', 5, 0, { wordsThisWeek: 5, minutesSaved: 0, wordsPerMinute: 0 }],
  ])('%s', (_name, words, durationMs, expected) => {
    const { history } = setup('alice');
    history.add(done(Array.from({ length: words }, () => 'w').join(' '), { durationMs }));
    expect(history.stats()).toEqual(expected);
  });

  it('counts only this week’s done records of the account', () => {
    const { history, clock, who } = setup('alice');
    clock.now = new Date(2024, 0, 14, 21, 0).getTime(); // Sunday evening: last week
    history.add(done('old words here'));
    clock.now = new Date(2024, 0, 15, 0, 0).getTime(); // Monday 00:00
    history.add(done("你好 world, it's 2 o'clock"));
    history.add(waiting());
    who.user = 'bob';
    history.add(done('not alice'));
    who.user = 'alice';
    clock.now += DAY_MS;
    expect(history.stats().wordsThisWeek).toBe(6);
  });
});

describe('a damaged history.json', () => {
  const good = {
    id: 'd_lr5x2k00_abc123',
    createdAt: new Date(T0).toISOString(),
    app: null,
    durationMs: 1000,
    status: 'done',
    engine: 'local',
    text: 'kept',
    raw: 'kept',
    delivery: 'clipboard',
    error: null,
    audioFile: null,
    updatedAt: T0,
  };

  it.each([
    ['records that are not a list', { records: 'nope' }, 0],
    [
      'a record naming a file outside the audio folder',
      { records: [good, { ...good, id: 'd_lr5x2k00_abc124', status: 'pending', audioFile: '../victim' }] },
      1,
    ],
    ['a record with a bad id', { records: [{ ...good, id: '../../x' }, good] }, 1],
    [
      'a record naming another record’s audio',
      { records: [good, { ...good, id: 'd_lr5x2k00_abc125', status: 'failed', audioFile: good.id }] },
      1,
    ],
  ])('with %s is moved aside, and the valid records stay', (_name, doc, kept) => {
    const text = JSON.stringify(doc);
    fs.writeFileSync(historyFile(), text);
    fs.writeFileSync(path.join(dir, 'victim.webm'), 'precious');
    const { history } = setup();
    history.setRetention('7');
    history.add(waiting(), audio());
    expect(history.list()).toHaveLength(kept + 1);
    const aside = fs.readdirSync(dir).filter((f) => f.startsWith('history.json.corrupt-'));
    expect(aside.map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))).toEqual([text]);
    expect(fs.readFileSync(path.join(dir, 'victim.webm'), 'utf8')).toBe('precious');
  });

  it('keeps the records whose creation time reads as a date, whatever its spelling, and only those', () => {
    const times = [
      '2024-01-10T12:00:00.000Z',
      '2024-01-10T12:00:00Z',
      '2024-02-30T10:00:00.000Z', // read as March 1st
      '2024-01-10T24:00:00.000Z',
      '0000-01-01T00:00:00.000Z',
      '2024-13-01T10:00:00.000Z',
      '2024-01-10T23:60:00.000Z',
      '2024-01-00T10:00:00.000Z',
      '2024-1a-10T12:00:00.000Z',
      '2024-01-10 12:00:00.000Z',
    ];
    const records = times.map((createdAt, i) => ({ ...good, id: `d_lr5x2k00_abc${100 + i}`, createdAt }));
    fs.writeFileSync(historyFile(), JSON.stringify({ records }));
    const { history } = setup();
    history.setRetention('forever');
    const kept = times.filter((t) => Number.isFinite(Date.parse(t)));
    expect(kept.length).toBeLessThan(times.length);
    expect(history.list().map((r) => r.createdAt)).toEqual(expect.arrayContaining(kept));
    expect(history.list()).toHaveLength(kept.length);
  });

  it('that does not parse reads as empty and is kept aside at the first write', () => {
    fs.writeFileSync(historyFile(), '{"records": [');
    const { history } = setup();
    expect(history.list()).toEqual([]);
    history.add(waiting());
    const aside = fs.readdirSync(dir).filter((f) => f.startsWith('history.json.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(readDoc().records).toHaveLength(1);
  });
});
