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
    /** Every held request the page opened whose answer's headers came, in order (never cleared). */
    __held: string[];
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
window.__held = [];
const pageFetch = window.fetch.bind(window);
window.fetch = (url, init) => pageFetch(url, init).then(
  (r) => (window.__fetched.push([String(url), r.status]), String(url).includes('/hold/') && window.__held.push(String(url)), r),
  (e) => { window.__fetched.push([String(url), 'failed']); throw e; });
`;

/** The fetches the page made since the last call. */
const FETCHED = 'window.__fetched.splice(0)';

/** What an address is: the loopback route's held request or one-time address, or the app origin's spare. */
function kind(url: string): string {
  const { origin, pathname } = new URL(url);
  return origin === 'https://orvel.app' ? 'spare' : pathname.split('/')[1]!;
}

/** Waits until the page has held `count` requests on the route (each counted as its headers come back). */
function holding(page: Page, count: number) {
  return page.waitForFunction((n: number) => window.__held.length >= n, { polling: 5 }, count);
}

/** Waits until the core holds the page's request: no address of the route waits for its fetch. */
async function heldIn(host: ChromiumHost): Promise<void> {
  for (let i = 0; i < 400 && host.loopback.pending() > 0; i++) await new Promise((r) => setTimeout(r, 5));
  expect(host.loopback.pending()).toBe(0);
}

/**
 * A host with the main window on the test page, whose bridge notes each fetch it makes; `longMessages`: the
 * window holds a request from its page's start, as the app's main window does.
 */
async function farHost(dir: string, holdLifetimeMs?: number, longMessages?: boolean) {
  const pages = join(dir, 'pages');
  await mkdir(join(pages, 'main'), { recursive: true });
  await mkdir(join(pages, 'assets'), { recursive: true });
  await writeFile(join(pages, 'main', 'index.html'), PAGE);
  await writeFile(join(pages, 'assets', 'bridge.js'), `${NOTE_FETCHES}\n${await bridgeBundle()}`);
  const host = await ChromiumHost.start({
    ...testBrowser(),
    userDataDir: join(dir, 'user'),
    pagesDir: pages,
    onOpenExternal: () => undefined,
    holdLifetimeMs,
  });
  const main = await host.openWindow({
    id: 'main',
    path: '/main/index.html',
    title: 'Orvel',
    bounds: { x: 40, y: 40, width: 600, height: 400 },
    longMessages,
  });
  return { host, main, page: host.pageOf('main') };
}

describe.skipIf(!process.env.DISPLAY)('long messages to a window', () => {
  let host: ChromiumHost;
  let dir: string;
  let main: HostWindow;
  let page: Page;
  let carrier: Pick<HostWindowPort, 'post' | 'offerFar'>;
  const warn = vi.spyOn(console, 'warn');
  const violations = () => page.evaluate('window.__violations') as Promise<number>;
  const fetched = () => page.evaluate(FETCHED) as Promise<[string, number | 'failed'][]>;

  /** The core's side: each request is answered by `script`, which sends what it likes around it. */
  let script: (id: number) => Promise<void> = async () => undefined;
  const send = (message: object, id?: number) => carry(carrier, JSON.stringify(message), id);
  const event = (n: number, extra: object = {}) =>
    send({ t: 'evt', ch: 'status:changed', payload: { n, ...extra } });

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'orvel-far-'));
    ({ host, main, page } = await farHost(dir));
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

  it('carries the first long message by an address naming the held request, and later ones into it, equal and in order', async () => {
    const first = longValue(3 * FAR_MESSAGE_BYTES, 'first');
    script = async (id) => {
      void event(1);
      void send({ t: 'res', id, ok: true, value: first }, id);
      await event(2, { last: true });
    };
    expect(await page.evaluate(ASK)).toEqual({
      heard: ['evt:1', 'res', 'evt:2'],
      values: [JSON.stringify(first)],
    });
    const opening = await fetched();
    expect(opening.map(([url, status]) => [kind(url), status]).sort()).toEqual([
      ['far', 200],
      ['hold', 200],
    ]);
    await heldIn(host);

    const answer = longValue(3 * FAR_MESSAGE_BYTES, 'answer');
    const event2 = longValue(FAR_MESSAGE_BYTES + 1, 'event');
    script = async (id) => {
      void event(1);
      void send({ t: 'res', id, ok: true, value: answer }, id);
      // Sent at once after: it waits for the next held request, which the page opens as it hears of it.
      void event(2, { value: event2 });
      void event(3);
      await event(4, { last: true });
    };
    const got = (await page.evaluate(ASK)) as { heard: string[]; values: string[] };
    expect(got.heard).toEqual(['evt:1', 'res', 'evt:2', 'evt:3', 'evt:4']);
    expect(got.values).toEqual([JSON.stringify(answer), JSON.stringify(event2)]);
    // The one after it opened once it had taken the event.
    await heldIn(host);
    const during = await fetched();
    expect(during.map(([url, status]) => [kind(url), status])).toEqual([
      ['hold', 200],
      ['hold', 200],
    ]);
    for (const [url] of [...opening, ...during])
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/(far|hold)\/[\w-]{43}$/);
    // Each taken once: the held address and the one-time addresses are gone, and so are their spares.
    await heldIn(host);
    for (const [url] of [...opening, ...during].slice(0, -1))
      expect(await peerGet(url, 'https://orvel.app')).toBe(404);
    expect([host.loopback.pending(), host.pages.pendingOnce(), await violations()]).toEqual([0, 0, 0]);
  });

  it('carries a message over the limit in bytes, though not in characters, into the held request whole', async () => {
    await heldIn(host);
    await page.evaluate(FETCHED);
    const answer = longValue(FAR_MESSAGE_BYTES + 1, 'bytes');
    expect(JSON.stringify(answer).length).toBeLessThan(FAR_MESSAGE_BYTES);
    script = async (id) => {
      void event(1);
      void send({ t: 'res', id, ok: true, value: answer }, id);
      await event(2, { last: true });
    };
    expect(await page.evaluate(ASK)).toEqual({
      heard: ['evt:1', 'res', 'evt:2'],
      values: [JSON.stringify(answer)],
    });
    // Nothing fetched for it: only the next held request was opened.
    expect((await fetched()).map(([url, status]) => [kind(url), status])).toEqual([['hold', 200]]);
  });

  it('gives a page that loads again a new held request, the old one dead', async () => {
    await heldIn(host);
    // The held request of the page that goes is still open as it reloads.
    const url = (await page.evaluate('window.__held.at(-1)')) as string;
    await main.reload();
    const answers = [1, 2].map((n) => longValue(FAR_MESSAGE_BYTES * 2, `reloaded ${n}`));
    let n = 0;
    script = async (id) => {
      await send({ t: 'res', id, ok: true, value: answers[n++] }, id);
      await event(1, { last: true });
    };
    expect(await page.evaluate(ASK)).toEqual({
      heard: ['res', 'evt:1'],
      values: [JSON.stringify(answers[0])],
    });
    // The new page's first long message names its held request, which takes the next.
    expect((await fetched()).map(([u, status]) => [kind(u), status]).sort()).toEqual([
      ['far', 200],
      ['hold', 200],
    ]);
    expect(await peerGet(url, 'https://orvel.app')).toBe(404);
    await heldIn(host);
    expect(await page.evaluate(ASK)).toEqual({
      heard: ['res', 'evt:1'],
      values: [JSON.stringify(answers[1])],
    });
    expect((await fetched()).map(([u, status]) => [kind(u), status])).toEqual([['hold', 200]]);
    expect(await page.evaluate('window.__held.length')).toBe(2);
    await heldIn(host);
    expect([host.loopback.pending(), host.pages.pendingOnce()]).toEqual([0, 0]);
  });

  it('still carries the answer by the protocol when a peer touched its address first', async () => {
    await heldIn(host);
    await page.evaluate(FETCHED);
    const first = longValue(FAR_MESSAGE_BYTES * 2, 'first');
    const second = longValue(FAR_MESSAGE_BYTES * 2, 'second');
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
        // The first goes into the held request, the second into the next as the page opens it; the third,
        // right after, by an address a peer touches.
        void send({ t: 'evt', ch: 'status:changed', payload: { n: 1, value: first } });
        void send({ t: 'evt', ch: 'status:changed', payload: { n: 2, value: second } });
        await send({ t: 'res', id, ok: true, value: answer }, id);
        carrier = main;
        await event(3, { last: true });
      };
      const got = (await page.evaluate(ASK)) as { heard: string[]; values: string[] };
      expect(await peer).toBe(403);
      expect(got).toEqual({
        heard: ['evt:1', 'evt:2', 'res', 'evt:3'],
        values: [JSON.stringify(first), JSON.stringify(second), JSON.stringify(answer)],
      });
      await heldIn(host);
      const during = await fetched();
      expect(during.map(([url, status]) => [kind(url), status]).sort()).toEqual([
        ['far', 404],
        ['hold', 200],
        ['hold', 200],
        ['spare', 200],
      ]);
      expect([host.loopback.pending(), host.pages.pendingOnce()]).toEqual([0, 0]);
    } finally {
      carrier = main;
    }
  });

  // Last: the route stays closed after it.
  it('still carries the answer when the route has gone down under the held request, and later ones by the protocol alone', async () => {
    await heldIn(host);
    await page.evaluate(FETCHED);
    const first = longValue(FAR_MESSAGE_BYTES * 2, 'down');
    const later = longValue(FAR_MESSAGE_BYTES * 2, 'later');
    let closing: Promise<void> = Promise.resolve();
    carrier = {
      offerFar: (...args) => {
        // The held request is cut off as its body goes in.
        closing = host.loopback.close();
        return main.offerFar(...args);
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
    expect((await fetched()).map(([url, status]) => [kind(url), status])).toEqual([
      ['spare', 200],
      ['spare', 200],
    ]);
    expect([host.loopback.pending(), host.pages.pendingOnce()]).toEqual([0, 0]);
  });
});

describe.skipIf(!process.env.DISPLAY)('a held request that waits long', () => {
  let dir: string;
  let far: Awaited<ReturnType<typeof farHost>>;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'orvel-far-'));
    far = await farHost(dir, 400);
  });

  afterAll(async () => {
    await far?.host.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('is answered empty after its lifetime and opened again at a new address, which takes the next long message', async () => {
    const { host, main, page } = far;
    const answers = [1, 2].map((n) => longValue(FAR_MESSAGE_BYTES * 2, `answer ${n}`));
    let n = 0;
    host.on('message', (_id, text) => {
      const { id } = JSON.parse(text) as { id: number };
      void (async () => {
        await carry(main, JSON.stringify({ t: 'res', id, ok: true, value: answers[n++] }), id);
        await carry(main, JSON.stringify({ t: 'evt', ch: 'status:changed', payload: { n: 1, last: true } }));
      })();
    });
    // The first long message names the first held request; each that waits its lifetime, the next.
    expect(await page.evaluate(ASK)).toEqual({
      heard: ['res', 'evt:1'],
      values: [JSON.stringify(answers[0])],
    });
    await holding(page, 3);
    const holds = (await page.evaluate('window.__held')) as string[];
    expect(new Set(holds).size).toBe(holds.length);
    for (const url of holds.slice(0, 2)) expect(await peerGet(url, 'https://orvel.app')).toBe(404);
    expect(await page.evaluate(ASK)).toEqual({
      heard: ['res', 'evt:1'],
      values: [JSON.stringify(answers[1])],
    });
    expect(host.pages.pendingOnce()).toBe(0);
  });
});

describe.skipIf(!process.env.DISPLAY)('long messages to a window that gets them from its start', () => {
  let far: Awaited<ReturnType<typeof farHost>>;
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'orvel-far-start-'));
    far = await farHost(dir, undefined, true);
  });

  afterAll(async () => {
    await far?.host.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('carries the first long message after each load into a request held from the start, in order; a reload holds a new one and the old is dead', async () => {
    const { host, main, page } = far;
    const fetched = () => page.evaluate(FETCHED) as Promise<[string, number | 'failed'][]>;
    const kinds = async () => (await fetched()).map(([url, status]) => [kind(url), status]);
    let value: unknown;
    host.on('message', (_id, text) => {
      const { id } = JSON.parse(text) as { id: number };
      void carry(main, JSON.stringify({ t: 'evt', ch: 'status:changed', payload: { n: 1 } }));
      void carry(main, JSON.stringify({ t: 'res', id, ok: true, value }), id);
      void carry(main, JSON.stringify({ t: 'evt', ch: 'status:changed', payload: { n: 2, last: true } }));
    });
    const ask = async (mark: string) => {
      value = longValue(FAR_MESSAGE_BYTES * 2, mark);
      expect(await page.evaluate(ASK)).toEqual({
        heard: ['evt:1', 'res', 'evt:2'],
        values: [JSON.stringify(value)],
      });
      await heldIn(host);
    };
    // Held as the page started, before it asked anything.
    await holding(page, 1);
    await heldIn(host);
    expect(await kinds()).toEqual([['hold', 200]]);
    await ask('first');
    // Nothing fetched for it: only the next held request was opened.
    expect(await kinds()).toEqual([['hold', 200]]);
    const before = (await page.evaluate('window.__held')) as string[];
    await main.reload();
    // Asked at once after the load, its request maybe still on its way: the answer waits for it.
    await ask('reloaded');
    expect(await kinds()).toEqual([
      ['hold', 200],
      ['hold', 200],
    ]);
    const after = (await page.evaluate('window.__held')) as string[];
    for (const url of [...before, ...after.slice(0, -1)])
      expect(await peerGet(url, 'https://orvel.app')).toBe(404);
    await heldIn(host);
    expect([host.loopback.pending(), host.pages.pendingOnce()]).toEqual([0, 0]);
  });
});
