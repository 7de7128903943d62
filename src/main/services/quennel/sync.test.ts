// Synchronisation with the stand-in over real HTTP: when sessions are pushed, push retries, deletions with
// their queue, the pull of other devices' recordings and the account rules of the cache.
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { StandIn } from '../../../../test/fixtures/stand-in.js';
import {
  MINUTE_AB,
  storedMinute,
  storedSession,
  storedWindow,
  until,
  type Harness,
  lanesIdle,
  standInSuite,
  type HarnessOptions,
} from '../../../../test/fixtures/quennel.js';
import { ApiClient } from '../api.js';
import { windowTodo } from '../../../../test/fixtures/todos.js';
import { todoId } from '../todo-id.js';
import { RECORDING_LIMITS } from './limits.js';
import { PUSH_RETRY_MS, SyncNow, type SyncNowDeps } from './sync.js';
import type { StoredSession } from './types.js';

const EMAIL = 'sync@example.org';
const suite = standInSuite(EMAIL, 1000);
let standIn: StandIn;
let userId: string;
// Both variables stay undefined until this hook has run, so the helpers below may read them only
// when a test calls them, not while the describe bodies are being collected.
beforeAll(() => {
  standIn = suite.standIn;
  userId = suite.userId;
  standIn.controls.addAccount('other@example.org');
});
const setup = (options: HarnessOptions = {}) => suite.setup(options);
const idle = lanesIdle;
const pushes = () => standIn.sessions.pushes.map((p) => p.body as Record<string, unknown>);
const requests = (method: string) => standIn.controls.requests().filter((r) => r.method === method);

/** A settled cloud session with notes, ready to push. */
function settledSession(h: Harness, id: string, extra: Partial<StoredSession> = {}) {
  const s = storedSession(id, {
    ownerId: userId,
    stopped: true,
    endedAt: '2026-10-22T08:01:00.000Z',
    durationMs: 60_000,
    minutes: [storedMinute(0, { text: 'hello' })],
    windows: [storedWindow(0, { summaryState: 'skipped' })],
    sync: { dirty: true, synced: false, nextPushAt: null },
    ...extra,
  });
  h.store.save(s);
  return s;
}

