import { request as httpRequest } from 'node:http';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ChromiumHost, type HostWindow } from '../../src/main/host/index.js';
import { carry, FAR_MESSAGE_BYTES } from '../../src/main/windows/carry.js';
import type { HostWindowPort } from '../../src/main/windows/host-port.js';
import { testBrowser } from '../fixtures/browser.js';
import { bridgeBundle } from '../fixtures/bridge-bundle.js';

declare global {
  interface Window {
    /** What the page heard, in order: "evt:<n>" for each event, "res" for each answer. */
    __heard: string[];
    __values: string[];
    __fetched: [string, number | 'failed'][];
  }
}

// The app's pages carry this policy: the page may connect to its own origin alone until the host adds its
// loopback route.
const PAGE = `<!doctype html><html><head><meta charset="utf-8" />
<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; connect-src 'self'" />
<title>Orvel</title><script src="/assets/bridge.js"></script></head><body>far</body></html>`;

/** A value whose text holds what a string literal or a decoder could get wrong, over `bytes` long. */
function longValue(bytes: number, mark: string) {
  const tricky = `${mark} "quotes" 'single' \\ back\\slashes \\\\ \n\r\t \u2028\u2029 NUL\u0000 说话 😀 lone \ud800 and \udc00 </script>`;
  const row = { mark, text: tricky };
  const rowBytes = Buffer.byteLength(JSON.stringify(row)) + 1;
  return Array.from({ length: Math.ceil(bytes / rowBytes) + 1 }, () => row);
}

