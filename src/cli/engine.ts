// The engine as the command-line tool builds it: --home, then ORVEL_HOME, then the user's home; --api, then
// ORVEL_API_BASE_URL, then the maker's API; marketplace calls signed as "cli-<version>".
import { createSkillsEngine, type SkillsEngine } from '../core/skills/engine.js';
import { CLI_VERSION } from './version.js';
import type { CliFlags } from './registry.js';

export async function createCliEngine(
  home: string,
  flags: CliFlags,
  env: NodeJS.ProcessEnv,
): Promise<SkillsEngine> {
  return createSkillsEngine({
    home,
    clientVersion: `cli-${CLI_VERSION}`,
    env,
    ...(flags.api !== undefined && flags.api !== '' ? { apiBaseUrl: flags.api } : {}),
  });
}
