/*
 * Checks the order in which a setting is chosen: a flag first, then its environment variable, with
 * an empty string counting as not set in either place. Both functions receive the environment as a
 * plain object, so no case depends on the variables of the machine running the tests.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cliAddresses, cliHome } from './config.js';

describe('the command line configuration', () => {
  it.each([
    ['--home first', { home: 'here' }, { ORVEL_HOME: '/env-home' }, resolve('here')],
    ['ORVEL_HOME without --home', {}, { ORVEL_HOME: '/env-home' }, '/env-home'],
    ['an empty --home counts as none', { home: '' }, { ORVEL_HOME: '/env-home' }, '/env-home'],
  ])('home: %s', (_case, flags, env, home) => {
    // A relative --home is expected as an absolute path, resolved against the working directory,
    // while /env-home comes back as given.
    expect(cliHome(flags, env)).toBe(home);
  });

  it.each([
    ['nothing set leaves every default', {}, {}, {}],
    [
      '--api before ORVEL_API_BASE_URL',
      { api: 'http://127.0.0.1:1' },
      { ORVEL_API_BASE_URL: 'http://127.0.0.1:2' },
      { apiBaseUrl: 'http://127.0.0.1:1' },
    ],
    [
      'an empty --api counts as none',
      { api: '' },
      { ORVEL_API_BASE_URL: 'http://127.0.0.1:2' },
      { apiBaseUrl: 'http://127.0.0.1:2' },
    ],
    [
      'the other addresses and the key from their variables, empty ones left out',
      {},
      {
        ORVEL_GITHUB_API_URL: 'http://127.0.0.1:3',
        ORVEL_GITHUB_ARCHIVE_URL: '',
        ORVEL_BRIGHTDEX_URL: 'http://127.0.0.1:4',
        ORVEL_APP_KEY: 'k'.repeat(16),
      },
      { githubApiUrl: 'http://127.0.0.1:3', brightdexUrl: 'http://127.0.0.1:4', appKey: 'k'.repeat(16) },
    ],
  ])('addresses: %s', (_case, flags, env, addresses) => {
    // The first case expects an empty object because the built-in addresses are filled in by the
    // engine, not here.
    expect(cliAddresses(flags, env)).toEqual(addresses);
  });
});
