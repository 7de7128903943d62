// The launch window's first page as a file: a self-contained document of the first screen the main page opens
// on, which Chromium draws as soon as it makes its window, before the rest of the core has loaded. The core
// writes one for the user (launch-page-writer.ts); the build writes one for a fresh start per platform and UI
// language. Read by the entry's first stage: Node's own modules only, and no hashing (node:crypto costs the
// spawn a few milliseconds).
import { closeSync, readFileSync, readSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FirstScreen } from '../../shared/first-screen.js';
import { openRegularFile } from '../services/regular-file.js';

/** The user's launch page, in the private user-data folder. */
export const LAUNCH_FILE = 'launch-page.html';
/** The folder, beside the main page, of the launch pages built for a fresh start (`<platform>-<lang>.html`). */
export const BUILT_LAUNCH_FOLDER = 'launch-pages';
/** The build's stamp, in that folder: a launch page written for another build is not used. */
export const BUILD_STAMP_FILE = 'build-stamp';
/** A larger launch page is not one this app wrote (the Chinese fonts of a first screen take under 1 MB). */
export const MAX_LAUNCH_BYTES = 4 << 20;

/** A launch page to start the browser on, and the key of the first screen it draws. */
export interface LaunchPage {
  url: string;
  screen: string;
}

/** What a launch page's first line says: the build it was written for, its length in bytes, its screen. */
export interface LaunchHeader {
  stamp: string;
  bytes: number;
  screen: string;
}

const HEADER = /^<!--orvel-launch ([0-9a-f]{8,64}) (\d{1,9}) ([A-Za-z0-9%._~*'()!-]+)-->\n/;
const HEADER_MAX = 2048;
const END = '</html>\n';

/** The first line of a launch page; `bytes` counts the whole file, this line with it. */
export function launchHeader(stamp: string, bytes: number, screen: string): string {
  return `<!--orvel-launch ${stamp} ${bytes} ${encodeURIComponent(screen)}-->\n`;
}

/** A launch page for `stamp` and `screen`: `body`, a document, with its header, which counts its own length in. */
export function launchFileText(stamp: string, screen: string, body: string): string {
  const text = body.trimEnd() + '\n';
  const rest = Buffer.byteLength(text);
  let bytes = rest;
  // The length's own digits are part of it.
  for (let guess = -1; guess !== bytes;) {
    guess = bytes;
    bytes = rest + Buffer.byteLength(launchHeader(stamp, guess, screen));
  }
  return launchHeader(stamp, bytes, screen) + text;
}

/** The key a launch page gives the first screen it draws: equal keys, equal screens. */
export function screenKey(screen: FirstScreen): string {
  return JSON.stringify({ name: screen.name, frame: screen.frame ?? null, fill: screen.fill ?? {} });
}

/** The first line of a launch page read, or null for text that does not start with one. */
export function parseLaunchHeader(head: string): LaunchHeader | null {
  const m = HEADER.exec(head);
  if (!m) return null;
  try {
    return { stamp: m[1]!, bytes: Number(m[2]), screen: decodeURIComponent(m[3]!) };
  } catch {
    return null;
  }
}

/** The build's stamp, or null when the build has no launch pages. */
export function readBuildStamp(pagesDir: string): string | null {
  try {
    const stamp = readFileSync(join(pagesDir, 'main', BUILT_LAUNCH_FOLDER, BUILD_STAMP_FILE), 'utf8').trim();
    return /^[0-9a-f]{8,64}$/.test(stamp) ? stamp : null;
  } catch {
    return null;
  }
}

/**
 * The screen a launch page file draws, when it is whole and written for this build (`stamp`); null for a
 * missing, cut short, grown, foreign or older one, or anything but a file (a named pipe would hold the start up:
 * it is opened without waiting). Reads its first and last bytes only.
 */
export function launchFileScreen(file: string, stamp: string): string | null {
  let opened: { fd: number; size: number };
  try {
    opened = openRegularFile(file);
  } catch {
    return null;
  }
  const { fd, size } = opened;
  try {
    if (size > MAX_LAUNCH_BYTES || size < END.length) return null;
    const head = Buffer.alloc(Math.min(HEADER_MAX, size));
    readSync(fd, head, 0, head.length, 0);
    const header = parseLaunchHeader(head.toString('utf8'));
    if (!header || header.stamp !== stamp || header.bytes !== size) return null;
    const tail = Buffer.alloc(END.length);
    readSync(fd, tail, 0, tail.length, size - tail.length);
    return tail.toString('utf8') === END ? header.screen : null;
  } catch {
    return null;
  } finally {
    closeSync(fd);
  }
}

/** The built launch page of a fresh start. */
export function builtLaunchFile(pagesDir: string, platform: string, lang: string): string {
  return join(pagesDir, 'main', BUILT_LAUNCH_FOLDER, `${platform}-${lang}.html`);
}

/**
 * The launch page to start the browser on: the user's, when it is valid for this build, else the one built
 * for the system's platform and UI language; null for neither (the blank launch page then).
 */
export function pickLaunchPage(opts: {
  userData: string;
  pagesDir: string;
  platform: string;
  lang: string;
}): LaunchPage | null {
  const stamp = readBuildStamp(opts.pagesDir);
  if (stamp === null) return null;
  for (const file of [
    join(opts.userData, LAUNCH_FILE),
    builtLaunchFile(opts.pagesDir, opts.platform, opts.lang),
  ]) {
    const screen = launchFileScreen(file, stamp);
    if (screen !== null) return { url: pathToFileURL(file).href, screen };
  }
  return null;
}
