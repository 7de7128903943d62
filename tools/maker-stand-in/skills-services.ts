import { Marketplace, registerMarketplaceRoutes } from './api/marketplace.js';
import { BRIGHTDEX_PREFIX, BrightdexDirectory, registerBrightdexRoutes } from './brightdex/search.js';
import { DOWNLOADS_PREFIX, registerBundleRoutes } from './downloads/bundles.js';
import {
  GITHUB_API_PREFIX,
  GITHUB_ARCHIVE_PREFIX,
  GithubRepos,
  registerGithubApiRoutes,
  registerGithubArchiveRoutes,
} from './github/github.js';
import type { Router, Scope } from './router.js';

/**
 * The services the skills manager talks to: the marketplace on the (signed) API, its bundle host, GitHub's
 * REST and archive hosts and the Brightdex directory, each under its own unsigned prefix.
 */

export interface SkillsServices {
  marketplace: Marketplace;
  github: GithubRepos;
  brightdex: BrightdexDirectory;
}

export interface SkillsUrls {
  /** the marketplace's bundle host */
  downloads: string;
  /** ORVEL_GITHUB_API_URL */
  github: string;
  /** ORVEL_GITHUB_ARCHIVE_URL */
  githubArchive: string;
  /** ORVEL_BRIGHTDEX_URL */
  brightdex: string;
}

export function registerSkillsServices(router: Router, api: Scope): SkillsServices {
  const services: SkillsServices = {
    marketplace: new Marketplace(),
    github: new GithubRepos(),
    brightdex: new BrightdexDirectory(),
  };
  registerMarketplaceRoutes(api, services.marketplace);
  registerBundleRoutes(router.scope(DOWNLOADS_PREFIX, { signed: false }), services.marketplace);
  registerGithubApiRoutes(router.scope(GITHUB_API_PREFIX, { signed: false }), services.github);
  registerGithubArchiveRoutes(router.scope(GITHUB_ARCHIVE_PREFIX, { signed: false }), services.github);
  registerBrightdexRoutes(router.scope(BRIGHTDEX_PREFIX, { signed: false }), services.brightdex);
  return services;
}

/** The base addresses, once the server listens at `url`; the marketplace learns its bundle host here. */
export function skillsUrls(url: string, services: SkillsServices): SkillsUrls {
  services.marketplace.downloadsBase = url + DOWNLOADS_PREFIX;
  return {
    downloads: url + DOWNLOADS_PREFIX,
    github: url + GITHUB_API_PREFIX,
    githubArchive: url + GITHUB_ARCHIVE_PREFIX,
    brightdex: url + BRIGHTDEX_PREFIX,
  };
}
