/*
 * Reads, writes and deletes secrets in the system keyring, one entry per service and name. The
 * three public methods hand their native call to bounded, which races it against a timer and turns
 * a failure into SecureStorageUnavailableError, so callers have one error type to handle. Nothing
 * is kept between calls.
 */
import { AsyncEntry } from '@napi-rs/keyring';
import { SecureStorageUnavailableError, type SecureStorage } from '../secure-storage.js';

export const KEYRING_TIMEOUT_MS = 2_000;

/** The Secret Service over D-Bus, each call bounded in time. */
export class KeyringStorage implements SecureStorage {
  readonly label = 'Secret Service';

  constructor(
    private readonly service = 'orvel',
    private readonly timeoutMs = KEYRING_TIMEOUT_MS,
  ) {}

  async get(name: string): Promise<string | null> {
    const value = await this.bounded('read', (signal) =>
      new AsyncEntry(this.service, name).getPassword(signal),
    );
    // An entry without a value gives null, never undefined, as the signature promises.
    return value ?? null;
  }

  async set(name: string, value: string): Promise<void> {
    await this.bounded('write', (signal) => new AsyncEntry(this.service, name).setPassword(value, signal));
  }

  async delete(name: string): Promise<void> {
    await this.bounded('delete', (signal) => new AsyncEntry(this.service, name).deleteCredential(signal));
  }

  private async bounded<T>(what: string, call: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        // The abort tells the native call to stop; the reject ends the wait even if that call is
        // slow to react.
        controller.abort();
        reject(new SecureStorageUnavailableError(`keyring ${what} timed out after ${this.timeoutMs} ms`));
      }, this.timeoutMs);
      // A waiting timer does not keep the process from exiting.
      timer.unref();
    });
    try {
      return await Promise.race([call(controller.signal), timeout]);
    } catch (err) {
      // The timeout error is already in its final form; wrapping it would give "keyring read
      // failed: keyring read timed out after 2000 ms".
      if (err instanceof SecureStorageUnavailableError) throw err;
      // The native message can be a multi-line backtrace: keep its first line.
      const first = (err instanceof Error ? err.message : String(err)).split('\n')[0];
      throw new SecureStorageUnavailableError(`keyring ${what} failed: ${first}`);
    } finally {
      // Needed on success too, or the timer would still fire and abort a call that has ended.
      clearTimeout(timer);
    }
  }
}
