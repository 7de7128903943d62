// The Brightdex community directory: a search service whose skills are installed from their GitHub repositories.
import { skillsErrors } from '../errors.js';
import { getJson, type Transport } from './http.js';
import type { BrightdexHit } from '../../../shared/types/skills.js';

export const DEFAULT_BRIGHTDEX_URL = 'https://brightdex.dev';

export interface BrightdexId {
  /** owner/repo */
  repo: string;
  skillId: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** owner/repo/skill (the skill part may hold "/"), with or without "brightdex:"; else USAGE. */
export function parseBrightdexId(id: string): BrightdexId {
  const bare = id.startsWith('brightdex:') ? id.slice('brightdex:'.length) : id;
  const segments = bare.split('/');
  if (segments.length < 3 || segments.some((s) => s === '')) throw skillsErrors.notBrightdexId(id);
  return { repo: `${segments[0]}/${segments[1]}`, skillId: segments.slice(2).join('/') };
}

export class BrightdexSource {
  constructor(
    private readonly baseUrl: string,
    private readonly transport: Transport,
  ) {}

  /** The directory's hits in its own order; a blank query answers [] without asking. */
  async search(query: string): Promise<BrightdexHit[]> {
    const q = query.trim();
    if (q === '') return [];
    const answer = await getJson(this.transport, `${this.baseUrl}/api/search?q=${encodeURIComponent(q)}`);
    const list = (answer as { skills?: unknown } | null)?.skills;
    if (!Array.isArray(list)) return [];
    const hits: BrightdexHit[] = [];
    for (const entry of list as unknown[]) {
      if (entry === null || typeof entry !== 'object') continue;
      const e = entry as Record<string, unknown>;
      const id = text(e.id);
      const source = text(e.source);
      const skillId = text(e.skillId);
      if (!id || !source || !skillId) continue;
      hits.push({
        id,
        source,
        skillId,
        name: text(e.name) || skillId,
        installs: typeof e.installs === 'number' && Number.isFinite(e.installs) ? e.installs : 0,
      });
    }
    return hits;
  }
}
