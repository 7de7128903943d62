// Adoption: skills found lying in agents' folders (real folders, or links into another app's store) are backed up,
// one copy is moved into the library and every agent is linked back to it. Bad picks and conflicts are refused
// before anything on disk changes.
import { promises as fsp } from 'node:fs';
import path from 'node:path';

import type { ResolvedAgent } from './agents.js';
import { copyFolderPlain, describeSkill, hasSkillMd } from './bundle.js';
import { type Conflict, skillsErrors } from './errors.js';
import type { SkillsEngine } from './engine.js';
import { contentHash, ownership, targetPath } from './links.js';
import { backupPath, copyAside, deleteAt, moveDir, moveToTrash } from './moves.js';
import { isInside, isValidSlug, stamp } from './paths.js';
import { readState, type SkillsState } from './state-file.js';
import type { SkillsSnapshot } from './types.js';

export interface AdoptCandidate {
  slug: string;
  found: { agent: string; path: string; hash: string }[];
  differs: boolean;
  external: { agent: string; path: string; linkTarget: string }[];
  inLibrary: boolean;
}

export interface AdoptPick {
  slug: string;
  from?: string;
  takeOver?: boolean;
}

const collator = new Intl.Collator();

async function listDir(dir: string): Promise<string[] | null> {
  try {
    return await fsp.readdir(dir);
  } catch {
    return null;
  }
}

export async function scanAdoptable(
  agents: readonly ResolvedAgent[],
  library: string,
  recorded: ReadonlySet<string>,
): Promise<AdoptCandidate[]> {
  const bySlug = new Map<string, AdoptCandidate>();
  const entry = (slug: string) => {
    let c = bySlug.get(slug);
    if (!c) {
      c = { slug, found: [], differs: false, external: [], inLibrary: recorded.has(slug) };
      bySlug.set(slug, c);
    }
    return c;
  };
  let realLibrary = path.resolve(library);
  try {
    realLibrary = await fsp.realpath(library);
  } catch {
    // no library folder yet: nothing can point into it
  }
  for (const agent of agents) {
    if (!agent.detected) continue;
    const names = await listDir(agent.path);
    if (!names) continue;
    for (const name of names) {
      if (!isValidSlug(name)) continue;
      const p = path.join(agent.path, name);
      try {
        if ((await ownership(p, path.join(library, name), name)) === 'ours') continue;
        const stat = await fsp.lstat(p);
        if (stat.isSymbolicLink()) {
          const resolved = await fsp.realpath(p);
          if (isInside(resolved, realLibrary)) continue;
          if ((await fsp.stat(resolved)).isDirectory() && (await hasSkillMd(resolved)))
            entry(name).external.push({ agent: agent.id, path: p, linkTarget: resolved });
        } else if (stat.isDirectory() && (await hasSkillMd(p))) {
          entry(name).found.push({ agent: agent.id, path: p, hash: await contentHash(p) });
        }
      } catch {
        // an entry that cannot be examined is passed over
      }
    }
  }
  const out = [...bySlug.values()].filter((c) => c.found.length > 0 || c.external.length > 0);
  for (const c of out) c.differs = new Set(c.found.map((f) => f.hash)).size > 1;
  return out.sort((a, b) => collator.compare(a.slug, b.slug));
}

export async function scanAdoptableFor(engine: SkillsEngine): Promise<AdoptCandidate[]> {
  const state = await readState(engine.paths);
  return scanAdoptable(await engine.agents(state), engine.paths.library, new Set(Object.keys(state.skills)));
}

interface Chosen {
  pick: AdoptPick;
  candidate: AdoptCandidate;
  takeOver: AdoptCandidate['external'];
}

/** The picks checked in order; the first bad one refuses the whole call. */
function checkPicks(picks: readonly AdoptPick[], candidates: readonly AdoptCandidate[]): Chosen[] {
  const chosen: Chosen[] = [];
  for (const pick of picks) {
    if (chosen.some((c) => c.pick.slug === pick.slug)) continue;
    const candidate = candidates.find((c) => c.slug === pick.slug);
    if (!candidate) throw skillsErrors.skillNotFoundInAgents(pick.slug);
    if (candidate.found.length === 0 && !pick.takeOver) {
      throw skillsErrors.managedByOtherApp(pick.slug, candidate.external.map((e) => e.linkTarget).join(', '));
    }
    if (candidate.differs && !candidate.inLibrary && !pick.from) {
      throw skillsErrors.copiesDiffer(
        pick.slug,
        candidate.found.map((f) => f.agent),
      );
    }
    chosen.push({ pick, candidate, takeOver: pick.takeOver ? candidate.external : [] });
  }
  return chosen;
}

