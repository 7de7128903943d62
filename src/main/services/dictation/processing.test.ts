import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../../../../test/fixtures/stand-in.js';
import type { DictationState } from '../../../shared/types/dictation.js';
import {
  FakeEngine,
  harness,
  recording,
  type Harness,
} from '../../../../test/fixtures/audio/dictation-harness.js';
import { cloudTranscriber } from './cloud.js';
import type { SelfInsertResult } from './types.js';

const EMAIL = 'dictate@example.org';
/**
 * Both are assigned in the hooks below, so code may read them only while a test runs, not while
 * the tables are being built.
 */
let standIn: StandIn;
let token: string;

beforeAll(async () => {
  standIn = await startStandIn({ log: () => undefined });
  standIn.controls.addAccount(EMAIL);
});
afterAll(() => standIn.close());
// The account survives from test to test, but a leftover fault or queued reply would hit the next
// dictation. The token is minted anew because some tests expire it.
beforeEach(() => {
  standIn.controls.clearFaults();
  standIn.controls.clearRequests();
  standIn.voice.clear();
  standIn.controls.setPlan(EMAIL, { totalCredits: 30, usedCredits: 0, referralCredits: 0 });
  token = standIn.controls.mintAccessToken(EMAIL);
});

/**
 * Faults and request filters match on this path, so it has to agree with the URL `cloudHarness`
 * builds.
 */
const VOICE_PATH = '/voice/v1/transcribe';

/** A service whose cloud member talks to the stand-in, with the account's token and one renewal. */
function cloudHarness(
  options: Parameters<typeof harness>[0] & { recover?: () => Promise<string | null> } = {},
) {
  // The starting 12 differs on purpose from the plan's 30: a balance of 12 at the end means no
  // reply touched it. A test's own status is spread last and wins.
  const h = harness({ ...options, status: { credits: 12, ...options.status } });
  h.deps.cloud = cloudTranscriber({
    // Read at call time, so the member uses the token minted for the running test. Without a
    // `recover` option the renewal answers null and a 401 is thrown on as it came.
    getToken: () => token,
    recover: options.recover ?? (async () => null),
    // Changes the harness status in place, which lets a test read the new balance from `h.status`.
    acceptCredits: (c) => Object.assign(h.status, { credits: c.remainingCredits }),
    options: { url: `${standIn.urls.voice}/v1/transcribe`, log: () => undefined },
  });
  return h;
}

/** One dictation from the pill's start to its end state. */
async function dictate(h: Harness, audio = recording()): Promise<DictationState> {
  // The waits are set up before the start, so a quick end state is not missed. Racing all three
  // lets a wrong outcome fail the assertion instead of hanging on the expected one.
  const end = Promise.race([h.reach('done'), h.reach('queued'), h.reach('error')]);
  h.service.start();
  h.service.finishRequest();
  h.service.submit(audio);
  return end;
}

