// @vitest-environment happy-dom
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS, type Settings } from '../../../shared/settings.js';
import { SIGNED_OUT } from '../../../shared/types/account.js';
import type { AppInfo } from '../../../shared/types/core.js';
import type { RecordingState } from '../../../shared/types/ui.js';
import { AppContextProvider, useApp } from './app-context.js';
import { IDLE_DICTATION } from '../../../shared/types/dictation.js';
import { NO_UPDATE } from '../../../shared/types/update.js';
import {
  useAppInfo,
  useAuth,
  useDebounced,
  useDictationState,
  useHotkey,
  useMainState,
  useModels,
  useNow,
  usePermissions,
  useRecording,
  useSettings,
  useStatus,
  useThisDevice,
  useUpdateState,
} from './hooks.js';
import { askEarly, forgetEarlyState } from './early-state.js';
import { LanguageProvider, useL } from './i18n.js';
import { RecordingClock, useRecordingElapsed } from './recording.js';
import * as bridge from './testing/fake-bridge.js';
import { cleanup, flush, render, renderHook } from './testing/render.js';
import { useAppEvent } from './use-app-event.js';
import { patchSession, useIpcData, useSessions, useTodos } from './use-ipc.js';
import type { SessionBrief, SessionView } from '../../../shared/types/ui.js';

// Vitest lifts this call above the imports, so the hooks load the fake bridge. The factory imports
// the same module as the tests do, so both sides share one record of calls and listeners.
vi.mock('../../../bridge/index.js', () => import('./testing/fake-bridge.js'));

/**
 * Differs from the defaults in language, so a test can tell an answer from the starting value, and
 * text drawn from it comes out in Chinese.
 */
const zhSettings: Settings = { ...DEFAULT_SETTINGS, uiLanguage: 'zh', appLanguage: 'zh' };
const linuxInfo: AppInfo = {
  platform: 'linux',
  version: '0.7.2',
  apiBaseUrl: 'https://api.test',
  voiceBaseUrl: 'https://voice.test',
  windowsStore: false,
};

// The tests count calls and listeners from zero, so nothing recorded by the test before may
// remain.
beforeEach(() => bridge.resetBridge());
// Components are ended while a test's fake timers are still in place; the real clock comes back
// after that.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('states asked for as the page starts', () => {
  // An early answer is held outside any component, so unmounting does not remove it. Left in
  // place, it would feed the first draw of the next test.
  afterEach(() => forgetEarlyState());

  /** The hook's value at each draw. */
  function drawn<T>(hook: () => T) {
    // result.current shows the latest draw alone. Keeping every value lets a test check seen[0],
    // and so catch a hook that first draws the default and corrects itself a moment later.
    const seen: T[] = [];
    const rendered = renderHook(() => {
      const value = hook();
      seen.push(value);
      return value;
    });
    return { seen, ...rendered };
  }

  it('draws the first screen from an answer already there, asking nothing again', async () => {
    askEarly('settings:getAll', 'settings:changed');
    askEarly('app:getInfo');
    // Both answers arrive before either hook is drawn, which is the case where the first draw can
    // already be complete.
    await flush(() => {
      bridge.only('settings:getAll').resolve(zhSettings);
      bridge.only('app:getInfo').resolve(linuxInfo);
    });
    const settings = drawn(() => useSettings());
    const info = drawn(() => useAppInfo());
    expect(settings.seen[0]).toEqual([zhSettings, true]);
    expect(info.seen[0]).toBe(linuxInfo);
    // The one call is askEarly's own; a hook that asked again on mounting would make it two.
    expect(bridge.callsTo('settings:getAll')).toHaveLength(1);
    expect(bridge.callsTo('app:getInfo')).toHaveLength(1);
    // Followed by the hook itself from then on.
    await flush(() => bridge.emit('settings:changed', DEFAULT_SETTINGS));
    expect(settings.result.current).toEqual([DEFAULT_SETTINGS, true]);
  });

  it('takes the answer on its way when the first draw came first', async () => {
    askEarly('auth:getState', 'auth:changed');
    const { result } = drawn(() => useAuth());
    // The request is still open, so the hook starts from its default with ready false. The answer
    // to that same early request then fills it in.
    expect(result.current).toEqual([SIGNED_OUT, false]);
    const signedIn = { ...SIGNED_OUT, signedIn: true };
    await flush(() => bridge.only('auth:getState').resolve(signedIn));
    expect(result.current).toEqual([signedIn, true]);
  });

  // An answer tells the state at the time it was asked for, so a change heard since then is newer
  // even though the answer arrives last. The two rows place the event before the hook is drawn and
  // in the gap before it listens for itself.
  it.each([
    ['before the first draw', true],
    ['between the first draw and the hook following it', false],
  ])('keeps a change event heard %s over the older answer', async (_when, beforeDraw) => {
    askEarly('settings:getAll', 'settings:changed');
    const fromEvent = { ...DEFAULT_SETTINGS, sounds: false };
    const answer = bridge.only('settings:getAll');
    let heard = beforeDraw;
    if (beforeDraw) bridge.emit('settings:changed', fromEvent);
    const { result } = renderHook(() => {
      const value = useSettings();
      // The probe's first draw runs before its effects: the event comes in between.
      if (!heard) bridge.emit('settings:changed', fromEvent);
      // The flag keeps later draws from sending the event again; without it, every draw caused by
      // the event would emit another.
      heard = true;
      return value;
    });
    await flush(() => answer.resolve(zhSettings));
    expect(result.current).toEqual([fromEvent, true]);
  });
});

