// enable and disable: the master switch of one skill.
import { type Command, defineCommand } from '../registry.js';
import { need, viewOf } from './common.js';

const switchCommand = (name: 'enable' | 'disable', summary: string): Command =>
  defineCommand({
    name,
    args: '<slug>',
    summary,
    run: async (ctx) => {
      const slug = need(ctx, 0, 'skill slug');
      const snapshot = await (await ctx.engine()).setEnabled(slug, name === 'enable');
      return {
        data: viewOf(snapshot, slug),
        text: `${name === 'enable' ? 'Enabled' : 'Disabled'} ${slug}`,
      };
    },
  });

export const enableCommand = switchCommand('enable', 'Turn a skill back on for its agents');
export const disableCommand = switchCommand(
  'disable',
  'Turn a skill off for every agent (keeps its agent list)',
);
