// The main page's stylesheet goes into its document as a <style> element. A linked one is fetched through the
// host's request interception after the document and holds back the first frame until it is in (some 20–40 ms
// at start, while the core is still busy starting); inline, the static first frame draws as soon as the
// document has been parsed. The stylesheet file stays in the build for the other pages.

const URL_IN_CSS = /url\(\s*(['"]?)([^'")\s]+)\1\s*\)/gi;
// An address that reads the same from any folder: from the root, data:, another scheme, or a fragment.
const ANCHORED = /^(?:\/|#|[a-z][a-z0-9+.-]*:)/i;
const LINK = /<link\s+rel="stylesheet"(?:\s+crossorigin)?\s+href="([^"]+)"\s*\/?>/gi;

/**
 * `html` with the text `styles` holds for each linked stylesheet in a <style> element at the link's place (so
 * the cascade stays as it was), the link kept behind it disabled. Throws for a stylesheet that could end its
 * element early or names an address relative to itself, and for a linked stylesheet it was not given.
 */
export function inlineStylesheets(html, styles) {
  return html.replace(LINK, (_link, href) => {
    const css = styles.get(href);
    if (css === undefined) throw new Error(`no stylesheet ${href} to put into the page`);
    if (/<\/style/i.test(css)) throw new Error(`${href} holds "</style", which would end its element early`);
    // Inline, a relative address would be read from the page's folder instead of the stylesheet's.
    const relative = [...css.matchAll(URL_IN_CSS)].find(([, , to]) => !ANCHORED.test(to));
    if (relative) throw new Error(`${href} names ${relative[2]}, relative to the stylesheet`);
    // The link stays, disabled (neither fetched nor applied), so that the module loader, which asks for each
    // stylesheet a lazy chunk needs unless a link to it is in the page, does not load this one a second time.
    return `<style>${css}</style><link rel="stylesheet" href="${href}" disabled>`;
  });
}

/** The Vite plugin: the built pages named in `pages` (paths from the root, such as /main/index.html). */
export function inlinePageStyles(pages) {
  const seen = new Set();
  return {
    name: 'orvel-inline-page-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!pages.includes(ctx.path) || !ctx.bundle) return html;
        seen.add(ctx.path);
        const styles = new Map();
        for (const file of Object.values(ctx.bundle)) {
          if (file.type === 'asset' && file.fileName.endsWith('.css'))
            styles.set(
              `/${file.fileName}`,
              typeof file.source === 'string' ? file.source : Buffer.from(file.source).toString('utf8'),
            );
        }
        return inlineStylesheets(html, styles);
      },
    },
    // A page named here that the build did not make would otherwise keep its linked stylesheet unnoticed.
    writeBundle() {
      const missing = pages.filter((page) => !seen.has(page));
      if (missing.length) this.error(`no built page ${missing.join(', ')} to put its styles into`);
    },
  };
}
