// The snapshot: one reading of skills.json and the disk, as the screens and the command-line tool show it. It is
// read without the lock (skills.json is replaced atomically) and rebuilt from scratch every time.
import { libraryDir, type SkillsPaths } from './paths.js';
import type { SkillRecord, SkillsState } from './state-file.js';
import { isModifiedSync, viewTargetsSync } from './status.js';
import { compareText } from './collate.js';
import { collatedSlugs, saveFolderHashes } from './library-cache.js';
import type { ResolvedAgent, SkillView, SkillsSnapshot } from '../../shared/types/skills.js';

const SEMVER = /^\d+\.\d+\.\d+$/;

/** A commit id shortened for display. */
export function shortSha(commit: string): string {
  return commit.slice(0, 7);
}

export function skillView(
  paths: SkillsPaths,
  record: SkillRecord,
  agents: readonly ResolvedAgent[],
  state: SkillsState,
): SkillView {
  const update = Object.hasOwn(state.updates, record.slug) ? state.updates[record.slug]! : null;
  const libraryPath = libraryDir(paths, record.slug);
  return {
    slug: record.slug,
    name: record.name,
    description: record.description,
    source: record.source,
    version: record.version,
    enabled: record.enabled,
    agents: [...record.agents],
    targets: viewTargetsSync(paths, record, agents),
    hasScripts: record.hasScripts,
    modified: isModifiedSync(paths, record, libraryPath),
    update: update === null ? null : SEMVER.test(update) ? update : shortSha(update),
    libraryPath,
    installedAt: record.installedAt,
  };
}

/**
 * The built-in skill first, then the others by slug in collation order ("alpha" before "Beta"); `order`, when
 * given, is every slug already in that order, and the records are laid out along it without sorting.
 */
export function orderRecords(records: readonly SkillRecord[], order?: readonly string[]): SkillRecord[] {
  const builtin = (r: SkillRecord) => r.source.type === 'builtin';
  if (!order) {
    return [...records].sort(
      (a, b) => (builtin(a) ? 0 : 1) - (builtin(b) ? 0 : 1) || compareText(a.slug, b.slug),
    );
  }
  const bySlug = new Map<string, SkillRecord>();
  for (const record of records) bySlug.set(record.slug, record);
  const first: SkillRecord[] = [];
  const rest: SkillRecord[] = [];
  for (const slug of order) {
    const record = bySlug.get(slug)!;
    (builtin(record) ? first : rest).push(record);
  }
  return first.concat(rest);
}

const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

export interface ViewContext {
  paths: SkillsPaths;
  platform: NodeJS.Platform;
  agents: readonly ResolvedAgent[];
  /** skills examined between two turns of the event loop (default 16) */
  batch?: number;
}

export async function buildSnapshot(ctx: ViewContext, state: SkillsState): Promise<SkillsSnapshot> {
  const batch = Math.max(1, ctx.batch ?? 16);
  const skills: SkillView[] = [];
  let n = 0;
  const records = Object.values(state.skills);
  const order = collatedSlugs(
    ctx.paths,
    records.map((r) => r.slug),
  );
  for (const record of orderRecords(records, order)) {
    skills.push(skillView(ctx.paths, record, ctx.agents, state));
    if (++n % batch === 0) await yieldToLoop();
  }
  await saveFolderHashes(ctx.paths);
  // one pass over the skills, not one per agent
  const counts = new Map<string, number>();
  for (const skill of skills) {
    if (!skill.enabled) continue;
    skill.agents.forEach((id, i) => {
      if (skill.agents.indexOf(id) === i) counts.set(id, (counts.get(id) ?? 0) + 1); // each agent once
    });
  }
  const agents = ctx.agents.map((agent) => ({ ...agent, skillCount: counts.get(agent.id) ?? 0 }));
  return {
    home: ctx.paths.home,
    libraryPath: ctx.paths.library,
    platform: ctx.platform,
    skills,
    agents,
    presets: state.presets,
    activePreset: state.activePreset,
    updatesCheckedAt: state.updatesCheckedAt,
  };
}
