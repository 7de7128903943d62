// Dictionary and history benchmarks (`npx tsx bench/dictionary-history.bench.ts`), one JSON line per figure:
// 1. `applyDictionary` with 1,000 entries (English, Chinese, to-only and spaced forms) on a 2,000-character
//    text, with the same list each call and with a list that changes each call (target: at most 2 ms);
// 2. the history with 10,000 records beside its floors measured in the same run: loading history.json against
//    reading and parsing the file (target at most 1.1 times), the first append after a load against the file
//    read, parsed and written back as it is (a plain write, fsync and rename of its bytes in the same turn, or
//    the next one, as the append), and later appends against a plain write, fsync and rename of the file right
//    after the appends (target at most 1.2 times).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { applyDictionary } from '../src/shared/dictionary.js';
import type { DictionaryPair } from '../src/shared/types/dictionary.js';
import {
  DAY_MS,
  HISTORY_FILE,
  HistoryService,
  type StoredDictationRecord,
} from '../src/main/services/history.js';

const round = (v: number) => Math.round(v * 1000) / 1000;

function stats(times: number[]) {
  const s = [...times].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))]!;
  return { n: s.length, medianMs: round(q(0.5)), p95Ms: round(q(0.95)), maxMs: round(s[s.length - 1]!) };
}

function time(fn: () => void): number {
  const start = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** A seeded generator so every run measures the same work. */
function rng(seed: number): () => number {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    return x / 0x7fffffff;
  };
}

const HANZI =
  '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处队南给色光门即保治北造百规热领七海口东导器压志世金增争济阶油思术极交受联什认六共权收证改清己美再采转更单风切打白教速花带安场身车例真务具万每目至达走积示议声报斗完类八离华名确才科张信马节话米整空元况今集温传土许步群广石记需段研界拉林律叫且究观越织装影算低持音众书布复容儿须际商非验连断深难近矿千周委素技备半办青省列习响约支般史感劳便团往酸历市克何除消构府称太准精值号率族维划选标写存候毛亲快效斯院查江型眼王按格养易置派层片始却专状育厂京识适属圆包火住调满县局照参红细引听该铁价严';
const WORDS =
  'the quick brown fox jumps over a lazy dog while we ship code to production and review pull requests'.split(
    ' ',
  );

function dictionaryFixture(): { pairs: DictionaryPair[]; text: string } {
  const r = rng(7);
  const pick = (xs: readonly string[] | string): string => xs[Math.floor(r() * xs.length)]!;
  const pairs: DictionaryPair[] = [];
  for (let i = 0; i < 1000; i++) {
    switch (i % 4) {
      case 0:
        pairs.push({ from: `term${i} alpha`, to: `Term${i}A` });
        break;
      case 1:
        pairs.push({ from: '', to: `Brand${i}` });
        break;
      case 2:
        pairs.push({ from: pick(HANZI) + pick(HANZI) + pick(HANZI), to: `词${i}` });
        break;
      default:
        pairs.push({ from: `${pick(WORDS)} ${pick(WORDS)} ${i}`, to: `Phrase ${i}` });
    }
  }
  let text = '';
  while (text.length < 2000) {
    const roll = r();
    if (roll < 0.05) text += `term${4 * Math.floor(r() * 250)} alpha `;
    else if (roll < 0.1) text += `brand${4 * Math.floor(r() * 250) + 1} `;
    else if (roll < 0.5) text += pick(HANZI) + pick(HANZI);
    else text += `${pick(WORDS)} `;
  }
  return { pairs, text: text.slice(0, 2000) };
}

function benchDictionary(): void {
  const { pairs, text } = dictionaryFixture();
  // The same list on every call (the trie is built once and kept), and a list that changes on every call
  // (built each time: the first dictation after an edit).
  const other = [...pairs.slice(0, -1), { from: 'one more', to: 'changed' }];
  for (const [kind, lists] of [
    ['same-list', [pairs]],
    ['changed-list', [pairs, other]],
  ] as const) {
    let out = '';
    for (let i = 0; i < 50; i++) out = applyDictionary(text, lists[i % lists.length]!);
    const times: number[] = [];
    for (let i = 0; i < 500; i++) {
      const list = lists[i % lists.length]!;
      times.push(time(() => (out = applyDictionary(text, list))));
    }
    if (out === text) throw new Error('the fixture should rewrite something');
    console.log(
      JSON.stringify({
        bench: 'dictionary.apply',
        kind,
        entries: pairs.length,
        textChars: text.length,
        ...stats(times),
        targetMs: 2,
      }),
    );
  }
}