describe('pushes', () => {
  it('a 10-minute recording is pushed once, after it settles', async () => {
    const { h, q } = setup();
    q.open();
    const { sessionId } = q.start({ source: 'mic', mode: 'cloud' });
    // Nine full minutes and one of 30 s make 9 * 60,000 + 30,000 = 570,000 ms, the figure that the
    // clock is advanced by and that the pushed durationMs must show.
    for (let i = 0; i < 10; i++) {
      // The answer is queued under session and minute index before the chunk is handed over, so it
      // is there when the transcription request for that minute arrives. Minute 2 carries the
      // sentence that must come out as a to-do in the note.
      standIn.voice.queueChunk(`${sessionId}:${i}`, {
        rawText: i === 2 ? 'remind me to call Ann' : `words ${i}`,
      });
      q.addChunk(sessionId, i, MINUTE_AB, i === 9 ? 30_000 : 60_000);
    }
    await h.clock.advance(570_000);
    // The promise is kept and awaited only after the closing chunk is in: that chunk, empty and
    // flagged as the last, belongs to the stop and has to arrive while the stop is still under
    // way.
    const stopping = q.stop();
    q.addChunk(sessionId, 10, new Uint8Array(0), 0, true);
    await stopping;
    await until(() => idle(q) && standIn.sessions.pushes.length === 1, 'the push');
    // A second wait for idle lanes gives a surplus push the chance to show up; the count is
    // checked only after it.
    await until(() => idle(q), 'quiet');
    expect(standIn.sessions.pushes).toHaveLength(1);
    const stored = h.store.load(sessionId)!;
    const body = pushes()[0]!;
    // The comparison covers the whole body, so a field added to the push fails here as well. Spans
    // follow from the minute index: minute 9 starts at 540,000 and, being 30,000 long, ends at
    // 570,000.
    expect(body).toEqual({
      title: 'About words 0',
      startedAt: stored.startedAt,
      endedAt: stored.endedAt,
      timeZoneId: stored.timeZone,
      durationMs: 570_000,
      transcript: stored.minutes.map((m) => ({
        id: m.spanId,
        windowId: stored.windows[0]!.windowId,
        startMs: m.index * 60_000,
        endMs: m.index * 60_000 + m.durationMs,
        text: m.text,
      })),
      notes: [
        {
          id: stored.windows[0]!.noteId,
          windowId: stored.windows[0]!.windowId,
          content: expect.stringContaining('### To-dos\n- [ ] call Ann (today)') as unknown,
          createdAt: stored.windows[0]!.summarizedAt,
        },
      ],
    });
    // The answered push clears dirty, marks the session as known to the server and leaves no retry
    // time.
    expect(stored.sync).toEqual({ dirty: false, synced: true, nextPushAt: null });
  });

  it('a 95-minute recording is pushed after windows 0, 1 and 2 while recording, then once more', async () => {
    const { h, q } = setup();
    q.open();
    const { sessionId } = q.start({ source: 'mic', mode: 'cloud' });
    // Adds the minutes from "from" up to but not including "to", each of full length.
    const add = (from: number, to: number) => {
      for (let i = from; i < to; i++) q.addChunk(sessionId, i, MINUTE_AB, 60_000);
    };
    // A window spans 30 minutes, and the first chunk past its end is what completes it here: 31
    // chunks are minutes 0 to 30, and minute 30 already belongs to window 1. The next steps, up to
    // 61 and 91, do the same for windows 1 and 2.
    add(0, 31);
    // Waiting for each push before adding more keeps the pushes apart; with the minutes added in
    // one go, two finished windows could share a push and the counts would no longer be fixed.
    await until(() => idle(q) && standIn.sessions.pushes.length === 1, 'push 1');
    add(31, 61);
    await until(() => idle(q) && standIn.sessions.pushes.length === 2, 'push 2');
    add(61, 91);
    await until(() => idle(q) && standIn.sessions.pushes.length === 3, 'push 3');
    add(91, 95);
    await h.clock.advance(95 * 60_000);
    const stopping = q.stop();
    q.addChunk(sessionId, 95, new Uint8Array(0), 0, true);
    await stopping;
    await until(() => idle(q) && standIn.sessions.pushes.length === 4, 'push 4');
    const all = pushes();
    // While recording, a push holds the notes so far, a durationMs of 0 and no endedAt key at all,
    // which is why the test asks for the key and not for its value.
    expect(all.slice(0, 3).map((b) => [b.durationMs, 'endedAt' in b, (b.notes as unknown[]).length])).toEqual(
      [
        [0, false, 1],
        [0, false, 2],
        [0, false, 3],
      ],
    );
    expect(all[3]).toMatchObject({ durationMs: 95 * 60_000, endedAt: h.store.load(sessionId)!.endedAt });
    // 95 minutes fall into windows of 30, 30, 30 and 5 minutes, so the last push adds a fourth
    // note for the short window.
    expect((all[3]!.notes as unknown[]).length).toBe(4);
    expect((all[3]!.transcript as unknown[]).length).toBe(95);
  }, 60_000);

  it('a refused push goes again after 60 s; so does one without an answer while online', async () => {
    const { h, q } = setup();
    settledSession(h, 's');
    // The fault is used up by one request, so the push after it is handled normally unless another
    // fault is set.
    standIn.controls.fault({ method: 'PUT', path: '/api/sync/sessions/:id', status: 500, times: 1 });
    q.open();
    await until(
      () => idle(q) && h.logs.some((l) => l.startsWith('[quennel] push s failed 500')),
      'the failure',
    );
    // The harness clock moves only when advanced, so the retry time can be compared exactly,
    // without allowance for the time the real request took.
    expect(h.store.load('s')!.sync).toEqual({
      dirty: true,
      synced: false,
      nextPushAt: new Date(h.clock.now() + PUSH_RETRY_MS).toISOString(),
    });
    // The list holds the delays of the waiting timers: one entry means that the failure set a
    // single timer and left no second one behind.
    expect(h.clock.pending()).toEqual([PUSH_RETRY_MS]);
    // Set before the clock moves, because advancing by the retry time is what fires the timer and
    // sends the request that this fault must meet.
    standIn.controls.fault({ method: 'PUT', path: '/api/sync/sessions/:id', cut: true, times: 1 });
    await h.clock.advance(PUSH_RETRY_MS);
    await until(
      () => idle(q) && h.logs.some((l) => l.startsWith('[quennel] push s failed network')),
      'the cut',
    );
    expect(h.clock.pending()).toEqual([PUSH_RETRY_MS]);
    await h.clock.advance(PUSH_RETRY_MS);
    await until(() => idle(q) && h.store.load('s')!.sync.synced, 'the push');
  });

  it('failures are logged with the id and the failure alone: no token, no transcript', async () => {
    const { h, q } = setup();
    // The text is a marker: it is part of the body of the failing push, so it would appear in the
    // log if a failure line quoted the request.
    settledSession(h, 's', { minutes: [storedMinute(0, { text: 'the secret launch date' })] });
    standIn.controls.fault({ method: 'PUT', path: '/api/sync/sessions/:id', status: 500, times: 1 });
    standIn.controls.fault({ method: 'GET', path: '/api/sync/sessions', status: 500, times: 1 });
    q.open();
    await until(() => idle(q) && h.logs.some((l) => l.startsWith('[quennel] push s failed')), 'the push log');
    await q.refresh();
    expect(h.logs.some((l) => l.startsWith('[quennel] refresh failed'))).toBe(true);
    // Both failures are known to be logged by now, so the loop has real lines to check. It goes
    // through the whole log, not just the two failure lines.
    for (const line of h.logs) {
      expect(line).not.toContain(h.account.token!);
      expect(line).not.toContain('secret launch');
    }
  });

  it('a push without an answer while offline goes again as soon as the app is online', async () => {
    const { h, q } = setup();
    settledSession(h, 's');
    standIn.controls.fault({ method: 'PUT', path: '/api/sync/sessions/:id', cut: true, times: 1 });
    const api = h.deps.api;
    // The wrapper replaces pushSession alone and inherits the rest from the real client. Going
    // offline in finally lets the request leave while online and has the app offline by the time
    // the service sees the failure; switching off before the call would test another case.
    h.deps.api = Object.assign(Object.create(api) as typeof api, {
      pushSession: (id: string, body: unknown) =>
        api.pushSession(id, body).finally(() => {
          h.account.online = false;
        }),
    });
    q.open();
    await until(() => idle(q) && !h.account.online, 'the failed push');
    // No retry time and no timer: the session stays dirty and waits for the connection, not for
    // the clock.
    expect(h.store.load('s')!.sync).toMatchObject({ dirty: true, nextPushAt: null });
    expect(h.clock.pending()).toEqual([]);
    // The flag changes before the event, so code that asks for the state while handling the event
    // already sees the app as online.
    h.account.online = true;
    q.onlineChanged(true);
    await until(() => idle(q) && h.store.load('s')!.sync.synced, 'the push');
  });

  it('on-device and audio-only sessions are never pushed', async () => {
    const { h, q } = setup();
    // Both sessions are settled and dirty like a cloud session, so the mode is the only thing that
    // keeps them from being pushed.
    settledSession(h, 'l', { mode: 'local' });
    settledSession(h, 'a', { mode: 'audio' });
    q.open();
    await until(() => idle(q), 'quiet');
    expect(standIn.sessions.pushes).toEqual([]);
  });
});

