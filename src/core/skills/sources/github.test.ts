/*
 * Checks the two parsers that turn pasted text into a repository or directory reference, without
 * any network request. Each has a table of accepted inputs compared with the whole parsed result,
 * and a table of refused inputs compared with the error. The rows are independent, since the
 * parsers keep no state between calls.
 */
import { describe, expect, it } from 'vitest';

import { SkillsError } from '../errors.js';
import { parseBrightdexId } from './brightdex.js';
import { parseGithubInput } from './github.js';

describe('parseGithubInput', () => {
  // Columns are input, owner, repo, ref and subpath. Only web addresses are percent-decoded, so
  // "my%20skill" may become "my skill", while a blank typed in a plain input is refused.
  it.each([
    ['owner/repo', 'owner', 'repo', null, ''],
    ['  github:owner/repo  ', 'owner', 'repo', null, ''],
    ['owner/repo.git', 'owner', 'repo', null, ''],
    ['owner/repo.git/', 'owner', 'repo', null, ''],
    ['owner/repo///', 'owner', 'repo', null, ''],
    ['owner/repo/skills/a', 'owner', 'repo', null, 'skills/a'],
    ['owner/my.repo_x-1/deep/er', 'owner', 'my.repo_x-1', null, 'deep/er'],
    ['https://github.com/owner/repo', 'owner', 'repo', null, ''],
    ['http://www.github.com/owner/repo.git', 'owner', 'repo', null, ''],
    ['github.com/owner/repo/', 'owner', 'repo', null, ''],
    ['https://github.com/owner/repo/tree/main/skills/a', 'owner', 'repo', 'main', 'skills/a'],
    ['https://github.com/owner/repo/blob/v1.2/SKILL.md', 'owner', 'repo', 'v1.2', 'SKILL.md'],
    ['https://github.com/owner/repo/tree/dev', 'owner', 'repo', 'dev', ''],
    ['https://github.com/owner/repo/tree/main/my%20skill', 'owner', 'repo', 'main', 'my skill'],
    ['https://github.com/owner/repo?tab=readme#top', 'owner', 'repo', null, ''],
    // a ".git" belongs to the repository name only: a folder of that name stays as it is
    ['owner/repo/tools.git', 'owner', 'repo', null, 'tools.git'],
  ])('%s', (input, owner, repo, ref, subpath) => {
    // A missing ref must be null: toEqual does not accept undefined in its place.
    expect(parseGithubInput(input)).toEqual({ owner, repo, ref, subpath });
  });

  // The first column only names the case. The gitlab.com row fails because, not being a github.com
  // address, it is split as plain text and "https:" holds a colon.
  it.each([
    ['one segment', 'owner'],
    ['empty', '   '],
    ['a blank inside a segment', 'owner/my repo'],
    ['a character outside the allowed ones', 'owner/repo;rm'],
    ['a web address with /tree and no ref', 'https://github.com/owner/repo/tree'],
    ['a web address with the owner alone', 'https://github.com/owner'],
    ['an owner with an underscore', 'my_org/repo'],
    ['an owner starting with a hyphen', '-owner/repo'],
    ['an owner with two hyphens in a row', 'own--er/repo'],
    ['an owner of 40 characters', `${'a'.repeat(40)}/repo`],
    ['a repository named ..', 'owner/..'],
    ['a repository that is only .git', 'owner/.git'],
    ['a web subpath that climbs', 'https://github.com/owner/repo/tree/main/../../x'],
    ['a web address with an encoded slash in the owner', 'https://github.com/own%2Fer/repo'],
    ['another host', 'https://gitlab.com/owner/repo'],
  ])('refuses %s with USAGE quoting the input', (_, input) => {
    // Stays undefined when nothing is thrown, so the instance check below then fails the test.
    let error: unknown;
    try {
      parseGithubInput(input);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SkillsError);
    expect((error as SkillsError).code).toBe('USAGE');
    expect((error as SkillsError).message).toBe(
      `"${input}" isn't a GitHub repo; use owner/repo or a GitHub web address`,
    );
    expect((error as SkillsError).details).toEqual({ input });
  });
});

// The first two segments form the repo and the rest are rejoined, so "owner/repo/a/b" gives skill
// "a/b".
describe('parseBrightdexId', () => {
  it.each([
    ['owner/repo/skill', 'owner/repo', 'skill'],
    ['brightdex:owner/repo/skill', 'owner/repo', 'skill'],
    ['owner/repo/a/b', 'owner/repo', 'a/b'],
  ])('%s', (id, repo, skillId) => {
    expect(parseBrightdexId(id)).toEqual({ repo, skillId });
  });

  it.each(['owner/repo', 'owner//skill', 'brightdex:owner/repo/', ''])('refuses %j', (id) => {
    // The message quotes the id as passed, with its "brightdex:" prefix.
    expect(() => parseBrightdexId(id)).toThrow(`"${id}" isn't a brightdex id; expected owner/repo/skill`);
  });
});