describe('single-state hooks', () => {
  // Some hooks return a pair of value and ready flag, others the bare value. Dropping the flag
  // lets one table compare them all.
  const valueOf = (pair: [unknown, boolean]) => pair[0];
  it.each([
    ['useSettings', () => valueOf(useSettings()), 'settings:getAll', 'settings:changed', DEFAULT_SETTINGS],
    ['useAuth', () => valueOf(useAuth()), 'auth:getState', 'auth:changed', SIGNED_OUT],
    [
      'usePermissions',
      usePermissions,
      'permissions:get',
      'permissions:changed',
      { microphone: 'prompt', accessibility: 'prompt', screenAudio: 'prompt' },
    ],
    ['useDictationState', useDictationState, 'dictation:getState', 'dictation:state', IDLE_DICTATION],
    ['useRecording', useRecording, 'quennel:getRecording', 'recording:state', null],
    ['useUpdateState', useUpdateState, 'update:getState', 'update:changed', NO_UPDATE],
  ] as const)(
    '%s seeds from %s, follows %s and starts from its default',
    async (_n, hook, seed, event, initial) => {
      const { result } = renderHook<unknown>(hook);
      expect(result.current).toEqual(initial);
      expect(bridge.only(seed).args).toEqual([]);
      // The payload has none of the state's real fields, and toBe asks for the same object, so the
      // event must be handed on untouched. The seed request is left unanswered: an event alone is
      // enough to set the state.
      const payload = { marker: event };
      await flush(() => bridge.emit(event, payload));
      expect(result.current).toBe(payload);
    },
  );

  it('shows the defaults until the seed answers, then the answer', async () => {
    const { result } = renderHook(() => useSettings());
    expect(result.current).toEqual([DEFAULT_SETTINGS, false]);
    await flush(() => bridge.only('settings:getAll').resolve(zhSettings));
    expect(result.current).toEqual([zhSettings, true]);
  });

  it('drops a seed answer that arrives after a change event', async () => {
    const { result } = renderHook(() => useSettings());
    const fromEvent = { ...DEFAULT_SETTINGS, sounds: false };
    await flush(() => bridge.emit('settings:changed', fromEvent));
    expect(result.current).toEqual([fromEvent, true]);
    await flush(() => bridge.only('settings:getAll').resolve(zhSettings));
    // toBe checks identity: the object from the event is still the one held, although the seed
    // answered later with other settings.
    expect(result.current[0]).toBe(fromEvent);
  });

  // A failed request must not pass the defaults off as real settings, so ready stays false. The
  // hook goes on listening, and the first event supplies both the value and ready.
  it('keeps the initial value and ready false after a failed seed, until the first event', async () => {
    const { result } = renderHook(() => useSettings());
    await flush(() => bridge.only('settings:getAll').reject(new Error('down')));
    expect(result.current).toEqual([DEFAULT_SETTINGS, false]);
    await flush(() => bridge.emit('settings:changed', zhSettings));
    expect(result.current).toEqual([zhSettings, true]);
  });

  it('follows every later event after the seed', async () => {
    const { result } = renderHook(() => useStatus());
    expect(result.current).toMatchObject({
      online: true,
      cloud: false,
      credits: null,
      tier: null,
      subscribed: false,
    });
    // Built from the hook's own starting value, so the seed and the event each differ from what
    // came before by one field.
    const seed = { ...result.current, credits: 40 };
    await flush(() => bridge.only('app:getStatus').resolve(seed));
    await flush(() => bridge.emit('status:changed', { ...seed, online: false }));
    expect(result.current.online).toBe(false);
  });

  it('ignores an answer that arrives after the component ended, and stops listening', async () => {
    const { result, unmount } = renderHook(() => useMainState('auth:getState', 'auth:changed', SIGNED_OUT));
    // The draw count is taken before unmounting; if the late answer still set state and drew the
    // component, the count would rise.
    const renders = result.renders;
    expect(bridge.listenerCount('auth:changed')).toBe(1);
    unmount();
    expect(bridge.listenerCount('auth:changed')).toBe(0);
    await flush(() => bridge.only('auth:getState').resolve({ ...SIGNED_OUT, signedIn: true }));
    expect(result.renders).toBe(renders);
  });

  // -1 is a start that neither payload can produce, so 5 and 7 show that the mapping ran on the
  // seed and on the event.
  it('applies the mapping to both the seed and the events', async () => {
    const { result } = renderHook(() =>
      useMainState('app:getStatus', 'status:changed', -1, (p) => (p as { credits: number }).credits),
    );
    await flush(() => bridge.only('app:getStatus').resolve({ credits: 5 }));
    expect(result.current).toEqual([5, true]);
    await flush(() => bridge.emit('status:changed', { credits: 7 }));
    expect(result.current).toEqual([7, true]);
  });

  // Undefined means not known yet, which a screen can tell from an empty catalog. The late seed
  // carries usedBytes 1, so taking it would replace the event's snapshot with an older one.
  it('gives no models snapshot until the first answer or event, and drops a late seed', async () => {
    const { result } = renderHook(() => useModels());
    expect(result.current).toBeUndefined();
    const snap = { catalog: [], status: {}, usedBytes: 10, freeBytes: null };
    await flush(() => bridge.emit('models:changed', snap));
    await flush(() => bridge.only('models:get').resolve({ ...snap, usedBytes: 1 }));
    expect(result.current).toBe(snap);
  });

  it('keeps app information null after a failed request', async () => {
    const { result } = renderHook(() => useAppInfo());
    await flush(() => bridge.only('app:getInfo').reject(new Error('x')));
    expect(result.current).toBeNull();
  });
});

