// Window notes: when a window is ready, cloud notes from the stand-in, on-device notes from a fake engine
// (and once from the real tiny GGUF), the create-summary hand-off, attempts, titles and kept ticks.
import { beforeAll, describe, expect, it } from 'vitest';
import type { StandIn } from '../../../../test/fixtures/stand-in.js';
import { LLAMA_DIR, tinyLlama } from '../../../../test/fixtures/models/catalog.js';
import {
  FakeModels,
  MINUTE_AB,
  fakeNotes,
  storedMinute,
  storedSession,
  storedWindow,
  until,
  type Harness,
  lanesIdle,
  standInSuite,
  type HarnessOptions,
} from '../../../../test/fixtures/quennel.js';
import { LlamaNotesEngine } from '../models/index.js';
import { todoId } from '../todo-id.js';
import { EMPTY_NOTE } from './notes-lane.js';
import { QuennelService } from './service.js';
import type { StoredSession } from './types.js';

const EMAIL = 'notes@example.org';
const suite = standInSuite(EMAIL, 1000);
let standIn: StandIn;
let userId: string;
beforeAll(() => {
  standIn = suite.standIn;
  userId = suite.userId;
});
const setup = (options: HarnessOptions = {}) => suite.setup(options);
const idle = lanesIdle;
const settled = (q: QuennelService) => until(() => idle(q), 'the lanes');

const REPLY = (title: string, todos: string[] = []) =>
  JSON.stringify({
    title,
    description: `About ${title}.`,
    body: `We talked about **${title}**.`,
    todos: todos.map((text) => ({ text, owner: null, due: null, at: '00:10' })),
  });

/** A stopped on-device session with spoken minutes and its windows, ready for notes. */
function localSession(h: Harness, id: string, minutes: number[], extra: Partial<StoredSession> = {}) {
  const s = storedSession(id, {
    ownerId: userId,
    mode: 'local',
    stopped: true,
    timeZone: 'Europe/Berlin',
    startedAt: '2026-10-22T08:00:00.000Z',
    minutes: minutes.map((i) => storedMinute(i, { text: `spoken ${i}` })),
    windows: [...new Set(minutes.map((i) => Math.floor(i / 30)))].map((o) => storedWindow(o)),
    ...extra,
  });
  h.store.save(s);
  return s;
}

function withNotes(engine: ReturnType<typeof fakeNotes>) {
  const models = new FakeModels();
  models.notes = engine;
  return models;
}

