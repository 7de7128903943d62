import { defineCommand } from '../registry.js';

export const command = defineCommand({
  name: 'outdated',
  summary: 'Check every source for newer versions',
  run: async (ctx) => {
    const updates = await (await ctx.engine()).checkUpdates();
    return {
      data: updates,
      text:
        updates.length > 0
          ? updates.map(
              (u) => `${u.slug}: ${u.from ?? '?'} → ${u.to}${u.modified ? ' (edited locally)' : ''}`,
            )
          : 'Everything is up to date',
    };
  },
});
