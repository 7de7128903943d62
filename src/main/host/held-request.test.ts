/*
 * Drives `HeldRequest` through a real `LoopbackServer`, with the test playing the page: it opens
 * the addresses it is given over HTTP and reads what comes back. `page` is the load taken to be
 * showing, changed by hand to act out a reload, and `posted` collects what would go over the pipe.
 * Cases that need a request already held wait for `pending()` to reach 0 before they call `take`,
 * since a body given earlier is queued instead.
 */
import { request as httpRequest } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HELD_BODY_TYPE, HeldRequest } from './held-request.js';
import { LoopbackServer } from './loopback-server.js';
import { APP_ORIGIN } from './page-server.js';

/** The page's side over real HTTP: a GET of a held address, with its body once the answer has ended. */
function open(url: string, origin = APP_ORIGIN): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers: { origin }, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // A whole answer and a broken one both end in 'close'; `res.complete` tells them apart, so
      // that a body cut off rejects instead of passing for a short one.
      res.on('close', () =>
        res.complete
          ? resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() })
          : reject(new Error('cut off')),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Probes up to 200 times, 5 ms apart, so it gives up after about a second and names what never
 * came.
 */
async function until(probe: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200 && !probe(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!probe()) throw new Error(`gave up waiting for ${what}`);
}

