import { defineCommand } from '../registry.js';
import { need } from './common.js';

export const command = defineCommand({
  name: 'remove',
  args: '<slug>',
  summary: 'Unlink everywhere and move to trash',
  run: async (ctx) => {
    const slug = need(ctx, 0, 'skill slug');
    await (await ctx.engine()).remove(slug);
    return { data: { removed: slug }, text: `Removed ${slug}` };
  },
});
