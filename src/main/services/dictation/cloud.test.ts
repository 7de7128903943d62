import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../../../../test/fixtures/stand-in.js';
import type { Credits } from '../../../shared/types/account.js';
import { cloudTranscriber, languagesField, transcribe, TranscribeError } from './cloud.js';

const FIXTURES = path.resolve(import.meta.dirname, '../../../../test/fixtures/audio');
const webm = new Uint8Array(fs.readFileSync(path.join(FIXTURES, 'tone-1s.webm')));
const EMAIL = 'voice@example.org';

let standIn: StandIn;
let url: string;
let token: string;
const quiet = { log: () => undefined };

beforeAll(async () => {
  standIn = await startStandIn({ log: () => undefined });
  url = `${standIn.urls.voice}/v1/transcribe`;
  standIn.controls.addAccount(EMAIL);
});
afterAll(() => standIn.close());
beforeEach(() => {
  standIn.controls.clearFaults();
  standIn.controls.clearRequests();
  standIn.voice.clear();
  // Puts usage back to 0 of 30, so the test that expects 29 after one transcription does not
  // depend on which tests ran before it.
  standIn.controls.setPlan(EMAIL, { totalCredits: 30, usedCredits: 0, referralCredits: 0 });
  // Minted anew each time because the renewal tests expire the tokens issued so far.
  token = standIn.controls.mintAccessToken(EMAIL);
});

/**
 * The default for `t` is read at call time, so it picks up the token of the current test. The
 * fractional duration of 1234.4 ms arrives as 1234.
 */
const send = (languages: string[] = ['zh', 'en'], t: string | null = token) =>
  transcribe(webm, 1234.4, languages, t, { url, ...quiet });

