import { linkCommand } from './link-command.js';

export const command = linkCommand('unlink', 'Turn a skill off for agents');