describe('deletions', () => {
  it('a session never pushed sends nothing; its folder goes at once', async () => {
    const { h, q } = setup();
    h.store.save(storedSession('s', { ownerId: userId, stopped: true, mode: 'audio' }));
    q.open();
    await q.delete('s');
    expect(requests('DELETE')).toEqual([]);
    expect(fs.existsSync(h.store.dir('s'))).toBe(false);
    expect(q.list()).toEqual([]);
    // An id that contains a path is refused before it can name a folder. The refusal arrives as a
    // rejected promise, not as a synchronous throw.
    await expect(q.delete('../x')).rejects.toThrow('invalid session id: ../x');
  });

  it('a synced session deleted offline is queued, then sent once online; 500 holds the queue 60 s', async () => {
    const { h, q } = setup();
    settledSession(h, 's', { sync: { dirty: false, synced: true, nextPushAt: null } });
    standIn.sessions.seed(userId, {
      id: 's',
      startedAt: 'x',
      endedAt: null,
      durationMs: 0,
      transcript: [],
      summaries: [],
    });
    h.account.online = false;
    q.open();
    await q.delete('s');
    expect(requests('DELETE')).toEqual([]);
    const cacheFile = path.join(h.dir, 'quennel-remote.json');
    // The queue is written to the cache file together with its owner, so a deletion made offline
    // is on disk and tied to the account it was made under.
    expect(JSON.parse(fs.readFileSync(cacheFile, 'utf8'))).toMatchObject({
      ownerId: userId,
      pendingDeletes: ['s'],
    });
    standIn.controls.fault({ method: 'DELETE', path: '/api/sync/sessions/:id', status: 500, times: 1 });
    h.account.online = true;
    q.onlineChanged(true);
    await until(() => idle(q) && requests('DELETE').length === 1, 'the first try');
    // A failed try must not take the id out of the queue; otherwise the recording would stay on
    // the server and come back with a later pull.
    expect(JSON.parse(fs.readFileSync(cacheFile, 'utf8'))).toMatchObject({ pendingDeletes: ['s'] });
    expect(h.clock.pending()).toEqual([PUSH_RETRY_MS]);
    // An extra pump during the 60 s must not send the deletion early; only the timer lets it go
    // again.
    q.pump();
    await until(() => idle(q), 'quiet');
    expect(requests('DELETE')).toHaveLength(1); // held back
    await h.clock.advance(PUSH_RETRY_MS);
    await until(() => idle(q) && requests('DELETE').length === 2, 'the second try');
    expect(JSON.parse(fs.readFileSync(cacheFile, 'utf8'))).toMatchObject({ pendingDeletes: [] });
    expect(standIn.sessions.of(userId).has('s')).toBe(false);
  });

  it('a session deleted while its push is in flight is deleted on the server too', async () => {
    const { h, q } = setup();
    settledSession(h, 's');
    // The request is recorded at once and only its answer is held for 400 ms. That leaves a span
    // in which the server has the session while the local record still says it was never pushed.
    standIn.controls.fault({ method: 'PUT', path: '/api/sync/sessions/:id', lateMs: 400, times: 1 });
    q.open();
    await until(() => standIn.sessions.pushes.length === 1, 'the push reaching the server');
    await q.delete('s');
    // The deletion has to be sent although no push has been answered yet: skipping it because
    // synced is false would leave the recording on the server.
    expect(requests('DELETE')).toHaveLength(1);
    // The late answer arrives for a session that is already gone, and it must not bring the
    // session back; the refresh and the empty list check that.
    await until(() => idle(q), 'the push answer');
    await q.refresh();
    expect(q.list()).toEqual([]);
    expect(standIn.sessions.of(userId).size).toBe(0);
  });

  it('a session whose push reached the server but whose answer was lost is deleted there too', async () => {
    const { h, q } = setup();
    settledSession(h, 's');
    // A client of its own is needed for the short timeout: it gives up after 300 ms while the
    // answer takes 1,500 ms, so the push is stored but counts as failed here.
    const api = new ApiClient({
      getToken: () => h.account.token,
      recover: () => Promise.resolve(null),
      apiBaseUrl: standIn.urls.api,
      voiceBaseUrl: standIn.urls.voice,
      timeoutMs: 300,
    });
    h.deps.api = api;
    standIn.controls.fault({ method: 'PUT', path: '/api/sync/sessions/:id', lateMs: 1500, times: 1 });
    q.open();
    await until(() => standIn.sessions.pushes.length === 1 && idle(q), 'the push without an answer');
    // These two lines show the conflict under test: the record says not synced while the server
    // holds the session. Whether to send a DELETE therefore cannot depend on synced alone.
    expect(h.store.load('s')!.sync.synced).toBe(false);
    expect(standIn.sessions.of(userId).has('s')).toBe(true);
    await q.delete('s');
    expect(requests('DELETE')).toHaveLength(1);
    expect(standIn.sessions.of(userId).has('s')).toBe(false);
    await q.refresh();
    expect(q.list()).toEqual([]);
  });

  it('a cached session of another device is taken out of the cache and deleted there; 404 counts as done', async () => {
    const { h, q } = setup();
    standIn.sessions.seed(userId, {
      id: 'r1',
      startedAt: '2026-10-20T08:00:00.000Z',
      endedAt: null,
      durationMs: 0,
      transcript: [],
      summaries: [],
    });
    q.open();
    await q.refresh();
    expect(q.list().map((v) => v.id)).toEqual(['r1']);
    standIn.controls.fault({ method: 'DELETE', path: '/api/sync/sessions/:id', status: 404, times: 1 });
    await q.delete('r1');
    expect(q.list()).toEqual([]);
    // The id is gone from the list and from the queue, so a 404 sets up no further try.
    expect(h.remote.load()).toMatchObject({ sessions: [], pendingDeletes: [] });
  });
});

