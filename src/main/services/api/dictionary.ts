// The user dictionary's endpoints.
import { AccountEndpoints } from './account.js';

export class DictionaryEndpoints extends AccountEndpoints {
  getDictionary(): Promise<unknown> {
    return this.json('GET', '/dictionary');
  }

  syncDictionary(entries: unknown): Promise<unknown> {
    // An undefined `entries` is dropped by `JSON.stringify`, so the body is then a bare `{}`.
    return this.json('POST', '/dictionary/sync', { entries });
  }
}
