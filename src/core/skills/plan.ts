// Planning and applying links. Planning is pure reading: it decides, for every slug and agent, whether a link or
// managed copy must be made or removed, and lists every wanted place that holds a folder that is not Orvel's (the
// change cycle refuses the whole change for them, or clears them with a backup). Applying carries the operations out
// in order and records in the journal how to take each one back.
import { promises as fsp } from 'node:fs';

import { preferredMode, requireAgent } from './agents.js';
import { assertTargetPlace, createTarget, isHealthy, ownership, removeTarget, targetPath } from './links.js';
import { backupPath, copyAside, deleteAt, type Journal } from './moves.js';
import { libraryDir, type SkillsPaths, stamp } from './paths.js';
import type { SkillsState } from './state-file.js';
import type { LinkOp } from './types.js';
import type { Conflict, ResolvedAgent } from '../../shared/types/skills.js';

export interface PlanContext {
  paths: SkillsPaths;
  agents: readonly ResolvedAgent[];
}

export interface LinkPlan {
  ops: LinkOp[];
  /** foreign folders at wanted targets, in slug and agent order */
  conflicts: Conflict[];
}

export interface LinkPlanOptions {
  /** targets that will be empty when the links are made (work of the same change clears them) */
  cleared?: ReadonlySet<string>;
  /** conflicts will be cleared: each also gets its create operation, in its place */
  replace?: boolean;
}

/** The link operations for the slugs (repeats ignored), and every foreign folder where a wanted link must go. */
export async function planLinks(
  ctx: PlanContext,
  state: SkillsState,
  slugs: readonly string[],
  options: LinkPlanOptions = {},
): Promise<LinkPlan> {
  const ops: LinkOp[] = [];
  const conflicts: Conflict[] = [];
  for (const slug of [...new Set(slugs)]) {
    const record = Object.hasOwn(state.skills, slug) ? state.skills[slug] : undefined;
    const lib = libraryDir(ctx.paths, slug);
    for (const agent of ctx.agents) {
      const target = targetPath(agent.path, slug);
      const wanted = !!record && record.enabled && agent.detected && record.agents.includes(agent.id);
      const own = options.cleared?.has(target) ? 'absent' : await ownership(target, lib, slug);
      if (wanted) {
        if (own === 'foreign') {
          conflicts.push({ slug, agent: agent.id, path: target });
          if (options.replace) ops.push({ kind: 'create', slug, agent, target });
        } else if (own === 'absent' || !(await isHealthy(target)))
          ops.push({ kind: 'create', slug, agent, target });
      } else if (own === 'ours') {
        ops.push({ kind: 'remove', slug, agent, target });
      }
    }
  }
  return { ops, conflicts };
}

/**
 * Backs up every foreign folder in the way (backup/<stamp>/<agent>/<slug>) and deletes it, recording in the journal
 * how to put each back.
 */
export async function clearConflicts(
  ctx: { paths: SkillsPaths; now(): Date },
  conflicts: readonly Conflict[],
  agents: readonly ResolvedAgent[],
  journal: Journal,
): Promise<void> {
  const at = stamp(ctx.now());
  for (const conflict of conflicts) {
    const agent = requireAgent(agents, conflict.agent);
    await assertTargetPlace(conflict.path, conflict.slug, agent.path);
    const backup = backupPath(ctx.paths, at, conflict.agent, conflict.slug);
    await copyAside(conflict.path, backup);
    await deleteAt(conflict.path);
    journal.record(async () => {
      await fsp.rm(conflict.path, { recursive: true, force: true });
      await copyAside(backup, conflict.path);
    });
  }
}

export interface ApplyContext extends PlanContext {
  platform: NodeJS.Platform;
}

/**
 * Applies the operations in order, keeping the records' targets in step. Each done operation leaves its undo in the
 * journal (a removed link or copy is made again from the library folder), so a caller can take the change back.
 */
export async function applyLinks(
  ctx: ApplyContext,
  state: SkillsState,
  ops: readonly LinkOp[],
  journal: Journal,
): Promise<void> {
  for (const op of ops) {
    const lib = libraryDir(ctx.paths, op.slug);
    const options = { within: op.agent.path, agent: op.agent.id, platform: ctx.platform };
    const record = Object.hasOwn(state.skills, op.slug) ? state.skills[op.slug] : undefined;
    if (op.kind === 'remove') {
      const before = record?.targets[op.agent.id]?.mode ?? preferredMode(ctx.platform, op.agent.preference);
      await removeTarget(op.target, op.slug, options);
      journal.record(async () => {
        await createTarget(lib, op.target, op.slug, before, options);
      });
      if (record) delete record.targets[op.agent.id];
      continue;
    }
    await removeTarget(op.target, op.slug, options); // a link of ours that no longer resolves
    const mode = await createTarget(
      lib,
      op.target,
      op.slug,
      preferredMode(ctx.platform, op.agent.preference),
      options,
    );
    journal.record(() => removeTarget(op.target, op.slug, options));
    if (record) record.targets[op.agent.id] = { path: op.target, mode };
  }
}
