/*
 * Asks the engine for a link report, repairing only when --repair is given, and prints one line
 * per problem. The closing line gives the repaired count, or the --repair hint when that count is
 * zero.
 */
import { defineCommand } from '../registry.js';

export const command = defineCommand({
  name: 'doctor',
  flags: [{ flag: 'repair' }],
  summary: 'Find broken or replaced links; --repair recreates missing ones',
  run: async (ctx) => {
    const report = await (await ctx.engine()).doctor(ctx.flags.repair ?? false);
    if (report.problems.length === 0) return { data: report, text: 'All links are healthy' };
    return {
      data: report,
      text: [
        ...report.problems.map((p) => `${p.status}: ${p.path}`),
        report.repaired > 0 ? `Repaired ${report.repaired}` : 'Run with --repair to fix missing links',
      ],
    };
  },
});
