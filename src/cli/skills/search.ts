import { skillsErrors } from '../../core/skills/errors.js';
import { defineCommand } from '../registry.js';

export const command = defineCommand({
  name: 'search',
  args: '<query>',
  summary: 'Search the Orvel marketplace and brightdex',
  run: async (ctx) => {
    const query = ctx.args.join(' ').trim();
    if (query === '') throw skillsErrors.missingSearchQuery();
    const engine = await ctx.engine();
    const [catalog, hits] = await Promise.all([engine.catalog(), engine.searchBrightdex(query)]);
    const needle = query.toLowerCase();
    const matches = (Array.isArray(catalog.skills) ? catalog.skills : []).filter((s) =>
      `${s.slug} ${s.name} ${s.description}`.toLowerCase().includes(needle),
    );
    const text = [
      'Orvel marketplace:',
      ...(matches.length > 0
        ? matches.map((s) => `  ${s.slug.padEnd(28)} ${s.installs} installs  ${s.description}`)
        : ['  (none)']),
      'brightdex (community, not reviewed by Orvel; install with brightdex:<id>):',
      ...(hits.length > 0
        ? hits.slice(0, 15).map((h) => `  ${h.id.padEnd(48)} ${h.installs} installs`)
        : ['  (none)']),
    ];
    return { data: { orvel: matches, brightdex: hits }, text };
  },
});
