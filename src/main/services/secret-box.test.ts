/*
 * Checks that SecretBox seals a token under a key held in secure storage, and falls back to a
 * marked plain form when that storage is absent or fails. An in-memory storage plays the keyring
 * and can be told how to fail; the cases make a box, seal a token and open the result in the same
 * or a second box. The last group does this with the real keyring, and runs when a probe value can
 * be written and read back.
 */
import { describe, expect, it, vi } from 'vitest';
import { KeyringStorage } from '../platform/linux/keyring.js';
import { SecureStorageUnavailableError, type SecureStorage } from '../platform/secure-storage.js';
import { SecretBox, TOKEN_KEY_NAME } from './secret-box.js';

/** A secure storage in memory; `fail` makes every call reject as an unreachable keyring would. */
class MemoryStorage implements SecureStorage {
  readonly label = 'memory';
  readonly values = new Map<string, string>();
  /**
   * With 'writes' a read still answers, so prepare gets as far as storing a new key before it
   * falls back; with 'all' it stops at the first read.
   */
  fail: 'none' | 'all' | 'writes' = 'none';

  async get(name: string): Promise<string | null> {
    if (this.fail === 'all') throw new SecureStorageUnavailableError('no bus');
    return this.values.get(name) ?? null;
  }
  async set(name: string, value: string): Promise<void> {
    if (this.fail !== 'none') throw new SecureStorageUnavailableError('no bus');
    this.values.set(name, value);
  }
  async delete(name: string): Promise<void> {
    this.values.delete(name);
  }
}

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1In0.sig';

describe('sealing with a key in secure storage', () => {
  it('makes a key once, keeps it, and opens what it sealed in a later run', async () => {
    const storage = new MemoryStorage();
    const first = await SecretBox.prepare(storage, () => undefined);
    const sealed = first.seal(TOKEN);
    expect(sealed).toMatch(/^enc:/);
    expect(sealed).not.toContain(TOKEN);
    // Each seal draws a fresh random IV, so the same text sealed twice must give two different
    // results.
    expect(first.seal(TOKEN)).not.toBe(sealed);
    const key = storage.values.get(TOKEN_KEY_NAME);
    const later = await SecretBox.prepare(storage, () => undefined);
    expect(storage.values.get(TOKEN_KEY_NAME)).toBe(key);
    expect(later.open(sealed)).toBe(TOKEN);
  });

  // The second column damages the sealed text; the third is the box that opens it, null meaning
  // the one that sealed it. The cut value keeps 'enc:' and six base64 characters, which decode to
  // 4 bytes, under the 28 that the IV and tag take.
  it.each([
    ['another key', (s: string) => s, SecretBox.withKey(Buffer.alloc(32, 2))],
    ['a flipped byte', (s: string) => s.slice(0, -6) + (s.at(-6) === 'A' ? 'B' : 'A') + s.slice(-5), null],
    ['a cut value', (s: string) => s.slice(0, 10), null],
    ['no prefix', (s: string) => s.slice(4), null],
  ])('opens nothing from %s', (_, damage, other) => {
    const box = SecretBox.withKey(Buffer.alloc(32, 1));
    expect((other ?? box).open(damage(box.seal(TOKEN)))).toBeNull();
  });

  it('replaces a damaged stored key and says so', async () => {
    const storage = new MemoryStorage();
    // 'short' is made of base64 characters but decodes to 3 bytes instead of 32, so it counts as
    // damaged.
    storage.values.set(TOKEN_KEY_NAME, 'short');
    const log = vi.fn();
    const box = await SecretBox.prepare(storage, log);
    expect(box.sealing).toBe(true);
    expect(storage.values.get(TOKEN_KEY_NAME)).not.toBe('short');
    expect(log).toHaveBeenCalledTimes(1);
  });
});

describe('without secure storage', () => {
  it.each([
    ['no storage at all', null],
    ['a keyring that does not answer', Object.assign(new MemoryStorage(), { fail: 'all' as const })],
    ['a keyring that refuses writes', Object.assign(new MemoryStorage(), { fail: 'writes' as const })],
  ])(
    'keeps a marked plain form with %s, said once when a token is first kept so, without it',
    async (_, storage) => {
      const log = vi.fn();
      const box = await SecretBox.prepare(storage, log);
      expect(box.sealing).toBe(false);
      // A start with nobody signed in stores no token: nothing to say yet.
      expect(box.open('plain:x')).toBe('x');
      expect(log).not.toHaveBeenCalled();
      const stored = box.seal(TOKEN);
      expect(stored).toBe(`plain:${TOKEN}`);
      expect(box.open(stored)).toBe(TOKEN);
      // A sealed form cannot open in a box without a key: open answers null before it decodes the
      // blob.
      expect(box.open(`enc:${Buffer.alloc(40).toString('base64')}`)).toBeNull();
      box.seal('another');
      expect(log).toHaveBeenCalledTimes(1);
      expect(String(log.mock.calls[0]![0])).toMatch(/^\[auth\] .*plain/);
      expect(String(log.mock.calls[0]![0])).not.toContain(TOKEN);
    },
  );
});

// Against the real Secret Service when one answers (the test desktop starts an unlocked keyring).
const keyring = new KeyringStorage('orvel-test', 1_500);
const probeName = `probe-${process.pid}`;
/**
 * Awaited at the top level because skipIf needs the answer while the tests are being collected.
 */
const keyringAnswers = await keyring
  .set(probeName, 'x')
  .then(() => keyring.get(probeName))
  .then((v) => v === 'x')
  .catch(() => false);

describe.skipIf(!keyringAnswers)('the real keyring', () => {
  it('keeps the sealing key across boxes', async () => {
    try {
      const first = await SecretBox.prepare(keyring, () => undefined);
      expect(first.sealing).toBe(true);
      const sealed = first.seal(TOKEN);
      const second = await SecretBox.prepare(keyring, () => undefined);
      expect(second.open(sealed)).toBe(TOKEN);
    } finally {
      // Errors in the clean-up are swallowed so they cannot hide a failed assertion; the key goes
      // so that the next run starts without one.
      await keyring.delete(TOKEN_KEY_NAME).catch(() => undefined);
      await keyring.delete(probeName).catch(() => undefined);
    }
  });
});
