// The skills group of the \`orvel\` tool: every command drives the same engine as the app, on the same library. One
// module per command, each with its arguments, flags and run, loaded only when it runs (or the help is shown): a
// module costs a run about a millisecond to load. The help lists them in this order.
import type { Command, CommandEntry, Group } from '../registry.js';

const entry = (name: string, load: () => Promise<{ command: Command }>): CommandEntry => ({
  name,
  load: async () => {
    const { command } = await load();
    if (command.name !== name) throw new Error(`The module of "${name}" holds "${command.name}"`);
    return command;
  },
});

export const skillsGroup: Group = {
  name: 'skills',
  summary: 'Manage agent skills: one library linked into every agent',
  commands: [
    entry('list', () => import('./list.js')),
    entry('show', () => import('./show.js')),
    entry('search', () => import('./search.js')),
    entry('install', () => import('./install.js')),
    entry('remove', () => import('./remove.js')),
    entry('enable', () => import('./enable.js')),
    entry('disable', () => import('./disable.js')),
    entry('link', () => import('./link.js')),
    entry('unlink', () => import('./unlink.js')),
    entry('outdated', () => import('./outdated.js')),
    entry('update', () => import('./update.js')),
    entry('adopt', () => import('./adopt.js')),
    entry('presets', () => import('./presets.js')),
    entry('agents', () => import('./agents.js')),
    entry('doctor', () => import('./doctor.js')),
  ],
};
