/*
 * Builds the enable command through switchCommand from its name and summary.
 */
import { switchCommand } from './switch-command.js';

export const command = switchCommand('enable', 'Turn a skill back on for its agents');