describe('the pull', () => {
  it('reads the account the same number of times however many recordings are held', async () => {
    // Counts how often one refresh asks for the account id while "count" recordings exist both
    // locally and on the server.
    const reads = async (count: number): Promise<number> => {
      standIn.sessions.clear();
      const { h, q } = setup();
      for (let i = 0; i < count; i++) {
        // Month 9 is October, as months count from 0. The day grows with i, so 30 recordings run
        // from the 1st to the 30th, each with its own start.
        const startedAt = new Date(Date.UTC(2026, 9, 1 + i)).toISOString();
        h.store.save(storedSession(`held${i}`, { ownerId: userId, stopped: true, mode: 'audio', startedAt }));
        standIn.sessions.seed(userId, {
          id: `held${i}`,
          startedAt,
          endedAt: null,
          durationMs: 0,
          transcript: [],
          summaries: [],
        });
      }
      q.open();
      await until(() => idle(q), 'quiet');
      const account = h.deps.userId;
      // The counter goes in only after the lanes are idle, so the reads made by opening are left
      // out. The comma expression counts first and then returns the real id, which keeps the
      // service's behaviour unchanged.
      let n = 0;
      h.deps.userId = () => (n++, account());
      await q.refresh();
      h.deps.userId = account;
      // Shows that the pull really worked through the recordings; a refresh that stopped early
      // would also give equal counts.
      expect(h.store.load(`held${count - 1}`)!.sync.synced).toBe(true);
      return n;
    };
    // Equal counts for 30 and 2 recordings rule out a read per recording, which would make the two
    // differ by at least 28.
    expect(await reads(30)).toBe(await reads(2));
  });

  it('merges other devices: a listed local id is synced and shown once; title-less notes read back with to-do ids', async () => {
    const { h, q } = setup();
    h.store.save(
      storedSession('mine', {
        ownerId: userId,
        stopped: true,
        mode: 'audio',
        startedAt: '2026-10-22T07:00:00.000Z',
      }),
    );
    const sessions = standIn.sessions;
    sessions.seed(userId, {
      id: 'mine',
      startedAt: '2026-10-22T07:00:00.000Z',
      endedAt: null,
      durationMs: 0,
      transcript: [],
      summaries: [],
    });
    // The lines and summaries are given with the later window first, so the right order in the
    // result can only come from sorting by start.
    sessions.seed(userId, {
      id: 'phone',
      startedAt: '2026-10-21T09:00:00.000Z',
      endedAt: '2026-10-21T09:40:00.000Z',
      timeZoneId: 'Asia/Shanghai',
      durationMs: 2_400_000,
      transcript: [
        { windowId: 'pw1', startMs: 1_800_000, endMs: 1_860_000, text: 'later' },
        { windowId: 'pw0', startMs: 0, endMs: 60_000, text: 'first', speaker: 'kept' },
      ],
      summaries: [
        {
          windowId: 'pw1',
          description: '',
          markdown: '## Budget\nNumbers.\n\n### To-dos\n- [x] Pay (Li, Friday)',
          todos: [],
        },
        {
          windowId: 'pw0',
          title: 'Kick-off',
          description: 'Start.',
          markdown: 'Go.',
          todos: [
            {
              id: 'srv-1',
              text: 'Book',
              owner: null,
              dueText: null,
              dueAt: null,
              dueAllDay: false,
              atMs: 5,
              done: false,
            },
          ],
          source: 'phone-app',
        },
      ],
    });
    sessions.seed(userId, {
      id: '../evil',
      startedAt: 'x',
      endedAt: null,
      durationMs: 0,
      transcript: [],
      summaries: [],
    });
    q.open();
    await q.refresh();
    expect(h.store.load('mine')!.sync.synced).toBe(true);
    // The newest start comes first. The id held on both sides appears once, as the local
    // recording, and the id that contains a path does not appear at all.
    expect(q.list().map((v) => [v.id, v.origin, v.status])).toEqual([
      ['mine', 'local', 'audioOnly'],
      ['phone', 'remote', 'remote'],
    ]);
    const phone = q.get('phone')!;
    // The seed has no session title, source or mode: the title comes from the first window's
    // title, and the other two get fixed values.
    expect(phone).toMatchObject({
      title: 'Kick-off',
      timeZone: 'Asia/Shanghai',
      source: 'mic',
      mode: 'cloud',
      hasAudio: false,
    });
    expect(phone.transcript.map((l) => l.text)).toEqual(['first', 'later']);
    // A window's span is taken from its transcript lines, so pw1 runs from 1,800,000 to 1,860,000.
    // A summary that names no source reads as "server".
    expect(phone.windows.map((w) => [w.windowId, w.startMs, w.endMs, w.source])).toEqual([
      ['pw0', 0, 60_000, 'phone-app'],
      ['pw1', 1_800_000, 1_860_000, 'server'],
    ]);
    // This summary has neither a title nor to-dos of its own, so they are read from the markdown:
    // "- [x] Pay (Li, Friday)" gives the text Pay, the owner Li, the due text Friday and done. The
    // id is derived from window and text, so the same line gets the same id on another pull.
    expect(phone.windows[1]!.todos).toEqual([
      {
        id: todoId('pw1', 'Pay'),
        text: 'Pay',
        owner: 'Li',
        dueText: 'Friday',
        dueAt: null,
        dueAllDay: false,
        atMs: null,
        done: true,
      },
    ]);
    // A remote recording has no local session record, so the tick is kept in the cache, where the
    // next line looks for it.
    q.setTodoDone('phone', 'pw0', 'srv-1', true);
    expect(h.remote.load().sessions[0]!.windows[0]!.todos[0]!.done).toBe(true);
    expect(q.exportText('phone')!.fileName).toBe('Kick-off.md');
  });

  it('a malformed list keeps the cache; an answer after an account change is dropped', async () => {
    const { h, q } = setup();
    standIn.sessions.seed(userId, {
      id: 'r1',
      startedAt: '2026-10-20T08:00:00.000Z',
      endedAt: null,
      durationMs: 0,
      transcript: [],
      summaries: [],
    });
    q.open();
    await q.refresh();
    // Status 200 with a list of the wrong shape: the request itself succeeds, so only a check of
    // the body can stop it from replacing the cache.
    standIn.controls.fault({
      method: 'GET',
      path: '/api/sync/sessions',
      status: 200,
      body: { sessions: 'no' },
      times: 1,
    });
    await q.refresh();
    expect(h.logs).toContain('[quennel] refresh failed malformed session list from the server');
    expect(q.list().map((v) => v.id)).toEqual(['r1']);

    // The delay keeps the pull in flight while the account changes below, so its answer arrives
    // for an account that is no longer signed in.
    standIn.controls.fault({ method: 'GET', path: '/api/sync/sessions', delayMs: 300, times: 1 });
    const pull = q.refresh();
    expect(q.refresh()).toBe(pull); // one pull at a time
    h.account.userId = 'someone-else';
    q.accountChanged();
    await pull;
    expect(q.list()).toEqual([]);
    // The dropped answer must not write the file again either, or the old account's recordings
    // would be back on disk.
    expect(fs.existsSync(path.join(h.dir, 'quennel-remote.json'))).toBe(false);
  });

  it('the sync button pulls the list and brings the rest up to date beside it; "recent" within 30 s', async () => {
    const { h, q } = setup();
    const others: string[] = [];
    h.deps.alsoOnSync = () => Promise.resolve(void others.push('to-dos and credits'));
    standIn.sessions.seed(userId, {
      id: 'r1',
      startedAt: '2026-10-20T08:00:00.000Z',
      endedAt: null,
      durationMs: 0,
      transcript: [],
      summaries: [],
    });
    q.open();
    expect(await q.syncNow()).toBe('synced');
    expect(q.list().map((v) => v.id)).toEqual(['r1']);
    expect(others).toEqual(['to-dos and credits']);
    // 29 s after the run the answer is still "recent". One more second makes 30, and the tap is
    // then answered by the connection state instead.
    await h.clock.advance(29_000);
    expect(await q.syncNow()).toBe('recent');
    await h.clock.advance(1_000);
    h.account.online = false;
    expect(await q.syncNow()).toBe('offline');
    // Neither the recent nor the offline tap ran the other updates again.
    expect(others).toHaveLength(1);
  });

  it('sign-out empties the cache and removes its file; a cache of another account is not used at start', async () => {
    const { h, q } = setup();
    standIn.sessions.seed(userId, {
      id: 'r1',
      startedAt: '2026-10-20T08:00:00.000Z',
      endedAt: null,
      durationMs: 0,
      transcript: [],
      summaries: [],
    });
    q.open();
    await q.refresh();
    const cacheFile = path.join(h.dir, 'quennel-remote.json');
    expect(fs.existsSync(cacheFile)).toBe(true);
    // A second service on the same folder finds the first account's cache file but runs under
    // another user, so its owner does not match and the list stays empty.
    const again = setup({ dir: h.dir, userId: 'another' });
    again.q.open();
    expect(again.q.list()).toEqual([]);
    h.account.userId = null;
    q.clearAccountData();
    expect(q.list()).toEqual([]);
    expect(fs.existsSync(cacheFile)).toBe(false);
  });
});