describe('useAppEvent', () => {
  it('hands each payload to the latest listener without subscribing again', async () => {
    const seen: string[] = [];
    let tag = 'a';
    const { rerenderWith } = renderHook(() => useAppEvent('history:changed', () => seen.push(tag)));
    await flush(() => bridge.emit('history:changed', null));
    tag = 'b';
    rerenderWith();
    await flush(() => bridge.emit('history:changed', null));
    expect(seen).toEqual(['a', 'b']);
    // Each draw passes a new function, yet the bridge sees one subscription. Subscribing again at
    // each draw would open a gap in which an event could be missed.
    expect(bridge.stats.subscribes).toBe(1);
  });
});

describe('useIpcData', () => {
  const listLoad = () => bridge.invoke('history:list', '');

  // Undefined stands for no answer so far and [] for an answer with no rows, so a screen can keep
  // loading and empty apart.
  it('is absent until the first answer, and an empty answer is not absent', async () => {
    const { result } = renderHook(() => useIpcData(listLoad));
    expect(result.current.data).toBeUndefined();
    await flush(() => bridge.only('history:list').resolve([]));
    expect(result.current.data).toEqual([]);
  });

  // The first load is open when four events arrive, and no second request goes out yet. Its answer
  // may predate the changes, so it is dropped and one load follows for the whole burst: two
  // requests in all, not five.
  it('carries a burst of reloads during a load as one more load, and shows only its answer', async () => {
    const { result } = renderHook(() => useIpcData(listLoad, [], ['history:changed']));
    await flush(() => {
      for (let i = 0; i < 4; i++) bridge.emit('history:changed', null);
    });
    expect(bridge.callsTo('history:list')).toHaveLength(1);
    await flush(() => bridge.callsTo('history:list')[0]?.resolve(['old']));
    expect(result.current.data).toBeUndefined();
    expect(bridge.callsTo('history:list')).toHaveLength(2);
    await flush(() => bridge.callsTo('history:list')[1]?.resolve(['new']));
    expect(result.current.data).toEqual(['new']);
    expect(bridge.callsTo('history:list')).toHaveLength(2);
  });

  it('keeps the previous data when the load after an overtaken one fails', async () => {
    const { result } = renderHook(() => useIpcData(listLoad, [], ['history:changed']));
    await flush(() => bridge.only('history:list').resolve(['first']));
    await flush(() => bridge.emit('history:changed', null));
    // This event arrives while the second load is open, so that load's answer counts as overtaken.
    // It is dropped, a third load goes out and fails, and the screen keeps "first" rather than the
    // dropped "stale".
    await flush(() => bridge.emit('history:changed', null));
    await flush(() => bridge.callsTo('history:list')[1]?.resolve(['stale']));
    await flush(() => bridge.callsTo('history:list')[2]?.reject(new Error('offline')));
    expect(result.current.data).toEqual(['first']);
    // A later event loads again.
    await flush(() => bridge.emit('history:changed', null));
    await flush(() => bridge.callsTo('history:list')[3]?.resolve(['later']));
    expect(result.current.data).toEqual(['later']);
  });

  it('loads again when a dependency changes, keeping the old data until the answer', async () => {
    let query = 'a';
    const { result, rerenderWith } = renderHook(() =>
      useIpcData(() => bridge.invoke('history:list', query), [query]),
    );
    await flush(() => bridge.only('history:list').resolve(['a1']));
    query = 'b';
    rerenderWith();
    const second = bridge.callsTo('history:list')[1];
    expect(second?.args).toEqual(['b']);
    expect(result.current.data).toEqual(['a1']);
    await flush(() => second?.resolve(['b1']));
    expect(result.current.data).toEqual(['b1']);
  });

  it('reloads on each listed event and ends its subscriptions with the component', async () => {
    const { result, unmount } = renderHook(() =>
      useIpcData(listLoad, [], ['history:changed', 'dictionary:changed']),
    );
    // Each load is answered before the next event. An event during an open load would be folded
    // into a follow-up load, and the count below would no longer be one load per event.
    const answerLast = () => flush(() => bridge.callsTo('history:list').at(-1)?.resolve([]));
    await answerLast();
    await flush(() => bridge.emit('dictionary:changed', null));
    await answerLast();
    await flush(() => bridge.emit('history:changed', null));
    await answerLast();
    // One load on mounting and one for each of the two events. The manual reload then makes the
    // fourth request at once, with no flush needed.
    expect(bridge.callsTo('history:list')).toHaveLength(3);
    result.current.reload();
    expect(bridge.callsTo('history:list')).toHaveLength(4);
    unmount();
    expect(bridge.listenerCount('history:changed') + bridge.listenerCount('dictionary:changed')).toBe(0);
  });

  // The load throws where it is called, so there is no promise whose rejection could be handled.
  // The hook must catch this as well, or the error would break the draw.
  it('survives a load that throws before it returns a promise', async () => {
    const { result } = renderHook(() =>
      useIpcData<string[]>(() => {
        throw new Error('bad');
      }),
    );
    expect(result.current.data).toBeUndefined();
  });
});

