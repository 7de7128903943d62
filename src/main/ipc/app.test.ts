/*
 * Pins down which addresses may be handed to the system: web addresses come back normalised, the
 * bare "mailto:" comes back as it is, and everything else throws.
 */
import { describe, expect, it } from 'vitest';
import { checkExternalAddress } from './app.js';

describe('opening an address', () => {
  it.each([
    ['https://orvel.app/pricing', 'https://orvel.app/pricing'],
    ['HTTP://Example.com', 'http://example.com/'],
    ['mailto:', 'mailto:'],
  ])('hands %s to the system as %s', (address, expected) => {
    expect(checkExternalAddress(address)).toBe(expected);
  });

  // A mailto with a recipient is refused although the bare form passes, and the message repeats
  // the address as it was given.
  it.each([
    'mailto:someone@example.com',
    'file:///etc/passwd',
    'javascript:alert(1)',
    'orvel-audio://x/audio.webm',
    'ftp://example.com',
  ])('refuses %s', (address) => {
    expect(() => checkExternalAddress(address)).toThrow(`refusing to open non-web URL: ${address}`);
  });

  it('fails with the parser message for a malformed address', () => {
    expect(() => checkExternalAddress('not a url')).toThrow(/Invalid URL/);
  });
});
