/*
 * Checks which events make the dictionary area contact the server, and what happens to a waiting
 * sync at quit. `setup()` puts a real dictionary service on a temporary file, with a fake API and
 * a clock that moves only when a test moves it. The tests start the area themselves, emit account,
 * window and status events, and compare the running total of API calls, so each expected number
 * includes the calls before it.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthState } from '../../shared/types/account.js';
import type { WindowId } from '../../shared/types/core.js';
import type { ServiceContext } from '../context.js';
import { DictionaryService } from '../services/dictionary.js';
import { StatusService } from '../services/status.js';
import { startDictionaryArea } from './dictionary.js';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-dict-area-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** The parts of the context the area touches, around a real dictionary service and status. */
function setup(userId: string | null) {
  // One object shared by the account fake, the dictionary's `userId` and the API's reply. `signIn`
  // changes it in place before emitting, so all three agree by the time a listener runs.
  const state: AuthState = { signedIn: userId !== null, email: null, userId, profile: null };
  const auth = Object.assign(new EventEmitter<{ changed: [AuthState] }>(), {
    getState: () => ({ ...state }),
  });
  const windows = Object.assign(new EventEmitter<{ focus: [WindowId] }>(), { send: vi.fn() });
  const status = new StatusService(async () => true);
  // Staleness depends on this value alone, so real time spent in `settle()` never makes a list
  // old.
  const clock = { now: 1_000_000 };
  const api = {
    getDictionary: vi.fn(async () => ({ entries: [{ id: 's1', from: '', to: `list of ${state.userId}` }] })),
    syncDictionary: vi.fn(async () => ({ entries: [] })),
  };
  const dictionary = new DictionaryService({
    filePath: path.join(dir, 'dictionary.json'),
    api,
    userId: () => state.userId,
    now: () => clock.now,
    log: () => undefined,
  });
  // Quit steps are kept with their names instead of run, so a test can choose when quitting
  // happens.
  const quitSteps: [string, () => void][] = [];
  const ctx = {
    auth,
    windows,
    status,
    dictionary,
    onWillQuit: (name: string, step: () => void) => quitSteps.push([name, step]),
  } as unknown as ServiceContext;
  const signIn = (id: string | null) => {
    state.userId = id;
    state.signedIn = id !== null;
    auth.emit('changed', { ...state });
  };
  // Adds up both API methods, so a sync counts whichever of them it goes through.
  const calls = () => api.getDictionary.mock.calls.length + api.syncDictionary.mock.calls.length;
  return { ctx, api, dictionary, windows, status, clock, quitSteps, signIn, calls };
}

const settle = () => new Promise((r) => setTimeout(r, 10));

describe('the dictionary area', () => {
  it('syncs at start, on a new account, back online and on main-window focus when stale', async () => {
    const s = setup('alice');
    startDictionaryArea(s.ctx);
    await settle();
    expect(s.calls()).toBe(1);
    expect(s.windows.send).toHaveBeenCalledWith('dictionary:changed', null);

    // Fresh: focus and coming back online ask nothing; the pill's focus never does.
    s.windows.emit('focus', 'main');
    s.status.update({ online: false });
    s.status.update({ online: true });
    await settle();
    expect(s.calls()).toBe(1);

    // The clock has not moved since the first sync, so the list's age was 0 until now. At 31
    // seconds it is stale, yet the pill's focus still asks nothing.
    s.clock.now += 31_000;
    s.windows.emit('focus', 'pill');
    await settle();
    expect(s.calls()).toBe(1);
    s.windows.emit('focus', 'main');
    await settle();
    expect(s.calls()).toBe(2);

    s.clock.now += 31_000;
    // Going offline with a stale list makes no call. The return online does, taking the total from
    // 2 to 3.
    s.status.update({ online: false });
    await settle();
    expect(s.calls()).toBe(2);
    s.status.update({ online: true });
    await settle();
    expect(s.calls()).toBe(3);

    // Same user again: nothing; another account: its list, fetched at once; signing out syncs nothing.
    s.signIn('alice');
    await settle();
    expect(s.calls()).toBe(3);
    // The clock has not moved since the last sync, so it is the new account, not age, that brings
    // the fourth call.
    s.signIn('bob');
    await settle();
    expect(s.calls()).toBe(4);
    expect(s.dictionary.list().map((e) => e.to)).toEqual(['list of bob']);
    s.signIn(null);
    await settle();
    expect(s.calls()).toBe(4);
    // Signing out leaves the one entry fetched for the last account in the list.
    expect(s.dictionary.list()).toHaveLength(1);
  });

  it('drops the scheduled sync at quit and leaves the edit pending in the file', async () => {
    const s = setup('alice');
    startDictionaryArea(s.ctx);
    await settle();
    // Switched on only after `settle()`, which needs a real `setTimeout` and would hang on a fake
    // one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      s.dictionary.add('x', 'X');
      expect(s.quitSteps.map(([name]) => name)).toEqual(['dictionary sync']);
      // Runs the recorded quit step while the sync for the new entry is still waiting, before any
      // fake time passes.
      s.quitSteps[0]![1]();
      await vi.advanceTimersByTimeAsync(5_000);
    } finally {
      // In `finally`, so a failed check above cannot leave fake timers on for whatever runs next.
      vi.useRealTimers();
    }
    expect(s.api.syncDictionary).not.toHaveBeenCalled();
    const doc = JSON.parse(fs.readFileSync(path.join(dir, 'dictionary.json'), 'utf8')) as {
      entries: { pending: boolean }[];
    };
    // Read from disk rather than from the service, which shows that the edit and its pending mark
    // were written without a sync.
    expect(doc.entries.some((e) => e.pending)).toBe(true);
  });
});
