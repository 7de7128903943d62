import net from 'node:net';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandIn, type StandIn } from '../../../test/fixtures/stand-in.js';
import { ApiClient, ApiError, multipart, type ApiClientOptions } from './api.js';

const EMAIL = 'client@example.org';
let standIn: StandIn;
let token: string;

beforeAll(async () => {
  standIn = await startStandIn({ log: () => undefined });
  standIn.controls.addAccount(EMAIL);
  // An echoing voice route beside the stand-in's own: unsigned, token required, answers with what it received.
  standIn.router.add(
    'POST',
    '/echo-voice/v1/transcribe-chunk',
    ({ raw, req }) => ({
      status: 200,
      body: {
        rawText: `got ${raw.length}`,
        cleanText: null,
        credits: { tier: 'free', remainingCredits: 3 },
        type: req.headers['content-type'],
      },
    }),
    { auth: true, rawLimit: 10 << 20 },
  );
});
afterAll(() => standIn.close());
beforeEach(() => {
  standIn.controls.clearFaults();
  standIn.controls.clearRequests();
  // Minted anew for each test, since some tests expire the tokens issued so far.
  token = standIn.controls.mintAccessToken(EMAIL);
});

function client(overrides: Partial<ApiClientOptions> = {}): ApiClient {
  return new ApiClient({
    // Reads the variable on each call, so the client sees the token of the current test.
    getToken: () => token,
    // By default renewal yields nothing, so a 401 is final unless a test passes its own recover.
    recover: async () => null,
    apiBaseUrl: standIn.urls.api,
    voiceBaseUrl: `${standIn.url}/echo-voice`,
    clientVersion: '1.0.0',
    ...overrides,
  });
}

