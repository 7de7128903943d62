import fs from 'node:fs';
import path from 'node:path';
import { moveAside, readRegularFile, writeFileAtomic } from './store.js';

/**
 * history.json on disk, with the document store's rules (read once, written whole through a temporary file,
 * fsync and rename, a damaged file moved aside before the first write) but without copying the document on
 * every read and write: a long history is rewritten on each dictation, so each record's JSON bytes are kept
 * and reused while the record object stays the same. Records are never changed in place.
 */
const HEAD = Buffer.from('{\n  "records": [\n', 'utf8');
const COMMA = Buffer.from(',\n', 'utf8');
const TAIL = Buffer.from('\n  ]\n}', 'utf8');

export class HistoryFile {
  private damaged = false;
  private readonly texts = new WeakMap<object, Buffer>();

  constructor(readonly filePath: string) {}

  /** The parsed document; null when there is none or it cannot be read (then it is moved aside later). */
  read(): Record<string, unknown> | null {
    let text: string;
    try {
      text = readRegularFile(this.filePath).toString('utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') this.damaged = true;
      return null;
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
        throw new Error('not an object');
      return parsed as Record<string, unknown>;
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
    writeFileAtomic(this.filePath, this.serialize(records, rest));
  }

  /** Exactly `JSON.stringify({ records, ...rest }, null, 2)`, as UTF-8. */
  serialize(records: readonly object[], rest: Record<string, unknown> = {}): Uint8Array {
    if (Object.keys(rest).some((k) => k !== 'records')) {
      return Buffer.from(JSON.stringify({ records, ...rest }, null, 2), 'utf8');
    }
    if (records.length === 0) return Buffer.from('{\n  "records": []\n}', 'utf8');
    this.encodeMissing(records);
    // Each record's bytes start with the comma that joins it to the one before; the first one's is cut off.
    const parts: Buffer[] = [HEAD];
    records.forEach((record, i) => {
      const bytes = this.texts.get(record)!;
      parts.push(i === 0 ? bytes.subarray(COMMA.length) : bytes);
    });
    parts.push(TAIL);
    return Buffer.concat(parts);
  }

  /**
   * Encodes the records not seen yet into one buffer and keeps a view of it per record: after a load every
   * record is new, and one allocation for all of them is far cheaper than one each.
   */
  private encodeMissing(records: readonly object[]): void {
    const missing: object[] = [];
    const texts: string[] = [];
    let total = 0;
    for (const record of records) {
      if (this.texts.has(record)) continue;
      // JSON text holds no raw line breaks, so indenting every line is safe.
      const text = `,\n    ${JSON.stringify(record, null, 2).replaceAll('\n', '\n    ')}`;
      missing.push(record);
      texts.push(text);
      total += Buffer.byteLength(text, 'utf8');
    }
    if (missing.length === 0) return;
    const block = Buffer.allocUnsafe(total);
    let offset = 0;
    missing.forEach((record, i) => {
      const written = block.write(texts[i]!, offset, 'utf8');
      this.texts.set(record, block.subarray(offset, offset + written));
      offset += written;
    });
  }
}
