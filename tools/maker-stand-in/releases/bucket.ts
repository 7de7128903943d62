import { json, refuse, type Scope } from '../router.js';

/**
 * The release bucket: latest.json as the maker's release process publishes it. Tests replace the manifest
 * with any value, or with raw text to serve a body that is not JSON; failures come from the faults.
 */

export const RELEASES_PREFIX = '/releases';

export const DEFAULT_MANIFEST = {
  schemaVersion: 1,
  minimumVersion: '0.1.0',
  notes: { en: 'Bug fixes.', zh: '问题修复。' },
  platforms: {},
};

export class ReleaseBucket {
  private manifest: { json: unknown } | { raw: string } = { json: DEFAULT_MANIFEST };

  /** Serves this value as latest.json. */
  setManifest(value: unknown): void {
    this.manifest = { json: structuredClone(value) };
  }

  /** Serves this text as it is (for a body that is not JSON). */
  setRawManifest(text: string): void {
    this.manifest = { raw: text };
  }

  reset(): void {
    this.manifest = { json: DEFAULT_MANIFEST };
  }

  body(): Uint8Array {
    const text = 'raw' in this.manifest ? this.manifest.raw : JSON.stringify(this.manifest.json);
    return Buffer.from(text, 'utf8');
  }
}

export function registerReleaseRoutes(scope: Scope, bucket: ReleaseBucket): void {
  scope.add('GET', '/latest.json', () => ({
    status: 200,
    headers: { 'Content-Type': 'application/json', 'Cache-Control': 'no-cache' },
    body: bucket.body(),
  }));
}

/** Control paths: PUT /releases/manifest (body: the manifest), DELETE /releases/manifest (the default). */
export function registerReleaseControlRoutes(scope: Scope, bucket: ReleaseBucket): void {
  scope.add('PUT', '/releases/manifest', (ctx) => {
    if (ctx.body === null) return refuse(400, 'a manifest is needed');
    bucket.setManifest(ctx.body);
    return json(200, { ok: true });
  });
  scope.add('DELETE', '/releases/manifest', () => {
    bucket.reset();
    return json(200, { ok: true });
  });
}
