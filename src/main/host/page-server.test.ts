/*
 * Checks how the app's pages, handlers, one-time bodies and own schemes are answered, by passing
 * hand-made requests straight to the server object, with no browser or socket. A temporary folder
 * built once stands for the built pages, with files placed beside it that must stay out of reach.
 * Most tests make a server of their own, so handlers, loopback permission and pending addresses do
 * not carry over from one to the next; the folder and the registered schemes are shared and do.
 * Tests that expect a warning or an error mute the console with a spy and restore it at their end.
 */
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  MAX_BODY_BYTES,
  ONCE_PREFIX,
  PageServer,
  handleScheme,
  markFirstScreen,
  registerScheme,
  setSchemeHandler,
  widenConnectSrc,
  type HostRequest,
} from './page-server.js';

/**
 * `pages` is what the server is given; `root` is its parent, so that there is something outside
 * the served folder for a path to escape to.
 */
let root: string;
let pages: string;

/**
 * `path` is resolved against the app's origin, so an absolute address, such as one from
 * `offerOnce`, is taken as it is. The URL parser also normalises the path before the server sees
 * it: `%2e%2e` segments are resolved here, while `%2f` and `%5c` stay encoded.
 */
function request(path: string, method = 'GET', windowId = 'main'): HostRequest {
  return {
    url: new URL(path, 'https://orvel.app'),
    method,
    headers: {},
    resourceType: 'Document',
    windowId,
  };
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'orvel-pages-'));
  pages = join(root, 'renderer');
  await mkdir(join(pages, 'main'), { recursive: true });
  await mkdir(join(pages, 'assets'));
  await writeFile(join(pages, 'main', 'index.html'), '<title>Orvel</title>');
  await writeFile(join(pages, 'assets', 'app.js'), 'export {};');
  await writeFile(join(pages, 'assets', 'font.woff2'), 'w');
  await writeFile(join(pages, 'assets', 'blob.xyz'), 'x');
  await writeFile(join(root, 'secret.txt'), 'outside');
  // Its path begins with the same characters as the served folder's path: a check that compares
  // plain string prefixes without a closing separator would count it as inside.
  await writeFile(join(root, 'renderer-twin'), 'a sibling whose name starts like the folder');
  // The link's own path lies inside the folder and only its target lies outside, so the path's
  // text alone cannot tell that it must be refused.
  await symlink(join(root, 'secret.txt'), join(pages, 'assets', 'link.txt'));
});

afterAll(() => rm(root, { recursive: true, force: true }));

describe('PageServer files', () => {
  // A function, not one shared instance: each case gets a new server.
  const server = () => new PageServer(pages);

  it.each([
    ['/main/index.html', 'text/html; charset=utf-8', '<title>Orvel</title>'],
    ['/main/', 'text/html; charset=utf-8', '<title>Orvel</title>'],
    ['/assets/app.js', 'text/javascript; charset=utf-8', 'export {};'],
    ['/assets/font.woff2', 'font/woff2', 'w'],
    ['/assets/blob.xyz', 'application/octet-stream', 'x'],
  ])('serves %s as %s', async (path, type, body) => {
    const answer = await server().handle(request(path));
    expect(answer.status).toBe(200);
    expect(answer.headers?.['content-type']).toBe(type);
    expect(Buffer.from(answer.body!).toString()).toBe(body);
  });

  // The paths fail at different stages. `/assets/..%2f..%2fsecret.txt` reaches the server still
  // encoded and, once decoded, climbs from `renderer/assets` to the existing `secret.txt` in
  // `root`; `/main/%E0%A4%A` ends in a cut-off escape, on which `decodeURIComponent` throws.
  // Either way the answer has to be a plain 404, not an exception.
  it.each([
    ['a missing file', '/assets/missing.js'],
    ['a folder', '/assets'],
    ['dot segments', '/assets/%2e%2e/%2e%2e/secret.txt'],
    ['encoded slashes', '/assets/..%2f..%2fsecret.txt'],
    ['a sibling with the same prefix', '/..%2frenderer-twin'],
    ['a backslash', '/assets/..%5c..%5csecret.txt'],
    ['a NUL byte', '/main/index.html%00.js'],
    ['a bad escape', '/main/%E0%A4%A'],
    ['a symbolic link out of the folder', '/assets/link.txt'],
  ])('answers 404 for %s', async (_what, path) => {
    const answer = await server().handle(request(path));
    expect(answer.status).toBe(404);
    // `outside` is the text of `secret.txt`: a 404 that still carried the file's content would
    // pass the status check alone.
    expect(Buffer.from(answer.body!).toString()).not.toContain('outside');
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await server().handle(request('/assets/app.js', 'HEAD'));
    expect([head.status, head.body]).toEqual([200, undefined]);
    const post = await server().handle(request('/assets/app.js', 'POST'));
    expect([post.status, post.headers?.allow]).toEqual([405, 'GET, HEAD']);
  });
});