describe('list hooks', () => {
  it.each([
    ['useTodos', () => useTodos().todos, 'todos:list', 'todos:changed'],
    ['useSessions', () => useSessions().sessions, 'quennel:cards', 'quennel:changed'],
  ] as const)('%s loads %s and again on %s', async (_n, hook, request, event) => {
    const { result } = renderHook<unknown>(hook);
    expect(result.current).toBeUndefined();
    // The first mount has to ask for itself here, so no list kept from an earlier test may remain.
    await flush(() => bridge.only(request).resolve([{ id: 'a' }]));
    await flush(() => bridge.emit(event, null));
    await flush(() => bridge.callsTo(request)[1]?.resolve([{ id: 'b' }]));
    expect(result.current).toEqual([{ id: 'b' }]);
  });

  it.each([
    ['useTodos', () => useTodos().todos, 'todos:list', 'todos:changed'],
    ['useSessions', () => useSessions().sessions, 'quennel:cards', 'quennel:changed'],
  ] as const)(
    '%s: a later screen draws the kept list at once, followed meanwhile',
    async (_n, hook, request, event) => {
      const first = renderHook<unknown>(hook);
      await flush(() => bridge.only(request).resolve([{ id: 'a' }]));
      first.unmount();
      // Changed while no screen showed it: followed all the same.
      await flush(() => bridge.emit(event, null));
      await flush(() => bridge.callsTo(request)[1]!.resolve([{ id: 'b' }]));
      const later = renderHook<unknown>(hook);
      expect(later.result.current).toEqual([{ id: 'b' }]);
      // The first screen's load and the one caused by the event. The later screen adds none,
      // because it draws from the kept list, which already holds the change.
      expect(bridge.callsTo(request)).toHaveLength(2);
    },
  );
});

