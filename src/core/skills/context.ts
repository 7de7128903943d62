// What the operations on the library take instead of the engine: its paths, the platform deciding link modes, the
// clock, the lock timings and the agents of a state; the remote sources for the operations that download.
import { requireAgent, resolveAgents } from './agents.js';
import { skillsErrors } from './errors.js';
import type { LockOptions } from './lock.js';
import type { SkillsPaths } from './paths.js';
import { buildSnapshot } from './snapshot.js';
import type { Sources } from './sources/create.js';
import { readState, type SkillRecord, type SkillsState } from './state-file.js';
import type { ResolvedAgent, SkillsSnapshot } from '../../shared/types/skills.js';

/**
 * The named steps of an install where a test may hold the process (to kill it there): staged (prepared, before the
 * lock), locked (the change holds the lock), moved (the change's file work is done), linked (its links are made),
 * written (skills.json is written, the lock not yet released).
 */
export type Checkpoint = 'staged' | 'locked' | 'moved' | 'linked' | 'written';

export interface SkillsContext {
  readonly paths: SkillsPaths;
  readonly platform: NodeJS.Platform;
  now(): Date;
  readonly lock?: LockOptions;
  /** awaited at each checkpoint; tests only */
  readonly checkpoint?: (step: Checkpoint) => Promise<void>;
}

export interface SourcedContext extends SkillsContext {
  readonly sources: Sources;
}

export interface ContextOptions {
  /** default process.platform */
  platform?: NodeJS.Platform;
  /** default the system's clock */
  now?: () => Date;
  lock?: LockOptions;
  checkpoint?: (step: Checkpoint) => Promise<void>;
}

export function skillsContext(paths: SkillsPaths, options: ContextOptions = {}): SkillsContext {
  const clock = options.now ?? (() => new Date());
  return {
    paths,
    platform: options.platform ?? process.platform,
    now: () => clock(),
    ...(options.lock ? { lock: options.lock } : {}),
    ...(options.checkpoint ? { checkpoint: options.checkpoint } : {}),
  };
}

/** Waits at a checkpoint when a test set one; nothing otherwise. */
export async function reach(ctx: SkillsContext, step: Checkpoint): Promise<void> {
  if (ctx.checkpoint) await ctx.checkpoint(step);
}

/** The agents a state knows: the built-in ones and its custom agents, with its link preferences. */
export function agentsOf(ctx: SkillsContext, state: SkillsState): Promise<ResolvedAgent[]> {
  return resolveAgents(ctx.paths.home, state.customAgents, state.preferences);
}

export async function requireAgentOf(
  ctx: SkillsContext,
  state: SkillsState,
  id: string,
): Promise<ResolvedAgent> {
  return requireAgent(await agentsOf(ctx, state), id);
}

/** The slug's record, else NOT_FOUND "Skill \"<slug>\" not found". */
export function requireSkill(state: SkillsState, slug: string): SkillRecord {
  const record = Object.hasOwn(state.skills, slug) ? state.skills[slug] : undefined;
  if (!record) throw skillsErrors.skillNotFound(slug);
  return record;
}

/** The library as the screens see it, from one reading of skills.json and the disk; takes no lock. */
export async function readSnapshot(ctx: SkillsContext): Promise<SkillsSnapshot> {
  const state = await readState(ctx.paths);
  const agents = await agentsOf(ctx, state);
  return buildSnapshot({ paths: ctx.paths, platform: ctx.platform, agents }, state);
}
