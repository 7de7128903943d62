import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { addressProblem } from '../core/net/address.js';
import { DEFAULT_APP_KEY } from '../core/net/app-key.js';
import { resolveHome } from '../core/skills/paths.js';

/**
 * The core's configuration, read from the environment the entry hands in once when the core starts
 * (`loadEarlyConfig` for the first stage, `loadConfig` for the rest) and handed down from there: no other
 * module of the core reads an environment variable of its own.
 */

export const DEFAULT_API_BASE_URL = 'https://api.orvel.app';
export const DEFAULT_VOICE_BASE_URL = 'https://voice.orvel.app';
export const DEFAULT_UPDATE_BASE_URL = 'https://download.orvel.app/desktop';
/** The model download host (Hugging Face); ORVEL_MODELS_BASE_URL replaces it. */
export const DEFAULT_MODELS_BASE_URL = 'https://huggingface.co';

export interface ServiceConfig {
  apiBaseUrl: string;
  voiceBaseUrl: string;
  updateBaseUrl: string;
  transcribeUrl: string;
  /** The request-signing key: a secret, never logged. */
  appKey: string;
}

/** What the entry needs before the rest of the core is loaded; reading it never fails. */
export interface EarlyConfig {
  /** The user-data folder: ORVEL_USER_DATA, else the XDG config folder's "Orvel". */
  userData: string;
  /** ORVEL_CHROMIUM_PATH: the browser to drive; null to look for one on PATH. */
  chromiumPath: string | null;
  /**
   * The environment as the core started with it: what the platform layer looks up (the browser's search
   * path, display, session bus, runtime folder, languages) and hands to the programs it starts.
   */
  env: NodeJS.ProcessEnv;
}

/** The whole configuration of one run. */
export interface AppConfig extends ServiceConfig, EarlyConfig {
  /** ORVEL_UPDATE_BASE_URL is set: a development build checks for updates then. */
  updateLocationSet: boolean;
  /** ORVEL_UPDATE_FORCE_ENABLE is "1": a development build may update itself in place. */
  forceUpdateInPlace: boolean;
  /** The home folder of the skills library and the agents' folders: ORVEL_HOME, else the user's. */
  skillsHome: string;
  /** ORVEL_ONLINE_PROBE_URL: any answer from it counts as online; null to look at the network interfaces. */
  onlineProbeUrl: string | null;
  modelsBaseUrl: string;
  /** ORVEL_MODELS_CATALOG: a catalogue file that replaces the built-in one (the demo's), or null. */
  modelsCatalogFile: string | null;
  /** The skills sources' addresses as set; the skills engine checks them and fills in its defaults. */
  skillsSources: { githubApiUrl?: string; githubArchiveUrl?: string; brightdexUrl?: string };
}

export class ConfigError extends Error {
  override readonly name = 'ConfigError';
}

/** Drops exactly one trailing slash ("…//" keeps one). */
export function trimOneSlash(value: string): string {
  return value.endsWith('/') ? value.slice(0, -1) : value;
}

/**
 * A service address: https anywhere, plain http only on this machine, so a typo in an environment variable
 * cannot send tokens in the clear across a network.
 */
export function serviceAddress(name: string, raw: string | undefined, fallback: string): string {
  const value = trimOneSlash(raw ?? fallback);
  switch (addressProblem(value, { base: true })) {
    case null:
      return value;
    case 'invalid':
      throw new ConfigError(`${name} is not a valid address: ${JSON.stringify(value)}`);
    case 'credentials':
      throw new ConfigError(`${name} must not carry credentials`);
    case 'queryOrFragment':
      throw new ConfigError(`${name} must not carry a query or fragment: ${value}`);
    case 'plainHttp':
      throw new ConfigError(`${name} may use plain http only for a loopback host; use https: ${value}`);
    case 'scheme':
      throw new ConfigError(`${name} must be an https address: ${value}`);
  }
}

/** The model host's address: https anywhere, plain http only on this machine. */
export function modelsBaseUrl(env: NodeJS.ProcessEnv): string {
  return serviceAddress('ORVEL_MODELS_BASE_URL', env.ORVEL_MODELS_BASE_URL, DEFAULT_MODELS_BASE_URL);
}

const setOrUndefined = (value: string | undefined): string | undefined => (value ? value : undefined);

/** The user-data folder: ORVEL_USER_DATA, else the XDG config folder's "Orvel". */
export function userDataDir(env: NodeJS.ProcessEnv): string {
  if (env.ORVEL_USER_DATA) return path.resolve(env.ORVEL_USER_DATA);
  const config = env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
  return path.join(config, 'Orvel');
}

export function loadEarlyConfig(env: NodeJS.ProcessEnv): EarlyConfig {
  return {
    userData: userDataDir(env),
    chromiumPath: setOrUndefined(env.ORVEL_CHROMIUM_PATH) ?? null,
    env: { ...env },
  };
}

export function loadConfig(env: NodeJS.ProcessEnv): AppConfig {
  const apiBaseUrl = serviceAddress('ORVEL_API_BASE_URL', env.ORVEL_API_BASE_URL, DEFAULT_API_BASE_URL);
  const voiceBaseUrl = serviceAddress(
    'ORVEL_VOICE_BASE_URL',
    env.ORVEL_VOICE_BASE_URL,
    DEFAULT_VOICE_BASE_URL,
  );
  const updateBaseUrl = serviceAddress(
    'ORVEL_UPDATE_BASE_URL',
    env.ORVEL_UPDATE_BASE_URL,
    DEFAULT_UPDATE_BASE_URL,
  );
  const appKey = env.ORVEL_APP_KEY ?? DEFAULT_APP_KEY;
  if (!/^[A-Za-z0-9]{16,128}$/.test(appKey)) {
    // The value itself stays out of the message.
    throw new ConfigError('ORVEL_APP_KEY must be 16 to 128 letters and digits');
  }
  return {
    ...loadEarlyConfig(env),
    apiBaseUrl,
    voiceBaseUrl,
    updateBaseUrl,
    updateLocationSet: setOrUndefined(env.ORVEL_UPDATE_BASE_URL) !== undefined,
    forceUpdateInPlace: env.ORVEL_UPDATE_FORCE_ENABLE === '1',
    transcribeUrl: `${voiceBaseUrl}/v1/transcribe`,
    appKey,
    skillsHome: resolveHome(env),
    onlineProbeUrl: setOrUndefined(env.ORVEL_ONLINE_PROBE_URL) ?? null,
    modelsBaseUrl: modelsBaseUrl(env),
    modelsCatalogFile: setOrUndefined(env.ORVEL_MODELS_CATALOG) ?? null,
    skillsSources: {
      githubApiUrl: setOrUndefined(env.ORVEL_GITHUB_API_URL),
      githubArchiveUrl: setOrUndefined(env.ORVEL_GITHUB_ARCHIVE_URL),
      brightdexUrl: setOrUndefined(env.ORVEL_BRIGHTDEX_URL),
    },
  };
}

/** The app's version: the nearest package.json above this module (the same in src/ and in the build). */
export function readAppVersion(from: string = path.dirname(fileURLToPath(import.meta.url))): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    try {
      const pkg = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')) as {
        version?: unknown;
      };
      if (typeof pkg.version === 'string') return pkg.version;
    } catch {
      // no package.json here; keep climbing
    }
    if (path.dirname(dir) === dir) return '0.0.0';
  }
}

export const APP_VERSION = readAppVersion();
