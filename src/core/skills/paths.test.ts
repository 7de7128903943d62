/*
 * Pins down the library layout and the checks that keep folder names within it. The functions
 * under test work on strings alone, so the homes used here need not exist and nothing is written
 * to disk.
 */
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import {
  assertSlug,
  isInside,
  isValidSlug,
  libraryDir,
  resolveHome,
  skillsPaths,
  stagingDir,
  stamp,
} from './paths.js';

describe('paths', () => {
  it('takes ORVEL_HOME when set and not empty, else the home folder', () => {
    expect(resolveHome({ ORVEL_HOME: '/tmp/h' }, () => '/home/u')).toBe(path.resolve('/tmp/h'));
    expect(resolveHome({ ORVEL_HOME: '' }, () => '/home/u')).toBe(path.resolve('/home/u'));
    expect(resolveHome({}, () => '/home/u')).toBe(path.resolve('/home/u'));
  });

  it('derives every path from the home', () => {
    const p = skillsPaths('/h');
    expect(p).toEqual({
      home: path.resolve('/h'),
      root: path.resolve('/h/.orvel'),
      library: path.resolve('/h/.orvel/skills'),
      state: path.resolve('/h/.orvel/skills.json'),
      lock: path.resolve('/h/.orvel/skills.lock'),
      backup: path.resolve('/h/.orvel/backup'),
      trash: path.resolve('/h/.orvel/trash'),
      staging: path.resolve('/h/.orvel/staging'),
    });
  });

  it('accepts only slugs of the slug pattern', () => {
    // The last name has 64 characters, the longest allowed; the list below holds one of 65.
    for (const ok of ['a', 'A1', 'my-skill', 'my_skill.v2', '9', 'x'.repeat(64)])
      expect(isValidSlug(ok)).toBe(true);
    for (const bad of [
      '',
      '.',
      '..',
      '.hidden',
      '-a',
      '_a',
      'a/b',
      'a\\b',
      '../x',
      'a b',
      'é',
      'x'.repeat(65),
      'a\0',
    ]) {
      expect(isValidSlug(bad)).toBe(false);
    }
    expect(() => assertSlug('../etc')).toThrow(`"../etc" can't be used as a folder name`);
    // Joined unchecked, ".." would name .orvel itself, so libraryDir must throw before it builds a
    // path.
    expect(() => libraryDir(skillsPaths('/h'), '..')).toThrow(
      expect.objectContaining({ code: 'INVALID_BUNDLE' }),
    );
  });

  it('stamps times for folder names', () => {
    expect(stamp(new Date('2026-03-05T09:41:07.123Z'))).toBe('2026-03-05T09-41-07-123Z');
  });

  it('keeps staging folders under staging', () => {
    const p = skillsPaths('/h');
    expect(stagingDir(p, '123e4567-e89b-12d3-a456-426614174000', 's')).toBe(
      path.join(p.staging, '123e4567-e89b-12d3-a456-426614174000', 's'),
    );
    // The slug is fine, so the failure comes from the first part, which would have led out of
    // staging.
    expect(() => stagingDir(p, '../x', 's')).toThrow();
  });

  it('tells containment by whole segments', () => {
    expect(isInside('/a/b', '/a')).toBe(true);
    expect(isInside('/a', '/a')).toBe(true);
    // "/ab" begins with the text "/a" but not with "/a/", the prefix that is compared.
    expect(isInside('/ab', '/a')).toBe(false);
    // Resolved first, this path is "/b"; compared as written it would pass.
    expect(isInside('/a/../b', '/a')).toBe(false);
  });
});
