/*
 * Exercises launch pages on real files in a temporary folder: which page a start picks, how its
 * first line describes the file, and how `LaunchPageWriter` keeps the user's copy current. The
 * outer setup makes a build with a stamp and two built pages, and the writer's tests add a main
 * page, one first screen and a font to it. Writer and picker meet only through the file, so a page
 * the writer produces is checked by picking it as the next start would.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LaunchPageWriter } from './launch-page-writer.js';
import {
  BUILD_STAMP_FILE,
  BUILT_LAUNCH_FOLDER,
  LAUNCH_FILE,
  builtLaunchFile,
  launchHeader,
  launchFileText,
  parseLaunchHeader,
  pickLaunchPage,
  screenKey,
} from './launch-page.js';

/**
 * The stamp has to be 8 to 64 lowercase hex digits; otherwise neither the stamp file nor a page's
 * first line would be accepted.
 */
const STAMP = '0123456789abcdef';
/**
 * It ends in `</html>` and a newline because those last eight bytes are what marks a launch page
 * as whole.
 */
const page = (screen: string) => `<!doctype html>\n<html><title>Orvel</title><p>${screen}</p></html>\n`;

let root: string;
let userData: string;
let pagesDir: string;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-launch-page-'));
  userData = path.join(root, 'user-data');
  pagesDir = path.join(root, 'pages');
  fs.mkdirSync(userData);
  fs.mkdirSync(path.join(pagesDir, 'main', BUILT_LAUNCH_FOLDER), { recursive: true });
  // The newline after the stamp is trimmed when it is read, so it still equals the stamp inside
  // the pages.
  fs.writeFileSync(path.join(pagesDir, 'main', BUILT_LAUNCH_FOLDER, BUILD_STAMP_FILE), `${STAMP}\n`);
  for (const lang of ['en', 'zh'])
    fs.writeFileSync(
      builtLaunchFile(pagesDir, 'linux', lang),
      launchFileText(STAMP, `fresh-${lang}`, page(lang)),
    );
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

const userFile = () => path.join(userData, LAUNCH_FILE);
/**
 * The platform is fixed to `linux`, the one the built pages are named for, so the result does not
 * depend on the machine running the tests.
 */
const pick = (lang = 'en') => pickLaunchPage({ userData, pagesDir, platform: 'linux', lang });
const built = (lang: string) => ({
  url: pathToFileURL(builtLaunchFile(pagesDir, 'linux', lang)).href,
  screen: `fresh-${lang}`,
});

describe('the launch page a start opens on', () => {
  // The broken rows are derived from this text, and different checks turn them down. The grown one
  // no longer has the length its first line states. The one with its last eight bytes overwritten
  // keeps its length and its first line, so only the comparison of the file's end catches it.
  const valid = launchFileText(STAMP, 'shell', page('shell'));
  it.each([
    ['the user’s, written for this build', valid, 'en', 'user'],
    ['the one built for the system’s language with none of the user’s', null, 'zh', 'zh'],
    [
      'the built one for one written for another build',
      launchFileText('fedcba9876543210', 'shell', page('shell')),
      'en',
      'en',
    ],
    ['the built one for one cut short', valid.slice(0, valid.length - 200), 'en', 'en'],
    ['the built one for one grown', valid + '<p>more</p>\n', 'en', 'en'],
    ['the built one for one whose end was overwritten', valid.slice(0, -8) + 'XXXXXXXX', 'en', 'en'],
    ['the built one for one without its first line', valid.slice(valid.indexOf('\n') + 1), 'en', 'en'],
    ['the built one for an empty one', '', 'en', 'en'],
    ['the built one for binary noise', '\u0000\u00ff'.repeat(300), 'en', 'en'],
  ])('is %s', (_name, content, lang, expected) => {
    // Null leaves the user's file absent, which is not the same case as the empty file in the last
    // rows: that one exists but is shorter than the closing tag.
    if (content !== null) fs.writeFileSync(userFile(), content);
    expect(pick(lang)).toEqual(
      expected === 'user' ? { url: pathToFileURL(userFile()).href, screen: 'shell' } : built(expected),
    );
  });

  it('is the user’s whatever the system’s language: the host checks its screen against the page’s', () => {
    fs.writeFileSync(userFile(), launchFileText(STAMP, 'welcome-zh', page('zh')));
    expect(pick('en')?.screen).toBe('welcome-zh');
  });

  it('is none (the blank page) for a build without launch pages, or without one for the language', () => {
    // The stamp is valid here, but there is neither a user's page nor a built one for `fr`.
    expect(pick('fr')).toBeNull();
    fs.rmSync(path.join(pagesDir, 'main', BUILT_LAUNCH_FOLDER, BUILD_STAMP_FILE));
    // This page would be valid for the build, yet with the stamp file gone there is nothing to
    // compare it with, so the picker gives up before it looks at any page.
    fs.writeFileSync(userFile(), launchFileText(STAMP, 'shell', page('shell')));
    expect(pick()).toBeNull();
  });

  it('is not one larger than a launch page can be, nor a folder or a named pipe', () => {
    fs.mkdirSync(userFile());
    expect(pick()).toEqual(built('en'));
    fs.rmdirSync(userFile());
    // Opening a pipe that has no writer normally blocks, so a plain open would hang this test
    // instead of failing it.
    execFileSync('mkfifo', [userFile()]);
    expect(pick()).toEqual(built('en'));
    fs.rmSync(userFile());
    // About 5 MiB against a limit of 4 MiB. Its first line, length and end are all correct, so
    // size is the only reason to turn it down.
    const big = launchFileText(STAMP, 'shell', page('x'.repeat(5 << 20)));
    fs.writeFileSync(userFile(), big);
    expect(pick()).toEqual(built('en'));
  });
});

