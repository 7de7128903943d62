// What the skills commands share: the positional argument rule, finding a skill in a snapshot, and list joining.
import { skillsErrors } from '../../core/skills/errors.js';
import type { RunContext } from '../registry.js';
import type { SkillView, SkillsSnapshot } from '../../shared/types/skills.js';

/** Slugs or agent ids joined by a comma and a blank. */
export const joined = (items: readonly string[]): string => items.join(', ');

/** The n-th argument, else USAGE "Missing <what>". */
export function need(ctx: Pick<RunContext, 'args'>, n: number, what: string): string {
  const value = ctx.args[n];
  if (value === undefined || value === '') throw skillsErrors.missingArgument(what);
  return value;
}

export function viewOf(snapshot: SkillsSnapshot, slug: string): SkillView {
  const view = snapshot.skills.find((s) => s.slug === slug);
  if (!view) throw skillsErrors.skillNotFound(slug);
  return view;
}
