// Pickup of hand-made changes: folders made in the library by hand become local skills; links (and
// managed copies) of a library folder made by hand in an agent's folder join the skill's agents.
import { lstatSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { platformLinkMode, resolveAgents } from './agents.js';
import { describeSkill, hasSkillMd } from './skill-md.js';
import { contentHash, isHealthy, isManagedCopy, ownership, targetPath } from './links.js';
import { isValidSlug, libraryDir, type SkillsPaths } from './paths.js';
import { readdir } from './read-calls.js';
import type { SkillsContext } from './context.js';
import { readState, type SkillRecord, type SkillsState } from './state-file.js';
import type { ResolvedAgent } from '../../shared/types/skills.js';

export interface PickupOptions {
  paths: SkillsPaths;
  platform?: NodeJS.Platform;
  /** one "now" for the whole run */
  now?: Date;
  /** the resolved agents; resolved from the state when not given */
  agents?: readonly ResolvedAgent[];
}

async function libraryNames(library: string): Promise<string[]> {
  try {
    return await readdir(library);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

/** A folder, not a link to one; false when nothing can be told. */
function isRealFolder(p: string): boolean {
  try {
    return lstatSync(p).isDirectory();
  } catch {
    return false;
  }
}

/**
 * The names in a folder in lower case, to tell at once that a slug has nothing there: none when the folder is
 * missing; null (ask for each slug) when it cannot be listed or holds a name outside printable ASCII, which a file
 * system that ignores case might match to a slug where lower-casing does not. Slugs are ASCII.
 */
function foldedNames(dir: string): Set<string> | null {
  let names: string[];
  try {
    // an agent's folder not made yet is told without the cost of a thrown error
    if (statSync(dir, { throwIfNoEntry: false }) === undefined) return new Set();
    names = readdirSync(dir);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code === 'ENOENT' || code === 'ENOTDIR' ? new Set() : null;
  }
  const folded = new Set<string>();
  for (const name of names) {
    if (!/^[\x20-\x7e]*$/.test(name)) return null;
    folded.add(name.toLowerCase());
  }
  return folded;
}

/**
 * Takes hand-made changes into the state, in memory only, and answers the changed slugs, each once, in the order
 * first changed. Fails only on a file-system error.
 */
export async function absorbHandMade(state: SkillsState, options: PickupOptions): Promise<string[]> {
  const { paths } = options;
  const platform = options.platform ?? process.platform;
  // made only for a change: the first Date turned to text costs a listing the loading of the time zone
  let nowText: string | undefined;
  const now = () => (nowText ??= (options.now ?? new Date()).toISOString());
  const changed: string[] = [];
  const mark = (slug: string) => {
    if (!changed.includes(slug)) changed.push(slug);
  };

  // 1. New library folders: real folders (a link in the library is not taken), not hidden, unknown to the state,
  //    with an allowed name and a SKILL.md. A folder that a change killed midway had moved in keeps the record
  //    that change noted in staging (the files as they were moved, so that an edit since shows as one).
  let moved: SkillRecord[] | undefined;
  for (const slug of await libraryNames(paths.library)) {
    // most names are those of known skills: they are passed over before anything is asked of the disk
    if (Object.hasOwn(state.skills, slug) || slug.startsWith('.') || !isValidSlug(slug)) continue;
    const dir = join(paths.library, slug);
    if (!isRealFolder(dir) || !(await hasSkillMd(dir))) continue;
    moved ??= await (await import('./staging.js')).movedRecords(paths);
    const noted = moved.find((r) => r.slug === slug);
    state.skills[slug] = noted ? restored(noted, now()) : await handMade(dir, slug, now());
    mark(slug);
  }

  // 2. Links made by hand, for each record in stored order and each detected agent it does not list yet.
  const agents = (
    options.agents ?? (await resolveAgents(paths.home, state.customAgents, state.preferences))
  ).filter((a) => a.detected);
  const present = new Map<string, Set<string> | null>();
  // the agents whose folder may hold a link not taken in yet: one with an empty folder holds none for any record
  let looked = agents;
  for (const record of Object.values(state.skills)) {
    if (looked.length === 0) break;
    if (!isValidSlug(record.slug)) continue;
    let folded: string | undefined;
    for (const agent of looked) {
      if (record.agents.includes(agent.id)) continue;
      if (!present.has(agent.id)) present.set(agent.id, foldedNames(agent.path));
      // nothing there (null: the folder's names could not tell, so the disk is asked)
      const names = present.get(agent.id);
      if (names?.size === 0) looked = looked.filter((a) => a !== agent);
      if (names && !names.has((folded ??= record.slug.toLowerCase()))) continue;
      const lib = libraryDir(paths, record.slug);
      const target = targetPath(agent.path, record.slug);
      if ((await ownership(target, lib, record.slug)) !== 'ours' || !(await isHealthy(target))) continue;
      const mode = (await isManagedCopy(target)) ? 'copy' : platformLinkMode(platform);
      if (record.agents.length === 0) record.enabled = true;
      record.agents.push(agent.id);
      record.targets[agent.id] = { path: target, mode };
      record.updatedAt = now();
      mark(record.slug);
    }
  }
  return changed;
}

async function handMade(dir: string, slug: string, now: string): Promise<SkillRecord> {
  const described = await describeSkill(dir);
  return {
    slug,
    name: described.name || slug,
    description: described.description,
    source: { type: 'local', from: dir },
    version: null,
    contentHash: await contentHash(dir),
    hasScripts: described.hasScripts,
    enabled: true,
    agents: [],
    targets: {},
    installedAt: now,
    updatedAt: now,
  };
}

/** A noted record taken back: what it was installed from; its links are looked for like hand-made ones. */
function restored(noted: SkillRecord, now: string): SkillRecord {
  const { slug, name, description, source, version, contentHash: hash, hasScripts, installedAt } = noted;
  return {
    slug,
    name,
    description,
    source,
    version,
    contentHash: hash,
    hasScripts,
    enabled: true,
    agents: [],
    targets: {},
    installedAt,
    updatedAt: now,
  };
}

export interface PickedUp {
  /** the slugs changed by hand-made changes, in the order first changed */
  changed: string[];
  /** the state with them taken in, as written */
  state: SkillsState;
  /** the agents of that state */
  agents: ResolvedAgent[];
}

/**
 * Takes in folders and links made by hand. Looking costs no lock, and the change cycle is loaded and run only when
 * there is something to record: a listing of an unchanged library stays cheap.
 */
export async function pickUp(ctx: SkillsContext): Promise<PickedUp> {
  const state = await readState(ctx.paths);
  const agents = await resolveAgents(ctx.paths.home, state.customAgents, state.preferences);
  const changed = await absorbHandMade(state, {
    paths: ctx.paths,
    platform: ctx.platform,
    now: ctx.now(),
    agents,
  });
  if (changed.length === 0) return { changed, state, agents };
  const { recordPickup } = await import('./change.js');
  return recordPickup(ctx);
}
