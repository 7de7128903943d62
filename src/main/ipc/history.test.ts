/*
 * Sends history and dictionary requests through one registry into real services that keep their
 * files in a temporary folder. The clipboard is an array and the dictionary's API always fails, so
 * the test needs neither a desktop nor a network. Its steps build on each other: the record added
 * first is searched, copied and finally removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServiceContext } from '../context.js';
import { DictionaryService } from '../services/dictionary.js';
import { HistoryService } from '../services/history.js';
import { dictionaryHandlers } from './dictionary.js';
import { historyHandlers } from './history.js';
import { IpcRegistry } from './registry.js';

let dir: string;
// A new folder for each test, so no stored history or dictionary carries over.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-history-ipc-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function setup() {
  const copied: string[] = [];
  // Rejects as a lost connection would, for both fetching and syncing.
  const offline = () => Promise.reject(new Error('offline'));
  const history = new HistoryService({
    userDataDir: dir,
    userId: () => null,
    writeClipboard: (text) => void copied.push(text),
  });
  const dictionary = new DictionaryService({
    filePath: path.join(dir, 'dictionary.json'),
    api: { getDictionary: offline, syncDictionary: offline },
    userId: () => null,
  });
  const ctx = { history, dictionary } as unknown as ServiceContext;
  const registry = new IpcRegistry(() => undefined);
  // The two groups use different name prefixes, so neither spread overwrites a handler of the
  // other.
  registry.registerHandlers({ ...dictionaryHandlers(ctx), ...historyHandlers(ctx) });
  return { registry, history, dictionary, copied };
}

describe('the history and dictionary requests', () => {
  it('serve the services and reject bad arguments before they reach them', async () => {
    const { registry, history, dictionary, copied } = setup();
    const rec = history.add({
      app: null,
      durationMs: 1200,
      status: 'done',
      engine: 'local',
      text: 'Hello there',
      raw: 'hello there',
      delivery: 'clipboard',
      error: null,
    });
    // The query is in capitals and the stored text is "Hello there", so the match must ignore
    // case.
    expect(await registry.dispatch('main', 'history:list', ['HELLO'])).toMatchObject({
      ok: true,
      value: [{ id: rec.id }],
    });
    // The pill may copy too; "raw" selects the lower-case version, as the clipboard array shows
    // next.
    expect(await registry.dispatch('pill', 'history:copy', [rec.id, 'raw'])).toEqual({
      ok: true,
      value: undefined,
    });
    expect(copied).toEqual(['hello there']);
    // The id is well formed but unknown, so it passes the schema and the service's own error
    // message reaches the caller.
    expect(await registry.dispatch('main', 'history:copy', ['d_zz_000000', 'text'])).toEqual({
      ok: false,
      message: 'no dictation d_zz_000000',
    });
    expect(await registry.dispatch('main', 'history:list', [42])).toMatchObject({ ok: false });
    expect(await registry.dispatch('main', 'history:copy', [rec.id, 'both'])).toMatchObject({ ok: false });
    // Unlike copying, removing an unknown id succeeds and changes nothing.
    expect(await registry.dispatch('main', 'history:remove', ['d_zz_000000'])).toEqual({
      ok: true,
      value: undefined,
    });
    expect(await registry.dispatch('main', 'history:remove', [rec.id])).toEqual({
      ok: true,
      value: undefined,
    });
    expect(history.list()).toEqual([]);

    expect(await registry.dispatch('main', 'dictionary:add', ['teh', 'the'])).toMatchObject({
      ok: true,
      value: { ok: true, entry: { from: 'teh', to: 'the' } },
    });
    // The replacement differs but "teh" is already listed. The request itself succeeds, and the
    // refusal is inside its value.
    expect(await registry.dispatch('main', 'dictionary:add', ['teh', 'The'])).toEqual({
      ok: true,
      value: { ok: false, error: 'duplicate' },
    });
    expect(await registry.dispatch('main', 'dictionary:add', ['teh', 7])).toMatchObject({ ok: false });
    // The arguments are fine; it is the pill that may not read the dictionary.
    expect(await registry.dispatch('pill', 'dictionary:list', [])).toMatchObject({ ok: false });
    // With no user and a failing API, sync answers false and does not fail the request.
    expect(await registry.dispatch('main', 'dictionary:sync', [])).toEqual({ ok: true, value: false });
    // Only the first add was kept; the duplicate and the one with a number left nothing behind.
    expect(dictionary.list()).toHaveLength(1);
    dictionary.dispose();
  });
});
