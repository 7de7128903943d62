// enable and disable: the master switch of one skill.
import { type Command, defineCommand } from '../registry.js';
import { need, viewOf } from './common.js';

export const switchCommand = (name: 'enable' | 'disable', summary: string): Command =>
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