describe('the recordings list after one recording changed', () => {
  // Holds just the fields that ordering and display need, hence the cast. The title defaults to
  // the id, which lets ids print "b" for an unchanged row and "b:renamed" for an edited one.
  const v = (id: string, startedAt: string, title = id) =>
    ({ id, startedAt, title }) as unknown as SessionView;
  // Newest first, the order that patchSession expects and has to keep.
  const list = [v('c', '2026-03-03'), v('b', '2026-03-02'), v('a', '2026-03-01')];
  const ids = (l: readonly SessionBrief[]) => l.map((s) => `${s.id}${s.title === s.id ? '' : `:${s.title}`}`);

  // A null view means that the recording is gone. For a new one the start time decides the place:
  // noon on March 2 is later than b's March 2 and earlier than c's March 3, so n lands between
  // them.
  it.each([
    ['an edit stays in its place', 'b', v('b', '2026-03-02', 'renamed'), ['c', 'b:renamed', 'a']],
    ['a new recording goes in by its time', 'n', v('n', '2026-03-02T12:00'), ['c', 'n', 'b', 'a']],
    ['the newest goes first', 'n', v('n', '2026-03-09'), ['n', 'c', 'b', 'a']],
    ['one of the same time goes after the ones there', 'n', v('n', '2026-03-02'), ['c', 'b', 'n', 'a']],
    ['a recording whose time changed moves', 'c', v('c', '2026-02-01'), ['b', 'a', 'c']],
    ['a deleted recording leaves', 'b', null, ['c', 'a']],
    ['an unknown deleted recording changes nothing', 'x', null, ['c', 'b', 'a']],
  ] as const)('%s', (_name, id, view, expected) => {
    expect(ids(patchSession(list, id, view))).toEqual(expected);
    // The rows share one list, so patchSession must return a new one and leave this as it was; a
    // change in place would carry over into the next row.
    expect(ids(list)).toEqual(['c', 'b', 'a']);
  });

  it('asks for the changed recording alone, once more for a burst, and the whole list for a change of unknown reach', async () => {
    const { result } = renderHook(() => useSessions().sessions);
    await flush(() => bridge.only('quennel:cards').resolve(list));
    await flush(() => {
      for (let i = 0; i < 4; i++) bridge.emit('quennel:changed', { sessionId: 'b' });
    });
    // Four events for b while its first request is open still make one request. The follow-up that
    // covers the rest of the burst goes out once this one has answered.
    expect(bridge.callsTo('quennel:get').map((c) => c.args)).toEqual([['b']]);
    await flush(() => bridge.callsTo('quennel:get')[0]!.resolve(v('b', '2026-03-02', 'first')));
    // The answer asked before the last changes is not shown; the one after them is.
    expect(ids(result.current!)).toEqual(['c', 'b', 'a']);
    await flush(() => bridge.callsTo('quennel:get')[1]!.resolve(v('b', '2026-03-02', 'last')));
    expect(ids(result.current!)).toEqual(['c', 'b:last', 'a']);
    expect(bridge.callsTo('quennel:get')).toHaveLength(2);
    expect(bridge.callsTo('quennel:cards')).toHaveLength(1);
    // A null sessionId does not say which recording changed, so patching one row is not enough and
    // the whole list is asked for again.
    await flush(() => bridge.emit('quennel:changed', { sessionId: null }));
    expect(bridge.callsTo('quennel:cards')).toHaveLength(2);
  });

  it('stays right across an add, an edit and a delete while the whole list is being reloaded', async () => {
    const { result } = renderHook(() => useSessions().sessions);
    await flush(() => bridge.only('quennel:cards').resolve(list));
    await flush(() => bridge.emit('quennel:changed', { sessionId: null }));
    // The reload's answer was made before the three changes, and comes after them.
    await flush(() => {
      for (const id of ['n', 'c', 'a']) bridge.emit('quennel:changed', { sessionId: id });
    });
    const reloaded = bridge.callsTo('quennel:cards')[1]!;
    // This answer still has the old c and a, and lacks n. Taken as the last word, it would undo
    // the three changes, so the answers for the single recordings must be laid over it.
    await flush(() => reloaded.resolve(list));
    // Three different ids make three requests, in the order of their events; folding a burst into
    // one applies to a single recording.
    const gets = bridge.callsTo('quennel:get');
    await flush(() => {
      gets[0]!.resolve(v('n', '2026-03-04'));
      gets[1]!.resolve(v('c', '2026-03-03', 'edited'));
      gets[2]!.resolve(null);
    });
    // n starts on March 4 and goes before c, c takes its new title in place, and a leaves on the
    // null answer.
    expect(ids(result.current!)).toEqual(['n', 'c:edited', 'b']);
  });
});