describe("a window's held request", () => {
  let server: LoopbackServer;
  let page: string | undefined;
  let posted: { t: string; url: string }[];
  let held: HeldRequest;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);

  beforeEach(async () => {
    server = new LoopbackServer(60_000);
    await server.start();
    page = 'load-1';
    posted = [];
    // The load is read through a closure at each call, so assigning `page` is all a reload takes.
    // A lifetime of 60 s keeps the empty answer out of the cases that are not about it.
    held = new HeldRequest(
      server,
      () => page,
      (text) => posted.push(JSON.parse(text) as { t: string; url: string }),
      60_000,
    );
  });

  afterEach(async () => {
    held.stop();
    await server.close();
  });

  it('takes a body once the page holds its request, and names the next one', async () => {
    // The page's first long message names its first held request.
    const url = held.reopen()!;
    expect(url).toMatch(/\/hold\/[\w-]{43}$/);
    expect(held.reopen()).toBeUndefined();
    const first = open(url);
    await until(() => server.pending() === 0, 'the held request');
    const sent = vi.fn();
    const taken = held.take('[1,"说"]', HELD_BODY_TYPE, sent);
    expect(taken).toEqual({ next: expect.stringMatching(/\/hold\/[\w-]{43}$/) as string });
    // The first line carries the body's length in UTF-8 bytes, not characters: this text has 7
    // characters, but 说 takes three bytes, which makes 9.
    expect(await first).toEqual({ status: 200, body: '#9\n[1,"说"]' });
    await until(() => sent.mock.calls.length === 1, 'the body to go out');
    // The address used is dead; the next one holds the next body.
    expect((await open(url)).status).toBe(404);
    const second = open(taken!.next!);
    await until(() => server.pending() === 0, 'the next held request');
    expect(held.take('[2]', HELD_BODY_TYPE, () => undefined)).not.toBeNull();
    expect((await second).body).toBe('#3\n[2]');
    expect(posted).toEqual([]);
  });

  it('gives a page opened ahead one address while it holds it, and a new load a new one, the old dead', async () => {
    held.open();
    // The second call finds the first address still waiting to be opened and posts nothing. The
    // third, further down, finds the request held and open, which counts as alive too.
    held.open();
    expect(posted).toEqual([{ t: 'hold', url: expect.stringMatching(/\/hold\/[\w-]{43}$/) as string }]);
    const first = open(posted[0]!.url);
    await until(() => server.pending() === 0, 'the held request');
    held.open();
    expect(posted).toHaveLength(1);
    page = 'load-2';
    held.open();
    expect(posted).toHaveLength(2);
    expect(posted[1]!.url).not.toBe(posted[0]!.url);
    // The old load's request is ended empty and its address is not served again.
    expect(await first).toEqual({ status: 200, body: '' });
    expect((await open(posted[0]!.url)).status).toBe(404);
    const second = open(posted[1]!.url);
    await until(() => server.pending() === 0, 'the new held request');
    expect(held.take('[2]', HELD_BODY_TYPE, () => undefined)).not.toBeNull();
    expect((await second).body).toBe('#3\n[2]');
  });

  it('keeps a body given while the request is on its way for it, and then offers the next address', async () => {
    const url = held.reopen()!;
    const sent = vi.fn();
    // With no request in yet, the body is queued and the answer names no next address: making one
    // now would withdraw the address the page is about to open.
    expect(held.take('[1,"说"]', HELD_BODY_TYPE, sent)).toEqual({});
    // A second body cannot follow it into the same request: it goes another way.
    expect(held.take('[2]', HELD_BODY_TYPE, () => undefined)).toBeNull();
    expect(posted).toEqual([]);
    expect(await open(url)).toEqual({ status: 200, body: '#9\n[1,"说"]' });
    await until(() => sent.mock.calls.length === 1, 'the body to go out');
    // The message has already left without a next address, so this one is posted over the pipe as
    // the queued body goes out.
    expect(posted).toEqual([{ t: 'hold', url: expect.stringMatching(/\/hold\/[\w-]{43}$/) as string }]);
    const second = open(posted[0]!.url);
    await until(() => server.pending() === 0, 'the next held request');
    expect(held.take('[3]', HELD_BODY_TYPE, () => undefined)).toEqual({
      next: expect.stringMatching(/\/hold\/[\w-]{43}$/) as string,
    });
    expect((await second).body).toBe('#3\n[3]');
  });

  it('drops a body kept for a request of a load that has gone', async () => {
    const url = held.reopen()!;
    const sent = vi.fn();
    expect(held.take('[1]', HELD_BODY_TYPE, sent)).toEqual({});
    page = 'load-2';
    // Renewing for the new load stops the old slot, and the queued body goes with it. `onSent`
    // stays uncalled, so a sender that keeps a spare, as `offerFar` does, does not withdraw it.
    expect(held.reopen()).toMatch(/\/hold\/[\w-]{43}$/);
    expect((await open(url)).status).toBe(404);
    expect(sent).not.toHaveBeenCalled();
  });

  it.each([
    ['another type of body', 'load-1', 'application/gzip'],
    ['a body for a later load of the page', 'load-2', HELD_BODY_TYPE],
  ])('does not send %s into it', async (_what, loadNow, type) => {
    const first = open(held.reopen()!);
    await until(() => server.pending() === 0, 'the held request');
    page = loadNow;
    // `take` refuses before it touches the slot, so the request stays held and the `stop` below
    // ends it with nothing in it.
    expect(held.take('[1]', type, () => undefined)).toBeNull();
    held.stop();
    expect((await first).body).toBe('');
  });

  it('gives a page that loads again a new address, ending the old request', async () => {
    const url = held.reopen()!;
    const old = open(url);
    await until(() => server.pending() === 0, 'the held request');
    page = 'load-2';
    const renewed = held.reopen();
    expect(renewed).toMatch(/\/hold\/[\w-]{43}$/);
    expect(await old).toEqual({ status: 200, body: '' });
    expect((await open(url)).status).toBe(404);
    expect(held.reopen()).toBeUndefined();
    // While no page can receive messages, there is nobody to give one to.
    page = undefined;
    expect(held.reopen()).toBeUndefined();
  });

  it('gives a fresh address with the next long message when the held one was refused', async () => {
    const url = held.reopen()!;
    expect((await open(url, 'https://example.com')).status).toBe(403);
    // After the 403 the address no longer waits and no request is open, so `take` has nowhere to
    // send the body and `reopen` makes a new address.
    expect(held.take('[1]', HELD_BODY_TYPE, () => undefined)).toBeNull();
    const next = held.reopen();
    expect(next).toMatch(/\/hold\/[\w-]{43}$/);
    expect(next).not.toBe(url);
    expect(held.reopen()).toBeUndefined();
  });

  it('answers a request that waited its lifetime empty and gives the page the next address', async () => {
    const brief = new HeldRequest(
      server,
      () => page,
      (text) => posted.push(JSON.parse(text) as { t: string; url: string }),
      30,
    );
    const url = brief.reopen()!;
    // After 30 ms the timer ends the request and posts the next address in the same callback, so
    // `posted` is filled by the time the empty answer arrives here.
    expect(await open(url)).toEqual({ status: 200, body: '' });
    expect(posted).toEqual([{ t: 'hold', url: expect.stringMatching(/\/hold\/[\w-]{43}$/) as string }]);
    expect(posted[0]!.url).not.toBe(url);
    expect(brief.reopen()).toBeUndefined();
    brief.stop();
  });

  it('has no address to give while the route is closed', async () => {
    await server.close();
    // Without an address from the server `renew` leaves no slot behind, so `take` finds nothing to
    // send into and nothing is posted.
    expect([held.reopen(), held.take('[1]', HELD_BODY_TYPE, () => undefined), posted]).toEqual([
      undefined,
      null,
      [],
    ]);
  });
});
