import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { lanesIdle, MINUTE_AB, standInSuite, until } from '../../../../test/fixtures/quennel.js';
import { SESSION, todoRig, todoService, WINDOW, windowTodo } from '../../../../test/fixtures/todos.js';
import { TODO_TEXT_MAX } from '../../../shared/types/ui.js';
import { BAD_DUE, doneRetryDelayMs, NEEDS_TEXT, NO_SUCH_TODO, TOO_LONG, type TodoDocument } from './index.js';

const suite = standInSuite('todos@orvel.test');
const A = `${SESSION}/${WINDOW}/a`;
const B = `${SESSION}/${WINDOW}/b`;

const patches = () =>
  suite.standIn.sessions.patches.map((p) => ({
    path: `${p.sessionId}/${p.windowId}/${p.todoId}`,
    body: p.body,
  }));
/** Every PATCH that reached the server, failed ones included. */
const tries = () => suite.standIn.controls.requests().filter((q) => q.method === 'PATCH').length;
/**
 * Read right after a change with no wait between, so these checks also require that the service
 * has saved before its call returns.
 */
const onDisk = (file: string): TodoDocument => JSON.parse(fs.readFileSync(file, 'utf8')) as TodoDocument;
const PATCH_PATH = '/api/session/:sid/windows/:wid/todos/:tid';
/** One word of a mebibyte: no list could lay it out. */
const HUGE_WORD = 'x'.repeat(1 << 20);
/**
 * One character above the limit after trimming, to test the bound itself; `HUGE_WORD` is far
 * beyond it.
 */
const JUST_OVER = 'y'.repeat(TODO_TEXT_MAX + 1);