describe('the pages’ content policy', () => {
  // Has the form of `LoopbackServer.origin`, scheme and port included; nothing needs to listen
  // there, since the policy is only text here.
  const LOOP = 'http://127.0.0.1:4711';
  // The tag is broken over several lines, so the policy has to be found across line breaks.
  // Expected pages are built by the same function, which makes the comparison cover the markup
  // around the policy too.
  const page = (policy: string) =>
    `<head><meta\n  http-equiv="Content-Security-Policy"\n  content="${policy}"\n/><title>x</title>`;

  // The new source goes at the end of the directive's own list, before its semicolon: `connect-src
  // 'self' ; img-src data:` loses the space before the semicolon and gains the origin there.
  // Without a `connect-src` of its own the policy is not given one, and a directive name that
  // merely ends in those letters does not count.
  it.each([
    [
      'connect-src at the end',
      "default-src 'self'; connect-src 'self'",
      `default-src 'self'; connect-src 'self' ${LOOP}`,
    ],
    [
      'connect-src in the middle',
      "connect-src 'self' ; img-src data:",
      `connect-src 'self' ${LOOP}; img-src data:`,
    ],
    // 'none' beside a source would stop meaning none: such a policy is left as it is.
    ['connect-src none', "connect-src 'none'", "connect-src 'none'"],
    ['no connect-src', "default-src 'self'", "default-src 'self'"],
    ['another directive ending in connect-src', "x-connect-src 'self'", "x-connect-src 'self'"],
  ])('adds the loopback route to %s', (_what, policy, widened) => {
    expect(widenConnectSrc(page(policy), LOOP)).toBe(page(widened));
  });

  it.each(['main', 'pill', 'mini', 'update'])(
    'finds the policy of the %s window’s page and lets it reach the route alone',
    async (window) => {
      // Reads the real page sources, so a change to their markup that hides the policy from
      // `widenConnectSrc` fails here and not first in a window.
      const html = await readFile(join(import.meta.dirname, `../../renderer/${window}/index.html`), 'utf8');
      // Takes the sources up to the next semicolon or the quote that closes the attribute, as a
      // list. A page with no `connect-src` gives undefined, and spreading that below throws, so
      // such a page fails the test.
      const connect = (text: string) => /connect-src([^;"]*)/.exec(text)?.[1]?.trim().split(/\s+/);
      expect(connect(widenConnectSrc(html, LOOP))).toEqual([...connect(html)!, LOOP]);
    },
  );

  it('serves the pages with it once the host has a route, and other files untouched', async () => {
    // Both files hold the same text and differ only in name and folder, so a difference in what is
    // served comes from the kind of file.
    await writeFile(join(pages, 'main', 'policy.html'), page("connect-src 'self'"));
    await writeFile(join(pages, 'assets', 'policy.js'), page("connect-src 'self'"));
    const server = new PageServer(pages);
    const text = async (path: string) => Buffer.from((await server.handle(request(path))).body!).toString();
    expect(await text('/main/policy.html')).toBe(page("connect-src 'self'"));
    // Called after the first read on the same server: the permission has to affect later answers,
    // even for a page that was already served.
    server.allowConnect(LOOP);
    expect(await text('/main/policy.html')).toBe(page(`connect-src 'self' ${LOOP}`));
    expect(await text('/assets/policy.js')).toBe(page("connect-src 'self'"));
  });
});

describe('the first screen’s mark', () => {
  it('marks the main page’s html element, which its static frame of the shell shows by', async () => {
    const html = await readFile(join(import.meta.dirname, '../../renderer/main/index.html'), 'utf8');
    const marked = markFirstScreen(html, 'shell');
    expect(marked).toContain('<html data-first-screen="shell" lang="en">');
    // Taking the attribute out again must give back the source exactly, which proves that marking
    // changes nothing else in the page.
    expect(marked.replace(' data-first-screen="shell"', '')).toBe(html);
    expect(marked).toContain('id="first-frame"');
  });

  // The name is written into an attribute of the html element, so a quote or a space in it could
  // end the value or add another attribute. Such a name throws instead of being escaped.
  it.each(['', 'Shell', 'a"b', 'shell onload=x'])('refuses %j as a screen name', (screen) => {
    expect(() => markFirstScreen('<html></html>', screen)).toThrow(/not a screen name/);
  });
});

describe('a first screen served in the document', () => {
  // `first-frame` is the page's own static frame; a served frame has to land between `root` and
  // it.
  const PAGE = '<html lang="en"><body><div id="root"></div><div id="first-frame">shell</div></body></html>';
  const FRAME = '<div id="served-frame" inert><p>Hold <span><!--slot:hotkey-label--></span></p></div>';

  // Runs after the outer `beforeAll`, which has set `pages` by then. `secret.html` is inside the
  // served folder on purpose: `../../secret` from `framed/first-screens` leads to it, so keeping
  // within `pages` is not enough to refuse that frame name.
  beforeAll(async () => {
    await mkdir(join(pages, 'framed', 'first-screens'), { recursive: true });
    await writeFile(join(pages, 'framed', 'index.html'), PAGE);
    await writeFile(join(pages, 'framed', 'first-screens', 'welcome-linux-en-hold.html'), FRAME);
    await writeFile(join(pages, 'secret.html'), '<p>not a frame</p>');
  });

  const serve = async (firstScreen: HostRequest['firstScreen']) => {
    const answer = await new PageServer(pages).handle({ ...request('/framed/index.html'), firstScreen });
    return Buffer.from(answer.body!).toString();
  };
  // Two marks are expected here: the screen's name, and `data-first-screen-made`, which goes only
  // with a frame that is really in the document. A screen without a frame gets the name alone.
  const framed = (label: string) =>
    '<html data-first-screen-made data-first-screen="welcome" lang="en"><body><div id="root"></div>' +
    `<div id="served-frame" inert><p>Hold <span>${label}</span></p></div><div id="first-frame">shell</div></body></html>`;

  // The label must come out as text, each special character escaped once. In `Fn & "Q"` the
  // ampersand has to be handled before or together with the quotes: done after them, `&quot;`
  // would turn into `&amp;quot;`.
  it.each([
    ['Right Alt', 'Right Alt'],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    [`Fn & "Q" 'x'`, 'Fn &amp; &quot;Q&quot; &#39;x&#39;'],
  ])('puts the frame before the page’s own, its label %j as text', async (label, text) => {
    const screen = { name: 'welcome', frame: 'welcome-linux-en-hold', fill: { 'hotkey-label': label } };
    expect(await serve(screen)).toBe(framed(text));
  });

  // The fallback is all or nothing: the page comes back without the frame and without either mark,
  // so it never claims a first screen it does not hold. One warning is logged for each.
  it.each([
    ['a frame that is not there', { name: 'welcome', frame: 'welcome-linux-fr-hold' }],
    ['a frame name that leaves the folder', { name: 'welcome', frame: '../../secret' }],
    ['a slot given no text', { name: 'welcome', frame: 'welcome-linux-en-hold' }],
  ])('serves the page as it is for %s', async (_case, screen) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await serve(screen)).toBe(PAGE);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });

  it('marks a screen that has no frame, as before', async () => {
    expect(await serve({ name: 'shell' })).toBe(PAGE.replace('<html', '<html data-first-screen="shell"'));
    expect(await serve(null)).toBe(PAGE);
  });
});

