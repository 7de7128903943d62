/*
 * Runs a table of addresses through `externalAddress`: http(s) ones must come back as the URL
 * parser writes them, host in lower case and a bare host with its slash, others as null.
 */
import { describe, expect, it } from 'vitest';
import { externalAddress } from './external.js';

describe('externalAddress', () => {
  it.each([
    ['https://example.com/a?b#c', 'https://example.com/a?b#c'],
    ['http://example.com', 'http://example.com/'],
    ['HTTPS://Example.COM/x', 'https://example.com/x'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['data:text/html,hi', null],
    ['mailto:a@example.com', null],
    ['-oProxyCommand=x', null],
    ['not a url', null],
  ])('%s → %s', (address, expected) => {
    expect(externalAddress(address)).toBe(expected);
  });
});
