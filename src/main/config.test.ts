/*
 * Checks how environment variables become configuration, including which values are refused. Each
 * case passes its own small environment object to loadConfig or loadEarlyConfig, so the cases
 * leave process.env alone and share no state. Because loadConfig spreads the result of
 * loadEarlyConfig into its own, the user-data cases expect the same folder from both.
 */
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_APP_KEY } from '../core/net/signing.js';
import { ConfigError, DEFAULT_API_BASE_URL, loadConfig, loadEarlyConfig, readAppVersion } from './config.js';

describe('service addresses', () => {
  it('uses the built-in addresses and key when nothing is set', () => {
    const config = loadConfig({});
    expect(config.apiBaseUrl).toBe(DEFAULT_API_BASE_URL);
    expect(config.transcribeUrl).toBe(`${config.voiceBaseUrl}/v1/transcribe`);
    expect(config.updateBaseUrl.endsWith('/desktop')).toBe(true);
    expect(config.appKey).toBe(DEFAULT_APP_KEY);
  });

  // Exactly one trailing slash goes, so two slashes leave one. Plain http passes here because each
  // such host is loopback, by name, IPv4 or IPv6.
  it.each([
    ['https://api.test.example/', 'https://api.test.example'],
    ['https://api.test.example//', 'https://api.test.example/'],
    ['http://127.0.0.1:4010/api', 'http://127.0.0.1:4010/api'],
    ['http://localhost:4010', 'http://localhost:4010'],
    ['http://[::1]:4010', 'http://[::1]:4010'],
  ])('takes %s as %s', (value, expected) => {
    expect(loadConfig({ ORVEL_API_BASE_URL: value }).apiBaseUrl).toBe(expected);
  });

  // An empty address is refused rather than replaced by the default, because the fallback applies
  // only to an undefined variable. The second host merely begins with the loopback digits and is
  // an ordinary remote name.
  it.each([
    ['plain http to another host', 'http://api.test.example'],
    ['plain http to a host named like loopback', 'http://127.0.0.1.evil.example'],
    ['another scheme', 'ftp://api.test.example'],
    ['no address at all', 'api.test.example'],
    ['an empty value', ''],
    ['credentials in the address', 'https://user:pw@api.test.example'],
  ])('refuses %s at start', (_, value) => {
    expect(() => loadConfig({ ORVEL_VOICE_BASE_URL: value })).toThrow(ConfigError);
    expect(() => loadConfig({ ORVEL_VOICE_BASE_URL: value })).toThrow(/ORVEL_VOICE_BASE_URL/);
  });

  it('refuses a malformed signing key without repeating it', () => {
    const secret = 'not a key with spaces';
    // Stays empty if loadConfig does not throw, and the match on the variable's name then fails.
    let message = '';
    try {
      loadConfig({ ORVEL_APP_KEY: secret });
    } catch (err) {
      message = (err as Error).message;
    }
    expect(message).toMatch(/ORVEL_APP_KEY/);
    expect(message).not.toContain(secret);
    // Three characters repeated 8 times give 24 letters and digits, within the allowed 16 to 128.
    expect(loadConfig({ ORVEL_APP_KEY: 'Zz9'.repeat(8) }).appKey).toBe('Zz9'.repeat(8));
  });

  // Only the exact text "1" turns the forced update on, so "true" leaves it off.
  it.each([
    [{}, false, false],
    [{ ORVEL_UPDATE_BASE_URL: 'http://127.0.0.1:4000/releases' }, true, false],
    [{ ORVEL_UPDATE_FORCE_ENABLE: '1' }, false, true],
    [{ ORVEL_UPDATE_FORCE_ENABLE: 'true' }, false, false],
  ])('with %j a release location is set: %s, a development build updates in place: %s', (env, set, force) => {
    const config = loadConfig(env);
    expect(config.updateLocationSet).toBe(set);
    expect(config.forceUpdateInPlace).toBe(force);
  });

  it('reads the version from the package', () => {
    expect(readAppVersion()).toMatch(/^\d+\.\d+\.\d+/);
  });
});

describe('the early configuration', () => {
  // A relative folder resolves against the working directory and wins over the XDG folder. Empty
  // strings count as unset here, so the last case falls through to the home folder.
  it.each([
    [{ ORVEL_USER_DATA: 'rel/data', XDG_CONFIG_HOME: '/x' }, path.resolve('rel/data')],
    [{ XDG_CONFIG_HOME: '/x' }, '/x/Orvel'],
    [{ ORVEL_USER_DATA: '', XDG_CONFIG_HOME: '' }, path.join(os.homedir(), '.config', 'Orvel')],
  ])('with %j keeps the user data in %s', (env, folder) => {
    expect(loadEarlyConfig(env).userData).toBe(folder);
    expect(loadConfig(env).userData).toBe(folder);
  });

  it.each([
    [{}, null],
    [{ ORVEL_CHROMIUM_PATH: '' }, null],
    [{ ORVEL_CHROMIUM_PATH: '/opt/chromium/chrome' }, '/opt/chromium/chrome'],
  ])('with %j drives the browser %s', (env, browser) => {
    expect(loadEarlyConfig(env).chromiumPath).toBe(browser);
  });

  it('keeps its own copy of the environment', () => {
    const env: NodeJS.ProcessEnv = { DISPLAY: ':5' };
    const config = loadEarlyConfig(env);
    // Changed after loading on purpose: a config that held the caller's object would now show
    // ":6".
    env.DISPLAY = ':6';
    expect(config.env).toEqual({ DISPLAY: ':5' });
  });
});
