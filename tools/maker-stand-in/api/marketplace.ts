import { createHash } from 'node:crypto';
import { strToU8, zipSync, type Zippable } from 'fflate';
import { json, refuse, type Scope } from '../router.js';

/**
 * The skills marketplace on the API: the catalogue, one skill's detail with its versions, and the install
 * counter. Bundles are published here and downloaded from the bundle host (downloads/bundles.ts), whose
 * address the published `downloadUrl` names.
 */

export interface PublishOptions {
  slug: string;
  name?: string;
  description?: string;
  author?: string;
  categories?: string[];
  version?: string;
  /** The bundle's files (path to text); a SKILL.md naming the slug is added when missing. */
  files?: Record<string, string>;
  /** The bundle's exact bytes, instead of `files` (for broken or hostile archives). */
  zip?: Uint8Array;
  /** A published checksum that differs from the bundle's own (for mismatch tests). */
  sha256?: string;
  /** Mark as the latest version (default true). */
  latest?: boolean;
  /** Put the skill on the recommended list. */
  recommended?: boolean;
  /** A download address to publish instead of the bundle host's (absolute or relative). */
  downloadUrl?: string;
}

interface StoredVersion {
  version: string;
  zip: Uint8Array;
  sha256: string;
  changelog: string;
  publishedAt: string;
  downloadUrl?: string;
}

interface StoredSkill {
  slug: string;
  name: string;
  description: string;
  author: string;
  categories: string[];
  installs: number;
  latestVersion: string;
  versions: StoredVersion[];
}

export interface InstallReportRecord {
  slug: string;
  installId: unknown;
}

const SCRIPT = /(^|\/)scripts\/|\.(sh|bash|zsh|py|js|mjs|cjs|ts|rb|pl|ps1|bat|cmd|exe)$/i;

export function zipFiles(files: Record<string, string>, prefix = ''): Uint8Array {
  const tree: Zippable = {};
  for (const [name, text] of Object.entries(files)) tree[prefix + name] = strToU8(text);
  return zipSync(tree, { level: 6, mtime: new Date('2026-01-01T00:00:00Z') });
}

export class Marketplace {
  private readonly skills = new Map<string, StoredSkill>();
  private readonly recommended: string[] = [];
  readonly installReports: InstallReportRecord[] = [];
  /** The bundle host's base address; set by the server once it listens. */
  downloadsBase = '';

  publish(options: PublishOptions): { sha256: string; version: string; size: number } {
    const version = options.version ?? '1.0.0';
    const files = {
      'SKILL.md': `---\nname: ${options.slug}\ndescription: ${options.description ?? `About ${options.slug}`}\n---\n\n# ${options.slug}\n`,
      ...options.files,
    };
    const zip = options.zip ?? zipFiles(files);
    const sha256 = createHash('sha256').update(zip).digest('hex');
    const stored: StoredVersion = {
      version,
      zip,
      sha256: options.sha256 ?? sha256,
      changelog: `Version ${version}`,
      publishedAt: new Date().toISOString(),
      ...(options.downloadUrl === undefined ? {} : { downloadUrl: options.downloadUrl }),
    };
    const existing = this.skills.get(options.slug);
    const skill: StoredSkill = existing ?? {
      slug: options.slug,
      name: options.name ?? options.slug,
      description: options.description ?? `About ${options.slug}`,
      author: options.author ?? 'Orvel',
      categories: options.categories ?? ['general'],
      installs: 0,
      latestVersion: version,
      versions: [],
    };
    skill.versions = [stored, ...skill.versions.filter((v) => v.version !== version)];
    if (options.latest ?? true) skill.latestVersion = version;
    this.skills.set(options.slug, skill);
    if (options.recommended && !this.recommended.includes(options.slug)) this.recommended.push(options.slug);
    return { sha256, version, size: zip.length };
  }

  /** Drops every version of a skill but keeps it listed (a detail without versions). */
  unpublishVersions(slug: string): void {
    const skill = this.skills.get(slug);
    if (skill) skill.versions = [];
  }

  /** Sets latestVersion to a value no version carries (the first listed one is then downloaded). */
  setLatest(slug: string, version: string): void {
    const skill = this.skills.get(slug);
    if (skill) skill.latestVersion = version;
  }

  reset(): void {
    this.skills.clear();
    this.recommended.length = 0;
    this.installReports.length = 0;
  }

  bundle(slug: string, version: string): Uint8Array | null {
    return this.skills.get(slug)?.versions.find((v) => v.version === version)?.zip ?? null;
  }

  private hasScripts(skill: StoredSkill): boolean {
    const latest = skill.versions.find((v) => v.version === skill.latestVersion) ?? skill.versions[0];
    if (!latest) return false;
    return Object.keys(unzipNames(latest.zip)).some((name) => SCRIPT.test(name));
  }

  catalog(): unknown {
    return {
      skills: [...this.skills.values()].map((s) => ({
        slug: s.slug,
        name: s.name,
        description: s.description,
        author: s.author,
        installs: s.installs,
        categories: s.categories,
        hasScripts: this.hasScripts(s),
        latestVersion: s.latestVersion,
      })),
      recommended: [...this.recommended],
    };
  }

  detail(slug: string): unknown {
    const s = this.skills.get(slug);
    if (!s) return null;
    return {
      slug: s.slug,
      name: s.name,
      description: s.description,
      author: s.author,
      installs: s.installs,
      hasScripts: this.hasScripts(s),
      latestVersion: s.latestVersion,
      versions: s.versions.map((v) => ({
        version: v.version,
        downloadUrl:
          v.downloadUrl ??
          `${this.downloadsBase}/skills/${encodeURIComponent(s.slug)}/${encodeURIComponent(v.version)}.zip`,
        sha256: v.sha256,
        changelog: v.changelog,
        publishedAt: v.publishedAt,
        size: v.zip.length,
      })),
    };
  }

  countInstall(slug: string, installId: unknown): boolean {
    const s = this.skills.get(slug);
    if (!s) return false;
    s.installs++;
    this.installReports.push({ slug, installId });
    return true;
  }
}

/** Entry names of a zip by its central directory (enough for the script flag; broken archives list nothing). */
function unzipNames(zip: Uint8Array): Record<string, true> {
  const out: Record<string, true> = {};
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  for (let i = 0; i + 46 <= zip.length; i++) {
    if (view.getUint32(i, true) !== 0x02014b50) continue;
    const nameLength = view.getUint16(i + 28, true);
    out[new TextDecoder().decode(zip.subarray(i + 46, i + 46 + nameLength))] = true;
  }
  return out;
}

/** Routes on the signed API scope: GET /skills, GET /skills/:slug, POST /skills/:slug/install. */
export function registerMarketplaceRoutes(scope: Scope, marketplace: Marketplace): void {
  scope.add('GET', '/skills', () => json(200, marketplace.catalog()));
  scope.add('GET', '/skills/:slug', (ctx) => {
    const detail = marketplace.detail(ctx.params.slug!);
    return detail === null ? refuse(404, 'no such skill') : json(200, detail);
  });
  scope.add('POST', '/skills/:slug/install', (ctx) => {
    const installId = (ctx.body as { installId?: unknown } | null)?.installId;
    if (typeof installId !== 'string' || installId === '') return refuse(400, 'installId is needed');
    return marketplace.countInstall(ctx.params.slug!, installId)
      ? json(200, { ok: true })
      : refuse(404, 'no such skill');
  });
}
