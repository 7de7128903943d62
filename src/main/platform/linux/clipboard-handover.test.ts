// Runs under the test desktop: node scripts/with-desktop.js npx vitest run src/main/platform/linux/clipboard-handover.test.ts
// The app pastes and puts the user's clipboard back, then quits: the clipboard must outlive it, with a
// clipboard manager of the test's own or with the app's detached holder.
import { execFile, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest';
import {
  startClipboardManager,
  type TestClipboardManager,
} from '../../../../test/fixtures/desktop/clipboard-manager.js';
import { childCommands, isRunning } from '../../../../test/fixtures/processes.js';
import { TextOutput } from '../../services/text-output/text-output.js';
import type { ClipboardFormat } from '../clipboard.js';
import { holderEntry, type HandOver, type HandOverOptions } from './clipboard-handover.js';
import { X11Clipboard, xclipRead } from './clipboard.js';
import { encodeHeldClipboard } from './holder-frames.js';
import { SelectionOwner } from './selection-owner.js';

/**
 * Plays the user's application with one SelectionOwner and the app with an X11Clipboard under a
 * TextOutput, then reads the clipboard back through xclip to see what the quit left behind.
 * pasteThenQuit carries the main flow, from the user's copy through paste, restore and hand-over
 * to the close, and its result names who took the clipboard. A second group leaves the app out and
 * starts the holder process directly, giving it the window and claim time of an owner the test
 * controls. Holder pids gather in one shared list, which the clean-up after each test empties.
 */
const have = (name: string) => spawnSync('sh', ['-c', 'command -v "$1"', 'sh', name]).status === 0;
/**
 * xkill serves a single test, but the whole suite is skipped without it.
 */
const ready = !!process.env.DISPLAY && ['xclip', 'xkill'].every(have);
const ROOT = path.resolve(import.meta.dirname, '../../../..');
const BUILT_HOLDER = path.join(ROOT, 'dist/src/main/platform/linux/clipboard-holder.js');

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

/** What the user copied in another application: text, its HTML, and an image large enough to need INCR. */
const earlier: ClipboardFormat[] = [
  { type: 'UTF8_STRING', data: utf8('what the user copied — Grüße, 你好') },
  { type: 'text/html', data: utf8('<b>what the user copied</b>') },
  {
    type: 'image/png',
    data: new Uint8Array(Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), randomBytes(200_000)])),
  },
];

/**
 * Makes up to 200 tries with 50 ms between them, so it gives up after about ten seconds plus the
 * time the probes take. A probe that throws counts as "not yet", which lets a failed xclip read be
 * repeated. A probe must answer undefined to be asked again: false or null would end the wait as a
 * result.
 */
async function poll<T>(probe: () => Promise<T | undefined>, what: string): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const value = await probe().catch(() => undefined);
    if (value !== undefined) return value;
    await sleep(50);
  }
  throw new Error(`gave up waiting for ${what}`);
}

/** The clipboard, read as any application reads it, holds every format of the user's earlier copy. */
async function expectEarlierClipboard(): Promise<void> {
  // The hand-over stops waiting for the holder's claim after HOLDER_WAIT_MS, so the clipboard may
  // still be changing hands here. Once the text matches, the new owner is in place and each format
  // is read once, without retries.
  await poll(
    async () =>
      (await xclipRead('UTF8_STRING')).toString('utf8') === 'what the user copied — Grüße, 你好'
        ? true
        : undefined,
    'the earlier text on the clipboard',
  );
  for (const f of earlier)
    expect(Buffer.compare(await xclipRead(f.type), Buffer.from(f.data)), f.type).toBe(0);
}

/** The holders this process started that still run. */
const runningHolders = () =>
  childCommands(process.pid)
    .filter((c) => c.command.includes('clipboard-holder'))
    .map((c) => c.pid);

