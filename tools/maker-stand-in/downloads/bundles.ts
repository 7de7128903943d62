import type { Marketplace } from '../api/marketplace.js';
import { refuse, type Scope } from '../router.js';

/** The marketplace's bundle host: the zip of one published version, outside the API (no signed headers). */

export const DOWNLOADS_PREFIX = '/downloads';

export function registerBundleRoutes(scope: Scope, marketplace: Marketplace): void {
  scope.add('GET', '/skills/:slug/:file', (ctx) => {
    const file = ctx.params.file!;
    if (!file.endsWith('.zip')) return refuse(404, 'no such bundle');
    const zip = marketplace.bundle(ctx.params.slug!, file.slice(0, -'.zip'.length));
    if (!zip) return refuse(404, 'no such bundle');
    return { status: 200, headers: { 'Content-Type': 'application/zip' }, body: zip };
  });
}
