/*
 * Splits one command into four actions chosen by the first positional argument, with list as the
 * default when there is none. The other actions check their own arguments before they ask the
 * engine for a change.
 */
import path from 'node:path';

import { skillsErrors } from '../../core/skills/errors.js';
import { defineCommand } from '../registry.js';
import { need } from './common.js';

export const command = defineCommand({
  name: 'agents',
  args: '<list|add|remove|mode> [args]',
  summary: 'list | add <name> <path> | remove <id> | mode <id> <auto|copy>',
  run: async (ctx) => {
    const action = ctx.args[0] ?? 'list';
    // Drops the action word so that need counts from the action's own arguments: in "mode x copy",
    // index 0 is "x" and index 1 is "copy".
    const rest = { args: ctx.args.slice(1) };
    const engine = await ctx.engine();
    switch (action) {
      case 'list': {
        const { agents } = await engine.snapshot();
        return {
          data: agents,
          text: agents.map(
            (a) =>
              `${a.detected ? '●' : '○'} ${a.id.padEnd(16)} ${a.name.padEnd(16)} ${a.path}  (${a.skillCount} skills)`,
          ),
        };
      }
      case 'add': {
        const name = need(rest, 0, 'agent name');
        // A relative folder is taken from the directory the command was run in, so the engine
        // receives an absolute path.
        const folder = path.resolve(ctx.cwd, need(rest, 1, 'skills folder'));
        const snapshot = await engine.addCustomAgent(name, folder);
        return { data: snapshot.agents.filter((a) => a.custom), text: `Added ${name}` };
      }
      case 'remove': {
        const id = need(rest, 0, 'custom agent id');
        await engine.removeCustomAgent(id);
        return { data: { removed: id }, text: `Removed ${id}` };
      }
      case 'mode': {
        const id = need(rest, 0, 'agent id');
        const mode = need(rest, 1, 'mode (auto or copy)');
        // Besides rejecting other words, this narrows the string to the two values passed to
        // setPreference.
        if (mode !== 'auto' && mode !== 'copy') throw skillsErrors.badMode();
        await engine.setPreference(id, mode);
        return { data: { agent: id, preference: mode }, text: `${id} now uses ${mode}` };
      }
      default:
        throw skillsErrors.unknownAgentsAction(action);
    }
  },
});
