// The command line's configuration: its flags first, then the environment the entry hands in, then the
// built-in defaults. The one place the tool reads a variable; the engine is handed what it gives.
import { resolve } from 'node:path';

import { resolveHome } from '../core/skills/paths.js';
import type { SourceOptions } from '../core/skills/sources/create.js';
import type { CliFlags } from './registry.js';

export type CliAddresses = Pick<
  SourceOptions,
  'apiBaseUrl' | 'githubApiUrl' | 'githubArchiveUrl' | 'brightdexUrl' | 'appKey'
>;

const setOrUndefined = (value: string | undefined): string | undefined =>
  value !== undefined && value !== '' ? value : undefined;

/** --home, then ORVEL_HOME when set and not empty, then the user's home folder. */
export function cliHome(flags: CliFlags, env: NodeJS.ProcessEnv): string {
  if (flags.home !== undefined && flags.home !== '') return resolve(flags.home);
  return resolveHome(env);
}

/** --api, then ORVEL_API_BASE_URL, then the maker's API; the other addresses and the key from their variables. */
export function cliAddresses(flags: CliFlags, env: NodeJS.ProcessEnv): CliAddresses {
  const set: CliAddresses = {
    apiBaseUrl: setOrUndefined(flags.api) ?? setOrUndefined(env.ORVEL_API_BASE_URL),
    githubApiUrl: setOrUndefined(env.ORVEL_GITHUB_API_URL),
    githubArchiveUrl: setOrUndefined(env.ORVEL_GITHUB_ARCHIVE_URL),
    brightdexUrl: setOrUndefined(env.ORVEL_BRIGHTDEX_URL),
    appKey: setOrUndefined(env.ORVEL_APP_KEY),
  };
  // an address left unset takes the engine's built-in default
  return Object.fromEntries(Object.entries(set).filter(([, v]) => v !== undefined)) as CliAddresses;
}
