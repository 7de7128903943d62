/*
 * Runs one app, booted in the test process with a real Chromium, through its life: windows,
 * requests and events, refusals, navigation, a second launch, a killed browser and the final quit.
 * The tests share that app, its log lines and its list of opened addresses, so they depend on
 * their order: listeners and window states left by one are still there for the next, and the last
 * one stops the app. Requests mostly start in a window's page, and the effects are then read from
 * the page, from `app.context` or from the desktop.
 */
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bootstrap, type RunningApp } from '../../src/main/app.js';
import type { ChromiumHost } from '../../src/main/host/index.js';
import { pagesDir } from '../../src/main/paths.js';
import { instanceSocketPath, requestSingleInstanceLock } from '../../src/main/platform/single-instance.js';
import { appOptions } from '../fixtures/app-options.js';
import type { WindowId } from '../../src/shared/types/core.js';
import { until, request } from './support.js';

const ROOT = path.resolve(import.meta.dirname, '../..');
const BUILT_ENTRY = path.join(ROOT, 'dist/src/main/index.js');

describe.skipIf(!process.env.DISPLAY || !fs.existsSync(path.join(pagesDir(), 'main/index.html')))(
  'the app',
  () => {
    let app: RunningApp;
    let host: ChromiumHost;
    let userData: string;
    const logs: string[] = [];
    const opened: string[] = [];
    // Looked up again on each call and not kept in a variable, because the test that kills the
    // browser leaves the old pages dead.
    const page = (id: WindowId): Page => host.pageOf(id);

    beforeAll(async () => {
      userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-app-'));
      app = await bootstrap(
        appOptions(userData, {
          // The system's notifier, as the app has it by default.
          notifier: undefined,
          opener: { openExternal: async (a) => void opened.push(a) },
          // An error is joined to its line, so `logs` holds one string per call and tests can
          // match on prefixes and endings.
          log: (line, err) => logs.push(err ? `${line} ${String(err)}` : line),
          routeOpener: true,
        }),
      );
      host = app.host as ChromiumHost;
      // The first test reads all four windows without polling, so they have to exist before it
      // runs.
      await app.context.windows.whenCreated();
    }, 60_000);

    afterAll(async () => {
      // The last test has already quit the app, so this is normally a second quit(); the `?.`
      // covers a bootstrap that failed before `app` was set.
      await app?.quit();
      fs.rmSync(userData, { recursive: true, force: true });
    });

    it('creates the four windows hidden and shows the main one', () => {
      const w = app.context.windows;
      expect(
        (['main', 'pill', 'mini', 'update'] as const).map((id) => [id, Boolean(w.get(id)), w.isVisible(id)]),
      ).toEqual([
        ['main', true, true],
        ['pill', true, false],
        ['mini', true, false],
        ['update', true, false],
      ]);
    });

    it('writes its lines to the log it was given: the tray without a host on this desktop says so there', async () => {
      await until(
        () => logs.some((l) => l.startsWith('[tray] ') && l.endsWith('running without a tray icon')),
        'the tray line',
      );
    });

    it('answers a request from the main window and follows its change event', async () => {
      const got = await request(page('main'), 'settings:getAll');
      expect(got.ok).toBe(true);
      expect(got.value).toMatchObject({ appLanguage: 'system', output: 'insert' });
      // The listener goes in before the patch is sent; put in afterwards, it could miss the event.
      await page('main').evaluate(() => {
        const w = window as unknown as {
          seen: unknown[];
          orvel: { on(c: string, l: (p: unknown) => void): void };
        };
        w.seen = [];
        w.orvel.on('settings:changed', (p) => w.seen.push(p));
      });
      const patched = await request(page('main'), 'settings:patch', { sounds: false });
      expect(patched.value).toMatchObject({ sounds: false });
      // An empty list is reported as undefined, which keeps the wait going until the event has
      // reached the page.
      const seen = await until(
        () =>
          page('main').evaluate(() =>
            (window as unknown as { seen: unknown[] }).seen.length
              ? (window as unknown as { seen: unknown[] }).seen
              : undefined,
          ),
        'the settings event',
      );
      expect(seen[0]).toMatchObject({ sounds: false });
    });

    it('carries long answers and events whole, in order, by the loopback route to the window alone', async () => {
      const main = page('main');
      await main.evaluate(() => {
        const w = window as unknown as {
          fetched: string[];
          seen: unknown[];
          orvel: { on(c: string, l: (p: unknown) => void): void };
        };
        // A fresh array drops what the settings test collected. That test's listener is still
        // attached and pushes into whatever `seen` names now, so a settings change during this
        // test would be counted among the two awaited events.
        w.seen = [];
        w.orvel.on('todos:changed', (p) => w.seen.push(p));
      });
      // A long event with bytes, floats and text of every kind, then a short one that must not overtake it.
      const text = 'say “hi” 说 \u{1F600} \\ "quoted"\n'.repeat(20_000);
      // 7 is odd, so the pattern runs through all 256 byte values before it repeats; i = 37, for
      // example, gives 259 & 255 = 3. A lost or shifted stretch would show up in the comparison.
      const bytes = new Uint8Array(300_000).map((_, i) => (i * 7) & 255);
      // 3e-8 has no exact 32-bit form, so the check below compares with the values read back from
      // this array, not with these literals.
      const floats = new Float32Array([0.5, -1.25, 3e-8]);
      const send = app.context.windows.send.bind(app.context.windows) as (c: string, p: unknown) => void;
      // (The to-dos' event: its listeners take any payload as a reason to ask again.)
      send('todos:changed', { text, bytes, floats });
      // Sent at once, without waiting for the long one, so that it has the chance to arrive first
      // if order were not kept.
      send('todos:changed', { text: 'after' });
      const seen = await until(
        () =>
          main.evaluate(() => {
            const w = window as unknown as {
              seen: { text: string; bytes?: Uint8Array; floats?: Float32Array }[];
            };
            // The kind of each array is tested inside the page, since a result of evaluate() comes
            // back as JSON and would lose it. A payload of the wrong kind turns into null and
            // fails the comparison.
            return w.seen.length === 2
              ? w.seen.map((p) => ({
                  text: p.text,
                  bytes: p.bytes instanceof Uint8Array ? Array.from(p.bytes) : null,
                  floats: p.floats instanceof Float32Array ? Array.from(p.floats) : null,
                }))
              : undefined;
          }),
        'both events',
      );
      expect(seen[0]!.text).toBe(text);
      expect(seen[0]!.bytes).toEqual(Array.from(bytes));
      expect(seen[0]!.floats).toEqual(Array.from(floats));
      expect(seen[1]!.text).toBe('after');

      // A long answer of a real request.
      for (let i = 0; i < 120; i++) {
        // The repeated phrase has 21 characters, so each entry holds over 3150 and the 120 entries
        // over 378,000 together, well past the 262,144 (256 * 1024) checked at the end.
        app.context.history.add({
          app: null,
          durationMs: 2000,
          status: 'done',
          engine: 'cloud',
          text: `long dictation ${i} ${'words and more words '.repeat(150)}`,
          raw: `long dictation ${i}`,
          delivery: 'inserted',
          error: null,
        });
      }
      // The answer's address is held back in the page while another window tries it.
      await main.evaluate(() => {
        // Swaps the page's receiver for one that keeps a `far` message in `held` and passes all
        // others on. release() puts the original back before handing it the kept message, so that
        // messages after it take the normal way.
        const w = window as unknown as { held?: string; __orvelReceive(t: string): void; release(): void };
        const original = w.__orvelReceive;
        w.__orvelReceive = (t) => {
          if (t.includes('"t":"far"')) w.held = t;
          else original(t);
        };
        w.release = () => {
          w.__orvelReceive = original;
          original(w.held!);
        };
      });
      // Not awaited here: the answer cannot arrive until release() lets the kept message through,
      // so awaiting it now would hang the test.
      const listed = request(main, 'history:list', '');
      const held = await until(
        () => main.evaluate(() => (window as unknown as { held?: string }).held),
        'the address',
      );
      // The long event before named the request the page now holds on the loopback route: the answer is
      // in it already, and the message says so.
      const far = JSON.parse(held) as { held?: true; spare: string; next?: string };
      expect(far).toMatchObject({ t: 'far', held: true });
      expect(new URL(far.next!).hostname).toBe('127.0.0.1');
      const { spare } = far;
      // The fetch runs inside the given page, so it is made as that window; this is what lets the
      // same address be tried from two windows.
      const statusIn = (p: Page, u: string) => p.evaluate((a) => fetch(a).then((r) => r.status), u);
      // The spare on the app origin is its window's alone; the loopback address is sent to that window alone.
      expect(await statusIn(page('pill'), spare)).toBe(404);
      await main.evaluate(() => (window as unknown as { release(): void }).release());
      const answer = await listed;
      expect(answer.ok).toBe(true);
      // The expected list takes a trip through JSON as well, so that both sides have the same
      // form; a field set to undefined, for example, is gone from both.
      expect(answer.value).toEqual(JSON.parse(JSON.stringify(app.context.history.list(''))));
      expect(JSON.stringify(answer.value).length).toBeGreaterThan(256 * 1024);
      // Taken by the loopback route: the spare is gone.
      expect(await statusIn(main, spare)).toBe(404);
    });

    it.each([
      [
        'a channel off the allowlist',
        'main',
        'evil:run',
        [],
        'Blocked IPC request on unknown channel: evil:run',
      ],
      [
        'a channel from the wrong window',
        'pill',
        'settings:patch',
        [{ sounds: true }],
        'settings:patch is not allowed from the pill window',
      ],
      [
        'a malformed payload',
        'main',
        'settings:patch',
        ['not a record'],
        'Invalid arguments for settings:patch',
      ],
    ] as const)('refuses %s and changes nothing', async (_name, from, channel, args, message) => {
      const before = app.context.settings.get();
      // A refusal comes back as a normal result with `ok` false and the message in `value`, so
      // nothing has to be caught here. The settings are then compared as a whole, which covers the
      // two cases that aim at a patch.
      const got = await request(page(from), channel, ...args);
      expect(got.ok).toBe(false);
      expect(String(got.value)).toContain(message);
      expect(app.context.settings.get()).toEqual(before);
    });

    it('refuses a raw message off the allowlist in the core as well', async () => {
      const answer = await page('main').evaluate(
        () =>
          new Promise<string>((resolve) => {
            // Writes the request text by hand and posts it directly, then picks its answer out by
            // the id as it comes in. The original receiver is put back before resolving, and other
            // messages reach it in the meantime, so the page's own requests go on working.
            const w = window as unknown as { __orvelReceive(t: string): void; __orvelPost(t: string): void };
            const original = w.__orvelReceive;
            w.__orvelReceive = (text) => {
              if (text.includes('"id":999999')) {
                w.__orvelReceive = original;
                resolve(text);
              } else original(text);
            };
            w.__orvelPost(JSON.stringify({ t: 'req', id: 999999, ch: 'evil:run', args: [] }));
          }),
      );
      expect(JSON.parse(answer)).toEqual({
        t: 'res',
        id: 999999,
        ok: false,
        message: 'Blocked IPC request on unknown channel: evil:run',
      });
    });

    it('survives messages of a wrong shape from any window and answers one a request may still name', async () => {
      const info = app.context.info;
      for (const id of ['main', 'pill'] as const) {
        const answers = await page(id).evaluate(
          () =>
            new Promise<string[]>((resolve) => {
              const w = window as unknown as {
                __orvelReceive(t: string): void;
                __orvelPost(t: string): void;
              };
              const original = w.__orvelReceive;
              const got: string[] = [];
              w.__orvelReceive = (text) => {
                // Answers with the ids used here are collected and kept from the page, which has
                // no request waiting under them. All else goes to the original receiver.
                if (!/"id":88800\d/.test(text)) return original(text);
                got.push(text);
                // 888003 is posted last and ends the collection, so an answer to any earlier
                // message has to come before it to be seen.
                if (text.includes('"id":888003')) {
                  w.__orvelReceive = original;
                  resolve(got);
                }
              };
              const deep = 100_000;
              // Seven messages give three answers. `null`, `[]` and the request whose args are an
              // object get none; the one with 100,000 nested arrays is answered with `ok` false;
              // 888002 is posted twice but answered once; 888003 shows that the channel still
              // works.
              for (const text of [
                'null',
                '[]',
                '{"t":"req","id":888000,"ch":"app:getInfo","args":{"0":1}}',
                `{"t":"req","id":888001,"ch":"app:getInfo","args":[${'['.repeat(deep)}${']'.repeat(deep)}]}`,
                '{"t":"req","id":888002,"ch":"app:getInfo","args":[]}',
                '{"t":"req","id":888002,"ch":"app:getInfo","args":[]}',
                '{"t":"req","id":888003,"ch":"app:getInfo","args":[]}',
              ])
                w.__orvelPost(text);
            }),
        );
        expect(answers.map((a) => JSON.parse(a) as { id: number; ok: boolean })).toEqual([
          expect.objectContaining({ id: 888001, ok: false }),
          { t: 'res', id: 888002, ok: true, value: info },
          { t: 'res', id: 888003, ok: true, value: info },
        ]);
      }
      expect((await request(page('main'), 'app:getInfo')).ok).toBe(true);
      // Counted over the whole log since start-up, so a message dropped because of an earlier test
      // would change this number. Two lines are expected in all, although both windows post the
      // full set.
      expect(logs.filter((l) => l.startsWith('[ipc] dropped')).length).toBe(2);
    });

    it('keeps a window on its own page when it tries to navigate away', async () => {
      // The host does not follow the page's requests: a session of the test's own watches them.
      const watch = await page('main').createCDPSession();
      await watch.send('Network.enable');
      // Listens before the page navigates, so the response cannot be missed; responses for other
      // addresses are passed over.
      const refused = new Promise<number>((resolve) =>
        watch.on('Network.responseReceived', (e) => {
          if (e.response.url === 'https://example.com/elsewhere') resolve(e.response.status);
        }),
      );
      await page('main').evaluate(() => {
        location.href = 'https://example.com/elsewhere';
      });
      expect(await refused).toBe(204); // the host's answer: stay where you are
      await watch.detach();
      expect(page('main').url()).toBe('https://orvel.app/main/index.html');
      expect((await request(page('main'), 'app:getInfo')).value).toMatchObject({
        version: '0.7.2',
        platform: 'linux',
      });
    });

    it('opens a web address asked for by a page in the system browser and refuses the rest', async () => {
      expect((await request(page('main'), 'app:openExternal', 'https://orvel.app/help')).ok).toBe(true);
      const refused = await request(page('main'), 'app:openExternal', 'file:///etc/passwd');
      expect(refused).toEqual({ ok: false, value: 'refusing to open non-web URL: file:///etc/passwd' });
      // Compares the whole list, so it shows both that the file address never reached the opener
      // and that no earlier test opened anything.
      expect(opened).toEqual(['https://orvel.app/help']);
    });

    it('hides a window closed from the window manager, and shows the main one on a second launch', async () => {
      const windows = app.context.windows;
      const main = host.window('main')!;
      const xid = await main.whenX11Window();
      // Closes the window the way a user does, with a key press that the window manager acts on.
      // `--sync` waits until the window is active, since the keys would otherwise go to whichever
      // window has the focus, and `--clearmodifiers` lifts modifier keys that happen to be held.
      await new Promise<void>((resolve, reject) =>
        execFile('xdotool', ['windowactivate', '--sync', xid!, 'key', '--clearmodifiers', 'alt+F4'], (err) =>
          err ? reject(err) : resolve(),
        ),
      );
      await until(() => !windows.isVisible('main'), 'the main window hidden');
      // Hidden but still there: closing must not destroy the window, or there would be nothing for
      // a second launch to show.
      expect(windows.get('main')).toBeDefined();

      // The running instance holds the lock of its user-data folder; a second launch pokes it and ends.
      const lock = await requestSingleInstanceLock(
        instanceSocketPath(userData, process.env),
        () => void app.showMain(),
      );
      expect(lock).not.toBeNull();
      try {
        // The second launch is a real process of the built entry. It gets the same user-data
        // folder, from which the lock's socket path is made, so it finds the lock taken above and
        // its poke runs showMain() in this process.
        const second = spawn(process.execPath, [BUILT_ENTRY], {
          env: { ...process.env, ORVEL_USER_DATA: userData },
          stdio: 'ignore',
        });
        const code = await new Promise<number | null>((resolve) => second.once('exit', resolve));
        // A process ended by a signal would give null, so 0 means that it finished by itself.
        expect(code).toBe(0);
        // The window was hidden by the key press above, so seeing it again shows that the poke
        // arrived.
        await until(() => windows.isVisible('main'), 'the main window shown again');
      } finally {
        // Released even when a check fails, so that the lock does not stay held for the rest of
        // the run.
        lock!.release();
      }
    });

    it('notices a killed browser and brings the windows back', async () => {
      // The listener is attached before the kill, so the event cannot fire unheard.
      const restarted = new Promise<void>((resolve) =>
        app.context.windows.once('restarted', () => resolve()),
      );
      // SIGKILL cannot be caught, so the browser gets no chance to close its windows in an orderly
      // way.
      host.browserProcess()!.kill('SIGKILL');
      await restarted;
      // The test before left the main window shown, and that state has to survive the restart. The
      // requests after it go through newly looked-up pages, one for each of two windows.
      expect(app.context.windows.isVisible('main')).toBe(true);
      expect((await request(page('main'), 'app:getInfo')).ok).toBe(true);
      expect((await request(page('pill'), 'settings:getAll')).ok).toBe(true);
    });

    it('runs the stop steps in order when quitting', async () => {
      // Has to stay the last test, as the shared app is gone afterwards.
      await app.quit();
      // An exact comparison: adding, renaming or moving a stop step in the app means changing this
      // list too.
      expect(app.stopLog).toEqual([
        'hotkey listener',
        'tray',
        'dictionary sync',
        'recording area',
        'recording playback files',
        'update timer',
        'skills watcher',
        'online poll',
        'permission poll',
        'hotkey grab',
        'screens',
        'clipboard',
        'notifications',
        'models',
      ]);
      expect(host.isRunning()).toBe(false);
    });
  },
);
