import { describe, expect, it } from 'vitest';
import { addressProblem } from './address.js';

describe('addressProblem', () => {
  it.each([
    ['https://api.orvel.app', false, null],
    ['https://api.orvel.app/v1?x=1', false, null],
    ['http://localhost:4010', false, null],
    ['http://127.0.0.1:4010/api', false, null],
    ['http://127.255.0.9', false, null],
    ['http://[::1]:4010', false, null],
    ['http://api.orvel.app', false, 'plainHttp'],
    ['http://localhost.evil.example', false, 'plainHttp'],
    ['http://127.0.0.1.evil.example', false, 'plainHttp'],
    ['http://10.0.0.2', false, 'plainHttp'],
    ['ftp://files.example', false, 'scheme'],
    ['file:///etc/passwd', false, 'scheme'],
    ['javascript:alert(1)', false, 'scheme'],
    ['https://user:secret@api.orvel.app', false, 'credentials'],
    ['http://user@localhost:4010', false, 'credentials'],
    ['not an address', false, 'invalid'],
    ['', false, 'invalid'],
    ['https://api.orvel.app?key=1', true, 'queryOrFragment'],
    ['https://api.orvel.app#top', true, 'queryOrFragment'],
    ['https://api.orvel.app/base', true, null],
  ] as const)('%s (a base: %s) is %s', (address, base, problem) => {
    expect(addressProblem(address, { base })).toBe(problem);
  });
});
