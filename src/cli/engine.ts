// The engine as the command-line tool builds it: the home folder and the addresses of its configuration, none
// read from the environment here; marketplace calls signed as "cli-<version>".
import { createSkillsEngine, type SkillsEngine } from '../core/skills/engine.js';
import type { CliAddresses } from './config.js';
import { CLI_VERSION } from './version.js';

export async function createCliEngine(home: string, addresses: CliAddresses): Promise<SkillsEngine> {
  return createSkillsEngine({ home, clientVersion: `cli-${CLI_VERSION}`, ...addresses, env: {} });
}
