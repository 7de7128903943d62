// link and unlink: one skill on or off for the given agents, one engine change per agent.
import { skillsErrors } from '../../core/skills/errors.js';
import { type Command, defineCommand } from '../registry.js';
import { joined, need, viewOf } from './common.js';
import type { SkillsSnapshot } from '../../shared/types/skills.js';

/**
 * The name decides both the boolean sent to the engine and the word printed.
 */
export const linkCommand = (name: 'link' | 'unlink', summary: string): Command =>
  defineCommand({
    name,
    args: '<slug>',
    flags: [{ flag: 'agent', required: true }],
    summary,
    run: async (ctx) => {
      const slug = need(ctx, 0, 'skill slug');
      const agents = ctx.flags.agent ?? [];
      // Stops before the engine is created, and guarantees that the loop below runs at least once,
      // so snapshot is set when viewOf reads it.
      if (agents.length === 0) throw skillsErrors.passAgent();
      const engine = await ctx.engine();
      let snapshot: SkillsSnapshot | undefined;
      // Changes are made one after another and the last snapshot is kept. If one call fails, those
      // before it have already been made.
      for (const agent of agents) snapshot = await engine.setAgent(slug, agent, name === 'link');
      return {
        data: viewOf(snapshot!, slug),
        text: `${name === 'link' ? 'Linked' : 'Unlinked'} ${slug}: ${joined(agents)}`,
      };
    },
  });
