import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_ORIGIN } from './page-server.js';
import { LOOPBACK_PREFIX, LoopbackServer } from './loopback-server.js';

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** One request over real HTTP, with the headers a local peer may choose (Host and Origin included). */
function send(url: string, headers: Record<string, string> = { origin: APP_ORIGIN }, method = 'GET') {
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

async function until(probe: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200 && !probe(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!probe()) throw new Error(`gave up waiting for ${what}`);
}

describe('the loopback route', () => {
  let server: LoopbackServer;
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

  beforeEach(async () => {
    server = new LoopbackServer(60_000);
    await server.start();
    warn.mockClear();
  });

  afterEach(() => server.close());

  it('listens on 127.0.0.1 alone and serves a body once, to a GET from the app origin', async () => {
    expect(server.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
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
    const offer = server.offerOnce(text, 'application/json; charset=utf-8')!;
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

  it.each([
    ['a POST', { origin: APP_ORIGIN }, 'POST', 405],
    ['a preflight', { origin: APP_ORIGIN, 'access-control-request-method': 'GET' }, 'OPTIONS', 405],
    ['a HEAD', { origin: APP_ORIGIN }, 'HEAD', 405],
    ['a GET without an origin', {}, 'GET', 403],
    ['a GET from another origin', { origin: 'https://example.com' }, 'GET', 403],
    ['a GET from an opaque origin', { origin: 'null' }, 'GET', 403],
    ['a GET by another host name', { origin: APP_ORIGIN, host: 'rebound.example.com' }, 'GET', 403],
    ['a GET by localhost', { origin: APP_ORIGIN, host: 'localhost' }, 'GET', 403],
  ])('refuses %s and forgets the address it named', async (_what, headers, method, status) => {
    const sent = vi.fn();
    const offer = server.offerOnce(Buffer.from('secret words'), 'text/plain', sent)!;
    const refused = await send(offer.url, headers, method);
    expect(refused.status).toBe(status);
    expect(refused.body).not.toContain('secret');
    expect((await send(offer.url)).status).toBe(404);
    expect([sent.mock.calls.length, server.pending()]).toEqual([0, 0]);
    // Nothing of the address or of what a request carried reaches the log.
    const id = offer.url.slice(offer.url.lastIndexOf('/') + 1);
    for (const [line] of warn.mock.calls) expect(String(line)).not.toMatch(new RegExp(`${id}|example`));
  });

  it('answers 404 for addresses it never gave, a prefix alone and an address with more after it', async () => {
    const offer = server.offerOnce(Buffer.from('x'), 'text/plain')!;
    for (const url of [
      `${server.origin}${LOOPBACK_PREFIX}guess`,
      `${server.origin}${LOOPBACK_PREFIX}`,
      `${server.origin}/`,
      `${offer.url}x`,
    ])
      expect((await send(url)).status).toBe(404);
    expect((await send(offer.url)).body).toBe('x');
  });

  it('forgets an address nobody fetched after its lifetime, and every address once closed', async () => {
    const short = new LoopbackServer(20);
    await short.start();
    try {
      const offer = short.offerOnce(Buffer.from('x'), 'text/plain')!;
      await until(() => short.pending() === 0, 'the address to be forgotten');
      expect((await send(offer.url)).status).toBe(404);
    } finally {
      await short.close();
    }
    const offer = server.offerOnce(Buffer.from('x'), 'text/plain')!;
    const withdrawn = server.offerOnce(Buffer.from('y'), 'text/plain')!;
    withdrawn.withdraw();
    expect((await send(withdrawn.url)).status).toBe(404);
    await server.close();
    expect([server.origin, server.pending(), server.offerOnce(Buffer.from('z'), 'text/plain')]).toEqual([
      null,
      0,
      null,
    ]);
    await expect(send(offer.url)).rejects.toThrow(/ECONNREFUSED/);
  });
});