describe('cloud transcription, fallbacks and the queue', () => {
  it('a transcript is delivered, recorded, and the returned balance reaches the status', async () => {
    standIn.voice.queueText('hello there', 'Hello there.');
    const h = cloudHarness();
    const state = await dictate(h);
    expect(state).toMatchObject({ phase: 'done', engine: 'cloud', delivery: 'inserted', durationMs: 1000 });
    expect(h.pasted).toEqual(['Hello there.']);
    expect(h.history.records[0]).toMatchObject({
      status: 'done',
      text: 'Hello there.',
      raw: 'hello there',
      audio: null,
    });
    // The status began at 12 and the plan at 30, so 29 can only have come from the balance in the
    // reply.
    expect(h.status.credits).toBe(29);
  });

  // An empty cleaned text becomes null in `transcribe`, so polish falls back to the raw text,
  // trimmed: " raw only " is pasted as "raw only".
  it.each([
    ['polish off: the raw transcript', { polish: false }, 'um hello', 'Hello.', 'um hello'],
    ['polish on, empty cleaned text: the raw text', { polish: true }, ' raw only ', '', 'raw only'],
  ])('%s', async (_what, settings, raw, clean, delivered) => {
    standIn.voice.queueText(raw, clean);
    const h = cloudHarness({ settings });
    await dictate(h);
    expect(h.pasted).toEqual([delivered]);
  });

  // Columns: name, server setup, whether a model is installed, expected state, expected record
  // (null for none), and the balance afterwards. Only 402 and 429 set the balance to 0; the other
  // rows keep 12. The 500 naming FileTooSmall shows that the body decides the kind when the status
  // is not 401, 402, 403 or 429.
  it.each<[string, () => void, boolean, Partial<DictationState>, object | null, number | null]>([
    [
      '402 without a model: sticky credits, a failed record with its audio',
      () => standIn.voice.queueReply({ status: 402, body: { error: 'no minutes' } }),
      false,
      { phase: 'error', error: 'credits' },
      { status: 'failed', error: 'credits' },
      0,
    ],
    [
      '429 with a model: the on-device text',
      () => standIn.voice.queueReply({ status: 429, body: { error: 'too many' } }),
      true,
      { phase: 'done', engine: 'local' },
      { status: 'done', engine: 'local', text: 'local words' },
      0,
    ],
    [
      'a cut connection without a model: queued with a pending record',
      () => standIn.controls.fault({ path: VOICE_PATH, cut: true }),
      false,
      { phase: 'queued', engine: null },
      { status: 'pending', engine: null, text: '' },
      12,
    ],
    [
      'a cut connection with a model: the on-device text',
      () => standIn.controls.fault({ path: VOICE_PATH, cut: true }),
      true,
      { phase: 'done', engine: 'local' },
      { status: 'done', engine: 'local' },
      12,
    ],
    [
      'the server refusing as too short: tooShort, nothing kept',
      () => standIn.voice.queueReply({ status: 500, body: { error: 'FileTooSmall' } }),
      false,
      { phase: 'error', error: 'tooShort', recordId: null },
      null,
      12,
    ],
    [
      'the server hearing no speech: noSpeech, nothing kept',
      () => standIn.voice.queueReply({ status: 400, body: { error: 'no_speech' } }),
      true,
      { phase: 'error', error: 'noSpeech', recordId: null },
      null,
      12,
    ],
    [
      'a server failure without a model: failed, with the failure kept',
      () => standIn.voice.queueReply({ status: 502, body: { error: 'upstream' } }),
      false,
      { phase: 'error', error: 'failed' },
      { status: 'failed', error: 'TranscribeError: voice 502: {"error":"upstream"}' },
      12,
    ],
  ])('%s', async (_what, arrange, withModel, state, record, credits) => {
    // The setup is a function because it must run after `beforeEach` has cleared faults and
    // replies, and before the dictation sends its request.
    arrange();
    const h = cloudHarness({ engines: withModel ? [new FakeEngine('m')] : [] });
    const end = await dictate(h);
    expect(end).toMatchObject(state);
    if (record === null) expect(h.history.records).toEqual([]);
    else {
      expect(h.history.records[0]).toMatchObject(record);
      expect(end.recordId).toBe(h.history.records[0]!.id);
      // Audio is kept for a failed or pending record, which a retry needs, and dropped once the
      // text is done.
      const kept = h.history.records[0]!.status !== 'done';
      expect(h.history.records[0]!.audio !== null).toBe(kept);
    }
    expect(h.status.credits).toBe(credits);
  });

  it('the state switches its engine to local when the on-device engine takes over', async () => {
    standIn.voice.queueReply({ status: 402, body: { error: 'no minutes' } });
    const h = cloudHarness({ engines: [new FakeEngine('m')] });
    await dictate(h);
    // The decision first picks the cloud, then the 402 hands over to the model, whose `report`
    // call changes the engine while the phase is still processing. First and last entries are
    // compared, so repeated states in between do not matter.
    const engines = h.states.filter((s) => s.phase === 'processing').map((s) => s.engine);
    expect([engines[0], engines.at(-1)]).toEqual(['cloud', 'local']);
  });

  it('a token still refused after one renewal falls back to failed with the refusal kept', async () => {
    // Expires the token minted in `beforeEach`, so the first upload is answered with 401.
    standIn.controls.expireAccessTokens();
    let renewals = 0;
    const h = cloudHarness({
      recover: async () => {
        renewals++;
        return token; // the renewal hands back a token the service refuses as well
      },
    });
    const end = await dictate(h);
    expect(end).toMatchObject({ phase: 'error', error: 'failed' });
    expect(renewals).toBe(1);
    // One upload with the first token and one with the renewed one. The second call sits outside
    // the `try` in `cloudTranscriber`, so its 401 goes straight to the caller without another
    // renewal.
    expect(standIn.controls.requests().filter((r) => r.path === VOICE_PATH)).toHaveLength(2);
    expect(h.history.records[0]!.error).toMatch(/^TranscribeError: voice 401: /);
    expect(h.logs).toContain('[dictation] cloud transcription failed');
  });

  it('a renewal that works makes the dictation succeed', async () => {
    standIn.controls.expireAccessTokens();
    standIn.voice.queueText('renewed');
    // The replacement is minted inside the callback, after the expiry, and is therefore accepted.
    const h = cloudHarness({ recover: async () => standIn.controls.mintAccessToken(EMAIL) });
    const end = await dictate(h);
    expect(end.phase).toBe('done');
    expect(h.pasted).toEqual(['renewed']);
  });

  it('going offline while listening: processing decides again and queues', async () => {
    const h = cloudHarness();
    const end = Promise.race([h.reach('queued'), h.reach('done')]);
    h.service.start();
    expect(h.service.getState().engine).toBe('cloud');
    // The engine shown at the start is only provisional: `transcribeDictation` reads the status
    // again, finds it offline with no model, and answers queue without an upload.
    h.status.online = false;
    h.service.finishRequest();
    h.service.submit(recording());
    expect((await end).phase).toBe('queued');
    expect(standIn.voice.uploads).toEqual([]);
  });

  it('a queued dictation is retried when back online and becomes done', async () => {
    // Limited to one cut, so the first attempt is queued and the retry gets through.
    standIn.controls.fault({ path: VOICE_PATH, cut: true, times: 1 });
    const h = cloudHarness();
    await dictate(h);
    expect(h.history.records[0]!.status).toBe('pending');
    standIn.voice.queueText('later words');
    await h.service.retryPending();
    expect(h.history.records[0]).toMatchObject({
      status: 'done',
      text: 'later words',
      audio: null,
      error: null,
    });
    expect(h.pasted).toEqual([]); // a retried dictation is never typed anywhere
  });

  it('retryPending stops at the first record that stays pending', async () => {
    const h = cloudHarness();
    // `pendingInput` is declared further down; that works because this body runs after the whole
    // module has been evaluated.
    for (let i = 0; i < 3; i++) h.history.add({ ...pendingInput, durationMs: 1000 + i }, recording());
    standIn.controls.fault({ path: VOICE_PATH, cut: true });
    await h.service.retryPending();
    // Three records wait but a single request goes out: the first one stays pending, and the
    // remaining two are not tried.
    expect(standIn.controls.requests().filter((r) => r.path === VOICE_PATH)).toHaveLength(1);
    expect(h.history.records.every((r) => r.status === 'pending')).toBe(true);
  });

  it('a dictation cancelled while its transcription runs leaves no record', async () => {
    standIn.controls.fault({ path: VOICE_PATH, delayMs: 300 });
    standIn.voice.queueText('too late');
    const h = cloudHarness();
    h.service.start();
    h.service.finishRequest();
    h.service.submit(recording());
    // The reply is held for 300 ms, so a cancel at about 100 ms lands in the middle of the
    // request.
    await new Promise((r) => setTimeout(r, 100));
    h.service.cancel();
    // Waits well past the delayed reply, so a late transcript would have had time to be pasted or
    // recorded.
    await new Promise((r) => setTimeout(r, 600));
    expect(h.history.records).toEqual([]);
    expect(h.pasted).toEqual([]);
    expect(h.service.getState().phase).toBe('idle');
  });
});

