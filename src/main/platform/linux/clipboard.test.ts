// Runs under the test desktop: node scripts/with-desktop.js npx vitest run src/main/platform/linux/clipboard.test.ts
// A real xterm receives the pastes; a second X client of the test's own holds the user's clipboard.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startXtermTarget, type XtermTarget } from '../../../../test/fixtures/desktop/xterm.js';
import { RESTORE_DELAY_MS, TextOutput } from '../../services/text-output/text-output.js';
import { X11Clipboard, xclipRead } from './clipboard.js';
import { linuxChord } from './paste.js';
import { SelectionOwner } from './selection-owner.js';

/**
 * Drives real pastes through TextOutput and X11Clipboard, and compares what the terminal received
 * and what xclip reads afterwards with what the user's owner had offered. Most tests follow one
 * order: the user copies, xterm gets the focus, text is injected, the typed line is read, and
 * settled waits for the restore before the clipboard is checked. The clipboard, the output, the
 * terminal and the user's owner are shared by the tests, so each test starts by setting the
 * clipboard's content. The racing cases build a clipboard of their own to slip a copy into the
 * restore.
 */
const have = (name: string) => spawnSync('sh', ['-c', 'command -v "$1"', 'sh', name]).status === 0;
const ready = !!process.env.DISPLAY && ['xterm', 'xclip', 'xdotool'].every(have);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A PNG-like blob above 64 KiB, so that handing it back needs INCR. */
const image = new Uint8Array(
  Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), randomBytes(200_000)]),
);
const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

