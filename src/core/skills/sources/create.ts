// Builds the three remote sources from options, each address defaulting to its environment variable and then to
// the real service. Only the marketplace's transport signs, and it signs only requests to the API's own address.
import { DEFAULT_APP_KEY, withSigning } from '../../net/signing.js';
import { BrightdexSource, DEFAULT_BRIGHTDEX_URL } from './brightdex.js';
import { DEFAULT_GITHUB_API_URL, DEFAULT_GITHUB_ARCHIVE_URL, GithubSource } from './github.js';
import { type HttpSend, serviceBase, type Transport } from './http.js';
import { DEFAULT_API_BASE_URL, OrvelSource } from './orvel.js';

export interface SourceOptions {
  /** the maker's API (default ORVEL_API_BASE_URL, then the real one) */
  apiBaseUrl?: string;
  /** GitHub's REST API (default ORVEL_GITHUB_API_URL, then api.github.com) */
  githubApiUrl?: string;
  /** GitHub's archive host (default ORVEL_GITHUB_ARCHIVE_URL, then codeload.github.com) */
  githubArchiveUrl?: string;
  /** the Brightdex directory (default ORVEL_BRIGHTDEX_URL, then the real one) */
  brightdexUrl?: string;
  /** the request-signing key (default ORVEL_APP_KEY, then the built-in one) */
  appKey?: string;
  /** the version the signed headers carry: the app's own, or "cli-<version>" */
  clientVersion: string;
  /** the HTTP function underneath (default the global fetch) */
  fetch?: HttpSend;
  /** the environment the defaults come from (the caller's; none by default, leaving the built-in addresses) */
  env?: NodeJS.ProcessEnv;
  /** per-exchange time-out, for tests (default 30 s) */
  timeoutMs?: number;
}

export interface Sources {
  apiBaseUrl: string;
  orvel: OrvelSource;
  github: GithubSource;
  brightdex: BrightdexSource;
}

function pick(value: string | undefined, envValue: string | undefined, fallback: string): string {
  if (value !== undefined && value !== '') return value;
  if (envValue !== undefined && envValue !== '') return envValue;
  return fallback;
}

export function createSources(options: SourceOptions): Sources {
  const env = options.env ?? {};
  const apiBaseUrl = serviceBase(
    'ORVEL_API_BASE_URL',
    pick(options.apiBaseUrl, env.ORVEL_API_BASE_URL, DEFAULT_API_BASE_URL),
  );
  const githubApiUrl = serviceBase(
    'ORVEL_GITHUB_API_URL',
    pick(options.githubApiUrl, env.ORVEL_GITHUB_API_URL, DEFAULT_GITHUB_API_URL),
  );
  const githubArchiveUrl = serviceBase(
    'ORVEL_GITHUB_ARCHIVE_URL',
    pick(options.githubArchiveUrl, env.ORVEL_GITHUB_ARCHIVE_URL, DEFAULT_GITHUB_ARCHIVE_URL),
  );
  const brightdexUrl = serviceBase(
    'ORVEL_BRIGHTDEX_URL',
    pick(options.brightdexUrl, env.ORVEL_BRIGHTDEX_URL, DEFAULT_BRIGHTDEX_URL),
  );
  const plain: HttpSend = options.fetch ?? ((url, init) => fetch(url, init));
  const signed = withSigning(plain, apiBaseUrl, {
    appKey: pick(options.appKey, env.ORVEL_APP_KEY, DEFAULT_APP_KEY),
    clientVersion: options.clientVersion,
  });
  const base = options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs };
  const marketplace: Transport = { send: signed, plain, ...base };
  const anonymous: Transport = { send: plain, plain, ...base };
  return {
    apiBaseUrl,
    orvel: new OrvelSource(apiBaseUrl, marketplace),
    github: new GithubSource({ apiUrl: githubApiUrl, archiveUrl: githubArchiveUrl, transport: anonymous }),
    brightdex: new BrightdexSource(brightdexUrl, anonymous),
  };
}
