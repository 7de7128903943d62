import { isAscii } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { moveAside, readRegularFile, writeFileAtomic } from './store.js';

/**
 * history.json on disk, with the document store's rules (read once, written whole through a temporary file,
 * fsync and rename, a damaged file moved aside before the first write) but without encoding the history on
 * every write: a long history is rewritten on each dictation, so the bytes already on disk are kept and a
 * write encodes only the records it has not seen. An append (a new record before those of the file) writes
 * the new record and the file's body as they are, without looking at the records one by one; an edit or a
 * removal cuts the body into one view per record once, and records that lie side by side in one block of
 * bytes still go out as one piece. Records are never changed in place.
 *
 * The file is exactly `JSON.stringify({ records, ...rest }, null, 2)`. The bytes read from a file are kept
 * only when it has that layout, checked as it is read: its head and tail, no second `records` field inside
 * (nor any escape of a plain ASCII character, which JSON.stringify never writes and which could spell one),
 * and one record between each two separators. Any other file is encoded anew at its first write. A record
 * whose text is spelled otherwise in a file of that layout (an escape of another character) keeps its
 * spelling, which reads as the same value, until it changes.
 */
const HEAD = Buffer.from('{\n  "records": [\n', 'utf8');
const COMMA = Buffer.from(',\n', 'utf8');
const TAIL = Buffer.from('\n  ]\n}', 'utf8');
const EMPTY = Buffer.from('{\n  "records": []\n}', 'utf8');
/** The head and the first record's opening brace; the last one's closing brace and the tail. */
const FIRST = '{\n  "records": [\n    {\n';
const LAST = '\n    }\n  ]\n}';
/** A record's opening brace, indented. */
const OPEN = '    {';
/** Between two records: the first one's closing brace, the comma, the next one's opening brace. */
const BETWEEN = Buffer.from('\n    },\n    {', 'utf8');
/** A key of that name (a quote inside a JSON string is always escaped, so this is never text). */
const RECORDS_KEY = Buffer.from('"records"', 'utf8');
// Each is searched for by its end, which starts with a rarer byte than a line break or a quote, both found
// all over the file: the search skips to the candidates by their first byte, a few times faster.
const BETWEEN_END = BETWEEN.subarray(5);
const BETWEEN_END_TEXT = BETWEEN_END.toString('latin1');
const BETWEEN_INDENT = BETWEEN.subarray(0, 5).toString('latin1');
const KEY_END = RECORDS_KEY.subarray(3);
const ESCAPE = Buffer.from('\\u', 'latin1');
const BACKSLASH = 0x5c;
const OPEN_LIST = 0x5b; // [
/** More pieces than this in the kept body are joined into one. */
const MAX_BODY_PIECES = 256;

interface Written {
  /** The records the file holds, in its order. */
  records: readonly unknown[];
  /** The file's bytes between its head and its tail, in pieces. */
  body: Buffer[];
}

/** A file read that has the written layout. */
interface Loaded {
  records: unknown[];
  bytes: Buffer;
}

export class HistoryFile {
  private damaged = false;
  /** Each record's bytes (indented, without the comma that joins it to the next), a view into a larger block. */
  private readonly texts = new WeakMap<object, Buffer>();
  /** The file just read, when it has the written layout, until it is written over or cut into records. */
  private loaded: Loaded | null = null;
  private written: Written | null = null;

  constructor(readonly filePath: string) {}

  /** The parsed document; null when there is none or it cannot be read (then it is moved aside later). */
  read(): Record<string, unknown> | null {
    let bytes: Buffer;
    try {
      bytes = readRegularFile(this.filePath);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') this.damaged = true;
      return null;
    }
    try {
      // An ASCII file needs no UTF-8 decoding, which costs about as much as reading it.
      const text = isAscii(bytes) ? bytes.toString('latin1') : bytes.toString('utf8');
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
        throw new Error('not an object');
      const doc = parsed as Record<string, unknown>;
      const records = doc.records;
      if (
        Array.isArray(records) &&
        records.length > 0 &&
        onlyRecords(doc) &&
        laidOut(text, bytes, records.length)
      ) {
        this.loaded = { records, bytes };
      }
      return doc;
    } catch {
      this.damaged = true;
      return null;
    }
  }