describe('the change queue against the server', () => {
  // The two calls fold into one record with the last state, and `rev` counts both of them. The
  // pair does not cancel out: `done: false` is still sent, although the server never heard of the
  // tick. An offline sweep counts no failure and sets no timer, hence `nextAt: null` and no
  // pending wait.
  it('a tick and an untick offline make one change, sent once when the app is online', async () => {
    const r = todoRig(suite, [windowTodo('a')]);
    r.h.account.online = false;
    r.todos.setDone(A, true);
    r.todos.setDone(A, false);
    await r.todos.flush();
    expect(onDisk(r.file).pending).toEqual([
      expect.objectContaining({
        key: A,
        sessionId: SESSION,
        windowId: WINDOW,
        todoId: 'a',
        done: false,
        rev: 2,
        nextAt: null,
      }),
    ]);
    expect(r.h.clock.pending()).toEqual([]);
    expect(patches()).toEqual([]);
    r.h.account.online = true;
    await r.todos.flush();
    expect(patches()).toEqual([{ path: A, body: { done: false } }]);
    expect(onDisk(r.file).pending).toEqual([]);
  });

  it.each([
    ['a tick', { done: true }, (r: ReturnType<typeof todoRig>) => r.todos.setDone(A, true)],
    ['a deletion', { deleted: true }, (r: ReturnType<typeof todoRig>) => r.todos.delete(A)],
  ])('an edit and %s offline go out as one request with both', async (_name, tail, second) => {
    // The edit is queued first and the second change is merged into the same record, so neither
    // may overwrite the other's fields. The text goes out trimmed.
    const r = todoRig(suite, [windowTodo('a')]);
    r.h.account.online = false;
    r.todos.update(A, { text: '  Send the deck  ', owner: 'Ann' });
    second(r);
    r.h.account.online = true;
    await r.todos.flush();
    expect(patches()).toEqual([{ path: A, body: { text: 'Send the deck', owner: 'Ann', ...tail } }]);
    const held = suite.standIn.sessions.of(suite.userId).get(SESSION)!.summaries[0]!.todos[0]!;
    expect(held).toMatchObject({ text: 'Send the deck', owner: 'Ann', ...tail });
  });

  it('503 keeps the change: 30 s, then 60 s, and 30 minutes from the seventh failure on', async () => {
    const r = todoRig(suite, [windowTodo('a')]);
    r.h.account.online = false;
    r.todos.setDone(A, true);
    // With no `times` the fault stays for the whole test. It is set while the app is offline, so
    // the very first request already meets it.
    suite.standIn.controls.fault({ method: 'PATCH', path: PATCH_PATH, status: 503 });
    r.h.account.online = true;
    await r.todos.flush();
    const waits: number[] = [];
    for (let failures = 1; failures <= 8; failures++) {
      // Both conditions are needed: the request is counted when it arrives, but the timer is set
      // only after the failed answer has come back. Advancing the clock between the two would find
      // no timer to fire.
      await until(() => tries() === failures && r.h.clock.pending().length === 1, `failure ${failures}`);
      const [wait] = r.h.clock.pending();
      waits.push(wait!);
      expect(onDisk(r.file).pending[0]).toMatchObject({
        attempts: failures,
        nextAt: r.h.clock.now() + wait!,
      });
      await r.h.clock.advance(wait!);
    }
    // The wait doubles from 30 s: the sixth failure gives 960 s, and the seventh would give 1,920
    // s but is held at 1,800 s. `doneRetryDelayMs` counts failures from 1, hence `i + 1` below.
    expect(waits).toEqual([30_000, 60_000, 120_000, 240_000, 480_000, 960_000, 1_800_000, 1_800_000]);
    expect(waits).toEqual(waits.map((_, i) => doneRetryDelayMs(i + 1)));
  });

  it('a cut connection is passing: the change is kept for a retry', async () => {
    const r = todoRig(suite, [windowTodo('a')]);
    suite.standIn.controls.fault({ method: 'PATCH', path: PATCH_PATH, cut: true, times: 1 });
    r.todos.setDone(A, true);
    await until(() => r.h.clock.pending().length === 1, 'the back-off');
    expect(onDisk(r.file).pending).toEqual([expect.objectContaining({ attempts: 1, done: true })]);
    expect(r.h.clock.pending()).toEqual([30_000]);
  });

  // Dropping ends the sending only. The tick stays in the service's list and in the recording's
  // own window, and no timer is left behind that would send it again.
  it.each([404, 400])('%i drops the change with a warning, and the tick stays', async (status) => {
    const r = todoRig(suite, [windowTodo('a')]);
    suite.standIn.controls.fault({ method: 'PATCH', path: PATCH_PATH, status, times: 1 });
    r.todos.setDone(A, true);
    await until(() => onDisk(r.file).pending.length === 0, 'the drop');
    expect(r.h.logs.filter((l) => l.startsWith('[todos] done sync dropped'))).toEqual([
      `[todos] done sync dropped ${status}: injected ${status}`,
    ]);
    expect(r.todos.list().find((t) => t.id === A)).toMatchObject({ done: true, doneAt: expect.any(String) });
    expect(r.q.get(SESSION)!.windows[0]!.todos[0]!.done).toBe(true);
    expect(r.h.clock.pending()).toEqual([]);
  });

  // What may pass keeps the change for a retry; a refusal that would only repeat drops it.
  it.each([
    [408, 'kept'],
    [429, 'kept'],
    [500, 'kept'],
    [502, 'kept'],
    [503, 'kept'],
    [401, 'kept'],
    [400, 'dropped'],
    [403, 'dropped'],
    [404, 'dropped'],
    [409, 'dropped'],
    [410, 'dropped'],
    [413, 'dropped'],
    [422, 'dropped'],
  ] as const)('a change the server answers with %i is %s', async (status, fate) => {
    const r = todoRig(suite, [windowTodo('a')]);
    // No limit: a 401 answers the retry after the client's own renewal too.
    suite.standIn.controls.fault({ method: 'PATCH', path: PATCH_PATH, status });
    r.todos.setDone(A, true);
    // The two fates show in different places: a kept change leaves a back-off timer, a dropped one
    // leaves the queue. In both cases the list keeps the tick.
    if (fate === 'kept') {
      await until(() => r.h.clock.pending().length === 1, 'the back-off');
      expect(onDisk(r.file).pending).toEqual([expect.objectContaining({ key: A, done: true, attempts: 1 })]);
      expect(r.h.clock.pending()).toEqual([30_000]);
    } else {
      await until(() => onDisk(r.file).pending.length === 0, 'the drop');
      expect(r.h.clock.pending()).toEqual([]);
    }
    expect(r.todos.list().find((t) => t.id === A)).toMatchObject({ done: true });
  });

  // The due is matched loosely because its day depends on the zone it is written in: 09:00 at
  // +08:00 is 01:00 UTC on the 24th, which is still the 23rd in New York.
  it.each([
    ['its text', { text: 'Send the deck' }, { text: 'Send the deck' }],
    [
      'its due',
      { dueAt: '2026-12-24T09:00:00+08:00', dueAllDay: false },
      { dueAt: { dateTime: expect.stringMatching(/^2026-12-2\dT/), timeZone: expect.any(String) } },
    ],
  ] as const)('%s edited while a tick is on its way goes out after the tick', async (_name, edit, sent) => {
    const r = todoRig(suite, [windowTodo('a')]);
    suite.standIn.controls.fault({ method: 'PATCH', path: PATCH_PATH, lateMs: 300, times: 1 });
    r.todos.setDone(A, true);
    const sweep = r.todos.flush();
    // The edit must fall between the request's arrival and its late answer. The record then stays
    // queued whole, so the second request repeats `done: true` beside the edit.
    await until(() => tries() === 1, 'the tick on its way');
    r.todos.update(A, edit);
    await sweep;
    expect(patches()).toEqual([
      { path: A, body: { done: true } },
      { path: A, body: expect.objectContaining({ ...sent, done: true }) },
    ]);
    expect(onDisk(r.file).pending).toEqual([]);
    expect(r.todos.list().find((t) => t.id === A)).toMatchObject({ ...edit, done: true });
  });

  it('a change made while its request is in flight goes out again in the same sweep', async () => {
    const r = todoRig(suite, [windowTodo('a')]);
    suite.standIn.controls.fault({ method: 'PATCH', path: PATCH_PATH, lateMs: 300, times: 1 });
    r.todos.setDone(A, true);
    const sweep = r.todos.flush();
    // The first request has been carried out but its answer is still held back. If that answer
    // settled the record as it now stands, the untick would be lost; instead the running sweep
    // sends again before its promise resolves.
    await until(() => patches().length === 1, 'the first request');
    r.todos.setDone(A, false);
    await sweep;
    expect(patches()).toEqual([
      { path: A, body: { done: true } },
      { path: A, body: { done: false } },
    ]);
    expect(onDisk(r.file).pending).toEqual([]);
  });

  it('retryNow sends every change waiting for its back-off at once', async () => {
    const r = todoRig(suite, [windowTodo('a'), windowTodo('b')]);
    // Two failures, one for each to-do: A takes the first and goes into its back-off before B is
    // ticked.
    suite.standIn.controls.fault({ method: 'PATCH', path: PATCH_PATH, status: 500, times: 2 });
    r.todos.setDone(A, true);
    await until(() => r.h.clock.pending().length === 1, 'a waiting');
    r.todos.setDone(B, true);
    // The tick of B must not send A again while A waits, so two tries are expected here. The clock
    // is not moved after this, which means the next two requests can come only from `retryNow`.
    await until(() => tries() === 2 && onDisk(r.file).pending.every((p) => p.nextAt !== null), 'b waiting');
    await r.todos.retryNow();
    expect(tries()).toBe(4);
    expect(patches()).toEqual([
      { path: A, body: { done: true } },
      { path: B, body: { done: true } },
    ]);
    expect(onDisk(r.file).pending).toEqual([]);
    expect(r.h.clock.pending()).toEqual([]);
  });

  it('changes survive a restart of the service and are sent by the new one', async () => {
    const r = todoRig(suite, [windowTodo('a'), windowTodo('b')]);
    r.h.account.online = false;
    r.todos.setDone(A, true);
    r.todos.delete(B);
    r.todos.dispose();
    const again = r.restart();
    // B is gone and A is ticked before anything was sent, so the new service has taken up the
    // saved changes and not just the queue.
    expect(again.list().map((t) => [t.id, t.done])).toEqual([[A, true]]);
    r.h.account.online = true;
    await again.flush();
    expect(patches()).toEqual([
      { path: A, body: { done: true } },
      { path: B, body: { deleted: true } },
    ]);
  });

  it('a settle that cannot be saved is logged, not thrown, and the change goes out again later', async () => {
    const r = todoRig(suite, [windowTodo('a')], { file: 'sub/todos.json' });
    r.h.account.online = false;
    r.todos.setDone(A, true);
    const sub = `${r.h.dir}/sub`;
    fs.rmSync(sub, { recursive: true });
    // A plain file now stands where the folder was, so saving fails while the request itself still
    // succeeds.
    fs.writeFileSync(sub, 'in the way');
    r.h.account.online = true;
    await r.todos.flush();
    expect(r.h.logs.filter((l) => l.startsWith('[todos] the change queue could not be saved'))).toHaveLength(
      1,
    );
    fs.rmSync(sub);
    await r.todos.flush();
    // The same tick is sent twice because its settling could not be saved the first time.
    // Repeating it does no harm, as it sets a state and does not flip one; losing it would. The
    // last save also had to create the folder again.
    expect(patches()).toEqual([
      { path: A, body: { done: true } },
      { path: A, body: { done: true } },
    ]);
    expect(onDisk(r.file).pending).toEqual([]);
  });

  it('a tick and an edit of a to-do said in a recording reach the server that wrote its notes', async () => {
    const { h, q } = suite.setup();
    q.open();
    const { sessionId } = q.start({ source: 'mic', mode: 'cloud' });
    suite.standIn.voice.queueChunk(`${sessionId}:0`, { rawText: 'remind me to send the deck' });
    await h.clock.advance(60_000);
    q.addChunk(sessionId, 0, MINUTE_AB, 60_000);
    const stopping = q.stop();
    q.addChunk(sessionId, 1, new Uint8Array(0), 0, true);
    await stopping;
    // The push has to arrive before the tick: the server can change only a to-do it already holds,
    // and a 404 would drop the change.
    await until(() => lanesIdle(q) && suite.standIn.sessions.pushes.length === 1, 'the notes and the push');

    const file = path.join(h.dir, 'todos.json');
    const todos = todoService(suite, h, q, file);
    const [item] = todos.list();
    expect(item).toMatchObject({ text: 'send the deck', done: false });
    todos.setDone(item!.id, true);
    await todos.flush();
    todos.update(item!.id, { text: 'Send the deck to Ann' });
    await todos.flush();
    // The second body holds the text alone, since the tick was settled by the sweep before it. An
    // edit made during the tick's request would have carried `done: true` as well.
    expect(patches().map((p) => p.body)).toEqual([{ done: true }, { text: 'Send the deck to Ann' }]);
    const held = suite.standIn.sessions.of(suite.userId).get(sessionId)!.summaries[0]!.todos;
    expect(held).toEqual([expect.objectContaining({ text: 'Send the deck to Ann', done: true })]);
    expect(h.logs.filter((l) => l.includes('dropped'))).toEqual([]);
    expect(onDisk(file).pending).toEqual([]);
  });

  it('hand-added to-dos never cause a request', async () => {
    const r = todoRig(suite, []);
    const item = r.todos.add('call the printer tomorrow');
    r.todos.setDone(item.id, true);
    r.todos.update(item.id, { text: 'call the printer', dueAt: null });
    r.todos.delete(item.id);
    await r.todos.flush();
    await r.todos.retryNow();
    expect(patches()).toEqual([]);
    // A hand-added to-do lives in `manual` alone, so after its deletion no override and no queued
    // change may remain.
    expect(onDisk(r.file)).toEqual({ manual: [], overrides: {}, pending: [] });
  });
});

