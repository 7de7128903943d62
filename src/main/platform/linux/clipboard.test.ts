// Runs under the test desktop: node scripts/with-desktop.js npx vitest run src/main/platform/linux/clipboard.test.ts
// A real xterm receives the pastes; a second X client of the test's own holds the user's clipboard.
import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TextOutput } from '../../services/text-output/text-output.js';
import { X11Clipboard, xclipRead } from './clipboard.js';
import { linuxChord } from './paste.js';
import { SelectionOwner } from './selection-owner.js';

const have = (name: string) => spawnSync('sh', ['-c', 'command -v "$1"', 'sh', name]).status === 0;
const ready = !!process.env.DISPLAY && ['xterm', 'xclip', 'xdotool'].every(have);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const run = (file: string, args: string[]) =>
  new Promise<string>((resolve, reject) =>
    execFile(file, args, { timeout: 10_000 }, (err, out) => (err ? reject(err) : resolve(out))),
  );

/** A PNG-like blob above 64 KiB, so that handing it back needs INCR. */
const image = new Uint8Array(
  Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), randomBytes(200_000)]),
);
const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

describe.skipIf(!ready)('paste into another X11 application', () => {
  let dir: string;
  let xterm: ChildProcess;
  let wid: string;
  let user: SelectionOwner;
  const clipboard = new X11Clipboard();
  const output = new TextOutput({ clipboard, chord: (letter) => linuxChord(letter) });

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-paste-'));
    const title = `orvel-paste-${process.pid}`;
    xterm = spawn(
      'xterm',
      [
        '-u8',
        '-title',
        title,
        '-xrm',
        'XTerm*VT100.translations: #override Ctrl <Key>v: insert-selection(CLIPBOARD)',
        '-e',
        'tee',
        path.join(dir, 'typed.txt'),
      ],
      { stdio: 'ignore', env: { ...process.env, LC_ALL: 'C.UTF-8', LANG: 'C.UTF-8' } },
    );
    wid = (await run('xdotool', ['search', '--sync', '--name', title])).trim().split('\n')[0]!;
    user = await SelectionOwner.connect();
  });

  afterAll(() => {
    user?.close();
    clipboard.close();
    if (xterm?.pid) process.kill(xterm.pid);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  afterEach(() => output.settled());

  async function focusXterm(): Promise<void> {
    await run('xdotool', ['windowactivate', '--sync', wid]).catch(() =>
      run('xdotool', ['windowfocus', '--sync', wid]),
    );
    await sleep(100);
  }

  /** What the terminal has received once Return sends its line (tee keeps writing at its own offset). */
  let seen = 0;
  async function typedLine(): Promise<string> {
    await run('xdotool', ['key', '--clearmodifiers', 'Return']);
    const file = path.join(dir, 'typed.txt');
    for (let i = 0; i < 50; i++) {
      const bytes = fs.existsSync(file) ? fs.readFileSync(file) : Buffer.alloc(0);
      const fresh = bytes.subarray(seen).toString('utf8');
      if (fresh.endsWith('\n')) {
        seen = bytes.length;
        return fresh.slice(0, -1);
      }
      await sleep(100);
    }
    throw new Error('the terminal received no line');
  }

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
    const targets = (await xclipRead('TARGETS')).toString('utf8').split('\n');
    expect(targets).toEqual(expect.arrayContaining(['TARGETS', 'UTF8_STRING', 'image/png']));
  });

  it('two pastes 200 ms apart still leave the first clipboard behind', async () => {
    await user.own([{ type: 'UTF8_STRING', data: utf8('original') }]);
    await focusXterm();
    await output.injectText('first');
    await sleep(200);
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
    expect(await clipboard.read()).toEqual([]);
    await expect(xclipRead('UTF8_STRING')).rejects.toThrow();
  });

  it('something copied within 500 ms of the paste stays on the clipboard', async () => {
    await user.own([{ type: 'UTF8_STRING', data: utf8('older') }]);
    await focusXterm();
    await output.injectText('pasted');
    await user.own([{ type: 'UTF8_STRING', data: utf8('copied meanwhile') }]);
    expect(await typedLine()).toBe('pasted');
    await output.settled();
    expect((await xclipRead('UTF8_STRING')).toString('utf8')).toBe('copied meanwhile');
  });

  it('reads every format another application offers', async () => {
    await user.own([
      { type: 'UTF8_STRING', data: utf8('both') },
      { type: 'image/png', data: image },
    ]);
    const [item] = await clipboard.read();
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