/**
 * Turns an expected rejection into a value to inspect. A promise that resolves gives null, which
 * fails the instance check, so an unexpected success cannot pass unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<TranscribeError> {
  const err = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(TranscribeError);
  return err as TranscribeError;
}

describe('the upload', () => {
  it('sends the recording and its fields in order, with the bearer token and no signed headers', async () => {
    standIn.voice.queueText(' hello world ', 'Hello, world.');
    const result = await send();
    // The cleaned text becomes `text`, while `rawText` keeps its outer spaces untrimmed.
    expect(result).toMatchObject({
      text: 'Hello, world.',
      rawText: ' hello world ',
      cleanText: 'Hello, world.',
    });
    const [upload] = standIn.voice.uploads;
    expect(upload).toMatchObject({
      bytes: webm.byteLength,
      durationMs: 1234,
      languages: ['zh', 'en'],
      isLastChunk: true,
      filename: 'chunk-0.webm',
      contentType: 'audio/webm;codecs=opus',
      fieldOrder: ['file', 'duration', 'languages', 'is_last_chunk'],
    });
    const [request] = standIn.controls.requests();
    expect(request!.headers.authorization).toBe(`Bearer ${token}`);
    expect(request!.headers.accept).toBe('application/json');
    expect(Object.keys(request!.headers).filter((h) => h.startsWith('x-'))).toEqual([]);
  });

  // Codes are joined with commas in the order given; an empty list falls back to "en" rather than
  // an empty field.
  it.each([
    [[], 'en'],
    [['zh', 'en'], 'zh,en'],
    [['fr'], 'fr'],
  ])('languages %j are sent as %s', (languages, field) => {
    expect(languagesField(languages)).toBe(field);
  });

  it('sends "en" when no language is given', async () => {
    standIn.voice.queueText('x');
    await send([]);
    expect(standIn.voice.uploads[0]!.languages).toEqual(['en']);
  });

  it('reads an empty cleaned text as none, and carries the balance', async () => {
    // The second argument is the cleaned text. When it is empty, `cleanText` is null and `text`
    // falls back to the raw words.
    standIn.voice.queueText('raw words', '');
    const result = await send();
    expect(result.text).toBe('raw words');
    expect(result.cleanText).toBeNull();
    expect(result.credits).toMatchObject({ remainingCredits: 29, tier: expect.any(String) });
  });
});

describe('refusals', () => {
  // The body can outweigh the status: a 500 naming FileTooSmall is `tooShort` and a 400 naming no
  // speech is `noSpeech`, while a 502 with no such marker stays `server`. 402 and 429 both read as
  // `credits`.
  it.each([
    [402, { error: 'no minutes' }, 'credits'],
    [429, { error: 'slow down' }, 'credits'],
    [401, { error: 'expired' }, 'auth'],
    [403, { error: 'forbidden' }, 'auth'],
    [500, { error: 'FileTooSmall' }, 'tooShort'],
    [400, { error: 'no_speech detected' }, 'noSpeech'],
    [400, { error: 'NoSpeech' }, 'noSpeech'],
    [502, { error: 'bad gateway' }, 'server'],
  ])('HTTP %i with %j is %s', async (status, body, kind) => {
    standIn.voice.queueReply({ status, body });
    const err = await failure(send());
    expect(err.kind).toBe(kind);
    expect(err.status).toBe(status);
    expect(err.message).toBe(`voice ${status}: ${JSON.stringify(body)}`);
  });

  it('a 200 that is not JSON is a server failure quoting at most 200 characters', async () => {
    // 413 characters in all, so the quoted part is the opening tag and the first 194 of the x's.
    const html = `<html>${'x'.repeat(400)}</html>`;
    // an HTML page where JSON was expected (a proxy's error page, say)
    const err = await failure(
      transcribe(webm, 1000, ['en'], token, {
        url,
        ...quiet,
        send: async () => new Response(html, { status: 200, headers: { 'content-type': 'text/html' } }),
      }),
    );
    expect(err.kind).toBe('server');
    expect(err.message).toBe(`voice returned malformed JSON: ${html.slice(0, 200)}`);
  });

  it('a cut connection is a network failure with no status', async () => {
    standIn.controls.fault({ path: '/voice/v1/transcribe', cut: true });
    const err = await failure(send());
    expect(err.kind).toBe('network');
    // No HTTP response arrived, so there is no status to report.
    expect(err.status).toBeNull();
    expect(err.message).toMatch(/^voice unreachable: /);
  });

  it('a reply slower than the time-out is a network failure', async () => {
    // The reply is held for 400 ms against a limit of 100 ms. The kind is the same as for a cut
    // connection; only the message tells the two apart.
    standIn.controls.fault({ path: '/voice/v1/transcribe', delayMs: 400 });
    const err = await failure(transcribe(webm, 1000, ['en'], token, { url, timeoutMs: 100, ...quiet }));
    expect(err.kind).toBe('network');
    expect(err.message).toBe('voice unreachable: timed out after 100 ms');
  });

  it('the stand-in refuses a file that is not WebM/Opus', async () => {
    const vorbis = new Uint8Array(fs.readFileSync(path.join(FIXTURES, 'tone-1s-vorbis.webm')));
    const err = await failure(transcribe(vorbis, 1000, ['en'], token, { url, ...quiet }));
    expect(err.kind).toBe('server');
    expect(err.message).toContain('A_OPUS');
  });

  it('a redirect to another origin is refused without following it', async () => {
    standIn.controls.fault({ path: '/voice/v1/transcribe', redirect: 'http://127.0.0.2:9/steal' });
    const err = await failure(send());
    // A refused redirect counts as `server`, not `network`, and the upload is not sent again.
    expect(err.kind).toBe('server');
    expect(standIn.controls.requests()).toHaveLength(1);
  });
});

describe('the cloud member', () => {
  // Builds the renewing transcriber from a token source and a renewal function, and collects each
  // balance it passes on.
  function member(getToken: () => string | null, recover: (t: string) => Promise<string | null>) {
    const accepted: Credits[] = [];
    const call = cloudTranscriber({
      getToken,
      recover,
      acceptCredits: (c) => accepted.push(c),
      options: { url, ...quiet },
    });
    return { call, accepted };
  }

  it('renews a refused token once and succeeds with exactly two requests', async () => {
    const old = token;
    standIn.controls.expireAccessTokens();
    // Minted after the expiry, so this token is still valid when the retry uses it.
    const fresh = standIn.controls.mintAccessToken(EMAIL);
    standIn.voice.queueText('after renewal');
    const recovered: string[] = [];
    // The token source keeps returning the old token, so the retry can only succeed with the one
    // `recover` returned.
    const { call, accepted } = member(
      () => old,
      async (t) => {
        recovered.push(t);
        return fresh;
      },
    );
    const result = await call(webm, 1000, ['en']);
    expect(result.text).toBe('after renewal');
    // `recover` is called once and receives the token that was refused.
    expect(recovered).toEqual([old]);
    expect(standIn.controls.requests()).toHaveLength(2);
    // The refused first request brings no balance; only the successful retry does.
    expect(accepted).toHaveLength(1);
  });

  it('reports the second refusal when the renewed token is refused as well', async () => {
    const old = token;
    standIn.controls.expireAccessTokens();
    // `recover` hands back the same expired token. The second refusal is final, so a renewal that
    // does not help cannot loop.
    const { call } = member(
      () => old,
      async () => old,
    );
    const err = await failure(call(webm, 1000, ['en']));
    expect(err.kind).toBe('auth');
    expect(standIn.controls.requests()).toHaveLength(2);
  });

  // With no token the upload still goes out once, and the refusal is reported as `auth`. In both
  // rows `recover` gives null, which ends the call without a second request.
  it.each([
    ['signed out (no token)', () => null, 1],
    ['no renewal possible', () => 'stale-token', 1],
  ])('does not retry when %s', async (_what, getToken, requests) => {
    const { call } = member(getToken, async () => null);
    const err = await failure(call(webm, 1000, ['en']));
    expect(err.kind).toBe('auth');
    expect(standIn.controls.requests()).toHaveLength(requests);
  });

  // A 403 has the same `auth` kind as a 401, yet `recover` is not even asked, so the retry depends
  // on the status and not on the kind.
  it('never retries a 403', async () => {
    standIn.voice.queueReply({ status: 403, body: { error: 'forbidden' } });
    let asked = 0;
    const { call } = member(
      () => token,
      async () => {
        asked++;
        return token;
      },
    );
    await failure(call(webm, 1000, ['en']));
    expect(asked).toBe(0);
  });

  it('a reply without a balance leaves the minutes alone', async () => {
    const accepted: Credits[] = [];
    const result = await cloudTranscriber({
      getToken: () => token,
      recover: async () => null,
      acceptCredits: (c) => accepted.push(c),
      options: {
        url,
        ...quiet,
        // This reply has only `rawText`: it becomes `text`, and with no balance present
        // `acceptCredits` is not called.
        send: async () => new Response(JSON.stringify({ rawText: 'plain' }), { status: 200 }),
      },
    })(webm, 1000, ['en']);
    expect(result.text).toBe('plain');
    expect(accepted).toEqual([]);
  });
});