/**
 * The base for records added straight to the history; tests spread it and override what they need.
 * `as const` keeps the literal types the record's unions ask for.
 */
const pendingInput = {
  app: null,
  durationMs: 1000,
  status: 'pending' as const,
  engine: null,
  text: '',
  raw: '',
  delivery: 'none' as const,
  error: null,
};

describe('delivery', () => {
  // A function, so every test gets its own engine. The spaces around the words show that the
  // on-device text is trimmed before delivery.
  const local = () => ({ settings: { cloud: false }, engines: [new FakeEngine('m', ' the words ')] });

  // Columns: name, extra settings, what the app's own window answers, whether the foreground
  // target has a text field, and the expected end. In the first row the window would answer
  // "inserted", but clipboard output never asks it. A null field counts as unknown, and only an
  // explicit false prevents the paste.
  it.each<[string, object, SelfInsertResult, boolean | null, object]>([
    [
      'output set to clipboard: copied, never pasted, even with the app focused',
      { output: 'clipboard' },
      'inserted',
      true,
      { delivery: 'clipboard', target: { name: 'Editor' } },
    ],
    [
      'an app window with the caret in a field: inserted there',
      {},
      'inserted',
      true,
      { delivery: 'inserted', target: { name: 'Orvel', id: 'orvel', hasTextField: true } },
    ],
    [
      'an app window on a button: copied, the target shows the app without a field',
      {},
      'noField',
      true,
      { delivery: 'clipboard', target: { name: 'Orvel', hasTextField: false } },
    ],
    [
      'a foreground application without a text field: copied',
      {},
      'notSelf',
      false,
      { delivery: 'clipboard', target: { name: 'Editor', hasTextField: false } },
    ],
    ['another application with a field: pasted', {}, 'notSelf', true, { delivery: 'inserted' }],
    ['a target that cannot tell: pasted', {}, 'notSelf', null, { delivery: 'inserted' }],
  ])('%s', async (_what, settings, self, hasTextField, want) => {
    const base = local();
    // The settings are merged by hand; spreading the row's settings alone would lose `cloud:
    // false`.
    const h = harness({ ...base, settings: { ...base.settings, ...settings } });
    h.self.answer = async () => self;
    h.target.answer = async () => ({ name: 'Editor', id: 'editor', hasTextField });
    const end = await dictate(h);
    expect(end).toMatchObject({ phase: 'done', ...want });
    const delivery = (want as { delivery: string }).delivery;
    // Delivery reads "inserted" both for the app's own field and for a paste elsewhere. Only the
    // latter calls `inject` and passes through the typing phase, so the two are told apart here.
    const insertedHere = self === 'inserted' && delivery === 'inserted';
    expect(h.pasted).toEqual(delivery === 'inserted' && !insertedHere ? ['the words'] : []);
    expect(h.copied).toEqual(delivery === 'clipboard' ? ['the words'] : []);
    expect(h.phases().includes('typing')).toBe(delivery === 'inserted' && !insertedHere);
    expect(h.history.records[0]).toMatchObject({ status: 'done', delivery, raw: 'the words' });
  });

  it('a paste that fails leaves the text on the clipboard, delivery clipboard', async () => {
    const h = harness({ ...local(), inject: async () => Promise.reject(new Error('no input tool')) });
    const end = await dictate(h);
    expect(end).toMatchObject({ phase: 'done', delivery: 'clipboard' });
    expect(h.copied).toEqual(['the words']);
    expect(h.logs).toContain('[dictation] paste failed');
  });

  it('a copy that fails is not reported as on the clipboard', async () => {
    const h = harness({ ...local(), copy: async () => Promise.reject(new Error('no display')) });
    h.settings.output = 'clipboard';
    const end = await dictate(h);
    expect(end).toMatchObject({ phase: 'done', delivery: 'none' });
    // The dictation still ends as done, and the record is then where the text can be found.
    expect(h.history.records[0]!.text).toBe('the words');
  });

  it('practice: the text goes to the practice field, nothing is typed or recorded', async () => {
    const h = harness(local());
    h.service.setPractice(true);
    const end = await dictate(h);
    expect(end).toMatchObject({ phase: 'done', delivery: 'none', target: { id: 'orvel' }, recordId: null });
    expect(h.practice).toEqual(['the words']);
    expect(h.pasted).toEqual([]);
    expect(h.history.records).toEqual([]);
  });

  it('the dictionary rewrites the text; a failing dictionary leaves it as it was', async () => {
    const h = harness(local());
    h.deps.correct = (t) => t.replace('words', 'WORDS');
    await dictate(h);
    // `correct` is looked up on `deps` at each use, so swapping it between two dictations takes
    // effect on the same service.
    h.deps.correct = () => {
      throw new Error('broken');
    };
    h.service.dismiss();
    await dictate(h);
    expect(h.pasted).toEqual(['the WORDS', 'the words']);
    expect(h.logs).toContain('[dictation] dictionary failed');
  });

  it('a transcript that is empty after the dictionary is noSpeech with no record', async () => {
    // Blank output trims to an empty string, which skips the dictionary altogether.
    const h = harness({ settings: { cloud: false }, engines: [new FakeEngine('m', '   ')] });
    const end = await dictate(h);
    expect(end).toMatchObject({ phase: 'error', error: 'noSpeech' });
    expect(h.history.records).toEqual([]);
  });

  it('the on-device engine without samples fails with the audio kept', async () => {
    const h = harness(local());
    // With no samples the engine is not called at all; the fixed detail text becomes the record's
    // error.
    const end = await dictate(h, recording({ pcm16k: new Float32Array(0) }));
    expect(end).toMatchObject({ phase: 'error', error: 'failed' });
    expect(h.history.records[0]).toMatchObject({ status: 'failed', error: 'no PCM for on-device' });
  });

  it('a cancel and a new press while the app window is asked do not leave the new dictation typing', async () => {
    const h = harness(local());
    let answer: (r: SelfInsertResult) => void = () => undefined;
    // Holds the window's answer open and hands its `resolve` to the test, which decides when
    // delivery goes on.
    h.self.answer = () => new Promise((resolve) => (answer = resolve));
    h.service.start();
    h.service.finishRequest();
    h.service.submit(recording());
    await new Promise((r) => setTimeout(r, 50)); // transcribed; the app window is being asked
    h.service.cancel();
    h.service.start();
    // Answers the cancelled dictation while a new one is listening. `deliverText` asks
    // `watch.current()` after this wait and returns null, so the old text is not pasted into the
    // new session.
    answer('notSelf');
    await new Promise((r) => setTimeout(r, 50));
    expect(h.service.getState().phase).toBe('listening');
    expect(h.pasted).toEqual([]);
    expect(h.history.records).toEqual([]);
  });

  it('signing out while typing: the paste completes and is recorded, the done state is dropped', async () => {
    let release: () => void = () => undefined;
    const h = harness({
      ...local(),
      // Replaces the harness's own paste, so it has to add to `h.pasted` itself. Using `h` inside
      // is fine because the callback runs only after `harness` has returned.
      inject: (text) =>
        new Promise<void>((resolve) => {
          release = () => {
            h.pasted.push(text);
            resolve();
          };
        }),
    });
    const typing = h.reach('typing');
    h.service.start();
    h.service.finishRequest();
    h.service.submit(recording());
    await typing;
    // The paste is already under way and cannot be taken back, so its record is still written
    // while the state stays idle.
    h.service.setUnlocked(false);
    release();
    await new Promise((r) => setTimeout(r, 20));
    expect(h.pasted).toEqual(['the words']);
    expect(h.history.records[0]!.status).toBe('done');
    expect(h.service.getState().phase).toBe('idle');
    expect(h.phases()).not.toContain('done');
  });
});