describe('cloud notes', () => {
  it('a 45-minute recording: window 0 once minute 30 exists, window 1 only after the stop', async () => {
    const { q } = setup();
    q.open();
    const { sessionId } = q.start({ source: 'mic', mode: 'cloud' });
    for (let i = 0; i < 30; i++)
      standIn.voice.queueChunk(`${sessionId}:${i}`, {
        rawText: i === 3 ? 'todo: send the deck' : `line ${i}`,
      });
    for (let i = 0; i < 30; i++) q.addChunk(sessionId, i, MINUTE_AB, 60_000);
    await until(() => idle(q) && q.get(sessionId)!.transcript.length === 30, 'window 0 transcribed');
    expect(standIn.sessions.summaryRequests).toHaveLength(0); // not closed yet
    for (let i = 30; i < 45; i++) q.addChunk(sessionId, i, MINUTE_AB, 60_000);
    await until(() => idle(q) && standIn.sessions.summaryRequests.length === 1, 'window 0 notes');
    const [request] = standIn.sessions.summaryRequests as Record<string, unknown>[];
    expect(request!.recordedAt).toEqual({ dateTime: '2026-10-22T08:00:00+00:00', timeZone: 'UTC' });
    expect(request!.windowId).toBe(q.get(sessionId)!.transcript[0]!.windowId);
    expect(String(request!.transcript).split('\n')[3]).toBe(
      '[03:00] send the deck'.replace('send', 'todo: send'),
    );
    await until(
      () => idle(q) && q.get(sessionId)!.minutes.every((m) => m.state === 'done'),
      'window 1 minutes',
    );
    expect(standIn.sessions.summaryRequests).toHaveLength(1);
    const stopping = q.stop();
    q.addChunk(sessionId, 45, new Uint8Array(0), 0, true);
    await stopping;
    await until(() => idle(q) && standIn.sessions.summaryRequests.length === 2, 'window 1 notes');
    const view = q.get(sessionId)!;
    expect(view.title).toBe('About line 0');
    expect(view.windows.map((w) => [w.startMs, w.endMs, w.source])).toEqual([
      [0, 1_800_000, 'server'],
      [1_800_000, 2_700_000, 'server'],
    ]);
    const [todo] = view.windows[0]!.todos;
    expect(todo).toMatchObject({ text: 'send the deck', atMs: 180_000, dueAt: '2026-10-22T08:00:00+00:00' });
    expect(todo!.id).toMatch(/^srv-/);
    expect((standIn.sessions.summaryRequests[1] as Record<string, unknown>).recordedAt).toEqual({
      dateTime: '2026-10-22T08:30:00+00:00',
      timeZone: 'UTC',
    });
  });

  it('a window whose minutes all came back empty is skipped and never sent', async () => {
    const { h, q } = setup();
    h.store.save(
      storedSession('quiet', {
        ownerId: userId,
        stopped: true,
        minutes: [storedMinute(0, { text: '' }), storedMinute(1, { text: '  ' })],
        windows: [storedWindow(0)],
      }),
    );
    q.open();
    await settled(q);
    expect(standIn.sessions.summaryRequests).toEqual([]);
    expect(q.get('quiet')!.summarizable).toBe(false);
    expect(standIn.sessions.pushes.map((p) => p.id)).toEqual(['quiet']); // settled all the same
  });

  it('a forced window with 5 of 30 minutes is summarised from those 5 at once', async () => {
    const { h, q } = setup();
    h.store.save(
      storedSession('early', {
        ownerId: userId,
        stopped: false,
        minutes: [0, 1, 2, 3, 4]
          .map((i) => storedMinute(i))
          .concat(storedMinute(5, { state: 'queued', text: null })),
        windows: [storedWindow(0)],
      }),
    );
    h.account.online = false;
    q.open(); // recovery stops it; offline, minute 5 waits
    h.account.online = true;
    q.summarize('early');
    await until(() => idle(q) && standIn.sessions.summaryRequests.length === 1, 'forced notes');
    const transcript = String((standIn.sessions.summaryRequests[0] as Record<string, unknown>).transcript);
    expect(transcript.split('\n')).toHaveLength(5);
  });

  it('a failed attempt waits 30 s, then 60 s, then the window fails', async () => {
    const { h, q } = setup();
    h.store.save(
      storedSession('s', {
        ownerId: userId,
        stopped: true,
        minutes: [storedMinute(0)],
        windows: [storedWindow(0)],
      }),
    );
    standIn.controls.fault({ path: '/api/session/summarize', status: 500, times: 3 });
    q.open();
    const win = () => h.store.load('s')!.windows[0]!;
    await until(() => idle(q) && win().summaryAttempts === 1, 'attempt 1');
    expect(win()).toMatchObject({
      summaryState: 'pending',
      nextSummaryAt: new Date(h.clock.now() + 30_000).toISOString(),
    });
    expect(win().summaryError).toMatch(/^500: /);
    await h.clock.advance(30_000);
    await until(() => idle(q) && win().summaryAttempts === 2, 'attempt 2');
    expect(win().nextSummaryAt).toBe(new Date(h.clock.now() + 60_000).toISOString());
    await h.clock.advance(60_000);
    await until(() => idle(q) && win().summaryState === 'failed', 'attempt 3');
    expect(win()).toMatchObject({ summaryAttempts: 3, nextSummaryAt: null, forceSummary: false });
  });

  it('a call without an answer while offline counts no attempt', async () => {
    const { h, q } = setup();
    h.store.save(
      storedSession('s', {
        ownerId: userId,
        stopped: true,
        minutes: [storedMinute(0)],
        windows: [storedWindow(0)],
      }),
    );
    standIn.controls.fault({ path: '/api/session/summarize', cut: true, times: 1 });
    // the connection is lost during the call
    const api = h.deps.api;
    h.deps.api = Object.assign(Object.create(api) as typeof api, {
      summarize: (body: unknown) =>
        api.summarize(body).finally(() => {
          h.account.online = false;
        }),
    });
    q.open();
    await until(() => idle(q) && !h.account.online, 'the lost call');
    expect(h.store.load('s')!.windows[0]).toMatchObject({ summaryState: 'pending', summaryAttempts: 0 });
  });
});