  write(records: readonly object[], rest: Record<string, unknown> = {}): void {
    fs.mkdirSync(path.dirname(this.filePath), { recursive: true, mode: 0o700 });
    if (this.damaged) {
      // Throws when the damaged file cannot be moved: better a failed write than a lost history.
      moveAside(this.filePath);
      this.damaged = false;
    }
    const pieces = this.pieces(records, rest);
    writeFileAtomic(this.filePath, pieces);
    if (onlyRecords(rest) && records.length > 0) {
      this.written = { records: [...records], body: joinedIfMany(pieces.slice(1, -1)) };
    } else {
      this.written = null;
      this.loaded = null;
    }
  }

  /** Exactly `JSON.stringify({ records, ...rest }, null, 2)`, as UTF-8. */
  serialize(records: readonly object[], rest: Record<string, unknown> = {}): Buffer {
    return Buffer.concat(this.pieces(records, rest));
  }

  /** The file's bytes in pieces: the head, the records, the tail. */
  private pieces(records: readonly object[], rest: Record<string, unknown>): Buffer[] {
    if (!onlyRecords(rest)) return [Buffer.from(JSON.stringify({ records, ...rest }, null, 2), 'utf8')];
    if (records.length === 0) return [EMPTY];
    const kept = this.keptBody();
    const added = kept ? records.length - kept.records.length : -1;
    if (kept && added >= 0 && endsWith(records, kept.records)) {
      if (added === 0) return [HEAD, ...kept.body, TAIL];
      return [HEAD, ...this.joined(records.slice(0, added)), COMMA, ...kept.body, TAIL];
    }
    this.split();
    return [HEAD, ...this.joined(records), TAIL];
  }

  /** What the file holds now, when its bytes can be written again as they are. */
  private keptBody(): Written | null {
    const loaded = this.loaded;
    if (!this.written && loaded) {
      const end = loaded.bytes.length - TAIL.length;
      this.written = { records: loaded.records, body: [loaded.bytes.subarray(HEAD.length, end)] };
    }
    return this.written;
  }

  /** Cuts the bytes of the file read into one view per record (each of them an object, to be a key). */
  private split(): void {
    const loaded = this.loaded;
    if (!loaded) return;
    this.loaded = null;
    const { records, bytes } = loaded;
    if (!records.every((r) => typeof r === 'object' && r !== null)) return;
    const starts = [HEAD.length];
    for (let at = find(bytes, BETWEEN, BETWEEN_END, HEAD.length); at !== -1;) {
      starts.push(at + BETWEEN.length - OPEN.length);
      at = find(bytes, BETWEEN, BETWEEN_END, at + BETWEEN.length);
    }
    if (starts.length !== records.length) return;
    const end = bytes.length - TAIL.length;
    for (let i = 0; i < records.length; i++) {
      const stop = i + 1 < records.length ? starts[i + 1]! - COMMA.length : end;
      this.texts.set(records[i] as object, bytes.subarray(starts[i], stop));
    }
  }

  /** The records joined by commas, in pieces: records side by side in one block go out as one piece. */
  private joined(records: readonly object[]): Buffer[] {
    this.encodeMissing(records);
    const parts: Buffer[] = [];
    let run = this.texts.get(records[0]!)!;
    let runEnd = run.byteOffset + run.length;
    let block = new Uint8Array(run.buffer);
    for (let i = 1; i < records.length; i++) {
      const next = this.texts.get(records[i]!)!;
      // In one block with a comma between them: the piece from the one's start to the other's end is
      // exactly the two joined by the comma.
      if (
        next.buffer === run.buffer &&
        next.byteOffset === runEnd + COMMA.length &&
        block[runEnd] === COMMA[0] &&
        block[runEnd + 1] === COMMA[1]
      ) {
        runEnd = next.byteOffset + next.length;
        continue;
      }
      parts.push(viewTo(run, runEnd), COMMA);
      run = next;
      runEnd = run.byteOffset + run.length;
      block = new Uint8Array(run.buffer);
    }
    parts.push(viewTo(run, runEnd));
    return parts;
  }