describe('timers', () => {
  it('useDebounced never updates while the value keeps changing faster than its delay', async () => {
    vi.useFakeTimers();
    let value = 0;
    const { result, rerenderWith } = renderHook(() => useDebounced(value, 200));
    // The value changes every 100 ms against a delay of 200 ms, so each change restarts the wait
    // before it can run out. After the last one, the remaining time passes undisturbed and 5 comes
    // through.
    for (let i = 1; i <= 5; i++) {
      value = i;
      rerenderWith();
      await flush(() => vi.advanceTimersByTime(100));
      expect(result.current).toBe(0);
    }
    await flush(() => vi.advanceTimersByTime(200));
    expect(result.current).toBe(5);
  });

  it('useNow keeps its last time while inactive and reads at once when active again', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
    let active = true;
    const { result, rerenderWith } = renderHook(() => useNow(1000, active));
    await flush(() => vi.advanceTimersByTime(1000));
    expect(result.current).toBe(1_001_000);
    active = false;
    rerenderWith();
    // Five seconds pass on the clock, but the inactive hook must not follow them.
    await flush(() => vi.advanceTimersByTime(5000));
    expect(result.current).toBe(1_001_000);
    active = true;
    rerenderWith();
    // No time is advanced here, so 1,006,000 comes from a reading made on becoming active, not
    // from the next tick a second later.
    await flush();
    expect(result.current).toBe(1_006_000);
  });

  const RUNNING: RecordingState = {
    sessionId: 's1',
    startedAt: 0,
    elapsedMs: 10_000,
    paused: false,
    source: 'mic',
    mode: 'cloud',
    marks: [],
  };

  // The count is the reported elapsed time plus the time since that report: 10,000 + 750 = 10,750.
  // The five seconds spent paused are left out, so after the resume 500 ms give 11,500. With no
  // recording the value is 0 on the very next draw.
  it('useRecordingElapsed does not tick while paused and counts on from the reported time on resume', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(0);
    const rec = RUNNING;
    let current: RecordingState | null = rec;
    const { result, rerenderWith } = renderHook(() => useRecordingElapsed(current));
    await flush(() => vi.advanceTimersByTime(750));
    expect(result.current).toBe(10_750);
    current = { ...rec, elapsedMs: 11_000, paused: true };
    rerenderWith();
    await flush(() => vi.advanceTimersByTime(5_000));
    expect(result.current).toBe(11_000);
    current = { ...rec, elapsedMs: 11_000, paused: false };
    rerenderWith();
    await flush(() => vi.advanceTimersByTime(500));
    expect(result.current).toBe(11_500);
    current = null;
    rerenderWith();
    expect(result.current).toBe(0);
  });

  it('useRecordingElapsed holds at 0 while the devices open and counts once the recorder runs', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(0);
    // With starting set, time passes but nothing is being recorded yet. The three seconds of
    // waiting must not show up later, so the count after the start is 500, not 3,500.
    let current: RecordingState | null = { ...RUNNING, elapsedMs: 0, starting: true };
    const { result, rerenderWith } = renderHook(() => useRecordingElapsed(current));
    await flush(() => vi.advanceTimersByTime(3_000));
    expect(result.current).toBe(0);
    current = { ...RUNNING, elapsedMs: 0 };
    rerenderWith();
    await flush(() => vi.advanceTimersByTime(500));
    expect(result.current).toBe(500);
  });

  it('a clock of whole seconds is drawn once a second, not at each quarter-second step', async () => {
    // Both Date and performance are faked, so whichever of the two clocks an elapsed time is read
    // from, it moves with the advanced time.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
    });
    vi.setSystemTime(0);
    let draws = 0;
    const { result } = renderHook(() => {
      draws++;
      return useRecordingElapsed(RUNNING, 1000);
    });
    // Taken after mounting, so the draws of the first screen stay out of the count.
    const drawn = draws;
    // step by step, as the page draws what a step asks for before the next one; the steps come a
    // millisecond past each quarter second
    for (let q = 1; q <= 16; q++) await flush(() => vi.advanceTimersByTime(q === 16 ? 251 : 250));
    // Fifteen steps of 250 ms and one of 251 make 4,001 ms, so the exact time is 14,001 and the
    // shown one 14,000. In sixteen steps the whole second changed four times, to 11, 12, 13 and
    // 14, which gives the four draws.
    expect(result.current).toBe(14_000);
    expect(draws - drawn).toBe(4);
  });

  it('the recording clock moves on each second with no React drawing, and shows each new report and recording', async () => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
    });
    vi.setSystemTime(0);
    let commits = 0;
    const clock = (recording: RecordingState) => (
      <Profiler id="clock" onRender={() => commits++}>
        <RecordingClock recording={recording} />
      </Profiler>
    );
    const { container, rerender } = render(clock(RUNNING));
    const shown = () => container.textContent;
    expect(shown()).toBe('0:10');
    const drawn = commits;
    // one text node, its data changed: a change of elements would send the motion driver looking again
    const node = container.querySelector('span')!.firstChild;
    const seen: (string | null)[] = [];
    // the steps come a millisecond past each quarter second
    for (let q = 1; q <= 12; q++) {
      await flush(() => vi.advanceTimersByTime(q === 1 ? 251 : 250));
      seen.push(shown());
    }
    // The fourth step ends at 1,001 ms and turns 0:10 into 0:11; the eighth and the twelfth do the
    // same at 2,001 and 3,001 ms. That is why the first value appears three times and the next two
    // four times each.
    expect(seen).toEqual([10, 10, 10, 11, 11, 11, 11, 12, 12, 12, 12, 13].map((s) => `0:${s}`));
    expect(commits).toBe(drawn);
    expect(container.querySelector('span')!.firstChild).toBe(node);
    // a report that is behind the clock, a pause, and another recording from its start
    rerender(clock({ ...RUNNING, elapsedMs: 12_500, marks: [{ atMs: 12_000, label: 'x' }] }));
    expect(shown()).toBe('0:12');
    // 12,900 ms is cut down to whole seconds, not rounded, so it shows 0:12 and stays there
    // through three paused seconds.
    rerender(clock({ ...RUNNING, elapsedMs: 12_900, paused: true }));
    await flush(() => vi.advanceTimersByTime(3000));
    expect(shown()).toBe('0:12');
    // A different sessionId starts from its own report; nothing of the previous recording's time
    // may carry over.
    rerender(clock({ ...RUNNING, sessionId: 's2', elapsedMs: 0 }));
    expect(shown()).toBe('0:00');
    await flush(() => vi.advanceTimersByTime(1001));
    expect(shown()).toBe('0:01');
  });

  it('useRecording is not drawn again for a clock report, and a clock shown later counts from the latest one', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(0);
    const rec = RUNNING;
    let draws = 0;
    const { result } = renderHook(() => {
      draws++;
      return useRecording();
    });
    await flush(() => bridge.only('quennel:getRecording').resolve(rec));
    const first = result.current;
    const drawn = draws;
    // These five reports differ from the first in elapsedMs alone. A running clock works that out
    // by itself, so the hook keeps the same object and the screens that use it are not drawn each
    // second.
    for (let s = 1; s <= 5; s++) {
      await flush(() => {
        vi.advanceTimersByTime(1000);
        bridge.emit('recording:state', { ...rec, elapsedMs: 10_000 + s * 1000 });
      });
    }
    expect(result.current).toBe(first);
    expect(draws).toBe(drawn);
    // The object the hook returns still says 10,000, but the latest report said 15,000, and the
    // new clock must count from that. After 600 ms it is at 15,600 and shows 15,000; 401 ms more
    // take it to 16,001.
    const clock = renderHook(() => useRecordingElapsed(useRecording(), 1000));
    await flush(() => vi.advanceTimersByTime(600));
    expect(clock.result.current).toBe(15_000);
    await flush(() => vi.advanceTimersByTime(401)); // the step a millisecond past the second
    expect(clock.result.current).toBe(16_000);
    // A new mark is a change a screen has to show, unlike the passing of time, so this report
    // causes exactly one more draw.
    await flush(() =>
      bridge.emit('recording:state', { ...rec, elapsedMs: 16_000, marks: [{ atMs: 16_000, label: 'x' }] }),
    );
    expect(result.current?.marks).toHaveLength(1);
    expect(draws).toBe(drawn + 1);
  });
});

