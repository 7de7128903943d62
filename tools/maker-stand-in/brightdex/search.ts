import { json, type Scope } from '../router.js';

/** The Brightdex directory's search: entries whose id, name or source contain the query, in insertion order. */

export const BRIGHTDEX_PREFIX = '/brightdex';

export interface DirectoryEntry {
  id?: unknown;
  source?: unknown;
  skillId?: unknown;
  name?: unknown;
  installs?: unknown;
  [extra: string]: unknown;
}

export class BrightdexDirectory {
  readonly entries: DirectoryEntry[] = [];

  /** Lists a skill of a repository: id owner/repo/skillId. */
  add(source: string, skillId: string, extra: Partial<DirectoryEntry> = {}): void {
    this.entries.push({ id: `${source}/${skillId}`, source, skillId, name: skillId, installs: 0, ...extra });
  }

  /** Lists an entry exactly as given (for malformed-entry tests). */
  addRaw(entry: DirectoryEntry): void {
    this.entries.push(entry);
  }

  reset(): void {
    this.entries.length = 0;
  }

  search(query: string): DirectoryEntry[] {
    const q = query.toLowerCase();
    return this.entries.filter((e) =>
      [e.id, e.name, e.source].some((v) => typeof v === 'string' && v.toLowerCase().includes(q)),
    );
  }
}

export function registerBrightdexRoutes(scope: Scope, directory: BrightdexDirectory): void {
  scope.add('GET', '/api/search', (ctx) => json(200, { skills: directory.search(ctx.query.get('q') ?? '') }));
}
