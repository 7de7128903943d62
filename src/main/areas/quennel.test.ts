// The recording area's wiring over a real recording service on real files, with the window manager,
// account, credits and status as small recording fakes.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS, type Settings } from '../../shared/settings.js';
import type { AuthState } from '../../shared/types/account.js';
import type { ServiceContext } from '../context.js';
import { REMOTE_REFRESH_MS } from '../services/quennel/index.js';
import { StatusService } from '../services/status.js';
import {
  createQuennelService,
  FOCUS_REFRESH_MIN_MS,
  startQuennelArea,
  type QuennelParts,
} from './quennel.js';
import { createTodoService, type TodoParts } from './todos.js';

/**
 * The cast lets the object leave out whatever else AuthState declares; the null userId is what the
 * area compares when it looks for a switch of account.
 */
const signedOut: AuthState = { signedIn: false, email: null, userId: null, profile: null } as AuthState;
const as = (userId: string): AuthState =>
  ({ signedIn: true, email: `${userId}@x.org`, userId, profile: null }) as AuthState;

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-area-'));
  // Only these four are faked. The area reads Date for its focus limit and puts the mini window's
  // update off with setImmediate, so both move only when a test moves them. Promises stay real,
  // which is why settled() can wait on them.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setImmediate', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Lets a pull in flight come back, so that the next one is a pull of its own. */
