// Reading the library's status without a lock (the on-disk part of the snapshot's SkillView): each enabled skill's
// targets for the detected agents it lists, with status ok, missing or conflict, and whether its library folder was
// edited by hand. The engine's snapshot is built on these.
import { resolveAgents } from './agents.js';
import { cachedFolderHash, saveFolderHashes } from './library-cache.js';
import { targetStatusSync } from './links.js';
import { pathNumbers } from './path-numbers.js';
import { joinName, libraryDir, type SkillsPaths } from './paths.js';
import { readState, type SkillRecord, type SkillsState } from './state-file.js';
import type { ResolvedAgent, TargetView } from '../../shared/types/skills.js';

export interface SkillStatus {
  slug: string;
  enabled: boolean;
  agents: string[];
  /** only while enabled: one entry per detected agent, in agent order, that the record lists */
  targets: Record<string, TargetView>;
  modified: boolean;
}

export interface LibraryStatus {
  state: SkillsState;
  agents: ResolvedAgent[];
  /** in the state's stored order */
  skills: SkillStatus[];
}

/** The record's targets as the screens see them; empty while the skill is off. */
export async function viewTargets(
  paths: SkillsPaths,
  record: SkillRecord,
  agents: readonly ResolvedAgent[],
): Promise<Record<string, TargetView>> {
  return viewTargetsSync(paths, record, agents);
}

export function viewTargetsSync(
  paths: SkillsPaths,
  record: SkillRecord,
  agents: readonly ResolvedAgent[],
): Record<string, TargetView> {
  const targets: Record<string, TargetView> = {};
  if (!record.enabled || record.agents.length === 0) return targets;
  let lib: string | undefined; // worked out, and asked of the disk, only for a skill with a target to tell
  let libraryExists: boolean | undefined;
  for (const agent of agents) {
    if (!agent.detected || !record.agents.includes(agent.id)) continue;
    lib ??= libraryDir(paths, record.slug);
    libraryExists ??= exists(lib);
    // agent paths are absolute and normalised (resolveAgents) and the slug was checked by libraryDir above
    const target = joinName(agent.path, record.slug);
    targets[agent.id] = {
      path: target,
      mode: record.targets[agent.id]?.mode ?? null,
      status: targetStatusSync(target, lib, record.slug, libraryExists),
    };
  }
  return targets;
}

function exists(p: string): boolean {
  try {
    return pathNumbers(p, true) !== undefined;
  } catch {
    return false;
  }
}

/** True when the library folder exists and its hash differs from the record's; false when hashing fails. */
export async function isModified(paths: SkillsPaths, record: SkillRecord): Promise<boolean> {
  return isModifiedSync(paths, record);
}

/** `dir`, when given, is the record's library folder. */
export function isModifiedSync(paths: SkillsPaths, record: SkillRecord, dir?: string): boolean {
  try {
    return cachedFolderHash(paths, dir ?? libraryDir(paths, record.slug)) !== record.contentHash;
  } catch {
    return false;
  }
}

/** Maps with at most `limit` calls in flight, keeping the order of the input. */
export async function mapLimit<T, R>(
  items: readonly T[],
  limit: number,
  fn: (item: T) => Promise<R>,
): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await fn(items[i]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return out;
}

export interface StatusOptions {
  /** how many skills are examined between two turns of the event loop (default 16) */
  batch?: number;
}

const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * One reading of the state and the disk: agents and every skill's target statuses and modified flag. The checks
 * are synchronous system calls, done a batch of skills at a time with a turn of the event loop in between, so that a
 * large library never holds the process for long.
 */
export async function readLibraryStatus(
  paths: SkillsPaths,
  options: StatusOptions = {},
): Promise<LibraryStatus> {
  const state = await readState(paths);
  const agents = await resolveAgents(paths.home, state.customAgents, state.preferences);
  const batch = Math.max(1, options.batch ?? 16);
  const skills: SkillStatus[] = [];
  let n = 0;
  for (const record of Object.values(state.skills)) {
    skills.push({
      slug: record.slug,
      enabled: record.enabled,
      agents: [...record.agents],
      targets: viewTargetsSync(paths, record, agents),
      modified: isModifiedSync(paths, record),
    });
    if (++n % batch === 0) await yieldToLoop();
  }
  await saveFolderHashes(paths);
  return { state, agents, skills };
}