describe('a launch page’s first line', () => {
  // The label holds `-->`, which would close the header's comment early if written as it is.
  // Percent-encoding turns `>` into `%3E`, and the spaces and Chinese characters are encoded as
  // well.
  const zh = screenKey({
    name: 'welcome',
    frame: 'welcome-linux-zh-tap',
    fill: { 'hotkey-label': '按 Ctrl + Win -->' },
  });
  it.each([
    ['a screen key of any text', zh, page('中文')],
    // The header's own digits take the file from 9,999 bytes past 10,000.
    [
      'a length whose digits grow it past a power of ten',
      'x',
      'y'.repeat(10_000 - Buffer.byteLength(launchHeader(STAMP, 1000, 'x')) - 1),
    ],
  ])('counts the whole file and gives back %s', (_name, screen, body) => {
    const text = launchFileText(STAMP, screen, body);
    // Lengths are compared in bytes, as a file's size is; 中文 is two characters but six bytes.
    expect(parseLaunchHeader(text)).toEqual({ stamp: STAMP, bytes: Buffer.byteLength(text), screen });
    expect(text.slice(text.indexOf('\n') + 1)).toBe(body.trimEnd() + '\n');
  });

  it('tells the screens apart by name, frame and filled text', () => {
    // The keys are strings, so the set compares them by content, and two screens with the same key
    // would shrink it below four.
    const keys = new Set(
      [
        { name: 'shell' },
        { name: 'welcome', frame: 'welcome-linux-en-tap', fill: { 'hotkey-label': 'Ctrl + Win' } },
        { name: 'welcome', frame: 'welcome-linux-en-hold', fill: { 'hotkey-label': 'Ctrl + Win' } },
        { name: 'welcome', frame: 'welcome-linux-en-tap', fill: { 'hotkey-label': 'Alt + Space' } },
      ].map(screenKey),
    );
    expect(keys.size).toBe(4);
  });
});

describe('the user’s launch page, kept by the core', () => {
  const FONT = Buffer.from('font bytes');
  const welcome = { name: 'welcome', frame: 'welcome-t', fill: { 'hotkey-label': 'Ctrl + Win' } };
  const logged: string[] = [];
  const writer = () => new LaunchPageWriter({ userData, pagesDir, log: (line) => logged.push(line) });

  // Runs after the outer setup, which has already made the `main` folder. The page needs its
  // content policy, since a launch document cannot be made without one to replace, and its font's
  // range covers the Latin text of the screen.
  beforeEach(() => {
    logged.length = 0;
    const main = path.join(pagesDir, 'main');
    fs.writeFileSync(
      path.join(main, 'index.html'),
      `<!doctype html><html lang="en"><head><meta http-equiv="Content-Security-Policy" content="default-src 'self'" />` +
        `<title>Orvel</title><script type="module" src="/assets/main.js"></script>` +
        `<style>@font-face{font-family:X;src:url(/assets/x.woff2)format("woff2");unicode-range:U+0-FF}</style></head>` +
        `<body><div id="root"></div><div id="first-frame"></div></body></html>\n`,
    );
    fs.mkdirSync(path.join(main, 'first-screens'));
    fs.writeFileSync(
      path.join(main, 'first-screens', 'welcome-t.html'),
      '<p>Tap <!--slot:hotkey-label--></p>',
    );
    fs.mkdirSync(path.join(pagesDir, 'assets'));
    fs.writeFileSync(path.join(pagesDir, 'assets', 'x.woff2'), FONT);
  });

  it('is the first screen’s page, self-contained, that the next start opens on', async () => {
    await writer().update(welcome);
    // The picker accepting the file shows that stamp, stated length and ending agree with what was
    // written to disk.
    expect(pick()).toEqual({ url: pathToFileURL(userFile()).href, screen: screenKey(welcome) });
    const text = fs.readFileSync(userFile(), 'utf8');
    expect(text).toContain('<p>Tap Ctrl + Win</p>');
    expect(text).toContain(`data:font/woff2;base64,${FONT.toString('base64')}`);
    expect(text).not.toMatch(/<script|\/assets\//);
    // The mask drops the file type bits, leaving the permissions: read and write for the owner
    // only.
    expect(fs.statSync(userFile()).mode & 0o777).toBe(0o600);
  });

  it('is written again only when the screen changes, and removed when none is known', async () => {
    const w = writer();
    await w.update(welcome);
    const first = fs.statSync(userFile()).mtimeMs;
    // Lets the clock move on, so that a needless second write would show as a different
    // modification time.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // A copy with equal content is passed, so the writer has to compare the screen's key with the
    // one in the file, not the object.
    await w.update({ ...welcome });
    expect(fs.statSync(userFile()).mtimeMs).toBe(first);
    await w.update({ name: 'shell' });
    expect(pick()?.screen).toBe(screenKey({ name: 'shell' }));
    await w.update(null);
    expect(fs.existsSync(userFile())).toBe(false);
    expect(logged).toEqual([]);
  });

  it('is removed, and the failure logged, when the screen’s frame is missing', async () => {
    const w = writer();
    await w.update(welcome);
    // A valid page for `welcome` is already in place. It has to go when the new screen fails, or
    // the next start would draw a screen that is no longer the current one. The update still
    // resolves, since the failure goes to the log.
    await w.update({ ...welcome, frame: 'welcome-gone' });
    expect(fs.existsSync(userFile())).toBe(false);
    expect(logged).toEqual([
      expect.stringMatching(/launch page could not be written: no first frame welcome-gone/),
    ]);
  });
});
