import { serviceLog, type Log } from '../logger.js';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { SecureStorage } from '../platform/secure-storage.js';

/**
 * Seals tokens for auth.json with AES-256-GCM under a key kept in the system's secure storage, so the file
 * alone opens nothing. Where no secure storage answers, values are kept in a clearly marked plain form
 * ("plain:") so sign-in still works, and the log says so once: when a token is first kept that way (a start
with nobody signed in has nothing to say).
 */

export const TOKEN_KEY_NAME = 'auth-token-key';
const SEALED = 'enc:';
const PLAIN = 'plain:';
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;
// Binds a sealed value to its use: a blob copied from elsewhere under the same key does not open.
const AAD = Buffer.from('orvel auth token v1', 'utf8');

export class SecretBox {
  private warned = false;

  private constructor(
    private readonly key: Buffer | null,
    /** Why nothing is sealed, said at the first seal; null for a box made plain on purpose. */
    private readonly unsealedWhy: string | null = null,
    private readonly log: Log = () => undefined,
  ) {}

  /** Reads (or makes and stores) the sealing key; falls back to the plain form when storage fails. */
  static async prepare(storage: SecureStorage | null, given?: Log): Promise<SecretBox> {
    const log = serviceLog('auth', given, 'warn');
    if (storage === null) return new SecretBox(null, 'no secure storage on this system', log);
    try {
      const stored = await storage.get(TOKEN_KEY_NAME);
      const existing = stored === null ? null : decodeKey(stored);
      if (existing) return new SecretBox(existing);
      if (stored !== null) log('the stored sealing key is damaged; making a new one');
      const key = randomBytes(KEY_BYTES);
      await storage.set(TOKEN_KEY_NAME, key.toString('base64'));
      // Some keyrings accept a write they cannot keep; only a key that reads back seals anything.
      const check = await storage.get(TOKEN_KEY_NAME);
      if (check === null || !decodeKey(check)?.equals(key)) throw new Error('the key did not read back');
      return new SecretBox(key);
    } catch (err) {
      const why = err instanceof Error ? err.message : String(err);
      return new SecretBox(null, `${storage.label} unavailable (${why})`, log);
    }
  }

  /** A box without secure storage, for tests and systems without a keyring. */
  static plain(): SecretBox {
    return new SecretBox(null);
  }

  static withKey(key: Uint8Array): SecretBox {
    if (key.length !== KEY_BYTES) throw new RangeError(`a sealing key has ${KEY_BYTES} bytes`);
    return new SecretBox(Buffer.from(key));
  }

  get sealing(): boolean {
    return this.key !== null;
  }

  seal(value: string): string {
    if (this.key === null) {
      if (this.unsealedWhy !== null && !this.warned) {
        this.warned = true;
        this.log(`${this.unsealedWhy}: tokens are kept unsealed (plain:) in auth.json`);
      }
      return PLAIN + value;
    }
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    cipher.setAAD(AAD);
    const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
    return SEALED + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
  }

  /** The value of a sealed or plain form; null for anything that does not open (wrong key, damage, no prefix). */
  open(stored: string): string | null {
    if (stored.startsWith(PLAIN)) return stored.slice(PLAIN.length);
    if (!stored.startsWith(SEALED) || this.key === null) return null;
    const blob = Buffer.from(stored.slice(SEALED.length), 'base64');
    if (blob.length < IV_BYTES + TAG_BYTES) return null;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, blob.subarray(0, IV_BYTES));
      decipher.setAAD(AAD);
      decipher.setAuthTag(blob.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      return Buffer.concat([decipher.update(blob.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString(
        'utf8',
      );
    } catch {
      return null;
    }
  }
}

export function isMarked(stored: string): boolean {
  return stored.startsWith(SEALED) || stored.startsWith(PLAIN);
}

function decodeKey(text: string): Buffer | null {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return null;
  const key = Buffer.from(text, 'base64');
  return key.length === KEY_BYTES ? key : null;
}
