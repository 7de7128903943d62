// The work lanes against the stand-in over real HTTP: uploads with their failure rules, the quota block,
// usage reports, the wake timer, and on-device transcription on the tone model.
import fs from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { StandIn } from '../../../../test/fixtures/stand-in.js';
import { toneModel } from '../../../../test/fixtures/models/catalog.js';
import {
  MINUTE_AB,
  MINUTE_BA,
  NOT_AUDIO,
  storedMinute,
  storedSession,
  storedWindow,
  until,
  type Harness,
  lanesIdle,
  standInSuite,
  type HarnessOptions,
} from '../../../../test/fixtures/quennel.js';
import { ModelManager } from '../models/index.js';
import { QuennelService } from './service.js';
import type { StoredSession } from './types.js';

const EMAIL = 'lanes@example.org';
const suite = standInSuite(EMAIL, 100);
let standIn: StandIn;
let userId: string;
beforeAll(() => {
  standIn = suite.standIn;
  userId = suite.userId;
});
const setup = (options: HarnessOptions = {}) => suite.setup(options);
const idle = lanesIdle;

/** A stopped cloud session on disk with its minutes' chunk files. */
function stored(
  h: Harness,
  id: string,
  startedAt: string,
  minutes: number[],
  extra: Partial<StoredSession> = {},
) {
  // The end equals the start because these tests use only the start, which decides the order of
  // uploads. Minutes passed in extra replace the queued ones, and the chunk files written below
  // follow the final list.
  const s = storedSession(id, {
    ownerId: userId,
    startedAt,
    stopped: true,
    endedAt: startedAt,
    minutes: minutes.map((i) => storedMinute(i, { state: 'queued', text: null })),
    windows: [storedWindow(0)],
    ...extra,
  });
  h.store.save(s);
  for (const m of s.minutes) h.store.writeChunk(id, m.index, MINUTE_AB);
  // The object returned is the test's own copy. Changing it later has no effect until it is saved
  // again, and that must come before the service opens.
  return s;
}

/**
 * Searches by index and not by position, since a test may store minutes out of order; undefined
 * when the session or the minute is not there.
 */
const minute = (q: QuennelService, id: string, index: number) =>
  q.get(id)?.minutes.find((m) => m.index === index);

