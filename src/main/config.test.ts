import { describe, expect, it } from 'vitest';
import { DEFAULT_APP_KEY } from '../core/net/signing.js';
import { ConfigError, DEFAULT_API_BASE_URL, loadConfig, readAppVersion } from './config.js';

describe('service addresses', () => {
  it('uses the built-in addresses and key when nothing is set', () => {
    const config = loadConfig({});
    expect(config.apiBaseUrl).toBe(DEFAULT_API_BASE_URL);
    expect(config.transcribeUrl).toBe(`${config.voiceBaseUrl}/v1/transcribe`);
    expect(config.updateBaseUrl.endsWith('/desktop')).toBe(true);
    expect(config.appKey).toBe(DEFAULT_APP_KEY);
  });

  it.each([
    ['https://api.test.example/', 'https://api.test.example'],
    ['https://api.test.example//', 'https://api.test.example/'],
    ['http://127.0.0.1:4010/api', 'http://127.0.0.1:4010/api'],
    ['http://localhost:4010', 'http://localhost:4010'],
    ['http://[::1]:4010', 'http://[::1]:4010'],
  ])('takes %s as %s', (value, expected) => {
    expect(loadConfig({ ORVEL_API_BASE_URL: value }).apiBaseUrl).toBe(expected);
  });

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
    let message = '';
    try {
      loadConfig({ ORVEL_APP_KEY: secret });
    } catch (err) {
      message = (err as Error).message;
    }
    expect(message).toMatch(/ORVEL_APP_KEY/);
    expect(message).not.toContain(secret);
    expect(loadConfig({ ORVEL_APP_KEY: 'Zz9'.repeat(8) }).appKey).toBe('Zz9'.repeat(8));
  });

  it('reads the version from the package', () => {
    expect(readAppVersion()).toMatch(/^\d+\.\d+\.\d+/);
  });
});
