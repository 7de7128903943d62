/** The user dictionary as the core and the windows share it. */

/** One entry as the windows see it; `updatedAt` is milliseconds since the epoch. */
export interface DictionaryEntry {
  id: string;
  /** What is heard; empty when the entry only fixes the spelling of its `to`. */
  from: string;
  /** What is written, never empty. */
  to: string;
  updatedAt: number;
}

/** One rewrite rule handed to `applyDictionary`. */
export interface DictionaryPair {
  from: string;
  to: string;
}

export type DictionaryFieldError = 'toEmpty' | 'toTooLong' | 'fromTooLong';
export type DictionaryErrorCode = DictionaryFieldError | 'full' | 'duplicate' | 'notFound';

export type DictionaryResult =
  { ok: true; entry: DictionaryEntry } | { ok: false; error: DictionaryErrorCode };
