import { z } from 'zod';
import { isAllowedAddress } from '../../../core/net/address.js';
import { compareVersions } from '../../../shared/version.js';
import { DOWNLOAD_PAGE, type UpdateKind } from '../../../shared/types/update.js';

/** The release manifest latest.json: reading, checking and the update decision. */

export const MANIFEST_TIMEOUT_MS = 10_000;
/** The manifest is a few hundred bytes; anything this large is not one. */
const MANIFEST_MAX_BYTES = 1 << 20;

/** https anywhere; plain http only for this machine (the local stand-in of the release bucket). */
export function isSafeReleaseAddress(address: string): boolean {
  return isAllowedAddress(address);
}

const address = z.string().refine(isSafeReleaseAddress, { message: 'must be an https address' });

const platformEntry = z.object({
  // An entry whose version is missing or not text is kept: such a version just never compares newer.
  version: z.unknown().optional(),
  url: address.optional(),
  // Without a feed the entry can only be downloaded by hand.
  feed: address.optional(),
});

const manifestSchema = z.object({
  schemaVersion: z.literal(1),
  minimumVersion: z.string(),
  notes: z.object({ zh: z.string().optional(), en: z.string().optional() }).optional(),
  downloadPage: address.optional(),
  platforms: z.record(z.string(), platformEntry).optional(),
});

export type ReleaseManifest = z.infer<typeof manifestSchema>;
export type PlatformEntry = z.infer<typeof platformEntry>;

export interface UpdateDecision {
  kind: UpdateKind;
  /** The entry for this platform, or null when the manifest lists none. */
  entry: PlatformEntry | null;
}

/** The key of a manifest's platform entry: the system's and the processor's names as Node reports them. */
export function platformKey(platform: string = process.platform, arch: string = process.arch): string {
  return `${platform}-${arch}`;
}

/** Checks a parsed manifest; throws with a message that names what is wrong. */
export function checkManifest(value: unknown): ReleaseManifest {
  const head = value as { schemaVersion?: unknown; minimumVersion?: unknown } | null;
  if (
    typeof head !== 'object' ||
    head === null ||
    head.schemaVersion !== 1 ||
    typeof head.minimumVersion !== 'string'
  ) {
    throw new Error('latest.json: unknown schema');
  }
  const parsed = manifestSchema.safeParse(value);
  if (!parsed.success) throw new Error(`latest.json: invalid manifest: ${z.prettifyError(parsed.error)}`);
  return parsed.data;
}

export interface FetchManifestOptions {
  /** The release location, without a trailing slash. */
  baseUrl: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

/** Reads and checks latest.json; throws on any failure. No token and no signed headers go with it. */
export async function fetchManifest(options: FetchManifestOptions): Promise<ReleaseManifest> {
  const timeoutMs = options.timeoutMs ?? MANIFEST_TIMEOUT_MS;
  const url = `${options.baseUrl}/latest.json`;
  if (!isSafeReleaseAddress(url)) throw new Error(`latest.json: refusing a non-https address: ${url}`);
  const signal = AbortSignal.timeout(timeoutMs);
  let text: string;
  try {
    const res = await getFollowingSafeRedirects(options.fetch ?? fetch, url, signal);
    if (res.status < 200 || res.status > 299) {
      await res.body?.cancel();
      throw new Error(`latest.json: HTTP ${res.status}`);
    }
    text = await readLimited(res, MANIFEST_MAX_BYTES);
  } catch (err) {
    if (signal.aborted) throw new Error(`latest.json: no answer within ${timeoutMs} ms`, { cause: err });
    throw err;
  }
  // A body that is not JSON fails with the parser's own message.
  return checkManifest(JSON.parse(text) as unknown);
}

const MAX_REDIRECTS = 5;

/** Follows redirects by hand so that no request ever leaves for a plain-http address elsewhere. */
async function getFollowingSafeRedirects(
  get: typeof fetch,
  first: string,
  signal: AbortSignal,
): Promise<Response> {
  let url = first;
  for (let hop = 0; ; hop++) {
    const res = await get(url, { headers: { 'Cache-Control': 'no-cache' }, signal, redirect: 'manual' });
    const location = res.headers.get('location');
    if (res.status < 300 || res.status > 399 || location === null) return res;
    await res.body?.cancel();
    if (hop >= MAX_REDIRECTS) throw new Error('latest.json: too many redirects');
    url = new URL(location, url).href;
    if (!isSafeReleaseAddress(url)) throw new Error(`latest.json: refusing a redirect to ${url}`);
  }
}

async function readLimited(res: Response, limit: number): Promise<string> {
  if (!res.body) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
    size += chunk.byteLength;
    if (size > limit) throw new Error(`latest.json: larger than ${limit} bytes`);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Required below the minimum, available below this platform's latest, else none; nothing without an entry. */
export function decideUpdate(manifest: ReleaseManifest, current: string, key: string): UpdateDecision {
  const entry =
    manifest.platforms && Object.hasOwn(manifest.platforms, key) ? manifest.platforms[key] : undefined;
  if (!entry) return { kind: 'none', entry: null };
  if (compareVersions(current, manifest.minimumVersion) < 0) return { kind: 'required', entry };
  if (compareVersions(current, entry.version) < 0) return { kind: 'available', entry };
  return { kind: 'none', entry };
}

/** Where the user can download an installer by hand. */
export function downloadAddress(manifest: ReleaseManifest, entry: PlatformEntry | null): string {
  return entry?.url ?? manifest.downloadPage ?? DOWNLOAD_PAGE;
}