/**
 * Taken from the parameters of seed, so these types follow the fixture when its session shape
 * changes.
 */
type StandInSession = Parameters<StandIn['sessions']['seed']>[1];
type StandInSummary = StandInSession['summaries'][number];

describe('start times from the server', () => {
  const seedRemote = (id: string, startedAt: string, endedAt: string | null = null) =>
    standIn.sessions.seed(userId, {
      id,
      startedAt,
      endedAt,
      durationMs: 60_000,
      transcript: [],
      summaries: [],
    });

  // The lists sort and group by the start's text: another offset's text would sort among another day's.
  it.each([
    ['an offset behind UTC', '2026-10-21T16:30:00-08:00', '2026-10-21T16:40:00-08:00'],
    ['an offset ahead of UTC', '2026-10-22T09:30:00.000+09:00', '2026-10-22T09:40:00.000+09:00'],
    ['no milliseconds', '2026-10-22T00:30:00Z', '2026-10-22T00:40:00Z'],
    ['microseconds', '2026-10-22T00:30:00.000123Z', '2026-10-22T00:40:00.000456Z'],
    ['a blank for the T', '2026-10-22 00:30:00Z', '2026-10-22 00:40:00Z'],
  ])('a start written with %s is listed by its time, as UTC ISO text', async (_form, startedAt, endedAt) => {
    const { h, q } = setup();
    // The neighbours expose sorting by raw text: "2026-10-21T16:30" would fall below the 23:00
    // entry of the day before, and "2026-10-22T09:30" above the 05:00 one. In UTC, 16:30 at -08:00
    // and 09:30 at +09:00 are both 00:30 on the 22nd.
    for (const [id, at] of [
      ['later', '2026-10-22T05:00:00.000Z'],
      ['day-before', '2026-10-21T23:00:00.000Z'],
    ]) {
      h.store.save(storedSession(id!, { ownerId: userId, stopped: true, mode: 'audio', startedAt: at }));
    }
    seedRemote('phone', startedAt, endedAt);
    q.open();
    await q.refresh();
    expect(q.list().map((v) => v.id)).toEqual(['later', 'phone', 'day-before']);
    // Digits beyond milliseconds are dropped: .000123 and .000456 both become .000.
    expect(q.get('phone')).toMatchObject({
      startedAt: '2026-10-22T00:30:00.000Z',
      endedAt: '2026-10-22T00:40:00.000Z',
    });
  });

  it('an entry whose start is no time is left out; an end that is no time reads as none', async () => {
    const { q } = setup();
    seedRemote('no-start', 'this morning');
    seedRemote('odd-end', '2026-10-22T00:30:00.000Z', 'later on');
    q.open();
    await q.refresh();
    // The start is needed to place a recording in the list, so a bad one costs the entry; the end
    // is optional, and a bad one just becomes null.
    expect(q.list().map((v) => [v.id, v.endedAt])).toEqual([['odd-end', null]]);
  });
});