describe.skipIf(!ready)('the clipboard after the app quits', () => {
  let user: SelectionOwner;
  let manager: TestClipboardManager | null = null;
  const started: number[] = [];

  beforeAll(async () => {
    user = await SelectionOwner.connect();
  });
  afterAll(() => user?.close());
  afterEach(() => {
    manager?.close();
    manager = null;
    // splice(0) empties the list while handing out its pids, so none is signalled again after a
    // later test. Many holders have ended by now, and process.kill throws for a pid that no longer
    // exists, hence the check.
    for (const pid of started.splice(0)) if (isRunning(pid)) process.kill(pid, 'SIGTERM');
  });

  type When = 'before the restore' | 'right after the restore' | '2 s after the restore';
  /**
   * The user's copy, a paste, and the app's quit at `when`: the clipboard's stop step as the app runs it
   * (the waiting restore now, the hand-over, the close).
   */
  async function pasteThenQuit(when: When, handOver?: Omit<HandOverOptions, 'env'>): Promise<HandOver> {
    await user.own(earlier);
    const clipboard = new X11Clipboard({ env: process.env, handOver });
    // The chord presses nothing, so no window has to have the focus; only the clipboard side of a
    // paste is exercised.
    const output = new TextOutput({ clipboard, chord: async () => undefined });
    await output.injectText('dictated words');
    // settled waits for the delayed restore. Skipping it leaves that restore pending, so
    // restoreNow below has to carry it out.
    if (when !== 'before the restore') await output.settled();
    if (when === '2 s after the restore') await sleep(2000);
    await output.restoreNow();
    // Comes before the close because handOver answers "nobody" once the clipboard's owner is
    // closed.
    const result = await clipboard.handOver();
    output.close();
    // Noted before the caller checks anything, so a failing expectation still leaves the holder to
    // the clean-up.
    if (result.to === 'holder') started.push(result.pid);
    return result;
  }

  const whens: When[] = ['before the restore', 'right after the restore', '2 s after the restore'];
  const managers = [
    'a manager',
    'a manager asking in one MULTIPLE',
    'a manager that declines',
    'no manager',
  ] as const;
  // Four managers times three moments give 12 cases; "as const" keeps each pair a tuple, so who
  // and when keep their own types.
  const cases = managers.flatMap((who) => whens.map((when) => [who, when] as const));

  it.each(cases)('with %s, a quit %s leaves the earlier clipboard in every format', async (who, when) => {
    // The manager has to be running before the quit, since handOverClipboard asks for one only at
    // that moment. Plain "a manager" gets both flags false.
    if (who !== 'no manager')
      manager = await startClipboardManager({
        declines: who === 'a manager that declines',
        multiple: who === 'a manager asking in one MULTIPLE',
      });
    const result = await pasteThenQuit(when);
    await expectEarlierClipboard();
    if (who === 'a manager' || who === 'a manager asking in one MULTIPLE') {
      expect(result).toEqual({ to: 'manager' });
      // Exactly one request is expected. Its list may be longer than the three copied types,
      // because offeredFormats adds TEXT beside UTF8_STRING.
      expect(manager!.requests).toEqual([expect.arrayContaining(earlier.map((f) => f.type))]);
      expect(await manager!.keeper!.stillOwns()).toBe(true);
      // A "saved" answer makes handOverClipboard return before it reaches startHolder.
      expect(runningHolders()).toEqual([]);
      return;
    }
    if (who === 'a manager that declines') expect(manager!.requests).toHaveLength(1);
    expect(result.to).toBe('holder');
    const pid = (result as { pid: number }).pid;
    expect(isRunning(pid)).toBe(true);
    // Another application copies: the holder lets go and ends.
    await user.own([{ type: 'UTF8_STRING', data: utf8('copied later') }]);
    // The user's new claim resolves the holder's whenLost, after which it closes its connection
    // and exits.
    await poll(async () => (isRunning(pid) ? undefined : true), 'the holder to end');
    expect((await xclipRead('UTF8_STRING')).toString('utf8')).toBe('copied later');
  });

  it('a manager that never answers is waited for only so long, then the holder keeps the clipboard', async () => {
    manager = await startClipboardManager({ silent: true });
    // 300 ms replaces the 3000 ms of MANAGER_WAIT_MS, which keeps the test short while still
    // running the time-out path.
    const result = await pasteThenQuit('right after the restore', { managerWaitMs: 300 });
    expect(manager.requests).toHaveLength(1);
    expect(result.to).toBe('holder');
    await expectEarlierClipboard();
  });

  it.skipIf(!fs.existsSync(BUILT_HOLDER))('the built holder keeps the clipboard too', async () => {
    // Passing an entry bypasses holderEntry, which would pick the TypeScript module when the tests
    // run from the sources.
    const result = await pasteThenQuit('right after the restore', {
      entry: { file: BUILT_HOLDER, execArgv: [] },
    });
    expect(result.to).toBe('holder');
    await expectEarlierClipboard();
    await user.own([{ type: 'UTF8_STRING', data: utf8('copied later') }]);
    await poll(
      async () => (isRunning((result as { pid: number }).pid) ? undefined : true),
      'the holder to end',
    );
  });

  it('a quit after the user copied elsewhere starts no holder and leaves the other owner alone', async () => {
    await user.own(earlier);
    const clipboard = new X11Clipboard({ env: process.env });
    const output = new TextOutput({ clipboard, chord: async () => undefined });
    await output.injectText('dictated words');
    await output.settled();
    await user.own([{ type: 'UTF8_STRING', data: utf8('copied after the paste') }]);
    await output.restoreNow();
    // The first ownership check in handOverClipboard already fails, so neither a manager nor a
    // holder is involved.
    expect(await clipboard.handOver()).toEqual({ to: 'nobody' });
    output.close();
    expect(runningHolders()).toEqual([]);
    expect(await user.stillOwns()).toBe(true);
    expect((await xclipRead('UTF8_STRING')).toString('utf8')).toBe('copied after the paste');
  });

  /** Starts the holder as a quit does, on a clipboard the test's `app` owner held. */
  function startHolder(from: number, since: number): number {
    const entry = holderEntry();
    const child = spawn(process.execPath, [...entry.execArgv, entry.file], {
      detached: true,
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    child.stdin!.end(encodeHeldClipboard({ from, since, formats: earlier }));
    started.push(child.pid!);
    return child.pid!;
  }

  // The holder claims only what nobody replaced since the app's claim.
  it.each([
    ['owns the clipboard now', 'owns'],
    ['copied and let go again since', 'let go'],
  ] as const)('a holder ends without a claim when another client %s', async (_what, other) => {
    const app = await SelectionOwner.connect();
    try {
      await app.own([{ type: 'UTF8_STRING', data: utf8('the app restored this') }]);
      // The server's times are milliseconds: a copy in the very millisecond of the app's claim is not later.
      await poll(async () => ((await user.serverTime()) > app.claimedAt ? true : undefined), 'a later time');
      await user.own([{ type: 'UTF8_STRING', data: utf8('copied since') }]);
      // The two cases stop the holder at different points. While the user owns the clipboard, the
      // current owner is neither the app's window nor 0, so the holder ends before claiming. After
      // a clear the owner is 0, which passes that check, and only the app's older claim time makes
      // the server refuse the claim.
      if (other === 'let go') await user.clear();
      const pid = startHolder(app.window, app.claimedAt);
      await poll(async () => (isRunning(pid) ? undefined : true), 'the holder to end');
      if (other === 'owns') {
        expect(await user.stillOwns()).toBe(true);
        expect((await xclipRead('UTF8_STRING')).toString('utf8')).toBe('copied since');
      } else {
        expect(await user.currentOwner()).toBe(0);
      }
    } finally {
      app.close();
    }
  });

  it('a holder whose X connection breaks ends', async () => {
    const app = await SelectionOwner.connect();
    await app.own(earlier);
    const pid = startHolder(app.window, app.claimedAt);
    app.close();
    // The server may give the holder's window the id the closed one had.
    const window = await poll(async () => {
      const owner = await user.currentOwner();
      return owner !== 0 ? owner : undefined;
    }, 'the holder to claim the clipboard');
    await expectEarlierClipboard();
    // xkill makes the X server drop the client that created the window, so the holder loses its
    // connection without its process receiving a signal.
    await new Promise((resolve, reject) =>
      execFile('xkill', ['-id', String(window)], (err) => (err ? reject(err) : resolve(undefined))),
    );
    await poll(async () => (isRunning(pid) ? undefined : true), 'the holder to end');
  });
});
