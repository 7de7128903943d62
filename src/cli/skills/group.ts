// The skills group of the `orvel` tool: every command drives the same engine as the app, on the same library. One
// module per command, each with its arguments, flags and run; the help lists them in this order.
import type { Group } from '../registry.js';
import { adoptCommand } from './adopt.js';
import { agentsCommand } from './agents.js';
import { doctorCommand } from './doctor.js';
import { installCommand } from './install.js';
import { linkAgentsCommand, unlinkAgentsCommand } from './link.js';
import { listCommand } from './list.js';
import { outdatedCommand } from './outdated.js';
import { presetsCommand } from './presets.js';
import { removeCommand } from './remove.js';
import { searchCommand } from './search.js';
import { showCommand } from './show.js';
import { disableCommand, enableCommand } from './switch.js';
import { updateCommand } from './update.js';

export const skillsGroup: Group = {
  name: 'skills',
  summary: 'Manage agent skills: one library linked into every agent',
  commands: [
    listCommand,
    showCommand,
    searchCommand,
    installCommand,
    removeCommand,
    enableCommand,
    disableCommand,
    linkAgentsCommand,
    unlinkAgentsCommand,
    outdatedCommand,
    updateCommand,
    adoptCommand,
    presetsCommand,
    agentsCommand,
    doctorCommand,
  ],
};
