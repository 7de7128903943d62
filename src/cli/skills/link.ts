/*
 * Builds the link command through linkCommand from its name and summary.
 */
import { linkCommand } from './link-command.js';

export const command = linkCommand('link', 'Turn a skill on for agents');
