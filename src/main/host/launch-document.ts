// The launch page's document, made from the main page as the page server serves it with its first screen:
// the same markup and styles, so that it draws the same pixels, without anything that runs or loads. A
// `file:` page has no app origin to load from: the fonts its text needs go in as data, the rest is dropped.
import { FIRST_SCREEN_MADE } from '../../shared/first-screen.js';

/** The launch page's policy: its own styles, fonts and images given as data, nothing else. */
export const LAUNCH_POLICY = "default-src 'none'; style-src 'unsafe-inline'; font-src data:; img-src data:";

/** The code points one `unicode-range` descriptor covers (`U+41`, `U+0-FF`, `U+4??`). */
export function parseUnicodeRange(descriptor: string): [number, number][] {
  const ranges: [number, number][] = [];
  for (const part of descriptor.split(',')) {
    const m = /^\s*U\+([0-9A-F?]{1,6})(?:-([0-9A-F]{1,6}))?\s*$/i.exec(part);
    if (!m) continue;
    const [from, to] = m[2] ? [m[1]!, m[2]] : [m[1]!.replace(/\?/g, '0'), m[1]!.replace(/\?/g, 'F')];
    ranges.push([parseInt(from.replace(/\?/g, '0'), 16), parseInt(to, 16)]);
  }
  return ranges;
}

/** The characters the document shows: its text outside styles and tags. */
function shownCodePoints(html: string): number[] {
  const text = html
    .replace(/<style\b[\s\S]*?<\/style>/gi, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<[^>]*>/g, '');
  return [...new Set([...text].map((c) => c.codePointAt(0)!))];
}

const FONT_FACE = /@font-face\{[^}]*\}/g;
const FONT_ADDRESS = /url\((\/assets\/[^)\s]+\.woff2)\)/;

/** Whether the text `shown` needs `face` (one without a `unicode-range` serves every character). */
function faceShows(face: string, shown: readonly number[]): boolean {
  const range = /unicode-range:([^;}]*)/.exec(face)?.[1];
  if (range === undefined) return true;
  return parseUnicodeRange(range).some(([lo, hi]) => shown.some((c) => c >= lo && c <= hi));
}

/** The addresses of the web fonts (`/assets/…`) the document's shown text is drawn in. */
export function shownFonts(html: string): string[] {
  const shown = shownCodePoints(html);
  const faces = [...html.matchAll(FONT_FACE)].map((m) => m[0]).filter((face) => faceShows(face, shown));
  return [...new Set(faces.map((face) => FONT_ADDRESS.exec(face)?.[1]).filter((a) => a !== undefined))];
}

/**
 * The page with its shown text's web fonts preloaded: the browser holds the document's first frame a moment
 * for preloaded fonts, so that the text is drawn in them from that frame on, not first in another font.
 */
export function withFontPreloads(html: string): string {
  const links = shownFonts(html)
    .map((address) => `<link rel="preload" as="font" type="font/woff2" href="${address}" crossorigin>`)
    .join('');
  if (links === '') return html;
  return /<\/title>/i.test(html)
    ? html.replace(/<\/title>/i, (end) => end + links)
    : html.replace(/<\/head>/i, (end) => links + end);
}

/**
 * `served` (the main page as served, its first screen in it) made self-contained: no scripts, stylesheet links
 * or preloads, the launch policy, marked as its first screen made, an inert body (a click before the real page is there does nothing), and the
 * web fonts of its shown text given as data (`font` reads an `/assets/…` address; null for one it cannot read),
 * the others dropped.
 */
export async function launchDocument(
  served: string,
  font: (address: string) => Promise<Uint8Array | null>,
): Promise<string> {
  let html = served
    .replace(/<script\b[\s\S]*?<\/script>/gi, '')
    .replace(/<link\b[^>]*>/gi, '')
    .replace(/<body\b/i, '<body inert');
  // It is the first screen, made: the host shows the window once it has drawn.
  if (!new RegExp(`<html\\b[^>]*\\s${FIRST_SCREEN_MADE}\\b`, 'i').test(html))
    html = html.replace(/<html\b/i, `<html ${FIRST_SCREEN_MADE}`);
  const policy = /(<meta\s[^>]*http-equiv=["']Content-Security-Policy["'][^>]*content=")[^"]*(")/i;
  if (!policy.test(html)) throw new Error('the page has no content policy to replace');
  html = html.replace(policy, (_all, head: string, tail: string) => head + LAUNCH_POLICY + tail);
  const shown = shownCodePoints(html);
  const faces = [...new Set([...html.matchAll(FONT_FACE)].map((m) => m[0]))];
  const inlined = new Map<string, string>();
  await Promise.all(
    faces.map(async (face) => {
      const address = FONT_ADDRESS.exec(face)?.[1];
      const bytes = address && faceShows(face, shown) ? await font(address) : null;
      inlined.set(
        face,
        bytes
          ? face.replace(address!, `data:font/woff2;base64,${Buffer.from(bytes).toString('base64')}`)
          : '',
      );
    }),
  );
  return html.replace(FONT_FACE, (face) => inlined.get(face) ?? '');
}
