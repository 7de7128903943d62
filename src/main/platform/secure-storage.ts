/**
 * The operating system's store of small secrets (the Secret Service on Linux). Calls may hang on a bus
 * with no unlocked keyring, so every implementation bounds them with a time-out and rejects instead.
 */
export interface SecureStorage {
  /** What backs it, for the log ("Secret Service"). */
  readonly label: string;
  /** The stored text, or null when there is none. Rejects when the storage cannot be reached. */
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
}

export class SecureStorageUnavailableError extends Error {
  override readonly name = 'SecureStorageUnavailableError';
}
