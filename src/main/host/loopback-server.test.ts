/*
 * Drives a `LoopbackServer` over real HTTP connections and checks both kinds of address it gives
 * out: one that serves a prepared body, and one that holds a request open until its body is sent.
 * A test asks the server for an address, plays the page with `send` or `hold`, then compares what
 * arrived with what the server reports through `pending`, `waiting`, `open` and the callbacks. An
 * address is used up by the first request that names it, even a refused one, so the order of
 * requests within a test matters. Each test gets its own server.
 */
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_ORIGIN } from './page-server.js';
import { HOLD_PREFIX, LOOPBACK_PREFIX, LoopbackServer, type HeldResponse } from './loopback-server.js';

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** One request over real HTTP, with the headers a local peer may choose (Host and Origin included). */
function send(url: string, headers: Record<string, string> = { origin: APP_ORIGIN }, method = 'GET') {
  // `agent: false` gives each request a connection of its own, so none depends on a socket left
  // over from an earlier one. A failed connection rejects, which the test of a closed server
  // relies on.
  return new Promise<Reply>((resolve, reject) => {
    const req = httpRequest(url, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString(),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/** A held request as a page makes it: its headers as soon as they come, its body once it has ended whole. */
function hold(url: string) {
  // Assigned only when the response arrives, so `body()` is meaningful after `headers` has
  // resolved; that is also why it is handed out as a function and not as a value.
  let body!: Promise<string>;
  const headers = new Promise<{ status: number; headers: IncomingHttpHeaders }>((resolve, reject) => {
    const req = httpRequest(url, { headers: { origin: APP_ORIGIN }, agent: false }, (res) => {
      body = new Promise((done, fail) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // `close` comes for a finished response and for a broken one alike; `res.complete` tells
        // them apart, so a connection cut midway rejects instead of passing for a short body.
        res.on('close', () =>
          res.complete ? done(Buffer.concat(chunks).toString()) : fail(new Error('cut off')),
        );
      });
      resolve({ status: res.statusCode ?? 0, headers: res.headers });
    });
    req.on('error', reject);
    req.end();
  });
  return { headers, body: () => body };
}

async function until(probe: () => boolean, what: string): Promise<void> {
  // Up to 200 tries 10 ms apart, so about two seconds before it gives up; a probe that is already
  // true costs no wait.
  for (let i = 0; i < 200 && !probe(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!probe()) throw new Error(`gave up waiting for ${what}`);
}

describe('the loopback route', () => {
  let server: LoopbackServer;
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

  beforeEach(async () => {
    // A lifetime of a minute, so no address expires during a test that is about something else.
    server = new LoopbackServer(60_000);
    await server.start();
    // The spy is shared by the whole block, so its calls are cleared for a test to see only its
    // own log lines.
    warn.mockClear();
  });

  // Runs also after the tests that close the server themselves, so `close` has to put up with a
  // second call.
  afterEach(() => server.close());

  it('listens on 127.0.0.1 alone and serves a body once, to a GET from the app origin', async () => {
    expect(server.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // Mixes quotes and a backslash with characters of three and four UTF-8 bytes, so escaping or a
    // wrong encoding would show in the body.
    const text = 'a "quoted" \\ text, 说, \ud83d\ude00';
    const sent = vi.fn();
    const offer = server.offerOnce(Buffer.from(text), 'application/json; charset=utf-8', sent)!;
    const id = offer.url.slice(`${server.origin}${LOOPBACK_PREFIX}`.length);
    // 256 random bits, in the path.
    expect(Buffer.from(id, 'base64url')).toHaveLength(32);
    const first = await send(offer.url);
    expect(first).toMatchObject({
      status: 200,
      body: text,
      headers: {
        'content-type': 'application/json; charset=utf-8',
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
        'access-control-allow-origin': APP_ORIGIN,
      },
    });
    // The client can have the whole reply before the server's callback has run, so the call is
    // waited for, not expected at once.
    await until(() => sent.mock.calls.length === 1, 'the body to go out');
    expect((await send(offer.url)).status).toBe(404);
    expect(server.pending()).toBe(0);
  });

  // Pairs straddle every piece's edge; a lone surrogate is written as U+FFFD, as Buffer.from writes it. A
  // short text is encoded whole ahead, while its address travels.
  it.each([
    ['a long text in pieces', `a${'😀'.repeat(1_100_000)}说 \ud800 "end"`],
    ['a short text whole', `a${'😀'.repeat(20_000)}说 \ud800 "end"`],
  ])('sends %s as UTF-8, never cutting a pair of surrogates in two', async (_what, text) => {
    // The leading `a` puts each emoji's pair at an odd index, so a cut at an even index, such as
    // 65,536, falls in the middle of one.
    const offer = server.offerOnce(text, 'application/json; charset=utf-8')!;
    // Gathers raw bytes instead of using `send`: decoding turns malformed bytes into U+FFFD, the
    // very character expected for the lone surrogate, and could hide a broken piece.
    const reply = await new Promise<Buffer>((resolve, reject) => {
      const req = httpRequest(offer.url, { headers: { origin: APP_ORIGIN }, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(Buffer.concat(chunks)));
      });
      req.on('error', reject);
      req.end();
    });
    expect(reply.equals(Buffer.from(text, 'utf8'))).toBe(true);
  });

  it("answers a held request's headers at once and its one body when it comes, once", async () => {
    const held: HeldResponse[] = [];
    const address = server.offerHold('application/json; charset=utf-8', (h) => held.push(h))!;
    // 32 bytes in base64url without padding take 43 characters, from letters, digits, `-` and `_`.
    expect(address.url).toMatch(new RegExp(`^${server.origin}${HOLD_PREFIX}[\\w-]{43}$`));
    const page = hold(address.url);
    // The page holds the answer: its headers are in before there is any body.
    expect(await page.headers).toMatchObject({
      status: 200,
      headers: {
        'content-type': 'application/json; charset=utf-8',
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
        'access-control-allow-origin': APP_ORIGIN,
      },
    });
    // Once a request has taken the address it no longer waits and is no longer counted as pending,
    // although the request itself is still open.
    expect([held.length, held[0]!.open, address.waiting(), server.pending()]).toEqual([1, true, false, 0]);
    expect((await send(address.url)).status).toBe(404);
    const sent = vi.fn();
    expect(held[0]!.send('[1,"说"]', sent)).toBe(true);
    // Headed by its length in bytes.
    expect(await page.body()).toBe('#9\n[1,"说"]');
    await until(() => sent.mock.calls.length === 1, 'the body to go out');
    // One body: a second cannot follow it, and ending it after does nothing.
    expect([held[0]!.open, held[0]!.send('[2]')]).toEqual([false, false]);
    held[0]!.end();
  });

  it.each([
    ['a text short enough to encode at once', '[1,"说"]', '#9\n[1,"说"]'],
    ['its bytes', Buffer.from('[1,"说"]'), '#9\n[1,"说"]'],
    // 600,000 characters: encoded piece by piece as it goes, so its length is not known ahead.
    ['a text too long to encode at once', `["${'😀'.repeat(300_000)}"]`, `*\n["${'😀'.repeat(300_000)}"]`],
  ])('heads a held body of %s with what the page needs to know where it ends', async (_what, body, got) => {
    const held: HeldResponse[] = [];
    const page = hold(server.offerHold('application/json', (h) => held.push(h))!.url);
    // `held[0]` is set only once the request has reached the server, and the arrival of its
    // headers shows that it has.
    await page.headers;
    held[0]!.send(body);
    expect(await page.body()).toBe(got);
  });

  it('ends a held request empty when asked, and cuts every held request off once closed', async () => {
    const held: HeldResponse[] = [];
    const [first, second] = [0, 1].map(() =>
      hold(server.offerHold('application/json', (h) => held.push(h))!.url),
    );
    await Promise.all([first!.headers, second!.headers]);
    // Ending finishes the response properly, so the page reads an empty body, with no length line
    // either. Closing the server below leaves the other response incomplete, and its body rejects.
    held[0]!.end();
    expect(await first!.body()).toBe('');
    await server.close();
    await expect(second!.body()).rejects.toThrow('cut off');
    expect(held[1]!.open).toBe(false);
  });

  it("does not serve a body at a held request's address, nor hold a request at a body's", async () => {
    const onHeld = vi.fn();
    // This `hold` is the server's offer and hides the helper of the same name inside this test.
    const hold = server.offerHold('application/json', onHeld)!;
    const body = server.offerOnce(Buffer.from('x'), 'text/plain')!;
    const swap = (url: string, from: string, to: string) => url.replace(from, to);
    // The id stays the same and only the path in front of it changes, so a 404 here means that the
    // two kinds of address are kept apart.
    expect((await send(swap(hold.url, HOLD_PREFIX, LOOPBACK_PREFIX))).status).toBe(404);
    expect((await send(swap(body.url, LOOPBACK_PREFIX, HOLD_PREFIX))).status).toBe(404);
    // Named once, even the wrong way: both are gone.
    expect([(await send(hold.url)).status, (await send(body.url)).status, onHeld.mock.calls.length]).toEqual([
      404, 404, 0,
    ]);
  });

  it.each([
    ['a POST', { origin: APP_ORIGIN }, 'POST', 405],
    ['a preflight', { origin: APP_ORIGIN, 'access-control-request-method': 'GET' }, 'OPTIONS', 405],
    ['a HEAD', { origin: APP_ORIGIN }, 'HEAD', 405],
    ['a GET without an origin', {}, 'GET', 403],
    ['a GET from another origin', { origin: 'https://example.com' }, 'GET', 403],
    ['a GET from an opaque origin', { origin: 'null' }, 'GET', 403],
    ['a GET by another host name', { origin: APP_ORIGIN, host: 'rebound.example.com' }, 'GET', 403],
    ['a GET by localhost', { origin: APP_ORIGIN, host: 'localhost' }, 'GET', 403],
  ])(
    "refuses %s and forgets the address it named, a body's or a held request's",
    async (_what, headers, method, status) => {
      const sent = vi.fn();
      const onHeld = vi.fn();
      const offer = server.offerOnce(Buffer.from('secret words'), 'text/plain', sent)!;
      const hold = server.offerHold('application/json', onHeld)!;
      const refused = await send(offer.url, headers, method);
      expect(refused.status).toBe(status);
      expect(refused.body).not.toContain('secret');
      expect((await send(hold.url, headers, method)).status).toBe(status);
      // Both are now proper GETs from the app origin, so the 404s can only mean that the refused
      // requests used the addresses up.
      expect([(await send(offer.url)).status, (await send(hold.url)).status]).toEqual([404, 404]);
      expect([sent.mock.calls.length, onHeld.mock.calls.length, server.pending()]).toEqual([0, 0, 0]);
      // Nothing of the address or of what a request carried reaches the log.
      const id = offer.url.slice(offer.url.lastIndexOf('/') + 1);
      const holdId = hold.url.slice(hold.url.lastIndexOf('/') + 1);
      // `example` stands for the origin and host names sent in some rows. A run that logged
      // nothing passes as well, since the rule is about what a line may contain.
      for (const [line] of warn.mock.calls)
        expect(String(line)).not.toMatch(new RegExp(`${id}|${holdId}|example`));
    },
  );

  it('answers 404 for addresses it never gave, a prefix alone and an address with more after it', async () => {
    const offer = server.offerOnce(Buffer.from('x'), 'text/plain')!;
    for (const url of [
      `${server.origin}${LOOPBACK_PREFIX}guess`,
      `${server.origin}${LOOPBACK_PREFIX}`,
      `${server.origin}/`,
      `${offer.url}x`,
    ])
      expect((await send(url)).status).toBe(404);
    // Adding a character to the address named a different one, so the real address was not used up
    // and still serves its body.
    expect((await send(offer.url)).body).toBe('x');
  });

  it('forgets an address nobody fetched after its lifetime, and every address once closed', async () => {
    // A server of its own with a 20 ms lifetime. The shared teardown does not know it, so it is
    // closed in `finally` even when an expectation fails.
    const short = new LoopbackServer(20);
    await short.start();
    try {
      const offer = short.offerOnce(Buffer.from('x'), 'text/plain')!;
      const hold = short.offerHold('application/json', () => undefined)!;
      await until(() => short.pending() === 0, 'the addresses to be forgotten');
      expect([(await send(offer.url)).status, (await send(hold.url)).status, hold.waiting()]).toEqual([
        404,
        404,
        false,
      ]);
    } finally {
      await short.close();
    }
    const offer = server.offerOnce(Buffer.from('x'), 'text/plain')!;
    const withdrawn = server.offerOnce(Buffer.from('y'), 'text/plain')!;
    // Withdrawing takes effect at once, long before the lifetime of a minute, and leaves the other
    // offer alone.
    withdrawn.withdraw();
    expect((await send(withdrawn.url)).status).toBe(404);
    await server.close();
    // After closing, an offer gives null instead of an address nobody could reach, so callers have
    // to handle null.
    expect([server.origin, server.pending(), server.offerOnce(Buffer.from('z'), 'text/plain')]).toEqual([
      null,
      0,
      null,
    ]);
    // The URL still carries the old port, where nothing listens any more, so the connection itself
    // fails and there is no 404.
    await expect(send(offer.url)).rejects.toThrow(/ECONNREFUSED/);
  });
});