async function settled(): Promise<void> {
  // Each await gives way to the promise callbacks already queued, so ten turns carry a chain of
  // several awaits to its end without moving the faked clock.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Builds the fakes, the real recording and to-do services on the temporary folder, and starts the
 * area on them. The fakes write to one shared list, calls, so a test can check the order across
 * windows, account and credits. Starting already logs entries there, hence the tests that empty
 * the list before they act.
 */
function area(initial: AuthState = signedOut) {
  const calls: string[] = [];
  const windows = Object.assign(new EventEmitter(), {
    visible: new Set<string>(),
    sent: [] as [string, unknown][],
    // Keeps the channel and the payload but drops the target window, so assertions on sent say
    // nothing about which window was addressed.
    send: (channel: string, payload: unknown) => void windows.sent.push([channel, payload]),
    // Visibility is just this set. Neither show nor hide emits an event, so a test that changes
    // the main window must both edit the set and emit 'shown' or 'hidden' itself.
    isVisible: (id: string) => windows.visible.has(id),
    show: (id: string) => {
      calls.push(`show ${id}`);
      windows.visible.add(id);
      return Promise.resolve();
    },
    hide: (id: string) => {
      calls.push(`hide ${id}`);
      windows.visible.delete(id);
      return Promise.resolve();
    },
    serveScheme: () => undefined,
    gateDisplayCapture: () => undefined,
    displays: () => Promise.resolve([]),
  });
  let state = initial;
  const auth = Object.assign(new EventEmitter(), {
    // every pull of the other devices' recordings asks for the list
    api: {
      listSessions: () => {
        calls.push('pull');
        return Promise.resolve([]);
      },
    },
    getState: () => state,
    startExpiryCheck: () => calls.push('expiry start'),
    stopExpiryCheck: () => calls.push('expiry stop'),
    // The state is replaced before the event goes out, so a handler that asks getState() sees the
    // same account as the one in the payload. It emits 'changed' alone; 'signedOut' is a separate
    // event.
    set: (next: AuthState) => {
      state = next;
      auth.emit('changed', next);
    },
  });
  const credits = Object.assign(new EventEmitter(), {
    start: () => calls.push('credits start'),
    stop: () => calls.push('credits stop'),
    clear: () => calls.push('credits clear'),
    refresh: () => {
      calls.push('credits refresh');
      return Promise.resolve();
    },
    accept: () => undefined,
  });
  // The real service, so that 'changed' and 'backOnline' come from its own update() and not from a
  // test's emit.
  const status = new StatusService(() => Promise.resolve(true));
  let settings: Settings = { ...DEFAULT_SETTINGS };
  const settingsService = Object.assign(new EventEmitter(), {
    get: () => settings,
    // Swaps in a merged copy and emits nothing, so a patch made while the area starts does not run
    // its settings handler.
    patch: (p: Partial<Settings>) => (settings = { ...settings, ...p }),
  });
  const models = Object.assign(new EventEmitter(), {
    scan: () => Promise.resolve(),
    resolve: () => null,
    speechReady: () => false,
    speechEngine: () => null,
    notesEngine: () => null,
    isInstalled: () => false,
    isDownloading: () => false,
    download: () => undefined,
    installed: () => [],
    catalog: [],
  });
  const services = {
    windows,
    auth,
    credits,
    status,
    settings: settingsService,
    models,
    files: {},
    log: () => undefined,
  };
  const quennel = createQuennelService({
    ...(services as unknown as QuennelParts),
    userData: dir,
    retryTodos: () => todos.retryNow(),
  });
  const todos = createTodoService({
    userData: dir,
    quennel,
    auth,
    status,
    log: () => undefined,
  } as unknown as TodoParts);
  // Quit steps are collected in the order they are registered and run only when a test walks the
  // list.
  const quit: [string, () => unknown][] = [];
  const ctx = {
    ...services,
    quennel,
    todos,
    notifications: { show: () => Promise.resolve(true) },
    paths: { userData: dir },
    onWillQuit: (name: string, step: () => unknown) => quit.push([name, step]),
  } as unknown as ServiceContext;
  startQuennelArea(ctx);
  return { calls, windows, auth, status, quennel, todos, quit };
}

describe('the mini window', () => {
  it('shows while a recording runs unseen, and only when the decision changes', async () => {
    const { calls, windows, quennel } = area();
    const minis = () => calls.filter((c) => c.endsWith(' mini'));
    // The area updates the mini window directly on the 'recording' event, so the show is there as
    // soon as start() returns, with no timer to run.
    const { sessionId } = quennel.start({ source: 'mic', mode: 'audio' });
    expect(minis()).toEqual(['show mini']);
    quennel.pause();
    quennel.resume(); // repeated states cost nothing
    // The set is changed before the event because the area asks isVisible('main') again when its
    // deferred update runs.
    windows.visible.add('main');
    windows.emit('shown', 'main');
    vi.runAllTicks();
    // The handlers for 'shown' and 'hidden' defer through the faked setImmediate, so the hide
    // happens only once that timer is run.
    await vi.advanceTimersToNextTimerAsync();
    expect(minis()).toEqual(['show mini', 'hide mini']);
    windows.visible.delete('main');
    windows.emit('hidden', 'main');
    await vi.advanceTimersToNextTimerAsync();
    expect(minis()).toEqual(['show mini', 'hide mini', 'show mini']);
    // Not awaited here, so that the empty chunk can be handed in while the stop is still pending.
    const stopping = quennel.stop();
    quennel.addChunk(sessionId, 0, new Uint8Array(0), 0, true);
    await stopping;
    expect(minis()).toEqual(['show mini', 'hide mini', 'show mini', 'hide mini']);
  });
});

describe('account and network', () => {
  it('a focus refreshes at most once every 30 s', async () => {
    const { calls, windows } = area(as('a'));
    // The pull made at the start must be back first, or the focus would not cause a pull of its
    // own.
    await settled();
    calls.length = 0;
    windows.emit('focus', 'main');
    // No time has passed since the first focus: 0 is less than 30,000 ms, so this one is dropped.
    // The focus of 'pill' is ignored before the time is looked at.
    windows.emit('focus', 'main');
    windows.emit('focus', 'pill');
    await settled();
    // Moves the clock without firing the pull timer. The difference is now exactly 30,000 ms,
    // which is no longer below the limit, so the next focus refreshes.
    vi.setSystemTime(Date.now() + FOCUS_REFRESH_MIN_MS);
    windows.emit('focus', 'main');
    expect(calls.filter((c) => c === 'pull' || c === 'credits refresh')).toEqual([
      'pull',
      'credits refresh',
      'pull',
      'credits refresh',
    ]);
  });

  it('A then B: the credits cleared, the sign-in steps again, one pull timer', async () => {
    const { calls, auth } = area(as('a'));
    expect(calls).toContain('credits start');
    await settled();
    calls.length = 0;
    // signedIn stays true and only the userId differs, so it is the switch that makes the area
    // clear the credits and run the sign-in steps again.
    auth.set(as('b'));
    expect(calls).toEqual(['credits clear', 'credits start', 'pull']);
    await settled();
    calls.length = 0;
    vi.advanceTimersByTime(REMOTE_REFRESH_MS);
    expect(calls.filter((c) => c === 'pull')).toEqual(['pull']);
  });

  it('sign-out stops the timers and drops the cache; local recordings stay', () => {
    const { calls, auth, quennel } = area(as('a'));
    const cache = path.join(dir, 'quennel-remote.json');
    // Written by hand after the service has opened, so its absence later shows that the sign-out
    // removed it.
    fs.writeFileSync(cache, '{}');
    const { sessionId } = quennel.start({ source: 'mic', mode: 'audio' });
    auth.set(signedOut);
    // Stopping the pull timer and clearing the account's data hang on this event, not on the
    // change of state above.
    auth.emit('signedOut');
    calls.length = 0;
    vi.advanceTimersByTime(REMOTE_REFRESH_MS * 2);
    expect(calls.filter((c) => c === 'pull')).toEqual([]);
    expect(fs.existsSync(cache)).toBe(false);
    expect(fs.existsSync(path.join(dir, 'quennel', sessionId, 'meta.json'))).toBe(true);
  });

  it('only the turn to online refreshes the credits; the service hears both turns', () => {
    const { calls, status, quennel } = area(as('a'));
    // A spy set after the start still hears the calls, because the area looks the method up on the
    // service at each event.
    const heard = vi.spyOn(quennel, 'onlineChanged');
    calls.length = 0;
    status.update({ online: true });
    status.update({ online: false });
    // Still offline with new credits: the area compares only the online flag, so the service hears
    // nothing.
    status.update({ online: false, credits: 3 });
    status.update({ online: true });
    expect(heard.mock.calls).toEqual([[false], [true]]);
    expect(calls.filter((c) => c === 'credits refresh')).toEqual(['credits refresh']);
  });

  it('at quit: the timers stop and the service is disposed', () => {
    const { calls, quit, quennel } = area(as('a'));
    const disposed = vi.spyOn(quennel, 'dispose');
    calls.length = 0;
    for (const [, step] of quit) void step();
    expect(calls).toEqual(['expiry stop', 'credits stop']);
    expect(disposed).toHaveBeenCalled();
  });

  it('the to-dos follow the recordings, the network and the account, and stop at quit', () => {
    const { windows, auth, status, quennel, todos, quit } = area(as('a'));
    // The spies come after the start, so the flush of the first sign-in is not counted.
    const flush = vi.spyOn(todos, 'flush');
    const account = vi.spyOn(todos, 'accountChanged');
    const reapply = vi.spyOn(todos, 'reapplyPending');
    const dispose = vi.spyOn(todos, 'dispose');
    windows.sent.length = 0;
    // No to-dos of s1 have been remembered yet, so the to-dos event follows the recording's event.
    // The second to-dos event comes from the to-do service itself.
    quennel.emit('changed', { sessionId: 's1' });
    todos.emit('changed');
    expect(windows.sent).toEqual([
      ['quennel:changed', { sessionId: 's1' }],
      ['todos:changed', null],
      ['todos:changed', null],
    ]);
    expect(reapply).toHaveBeenCalledTimes(1);

    status.update({ online: false });
    expect(flush).not.toHaveBeenCalled();
    status.update({ online: true });
    expect(flush).toHaveBeenCalledTimes(1);

    auth.set(as('b'));
    expect(account).toHaveBeenCalledTimes(1);
    expect(flush.mock.calls.length).toBeGreaterThanOrEqual(2); // the sign-in steps flush too
    for (const [, step] of quit) void step();
    expect(dispose).toHaveBeenCalled();
  });

  it('a change of a recording that left its to-dos as they were tells the windows of the recording alone', () => {
    const { windows, quennel } = area(as('a'));
    let todo = { id: 't1', text: 'Send the deck', done: false };
    let transcript = 'hello';
    // The view is built from the two variables at each call, so reassigning them changes what the
    // area reads next.
    vi.spyOn(quennel, 'get').mockImplementation((id) =>
      id === 'gone'
        ? null
        : ({
            id,
            title: 'Sync',
            startedAt: '2026-03-01',
            transcript,
            windows: [{ windowId: 'w1', todos: [todo] }],
          } as never),
    );
    // Empties the record, emits one change and counts the to-dos events it caused. For s1 the
    // transcript grows each time, which the area's comparison leaves out: it covers title, start
    // and each window's to-dos.
    const todosSent = (sessionId: string | null) => {
      windows.sent.length = 0;
      if (sessionId === 's1') transcript += ' more';
      quennel.emit('changed', { sessionId });
      return windows.sent.filter(([c]) => c === 'todos:changed').length;
    };
    expect(todosSent('s1')).toBe(1); // the first change heard of it
    expect(todosSent('s1')).toBe(0); // a new minute of transcript
    todo = { ...todo, done: true };
    expect(todosSent('s1')).toBe(1);
    expect(todosSent('s1')).toBe(0);
    // A recording that cannot be read has nothing to compare, so the area forgets it and tells the
    // windows.
    expect(todosSent('gone')).toBe(1);
    // A null id empties all the remembered to-dos, which is why the unchanged s1 counts as new in
    // the next line.
    expect(todosSent(null)).toBe(1);
    expect(todosSent('s1')).toBe(1); // after a change of unknown reach, nothing is taken for granted
  });
});