describe.skipIf(!ready)('paste into another X11 application', () => {
  let dir: string;
  let target: XtermTarget;
  let user: SelectionOwner;
  // Constructing it opens no X connection; selectionOwner connects on the first call, so a skipped
  // suite needs no display.
  const clipboard = new X11Clipboard({ env: process.env });
  // The app's way: the chord through XTEST on the clipboard's own connection.
  const output = new TextOutput({
    clipboard,
    chord: (letter) => linuxChord(letter, undefined, () => clipboard.keyboard()),
  });

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-paste-'));
    target = await startXtermTarget(dir, 'orvel-paste');
    user = await SelectionOwner.connect();
  });

  afterAll(() => {
    user?.close();
    clipboard.close();
    target?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The output is shared, so a restore still pending from one test has to finish before the next
  // one copies; otherwise it could land in the middle of that test.
  afterEach(() => output.settled());

  const focusXterm = () => target.focus();
  // The terminal inserts the clipboard when its answer comes, and a Return typed before that would end an
  // empty line: the line is read once the paste has been handed over.
  const typedLine = async (via: X11Clipboard = clipboard) => {
    await via.whenRead();
    return target.typedLine();
  };

  it('pastes Unicode text and puts back a clipboard of text and an image, every format', async () => {
    await user.own([
      { type: 'UTF8_STRING', data: utf8('what the user had') },
      { type: 'image/png', data: image },
    ]);
    await focusXterm();
    await output.injectText('Grüße, 你好 — dictated');
    expect(await typedLine()).toBe('Grüße, 你好 — dictated');
    await output.settled();
    expect((await xclipRead('UTF8_STRING')).toString('utf8')).toBe('what the user had');
    expect(Buffer.compare(await xclipRead('image/png'), Buffer.from(image))).toBe(0);
    // xclip prints one target per line. The list is longer than the two copied formats, as the
    // restore also offers TEXT.
    const targets = (await xclipRead('TARGETS')).toString('utf8').split('\n');
    expect(targets).toEqual(expect.arrayContaining(['TARGETS', 'UTF8_STRING', 'image/png']));
  });

  it('two pastes 200 ms apart still leave the first clipboard behind', async () => {
    await user.own([{ type: 'UTF8_STRING', data: utf8('original') }]);
    await focusXterm();
    await output.injectText('first');
    await sleep(200);
    // If this paste took the first one's text for the user's clipboard, "first" would come back at
    // the end instead of "original".
    await output.injectText('second');
    expect(await typedLine()).toBe('firstsecond');
    await output.settled();
    expect((await xclipRead('UTF8_STRING')).toString('utf8')).toBe('original');
  });

  it('an empty clipboard is empty again after a paste', async () => {
    await clipboard.clear();
    await focusXterm();
    await output.injectText('into nothing');
    expect(await typedLine()).toBe('into nothing');
    await output.settled();
    // Restoring an empty snapshot leaves no formats to offer, so the selection is released rather
    // than claimed; read then finds no owner and answers an empty list.
    expect(await clipboard.read()).toEqual([]);
    await expect(xclipRead('UTF8_STRING')).rejects.toThrow();
  });

  it('something copied within 500 ms of the paste stays on the clipboard', async () => {
    await user.own([{ type: 'UTF8_STRING', data: utf8('older') }]);
    await focusXterm();
    await output.injectText('pasted');
    // Waits until the terminal has taken the pasted text; a copy made sooner would replace it and
    // be pasted instead.
    await clipboard.whenRead();
    await user.own([{ type: 'UTF8_STRING', data: utf8('copied meanwhile') }]);
    expect(await typedLine()).toBe('pasted');
    await output.settled();
    expect((await xclipRead('UTF8_STRING')).toString('utf8')).toBe('copied meanwhile');
  });

  // The user's copy wins over the restore however it compares with the paste and whenever it lands.
  const copies: [string, 'after the paste' | 'between the check and the claim', string][] = [
    ['the same text right after the paste', 'after the paste', 'pasted words'],
    ['another text right after the paste', 'after the paste', 'copied meanwhile'],
    ['the same text in the instant before the restore', 'between the check and the claim', 'pasted words'],
    ['another text in the instant before the restore', 'between the check and the claim', 'just copied'],
  ];
  it.each(copies)('a copy of %s stays on the clipboard', async (_what, when, copied) => {
    const copy = () => user.own([{ type: 'UTF8_STRING', data: utf8(copied) }]);
    // Lets the hook copy just once, after the ownership check has passed and before the claim goes
    // out. The claim carries a time from before the check, so the server sees the copy as newer
    // and refuses the restore.
    let armed = when === 'between the check and the claim';
    const racing = new X11Clipboard({
      env: process.env,
      afterOwnershipCheck: async () => {
        if (armed) await copy();
        armed = false;
      },
    });
    const raced = new TextOutput({ clipboard: racing, chord: (letter) => linuxChord(letter) });
    try {
      await user.own([{ type: 'UTF8_STRING', data: utf8('older') }]);
      await focusXterm();
      await raced.injectText('pasted words');
      if (when === 'after the paste') {
        await racing.whenRead();
        await copy();
      }
      expect(await typedLine(racing)).toBe('pasted words');
      await raced.settled();
      // Where the copied text equals the pasted text, the content alone cannot tell the user's
      // copy from the app's leftover offer, so ownership is checked too.
      expect(await user.stillOwns()).toBe(true);
      expect((await xclipRead('UTF8_STRING')).toString('utf8')).toBe(copied);
    } finally {
      racing.close();
    }
  });

  it('a target that reads the paste late still gets the dictated text, then the earlier clipboard is back', async () => {
    await user.own([{ type: 'UTF8_STRING', data: utf8('before') }]);
    // No key is pressed, so nothing reads the clipboard until the xclip call below, which plays
    // the slow target.
    const late = new TextOutput({ clipboard, chord: async () => undefined });
    await late.injectText('dictated');
    // a busy target reads the clipboard well after the usual delay
    await sleep(RESTORE_DELAY_MS * 2);
    expect((await xclipRead('UTF8_STRING')).toString('utf8')).toBe('dictated');
    await late.settled();
    expect((await xclipRead('UTF8_STRING')).toString('utf8')).toBe('before');
  });

  it('a quit between the paste and the restore puts the earlier clipboard back at once', async () => {
    await user.own([{ type: 'UTF8_STRING', data: utf8('before the quit') }]);
    await focusXterm();
    await output.injectText('dictated');
    expect(await typedLine()).toBe('dictated');
    // Used in place of settled, so the restore does not wait for its usual delay.
    await output.restoreNow();
    expect((await xclipRead('UTF8_STRING')).toString('utf8')).toBe('before the quit');
  });

  it('reads every format another application offers', async () => {
    await user.own([
      { type: 'UTF8_STRING', data: utf8('both') },
      { type: 'image/png', data: image },
    ]);
    const [item] = await clipboard.read();
    // Sorted because the order of targets is the owner's choice. Capitals sort before small
    // letters, so UTF8_STRING precedes image/png. The exact match also shows that read drops
    // entries such as TARGETS, which hold no data.
    const types = item!.formats.map((f) => f.type).sort();
    expect(types).toEqual(['UTF8_STRING', 'image/png']);
    expect(
      Buffer.compare(
        Buffer.from(item!.formats.find((f) => f.type === 'image/png')!.data),
        Buffer.from(image),
      ),
    ).toBe(0);
  });
});
