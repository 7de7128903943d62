import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../../../../test/fixtures/stand-in.js';
import { DOWNLOAD_PAGE } from '../../../shared/types/update.js';
import {
  checkManifest,
  decideUpdate,
  downloadAddress,
  fetchManifest,
  isSafeReleaseAddress,
  type ReleaseManifest,
} from './manifest.js';

const KEY = 'linux-x64';

function manifest(extra: Partial<ReleaseManifest> = {}): ReleaseManifest {
  // Goes through checkManifest, so the decision tests work on values that a real read would also
  // let through. The extra fields come last and can replace the default minimum.
  return checkManifest({ schemaVersion: 1, minimumVersion: '0.7.0', ...extra });
}

describe('decideUpdate', () => {
  // The running version is 0.7.2 in every row. A minimum of 0.8.0 lies above it and makes the
  // update required, even when the entry names no version; a minimum of 0.7.0 leaves the choice to
  // the entry, where 0.9.1 is newer and 0.7.1 is not.
  it.each([
    ['below the minimum', '0.8.0', { version: '0.9.1' }, 'required'],
    ['above the minimum, below the latest', '0.7.0', { version: '0.9.1' }, 'available'],
    ['already the latest', '0.7.0', { version: '0.7.2' }, 'none'],
    ['newer than the latest (a local build)', '0.7.0', { version: '0.7.1' }, 'none'],
    ['an unparseable minimum never requires', 'soon', { version: '0.7.2' }, 'none'],
    ['an unparseable minimum, a newer entry', 'soon', { version: '0.9.1' }, 'available'],
    ['an entry without version', '0.7.0', {}, 'none'],
    ['an entry without version, below the minimum', '0.8.0', {}, 'required'],
    ['an entry whose version is not text', '0.7.0', { version: 9 }, 'none'],
  ])('%s', (_name, minimumVersion, entry, kind) => {
    const m = manifest({ minimumVersion, platforms: { [KEY]: entry } });
    // The entry comes back even when the kind is none, so a caller can still read its other
    // fields.
    expect(decideUpdate(m, '0.7.2', KEY)).toEqual({ kind, entry });
  });

  it('gives none without an entry for this platform, whatever the minimum says', () => {
    // The minimum of 9.0.0 would require an update, but the only entry belongs to another
    // platform, so there is nothing to offer.
    const m = manifest({ minimumVersion: '9.0.0', platforms: { 'darwin-arm64': { version: '9.0.0' } } });
    expect(decideUpdate(m, '0.7.2', KEY)).toEqual({ kind: 'none', entry: null });
    expect(decideUpdate(manifest({ minimumVersion: '9.0.0' }), '0.7.2', KEY).kind).toBe('none');
    // An inherited name is not an entry.
    expect(decideUpdate(manifest({ platforms: {} }), '0.7.2', 'constructor').entry).toBeNull();
  });

  it('picks the download address: the entry, the manifest page, then the built-in page', () => {
    const entry = { version: '1.0.0', url: 'https://dl.example/orvel.deb' };
    // Both addresses are present here, which shows that the entry's own one wins; the next two
    // checks take away one source at a time.
    expect(downloadAddress(manifest({ downloadPage: 'https://example.org/get' }), entry)).toBe(entry.url);
    expect(downloadAddress(manifest({ downloadPage: 'https://example.org/get' }), { version: '1' })).toBe(
      'https://example.org/get',
    );
    expect(downloadAddress(manifest(), null)).toBe(DOWNLOAD_PAGE);
  });
});

describe('checkManifest', () => {
  // The schema number must be the number 1: the text "1" is refused like a 2. Arrays, null and a
  // missing minimum fail with the same message, and each address field is tried with a scheme that
  // is not allowed.
  it.each([
    [{ schemaVersion: 2, minimumVersion: '1.0.0' }, 'latest.json: unknown schema'],
    [{ schemaVersion: '1', minimumVersion: '1.0.0' }, 'latest.json: unknown schema'],
    [{ schemaVersion: 1 }, 'latest.json: unknown schema'],
    [[1], 'latest.json: unknown schema'],
    [null, 'latest.json: unknown schema'],
    [{ schemaVersion: 1, minimumVersion: '1', notes: 'fixes' }, 'invalid manifest'],
    [
      { schemaVersion: 1, minimumVersion: '1', platforms: { [KEY]: { url: 'http://example.org/x' } } },
      'https',
    ],
    [
      { schemaVersion: 1, minimumVersion: '1', platforms: { [KEY]: { feed: 'file:///etc/passwd' } } },
      'https',
    ],
    [{ schemaVersion: 1, minimumVersion: '1', downloadPage: 'javascript:alert(1)' }, 'https'],
  ])('refuses %j', (value, message) => {
    // toThrow with a string looks for it anywhere in the message, so "https" is enough.
    expect(() => checkManifest(value)).toThrow(message);
  });

  // Plain http passes only for this machine's own addresses, the IPv6 form included. A user name
  // and password in the address are refused even over https.
  it.each([
    ['https://dl.orvel.app/x', true],
    ['http://127.0.0.1:8080/x', true],
    ['http://localhost/x', true],
    ['http://[::1]:9/x', true],
    ['http://dl.orvel.app/x', false],
    ['https://user:pw@dl.orvel.app/x', false],
    ['ftp://dl.orvel.app/x', false],
    ['not an address', false],
  ])('release address %s is safe: %s', (address, safe) => {
    expect(isSafeReleaseAddress(address)).toBe(safe);
  });
});

