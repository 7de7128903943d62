/*
 * Runs the HTTP functions, and the sources built on them, mostly against real servers on loopback
 * ports. Each server notes the path and headers of every request before its handler answers, so a
 * test can check what went over the wire as well as what came back. The address tests use a fake
 * send instead, which shows whether a refused address was ever asked. Failures are awaited through
 * one helper that hands back the SkillsError, whose code and message are then compared. Servers
 * register themselves in a shared list that is emptied and closed after each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { strToU8, zipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';

import { SkillsError } from '../errors.js';
import { createSources } from './create.js';
import {
  getBytes,
  getJson,
  getText,
  type HttpSend,
  plainTransport,
  postQuietly,
  request,
  sha256,
} from './http.js';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

interface Server {
  url: string;
  seen: { path: string; headers: http.IncomingHttpHeaders }[];
  close(): Promise<void>;
}

const servers: Server[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/**
 * Port 0 lets the system pick a free port, so several servers can run side by side in one test.
 * The request is noted before the handler runs, so one that is never answered still shows up in
 * `seen`.
 */
async function serve(handler: Handler): Promise<Server> {
  const seen: Server['seen'] = [];
  const server = http.createServer((req, res) => {
    seen.push({ path: req.url ?? '', headers: req.headers });
    handler(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const s: Server = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    close: () =>
      new Promise((resolve) => {
        // The callback of close() waits for open connections to end. Without this line, a request
        // left unanswered or a kept-alive socket could hold up the teardown.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  servers.push(s);
  return s;
}

/**
 * Hands back only a SkillsError; anything else is thrown again so the test shows the real fault.
 * The last throw stands outside the try, so a promise that unexpectedly resolves fails the test
 * and isn't caught here.
 */
async function failure(promise: Promise<unknown>): Promise<SkillsError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof SkillsError) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

describe('signed headers', () => {
  it('go to the API address only, and never to the other origin a bundle address redirects to', async () => {
    const zip = zipSync({ 'SKILL.md': strToU8('---\nname: tidy\n---\n') });
    const cdn = await serve((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/zip' }).end(Buffer.from(zip));
    });
    const api = await serve((req, res) => {
      if (req.url === '/api/skills/tidy') {
        // The hash is taken from the very bytes the second server sends, so the download passes
        // its SHA-256 check. The address is relative and starts with "/", so it resolves from the
        // root of the API's origin, not below its base path.
        const versions = [{ version: '1.0.0', downloadUrl: `/api/b/tidy.zip`, sha256: sha256(zip) }];
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ slug: 'tidy', latestVersion: '1.0.0', versions }));
      } else if (req.url === '/api/b/tidy.zip') {
        res.writeHead(302, { location: `${cdn.url}/tidy.zip` }).end();
      } else res.writeHead(404).end();
    });
    // The trailing "/" has to be dropped from the base; otherwise the first path seen would be
    // /api//skills/tidy.
    const sources = createSources({ apiBaseUrl: `${api.url}/api/`, clientVersion: 'cli-1.0.0', env: {} });
    const { version } = await sources.orvel.download('tidy');
    expect(version).toBe('1.0.0');
    expect(api.seen.map((r) => [r.path, r.headers['x-client-version']])).toEqual([
      ['/api/skills/tidy', 'cli-1.0.0'],
      ['/api/b/tidy.zip', 'cli-1.0.0'],
    ]);
    expect(cdn.seen).toHaveLength(1);
    // Looks for any header starting with "x-", not just the client version, so another custom
    // header that leaks across the redirect fails the test too.
    expect(Object.keys(cdn.seen[0]!.headers).filter((h) => h.startsWith('x-'))).toEqual([]);
  });

  it('are never sent to GitHub or the directory, even when they share the API host', async () => {
    const host = await serve((req, res) => {
      if (req.url?.includes('/commits/')) res.writeHead(200).end('a'.repeat(40));
      else res.writeHead(200, { 'content-type': 'application/json' }).end('{"skills":[]}');
    });
    const sources = createSources({
      apiBaseUrl: `${host.url}/api`,
      githubApiUrl: `${host.url}/gh`,
      brightdexUrl: `${host.url}/bd`,
      clientVersion: '1',
      env: {},
    });
    await sources.github.resolveCommit('acme', 'tools', null);
    await sources.brightdex.search('x');
    // The paths prove that both requests arrived, so an undefined header means it was not sent,
    // not that nothing was asked. A null ref is asked for as HEAD.
    expect(host.seen.map((r) => [r.path, r.headers['x-timestamp']])).toEqual([
      ['/gh/repos/acme/tools/commits/HEAD', undefined],
      ['/bd/api/search?q=x', undefined],
    ]);
  });
});

describe('addresses', () => {
  // Answers every address with a redirect to plain http on another host and touches no network.
  // The list of calls shows which addresses got past the checks.
  const recording = () => {
    const calls: string[] = [];
    const send: HttpSend = (url) => {
      calls.push(url);
      return Promise.resolve(
        new Response(null, { status: 302, headers: { location: 'http://example.com/x.zip' } }),
      );
    };
    return { calls, transport: plainTransport(send) };
  };

  it('refuses plain http off this machine before sending, and a redirect to it', async () => {
    const { calls, transport } = recording();
    const direct = await failure(request(transport, 'http://example.com/bundle.zip'));
    // An empty call list shows that the scheme is checked before anything is sent.
    expect([direct.code, calls]).toEqual(['NETWORK', []]);
    const redirected = await failure(request(transport, 'https://cdn.example.org/bundle.zip'));
    expect(redirected.code).toBe('NETWORK');
    // The message names the host that sent the redirect, not the one it pointed to. The single
    // call below shows that the target was never asked.
    expect(redirected.message).toBe("Couldn't reach cdn.example.org: redirect to a refused address (http:)");
    expect(calls).toEqual(['https://cdn.example.org/bundle.zip']);
  });

  it.each([
    ['http://api.example.com', 'plain http elsewhere'],
    ['ftp://127.0.0.1/api', 'another scheme'],
    ['https://user:pw@api.example.com', 'credentials'],
  ])('refuses %s as a service address (%s)', (apiBaseUrl) => {
    // This is the wording `serviceBase` uses for an address that parses but breaks a rule; text
    // that is no address gets a different message. The ftp row shows that the loopback exception
    // covers http alone.
    expect(() => createSources({ apiBaseUrl, clientVersion: '1', env: {} })).toThrow(
      /must be an https address/,
    );
  });

  it('takes the environment when no option is given', async () => {
    const host = await serve((_req, res) =>
      res.writeHead(200, { 'content-type': 'application/json' }).end('{}'),
    );
    // The base keeps its path and loses its trailing "/": /dir/ plus the search path gives
    // /dir/api/search.
    const sources = createSources({ clientVersion: '1', env: { ORVEL_BRIGHTDEX_URL: `${host.url}/dir/` } });
    await sources.brightdex.search('q');
    expect(host.seen.map((r) => r.path)).toEqual(['/dir/api/search?q=q']);
  });
});

describe('answers', () => {
  // The expected message is a function because the port is known only once the server listens. A
  // 404 names the full address, the other two only the host. The last row is a success by status
  // that fails in parsing, as `getJson` doesn't look at the content type.
  it.each([
    [404, 'text/plain', 'gone', 'NOT_FOUND', (url: string) => `Not found: ${url}`],
    [503, 'text/plain', 'busy', 'NETWORK', (url: string) => `${new URL(url).host} answered 503`],
    [
      200,
      'text/html',
      '<html>',
      'NETWORK',
      (url: string) => `${new URL(url).host} sent something that isn't JSON`,
    ],
  ])('status %i with %s maps to %s', async (status, type, body, code, message) => {
    const host = await serve((_req, res) => res.writeHead(status, { 'content-type': type }).end(body));
    const url = `${host.url}/thing`;
    const error = await failure(getJson(plainTransport(), url));
    expect([error.code, error.message]).toEqual([code, message(url)]);
  });

  it('reports an unreachable host and a time-out as NETWORK', async () => {
    const closed = await serve(() => undefined);
    await closed.close();
    // Already closed, so it is taken off the list. This relies on it being the last server added.
    servers.pop();
    const unreachable = await failure(getText(plainTransport(), `${closed.url}/x`));
    expect(unreachable.code).toBe('NETWORK');
    // The reason after the colon comes from the underlying network error, so only the start is
    // matched.
    expect(unreachable.message).toMatch(/^Couldn't reach 127\.0\.0\.1:\d+: /);

    const silent = await serve(() => undefined);
    // The handler never answers, so the 100 ms limit, used in place of the 30 s default, ends the
    // exchange.
    const slow = await failure(getText(plainTransport(fetch, 100), `${silent.url}/x`));
    expect([slow.code, slow.message]).toEqual([
      'NETWORK',
      `Couldn't reach ${new URL(silent.url).host}: timed out`,
    ]);
  });

  it('stops a download at the first chunk past its cap and cancels the connection', async () => {
    let closedEarly = false;
    const host = await serve((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/zip' }); // no length: streamed
      let sent = 0;
      // This event also follows a normal end; `writableFinished` tells the two apart.
      res.on('close', () => {
        if (!res.writableFinished) closedEarly = true;
      });
      // Offers 60 chunks of 256 KiB, 15 MiB in all, against a cap of 5 MiB. Twenty chunks make
      // exactly 5 MiB, so the reader has to stop soon after that, well before the server would end
      // by itself.
      const tick = setInterval(() => {
        if (res.destroyed) return clearInterval(tick);
        res.write(Buffer.alloc(256 * 1024));
        if (++sent === 60) {
          clearInterval(tick);
          res.end();
        }
      }, 5);
    });
    const error = await failure(getBytes(plainTransport(), `${host.url}/big.zip`, 5 * 1024 * 1024));
    expect([error.code, error.message]).toEqual(['INVALID_BUNDLE', 'Download is larger than 5 MB']);
    // Polled, because the server may notice the closed connection a little after the client has
    // its error.
    await expect.poll(() => closedEarly).toBe(true);
  });

  it('reports a body cut off midway', async () => {
    const host = await serve((_req, res) => {
      // Declares 1000 bytes and sends 100. The declared length is below the cap of 5000, so the
      // failure comes from the broken read and not from the size check.
      res.writeHead(200, { 'content-length': '1000' });
      res.write(Buffer.alloc(100), () => res.destroy());
    });
    const url = `${host.url}/x.zip`;
    const error = await failure(getBytes(plainTransport(), url, 5000));
    expect([error.code, error.message]).toEqual([
      'NETWORK',
      `Download from ${new URL(url).host} was cut off`,
    ]);
  });

  it('posts quietly: a failing or silent receiver never fails the caller', async () => {
    const failing = await serve((_req, res) => res.writeHead(500).end());
    await expect(
      postQuietly(plainTransport(), `${failing.url}/count`, { installId: 'x' }),
    ).resolves.toBeUndefined();
    expect(failing.seen[0]!.headers['content-type']).toBe('application/json');
    // Here the connection itself is expected to fail, so `request` throws and the error is
    // swallowed; the 500 above was an ordinary response whose status is not looked at.
    await expect(postQuietly(plainTransport(), 'http://127.0.0.1:1/count', {})).resolves.toBeUndefined();
  });
});