describe('PageServer handlers', () => {
  it('asks handlers by prefix in order and falls back to the files', async () => {
    const server = new PageServer(pages);
    const seen: string[] = [];
    // Returning undefined passes the request on to the next handler with a matching prefix; any
    // answer ends the search.
    server.use('/media/', (req) => {
      seen.push(`first ${req.url.pathname}`);
      return req.url.pathname === '/media/a' ? { status: 206, body: Buffer.from('piece') } : undefined;
    });
    const removeSecond = server.use('/media/', () => ({ status: 416 }));
    expect((await server.handle(request('/media/a'))).status).toBe(206);
    expect((await server.handle(request('/media/b'))).status).toBe(416);
    // With the second handler gone, `/media/b` falls through to the files, where there is none:
    // hence 404 and not the earlier 416.
    removeSecond();
    expect((await server.handle(request('/media/b'))).status).toBe(404);
    expect((await server.handle(request('/assets/app.js'))).status).toBe(200);
    // The first handler was asked all three times, and before the second; `/assets/app.js` does
    // not match its prefix and leaves no entry.
    expect(seen).toEqual(['first /media/a', 'first /media/b', 'first /media/b']);
  });

  it('turns a failing handler into a 500 and refuses a body too large for one message', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const server = new PageServer(pages);
    server.use('/boom', () => Promise.reject(new Error('disk gone')));
    // One byte over the limit, the smallest body that must be refused. The 500 then carries a
    // short text of its own in place of the oversized body.
    server.use('/huge', () => ({ status: 200, body: new Uint8Array(MAX_BODY_BYTES + 1) }));
    expect((await server.handle(request('/boom'))).status).toBe(500);
    const huge = await server.handle(request('/huge'));
    expect([huge.status, huge.body!.byteLength < 100]).toEqual([500, true]);
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });

  it('refuses a prefix that is not a path', () => {
    expect(() => new PageServer(pages).use('media/', () => undefined)).toThrow(/must start with/);
  });
});