describe('main-window context', () => {
  // Returns the wrapper that renderHook puts around a hook. The language comes from the same
  // settings as the context, so zhSettings changes both together.
  const provide =
    (info: AppInfo | null, settings: Settings = DEFAULT_SETTINGS) =>
    (node: React.ReactNode) => (
      <LanguageProvider lang={settings.uiLanguage}>
        <AppContextProvider settings={settings} auth={SIGNED_OUT} info={info}>
          {node}
        </AppContextProvider>
      </LanguageProvider>
    );

  it('throws outside its provider', () => {
    // React also reports an error thrown while drawing through console.error. The error is
    // expected here, so its output is silenced for this one check.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useApp())).toThrow('useApp outside <AppContextProvider>');
    spy.mockRestore();
  });

  // The information comes by request and is null at first, so the first draws need a platform to
  // go by. The device name follows both the platform and the language: "This Mac" before, "这台电脑"
  // for Linux in Chinese.
  it('reads the platform as macos until app information arrives', () => {
    const before = renderHook(() => [useApp().platform, useThisDevice()], provide(null));
    expect(before.result.current).toEqual(['macos', 'This Mac']);
    const after = renderHook(() => [useApp().platform, useThisDevice()], provide(linuxInfo, zhSettings));
    expect(after.result.current).toEqual(['linux', '这台电脑']);
  });

  it('sends a settings patch and leaves the window copy alone', async () => {
    const { result } = renderHook(() => useApp(), provide(linuxInfo));
    const answer = result.current.patchSettings({ sounds: false });
    const call = bridge.only('settings:patch');
    expect(call.args).toEqual([{ sounds: false }]);
    // The refusal must reach the caller through the returned promise. The context still shows
    // sounds as true, because the patch is not applied ahead of the answer, and so nothing has to
    // be rolled back.
    call.reject(new Error('refused'));
    await expect(answer).rejects.toThrow('refused');
    expect(result.current.settings.sounds).toBe(true);
  });

  // With no hotkey, or one that cannot be read, the platform's default is in effect: Control+Super
  // on Linux, Fn on macOS. A readable one keeps its own spelling as the binding, while its keycaps
  // are tidied from SPACE to Space. tap is true in the toggle rows and false in the hold row.
  it.each([
    ['linux', null, 'toggle', 'Control+Super', ['Ctrl', 'Win'], true],
    ['macos', null, 'toggle', 'Fn', ['fn'], true],
    ['linux', 'Alt+SPACE', 'hold', 'Alt+SPACE', ['Alt', 'Space'], false],
    ['linux', 'not a key+', 'toggle', 'Control+Super', ['Ctrl', 'Win'], true],
  ] as const)(
    'gives the hotkey in effect on %s for %s (%s)',
    (platform, hotkey, mode, binding, keycaps, tap) => {
      const settings: Settings = { ...DEFAULT_SETTINGS, hotkey, triggerMode: mode, triggerModeChosen: true };
      const { result } = renderHook(() => useHotkey(), provide({ ...linuxInfo, platform }, settings));
      expect(result.current).toEqual({ binding, keycaps: [...keycaps], label: keycaps.join(' + '), tap });
    },
  );
});

describe('window language', () => {
  // Stands in for a window's root: it takes the language from the settings and hands it down, so
  // one settings answer redraws the text below it.
  function Root() {
    const [settings] = useSettings();
    return (
      <LanguageProvider lang={settings.uiLanguage}>
        <Greeting />
      </LanguageProvider>
    );
  }
  function Greeting() {
    const L = useL();
    return <p>{L({ zh: '今天', en: 'Today' })}</p>;
  }

  // The default settings are English, so that is drawn while the request is open. The text changes
  // without mounting the window again.
  it('draws in English until the settings answer, then switches to Chinese', async () => {
    const { container } = render(<Root />);
    expect(container.textContent).toBe('Today');
    await flush(() => bridge.only('settings:getAll').resolve(zhSettings));
    expect(container.textContent).toBe('今天');
  });

  // With no provider above it, useL falls back to Chinese, not to the English of the default
  // settings, so a component drawn outside a LanguageProvider does not follow the window's
  // language.
  it('reads Chinese outside any provider', () => {
    const { container } = render(<Greeting />);
    expect(container.textContent).toBe('今天');
  });
});
