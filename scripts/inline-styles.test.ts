/*
 * Checks inlineStylesheets by itself on small pages made by one helper: first the exact markup for
 * a page with two linked stylesheets, then three inputs that must throw. The Vite plugin around it
 * is not exercised here.
 */
import { describe, expect, it } from 'vitest';
import { inlineStylesheets } from './inline-styles.js';

const page = (head: string) =>
  `<html><head><script type="module" src="/assets/a.js"></script>${head}</head><body></body></html>`;

describe('inlineStylesheets', () => {
  it('puts each linked stylesheet in its place as a <style> element, keeps the link disabled, and leaves other links alone', () => {
    const html = page(
      '<link rel="modulepreload" crossorigin href="/assets/b.js">' +
        '<link rel="stylesheet" crossorigin href="/assets/x.css">' +
        '<style>.late{}</style>' +
        '<link rel="stylesheet" href="/assets/y.css" />',
    );
    // Both addresses in y.css are anchored, one at the root and one as data:, so neither is
    // refused.
    const styles = new Map([
      ['/assets/x.css', '.x{color:red}'],
      ['/assets/y.css', '.y{background:url(/assets/f.woff2)}.z{mask:url("data:image/svg+xml,<svg/>")}'],
    ]);
    expect(inlineStylesheets(html, styles)).toBe(
      page(
        '<link rel="modulepreload" crossorigin href="/assets/b.js">' +
          '<style>.x{color:red}</style><link rel="stylesheet" href="/assets/x.css" disabled>' +
          '<style>.late{}</style>' +
          '<style>.y{background:url(/assets/f.woff2)}.z{mask:url("data:image/svg+xml,<svg/>")}</style>' +
          '<link rel="stylesheet" href="/assets/y.css" disabled>',
      ),
    );
  });

  // In the second row a root address precedes the relative one, so the check has to look past the
  // first url(). The third row writes the end tag in capitals, because HTML ignores case there.
  it.each([
    ['a stylesheet it was not given', new Map<string, string>(), /no stylesheet \/assets\/x\.css/],
    [
      'a stylesheet with an address relative to its own folder',
      new Map([['/assets/x.css', '.a{background:url(/assets/a.svg)}@font-face{src:url("f.woff2")}']]),
      /names f\.woff2, relative to the stylesheet/,
    ],
    [
      'a stylesheet that would end its element early',
      new Map([['/assets/x.css', '.a{content:"</STYLE><script>"}']]),
      /would end its element early/,
    ],
  ])('stops the build at %s', (_what, styles, error) => {
    const html = page('<link rel="stylesheet" crossorigin href="/assets/x.css">');
    expect(() => inlineStylesheets(html, styles)).toThrow(error);
  });
});
