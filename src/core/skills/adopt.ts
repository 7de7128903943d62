// Adoption: skills found lying in agents' folders (real folders, or links into another app's store) are backed up,
// one copy is moved into the library and every agent is linked back to it. Bad picks and conflicts are refused
// before anything on disk changes.
import { promises as fsp } from 'node:fs';
import path from 'node:path';

import { copyFolderPlain, describeSkill, hasSkillMd } from './bundle.js';
import { change, type Draft, pathExists } from './change.js';
import { agentsOf, readSnapshot, type SkillsContext } from './context.js';
import { skillsErrors } from './errors.js';
import { moveIntoLibrary } from './install.js';
import { contentHash, ownership } from './links.js';
import { backupPath, copyAside, deleteAt, moveDir, moveToTrash } from './moves.js';
import { isInside, isValidSlug, libraryDir, stamp } from './paths.js';
import { readState } from './state-file.js';
import { compareText } from './collate.js';
import type { AdoptCandidate, AdoptPick, ResolvedAgent, SkillsSnapshot } from '../../shared/types/skills.js';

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
  return out.sort((a, b) => compareText(a.slug, b.slug));
}

export async function scanAdoptableFor(ctx: SkillsContext): Promise<AdoptCandidate[]> {
  const state = await readState(ctx.paths);
  return scanAdoptable(await agentsOf(ctx, state), ctx.paths.library, new Set(Object.keys(state.skills)));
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

/**
 * One change: the picks checked against a fresh scan, every found copy backed up, one copy moved into the library
 * (or a taken-over link's target copied there), the other copies and the taken-over links removed, and every agent
 * linked to the library. The places the adoption empties are planned as free, so only another folder in the way
 * refuses it.
 */
export async function adopt(ctx: SkillsContext, picks: readonly AdoptPick[]): Promise<SkillsSnapshot> {
  await change(ctx, {
    reconcile: (_, slugs: readonly string[]) => slugs,
    edit: async (draft) => {
      const { state, now } = draft;
      const agents = await draft.agents();
      const candidates = await scanAdoptable(agents, ctx.paths.library, new Set(Object.keys(state.skills)));
      const chosen = checkPicks(picks, candidates);
      const at = stamp(now);
      for (const c of chosen) {
        for (const f of c.candidate.found) draft.clears(f.path);
        for (const e of c.takeOver) draft.clears(e.path);
        await adoptOne(ctx, draft, c, at);
      }
      state.activePreset = null;
      return chosen.map((c) => c.pick.slug);
    },
  });
  return readSnapshot(ctx);
}

/** The record and the file work of one picked skill; each step of the work records its undo. */
async function adoptOne(ctx: SkillsContext, draft: Draft, c: Chosen, at: string): Promise<void> {
  const { state, now } = draft;
  const slug = c.pick.slug;
  const iso = now.toISOString();
  const adopted = adoptedAgents(c);
  const existing = Object.hasOwn(state.skills, slug) ? state.skills[slug] : undefined;
  const kept = existing
    ? undefined
    : (c.candidate.found.find((f) => f.agent === c.pick.from) ?? c.candidate.found[0] ?? undefined);
  const link =
    existing || kept ? undefined : (c.takeOver.find((e) => e.agent === c.pick.from) ?? c.takeOver[0]!);
  draft.work(async (journal) => {
    for (const f of c.candidate.found) await copyAside(f.path, backupPath(ctx.paths, at, f.agent, slug));
    for (const e of c.takeOver) {
      const record = `${backupPath(ctx.paths, at, e.agent, slug)}.link.json`;
      await fsp.mkdir(path.dirname(record), { recursive: true, mode: 0o700 });
      await fsp.writeFile(
        record,
        `${JSON.stringify({ path: e.path, linkTarget: e.linkTarget }, null, 2)}\n`,
        {
          mode: 0o600,
        },
      );
    }
    if (kept) {
      await fsp.mkdir(ctx.paths.library, { recursive: true });
      await moveIntoLibrary(ctx, slug, kept.path, now, journal);
    } else if (link) {
      await fsp.mkdir(ctx.paths.library, { recursive: true });
      const lib = libraryDir(ctx.paths, slug);
      if (await pathExists(lib)) {
        const trashed = await moveToTrash(ctx.paths, lib, slug, now);
        journal.record(() => moveDir(trashed, lib));
      }
      await copyFolderPlain(link.linkTarget, lib);
      journal.record(() => fsp.rm(lib, { recursive: true, force: true }));
    }
    for (const f of c.candidate.found) {
      if (f === kept) continue;
      await deleteAt(f.path);
      const backup = backupPath(ctx.paths, at, f.agent, slug);
      journal.record(() => copyAside(backup, f.path));
    }
    for (const e of c.takeOver) {
      await fsp.unlink(e.path);
      journal.record(() => fsp.symlink(e.linkTarget, e.path));
    }
    if (existing) return;
    // a taken-over store is copied as plain files: the record follows the copy the work made
    const lib = libraryDir(ctx.paths, slug);
    const described = await describeSkill(lib);
    const record = state.skills[slug]!;
    record.name = described.name || slug;
    record.description = described.description;
    record.hasScripts = described.hasScripts;
    record.contentHash = await contentHash(lib);
  });
  if (!existing) {
    // recorded now, from the copy that stays, so that the links are planned with the rest of the change
    const from = kept ? kept.path : link!.linkTarget;
    const described = await describeSkill(from);
    state.skills[slug] = {
      slug,
      name: described.name || slug,
      description: described.description,
      hasScripts: described.hasScripts,
      source: { type: 'local', from },
      version: null,
      contentHash: await contentHash(from),
      enabled: true,
      agents: adopted,
      targets: {},
      installedAt: iso,
      updatedAt: iso,
    };
  }
  if (existing) {
    for (const id of adopted) if (!existing.agents.includes(id)) existing.agents.push(id);
    existing.enabled = true;
  }
}
