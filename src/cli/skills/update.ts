import { defineCommand } from '../registry.js';
import { joined } from './common.js';

export const command = defineCommand({
  name: 'update',
  args: '[<slug>]',
  flags: [{ flag: 'overwrite' }],
  summary: 'Install newer versions (edited skills need --overwrite)',
  run: async (ctx) => {
    const slug = ctx.args[0] !== undefined && ctx.args[0] !== '' ? ctx.args[0] : null;
    const report = await (
      await ctx.engine()
    ).update(slug, { overwrite: ctx.flags.overwrite ?? false }, (p) => ctx.note(`${p.step}: ${p.label}`));
    return {
      data: report,
      text: [
        report.updated.length > 0 ? `Updated ${joined(report.updated)}` : 'Nothing updated',
        ...report.skipped.map((s) => `Skipped ${s.slug}: edited locally (use --overwrite)`),
      ],
    };
  },
});
