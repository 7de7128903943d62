/*
 * Drives a real Chromium through ChromiumHost, from opening windows to quitting, and checks the
 * result from both sides: what the host reports and what the fixture pages see. One host and its
 * windows are started once and shared, so state carries from test to test and the order of the
 * blocks matters. Host events and console warnings are collected in shared arrays and a spy; a
 * test clears what it needs, acts, then polls with until before it asserts. Code inside evaluate
 * runs in the page and cannot reach the variables of the test around it, so values go in as
 * arguments. Without an X display the suite is skipped.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ChromiumHost, type HostWindow, type WindowId } from '../../src/main/host/index.js';
import type { HostPort } from '../../src/main/windows/host-port.js';
import { FIXTURE_PAGES, FIXTURE_WINDOWS } from '../fixtures/pages/windows.js';
import { testBrowser } from '../fixtures/browser.js';
import { childCommands } from '../fixtures/processes.js';

/**
 * Types for the code that runs inside the pages. __orvelPost is optional, so calls use ?. and do
 * nothing where it is absent; a test then fails by giving up on the message it waits for.
 */
declare global {
  interface Window {
    __orvelPost?: (text: string) => void;
    /** From the fixture pages: the next text the core delivers. */
    nextMessage(): Promise<string>;
    /** From the fixture pages: every text the core delivered. */
    __received: string[];
  }
}

const PAGES = FIXTURE_PAGES;

const SPECS = FIXTURE_WINDOWS;

/**
 * Runs without a shell, so arguments such as ctrl+shift+r reach the tool as written. A failing
 * command rejects with its error and fails the test at that step.
 */
function xdotool(args: string[]): Promise<string> {
  return new Promise((ok, fail) =>
    execFile('xdotool', args, (err, out) => (err ? fail(err) : ok(String(out)))),
  );
}

/** Polls `probe` until it returns a value that is not undefined (no fixed sleeps: no timing asserts). */
async function until<T>(
  probe: () => Promise<T | undefined> | T | undefined,
  what: string,
  limit = 200,
): Promise<T> {
  // The first probe runs at once and a 50 ms pause follows each miss, so the default 200 tries
  // last about 10 seconds plus the time the probes take. A probe that throws or rejects ends the
  // wait immediately; probes that may fail on the way have to catch for themselves.
  for (let i = 0; i < limit; i++) {
    const value = await probe();
    // Only undefined means "not yet": false, null and 0 would end the wait as results. That is why
    // probes turn a false condition into undefined, with "? true : undefined" or "|| undefined".
    if (value !== undefined) return value;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`gave up waiting for ${what}`);
}

/** An isolated world in the page's main frame: `run` evaluates an expression there and answers its value. */
async function isolatedWorld(
  p: Page,
): Promise<{ run(expression: string): Promise<unknown>; close(): Promise<void> }> {
  const session = await p.createCDPSession();
  const { frameTree } = await session.send('Page.getFrameTree');
  // An isolated world shares the page's DOM but has its own global object, so what it sets on
  // window is invisible to the page's scripts. The execution context id returned here is what
  // steers each later evaluation into it.
  const world = await session.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id });
  return {
    run: async (expression) =>
      (
        await session.send('Runtime.evaluate', {
          contextId: world.executionContextId,
          expression,
          returnByValue: true,
        })
      ).result.value,
    close: () => session.detach(),
  };
}

/**
 * Answers true or undefined rather than a boolean so that it can serve directly as a probe for
 * until. It reads just the first argument of each call, over the calls recorded since the last
 * mockClear.
 */
function logged(spy: { mock: { calls: unknown[][] } }, text: string): true | undefined {
  return spy.mock.calls.some((call) => String(call[0]).includes(text)) ? true : undefined;
}