describe("the cache's limits", () => {
  const L = RECORDING_LIMITS;
  // The defaults stay within the limits, so a case that overrides one field breaks only the limit
  // it is about.
  const remote = (id: string, extra: Partial<StandInSession> = {}): StandInSession => ({
    id,
    startedAt: '2026-10-21T09:00:00.000Z',
    endedAt: null,
    durationMs: 60_000,
    transcript: [{ windowId: 'w', startMs: 0, endMs: 60_000, text: 'hello' }],
    summaries: [{ windowId: 'w', title: 'Notes', description: 'd', markdown: 'm', todos: [] }],
    ...extra,
  });
  const line = (text: string) => ({ windowId: 'w', startMs: 0, endMs: 1, text });
  const notes = (over: Partial<StandInSummary>) => [
    { windowId: 'w', title: 'Notes', description: 'd', markdown: 'm', todos: [], ...over },
  ];
  const todo = (i: number) => ({ ...windowTodo(`t${i}`), dueAt: null });
  const leftOut = (h: Harness) => h.logs.filter((l) => l.includes('left out'));

  it('a recording from the server larger than a recording holds is left out, counted in one line', async () => {
    const { h, q } = setup();
    // Each case goes exactly one over a single limit. In the note-content case the summary has no
    // title and an empty description, so the long text arrives as the body of a plain note.
    const over: [string, Partial<StandInSession>][] = [
      ['title', { title: 'T'.repeat(L.titleChars + 1) }],
      ['line', { transcript: [line('w'.repeat(L.textChars + 1))] }],
      ['lines', { transcript: Array.from({ length: L.lines + 1 }, () => line('x')) }],
      ['window-title', { summaries: notes({ title: 'T'.repeat(L.titleChars + 1) }) }],
      ['description', { summaries: notes({ description: 'd'.repeat(L.textChars + 1) }) }],
      ['markdown', { summaries: notes({ markdown: 'm'.repeat(L.textChars + 1) }) }],
      [
        'note-content',
        { summaries: [{ windowId: 'w', description: '', markdown: 'n'.repeat(L.textChars + 1), todos: [] }] },
      ],
      [
        'windows',
        { summaries: Array.from({ length: L.windows + 1 }, (_, i) => notes({ windowId: `w${i}` })[0]!) },
      ],
      [
        'todos',
        { summaries: notes({ todos: Array.from({ length: L.windowTodos + 1 }, (_, i) => todo(i)) }) },
      ],
    ];
    for (const [id, extra] of over) standIn.sessions.seed(userId, remote(`big-${id}`, extra));
    // A title of exactly titleChars characters is kept, so the limit itself is still allowed.
    standIn.sessions.seed(userId, remote('fits', { title: 'T'.repeat(L.titleChars) }));
    q.open();
    await q.refresh();
    expect(q.list().map((v) => v.id)).toEqual(['fits']);
    expect(h.remote.load().sessions.map((v) => v.id)).toEqual(['fits']);
    // The nine cases and the one that fits give "left out 9 of 10" in a single line, not a line
    // per recording.
    expect(leftOut(h)).toEqual([
      `[quennel] left out ${over.length} of ${over.length + 1} recordings from the server: ` +
        `${over.length} larger than a recording holds, 0 beyond the newest ${L.remoteSessions}`,
    ]);
  });

  it('only the newest recordings are kept, in the order the server gave them', async () => {
    const { h, q } = setup();
    // The step is one hour, not a day: r0 starts at midnight on 1 January and r25 at 01:00 on the
    // 2nd. No two starts are equal, so which ones are newest is never a tie.
    const day = (i: number) => new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString();
    const ids = Array.from({ length: L.remoteSessions + 3 }, (_, i) => `r${i}`);
    // r0, r1 and r2 are the three oldest; the server lists them in the middle
    const order = [...ids.slice(500), ...ids.slice(0, 500)];
    for (const id of order) standIn.sessions.seed(userId, remote(id, { startedAt: day(ids.indexOf(id)) }));
    q.open();
    await q.refresh();
    const cached = h.remote.load().sessions.map((v) => v.id);
    expect(cached).toHaveLength(L.remoteSessions);
    // The start decides what is dropped, but the rest keeps the server's order and is not sorted
    // by age.
    expect(cached).toEqual(order.filter((id) => !['r0', 'r1', 'r2'].includes(id)));
    expect(leftOut(h)).toEqual([
      `[quennel] left out 3 of ${ids.length} recordings from the server: ` +
        `0 larger than a recording holds, 3 beyond the newest ${L.remoteSessions}`,
    ]);
  });

  it('a cache written before the limits held is read back within them', async () => {
    const { h, q } = setup();
    standIn.sessions.seed(userId, remote('fits'));
    q.open();
    await q.refresh();
    const state = h.remote.load();
    const big = { ...state.sessions[0]!, id: 'big', title: 'T'.repeat(L.titleChars + 1) };
    // Saving straight to the cache goes round the check made on a pull, which puts an oversized
    // recording into the file.
    h.remote.save({ ...state, sessions: [...state.sessions, big] });
    const { QuennelService } = await import('./service.js');
    // The open service already holds its state, so a new one on the same dependencies is needed to
    // read the file from the start.
    const again = new QuennelService(h.deps);
    again.open();
    expect(again.list().map((v) => v.id)).toEqual(['fits']);
    // Exactly one line is expected: the pull before it left nothing out, and the reading back
    // drops one of the two.
    expect(leftOut(h)).toEqual([expect.stringContaining('left out 1 of 2 recordings from the server')]);
  });
});

