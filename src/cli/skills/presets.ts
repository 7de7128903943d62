import { skillsErrors } from '../../core/skills/errors.js';
import { defineCommand } from '../registry.js';
import { need } from './common.js';

export const command = defineCommand({
  name: 'presets',
  args: '<list|save|preview|apply|delete> [arg]',
  summary: 'list | save <name> | preview <id> | apply <id> | delete <id>',
  run: async (ctx) => {
    const action = ctx.args[0] ?? 'list';
    const engine = await ctx.engine();
    if (action === 'list') {
      const { presets, activePreset } = await engine.snapshot();
      return {
        data: { presets, active: activePreset },
        text:
          presets.length > 0
            ? presets.map(
                (p) =>
                  `${p.id === activePreset ? '●' : '○'} ${p.name}  (${Object.keys(p.skills).length} skills)  ${p.id}`,
              )
            : 'No presets',
      };
    }
    const arg = need({ args: ctx.args.slice(1) }, 0, action === 'save' ? 'preset name' : 'preset id or name');
    switch (action) {
      case 'save': {
        const preset = await engine.savePreset(arg);
        return { data: preset, text: `Saved preset ${preset.name} (${preset.id})` };
      }
      case 'preview': {
        const diff = await engine.previewPreset(arg);
        const lines = [...diff.add.map((e) => `+ ${e.path}`), ...diff.remove.map((e) => `- ${e.path}`)];
        return { data: diff, text: lines.length > 0 ? lines : 'No changes' };
      }
      case 'apply': {
        const snapshot = await engine.applyPreset(arg);
        return { data: { active: snapshot.activePreset }, text: `Applied preset ${arg}` };
      }
      case 'delete':
        await engine.deletePreset(arg);
        return { data: { deleted: arg }, text: `Deleted preset ${arg}` };
      default:
        throw skillsErrors.unknownPresetsAction(action);
    }
  },
});
