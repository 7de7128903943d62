/*
 * Checks which browser gets picked and which flags it would be given, without starting one. The
 * lookup tests share one temporary tree of stub programs, made once before the tests and removed
 * after them; they only read it, so their order does not matter. The flag tests need no files, as
 * the argument list is computed from the options alone.
 */
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, findChromium } from './chromium.js';

let root: string;

/**
 * The stub's content is never run: the lookup only asks whether the file may be executed. The mode
 * is set by a separate chmod because a mode given at creation would be narrowed by the umask.
 */
async function program(path: string, mode = 0o755): Promise<string> {
  await writeFile(path, '#!/bin/sh\n');
  await chmod(path, mode);
  return path;
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'orvel-chromium-'));
  for (const dir of ['a', 'b', 'c']) await mkdir(join(root, dir));
  await program(join(root, 'a', 'google-chrome'));
  await program(join(root, 'b', 'chromium-browser'));
  // Without any execute bit the check fails even for root, so this entry is skipped whoever runs
  // the tests.
  await program(join(root, 'c', 'chromium'), 0o644);
  await program(join(root, 'own-chromium'));
});

afterAll(() => rm(root, { recursive: true, force: true }));

describe('findChromium', () => {
  it('prefers the configured browser', async () => {
    // PATH holds a usable google-chrome too, so the result shows that the configured path wins.
    const choice = { chromiumPath: join(root, 'own-chromium'), env: { PATH: join(root, 'a') } };
    expect(await findChromium(choice)).toBe(join(root, 'own-chromium'));
  });

  it('takes the first usual name found on PATH, skipping files that cannot run', async () => {
    // Names are the outer loop and folders the inner one: chromium in c cannot run, then
    // chromium-browser is found in b, before google-chrome is tried, although a comes earlier on
    // PATH.
    const env = { PATH: [join(root, 'c'), join(root, 'a'), join(root, 'b')].join(':') };
    expect(await findChromium({ chromiumPath: null, env })).toBe(join(root, 'b', 'chromium-browser'));
  });

  // Choices are built inside the test: the temporary folder exists only then.
  it.each([
    ['nothing on PATH', () => ({ chromiumPath: null, env: { PATH: join(root, 'c') } }), /none of chromium/],
    [
      'a missing ORVEL_CHROMIUM_PATH',
      () => ({ chromiumPath: join(root, 'nope'), env: { PATH: join(root, 'a') } }),
      /ORVEL_CHROMIUM_PATH is not an executable/,
    ],
    [
      'a relative ORVEL_CHROMIUM_PATH',
      () => ({ chromiumPath: 'chromium', env: { PATH: join(root, 'a') } }),
      /ORVEL_CHROMIUM_PATH must be absolute/,
    ],
  ])('names the Debian package for %s', async (_what, choice, detail) => {
    // One call serves both assertions, so the detail and the install hint must be in the same
    // error message.
    const failure = findChromium(choice());
    await expect(failure).rejects.toThrow(detail);
    await expect(failure).rejects.toThrow('Install the Debian package "chromium"');
  });
});

describe('chromiumArgs', () => {
  it('adds --no-sandbox only for root and opens no debugging port', () => {
    const user = chromiumArgs({ profileDir: '/p', appUrl: 'data:text/html,', asRoot: false });
    const asRoot = chromiumArgs({ profileDir: '/p', appUrl: 'data:text/html,', asRoot: true });
    expect(user).not.toContain('--no-sandbox');
    expect(asRoot).toEqual(expect.arrayContaining(['--no-sandbox', '--test-type']));
    expect(user).not.toContain('--test-type');
    expect(user.some((arg) => arg.startsWith('--remote-debugging-port'))).toBe(false);
    expect(user).not.toContain('--enable-automation');
    expect(user).toEqual(
      expect.arrayContaining(['--user-data-dir=/p', '--app=data:text/html,', '--no-first-run']),
    );
  });
});

describe('the capture flags', () => {
  it('ask for system audio without a picker, in English, with one --enable-features switch', () => {
    const args = chromiumArgs({
      profileDir: '/p',
      appUrl: 'data:text/html,',
      asRoot: false,
      extraArgs: ['--enable-features=Foo,Bar', '--use-fake-ui-for-media-stream', '--enable-features=Foo'],
    });
    expect(args).toEqual(
      expect.arrayContaining([
        '--auto-select-desktop-capture-source=Entire screen',
        '--system-audio-capture-default_checked',
        '--lang=en-US',
        '--use-fake-ui-for-media-stream',
      ]),
    );
    // Foo comes in twice and is kept once, after the app's own two features; comparing the whole
    // filtered list also proves that a single switch is left.
    expect(args.filter((a) => a.startsWith('--enable-features='))).toEqual([
      '--enable-features=PulseaudioLoopbackForScreenShare,AudioServiceSandbox,Foo,Bar',
    ]);
  });
});