describe('SyncNow', () => {
  function sync(online = true) {
    let t = 1_000_000;
    const calls: string[] = [];
    // Each refresh puts its own resolver here, so release() ends the latest one. It works only
    // after run() has started a refresh; called earlier, it does nothing for the run to come.
    let release: () => void = () => undefined;
    const deps: SyncNowDeps = {
      online: () => online,
      pump: () => calls.push('pump'),
      refresh: () => new Promise<void>((r) => (release = r)).then(() => void calls.push('refresh')),
      // The other updates fail in each of these runs, yet run() still answers "synced": their
      // failure must not fail the sync.
      others: () => Promise.reject(new Error('todo failure')),
      now: () => t,
      log: (line) => calls.push(line),
    };
    return {
      s: new SyncNow(deps),
      calls,
      advance: (ms: number) => (t += ms),
      // Wrapped in a function because the variable is reassigned on each refresh; returning it
      // directly would hand out the empty first value for good.
      release: () => release(),
      setOnline: (v: boolean) => (online = v),
    };
  }

  it('taps during a run join it; within 30 s of its start "recent"; after, a new run', async () => {
    const { s, calls, advance, release } = sync();
    const first = s.run();
    const second = s.run();
    // The same promise and not just an equal answer: the second tap starts nothing of its own.
    expect(second).toBe(first);
    release();
    expect(await first).toBe('synced');
    advance(10_000);
    expect(await s.run()).toBe('recent');
    // 10 s and 21 s make 31 s since the first run started, just past the 30 s limit. The clock
    // stood still during the run, so its start and end fall on the same time here.
    advance(21_000);
    const third = s.run();
    release();
    expect(await third).toBe('synced');
    // Two pumps for four taps: the joined one and the recent one did no work.
    expect(calls.filter((c) => c === 'pump')).toHaveLength(2);
  });

  it('offline answers "offline" without starting the count', async () => {
    const { s, setOnline, release } = sync(false);
    expect(await s.run()).toBe('offline');
    // No time passes between the two taps, so an offline tap that started the count would make
    // this one answer "recent".
    setOnline(true);
    const run = s.run();
    release();
    expect(await run).toBe('synced');
  });
});