function adoptedAgents(chosen: Chosen): string[] {
  const ids = [...chosen.candidate.found.map((f) => f.agent), ...chosen.takeOver.map((e) => e.agent)];
  return [...new Set(ids)];
}

/** The targets the adoption will want, with the places it clears counted as empty. */
async function checkConflicts(
  state: SkillsState,
  chosen: readonly Chosen[],
  agents: readonly ResolvedAgent[],
  library: string,
): Promise<void> {
  const conflicts: Conflict[] = [];
  for (const c of chosen) {
    const slug = c.pick.slug;
    const existing = Object.hasOwn(state.skills, slug) ? state.skills[slug]!.agents : [];
    const wanted = new Set([...existing, ...adoptedAgents(c)]);
    const cleared = new Set([...c.candidate.found.map((f) => f.path), ...c.takeOver.map((e) => e.path)]);
    for (const agent of agents) {
      if (!agent.detected || !wanted.has(agent.id)) continue;
      const target = targetPath(agent.path, slug);
      if (cleared.has(target)) continue;
      if ((await ownership(target, path.join(library, slug), slug)) === 'foreign')
        conflicts.push({ slug, agent: agent.id, path: target });
    }
  }
  if (conflicts.length > 0) throw skillsErrors.targetConflict(conflicts);
}

export async function adopt(engine: SkillsEngine, picks: readonly AdoptPick[]): Promise<SkillsSnapshot> {
  const now = engine.now();
  const at = stamp(now);
  const iso = now.toISOString();
  let slugs: string[] = [];
  await engine.mutate(
    async (state) => {
      const agents = await engine.agents(state);
      const candidates = await scanAdoptable(
        agents,
        engine.paths.library,
        new Set(Object.keys(state.skills)),
      );
      const chosen = checkPicks(picks, candidates);
      await checkConflicts(state, chosen, agents, engine.paths.library);
      slugs = chosen.map((c) => c.pick.slug);
      for (const c of chosen) await adoptOne(engine, state, c, at, iso, now);
      state.activePreset = null;
    },
    { reconcile: () => slugs },
  );
  return engine.snapshot();
}

async function adoptOne(
  engine: SkillsEngine,
  state: SkillsState,
  c: Chosen,
  at: string,
  iso: string,
  now: Date,
): Promise<void> {
  const slug = c.pick.slug;
  for (const f of c.candidate.found) await copyAside(f.path, backupPath(engine.paths, at, f.agent, slug));
  for (const e of c.takeOver) {
    const record = `${backupPath(engine.paths, at, e.agent, slug)}.link.json`;
    await fsp.mkdir(path.dirname(record), { recursive: true, mode: 0o700 });
    await fsp.writeFile(record, `${JSON.stringify({ path: e.path, linkTarget: e.linkTarget }, null, 2)}\n`, {
      mode: 0o600,
    });
  }
  const adopted = adoptedAgents(c);
  const existing = Object.hasOwn(state.skills, slug) ? state.skills[slug] : undefined;
  if (existing) {
    for (const f of c.candidate.found) await deleteAt(f.path);
    for (const e of c.takeOver) await fsp.unlink(e.path);
    for (const id of adopted) if (!existing.agents.includes(id)) existing.agents.push(id);
    existing.enabled = true;
    return;
  }
  const lib = engine.libraryDir(slug);
  await fsp.mkdir(engine.paths.library, { recursive: true });
  try {
    await fsp.lstat(lib);
    await moveToTrash(engine.paths, lib, slug, now);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  let from: string;
  const kept = c.candidate.found.find((f) => f.agent === c.pick.from) ?? c.candidate.found[0] ?? undefined;
  if (kept) {
    await moveDir(kept.path, lib);
    from = kept.path;
  } else {
    const link = c.takeOver.find((e) => e.agent === c.pick.from) ?? c.takeOver[0]!;
    await copyFolderPlain(link.linkTarget, lib);
    from = link.linkTarget;
  }
  for (const f of c.candidate.found) if (f !== kept) await deleteAt(f.path);
  for (const e of c.takeOver) await fsp.unlink(e.path);
  const described = await describeSkill(lib);
  state.skills[slug] = {
    slug,
    name: described.name || slug,
    description: described.description,
    hasScripts: described.hasScripts,
    source: { type: 'local', from },
    version: null,
    contentHash: await contentHash(lib),
    enabled: true,
    agents: adopted,
    targets: {},
    installedAt: iso,
    updatedAt: iso,
  };
}
