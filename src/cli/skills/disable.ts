/*
 * Builds the disable command through switchCommand from its name and summary.
 */
import { switchCommand } from './switch-command.js';

export const command = switchCommand('disable', 'Turn a skill off for every agent (keeps its agent list)');