describe('on-device notes', () => {
  it('asks the engine with the prompt of the window date, stores the reply and keeps the first title', async () => {
    const engine = fakeNotes([REPLY('Budget', ['Send the deck', 'send  the DECK', 'Pay']), REPLY('Later')]);
    const { h, q } = setup({ models: withNotes(engine), settings: { cloud: false } });
    localSession(h, 'l', [0, 1, 30]);
    q.open();
    await until(() => idle(q) && q.get('l')!.windows.length === 2, 'both windows');
    expect(engine.prompts[0]).toBe('[00:00] spoken 0\n[01:00] spoken 1');
    const v = q.get('l')!;
    expect(v.title).toBe('Budget');
    expect(v.windows[0]!.source).toBe('on-device');
    const w0 = h.store.load('l')!.windows[0]!;
    expect(v.windows[0]!.todos.map((t) => t.id)).toEqual([
      todoId(w0.windowId, 'Send the deck'),
      todoId(w0.windowId, 'Pay'),
    ]);
    expect(v.windows[0]!.todos[0]!.atMs).toBe(10_000);
    expect(standIn.sessions.createSummaryRequests).toEqual([]); // cloud off: nothing leaves the computer
  });

  it('the prompt carries the window date in the session zone', async () => {
    const engine = fakeNotes([REPLY('A')]);
    let system = '';
    const spy = {
      ...engine,
      complete: (p: string, o: { system: string }) => ((system = o.system), engine.complete(p, o)),
    };
    const models = new FakeModels();
    models.notes = spy;
    const { h, q } = setup({ models, settings: { cloud: false } });
    localSession(h, 'l', [30], { startedAt: '2026-10-22T22:45:00.000Z' });
    q.open();
    await until(() => idle(q) && q.get('l')!.windows.length === 1, 'notes');
    expect(system).toContain('This window was recorded on Friday 2026-10-23 at 01:15 (Europe/Berlin).');
  });

  it('hands the raw reply to create-summary when cloud is on, online and signed in; a failure keeps the local parse', async () => {
    const raw = REPLY('Local', ['Call back']);
    const engine = fakeNotes([raw, raw]);
    const { h, q } = setup({ models: withNotes(engine) });
    localSession(h, 'a', [0]);
    q.open();
    await until(() => idle(q) && q.get('a')!.windows.length === 1, 'notes a');
    expect(standIn.sessions.createSummaryRequests[0]).toMatchObject({
      sessionId: 'a',
      source: 'on-device',
      model: 'fake-notes',
      content: raw,
      recordedAt: { dateTime: '2026-10-22T10:00:00+02:00', timeZone: 'Europe/Berlin' },
    });
    expect(q.get('a')!.windows[0]!.todos[0]!.id).toMatch(/^srv-/); // the server's reading replaced ours

    standIn.controls.fault({ path: '/api/session/create-summary', status: 500, times: 1 });
    localSession(h, 'b', [0], { startedAt: '2026-10-22T09:00:00.000Z' });
    const next = setup({ dir: h.dir, models: withNotes(fakeNotes([raw])) });
    next.q.open();
    await until(() => idle(next.q) && next.q.get('b')!.windows.length === 1, 'notes b');
    expect(next.h.logs).toContain(
      '[quennel] create-summary failed; keeping the local parse 500: injected 500',
    );
    expect(next.q.get('b')!.windows[0]!.todos[0]!.id).toBe(
      todoId(h.store.load('b')!.windows[0]!.windowId, 'Call back'),
    );
  });

  it('an empty reply fails the attempt with its message', async () => {
    const { h, q } = setup({
      models: withNotes(fakeNotes(['<think>nothing</think>'])),
      settings: { cloud: false },
    });
    localSession(h, 'l', [0]);
    q.open();
    await until(() => idle(q) && h.store.load('l')!.windows[0]!.summaryAttempts === 1, 'the attempt');
    expect(h.store.load('l')!.windows[0]).toMatchObject({
      summaryState: 'pending',
      summaryError: EMPTY_NOTE,
    });
  });

  it('notes written again keep the ticks of to-dos whose ids stay; the second window never takes the title', async () => {
    const engine = fakeNotes([
      REPLY('First', ['Send the deck', 'Pay']),
      REPLY('Second'),
      REPLY('Rewritten', ['send the deck']),
    ]);
    const { h, q } = setup({ models: withNotes(engine), settings: { cloud: false } });
    localSession(h, 'l', [0, 30]);
    q.open();
    await until(() => idle(q) && q.get('l')!.windows.length === 2, 'notes');
    const [send] = q.get('l')!.windows[0]!.todos;
    q.setTodoDone('l', q.get('l')!.windows[0]!.windowId, send!.id, true);
    q.editSpan('l', 0, 'corrected words');
    await until(() => idle(q) && q.get('l')!.windows[0]!.title === 'Rewritten', 'rewritten notes');
    expect(engine.prompts[2]).toBe('[00:00] corrected words');
    expect(q.get('l')!.windows[0]!.todos.map((t) => [t.text, t.done])).toEqual([['send the deck', true]]);
    expect(q.get('l')!.title).toBe('Rewritten');
    expect(q.get('l')!.windows[1]!.title).toBe('Second');
  });

  it('the real notes model on the tiny GGUF: a reply is stored, or the attempt fails as an empty note', async () => {
    const models = new FakeModels();
    models.notes = new LlamaNotesEngine({ model: tinyLlama(), dir: LLAMA_DIR, threads: 1 });
    const { h, q } = setup({ models, settings: { cloud: false } });
    localSession(h, 'l', [0]);
    q.open();
    await until(() => {
      const w = h.store.load('l')!.windows[0]!;
      return idle(q) && (w.summaryState === 'done' || w.summaryAttempts > 0);
    }, 'one attempt');
    const w = h.store.load('l')!.windows[0]!;
    if (w.summaryState === 'done') expect(w.summary!.markdown.trim()).not.toBe('');
    else expect(w.summaryError).toBe(EMPTY_NOTE);
    await models.notes.release();
  }, 120_000);
});
