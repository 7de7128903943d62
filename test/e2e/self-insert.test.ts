// Inserting dictated text into a field of the app's own window, through the real Chromium host.
import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumHost, type HostWindow } from '../../src/main/host/index.js';
import { insertIntoAppWindow } from '../../src/main/services/text-output/self-insert.js';
import type { HostWindowPort } from '../../src/main/windows/host-port.js';
import { windowNamed } from '../fixtures/desktop/xterm.js';
import { testBrowser } from '../fixtures/browser.js';

const PAGES = resolve(import.meta.dirname, '../fixtures/pages');
/**
 * Looked up while the file loads, because skipIf needs the answer when the tests are collected,
 * before any beforeAll runs.
 */
const hasXterm = spawnSync('sh', ['-c', 'command -v xterm']).status === 0;

/**
 * Rejects when the tool fails, unlike a quiet lookup; callers use that to fall back from
 * windowactivate to windowfocus.
 */
function xdotool(args: string[]): Promise<string> {
  return new Promise((ok, fail) =>
    execFile('xdotool', args, (err, out) => (err ? fail(err) : ok(String(out)))),
  );
}

/**
 * Tries 100 times with 50 ms between, so about 5 s plus the time of the probes. Only undefined
 * means "not yet": false or null would end the wait as an answer. A probe that throws ends it at
 * once.
 */
async function until<T>(probe: () => Promise<T | undefined>, what: string): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const value = await probe();
    if (value !== undefined) return value;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`gave up waiting for ${what}`);
}

/**
 * One element for each case of the table below, which finds them by id.
 */
const FIELDS = `
  <input id="text" type="text"><input id="search" type="search"><input id="email" type="email">
  <input id="password" type="password"><input id="check" type="checkbox"><button id="button">b</button>
  <input id="disabled" type="text" disabled><input id="readonly" type="text" readonly>
  <textarea id="area"></textarea><div id="rich" contenteditable="true"></div>`;

describe.skipIf(!process.env.DISPLAY)("the app's own focused field", () => {
  let host: ChromiumHost;
  let dir: string;
  let main: HostWindow;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'orvel-self-'));
    host = await ChromiumHost.start({
      ...testBrowser(),
      userDataDir: dir,
      pagesDir: PAGES,
      onOpenExternal: () => undefined,
    });
    main = await host.openWindow({
      id: 'main',
      path: '/main/index.html',
      title: 'Orvel',
      bounds: { x: 50, y: 50, width: 800, height: 600 },
    });
    // The assignment lets the type checker prove that a host window fits the port the windows code
    // works with; the expectation merely puts the variable to use.
    const port: HostWindowPort = main;
    expect(port).toBe(main);
    await main.show();
    await main.focus();
    const xid = await main.whenX11Window();
    // windowactivate needs a window manager, so plain windowfocus is the fallback. Without an X11
    // window id the step is skipped, and the wait for focus below decides.
    if (xid) await xdotool(['windowactivate', '--sync', xid]).catch(() => xdotool(['windowfocus', xid]));
    await host.pageOf('main').evaluate((html) => document.body.insertAdjacentHTML('beforeend', html), FIELDS);
    await until(async () => ((await main.focusedField()) === 'unfocused' ? undefined : true), 'window focus');
  });

  afterAll(async () => {
    await host?.close();
    await rm(dir, { recursive: true, force: true });
  });

  const focusOn = (id: string | null) =>
    host.pageOf('main').evaluate((target) => {
      // The blur comes first because a disabled field can't take the focus: without it the field
      // of the case before would stay active and be read instead. It also leaves nothing focused
      // for null.
      (document.activeElement as HTMLElement | null)?.blur();
      if (target) document.getElementById(target)!.focus();
    }, id);

  const valueOf = (id: string) =>
    host.pageOf('main').evaluate((target) => {
      const el = document.getElementById(target)!;
      // An editable div has no value, so its text content is read.
      return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.value : el.textContent;
    }, id);

  it.each([
    ['search', 'editable'],
    ['text', 'editable'],
    ['email', 'editable'],
    ['area', 'editable'],
    ['rich', 'editable'],
    ['password', 'noField'],
    ['check', 'noField'],
    ['button', 'noField'],
    ['disabled', 'noField'],
    ['readonly', 'noField'],
    [null, 'noField'],
  ])('the caret in %s reads as %s', async (id, field) => {
    await focusOn(id);
    expect(await main.focusedField()).toBe(field);
  });

  it('types the text at the caret, Unicode included, as typed text', async () => {
    await focusOn('search');
    // The text stays in the search field on purpose of the later check, which expects to find it
    // unchanged.
    expect(await insertIntoAppWindow([main], 'Grüße 你好')).toBe('inserted');
    expect(await valueOf('search')).toBe('Grüße 你好');
    await focusOn('rich');
    expect(await insertIntoAppWindow([main], 'rich text')).toBe('inserted');
    expect(await valueOf('rich')).toBe('rich text');
  });

  it('on a button the text is not typed: noField', async () => {
    await focusOn('button');
    expect(await insertIntoAppWindow([main], 'nothing')).toBe('noField');
  });

  describe.skipIf(!hasXterm)('with another application in front', () => {
    let other: ChildProcess;
    afterAll(() => {
      // The terminal is a separate process that would outlive the tests; the check covers a spawn
      // that never happened or failed.
      if (other?.pid) process.kill(other.pid);
    });

    it('none of the app windows has the focus: notSelf', async () => {
      const title = `orvel-front-${process.pid}`;
      other = spawn('xterm', ['-title', title], { stdio: 'ignore' });
      const wid = await windowNamed(title);
      await xdotool(['windowactivate', '--sync', wid]).catch(() => xdotool(['windowfocus', '--sync', wid]));
      // The page still makes the field its active element, so the refusal below has to come from
      // the window lacking the focus, not from a missing field.
      await focusOn('search');
      await until(
        async () => ((await main.focusedField()) === 'unfocused' ? true : undefined),
        'focus to leave',
      );
      expect(await insertIntoAppWindow([main], 'elsewhere')).toBe('notSelf');
      // Still the text of the earlier typing test, so this test depends on that one having run.
      expect(await valueOf('search')).toBe('Grüße 你好');
    });
  });

  // Stays last, since it hides the window that all the other tests share.
  it('a hidden window never takes the text', async () => {
    await main.hide();
    expect(await main.focusedField()).toBe('unfocused');
  });
});