describe('PageServer one-time addresses', () => {
  // The pattern runs through all 256 byte values before it repeats (0, 13, 26, and at index 20 it
  // wraps: 260 & 255 = 4), so a body that passed through a text conversion on its way would not
  // compare equal.
  const bytes = new Uint8Array(3 * 1024 * 1024).map((_, i) => (i * 13) & 255);

  it('serves the bytes once, to their window only, and then forgets them', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const server = new PageServer(pages);
    const url = server.offerOnce('main', bytes, 'audio/webm');
    // The refused requests come before the good one on purpose: they must not use the address up.
    // `LoopbackServer` behaves differently, where a refused request that names a live address
    // forgets it.
    expect(url.startsWith(`https://orvel.app${ONCE_PREFIX}`)).toBe(true);
    // Other windows and other methods are refused, and the address stays for its own window.
    for (const [method, windowId, status] of [
      ['GET', 'pill', 404],
      ['GET', 'mini', 404],
      ['HEAD', 'main', 405],
      ['POST', 'main', 405],
    ] as const) {
      expect((await server.handle(request(url, method, windowId))).status).toBe(status);
    }
    expect(warn).toHaveBeenCalledWith(
      expect.stringContaining('refused window pill an address made for window main'),
    );
    const first = await server.handle(request(url));
    expect([first.status, first.headers?.['content-type'], first.headers?.['cache-control']]).toEqual([
      200,
      'audio/webm',
      'no-store',
    ]);
    expect(Buffer.from(first.body!).equals(Buffer.from(bytes))).toBe(true);
    // The same window asking again gets 404: the first GET took the address.
    expect((await server.handle(request(url))).status).toBe(404);
    expect(server.pendingOnce()).toBe(0);
    warn.mockRestore();
  });

  it('serves bytes offered while still being made once they are there, and a failure to make them as 500', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const server = new PageServer(pages);
    // The promise's executor runs at once, so `made` is set before it is called; the `!` tells the
    // compiler so.
    let made!: (b: Uint8Array) => void;
    const url = server.offerOnce('main', new Promise<Uint8Array>((ok) => (made = ok)), 'application/gzip');
    // Not awaited yet: the request arrives while the bytes are still missing, and its answer has
    // to wait for `made` on the next line.
    const answer = server.handle(request(url));
    made(bytes);
    const served = await answer;
    expect([served.status, served.headers?.['content-type'], served.body?.byteLength]).toEqual([
      200,
      'application/gzip',
      bytes.byteLength,
    ]);
    expect((await server.handle(request(url))).status).toBe(404);
    const failing = server.offerOnce('main', Promise.reject(new Error('no memory')));
    // The size of promised bytes is known only once they are there, so too many of them show as a
    // 500 at the fetch. Bytes given directly are measured at the offer, which throws.
    const tooLarge = server.offerOnce('main', Promise.resolve(new Uint8Array(MAX_BODY_BYTES + 1)));
    expect((await server.handle(request(failing))).status).toBe(500);
    expect((await server.handle(request(tooLarge))).status).toBe(500);
    expect(server.pendingOnce()).toBe(0);
    error.mockRestore();
  });

  it('gives every offer its own address, and none reaches the files or a handler', async () => {
    const server = new PageServer(pages);
    // A handler on the very prefix of the one-time addresses must not be asked, neither for a live
    // address nor for a wrong one.
    server.use(ONCE_PREFIX, () => ({ status: 200, body: Buffer.from('handler') }));
    const a = server.offerOnce('main', Buffer.from('a'));
    const b = server.offerOnce('main', Buffer.from('b'));
    expect(a).not.toBe(b);
    // Fetched in the reverse order of the offers, so that each body is tied to its address and not
    // to its turn.
    expect(Buffer.from((await server.handle(request(b))).body!).toString()).toBe('b');
    expect(Buffer.from((await server.handle(request(a))).body!).toString()).toBe('a');
    for (const path of [ONCE_PREFIX, `${ONCE_PREFIX}guess`, `${new URL(a).pathname}x`]) {
      expect((await server.handle(request(path))).status).toBe(404);
    }
  });

  it('makes a body offered as a function only when its address is fetched, and can withdraw an address', async () => {
    const server = new PageServer(pages);
    const taken: string[] = [];
    let made = 0;
    // The body's function counts its calls in `made`, and the last argument notes in `taken` that
    // the address was fetched.
    const url = server.offerOnce(
      'main',
      async () => (made++, Buffer.from('spare')),
      'application/gzip',
      () => taken.push('lazy'),
    );
    const withdrawn = server.offerOnce(
      'main',
      async () => (made++, Buffer.from('never')),
      undefined,
      () => taken.push('withdrawn'),
    );
    expect(made).toBe(0);
    server.withdrawOnce(withdrawn);
    // Withdrawing an address that was never a one-time one has to pass quietly.
    server.withdrawOnce('https://orvel.app/main/index.html');
    expect((await server.handle(request(withdrawn))).status).toBe(404);
    const answer = await server.handle(request(url));
    // `made` is 1 and `taken` holds only `lazy`: for the withdrawn address neither the body's
    // function nor its callback ran, even though it was requested.
    expect([answer.status, Buffer.from(answer.body!).toString(), made, taken]).toEqual([
      200,
      'spare',
      1,
      ['lazy'],
    ]);
    expect(server.pendingOnce()).toBe(0);
  });

  it('forgets an address nobody fetched, and refuses bytes too large for one answer', async () => {
    // Has to come before the offer, so that the address's timer is set on the fake clock; the
    // server's second argument is that lifetime in milliseconds.
    vi.useFakeTimers();
    try {
      const server = new PageServer(pages, 1000);
      const url = server.offerOnce('main', bytes);
      vi.advanceTimersByTime(1000);
      expect(server.pendingOnce()).toBe(0);
      expect((await server.handle(request(url))).status).toBe(404);
      expect(() => server.offerOnce('main', new Uint8Array(MAX_BODY_BYTES + 1))).toThrow(/too many/);
      // The refused offer must leave no address behind.
      expect(server.pendingOnce()).toBe(0);
    } finally {
      // In `finally`, so that a failed expectation does not leave the tests after it on a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});

describe('schemes of the app’s own', () => {
  const scheme = (url: string, range?: string): HostRequest => ({
    url: new URL(url),
    method: 'GET',
    headers: range ? { range } : {},
    resourceType: 'Media',
    windowId: 'main',
  });

  it('sends a request of the scheme to its app-origin address, which its handler answers, ranges included', async () => {
    const seen: string[] = [];
    registerScheme('orvel-test');
    setSchemeHandler('orvel-test', (req) => {
      seen.push(`${req.url.href} ${req.headers.range}`);
      return { status: 206, headers: { 'content-range': 'bytes 10-19/100' }, body: Buffer.from('x') };
    });
    // The first step is only a redirect: the handler is not asked, and the scheme's host moves
    // into the path with its capital letter kept (`Ab-1`).
    const first = await handleScheme(scheme('orvel-test://Ab-1/clip.webm?v=2', 'bytes=0-'));
    expect(first).toEqual({
      status: 307,
      headers: { location: 'https://orvel.app/scheme/orvel-test/Ab-1/clip.webm?v=2' },
    });
    // Follows the redirect by hand, with another range than before, to show that the handler gets
    // the range of the request it answers.
    const answer = await handleScheme(scheme(first!.headers!.location!, 'bytes=10-'));
    expect(answer?.status).toBe(206);
    // The handler sees the address in its own scheme again, rebuilt from the app-origin path,
    // query included.
    expect(seen).toEqual(['orvel-test://Ab-1/clip.webm?v=2 bytes=10-']);
  });

  it.each([
    ['an address of no scheme of the app’s', 'https://orvel.app/scheme/unknown/a/b', 404],
    ['the prefix alone', 'https://orvel.app/scheme/orvel-test', 404],
    ['a scheme without its handler yet', 'https://orvel.app/scheme/orvel-later/a/b', 404],
  ])('%s is answered %i', async (_what, url, status) => {
    // Runs before each of the three cases, so registering a scheme again must be harmless.
    // Registered but without a handler, it is answered 404, the same as an unknown one.
    registerScheme('orvel-later');
    expect((await handleScheme(scheme(url)))?.status).toBe(status);
  });

  // Undefined means "not mine", unlike the 404s above, which end the request. The `example.org`
  // address has a matching path, so the origin has to be compared as well.
  it('leaves every other address to the next handler', async () => {
    expect(await handleScheme(scheme('https://orvel.app/main/index.html'))).toBeUndefined();
    expect(await handleScheme(scheme('https://example.org/scheme/orvel-test/a/b'))).toBeUndefined();
    expect(await handleScheme(scheme('data:text/plain,hi'))).toBeUndefined();
  });
});
