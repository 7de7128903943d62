// The change cycle, written once. Every change of the library is planned as a value (the next state, the link
// operations, the foreign folders in the way, the file work, what goes to the trash) and then applied by `applyPlan`,
// the one place that holds the lock, keeps the journal and takes everything back when a step fails. A preview is the
// same plan without the apply, so it says exactly what the apply would do.
import { promises as fsp } from 'node:fs';

import { agentsOf, reach, type SkillsContext } from './context.js';
import { skillsErrors } from './errors.js';
import { withLock } from './lock.js';
import { Journal, moveDir, moveToTrash } from './moves.js';
import { libraryDir } from './paths.js';
import { absorbHandMade, pickUp, type PickedUp } from './pickup.js';
import { applyLinks, clearConflicts, planLinks } from './plan.js';
import { sweepStaging } from './staging.js';
import { readState, serializeState, type SkillsState, writeState } from './state-file.js';
import type { LinkOp } from './types.js';
import type { Conflict, ResolvedAgent } from '../../shared/types/skills.js';

/** One piece of file work: done in the apply, recording in the journal how to take itself back. */
export type Step = (journal: Journal) => Promise<void>;

export interface ChangePlan<T> {
  /** the state to write */
  state: SkillsState;
  /** the one "now" of the change (records' times, trash and backup names) */
  now: Date;
  /** the agents as planned (an agent that the change forgets stays known until the write) */
  agents: readonly ResolvedAgent[];
  /** the link operations, in order */
  ops: LinkOp[];
  /** foreign folders where wanted links go: the apply refuses the change, unless it clears them (replace) */
  conflicts: Conflict[];
  /** back up and clear the conflicts instead of refusing */
  replace: boolean;
  /** file work done before the links (moves into the library, backups, written files) */
  work: Step[];
  /** library folders, by slug, that go to the trash once the links are done */
  trash: string[];
  /** the last edits, once links and trash are done, before the write */
  finish: ((state: SkillsState) => void | Promise<void>)[];
  /** when linking fails after the work: take the links back but write the state all the same */
  keepWorkOnLinkFailure: boolean;
  /** what the change answers */
  result: T;
}

/** What a change's edit is handed: the state after the pickup, one "now", and the ways to add to the plan. */
export interface Draft {
  readonly state: SkillsState;
  readonly now: Date;
  /** the agents of the state as it stands */
  agents(): Promise<ResolvedAgent[]>;
  work(step: Step): void;
  trash(slug: string): void;
  finish(edit: (state: SkillsState) => void | Promise<void>): void;
  /** targets that the work empties before the links are made: planned as free places */
  clears(target: string): void;
  /** the slugs that the pickup of hand-made changes changed, in the order first changed */
  readonly picked: readonly string[];
}

export interface Change<T> {
  /**
   * Edits the state in memory and adds the work the change needs. It changes neither the library nor an agent's
   * folder itself: it may read them, and write into a staging folder of its own.
   */
  edit(draft: Draft): T | Promise<T>;
  /** the slugs whose links follow the new state; every slug when not given */
  reconcile?: (state: SkillsState, result: T) => readonly string[];
  replace?: boolean;
  keepWorkOnLinkFailure?: boolean;
}

/** Builds the plan of a change on a state that is already read (and picked up); the disk is only read. */
export async function planChange<T>(
  ctx: SkillsContext,
  state: SkillsState,
  change: Change<T>,
  picked: readonly string[] = [],
): Promise<ChangePlan<T>> {
  const now = ctx.now();
  const work: Step[] = [];
  const trash: string[] = [];
  const finish: ChangePlan<T>['finish'] = [];
  const cleared = new Set<string>();
  const draft: Draft = {
    state,
    now,
    agents: () => agentsOf(ctx, state),
    work: (step) => void work.push(step),
    trash: (slug) => void trash.push(slug),
    finish: (edit) => void finish.push(edit),
    clears: (target) => void cleared.add(target),
    picked,
  };
  const result = await change.edit(draft);
  const agents = await agentsOf(ctx, state);
  const slugs = change.reconcile ? change.reconcile(state, result) : Object.keys(state.skills);
  const replace = change.replace ?? false;
  const links = await planLinks({ paths: ctx.paths, agents }, state, slugs, { cleared, replace });
  return {
    state,
    now,
    agents,
    ops: links.ops,
    conflicts: links.conflicts,
    replace,
    work,
    trash,
    finish,
    keepWorkOnLinkFailure: change.keepWorkOnLinkFailure ?? false,
    result,
  };
}

