import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_APP_KEY, idempotencyKey, makeTimestamp, signedHeaders } from '../../src/core/net/signing.js';
import { startStandIn, type StandIn } from './index.js';

let standIn: StandIn;
const lines: string[] = [];

beforeAll(async () => {
  standIn = await startStandIn({ log: (l) => lines.push(l) });
});
afterAll(() => standIn.close());
// A rule set without times goes on applying, as the cut and the 418 below would, and would spoil
// the tests after it.
beforeEach(() => standIn.controls.clearFaults());

/**
 * The clock is read at each call unless a time is given, so later requests do not go stale; a
 * given time is how the tests make old or future stamps.
 */
const signed = (now = Date.now()) =>
  signedHeaders({ appKey: DEFAULT_APP_KEY, clientVersion: '1.0.0', now: () => now });

function post(path: string, body: unknown, headers: Record<string, string>) {
  return fetch(`${standIn.urls.api}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}

describe('request signature', () => {
  // Taken while the tests are being collected, before the server starts. The rows that expect
  // bad_signature need this stamp to be still fresh when they run.
  const now = Date.now();
  const good = signed(now);
  // Adding one alters the stamp without working out its checksum again, so the two no longer
  // agree.
  const badChecksum = String(Number(good['X-Timestamp']) + 1);
  // Each row spoils one thing and leaves the rest valid, so the reason shows which check refused
  // it. 600,000 ms is ten minutes, tried on both sides of the clock; the last row makes its key
  // from a stamp 100 ms earlier, which is one slot away.
  it.each([
    ['no signed headers', {}, 'missing_signature'],
    ['a timestamp with a wrong checksum', { ...good, 'X-Timestamp': badChecksum }, 'bad_timestamp'],
    ['a timestamp ten minutes old', signed(now - 600_000), 'stale_timestamp'],
    ['a timestamp ten minutes ahead', signed(now + 600_000), 'stale_timestamp'],
    [
      'a key made with another app key',
      { ...good, 'X-Idempotency-Key': idempotencyKey('x'.repeat(32), good['X-Timestamp']) },
      'bad_signature',
    ],
    [
      'a key of another slot',
      { ...good, 'X-Idempotency-Key': idempotencyKey(DEFAULT_APP_KEY, makeTimestamp(now - 100)) },
      'bad_signature',
    ],
  ])('refuses %s', async (_, headers, reason) => {
    const res = await post('/auth/request-code', { email: 'a@b.co' }, headers as Record<string, string>);
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ reason });
  });

  it('accepts two requests of one 100 ms slot carrying the same key', async () => {
    // One set of headers is sent twice, so stamp and key are identical; a key seen before is no
    // ground for refusal here.
    const headers = signed();
    const first = await post('/auth/request-code', { email: 'slot@b.co' }, headers);
    const second = await post('/auth/request-code', { email: 'slot@b.co' }, headers);
    expect([first.status, second.status]).toEqual([200, 200]);
  });
});

describe('sign-in by code', () => {
  it('prints the code it sends and signs in with it, once', async () => {
    expect((await post('/auth/request-code', { email: 'Me@Example.org' }, signed())).status).toBe(200);
    // Asked for in lower case though requested in mixed case: the lookup ignores case, while the
    // account below keeps the address as typed.
    const code = standIn.controls.code('me@example.org');
    expect(code).toMatch(/^\d{6}$/);
    expect(lines.some((l) => l.includes(code!))).toBe(true);
    const viaHttp = await fetch(
      `${standIn.url}/__stand-in/codes?email=${encodeURIComponent('Me@Example.org')}`,
    );
    expect(await viaHttp.json()).toEqual({ code });

    // A wrong code is refused but does not use up the right one, which still works in the next
    // request.
    const wrong = await post(
      '/auth/verify-code',
      { email: 'Me@Example.org', code: 'x', withRefresh: true },
      signed(),
    );
    expect(wrong.status).toBe(400);
    const ok = await post(
      '/auth/verify-code',
      { email: 'Me@Example.org', code, withRefresh: true },
      signed(),
    );
    const reply = (await ok.json()) as { token: string; refreshToken: string; isNewUser: boolean };
    expect(reply).toMatchObject({ isNewUser: true, user: { email: 'Me@Example.org' } });
    // The same code again gives 400, since the successful sign-in spent it.
    const again = await post('/auth/verify-code', { email: 'Me@Example.org', code }, signed());
    expect(again.status).toBe(400);

    const credits = await fetch(`${standIn.urls.api}/credits`, {
      headers: { ...signed(), Authorization: `Bearer ${reply.token}` },
    });
    expect(await credits.json()).toMatchObject({ tier: 'free', remainingCredits: 30 });
  });

  it('rotates refresh tokens and voids the family when a spent one comes back', async () => {
    standIn.controls.addAccount('rot@example.org');
    const first = standIn.controls.issueRefreshToken('rot@example.org');
    const renewed = await post('/auth/refresh', { refreshToken: first }, signed());
    const { refreshToken: second } = (await renewed.json()) as { refreshToken: string };
    expect(second).not.toBe(first);
    // The replay must come before the second token is tried: using that one first would spend it,
    // and its 401 would then prove nothing about the family.
    expect((await post('/auth/refresh', { refreshToken: first }, signed())).status).toBe(401);
    // The replay voided the whole family, the newest token included.
    expect((await post('/auth/refresh', { refreshToken: second }, signed())).status).toBe(401);
  });

  it('refuses an access token after the tokens were expired', async () => {
    standIn.controls.addAccount('exp@example.org');
    const token = standIn.controls.mintAccessToken('exp@example.org');
    // A function, so that the same token goes out before and after the expiry, each time with new
    // signed headers.
    const get = () =>
      fetch(`${standIn.urls.api}/credits`, { headers: { ...signed(), Authorization: `Bearer ${token}` } });
    expect((await get()).status).toBe(200);
    await fetch(`${standIn.url}/__stand-in/expire-tokens`, { method: 'POST' });
    const refused = await get();
    expect(refused.status).toBe(401);
    expect(await refused.json()).toMatchObject({ reason: 'token_expired' });
  });
});

describe('faults', () => {
  it('answers an injected status a given number of times, set over HTTP', async () => {
    // The path is written with its /api prefix, which post() gets from urls.api. With times at 1
    // the first request takes the 503 and the second is served normally.
    const rule = { method: 'POST', path: '/api/auth/request-code', status: 503, times: 1 };
    await fetch(`${standIn.url}/__stand-in/faults`, { method: 'POST', body: JSON.stringify(rule) });
    expect((await post('/auth/request-code', { email: 'f@b.co' }, signed())).status).toBe(503);
    expect((await post('/auth/request-code', { email: 'f@b.co' }, signed())).status).toBe(200);
  });

  it('cuts the connection', async () => {
    // The request below has no signed headers, yet it fails outright instead of getting a 403, so
    // the fault acts before the signature check.
    standIn.controls.fault({ path: '/api/credits', cut: true });
    await expect(fetch(`${standIn.urls.api}/credits`)).rejects.toThrow();
  });

  it('matches route patterns', async () => {
    // Added to the running server's router, which looks through its routes at each request, so it
    // works at once.
    standIn.router.add('GET', '/api/things/:id', ({ params }) => ({ status: 200, body: { id: params.id } }));
    // The rule names the route's pattern, not a real path, and still catches the request for
    // things/7.
    standIn.controls.fault({ path: '/api/things/:id', status: 418 });
    expect((await fetch(`${standIn.urls.api}/things/7`, { headers: signed() })).status).toBe(418);
    standIn.controls.clearFaults();
    // The router splits the path before decoding it, so a%2Fb stays one segment and reaches the
    // handler as a/b; decoded first, it would be two segments and miss the route.
    expect(await (await fetch(`${standIn.urls.api}/things/a%2Fb`, { headers: signed() })).json()).toEqual({
      id: 'a/b',
    });
  });
});