function historyFixture(count: number, now: number): StoredDictationRecord[] {
  const r = rng(11);
  const records: StoredDictationRecord[] = [];
  for (let i = 0; i < count; i++) {
    const at = now - Math.floor((i / count) * 25 * DAY_MS);
    const words = Array.from(
      { length: 12 + Math.floor(r() * 20) },
      () => WORDS[Math.floor(r() * WORDS.length)],
    );
    const text = words.join(' ');
    records.push({
      id: `d_${at.toString(36)}_${Math.floor(r() * 36 ** 6)
        .toString(36)
        .padStart(6, '0')}`,
      createdAt: new Date(at).toISOString(),
      app: { name: 'Visual Studio Code', id: 'code', hasTextField: true },
      durationMs: 2000 + Math.floor(r() * 20_000),
      status: 'done',
      engine: 'cloud',
      text,
      raw: text.toLowerCase(),
      delivery: 'inserted',
      error: null,
      audioFile: null,
      updatedAt: at,
      ownerId: 'u_bench',
    });
  }
  return records;
}

/** The floor of any safe write of the file: a temporary file written, synced, renamed over it, its folder synced. */
function plainWrite(file: string, bytes: Buffer): void {
  const tmp = `${file}.floor`;
  const fd = fs.openSync(tmp, 'w', 0o600);
  fs.writeSync(fd, bytes);
  fs.fsyncSync(fd);
  fs.closeSync(fd);
  fs.renameSync(tmp, file);
  const folder = fs.openSync(path.dirname(file), 'r');
  fs.fsyncSync(folder);
  fs.closeSync(folder);
}

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

async function benchHistory(): Promise<void> {
  const count = 10_000;
  const rounds = 20;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-bench-history-'));
  const file = path.join(dir, HISTORY_FILE);
  try {
    const now = Date.now();
    fs.writeFileSync(file, JSON.stringify({ records: historyFixture(count, now) }, null, 2));
    const open = () =>
      new HistoryService({ userDataDir: dir, userId: () => 'u_bench', writeClipboard: () => undefined });
    const input = {
      app: null,
      durationMs: 4000,
      status: 'done' as const,
      engine: 'cloud' as const,
      text: 'one more dictation for the record',
      raw: 'one more dictation for the record',
      delivery: 'inserted' as const,
      error: null,
    };
    for (let i = 0; i < 3; i++) open().add(input);
    const f = {
      readParse: [] as number[],
      load: [] as number[],
      plainWrite: [] as number[],
      firstAppend: [] as number[],
      firstAppendSettled: [] as number[],
      laterAppend: [] as number[],
      firstWrite: [] as number[],
      firstWriteSettled: [] as number[],
    };
    // Each round, side by side: the floors (reading and parsing the file, then a plain safe write of the
    // bytes read; a plain safe write after the appends) and the history's own load and appends. Odd rounds
    // write and append in the same turn as the read, even rounds once its turn has ended (as the app's first
    // dictation does, seconds after start). A first write after a read meets the disk and the caches as the
    // read left them, which a write right after other writes does not: its floor is taken the same way.
    for (let round = 0; round < rounds; round++) {
      const settled = round % 2 === 0;
      // The garbage of the round before is collected first: the app loads its history once.
      collectGarbage();
      let read = Buffer.alloc(0);
      f.readParse.push(time(() => JSON.parse((read = fs.readFileSync(file)).toString('utf8'))));
      if (settled) await tick();
      (settled ? f.firstWriteSettled : f.firstWrite).push(time(() => plainWrite(file, read)));
      const opened: HistoryService[] = [];
      f.load.push(time(() => opened.push(open())));
      const history = opened[0]!;
      // As the app's start does before any dictation: the history pruned by the kept retention.
      history.setRetention('30');
      if (settled) await tick();
      (settled ? f.firstAppendSettled : f.firstAppend).push(time(() => history.add(input)));
      for (let i = 0; i < 3; i++) f.laterAppend.push(time(() => history.add(input)));
      const bytes = fs.readFileSync(file);
      f.plainWrite.push(time(() => plainWrite(file, bytes)));
      if (history.list('').length < count) throw new Error('the fixture did not load');
    }
    const fileBytes = fs.statSync(file).size;
    const med = (xs: number[]) => stats(xs).medianMs;
    const line = (
      bench: string,
      samples: number[],
      floor: string,
      floorSamples: number[],
      target: number,
      extra: Record<string, number> = {},
    ) =>
      console.log(
        JSON.stringify({
          bench,
          records: count,
          fileBytes,
          ...stats(samples),
          floor,
          floorMedianMs: med(floorSamples),
          ratio: round(med(samples) / med(floorSamples)),
          target,
          ...extra,
        }),
      );
    line('history.load', f.load, 'read + JSON.parse', f.readParse, 1.1);
    const firstFloor = 'read + parse, then write + fsync + rename';
    // beside it, the same samples against a write right after other writes
    const toLaterWrite = (samples: number[]) => ({
      ratioToLaterWrite: round(med(samples) / med(f.plainWrite)),
    });
    line('history.first_append', f.firstAppend, firstFloor, f.firstWrite, 1.2, toLaterWrite(f.firstAppend));
    line(
      'history.first_append_settled',
      f.firstAppendSettled,
      firstFloor,
      f.firstWriteSettled,
      1.2,
      toLaterWrite(f.firstAppendSettled),
    );
    line('history.append', f.laterAppend, 'write + fsync + rename', f.plainWrite, 1.2);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

benchDictionary();
await benchHistory();