/**
 * Carries a plan out on the disk and writes its state (only when it differs from `before`, the text read): clears,
 * work, links, trash, last edits. Any failure takes back every step done, newest first, and skills.json stays as it
 * was; the caller holds the lock.
 */
export async function applyPlan<T>(ctx: SkillsContext, plan: ChangePlan<T>, before: string): Promise<T> {
  if (plan.conflicts.length > 0 && !plan.replace) throw skillsErrors.targetConflict(plan.conflicts);
  const { state } = plan;
  const journal = new Journal();
  let linking = false;
  const targetsBefore = plan.keepWorkOnLinkFailure
    ? new Map(Object.values(state.skills).map((r) => [r.slug, structuredClone(r.targets)]))
    : null;
  try {
    if (plan.conflicts.length > 0) await clearConflicts(ctx, plan.conflicts, plan.agents, journal);
    for (const step of plan.work) await step(journal);
    await reach(ctx, 'moved');
    linking = true;
    await applyLinks(
      { paths: ctx.paths, agents: plan.agents, platform: ctx.platform },
      state,
      plan.ops,
      journal,
    );
    linking = false;
    await reach(ctx, 'linked');
    for (const slug of plan.trash) {
      const lib = libraryDir(ctx.paths, slug);
      if (!(await pathExists(lib))) continue;
      const trashed = await moveToTrash(ctx.paths, lib, slug, plan.now);
      journal.record(() => moveDir(trashed, lib));
    }
    for (const edit of plan.finish) await edit(state);
    if (serializeState(state) !== before) await writeState(ctx.paths, state);
    await reach(ctx, 'written');
  } catch (error) {
    const failures = await journal.rollback();
    if (failures.length > 0 && error instanceof Error) {
      (error as Error & { rollbackFailures?: unknown[] }).rollbackFailures = failures;
    }
    if (linking && targetsBefore) {
      for (const record of Object.values(state.skills)) record.targets = targetsBefore.get(record.slug) ?? {};
      await writeState(ctx.paths, state);
    }
    throw error;
  }
  return plan.result;
}

/** Lock, read, pick up hand-made changes, plan, apply, write: the cycle every change of the library goes through. */
export function change<T>(ctx: SkillsContext, spec: Change<T>): Promise<T> {
  return withLock(
    ctx.paths,
    async () => {
      await reach(ctx, 'locked');
      const state = await readState(ctx.paths);
      const before = serializeState(state);
      const picked = await absorbHandMade(state, {
        paths: ctx.paths,
        platform: ctx.platform,
        now: ctx.now(),
      });
      const result = await applyPlan(ctx, await planChange(ctx, state, spec, picked), before);
      // what killed installs left is swept once the state holds what the pickup restored from it
      await sweepStaging(ctx.paths);
      return result;
    },
    ctx.lock,
  );
}

/** The plan a change would have now, without the lock and without changing anything. */
export async function previewChange<T>(ctx: SkillsContext, spec: Change<T>): Promise<ChangePlan<T>> {
  const state = await readState(ctx.paths);
  const picked = await absorbHandMade(state, { paths: ctx.paths, platform: ctx.platform, now: ctx.now() });
  return planChange(ctx, state, spec, picked);
}

/**
 * What the pickup found, recorded under the lock through the cycle (which looks again, as another process may have
 * recorded it meanwhile).
 */
export function recordPickup(ctx: SkillsContext): Promise<PickedUp> {
  return change(ctx, {
    reconcile: () => [],
    edit: async (draft) => ({ changed: [...draft.picked], state: draft.state, agents: await draft.agents() }),
  });
}

/** Takes in folders and links made by hand; answers the changed slugs. */
export async function registerHandMade(ctx: SkillsContext): Promise<string[]> {
  return (await pickUp(ctx)).changed;
}

/** Whether anything stands at the path (a link counts, followed or not). */
export async function pathExists(p: string): Promise<boolean> {
  try {
    await fsp.lstat(p);
    return true;
  } catch {
    return false;
  }
}