/**
 * Waits for a call to fail and returns the error. A call that succeeds becomes null and fails the
 * isApiError check, so a missing failure cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  const err = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(ApiError.isApiError(err)).toBe(true);
  return err as ApiError;
}

describe('token rules', () => {
  it('fails a call while signed out without sending anything', async () => {
    const err = await failure(client({ getToken: () => null }).getCredits());
    expect([err.status, err.error, err.message]).toEqual([401, 'Not signed in', '401: Not signed in']);
    expect(standIn.controls.requests()).toEqual([]);
  });

  it('renews once after a 401 and retries with the new token, freshly signed', async () => {
    const stale = token;
    standIn.controls.expireAccessTokens();
    // Must come after expireAccessTokens(), or this token would be expired along with the stale
    // one.
    const fresh = standIn.controls.mintAccessToken(EMAIL);
    const recover = vi.fn(async () => fresh);
    // getToken keeps answering the stale token, so the new one on the second request can only have
    // come from recover's return value.
    const balance = await client({ getToken: () => stale, recover }).getCredits();
    expect(balance).toMatchObject({ remainingCredits: 30 });
    expect(recover).toHaveBeenCalledExactlyOnceWith(stale);
    const sent = standIn.controls.requests();
    expect(sent.map((r) => r.headers.authorization)).toEqual([`Bearer ${stale}`, `Bearer ${fresh}`]);
    expect(sent.every((r) => /^[0-9a-f]{64}$/.test(r.headers['x-idempotency-key'] ?? ''))).toBe(true);
  });

  it('takes a second 401 as the failure, asking for renewal only once', async () => {
    // The fault has no `times`, so it meets the retry as well. That makes two requests, the
    // original and the one sent with "another", and then the error is handed over without a second
    // renewal.
    standIn.controls.fault({
      path: '/api/credits',
      status: 401,
      body: { error: 'nope', reason: 'token_expired' },
    });
    const recover = vi.fn(async () => 'another');
    const err = await failure(client({ recover }).getCredits());
    expect([err.status, err.reason]).toEqual([401, 'token_expired']);
    expect(recover).toHaveBeenCalledTimes(1);
    expect(standIn.controls.requests()).toHaveLength(2);
  });

  it('gives the first 401 when renewal cannot help', async () => {
    standIn.controls.expireAccessTokens();
    const err = await failure(client().getCredits());
    expect([err.status, err.reason]).toEqual([401, 'token_expired']);
    expect(standIn.controls.requests()).toHaveLength(1);
  });
});

describe('replies', () => {
  // A null reason means that the body has no reason field at all, and the error then carries null.
  // Of the three statuses only 500 counts as a server failure.
  it.each([
    [402, 'no_credits'],
    [429, 'rate_limited'],
    [500, null],
  ])('keeps status %i with the server text and reason', async (status, reason) => {
    const body = reason ? { error: 'refused here', reason } : { error: 'refused here' };
    standIn.controls.fault({ path: '/api/credits', status, body });
    const err = await failure(client().getCredits());
    expect([err.status, err.error, err.reason, err.network, err.server]).toEqual([
      status,
      'refused here',
      reason,
      false,
      status >= 500,
    ]);
  });

  it('reads an empty 2xx as null and a 2xx that is not JSON as a failure', async () => {
    standIn.router.add('GET', '/api/test/empty', () => ({ status: 200 }));
    standIn.router.add('GET', '/api/test/word', () => ({ status: 200, body: Buffer.from('hello') }));
    // Paths given to json() are relative to the API base, so /test/empty arrives at the route
    // /api/test/empty.
    expect(await client().json('GET', '/test/empty')).toBeNull();
    const err = await failure(client().json('GET', '/test/word'));
    expect([err.status, err.error]).toEqual([200, 'malformed response: hello']);
  });

  it('refuses a reply that lacks the fields read', async () => {
    standIn.router.add('GET', '/api/test/checkout-without-url', () => ({ status: 200, body: { link: 'x' } }));
    // The fault sends the checkout request on to a route whose reply has no url. The redirect is
    // followed, so the error carries the final 200, and its text starts with the name of the field
    // that failed.
    standIn.controls.fault({ path: '/api/billing/web-checkout', redirect: '/api/test/checkout-without-url' });
    const err = await failure(client().getWebCheckout());
    expect(err.status).toBe(200);
    expect(err.error).toMatch(/^malformed response: url/);
  });

  it('falls back to "HTTP <status>" for a refusal without status text or JSON', async () => {
    // Written on a raw socket because the test needs a status line with nothing after "404 ". The
    // four-byte body "oops" is not JSON, so neither place offers a text and the status number has
    // to serve.
    const server = net.createServer((socket) => {
      socket.once('data', () =>
        socket.end('HTTP/1.1 404 \r\nContent-Length: 4\r\nConnection: close\r\n\r\noops'),
      );
    });
    // Port 0 lets the system pick a free port, which can be read from address() only once the
    // server is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
    try {
      const err = await failure(client({ apiBaseUrl: base }).json('GET', '/x', undefined, { auth: false }));
      expect([err.status, err.error]).toEqual([404, 'HTTP 404']);
    } finally {
      server.close();
    }
  });
});

describe('replies without end', () => {
  // A body that never ends: a client that reads it whole never answers.
  const endless = (): Readable =>
    Readable.from(
      (function* () {
        // One 64 KiB buffer of spaces is yielded over and over, so the endless body takes no
        // growing memory here.
        const piece = Buffer.alloc(64 * 1024, 0x20);
        for (;;) yield piece;
      })(),
    );
  // The cap passed below is 1 << 20, or 1048576 bytes, which 16 pieces of 65536 fill exactly. The
  // second row announces 2 ** 30 bytes, far above it. A refusal with an oversized body keeps its
  // own status and status text and does not turn into a "malformed response".
  it.each([
    ['a 200 without a length', 200, {}, 'malformed response: larger than 1048576 bytes'],
    [
      'a 200 that declares its length',
      200,
      { 'Content-Length': String(2 ** 30) },
      'malformed response: larger than 1048576 bytes',
    ],
    ['a refusal', 500, {}, 'Internal Server Error'],
  ])('stops reading %s at the cap', async (_what, status, headers, message) => {
    // Status and header count give each row its own route: endless-200-0, endless-200-1 and
    // endless-500-0.
    const path = `/api/test/endless-${status}-${Object.keys(headers).length}`;
    standIn.router.add('GET', path, () => ({ status, headers, body: endless() }));
    // slice(4) removes the leading "/api", which the client's base address already contains.
    const err = await failure(
      client({ maxReplyBytes: 1 << 20 }).json('GET', path.slice(4), undefined, { auth: false }),
    );
    expect([err.status, err.error]).toEqual([status, message]);
  });
});

describe('no answer', () => {
  it('reports a cut connection as status 0', async () => {
    standIn.controls.fault({ path: '/api/credits', cut: true });
    const err = await failure(client().getCredits());
    expect([err.status, err.network]).toEqual([0, true]);
    expect(err.message).toMatch(/^network: /);
  });

  it('reports a refused connection as status 0', async () => {
    const server = net.createServer();
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as net.AddressInfo).port;
    // Opening and closing a server yields a port that was free a moment ago, so connecting to it
    // is refused.
    await new Promise((r) => server.close(r));
    const err = await failure(client({ apiBaseUrl: `http://127.0.0.1:${port}` }).getCredits());
    expect(err.status).toBe(0);
  });

  it('gives up after the time-out', async () => {
    // The delay is twenty times the client's 100 ms limit, so the time-out comes first. It is
    // reported as status 0, like the other cases with no answer.
    standIn.controls.fault({ path: '/api/credits', delayMs: 2_000 });
    const err = await failure(client({ timeoutMs: 100 }).getCredits());
    expect([err.status, err.error]).toEqual([0, 'timed out after 100 ms']);
  });
});

describe('redirects', () => {
  // A 307 keeps the method, so the second request must be a POST too. The fault applies once, and
  // the headers are checked on the second request because the redirect target needs its own
  // timestamp and token.
  it('follows one within the API, signed again', async () => {
    standIn.controls.fault({
      path: '/api/credits',
      redirect: '/api/billing/store/sync',
      status: 307,
      times: 1,
    });
    await client().json('POST', '/credits', {});
    const sent = standIn.controls.requests();
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/credits',
      'POST /api/billing/store/sync',
    ]);
    expect(sent[1]!.headers['x-timestamp']).toBeDefined();
    expect(sent[1]!.headers.authorization).toBe(`Bearer ${token}`);
  });

  it('refuses one to another origin, which sees nothing', async () => {
    const other = await startStandIn({ log: () => undefined });
    try {
      standIn.controls.fault({ path: '/api/credits', redirect: `${other.url}/api/credits` });
      const err = await failure(client().getCredits());
      expect(err.status).toBe(307);
      expect(err.error).toMatch(/another origin/);
      expect(other.controls.requests()).toEqual([]);
    } finally {
      await other.close();
    }
  });
});

describe('chunk upload', () => {
  const input = (onUploaded: () => void) => ({
    audio: new Uint8Array(150_000).fill(7),
    durationMs: 59_999.6,
    languages: ['en', 'de'],
    sessionId: 's1',
    chunkIndex: 3,
    chunkId: 's1-3',
    isLastChunk: false,
    onUploaded,
  });

  it('streams the body again after a 401, fires onUploaded once, and carries no signed headers', async () => {
    // Just the first upload is refused, so the second one reaches the echo route added in
    // beforeAll.
    standIn.controls.fault({ path: '/echo-voice/v1/transcribe-chunk', status: 401, times: 1 });
    const onUploaded = vi.fn();
    const fresh = standIn.controls.mintAccessToken(EMAIL);
    const result = await client({ recover: async () => fresh }).transcribeChunk(input(onUploaded));
    expect(onUploaded).toHaveBeenCalledTimes(1);
    expect(result.credits).toEqual({ tier: 'free', remainingCredits: 3 });
    const sent = standIn.controls.requests();
    expect(sent).toHaveLength(2);
    for (const r of sent) {
      expect(r.headers['x-timestamp']).toBeUndefined();
      expect(r.headers['x-idempotency-key']).toBeUndefined();
    }
    expect(sent[1]!.headers.authorization).toBe(`Bearer ${fresh}`);
    expect(result.rawText).toMatch(/^got \d+$/);
    // "got " is four characters long, and the rest is the body length the echo route saw on the
    // second try. It must exceed the 150,000 audio bytes because the multipart framing adds to
    // them, which shows that the retry sent the whole body again.
    expect(Number(result.rawText!.slice(4))).toBeGreaterThan(150_000);
  });

  it('lays out the multipart body field by field, an empty language list included', () => {
    const body = Buffer.from(
      multipart(
        'B',
        [
          ['duration', '60000'],
          ['languages', ''],
        ],
        { name: 'file', filename: 'chunk-0.webm', type: 'audio/webm', data: Buffer.from('AUD') },
      ),
    ).toString('utf8');
    // Each part is a boundary line, its headers, a blank line and the value. The empty languages
    // value still keeps its part, seen as the line break after the blank line. The file comes
    // last, and the final boundary ends in two more dashes.
    expect(body).toBe(
      '--B\r\nContent-Disposition: form-data; name="duration"\r\n\r\n60000\r\n' +
        '--B\r\nContent-Disposition: form-data; name="languages"\r\n\r\n\r\n' +
        '--B\r\nContent-Disposition: form-data; name="file"; filename="chunk-0.webm"\r\nContent-Type: audio/webm\r\n\r\nAUD' +
        '\r\n--B--\r\n',
    );
  });
});