describe('uploads', () => {
  it('minutes made offline wait, then upload oldest session first and in index order', async () => {
    const { h, q } = setup();
    h.account.online = false;
    // Saved in the wrong order on purpose, the newer session first and the older one's minutes as
    // 1, 0, so the upload order seen below can only come from the service's own sorting.
    stored(h, 'newer', '2026-10-22T07:30:00.000Z', [0]);
    stored(h, 'older', '2026-10-22T07:00:00.000Z', [1, 0]);
    q.open();
    expect(q.get('older')!.minutes.map((m) => m.state)).toEqual(['waitnet', 'waitnet']);
    expect(q.get('older')!.status).toBe('waitnet');
    // The raw text is what reaches the transcript, trimmed: ' first ' becomes 'first', and
    // 'cleaned' appears nowhere.
    for (const [id, text] of [
      ['older:0', ' first '],
      ['older:1', 'second'],
      ['newer:0', ''],
    ])
      standIn.voice.queueChunk(id!, { rawText: text!, cleanText: 'cleaned' });
    h.account.online = true;
    q.onlineChanged(true);
    await until(() => idle(q) && q.get('newer')!.minutes[0]!.state === 'done', 'uploads');
    expect(standIn.voice.chunks.map((c) => c.chunkId)).toEqual(['older:0', 'older:1', 'newer:0']);
    expect(q.get('older')!.transcript.map((l) => l.text)).toEqual(['first', 'second']);
    // Attempts count failures, so a minute that succeeds at the first try stays at 0.
    expect(q.get('newer')!.minutes[0]).toMatchObject({ state: 'done', attempts: 0 });
    expect(q.get('newer')!.transcript).toEqual([]); // an empty raw text means nothing was heard
    const [upload] = standIn.voice.chunks;
    expect(upload).toMatchObject({
      sessionId: 'older',
      durationMs: 60_000,
      languages: 'en',
      isLastChunk: false,
      filename: 'chunk-0.webm',
      contentType: 'audio/webm',
    });
    expect(h.credits.length).toBe(3); // each answer's balance goes to the minutes service
  });

  it('402 blocks uploads while notes and pushes go on; minutes coming back lift it', async () => {
    const { h, q } = setup();
    // This session is already transcribed, so it needs only notes and a push, the work that must
    // go on while uploads are blocked.
    stored(h, 'spoken', '2026-10-22T06:00:00.000Z', [0], {
      minutes: [storedMinute(0, { state: 'done', text: 'todo: book the room' })],
    });
    stored(h, 'blocked', '2026-10-22T07:00:00.000Z', [0, 1]);
    standIn.voice.queueChunk('blocked:0', { status: 402, body: { error: 'no minutes left' } });
    q.open();
    await until(() => idle(q) && standIn.sessions.pushes.length === 1, 'the push of the other session');
    expect(h.quotaHits).toBe(1);
    // The refused minute goes back to queued without a counted attempt, and minute 1 is not sent
    // at all: the server saw one request.
    expect(q.get('blocked')!.minutes.map((m) => [m.state, m.attempts])).toEqual([
      ['queued', 0],
      ['queued', 0],
    ]);
    expect(standIn.voice.chunks.map((c) => c.chunkId)).toEqual(['blocked:0']);
    expect(q.get('spoken')!.windows[0]!.todos[0]!.text).toBe('book the room');
    // The credits run out and come back. The single 402 answer is used up by now, so blocked:0 is
    // sent a second time and goes through, followed by blocked:1.
    q.setCreditsAvailable(false);
    q.setCreditsAvailable(true);
    await until(() => idle(q) && q.get('blocked')!.status === 'done', 'uploads after the block');
    expect(standIn.voice.chunks.map((c) => c.chunkId)).toEqual(['blocked:0', 'blocked:0', 'blocked:1']);
  });

  it('500 three times: retrying after 5 s, then 20 s, then failed with 3 attempts', async () => {
    const { h, q } = setup();
    stored(h, 's', '2026-10-22T07:00:00.000Z', [0]);
    for (let i = 0; i < 3; i++) standIn.voice.queueChunk('s:0', { status: 500, body: { error: 'boom' } });
    q.open();
    await until(() => idle(q) && minute(q, 's', 0)!.state === 'retrying', 'first failure');
    // The fake clock stands still between advances, so this is the exact time of the failure. The
    // first retry is due at t0 + 5 s, and the next one 20 s after that second failure, at t0 + 25
    // s.
    const t0 = h.clock.now();
    expect(minute(q, 's', 0)).toMatchObject({ attempts: 1, nextRetryAt: new Date(t0 + 5000).toISOString() });
    // One timer is armed, set for the next retry.
    expect(h.clock.pending()).toEqual([5000]);
    await h.clock.advance(5000);
    await until(() => idle(q) && minute(q, 's', 0)!.attempts === 2, 'second failure');
    expect(minute(q, 's', 0)!.nextRetryAt).toBe(new Date(t0 + 5000 + 20_000).toISOString());
    await h.clock.advance(20_000);
    await until(() => idle(q) && minute(q, 's', 0)!.state === 'failed', 'final failure');
    // The third failure is final: no next time is set, and the session, whose only minute failed,
    // counts as failed too.
    expect(minute(q, 's', 0)).toMatchObject({ attempts: 3, lastError: '500: boom', nextRetryAt: null });
    expect(q.get('s')!.status).toBe('failed');
  });

  it('413 fails at once; Retry all queues it again with 0 attempts', async () => {
    const { h, q } = setup();
    stored(h, 's', '2026-10-22T07:00:00.000Z', [0]);
    standIn.voice.queueChunk('s:0', { status: 413, body: { error: 'too large' } });
    q.open();
    await until(() => idle(q) && minute(q, 's', 0)!.state === 'failed', 'failure');
    expect(minute(q, 's', 0)).toMatchObject({ attempts: 1, lastError: '413: too large' });
    // A refusal for size would repeat with the same file, so no retry timer is armed after the one
    // attempt.
    expect(h.clock.pending()).toEqual([]);
    // Offline first, so that the minute stays visible as waiting with its count cleared; online it
    // could be sent again at once.
    h.account.online = false;
    q.retryFailed('s');
    expect(minute(q, 's', 0)).toMatchObject({ state: 'waitnet', attempts: 0, lastError: null });
  });

  it('a dropped connection while online retries; a missing chunk file fails the minute alone', async () => {
    const { h, q } = setup();
    stored(h, 's', '2026-10-22T07:00:00.000Z', [0, 1]);
    // Only the file goes, the session still lists the minute. As minute 0 then has nothing to
    // send, the one cut connection falls on minute 1.
    fs.rmSync(h.store.chunkPath('s', 0));
    standIn.controls.fault({ path: '/voice/v1/transcribe-chunk', cut: true, times: 1 });
    q.open();
    await until(() => idle(q) && minute(q, 's', 1)!.state === 'retrying', 'the cut');
    expect(minute(q, 's', 0)).toMatchObject({
      state: 'failed',
      lastError: 'The audio for this minute is missing',
    });
    expect(minute(q, 's', 1)!.lastError).toMatch(/^network: /);
  });

  it('a balance in the answer sends no usage report; one without reports the minute, held to at least 1 ms', async () => {
    const { h, q } = setup();
    const sent: unknown[] = [];
    const api = h.deps.api;
    // An object with the real client as its prototype: every other call passes through to it, and
    // only reportUsage is recorded before it is handed on.
    h.deps.api = Object.assign(Object.create(api) as typeof api, {
      reportUsage: (body: unknown) => {
        sent.push(body);
        return api.reportUsage(body);
      },
    });
    stored(h, 's', '2026-10-22T07:00:00.000Z', [0]);
    q.open();
    await until(() => idle(q) && q.get('s')!.status === 'done', 'first upload');
    expect(sent).toEqual([]);

    // From here on the answers to uploads carry no balance, so the service has to report the
    // minute itself.
    standIn.voice.chunkBalance = false;
    stored(h, 't', '2026-10-22T07:10:00.000Z', [0], {
      minutes: [storedMinute(0, { state: 'queued', text: null, durationMs: 0.4 })],
    });
    // Session 't' was written after the first service had opened, so a second one is opened on the
    // same folder to find it. Session 's' is already done there and sends nothing more.
    const second = setup({ dir: h.dir, clock: h.clock });
    second.h.deps.api = h.deps.api;
    second.q.open();
    // The one balance received here comes from the answer to the usage report, since the upload's
    // answer had none.
    await until(() => sent.length === 1 && second.h.credits.length === 1, 'the usage report');
    // 0.4 ms would round to nothing; the report raises it to 1.
    expect(sent).toEqual([{ sessionId: 't', chunkId: 't:0', durationMs: 1 }]);
    expect(standIn.controls.account(EMAIL)!.usageChunks.has('t:0')).toBe(true);
  });

  it('the wake timer does not spin while uploads are blocked', async () => {
    const { h, q } = setup();
    stored(h, 's', '2026-10-22T07:00:00.000Z', [0, 1], {
      minutes: [
        storedMinute(0, { state: 'queued', text: null }),
        storedMinute(1, {
          state: 'retrying',
          text: null,
          attempts: 1,
          nextRetryAt: '2026-10-22T08:00:03.000Z',
        }),
      ],
    });
    // 429 blocks uploads just as 402 does: one quota hit, and the minute waits instead of retrying
    // by itself.
    standIn.voice.queueChunk('s:0', { status: 429, body: { error: 'slow down' } });
    q.open();
    await until(() => idle(q) && h.quotaHits === 1, 'the block');
    // The clock stands at 08:00:00 and minute 1 is due at 08:00:03, so the timer is set for 3000
    // ms.
    expect(h.clock.pending()).toEqual([3000]);
    await h.clock.advance(3000); // the retry time comes while blocked: one pump, then quiet
    await until(() => idle(q), 'the pump');
    // Counts the timers armed so far. That retry time is now in the past, so a timer armed again
    // for it would fire over and over; ten minutes of clock time must add none.
    const armed = h.clock.armed.length;
    await h.clock.advance(600_000);
    expect(h.clock.armed.length).toBe(armed);
    expect(h.clock.pending()).toEqual([]);
    expect(standIn.voice.chunks).toHaveLength(1);
    q.setCreditsAvailable(true);
    await until(() => idle(q) && q.get('s')!.status === 'done', 'uploads after the block');
  });
});

