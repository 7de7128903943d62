/*
 * Prints the library through the reader module, using only the home folder and never asking the
 * context for an engine. Each skill becomes one line with padded columns, or a hint is shown when
 * there are none.
 */
import { defineCommand } from '../registry.js';
import { joined } from './common.js';
import type { SkillView } from '../../shared/types/skills.js';

/** One line per skill in `orvel skills list`. */
export function describe(skill: SkillView): string {
  const agents = Object.keys(skill.targets);
  const mark = skill.enabled ? '●' : '○';
  const where = agents.length > 0 ? joined(agents) : '—';
  let line = `${mark} ${skill.slug.padEnd(28)} ${(skill.version ?? '').padEnd(9)} ${skill.source.type.padEnd(9)} ${where}`;
  if (skill.update !== null) line += `  (update: ${skill.update})`;
  if (skill.modified) line += '  (edited)';
  return line;
}

export const command = defineCommand({
  name: 'list',
  summary: 'Skills in the library and where each is linked',
  run: async (ctx) => {
    // Imported inside run because the group help loads this module too, just for its usage and
    // summary, and does not need the reader.
    const { pickUpAndSnapshot } = await import('./reader.js');
    const { skills } = await pickUpAndSnapshot(ctx.home());
    return {
      data: skills,
      text:
        skills.length > 0
          ? skills.map(describe)
          : 'No skills yet. Try `orvel skills adopt` or `orvel skills install <source>`.',
    };
  },
});
