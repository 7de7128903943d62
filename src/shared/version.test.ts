/*
 * Tables of inputs pin down which values parse as a version, with missing numbers read as 0 and
 * build labels dropped, and how two versions order. The ordering rows pass through the parser too,
 * so a parsing change can fail both groups.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, parseVersion } from './version.js';

describe('parseVersion', () => {
  it.each([
    ['1.2.3', { major: 1, minor: 2, patch: 3, prerelease: null }],
    [' v1.2 ', { major: 1, minor: 2, patch: 0, prerelease: null }],
    ['2', { major: 2, minor: 0, patch: 0, prerelease: null }],
    ['1.0.0-beta.10+build.7', { major: 1, minor: 0, patch: 0, prerelease: 'beta.10' }],
    ['1.0.0-rc-1', { major: 1, minor: 0, patch: 0, prerelease: 'rc-1' }],
  ])('reads %j', (text, parsed) => {
    expect(parseVersion(text)).toEqual(parsed);
  });

  // The number 1.2 is refused although the text "1.2" parses; "V1.2" fails because only a
  // lower-case v may lead.
  it.each([
    [''],
    ['x1.2'],
    ['1.2.3.4'],
    ['1..2'],
    ['1.2-'],
    ['1.2.3-beta_1'],
    ['V1.2'],
    [null],
    [1.2],
    [undefined],
  ])('refuses %j', (value) => {
    expect(parseVersion(value)).toBeNull();
  });
});

describe('compareVersions', () => {
  it.each([
    ['v1.2', '1.2.0', 0],
    ['1.2.0+build.7', '1.2.0', 0],
    ['0.7.2', '0.7.10', -1],
    ['0.10.0', '0.9.9', 1],
    ['1.0.0-beta.2', '1.0.0-beta.10', -1],
    ['1.0.0-beta.10', '1.0.0', -1],
    ['1.0.0', '1.0.0-beta', 1],
    ['1.0.0-alpha', '1.0.0-beta', -1],
    ['1.0.0-beta', '1.0.0-beta', 0],
    ['2.0.0', '10.0.0', -1],
    // Anything that does not parse compares equal, so it can force nothing.
    ['garbage', '1.0.0', 0],
    ['1.0.0', undefined, 0],
    [42, '0.1.0', 0],
  ])('%j against %j gives %d', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
    // Swapped arguments must flip the sign. Zero is handled apart because negating it gives -0,
    // which toBe tells from 0.
    expect(Math.sign(compareVersions(b, a))).toBe(sign === 0 ? 0 : -sign);
  });
});