describe.skipIf(!process.env.DISPLAY)('Chromium host', () => {
  let host: ChromiumHost;
  let userDataDir: string;
  // The listeners set up in beforeAll hold on to these arrays, so tests empty them with length = 0
  // instead of replacing them.
  const opened: string[] = [];
  const messages: [WindowId, string][] = [];
  const closeRequests: WindowId[] = [];
  const windows = new Map<WindowId, HostWindow>();
  // No replacement is given, so warnings are still printed while the spy records them for logged.
  const warn = vi.spyOn(console, 'warn');
  // Looked up anew at each use, because a window can get a different Page during the run, as mini
  // does after it is closed without a prompt. A test keeps a Page in a variable where it wants to
  // compare old with new or knows the page stays.
  const page = (id: WindowId): Page => host.pageOf(id);

  beforeAll(async () => {
    // A fresh profile folder for this run, removed again in afterAll, so no settings or
    // permissions are carried over from an earlier run.
    userDataDir = await mkdtemp(join(tmpdir(), 'orvel-host-'));
    host = await ChromiumHost.start({
      ...testBrowser(),
      userDataDir,
      pagesDir: PAGES,
      onOpenExternal: (url) => opened.push(url),
    });
    // Both listeners are attached before the first window opens, so events sent while the pages
    // load are collected too.
    host.on('message', (id, text) => messages.push([id, text]));
    host.on('close-requested', (id) => closeRequests.push(id));
    for (const spec of SPECS) windows.set(spec.id, await host.openWindow(spec));
    // The window manager drives the host through its port: this fails to compile when they drift.
    const port: HostPort = host;
    expect(port).toBe(host);
  });

  afterAll(async () => {
    // The host may be undefined here if start failed, hence the ?. operator. Closing comes before
    // the removal because a running browser still writes to its profile folder.
    await host?.close();
    await rm(userDataDir, { recursive: true, force: true });
    warn.mockRestore();
  });

  describe('windows', () => {
    it('makes four windows hidden, each on its own page of the app origin', async () => {
      for (const spec of SPECS) {
        const win = windows.get(spec.id)!;
        // Hidden is checked twice: here as the host records it, and below as the page itself sees
        // it through visibilityState.
        expect(win.isVisible()).toBe(false);
        const state = await page(spec.id).evaluate(() => ({
          href: location.href,
          secure: isSecureContext,
          hidden: document.visibilityState,
          text: document.getElementById('window')?.textContent,
        }));
        expect(state).toEqual({
          href: `https://orvel.app${spec.path}`,
          secure: true,
          hidden: 'hidden',
          text: spec.id,
        });
      }
      // A leftover blank start tab would make this five.
      expect((await host.browser().pages()).length).toBe(4);
    });

    it('shows one window at its bounds without browser chrome, and hides it again', async () => {
      const pill = windows.get('pill')!;
      await pill.show();
      expect(pill.isVisible()).toBe(true);
      await until(
        async () =>
          (await page('pill').evaluate(() => document.visibilityState)) === 'visible' ? true : undefined,
        'pill visible',
      );
      const size = await page('pill').evaluate(() => [innerWidth, innerHeight, outerWidth, outerHeight]);
      // Inner and outer size are equal, so no title bar, tab strip or address bar takes room: with
      // one 40 pixels high, for example, the inner height would be 80 instead of 120.
      expect(size).toEqual([560, 120, 560, 120]);
      expect(await page('main').evaluate(() => document.visibilityState)).toBe('hidden');

      await pill.hide();
      await until(
        async () =>
          (await page('pill').evaluate(() => document.visibilityState)) === 'hidden' ? true : undefined,
        'pill hidden',
      );
    });

    it('shows the main window without any browser bar over its page', async () => {
      const main = windows.get('main')!;
      await main.show();
      await until(
        async () =>
          (await page('main').evaluate(() => document.visibilityState)) === 'visible' ? true : undefined,
        'main visible',
      );
      // A bar (the one about --no-sandbox when running as root, say) would take the top of the window. The
      // page's size follows the window's a moment after it is placed: its width tells when it has.
      const size = await until(async () => {
        const s = await page('main').evaluate(() => [innerWidth, innerHeight, outerWidth, outerHeight]);
        // Waits on the width alone. A bar across the top reduces the height, so the widths still
        // come to match and the comparison of heights below can report it; waiting for both would
        // turn that failure into a mere timeout.
        return s[0] === s[2] ? s : undefined;
      }, 'the page as wide as its window');
      expect([size[0], size[1]]).toEqual([size[2], size[3]]);
      await main.hide();
    });

    it('keeps a hidden window running at full speed', async () => {
      // Nothing measures the time. Twenty ticks of 5 ms take about 0.1 s at full speed, but about
      // 20 s if the timers of a hidden page were held to one per second, so throttling would show
      // as a test that runs out of time.
      const ticks = await page('mini').evaluate(
        () =>
          new Promise<number>((done) => {
            let n = 0;
            const timer = setInterval(() => {
              if (++n === 20) {
                clearInterval(timer);
                done(n);
              }
            }, 5);
          }),
      );
      expect(ticks).toBe(20);
    });
  });

  describe('pages', () => {
    // The two package.json rows test different things. In the first, URL parsing in the page
    // already treats %2e%2e as "..", so /package.json is what gets requested. In the second, %2f
    // is not a separator to the parser, so the path arrives still encoded and the answer depends
    // on how the host treats it.
    it.each([
      ['/assets/page.js', 200, 'text/javascript; charset=utf-8'],
      ['/main/index.html', 200, 'text/html; charset=utf-8'],
      ['/assets/missing.js', 404, 'text/plain; charset=utf-8'],
      ['/assets/%2e%2e/%2e%2e/package.json', 404, 'text/plain; charset=utf-8'],
      ['/assets/..%2f..%2f..%2fpackage.json', 404, 'text/plain; charset=utf-8'],
    ])('answers %s with %i', async (path, status, type) => {
      const answer = await page('main').evaluate(async (p) => {
        const res = await fetch(p);
        return [res.status, res.headers.get('content-type')];
      }, path);
      expect(answer).toEqual([status, type]);
    });

    it('lets another handler answer on the app origin, ranges included', async () => {
      const remove = host.pages.use('/media/', (req) => {
        // Returning undefined declines the request. The fetch of other.webm further down takes
        // this way and ends as a 404.
        if (!req.url.pathname.endsWith('/clip.webm')) return undefined;
        // The body repeats the Range header and the window id the handler was given, so the
        // expected "bytes=2-4|mini" proves that both reached it.
        return {
          status: 206,
          headers: {
            'content-type': 'audio/webm',
            'content-range': 'bytes 2-4/10',
            'accept-ranges': 'bytes',
          },
          body: Buffer.from(`${req.headers.range}|${req.windowId}`),
        };
      });
      try {
        const answer = await page('mini').evaluate(async () => {
          const res = await fetch('/media/clip.webm', { headers: { Range: 'bytes=2-4' } });
          return [res.status, res.headers.get('content-range'), await res.text()];
        });
        expect(answer).toEqual([206, 'bytes 2-4/10', 'bytes=2-4|mini']);
        expect(await page('mini').evaluate(async () => (await fetch('/media/other.webm')).status)).toBe(404);
      } finally {
        // The host is shared, so the handler is taken off even when an assertion fails; otherwise
        // it would keep answering under /media/ in later tests.
        remove();
      }
    });

    it('serves a one-time address to its own window once, and to no other window', async () => {
      // i * 31 on its own repeats every 256 bytes, which would make the blocks of the 3 MiB alike.
      // The i >> 11 term moves the pattern by one every 2048 bytes: index 0 holds 0 and index 2048
      // holds 1, so a swapped block changes the sum.
      const bytes = new Uint8Array(3 * 1024 * 1024).map((_, i) => (i * 31 + (i >> 11)) & 255);
      const url = windows.get('main')!.offerOnce(bytes);
      const fetchFrom = (id: WindowId) =>
        page(id).evaluate(async (address) => {
          const res = await fetch(address);
          // A refusal comes back as a bare status number, a success as a pair of length and sum,
          // so one helper serves both kinds of expectation.
          if (!res.ok) return res.status;
          const got = new Uint8Array(await res.arrayBuffer());
          let sum = 0;
          // The sum depends on the order of the bytes and is worked out in the page, so two
          // numbers cross back instead of 3 MiB. The shift by zero keeps it an unsigned 32-bit
          // value, and the test repeats the same formula below.
          for (let i = 0; i < got.length; i++) sum = (sum * 31 + got[i]!) >>> 0;
          return [got.length, sum];
        }, url);
      let sum = 0;
      for (const b of bytes) sum = (sum * 31 + b) >>> 0;
      // The order matters: the two other windows ask first, which shows that a refused request
      // does not use the address up. Then main gets the bytes, and its second request finds
      // nothing.
      expect(await fetchFrom('pill')).toBe(404);
      expect(await fetchFrom('update')).toBe(404);
      expect(await fetchFrom('main')).toEqual([bytes.length, sum]);
      expect(await fetchFrom('main')).toBe(404);
      expect(host.pages.pendingOnce()).toBe(0);
    });

    it('grants the microphone, display capture and the loopback network, and denies the rest', async () => {
      const states = await page('main').evaluate(async () => {
        const names = [
          'microphone',
          'loopback-network',
          'local-network',
          'geolocation',
          'notifications',
          'camera',
        ] as PermissionName[];
        // Promise.all keeps the order of the names, so the expected list lines up with them: the
        // first two granted, the other four denied. A state of "prompt" would fail as well.
        return Promise.all(names.map(async (name) => (await navigator.permissions.query({ name })).state));
      });
      expect(states).toEqual(['granted', 'granted', 'denied', 'denied', 'denied', 'denied']);
    });
  });

  describe('processes', () => {
    it('runs the audio service in its own sandbox, forked from a zygote like the renderer', async () => {
      // A suspended context, as the pill keeps one, is enough to start the service.
      await page('main').evaluate(() => {
        // Kept on window so that the context stays alive while the service is looked for and can
        // be closed at the end of the test.
        (window as { __audio?: AudioContext }).__audio = new AudioContext();
      });
      const browser = host.browserPid()!;
      const audio = await until(() => {
        // Goes down two steps: the browser's children that are zygotes, then the children of each.
        // The service is thus accepted only under a zygote, and until repeats the search because
        // it starts some time after the context is made.
        for (const zygote of childCommands(browser).filter((c) => c.command.includes('--type=zygote'))) {
          const service = childCommands(zygote.pid).find((c) =>
            c.command.includes('audio.mojom.AudioService'),
          );
          if (service) return service;
        }
        return undefined;
      }, 'the audio service under a zygote');
      expect(audio.command).toContain('--service-sandbox-type=audio');
      await page('main').evaluate(() => (window as { __audio?: AudioContext }).__audio?.close());
    });
  });

  describe('contract', () => {
    it('carries a message page → core → page', async () => {
      const main = windows.get('main')!;
      // Answers into the window the message came from, by the id the host passes along. It runs
      // beside the collecting listener from beforeAll, so the same message also lands in messages.
      const echo = (id: WindowId, text: string) => void windows.get(id)!.post(`echo:${text}`);
      host.on('message', echo);
      try {
        const reply = await page('main').evaluate(() => {
          // The wait for the reply is set up before the message is sent, so a quick answer cannot
          // slip past.
          const next = window.nextMessage();
          window.__orvelPost?.('{"t":"req","id":1}');
          return next;
        });
        expect(reply).toBe('echo:{"t":"req","id":1}');
        expect(messages).toContainEqual(['main', '{"t":"req","id":1}']);
      } finally {
        // If it stayed on, this listener would echo the messages of later tests back into their
        // pages.
        host.off('message', echo);
      }
      expect(await main.deliver('plain')).toBe(true);
    });

    it('carries a 1 MB base64 payload whole', async () => {
      const echo = (id: WindowId, text: string) => void windows.get(id)!.post(text);
      host.on('message', echo);
      try {
        const ok = await page('update').evaluate(async () => {
          // 1,048,576 bytes become 1,398,104 base64 characters, four for every three bytes begun.
          const bytes = new Uint8Array(1024 * 1024).map((_, i) => (i * 7) & 255);
          let binary = '';
          // Built in pieces of 0x8000 (32,768) bytes, because spreading a million arguments into
          // one call can exceed the engine's limit.
          for (let i = 0; i < bytes.length; i += 0x8000)
            binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          const text = JSON.stringify({ t: 'evt', ch: 'x', payload: { $u8: btoa(binary) } });
          const next = window.nextMessage();
          window.__orvelPost?.(text);
          // Compared inside the page, so only a boolean travels back and the large text passes
          // just through the channel under test.
          return (await next) === text;
        });
        expect(ok).toBe(true);
      } finally {
        host.off('message', echo);
      }
    });

    it('delivers texts exactly as sent, whatever characters they hold', async () => {
      // Each text would break some way of carrying it: quotes, backslashes and line separators
      // when spliced into script source, NUL where strings end at it, the lone surrogate in UTF-8,
      // which cannot encode it. The last two would set __hacked if they were run as code instead
      // of handed over as data.
      const texts = [
        '',
        'quotes " \' ` and ${template} and \\ backslashes \\\\',
        'line\nbreaks\r\nand \u2028 \u2029 separators\ttab',
        'NUL \u0000 and control \u0001\u001f characters',
        'a lone surrogate \ud800 and a pair \ud83d\ude00',
        '</script><script>window.__hacked = true</script>',
        '"),window.__hacked=true,("',
      ];
      // The page keeps the texts of earlier tests, so its array is emptied first for an exact
      // comparison. Each delivery below is awaited before the next, which fixes the order.
      await page('pill').evaluate(() => void (window.__received.length = 0));
      for (const text of texts) expect(await windows.get('pill')!.deliver(text)).toBe(true);
      const received = await page('pill').evaluate(() => ({
        texts: window.__received.slice(),
        hacked: '__hacked' in window,
      }));
      expect(received).toEqual({ texts, hacked: false });
    });

    it('delivers only to the page itself, never to a frame or an isolated world', async () => {
      const main = page('main');
      await main.evaluate(
        () =>
          new Promise<void>((done) => {
            const frame = document.createElement('iframe');
            // A srcdoc frame shares its parent's origin, so it can write its record into the page.
            // It defines a receiver of the same name as a decoy that must stay empty.
            frame.srcdoc =
              '<script>parent.__frameGot = []; __orvelReceive = (t) => parent.__frameGot.push(t)</script>';
            frame.onload = () => done();
            document.body.append(frame);
          }),
      );
      const world = await isolatedWorld(main);
      await world.run('window.__worldGot = []; window.__orvelReceive = (t) => window.__worldGot.push(t)');
      // Left unawaited on purpose: the page has to be waiting before the text is delivered, and
      // the promise settles only afterwards.
      const delivered = main.evaluate(() => window.nextMessage());
      expect(await windows.get('main')!.deliver('for the page')).toBe(true);
      expect(await delivered).toBe('for the page');
      // An empty array rather than undefined also shows that the decoy receiver was really
      // installed in the isolated world.
      expect(await world.run('JSON.stringify(window.__worldGot)')).toBe('[]');
      await world.close();
      expect(await main.evaluate('JSON.stringify(window.__frameGot)')).toBe('[]');
      await main.evaluate(() => document.querySelector('iframe')?.remove());
    });

    it('drops calls from frames, other origins and isolated worlds', async () => {
      messages.length = 0;
      const main = page('main');
      await main.evaluate(async () => {
        const add = (attrs: Record<string, string>) =>
          new Promise<void>((done) => {
            const frame = document.createElement('iframe');
            // Sets srcdoc or src before the frame is attached, and the promise waits for its load
            // event, so the frame's script has had its chance to call before the test goes on.
            Object.assign(frame, attrs);
            frame.onload = () => done();
            document.body.append(frame);
          });
        await add({ srcdoc: '<script>__orvelPost("from-srcdoc")</script>' });
        await add({ src: 'data:text/html,<script>__orvelPost("from-data")</script>' });
      });
      const world = await isolatedWorld(main);
      // The typeof test lets the expression pass quietly where the binding does not exist in this
      // world; both outcomes are acceptable as long as no message arrives.
      await world.run('typeof __orvelPost === "function" && __orvelPost("from-isolated")');
      await world.close();
      // A data: page in a window of its own is closed before it can say anything.
      await main.evaluate(() => window.__orvelPost?.('from-main'));
      await until(() => (messages.length > 0 ? true : undefined), 'the main page message');
      // The page's own message is sent last, so by the time it arrives the earlier calls have had
      // their turn. Finding it alone shows that they were dropped and not merely late.
      expect(messages).toEqual([['main', 'from-main']]);
      await until(() => logged(warn, 'from an opaque origin'), 'the data: frame drop');
      // This drop names the app's own origin, so sharing the origin is not enough to be heard: the
      // call has to come from the page itself.
      expect(logged(warn, 'dropped a call to __orvelPost in window main from https://orvel.app')).toBe(true);
    });

    it('keeps the binding across a reload of the page', async () => {
      messages.length = 0;
      await windows.get('mini')!.reload();
      await page('mini').evaluate(() => window.__orvelPost?.('after-reload'));
      await until(() => (messages.length ? true : undefined), 'a message after reload');
      expect(messages).toEqual([['mini', 'after-reload']]);
    });
  });

  describe('navigation and new windows', () => {
    it.each([
      ['an outside address', 'https://example.com/away'],
      ['another page of the app', 'https://orvel.app/pill/index.html'],
    ])('keeps the page when it navigates to %s', async (_what, address) => {
      // Forgets earlier warnings; otherwise the refusal logged for the first address would satisfy
      // the wait for the second.
      warn.mockClear();
      const main = page('main');
      // A value on window is lost when a new document loads. Finding 42 again therefore proves the
      // page was never replaced, which the address alone could not show.
      await main.evaluate(() => ((window as unknown as { marker: number }).marker = 42));
      await main.evaluate((a) => void (location.href = a), address);
      await until(() => logged(warn, 'window main stays on its page'), 'the refused navigation');
      expect(
        await main.evaluate(() => [location.href, (window as unknown as { marker: number }).marker]),
      ).toEqual(['https://orvel.app/main/index.html', 42]);
    });

    it('hands http(s) addresses from window.open and target links to the core', async () => {
      opened.length = 0;
      const main = page('main');
      // A null result tells the page that no window was made; the address goes to onOpenExternal
      // instead, which fills opened.
      expect(await main.evaluate(() => window.open('https://example.com/a', '_blank'))).toBe(null);
      await main.evaluate(() => document.getElementById('docs')?.click());
      await main.evaluate(() => window.open('/relative'));
      await until(() => (opened.length === 3 ? true : undefined), 'three opened addresses');
      expect(opened).toEqual([
        'https://example.com/a',
        'https://example.com/docs',
        'https://orvel.app/relative',
      ]);
      expect((await host.browser().pages()).length).toBe(4);
    });

    it.each([['javascript:alert(1)'], ['file:///etc/passwd'], ['data:text/html,hi']])(
      'refuses to open %s',
      async (address) => {
        opened.length = 0;
        warn.mockClear();
        await page('pill').evaluate((a) => window.open(a), address);
        // The warning is awaited first, so the empty list below is checked after the refusal was
        // decided, not before the request was handled.
        await until(() => logged(warn, 'refused to open'), 'the refusal');
        expect(opened).toEqual([]);
        expect((await host.browser().pages()).length).toBe(4);
      },
    );

    it('closes a new window that still appears', async () => {
      warn.mockClear();
      const session = await page('main').createCDPSession();
      const { frameTree } = await session.send('Page.getFrameTree');
      const world = await session.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id });
      // Called from an isolated world, where changes that page scripts make to window.open do not
      // apply, and marked as a user gesture so that the popup blocker lets it through. This way a
      // window can really appear and has to be closed again.
      await session.send('Runtime.evaluate', {
        contextId: world.executionContextId,
        expression: 'void window.open("https://orvel.app/main/index.html", "_blank", "popup")',
        userGesture: true,
      });
      await session.detach();
      await until(() => logged(warn, 'closed a window the app did not open'), 'the stray window closed');
      // The warning and the disappearance of the page need not fall together, so the count is
      // polled.
      await until(
        async () => ((await host.browser().pages()).length === 4 ? true : undefined),
        'four windows again',
      );
    });
  });

  describe('browser keys', () => {
    // Keys a browser acts on that mean nothing in an app window: reload, history, print, save, find,
    // zoom and the developer tools.
    const keys = [
      'F5',
      'ctrl+r',
      'ctrl+shift+r',
      'shift+F5',
      'alt+Left',
      'alt+Right',
      'ctrl+p',
      'ctrl+s',
      'ctrl+f',
      'F3',
      'ctrl+plus',
      'ctrl+minus',
      'ctrl+equal',
      'ctrl+0',
      'F12',
      'ctrl+shift+i',
      'ctrl+shift+j',
      'ctrl+shift+c',
      'ctrl+u',
    ];
    it.each(keys)('%s does nothing in the main window', async (key) => {
      closeRequests.length = 0;
      const main = windows.get('main')!;
      await main.show();
      // Developer tools or another page opened by a key would add a target, so the count is
      // compared at the end.
      const before = host.browser().targets().length;
      // A reload or a step through the history would load a new document and lose this marker.
      await page('main').evaluate(() => ((window as unknown as { marker: number }).marker = 11));
      const xid = await main.whenX11Window();
      await xdotool(['windowactivate', '--sync', xid!]);
      // Chromium takes keys only once its page was clicked into.
      await until(async () => {
        // The click is repeated until the page reports focus, since a single one may come before
        // the window is ready for it. false becomes undefined so that until goes on.
        await xdotool(['mousemove', '--window', xid!, '40', '40', 'click', '1']);
        return (await page('main').evaluate(() => document.hasFocus())) || undefined;
      }, 'the page focused');
      await xdotool(['key', '--clearmodifiers', key]);
      // A marker key typed after it shows that the page had the keys and handled both in order.
      await page('main').evaluate(() => {
        const w = window as unknown as { seen: boolean };
        w.seen = false;
        addEventListener('keydown', (e) => e.key === 'F9' && (w.seen = true), { once: true });
      });
      await xdotool(['key', '--clearmodifiers', 'F9']);
      await until(
        () =>
          (
            page('main').evaluate(() => (window as unknown as { seen: boolean }).seen) as Promise<boolean>
          ).then((v) => v || undefined),
        'the marker key',
      );
      expect(await page('main').evaluate(() => (window as unknown as { marker: number }).marker)).toBe(11);
      // Browser zoom changes devicePixelRatio, so ctrl+plus, for example, would move it above 1.
      // The check counts on a display scale of 1.
      expect(await page('main').evaluate(() => devicePixelRatio)).toBe(1);
      expect(main.isVisible()).toBe(true);
      expect(closeRequests).toEqual([]);
      expect(host.browser().targets().length).toBe(before);
    });
  });

  describe('a page that crashes', () => {
    // Runs once with the window shown and once hidden, since the recovered page has to match the
    // state from before the crash in both cases.
    it.each([true, false])('comes back on its own, shown %s as before', async (shown) => {
      closeRequests.length = 0;
      const main = windows.get('main')!;
      if (shown) await main.show();
      else await main.hide();
      await page('main').evaluate(() => ((window as unknown as { marker: number }).marker = 5));
      const session = await page('main').createCDPSession();
      // The crash takes away the page that would answer this command, so a rejection is expected
      // and ignored.
      await session.send('Page.crash').catch(() => undefined);
      // A missing marker proves a new document and readyState that it has finished loading. While
      // the page is down evaluate may reject; the catch turns that into another try.
      await until(
        () =>
          page('main')
            .evaluate(
              () =>
                (window as unknown as { marker?: number }).marker === undefined &&
                document.readyState === 'complete',
            )
            .then((fresh) => fresh || undefined)
            .catch(() => undefined),
        'the page loaded again',
      );
      // Visibility may follow the load a little later, so it is waited for separately instead of
      // being read once.
      const state = await until(
        () =>
          page('main')
            .evaluate(() => document.visibilityState)
            .then((v) => ((v === 'visible') === shown ? v : undefined)),
        'the page as visible as before',
      );
      expect([main.isVisible(), state]).toEqual([shown, shown ? 'visible' : 'hidden']);
      expect(closeRequests).toEqual([]);
    });
  });

  describe('closing from the window manager', () => {
    it('reports a close of the shown main window and keeps it', async () => {
      closeRequests.length = 0;
      const main = windows.get('main')!;
      await main.show();
      await page('main').evaluate(() => ((window as unknown as { marker: number }).marker = 7));
      const xid = await main.whenX11Window();
      expect(xid).toBeTruthy();
      await xdotool(['windowactivate', '--sync', xid!]);
      // The key goes to the window manager, which asks the window to close, so one that handles
      // alt+F4 has to be running. The window is activated first so that the request hits main.
      await xdotool(['key', '--clearmodifiers', 'alt+F4']);
      await until(() => (closeRequests.length ? true : undefined), 'close-requested');
      expect(closeRequests).toEqual(['main']);
      expect(await page('main').evaluate(() => (window as unknown as { marker: number }).marker)).toBe(7);
    });

    it('reports a close through the page and keeps it', async () => {
      closeRequests.length = 0;
      const before = page('update');
      const session = await before.createCDPSession();
      // This way of closing runs the page's beforeunload handling, which gives the close a chance
      // to be held back. The Page object and its address must be the same afterwards.
      await session.send('Page.close');
      await until(() => (closeRequests.length ? true : undefined), 'close-requested');
      await session.detach();
      expect(closeRequests).toEqual(['update']);
      expect(page('update')).toBe(before);
      expect(await before.evaluate(() => location.pathname)).toBe('/update/index.html');
    });

    it('makes a window again, hidden, when it closed without a prompt', async () => {
      closeRequests.length = 0;
      const before = page('mini');
      // Skips beforeunload, so the page really goes away. The host still reports the close and has
      // to make a new page for the window.
      await before.close({ runBeforeUnload: false });
      await until(() => (closeRequests.length ? true : undefined), 'close-requested');
      expect(closeRequests).toEqual(['mini']);
      const mini = windows.get('mini')!;
      // Both conditions count: the window has to be attached and its Page must differ from the old
      // one, or the checks below could run against the page that was closed.
      await until(() => (mini.isAttached() && page('mini') !== before ? true : undefined), 'mini made again');
      await mini.ready();
      const after = page('mini');
      expect(await after.evaluate(() => [location.pathname, document.visibilityState])).toEqual([
        '/mini/index.html',
        'hidden',
      ]);
      expect(windows.get('mini')!.isVisible()).toBe(false);
    });
  });

  describe('a Chromium that dies', () => {
    it('is reported, and restart() brings every window back', async () => {
      // The listener is in place before the kill, so the exit cannot be missed.
      const exited = new Promise<void>((done) => host.once('exited', () => done()));
      // Relies on the window manager test above having left main shown; this test does not show it
      // itself. That visibility is what restart() has to bring back.
      expect(windows.get('main')!.isVisible()).toBe(true);
      host.browserProcess()!.kill('SIGKILL');
      closeRequests.length = 0;
      await exited;
      expect(host.isRunning()).toBe(false);
      // The death of the browser must not look like the user closing windows.
      expect(closeRequests).toEqual([]);

      await host.restart();
      expect((await host.browser().pages()).length).toBe(4);
      for (const spec of SPECS) {
        expect(await page(spec.id).evaluate(() => location.pathname)).toBe(spec.path);
      }
      expect(windows.get('main')!.isVisible()).toBe(true);
      await until(
        async () =>
          (await page('main').evaluate(() => document.visibilityState)) === 'visible' ? true : undefined,
        'main visible',
      );

      messages.length = 0;
      // Shows that the binding and the host's message event work again with the new browser
      // process, not just that the pages loaded.
      await page('pill').evaluate(() => window.__orvelPost?.('after-restart'));
      await until(() => (messages.length ? true : undefined), 'a message after restart');
      expect(messages).toEqual([['pill', 'after-restart']]);
    });
  });

  describe('quitting', () => {
    it('lets a window close once the app quits', async () => {
      closeRequests.length = 0;
      // Changes how the shared host treats closes from here on and costs it the update window, so
      // this test has to stay last.
      host.setQuitting(true);
      const closed = new Promise<void>((done) => page('update').once('close', () => done()));
      const session = await page('update').createCDPSession();
      // The same command as in the earlier test with this window, where the close was reported and
      // the page stayed. Now the page's close event has to fire and no request may be reported.
      await session.send('Page.close');
      await closed;
      expect(closeRequests).toEqual([]);
    });
  });
});