describe('the list', () => {
  it('applies the changes made here, and a deletion leaves the list at once', () => {
    const r = todoRig(suite, [
      windowTodo('a', { owner: 'Bo', dueText: 'Friday' }),
      windowTodo('b'),
      windowTodo('c', { deleted: true }),
    ]);
    r.h.account.online = false;
    // An explicit null clears a field and a missing one leaves it: `owner` loses "Bo" while
    // `dueText` keeps "Friday". The due comes without a flag, so `dueAllDay` reads true.
    r.todos.update(A, { owner: null, dueAt: '2026-12-25T09:00:00+11:00' });
    r.todos.delete(B);
    expect(r.todos.list()).toEqual([
      {
        id: A,
        text: 'todo a',
        owner: null,
        dueText: 'Friday',
        dueAt: '2026-12-25T09:00:00+11:00',
        dueAllDay: true,
        done: false,
        doneAt: null,
        source: {
          kind: 'session',
          sessionId: SESSION,
          windowId: WINDOW,
          atMs: 1000,
          sessionTitle: 'Weekly sync',
          sessionStartedAt: '2026-12-23T02:00:00.000Z',
        },
        createdAt: '2026-12-23T02:00:00.000Z',
      },
    ]);
  });

  it('puts the newest first, hand-added ones among the recordings by their time', () => {
    const r = todoRig(suite, [windowTodo('a'), windowTodo('b')], { startedAt: '2026-10-22T07:00:00.000Z' });
    const typed = r.todos.add('早上好'); // the fake clock stands at 2026-10-22T08:00Z
    // The typed one is dated 08:00 by the clock and the recording began at 07:00, so it comes
    // first. A and B share the recording's time and keep their order within the window.
    expect(r.todos.list().map((t) => t.id)).toEqual([typed.id, A, B]);
    // The `manual-` prefix matters beyond this check: `readDocument` leaves out a hand-added
    // record whose id starts otherwise. The rest is a version 4 UUID.
    expect(typed.id).toMatch(/^manual-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it.each([
    ['a due with no all-day flag is all-day', { dueAt: '2026-12-25T10:30:00+11:00' }, { dueAllDay: true }],
    [
      'a due with a time of day',
      { dueAt: '2026-12-25T10:30:00+11:00', dueAllDay: false },
      { dueAllDay: false },
    ],
    ['no due', { dueAt: null, dueAllDay: true }, { dueAt: null, dueAllDay: false }],
  ])('update: %s', async (_name, patch, shown) => {
    // The to-do starts with an all-day due, so each case changes a value that is there. With the
    // due cleared, the flag becomes false even though the patch asks for true.
    const r = todoRig(suite, [windowTodo('a', { dueAt: '2026-12-24T09:00:00+11:00', dueAllDay: true })]);
    r.h.account.online = false;
    expect(r.todos.update(A, patch)).toMatchObject({ dueAt: patch.dueAt, ...shown });
    r.h.account.online = true;
    await r.todos.flush();
    const body = patches()[0]!.body as Record<string, unknown>;
    // On the wire a due is a local time with its zone, while a cleared one is a plain null, sent
    // together with the false flag.
    if (patch.dueAt === null) expect(body).toEqual({ dueAt: null, dueAllDay: false });
    else
      expect(body).toEqual({
        dueAt: {
          dateTime: expect.stringMatching(/^2026-12-\d\dT\d\d:\d\d:00[+-]\d\d:\d\d$/),
          timeZone: expect.any(String),
        },
        dueAllDay: shown.dueAllDay,
      });
  });

  it('an empty patch queues an empty edit: the request holds only what was already pending', async () => {
    const r = todoRig(suite, [windowTodo('a'), windowTodo('b')]);
    r.h.account.online = false;
    r.todos.update(A, {});
    r.todos.setDone(B, true);
    r.todos.update(B, {});
    // Even an empty patch counts as a change: it raises `rev` and puts an `edit` without fields in
    // the record. B reaches 2 through its tick and the patch, and its request still carries only
    // the tick.
    expect(onDisk(r.file).pending.map((p) => [p.key, p.rev, p.edit])).toEqual([
      [A, 1, {}],
      [B, 2, {}],
    ]);
    r.h.account.online = true;
    await r.todos.flush();
    expect(patches()).toEqual([
      { path: A, body: {} },
      { path: B, body: { done: true } },
    ]);
  });

  it('a tick of the state a to-do already has is still queued and sent', async () => {
    const r = todoRig(suite, [windowTodo('a', { done: true })]);
    r.todos.setDone(A, true);
    // No `flush()` here: when the app is online, `setDone` starts the sending itself.
    await until(() => patches().length === 1, 'the request');
    expect(patches()).toEqual([{ path: A, body: { done: true } }]);
  });
});

describe('refusals', () => {
  type Rig = ReturnType<typeof todoRig>;
  // Each row gives a preparing step, the refused call and its message. The second row fixes the
  // order of checks: the blank text is reported before the unknown id. 30 February has the shape
  // of a date, so the due check must look at the calendar too. The text one character too long has
  // blanks around it, and trimming them must not bring it under the limit.
  it.each([
    ['a blank text to add', null, (r: Rig) => r.todos.add('   '), NEEDS_TEXT],
    [
      'a blank text for an id that does not exist',
      null,
      (r: Rig) => r.todos.update('nope', { text: ' ' }),
      NEEDS_TEXT,
    ],
    ['a bare window to-do id', null, (r: Rig) => r.todos.setDone('a', true), NO_SUCH_TODO],
    ['a deleted to-do', (r: Rig) => r.todos.delete(A), (r: Rig) => r.todos.setDone(A, true), NO_SUCH_TODO],
    ['an id made up of a real one', null, (r: Rig) => r.todos.delete(`${A}/x`), NO_SUCH_TODO],
    ['a due that is not a time', null, (r: Rig) => r.todos.update(A, { dueAt: 'tomorrow-ish' }), BAD_DUE],
    [
      'a due on a day that does not exist',
      null,
      (r: Rig) => r.todos.update(A, { dueAt: '2026-02-30T09:00:00Z' }),
      BAD_DUE,
    ],
    ['a one-word text of a mebibyte to add', null, (r: Rig) => r.todos.add(HUGE_WORD), TOO_LONG],
    ['a text one character too long to add', null, (r: Rig) => r.todos.add(` ${JUST_OVER} `), TOO_LONG],
    ['a text too long for an edit', null, (r: Rig) => r.todos.update(A, { text: HUGE_WORD }), TOO_LONG],
    ['an owner too long', null, (r: Rig) => r.todos.update(A, { owner: JUST_OVER }), TOO_LONG],
    ['due words too long', null, (r: Rig) => r.todos.update(A, { dueText: HUGE_WORD }), TOO_LONG],
    [
      'a text too long for a hand-added to-do',
      (r: Rig) => r.todos.add('buy milk'),
      (r: Rig) =>
        r.todos.update(r.todos.list().find((t) => t.source.kind === 'manual')!.id, { text: JUST_OVER }),
      TOO_LONG,
    ],
  ])('%s is refused and changes nothing', (_name, prep, act, msg) => {
    const r = todoRig(suite, [windowTodo('a')]);
    r.h.account.online = false;
    prep?.(r);
    // Taken after the preparing step, so that step's own changes do not count. The file may not
    // exist yet; null before and after then means the refusal did not create it.
    const before = fs.existsSync(r.file) ? fs.readFileSync(r.file, 'utf8') : null;
    const listed = r.todos.list();
    expect(() => act(r)).toThrow(msg);
    expect(fs.existsSync(r.file) ? fs.readFileSync(r.file, 'utf8') : null).toBe(before);
    expect(r.todos.list()).toEqual(listed);
  });

  it('a text of exactly the longest length is taken, the blanks around it trimmed', () => {
    const r = todoRig(suite, [windowTodo('a')]);
    r.h.account.online = false;
    const longest = 'z'.repeat(TODO_TEXT_MAX);
    // The raw text is three characters over the limit, so the length has to be measured after
    // trimming.
    expect(r.todos.add(`  ${longest}\n`).text).toBe(longest);
    expect(r.todos.update(A, { text: longest, owner: longest })).toMatchObject({
      text: longest,
      owner: longest,
    });
  });
});

describe('accounts', () => {
  it('records without owner are claimed at sign-in; another account sees and sends none of them; nothing is deleted', async () => {
    const r = todoRig(suite, [windowTodo('a')]);
    const me = suite.userId;
    // signed out: a typed to-do without owner
    r.h.account.userId = null;
    r.h.account.online = false;
    const typed = r.todos.add('pay the rent today');
    r.h.account.userId = me;
    r.todos.accountChanged();
    r.todos.setDone(A, true);
    // `accountChanged()` gave the typed to-do its owner. The tick was made after the sign-in and
    // is queued under the same account; being offline keeps it there for the next steps.
    expect(onDisk(r.file).manual[0]!.ownerId).toBe(me);
    expect(onDisk(r.file).pending[0]!.ownerId).toBe(me);

    // another account signs in on this computer
    r.h.account.userId = 'someone-else';
    r.todos.accountChanged();
    expect(r.todos.list().map((t) => t.id)).not.toContain(typed.id);
    // To the other account the id does not exist, although its record is still in the file. Hiding
    // the record from the list alone would not be enough: changing it must be refused as well.
    expect(() => r.todos.setDone(typed.id, true)).toThrow(NO_SUCH_TODO);
    r.h.account.online = true;
    await r.todos.flush();
    expect(patches()).toEqual([]);
    expect(onDisk(r.file).manual).toHaveLength(1);
    expect(onDisk(r.file).pending).toHaveLength(1);

    // back again: listed and sent
    r.h.account.userId = me;
    r.todos.accountChanged();
    // The tick goes out without a call to `flush()`, so `accountChanged()` starts the sending for
    // the account that is back.
    await until(() => patches().length === 1, 'the tick');
    expect(r.todos.list().map((t) => t.id)).toContain(typed.id);
  });
});

describe('todos.json from disk', () => {
  it('a damaged file is moved aside, never lost; records that do not read are left out', () => {
    const r = todoRig(suite, [windowTodo('a')]);
    r.todos.dispose();
    fs.writeFileSync(r.file, '{"manual": [');
    const again = r.restart();
    expect(again.list().map((t) => t.id)).toEqual([A]);
    again.add('a new one');
    const aside = fs.readdirSync(r.h.dir).filter((n) => n.startsWith('todos.json.corrupt-'));
    expect(aside.map((n) => fs.readFileSync(`${r.h.dir}/${n}`, 'utf8'))).toEqual(['{"manual": [']);

    const bad = (v: unknown) => JSON.stringify(v);
    // The JSON is put together as text because `__proto__` in an object literal would set the
    // prototype; `JSON.parse` makes it an ordinary key. The four bad records are the numeric text,
    // the override with "yes" in place of true, the key without a slash and the `nextAt` that is a
    // word.
    fs.writeFileSync(
      r.file,
      `{"manual": [${bad({ id: 'manual-x', text: 42 })}],
        "overrides": {${bad(A)}: {"deleted": "yes"}, "__proto__": {"deleted": true}},
        "pending": [${bad({ key: A, sessionId: SESSION, windowId: WINDOW, todoId: 'a', nextAt: 'soon' })}]}`,
    );
    const third = r.restart();
    expect(third.list().map((t) => [t.id, t.done])).toEqual([[A, false]]);
    expect(r.h.logs).toContain('[todos] 4 unreadable records in todos.json left out');
  });
});
