import {
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  existsSync,
  chmodSync,
  mkdirSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appKeyLog, createKeyLog, KEY_LOG_MAX_BYTES } from './key-log.js';

const FIXED = new Date('2026-01-02T03:04:05.678Z');
const now = () => FIXED;
const PREFIX = `${FIXED.toISOString()} `; // 25 bytes

describe('key log', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvel-keylog-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes "<ISO time> <message>" lines, creating the folder', () => {
    const folder = join(dir, 'logs', 'deeper');
    const log = createKeyLog(folder, KEY_LOG_MAX_BYTES, now);
    log('helper: tap ready');
    log('hotkey: press (dictation idle)');
    expect(readFileSync(join(folder, 'keys.log'), 'utf8')).toBe(
      `${PREFIX}helper: tap ready\n${PREFIX}hotkey: press (dictation idle)\n`,
    );
  });

  it('uses the wall clock by default, in ISO 8601 UTC with milliseconds', () => {
    const log = createKeyLog(dir);
    log('x');
    expect(readFileSync(join(dir, 'keys.log'), 'utf8')).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z x\n$/,
    );
  });

  // a line of n bytes: the 25-byte prefix, the message, the line feed
  const line = (n: number) => 'm'.repeat(n - PREFIX.length - 1);

  it.each([
    ['a line of exactly the room left is appended and fills the log to the cap', 44, false],
    ['a line one byte more than the room left rotates', 45, true],
  ])('%s', (_name, size, rotates) => {
    const cap = 1000;
    const file = join(dir, 'keys.log');
    writeFileSync(file, 'x'.repeat(cap - 44));
    writeFileSync(join(dir, 'keys.old.log'), 'older');
    createKeyLog(dir, cap, now)(line(size));
    if (rotates) {
      expect(statSync(join(dir, 'keys.old.log')).size).toBe(cap - 44);
      expect(readFileSync(file, 'utf8')).toBe(`${PREFIX}${line(size)}\n`);
    } else {
      expect(statSync(file).size).toBe(cap);
      expect(readFileSync(join(dir, 'keys.old.log'), 'utf8')).toBe('older');
    }
  });

  it('rotates before passing the default cap of 262,144 bytes', () => {
    expect(KEY_LOG_MAX_BYTES).toBe(262_144);
    const log = createKeyLog(dir, undefined, now);
    const msg = 'k'.repeat(1000 - PREFIX.length - 1); // 1000-byte lines
    for (let i = 0; i < 300; i++) log(msg);
    const size = statSync(join(dir, 'keys.log')).size;
    const old = statSync(join(dir, 'keys.old.log')).size;
    expect(old).toBe(262_000);
    expect(size).toBe((300 - 262) * 1000);
  });

  it('counts bytes, not characters (UTF-8)', () => {
    const file = join(dir, 'keys.log');
    writeFileSync(file, 'x'.repeat(100 - 30));
    createKeyLog(dir, 100, now)('éé'); // 25 + 4 + 1 = 30 bytes: fits exactly
    expect(statSync(file).size).toBe(100);
    createKeyLog(dir, 100, now)('é'); // rotates
    expect(existsSync(join(dir, 'keys.old.log'))).toBe(true);
  });

  it('never throws: an unusable folder drops the message', () => {
    const blocker = join(dir, 'file');
    writeFileSync(blocker, '');
    const log = createKeyLog(join(blocker, 'logs'), 100, now);
    expect(() => log('dropped')).not.toThrow();
  });

  it('never throws when the file cannot be written', () => {
    if (process.getuid?.() === 0) return; // root writes anyway
    const folder = join(dir, 'ro');
    mkdirSync(folder);
    chmodSync(folder, 0o500);
    expect(() => createKeyLog(folder, 100, now)('x')).not.toThrow();
  });

  it('appKeyLog gives one logger per folder, and a silent one without a folder', () => {
    expect(appKeyLog(dir)).toBe(appKeyLog(dir));
    expect(() => appKeyLog(null)('nothing')).not.toThrow();
    appKeyLog(dir)('shared');
    expect(readFileSync(join(dir, 'keys.log'), 'utf8')).toMatch(/ shared\n$/);
  });
});
