// The maker's marketplace on its API: the catalogue, one skill's detail, the bundle download checked against the
// published SHA-256, and the install report. The transport given here signs exactly the requests to the API's own
// address; a bundle hosted elsewhere is fetched without those headers.
import { MAX_SKILL_BYTES } from '../bundle.js';
import { SkillsError, skillsErrors } from '../errors.js';
import { isAllowedAddress } from '../../net/address.js';
import { getBytes, getJson, hostOf, postQuietly, sha256, type Transport } from './http.js';
import type {
  MarketplaceCatalog,
  MarketplaceSkillDetail,
  MarketplaceVersion,
} from '../../../shared/types/skills.js';

export const DEFAULT_API_BASE_URL = 'https://api.orvel.app';

export interface MarketplaceDownload {
  zip: Uint8Array;
  version: string;
}

function usableVersion(value: unknown): value is MarketplaceVersion {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return typeof v.version === 'string' && typeof v.downloadUrl === 'string' && typeof v.sha256 === 'string';
}

export class OrvelSource {
  private readonly base: string;

  constructor(
    apiBaseUrl: string,
    private readonly transport: Transport,
  ) {
    this.base = apiBaseUrl.endsWith('/') ? apiBaseUrl.slice(0, -1) : apiBaseUrl;
  }

  private url(path: string): string {
    return `${this.base}${path}`;
  }

  async catalog(): Promise<MarketplaceCatalog> {
    return (await getJson(this.transport, this.url('/skills'))) as MarketplaceCatalog;
  }

  async skill(slug: string): Promise<MarketplaceSkillDetail> {
    try {
      return (await getJson(
        this.transport,
        this.url(`/skills/${encodeURIComponent(slug)}`),
      )) as MarketplaceSkillDetail;
    } catch (error) {
      if (error instanceof SkillsError && error.code === 'NOT_FOUND')
        throw skillsErrors.notInMarketplace(slug);
      throw error;
    }
  }

  /**
   * The bundle of the latest version (else the first listed one), at most 5 MiB, refused with HASH_MISMATCH when
   * its SHA-256 is not the published one. The download address may be relative to the API.
   */
  async download(slug: string): Promise<MarketplaceDownload> {
    const detail = await this.skill(slug);
    const versions = Array.isArray(detail?.versions) ? detail.versions.filter(usableVersion) : [];
    const chosen = versions.find((v) => v.version === detail.latestVersion) ?? versions[0];
    if (!chosen) throw skillsErrors.noPublishedVersion(slug);
    let address: URL;
    try {
      address = new URL(chosen.downloadUrl, `${this.base}/`);
    } catch {
      throw skillsErrors.unreachable(chosen.downloadUrl, 'not a valid address', chosen.downloadUrl);
    }
    if (!isAllowedAddress(address)) {
      throw skillsErrors.unreachable(
        hostOf(address.href),
        'bundles are downloaded over https only',
        address.href,
      );
    }
    const zip = await getBytes(this.transport, address.href, MAX_SKILL_BYTES);
    const actual = sha256(zip);
    if (actual !== chosen.sha256)
      throw skillsErrors.hashMismatch(slug, chosen.version, chosen.sha256, actual);
    return { zip, version: chosen.version };
  }

  /** Counts an install; never fails and never holds an install up for more than 10 s. */
  reportInstall(slug: string, installId: string): Promise<void> {
    return postQuietly(this.transport, this.url(`/skills/${encodeURIComponent(slug)}/install`), {
      installId,
    });
  }
}
