import { defineCommand } from '../registry.js';
import { need, viewOf } from './common.js';

export const command = defineCommand({
  name: 'show',
  args: '<slug>',
  summary: 'One skill in detail',
  run: async (ctx) => {
    const slug = need(ctx, 0, 'skill slug');
    const view = viewOf(await (await ctx.engine()).snapshot(), slug);
    const text = [
      `${view.name} (${view.slug}) ${view.version ?? ''}`.trimEnd(),
      view.description,
      `Library: ${view.libraryPath}`,
      `Source: ${JSON.stringify(view.source)}`,
      ...Object.entries(view.targets).map(
        ([agent, t]) => `  ${agent}: ${t.path} [${t.mode ?? '?'}, ${t.status}]`,
      ),
    ];
    return { data: view, text };
  },
});
