// @vitest-environment happy-dom
// The whole list a window holds (the history screen's hook) against the real service behind it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HistoryService } from './history.js';
import type { DictationRecordInput } from '../../shared/types/history.js';
import * as bridge from '../../renderer/src/lib/testing/fake-bridge.js';
import { cleanup, flush, renderHook } from '../../renderer/src/lib/testing/render.js';
import { useHistoryList } from '../../renderer/src/app/history/use-history-list.js';

vi.mock('../../bridge/index.js', () => import('../../renderer/src/lib/testing/fake-bridge.js'));

let dir: string;
beforeEach(() => {
  bridge.resetBridge();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-history-list-'));
});
afterEach(() => {
  cleanup();
  fs.rmSync(dir, { recursive: true, force: true });
});

const T0 = new Date(2024, 0, 10, 12, 0).getTime();
const done = (text: string): DictationRecordInput => ({
  app: null,
  durationMs: 3000,
  status: 'done',
  engine: 'cloud',
  text,
  raw: text,
  delivery: 'inserted',
  error: null,
});

/** The real history service behind the fake bridge: its changes are the window's events. */
function core() {
  const clock = { now: T0 };
  const history = new HistoryService({
    userDataDir: dir,
    userId: () => 'alice',
    now: () => clock.now,
    log: () => undefined,
  });
  history.setRetention('forever');
  for (let i = 0; i < 40; i++) {
    clock.now += 60_000;
    history.add(done(i % 10 === 3 ? `note ${i} zebra` : `note ${i}`));
  }
  history.on('changed', (change) => bridge.emit('history:changed', change ?? null));
  const answered = new Set<bridge.PendingCall>();
  /** The list requests not answered yet. */
  const asked = () => bridge.callsTo('history:list').filter((c) => !answered.has(c));
  const answer = (call: bridge.PendingCall, value = history.list(call.args[0] as string)) => {
    answered.add(call);
    call.resolve(value);
  };
  return { history, clock, asked, answer };
}

describe('the history list in the window', () => {
  it('stays equal to the core’s through new, edited and deleted dictations, a search and its clearing, and a prune', async () => {
    const { history, clock, asked, answer } = core();
    let query = '';
    const hook = renderHook(() => useHistoryList(query));
    const shown = () => hook.result.current.data;
    const settle = async () => {
      for (let call = asked()[0]; call; call = asked()[0]) await flush(() => answer(call));
    };
    await settle();
    expect(shown()).toEqual(history.list(''));
    const asks = () => bridge.callsTo('history:list').length;
    const wholeAsks = asks();

    // One record's changes are applied in the window: no list is asked for again.
    const ids = history.list('').map((r) => r.id);
    await flush(() => history.add(done('a new dictation')));
    // Two made within one millisecond: the later one first, as the core orders them.
    await flush(() => history.add(done('and another at the same time')));
    await flush(() => history.update(ids[5]!, { text: 'edited elsewhere' }));
    await flush(() => history.remove(ids[9]!));
    expect(asks()).toBe(wholeAsks);
    expect(shown()).toEqual(history.list(''));

    // A search is asked for, and again on a change while it shows; clearing it asks for nothing.
    query = 'zebra';
    await flush(() => hook.rerenderWith());
    await settle();
    expect(shown()).toEqual(history.list('zebra'));
    await flush(() => history.add(done('one more zebra')));
    await flush(() => history.remove(ids[3]!));
    await settle();
    expect(shown()).toEqual(history.list('zebra'));
    const searchAsks = asks();
    query = '';
    await flush(() => hook.rerenderWith());
    expect(asks()).toBe(searchAsks);
    expect(shown()).toEqual(history.list(''));

    // A change of more than one record (a prune) asks for the whole list again.
    clock.now += 8 * 86_400_000;
    await flush(() => history.add(done('a week later')));
    await flush(() => history.setRetention('7'));
    expect(asked().map((c) => c.args[0])).toEqual(['']);
    await settle();
    expect(shown()).toEqual(history.list(''));
    expect(shown()).toHaveLength(1);
  });

  it.each([
    ['the newest', 0],
    ['one in the middle', 17],
    ['the oldest', 39],
  ])('an edit of %s dictation is shown in its place, once', async (_which, at) => {
    const { history, asked, answer } = core();
    const hook = renderHook(() => useHistoryList(''));
    await flush(() => answer(asked()[0]!));
    const id = history.list('')[at]!.id;
    await flush(() => history.update(id, { text: 'edited in place' }));
    await flush(() => history.update(id, { text: 'and edited again' }));
    expect(asked()).toEqual([]);
    const shown = hook.result.current.data!;
    expect(shown).toEqual(history.list(''));
    expect(shown.filter((r) => r.id === id)).toHaveLength(1);
    expect(shown[at]).toMatchObject({ id, text: 'and edited again' });
  });

  it('keeps no whole list that a change overtook on its way', async () => {
    const { history, clock, asked, answer } = core();
    const hook = renderHook(() => useHistoryList(''));
    await flush(() => answer(asked()[0]!));
    const before = history.list('');
    // A reload on its way is overtaken by a change: the change shows at once, the older answer is neither
    // shown nor kept, and the list is asked for once more after it.
    await flush(() => hook.result.current.reload());
    clock.now += 60_000;
    await flush(() => history.add(done('while the list was on its way')));
    expect(hook.result.current.data).toEqual(history.list(''));
    const [late] = asked();
    await flush(() => answer(late!, before));
    expect(hook.result.current.data).toEqual(history.list(''));
    const [fresh] = asked();
    await flush(() => answer(fresh!));
    expect(hook.result.current.data).toEqual(history.list(''));
    // From here on, a change is applied to the list now held.
    await flush(() => history.remove(before[0]!.id));
    expect(asked()).toEqual([]);
    expect(hook.result.current.data).toEqual(history.list(''));
  });
});
