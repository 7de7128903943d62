/*
 * Checks how fonts are chosen for a first screen and how the launch page's document is built from
 * the served main page. A small hand-made page goes through `shownFonts`, `withFontPreloads` and
 * `launchDocument`, and the resulting strings are compared. Fonts are never read from disk: the
 * `launchDocument` tests pass their own reader, so they decide which addresses can be read.
 */
import { describe, expect, it } from 'vitest';
import {
  LAUNCH_POLICY,
  launchDocument,
  parseUnicodeRange,
  shownFonts,
  withFontPreloads,
} from './launch-document.js';

const face = (file: string, range: string) =>
  `@font-face{font-family:F;font-display:swap;src:url(/assets/${file}.woff2)format("woff2-variations");unicode-range:${range}}`;
/**
 * The Greek letters sit only in an HTML comment and in a style's `content`, so the Greek font
 * turns up in a result only if one of those is taken for shown text.
 */
const served = (text: string) =>
  `<!doctype html><html lang="en"><head><meta charset="UTF-8" />` +
  `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'" />` +
  `<title>Orvel</title><script type="module" crossorigin src="/assets/main.js"></script>` +
  `<link rel="modulepreload" crossorigin href="/assets/kit.js">` +
  `<style>${face('latin', 'U+0000-00FF,U+2019')}${face('greek', 'U+0370-03FF')}${face('sc-1', 'U+4E00-4E3F')}` +
  `${face('sc-2', 'U+5F??')}.a::after{content:"ά"}</style>` +
  `<link rel="stylesheet" href="/assets/icons.css" disabled></head>` +
  `<body><div id="root"></div><!-- Ω --><div id="first-frame">${text}</div></body></html>\n`;

describe('a unicode-range', () => {
  it.each([
    ['U+41', [[0x41, 0x41]]],
    [
      'U+0-FF, U+2019',
      [
        [0, 0xff],
        [0x2019, 0x2019],
      ],
    ],
    ['U+4??', [[0x400, 0x4ff]]],
    ['U+1F??,nonsense', [[0x1f00, 0x1fff]]],
  ])('%s covers its code points', (descriptor, ranges) => {
    // Each `?` becomes 0 for the low end and F for the high end, so `U+4??` gives 0x400 to 0x4FF.
    // A part that does not parse, such as `nonsense`, is skipped and the others still count.
    expect(parseUnicodeRange(descriptor)).toEqual(ranges);
  });
});

describe('the fonts of a first screen', () => {
  it.each([
    ['Latin text', 'Keep what’s worth it', ['/assets/latin.woff2']],
    [
      'Chinese text, each subset it touches',
      '只留下 徒',
      ['/assets/latin.woff2', '/assets/sc-1.woff2', '/assets/sc-2.woff2'],
    ],
  ])('are those its shown text needs: %s (not a comment’s or a style’s)', (_name, text, fonts) => {
    // In the Chinese row 下 (U+4E0B) needs `sc-1` and 徒 (U+5F92) needs `sc-2`, while 只 and 留 are in
    // no declared range and add nothing. The Latin font is there too because the title `Orvel`
    // counts as shown text.
    expect(shownFonts(served(text))).toEqual(fonts);
  });

  it('are preloaded by the page drawn over the launch page, and only they', () => {
    const page = withFontPreloads(served('Hello'));
    expect(page).toContain(
      '<title>Orvel</title><link rel="preload" as="font" type="font/woff2" href="/assets/latin.woff2" crossorigin>',
    );
    expect(page.match(/rel="preload"/g)).toHaveLength(1);
  });
});

describe('the launch document', () => {
  it('keeps the markup and styles, runs and loads nothing, takes no input, and carries its fonts as data', async () => {
    const asked: string[] = [];
    // The reader returns the address itself as the font's bytes, so the expected base64 can be
    // worked out below, and null for `sc-1`, the subset that 中 (U+4E2D) needs.
    const doc = await launchDocument(served('Hello 中'), async (address) => {
      asked.push(address);
      return address.includes('sc-1') ? null : Buffer.from(address);
    });
    expect(doc).not.toMatch(/<script|<link|\/assets\//);
    expect(doc).toContain(`content="${LAUNCH_POLICY}"`);
    expect(doc).toContain('<body inert>');
    // Its first screen is made from the start, as the shell's static frame is (its page marks it later).
    expect(doc).toContain('<html data-first-screen-made lang="en">');
    expect(doc).toContain('<div id="first-frame">Hello 中</div>');
    expect(doc).toContain(
      `url(data:font/woff2;base64,${Buffer.from('/assets/latin.woff2').toString('base64')})`,
    );
    // A font it could not read, and those of no shown character, are left out.
    expect(asked.sort()).toEqual(['/assets/latin.woff2', '/assets/sc-1.woff2']);
    expect(doc.match(/@font-face/g)).toHaveLength(1);
    expect(doc).toContain('.a::after{content:"ά"}');
  });

  it('is not made from a page without a content policy to replace', async () => {
    // Without the meta tag there is nowhere to put the launch policy, so the promise rejects
    // before any font is asked for.
    const page = served('Hello').replace(/<meta http-equiv[^>]*>/, '');
    await expect(launchDocument(page, async () => null)).rejects.toThrow(/no content policy/);
  });
});