describe('on-device transcription', () => {
  it('downloads the missing default model, shows localrun meanwhile, then transcribes on the tone model', async () => {
    const tone = { ...toneModel(standIn.urls.models), id: 'sense-voice' };
    const { h, q } = setup({ settings: { cloud: false } });
    const models = new ModelManager({ userDataDir: h.dir, catalog: [tone], log: () => undefined });
    // Set before open(), so the first look for a speech model already goes to this manager, which
    // has nothing installed yet.
    h.deps.models = models;
    models.on('changed', () => q.pump()); // as the recording area does
    const s = stored(h, 'local', '2026-10-22T07:00:00.000Z', [0, 1, 2], { mode: 'local' });
    // The helper saved these minutes as queued; the new state must be on disk before open().
    // Minutes in the state 'local' wait until transcribeLocal is called.
    for (const m of s.minutes) m.state = 'local';
    h.store.save(s);
    // These replace the chunks the helper wrote: minute 1 gets a different sound, so a mixed-up
    // order would show in the text, and minute 2 gets bytes that are no audio.
    h.store.writeChunk('local', 1, MINUTE_BA);
    h.store.writeChunk('local', 2, NOT_AUDIO);
    q.open();
    q.transcribeLocal('local');
    expect(models.isDownloading('sense-voice')).toBe(true);
    expect(q.get('local')!.status).toBe('localrun');
    // Idle lanes alone are not enough, as they may also rest while the model is still downloading,
    // so each minute must have reached an end.
    await until(
      () => idle(q) && q.get('local')!.minutes.every((m) => m.state === 'done' || m.state === 'failed'),
      'transcription',
    );
    expect(q.get('local')!.transcript.map((l) => l.text)).toEqual(['ab', 'ba']);
    // Audio that cannot be decoded fails at its first attempt, without a retry.
    expect(minute(q, 'local', 2)).toMatchObject({
      state: 'failed',
      lastError: 'This audio could not be decoded',
      attempts: 1,
    });
    // One failed minute among finished ones does not make the whole session failed.
    expect(q.get('local')!.status).toBe('done');
    models.dispose();
  });
});