describe('retry and insert again', () => {
  it('a done record is answered unchanged', async () => {
    const h = harness();
    const rec = h.history.add({ ...pendingInput, status: 'done', text: 'kept', raw: 'kept' }, null);
    expect(await h.service.retry(rec.id)).toMatchObject({ status: 'done', text: 'kept' });
  });

  // Both rows have the cloud off and no model, yet the second reports the audio: missing audio
  // takes precedence over a missing engine.
  it.each([
    ['cloud off and no model', { cloud: false }, true, 'noEngine'],
    ['its audio gone', { cloud: false }, false, 'audio missing'],
  ])('a retry with %s marks the record failed with %s', async (_what, settings, withAudio, error) => {
    const h = harness({ settings });
    const rec = h.history.add(pendingInput, withAudio ? recording() : null);
    expect(await h.service.retry(rec.id)).toMatchObject({ status: 'failed', error });
  });

  it('an unknown id fails with "no dictation <id>"', async () => {
    await expect(harness().service.retry('d_missing')).rejects.toThrow('no dictation d_missing');
  });

  it('insert again gives the focus back, then pastes the text', async () => {
    const h = harness();
    const order: string[] = [];
    // `void` discards the number `push` returns, so the fakes resolve to undefined.
    h.deps.output.yieldFocus = async () => void order.push('yield');
    h.deps.output.inject = async (t) => void order.push(`paste ${t}`);
    const rec = h.history.add({ ...pendingInput, status: 'done', text: 'again' }, null);
    await h.service.insertAgain(rec.id);
    expect(order).toEqual(['yield', 'paste again']);
    // A pending record has an empty text, so there is nothing to insert and the call rejects.
    const empty = h.history.add(pendingInput, null);
    await expect(h.service.insertAgain(empty.id)).rejects.toThrow(`no text for dictation ${empty.id}`);
  });

  // Unlike delivery after a dictation, where a failed paste ends on the clipboard, the error here
  // reaches the caller.
  it('a failing paste fails insert again', async () => {
    const h = harness({ inject: async () => Promise.reject(new Error('no tool')) });
    const rec = h.history.add({ ...pendingInput, status: 'done', text: 'again' }, null);
    await expect(h.service.insertAgain(rec.id)).rejects.toThrow('no tool');
  });
});
