import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { RedirectRefusedError } from './redirects.js';
import { idempotencyKey, isApiUrl, makeTimestamp, signedHeaders, withSigning } from './signing.js';

const KEY = 'A1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6';

describe('isApiUrl', () => {
  it.each([
    ['https://api.example.com', 'https://api.example.com', true],
    ['https://api.example.com/', 'https://api.example.com', true],
    ['https://api.example.com/credits', 'https://api.example.com', true],
    ['https://api.example.com?x=1', 'https://api.example.com', true],
    ['https://api.example.com/credits', 'https://api.example.com/', true],
    ['https://api.example.com', 'https://api.example.com/', true],
    ['https://api.example.com.evil.net/credits', 'https://api.example.com', false],
    ['https://api.example.community', 'https://api.example.com', false],
    ['https://voice.example.com/v1/transcribe', 'https://api.example.com', false],
    ['http://127.0.0.1:9/apix', 'http://127.0.0.1:9/api', false],
    ['http://127.0.0.1:9/api/auth/refresh', 'http://127.0.0.1:9/api', true],
  ])('%s under %s: %s', (url, base, expected) => {
    expect(isApiUrl(url, base)).toBe(expected);
  });
});

describe('signedHeaders', () => {
  it('keeps the timestamp in the 100 ms slot it was made in, with a two-digit checksum', () => {
    for (const now of [1_700_000_000_000, 1_700_000_000_099, 1_700_000_000_150, 1_234]) {
      const ts = makeTimestamp(now);
      expect(ts).toMatch(/^\d+$/);
      expect(ts.slice(0, -2)).toBe(String(Math.floor(now / 100)));
    }
  });

  it('gives one key per slot: same slot same key, next slot another', () => {
    const at = (ms: number) => signedHeaders({ appKey: KEY, clientVersion: '1.2.3', now: () => ms });
    const a = at(1_700_000_000_010);
    const b = at(1_700_000_000_090);
    const c = at(1_700_000_000_100);
    expect(b).toEqual(a);
    expect(c['X-Timestamp']).not.toBe(a['X-Timestamp']);
    expect(c['X-Idempotency-Key']).not.toBe(a['X-Idempotency-Key']);
    expect(a['X-Idempotency-Key']).toMatch(/^[0-9a-f]{64}$/);
    expect(a['X-Client-Platform']).toBe('desktop');
    expect(a['X-Client-Version']).toBe('1.2.3');
  });

  it('derives the key from the application key', () => {
    const ts = makeTimestamp(1_700_000_000_000);
    expect(idempotencyKey(KEY, ts)).not.toBe(idempotencyKey(`${KEY}x`, ts));
  });
});

describe('withSigning', () => {
  const servers: http.Server[] = [];
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
  });

  async function serve(handler: http.RequestListener): Promise<string> {
    const server = http.createServer(handler);
    servers.push(server);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  it('signs requests to the API only, replacing headers of the same names', async () => {
    const seen: http.IncomingHttpHeaders[] = [];
    const base = await serve((req, res) => {
      seen.push(req.headers);
      res.end('{}');
    });
    const send = withSigning((u, i) => fetch(u, i), `${base}/api`, { appKey: KEY, clientVersion: '9.9.9' });
    await send(`${base}/api/skills`, { headers: { 'X-Client-Version': 'forged', 'X-Other': 'kept' } });
    await send(`${base}/downloads/bundle.zip`);
    expect(seen[0]!['x-client-version']).toBe('9.9.9');
    expect(seen[0]!['x-other']).toBe('kept');
    expect(seen[0]!['x-idempotency-key']).toMatch(/^[0-9a-f]{64}$/);
    expect(seen[1]!['x-timestamp']).toBeUndefined();
  });

  it('follows a same-origin redirect re-signed and refuses one to another origin', async () => {
    const elsewhere: http.IncomingHttpHeaders[] = [];
    const other = await serve((req, res) => {
      elsewhere.push(req.headers);
      res.end('{}');
    });
    const seen: string[] = [];
    const base = await serve((req, res) => {
      seen.push(`${req.url} ${req.headers['x-timestamp'] ? 'signed' : 'unsigned'}`);
      if (req.url === '/api/old') res.writeHead(301, { Location: '/api/new' }).end();
      else if (req.url === '/api/away') res.writeHead(302, { Location: `${other}/steal` }).end();
      else res.end('{"ok":true}');
    });
    const send = withSigning((u, i) => fetch(u, i), `${base}/api`, { appKey: KEY, clientVersion: '1' });
    const moved = await send(`${base}/api/old`);
    expect(await moved.json()).toEqual({ ok: true });
    expect(seen).toEqual(['/api/old signed', '/api/new signed']);
    await expect(send(`${base}/api/away`)).rejects.toBeInstanceOf(RedirectRefusedError);
    expect(elsewhere).toEqual([]);
  });
});
