import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HistoryFile } from './history-file.js';

let dir: string;
let file: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-history-file-'));
  file = path.join(dir, 'history.json');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const record = (n: number, text = `dictation ${n}`) => ({
  id: `d_lr5x2k00_${String(n).padStart(6, '0')}`,
  createdAt: new Date(Date.UTC(2024, 0, 1 + n)).toISOString(),
  app: n % 2 === 0 ? { name: 'Editor', id: 'editor', hasTextField: true } : null,
  text,
  raw: text.toLowerCase(),
  error: n % 3 === 0 ? 'no "network"\tat all' : null,
  updatedAt: 1_700_000_000_000 + n,
});
type Rec = ReturnType<typeof record>;
const canonical = (records: readonly object[]) => JSON.stringify({ records }, null, 2);
const onDisk = () => fs.readFileSync(file, 'utf8');

/** Each step turns the list the file holds into the next one, as the history's edits do. */
const steps: [string, (records: Rec[]) => Rec[]][] = [
  ['append', (rs) => [record(100, 'a new one, 新的一条'), ...rs]],
  ['another append', (rs) => [record(101), ...rs]],
  ['an edit in the middle', (rs) => rs.map((r, i) => (i === 3 ? { ...r, text: 'edited \u2028 text' } : r))],
  ['removing the first', (rs) => rs.slice(1)],
  ['removing one in the middle', (rs) => rs.filter((_, i) => i !== 4)],
  ['pruning the oldest', (rs) => rs.slice(0, -2)],
  ['an append after the cuts', (rs) => [record(102), ...rs]],
  ['writing the same list again', (rs) => rs],
  ['removing all', () => []],
  ['an append to an empty history', () => [record(103)]],
];

describe('history.json written from kept bytes', () => {
  // Files as they may be found: written by the app, compact, indented otherwise, with records that share
  // a line, and one whose head and tail look like the app's but that holds a second records field.
  const seeds: [string, (records: Rec[]) => string][] = [
    ['as the app writes it', canonical],
    ['compact', (rs) => JSON.stringify({ records: rs })],
    ['indented by four', (rs) => JSON.stringify({ records: rs }, null, 4)],
    ['two records on one line', (rs) => canonical(rs).replace('\n    },\n    {', '}, {')],
    ...['"records"', '"\\u0072ecords"', '"recor\\u0064s"'].map(
      (key): [string, (records: Rec[]) => string] => [
        `a second records field (${key}) inside the app’s head and tail`,
        // one record before it, so the separators still count one fewer than the records read
        (rs) =>
          canonical(rs.slice(0, 1)).replace(
            '\n  ]\n}',
            `\n  ], ${key}: [\n${canonical(rs).slice('{\n  "records": [\n'.length)}`,
          ),
      ],
    ),
  ];

  it.each(seeds)('read from a file %s, every later write equals a full encoding', (_what, seed) => {
    // one text with a backslash before a u, which is text and no escape
    const texts: Record<number, string> = { 2: 'ünïcode 词 😀', 4: 'C:\\users\\u0072' };
    const first = Array.from({ length: 8 }, (_, i) => record(i + 1, texts[i]));
    fs.writeFileSync(file, seed(first));
    const history = new HistoryFile(file);
    let records = (history.read() as { records: Rec[] }).records;
    expect(records).toEqual(first);
    for (const [what, step] of steps) {
      records = step(records);
      history.write(records);
      expect(onDisk(), what).toBe(canonical(records));
    }
  });

  it('writes the other fields of a document in full', () => {
    const records = [record(1), record(2)];
    fs.writeFileSync(file, JSON.stringify({ records, note: { kept: true } }));
    const history = new HistoryFile(file);
    const doc = history.read()!;
    const { records: read, ...rest } = doc as { records: Rec[] };
    history.write([record(3), ...read], rest);
    expect(onDisk()).toBe(
      JSON.stringify({ records: [record(3), ...records], note: { kept: true } }, null, 2),
    );
  });
});