/** One request over real HTTP with the Origin a local peer chooses. */
function peerGet(url: string, origin: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers: { origin }, agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

/** In the page: asks for one answer, hears events meanwhile; the texts of what it got, in order. */
const ASK = `new Promise((done) => {
  window.__heard = [];
  window.__values = [];
  const off = window.orvel.on('status:changed', (p) => {
    window.__heard.push('evt:' + p.n);
    if (p.value) window.__values.push(JSON.stringify(p.value));
    if (p.last) { off(); setTimeout(() => done({ heard: window.__heard, values: window.__values }), 0); }
  });
  window.orvel.invoke('quennel:list').then((v) => {
    window.__heard.push('res');
    window.__values.push(JSON.stringify(v));
  }, (e) => window.__heard.push('failed: ' + e.message));
})`;

/** In the page, before the bridge: each fetch the page makes is noted as [address, status or "failed"]. */
const NOTE_FETCHES = `window.__violations = 0;
document.addEventListener('securitypolicyviolation', () => window.__violations++);
window.__fetched = [];
const pageFetch = window.fetch.bind(window);
window.fetch = (url, init) => pageFetch(url, init).then(
  (r) => (window.__fetched.push([String(url), r.status]), r),
  (e) => { window.__fetched.push([String(url), 'failed']); throw e; });
`;

/** The fetches the page made since the last call. */
const FETCHED = 'window.__fetched.splice(0)';

describe.skipIf(!process.env.DISPLAY)('long messages to a window', () => {
  let host: ChromiumHost;
  let dir: string;
  let main: HostWindow;
  let page: Page;
  let carrier: Pick<HostWindowPort, 'post' | 'offerFar'>;
  const warn = vi.spyOn(console, 'warn');
  const violations = () => page.evaluate('window.__violations') as Promise<number>;

  /** The core's side: each request is answered by `script`, which sends what it likes around it. */
  let script: (id: number) => Promise<void> = async () => undefined;
  const send = (message: object, id?: number) => carry(carrier, JSON.stringify(message), id);
  const event = (n: number, extra: object = {}) =>
    send({ t: 'evt', ch: 'status:changed', payload: { n, ...extra } });

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'orvel-far-'));
    const pages = join(dir, 'pages');
    await mkdir(join(pages, 'main'), { recursive: true });
    await mkdir(join(pages, 'assets'));
    await writeFile(join(pages, 'main', 'index.html'), PAGE);
    await writeFile(join(pages, 'assets', 'bridge.js'), `${NOTE_FETCHES}\n${await bridgeBundle()}`);
    host = await ChromiumHost.start({
      ...testBrowser(),
      userDataDir: join(dir, 'user'),
      pagesDir: pages,
      onOpenExternal: () => undefined,
    });
    main = await host.openWindow({
      id: 'main',
      path: '/main/index.html',
      title: 'Orvel',
      bounds: { x: 40, y: 40, width: 600, height: 400 },
    });
    page = host.pageOf('main');
    carrier = main;
    host.on('message', (_id, text) => {
      const { id } = JSON.parse(text) as { id: number };
      void script(id);
    });
  });

  afterAll(async () => {
    await host?.close();
    await rm(dir, { recursive: true, force: true });
    warn.mockRestore();
  });

  it('carries a long answer by the loopback route, equal, in its place among short and long events', async () => {
    const answer = longValue(3 * FAR_MESSAGE_BYTES, 'answer');
    const event2 = longValue(FAR_MESSAGE_BYTES + 1, 'event');
    script = async (id) => {
      void event(1);
      void send({ t: 'res', id, ok: true, value: answer }, id);
      void event(2, { value: event2 });
      void event(3);
      await event(4, { last: true });
    };
    const got = (await page.evaluate(ASK)) as { heard: string[]; values: string[] };
    expect(got.heard).toEqual(['evt:1', 'res', 'evt:2', 'evt:3', 'evt:4']);
    expect(got.values).toEqual([JSON.stringify(answer), JSON.stringify(event2)]);
    const fetched = (await page.evaluate(FETCHED)) as [string, number][];
    expect(fetched.map(([, status]) => status)).toEqual([200, 200]);
    for (const [url] of fetched) expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/far\/[\w-]{43}$/);
    // Taken once: the address is gone, and so is its spare on the app origin.
    const again = await page.evaluate(
      async (url) => (await fetch(url, { cache: 'no-store' })).status,
      fetched[0]![0],
    );
    expect(again).toBe(404);
    await page.evaluate(FETCHED);
    expect([host.loopback.pending(), host.pages.pendingOnce(), await violations()]).toEqual([0, 0, 0]);
  });

  it('still carries the answer by the protocol when a peer touched its address first', async () => {
    const answer = longValue(FAR_MESSAGE_BYTES * 2, 'peer');
    let peer: Promise<number> = Promise.resolve(0);
    carrier = {
      offerFar: (...args) => {
        const addresses = main.offerFar(...args);
        if ('url' in addresses) peer = peerGet(addresses.url, 'https://example.com');
        return addresses;
      },
      post: async (text) => {
        await peer;
        await main.post(text);
      },
    };
    try {
      script = async (id) => {
        await send({ t: 'res', id, ok: true, value: answer }, id);
        carrier = main;
        await event(1, { last: true });
      };
      const got = (await page.evaluate(ASK)) as { heard: string[]; values: string[] };
      expect(await peer).toBe(403);
      expect(got).toEqual({ heard: ['res', 'evt:1'], values: [JSON.stringify(answer)] });
      const fetched = (await page.evaluate(FETCHED)) as [string, number][];
      expect(fetched.map(([url, status]) => [new URL(url).origin, status])).toEqual([
        [host.loopback.origin, 404],
        ['https://orvel.app', 200],
      ]);
      expect([host.loopback.pending(), host.pages.pendingOnce()]).toEqual([0, 0]);
    } finally {
      carrier = main;
    }
  });

  // Last: the route stays closed after it.
  it('still carries the answer when the route has gone down, and later ones by the protocol alone', async () => {
    const first = longValue(FAR_MESSAGE_BYTES * 2, 'down');
    const later = longValue(FAR_MESSAGE_BYTES * 2, 'later');
    const origin = host.loopback.origin;
    let closing: Promise<void> = Promise.resolve();
    carrier = {
      offerFar: (...args) => {
        const addresses = main.offerFar(...args);
        closing = host.loopback.close();
        return addresses;
      },
      post: async (text) => {
        await closing;
        await main.post(text);
      },
    };
    script = async (id) => {
      await send({ t: 'res', id, ok: true, value: first }, id);
      carrier = main;
      await event(1, { value: later, last: true });
    };
    const got = (await page.evaluate(ASK)) as { heard: string[]; values: string[] };
    expect(got).toEqual({ heard: ['res', 'evt:1'], values: [JSON.stringify(first), JSON.stringify(later)] });
    const fetched = (await page.evaluate(FETCHED)) as [string, number | 'failed'][];
    expect(fetched.map(([url, status]) => [new URL(url).origin, status])).toEqual([
      [origin, 'failed'],
      ['https://orvel.app', 200],
      ['https://orvel.app', 200],
    ]);
    expect([host.loopback.pending(), host.pages.pendingOnce()]).toEqual([0, 0]);
  });
});