describe('fetchManifest against the release bucket', () => {
  let standIn: StandIn;
  // Reads the server's address at call time, because standIn is not set until beforeAll has run.
  // Without a timeout the default of fetchManifest applies.
  const read = (timeoutMs?: number) => fetchManifest({ baseUrl: standIn.urls.update, timeoutMs });

  beforeAll(async () => {
    standIn = await startStandIn({ log: () => undefined });
  });
  afterAll(() => standIn.close());
  // The tests share one server, so a fault, a counted request or a manifest left by one would
  // change the result of the next.
  beforeEach(() => {
    standIn.controls.clearFaults();
    standIn.controls.clearRequests();
    standIn.releases.reset();
  });

  it('reads the manifest with no-cache and no signed headers or token', async () => {
    // futureField is unknown to the reader and must not make it fail, so that later manifests can
    // add fields.
    const published = {
      schemaVersion: 1,
      minimumVersion: '0.7.0',
      notes: { en: 'Faster.' },
      platforms: { [KEY]: { version: '0.9.1', feed: `${standIn.urls.update}/feed/linux` } },
      futureField: true,
    };
    standIn.releases.setManifest(published);
    const m = await read();
    expect(decideUpdate(m, '0.7.2', KEY).kind).toBe('available');
    expect(m.notes).toEqual({ en: 'Faster.' });
    const [req] = standIn.controls.requests();
    expect(req?.path).toBe('/releases/latest.json');
    expect(req?.headers['cache-control']).toBe('no-cache');
    // Collects any header that starts with x- or names authorization; the list must be empty.
    expect(Object.keys(req?.headers ?? {}).filter((h) => /^x-|authorization/i.test(h))).toEqual([]);
  });

  // Each arrangement is a function because the table is built before the server is started; it
  // runs inside the test.
  it.each([
    [
      'a 500',
      () => standIn.controls.fault({ path: '/releases/latest.json', status: 500 }),
      'latest.json: HTTP 500',
    ],
    [
      'a 404',
      () => standIn.controls.fault({ path: '/releases/latest.json', status: 404 }),
      'latest.json: HTTP 404',
    ],
    ['a body that is not JSON', () => standIn.releases.setRawManifest('{"schemaVersion": 1,'), /JSON/],
    [
      'an unknown schema',
      () => standIn.releases.setManifest({ schemaVersion: 2, minimumVersion: '0.1.0' }),
      'latest.json: unknown schema',
    ],
    [
      'a cut connection',
      () => standIn.controls.fault({ path: '/releases/latest.json', cut: true }),
      /fetch failed/,
    ],
  ])('fails on %s', async (_name, arrange, message) => {
    arrange();
    await expect(read()).rejects.toThrow(message);
  });

  it('gives up when no answer comes in time', async () => {
    // The answer is held back for 5 seconds while the read allows 100 ms, so the time limit ends
    // the wait, not the server.
    standIn.controls.fault({ path: '/releases/latest.json', delayMs: 5_000, times: 1 });
    await expect(read(100)).rejects.toThrow('latest.json: no answer within 100 ms');
  });

  it('refuses a redirect to a plain-http address elsewhere', async () => {
    standIn.controls.fault({ path: '/releases/latest.json', redirect: 'http://example.invalid/latest.json' });
    // The message names the refused target, which tells this failure apart from a mere connection
    // error to a host that does not exist.
    await expect(read()).rejects.toThrow(
      'latest.json: refusing a redirect to http://example.invalid/latest.json',
    );
  });

  it('follows a redirect within the release location', async () => {
    standIn.releases.setManifest({ schemaVersion: 1, minimumVersion: '0.2.0' });
    // The fault applies once, so the redirected request gets the manifest. The two requests
    // counted below prove that the redirect was followed.
    standIn.controls.fault({
      path: '/releases/latest.json',
      redirect: '/releases/latest.json?v=2',
      times: 1,
    });
    expect((await read()).minimumVersion).toBe('0.2.0');
    expect(standIn.controls.requests()).toHaveLength(2);
  });

  it('refuses a plain-http release location that is not this machine', async () => {
    await expect(fetchManifest({ baseUrl: 'http://releases.example.org' })).rejects.toThrow('non-https');
  });

  it('refuses a body far too large to be a manifest', async () => {
    const server = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // 2 << 20 is 2,097,152, so the body is slightly over 2 MiB. It is valid JSON, so the refusal
      // must come from its size and not from parsing.
      res.end(`{"pad":"${'x'.repeat(2 << 20)}"}`);
    });
    // Port 0 lets the system pick a free port, which is read back below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      await expect(fetchManifest({ baseUrl: `http://127.0.0.1:${port}` })).rejects.toThrow('larger than');
    } finally {
      // close waits for open connections to end, and a read broken off midway may leave one, so
      // they are closed first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