  /**
   * Encodes the records not seen yet into one block, joined by commas as in the file, and keeps a view of
   * it per record: one allocation for all of them is far cheaper than one each, and records encoded
   * together go out as one piece.
   */
  private encodeMissing(records: readonly object[]): void {
    const missing: object[] = [];
    const texts: string[] = [];
    for (const record of records) {
      if (this.texts.has(record)) continue;
      // JSON text holds no raw line breaks, so indenting every line is safe.
      texts.push(`    ${JSON.stringify(record, null, 2).replaceAll('\n', '\n    ')}`);
      missing.push(record);
    }
    if (missing.length === 0) return;
    const block = Buffer.from(texts.join(',\n'), 'utf8');
    let offset = 0;
    missing.forEach((record, i) => {
      const length = Buffer.byteLength(texts[i]!, 'utf8');
      this.texts.set(record, block.subarray(offset, offset + length));
      offset += length + COMMA.length;
    });
  }
}

/**
 * Whether `list` ends with the items of `tail`, the same objects in the same order. A plain loop: an append
 * runs once a dictation, never often enough to be compiled, and a callback per record run by the
 * interpreter costs a long history about a millisecond.
 */
function endsWith(list: readonly unknown[], tail: readonly unknown[]): boolean {
  const offset = list.length - tail.length;
  if (offset < 0) return false;
  for (let i = 0; i < tail.length; i++) if (list[offset + i] !== tail[i]) return false;
  return true;
}

/** A document with no field besides `records`. */
function onlyRecords(doc: Record<string, unknown>): boolean {
  for (const key in doc) if (key !== 'records') return false;
  return true;
}

/**
 * Whether the file read (its text and bytes) has the written layout throughout, with `count` records: the head
 * and tail, no second records field, and one record between each two separators. A few milliseconds for a long
 * history, paid by the load: the first write, often in the same turn, then only writes.
 */
function laidOut(text: string, bytes: Buffer, count: number): boolean {
  if (text.length < FIRST.length + LAST.length || !text.startsWith(FIRST) || !text.endsWith(LAST))
    return false;
  if (secondRecords(bytes)) return false;
  // Searched in the text, whose search runs without a call into node for each of the many separators.
  let separators = 0;
  for (let at = text.indexOf(BETWEEN_END_TEXT); at !== -1; at = text.indexOf(BETWEEN_END_TEXT, at + 1)) {
    if (text.startsWith(BETWEEN_INDENT, at - BETWEEN_INDENT.length)) separators++;
  }
  return separators === count - 1;
}

/**
 * Whether the bytes may hold a second records field after the head. The records read are a list, so the last such
 * field opens one: a file with no bracket after the head (as a history with no bracket in any text) has none.
 */
function secondRecords(bytes: Buffer): boolean {
  if (bytes.indexOf(OPEN_LIST, HEAD.length) === -1) return false;
  return find(bytes, RECORDS_KEY, KEY_END, HEAD.length) !== -1 || spellsAscii(bytes);
}

/** Whether the bytes hold an escape (`\u0041`) of a character from space to DEL, one JSON.stringify never writes. */
function spellsAscii(bytes: Buffer): boolean {
  for (let at = bytes.indexOf(ESCAPE); at !== -1; at = bytes.indexOf(ESCAPE, at + 1)) {
    // A backslash after an odd number of them is text, not an escape.
    let before = 0;
    while (bytes[at - 1 - before] === BACKSLASH) before++;
    if (before % 2 === 1) continue;
    const high = bytes[at + 4];
    if (
      bytes[at + 2] === 0x30 &&
      bytes[at + 3] === 0x30 &&
      high !== undefined &&
      high >= 0x32 &&
      high <= 0x37
    )
      return true;
  }
  return false;
}

function joinedIfMany(pieces: Buffer[]): Buffer[] {
  return pieces.length > MAX_BODY_PIECES ? [Buffer.concat(pieces)] : pieces;
}

/**
 * Where `part` is next found at `from` or later, searched for by `end`, the part's last bytes, each candidate's
 * first bytes compared here (a call into node per candidate would cost as much as the search); -1 when nowhere.
 */
function find(bytes: Buffer, part: Buffer, end: Buffer, from: number): number {
  const skip = part.length - end.length;
  search: for (let at = bytes.indexOf(end, from + skip); at !== -1; at = bytes.indexOf(end, at + 1)) {
    for (let i = 0; i < skip; i++) if (bytes[at - skip + i] !== part[i]) continue search;
    return at - skip;
  }
  return -1;
}

/** The bytes from the view's start to `end` (an offset in its block). */
function viewTo(view: Buffer, end: number): Buffer {
  return end === view.byteOffset + view.length
    ? view
    : Buffer.from(view.buffer, view.byteOffset, end - view.byteOffset);
}
