/*
 * Pins what callers and users see of a skills failure: its JSON form, the conversion of foreign
 * errors, the exit codes and the exact message texts. The exit code check runs over the shared
 * list of codes, so a code added there is tested without a change here.
 */
import { describe, expect, it } from 'vitest';

import { exitCodeFor, notFound, SkillsError, skillsErrors, toSkillsError } from './errors.js';
import { SKILLS_ERROR_CODES } from '../../shared/types/skills.js';

describe('SkillsError', () => {
  it('carries a stable code, message, details and name, and is an Error', () => {
    const error = new SkillsError('LOCKED', 'busy', { lock: '/x' });
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe('SkillsError');
    expect(error.toJSON()).toEqual({ code: 'LOCKED', message: 'busy', details: { lock: '/x' } });
  });

  it('serialises without details as an empty record', () => {
    // JSON.stringify picks up toJSON by itself, and the details default to an empty object, so a
    // reader of the JSON finds all three keys.
    expect(JSON.parse(JSON.stringify(new SkillsError('USAGE', 'x')))).toEqual({
      code: 'USAGE',
      message: 'x',
      details: {},
    });
  });

  it('toSkillsError keeps a SkillsError as the same object and turns anything else into INTERNAL', () => {
    const original = skillsErrors.localEdits('a', '/lib/a');
    // Checks identity and not just equality, so a known error passes through with its details and
    // stack untouched.
    expect(toSkillsError(original)).toBe(original);
    expect(toSkillsError(new Error('boom')).toJSON()).toEqual({
      code: 'INTERNAL',
      message: 'boom',
      details: {},
    });
    // JavaScript can throw any value; one that isn't an Error becomes the message as text.
    expect(toSkillsError('plain text').toJSON()).toEqual({
      code: 'INTERNAL',
      message: 'plain text',
      details: {},
    });
  });

  it('gives exit codes by code', () => {
    const expected: Record<string, number> = { USAGE: 2, TARGET_CONFLICT: 3, LOCAL_EDITS: 3, NETWORK: 4 };
    // A code missing from the table above is expected to give 1, so a new code with an exit code
    // of its own needs an entry there.
    for (const code of SKILLS_ERROR_CODES) expect(exitCodeFor(code)).toBe(expected[code] ?? 1);
    expect(exitCodeFor('SOMETHING_ELSE')).toBe(1);
  });

  it('builds the catalogue messages', () => {
    expect(notFound('Skill "a"').message).toBe('Skill "a" not found');
    expect(skillsErrors.skillNotFound('x').toJSON()).toEqual({
      code: 'NOT_FOUND',
      message: 'Skill "x" not found',
      details: {},
    });
    expect(skillsErrors.unknownAgent('zed').toJSON()).toEqual({
      code: 'NOT_FOUND',
      message: 'Unknown agent "zed"',
      details: { agent: 'zed' },
    });
    // The caps are given in bytes and shown in units of 1,048,576: 5,242,880 gives 5 and
    // 26,214,400 gives 25.
    expect(skillsErrors.archiveTooLarge(5_242_880).message).toBe('Archive unpacks to more than 5 MB');
    expect(skillsErrors.skillTooLarge(26_214_400).message).toBe('Skill is larger than 25 MB');
    expect(skillsErrors.locked('/h/.orvel/skills.lock').toJSON()).toEqual({
      code: 'LOCKED',
      message: 'Another Orvel process is changing skills; try again in a moment',
      details: { lock: '/h/.orvel/skills.lock' },
    });
    expect(skillsErrors.repoNotFound('o/r', 'main').message).toBe(
      'https://github.com/o/r@main not found (it may be private)',
    );
    expect(skillsErrors.agentNotInstalled('Codex', 'codex').details).toEqual({ agent: 'codex' });
    expect(skillsErrors.agentNotInstalled('Codex', 'codex', '/h/.codex/skills').details).toEqual({
      agent: 'codex',
      path: '/h/.codex/skills',
    });
    // The version appears only in the message; the details hold the slug and the two hashes.
    expect(skillsErrors.hashMismatch('s', '1.0.0', 'aa', 'bb').toJSON()).toEqual({
      code: 'HASH_MISMATCH',
      message: "The download of s@1.0.0 doesn't match its checksum",
      details: { slug: 's', expected: 'aa', actual: 'bb' },
    });
  });

  it('words one conflict and several conflicts', () => {
    const one = skillsErrors.targetConflict([{ slug: 'a', agent: 'codex', path: '/h/.codex/skills/a' }]);
    expect(one.code).toBe('TARGET_CONFLICT');
    expect(one.message).toBe("/h/.codex/skills/a already exists and wasn't created by Orvel");
    expect(one.details).toEqual({
      conflicts: [{ slug: 'a', agent: 'codex', path: '/h/.codex/skills/a' }],
      paths: ['/h/.codex/skills/a'],
    });
    const three = skillsErrors.targetConflict(
      ['x', 'y', 'z'].map((s) => ({ slug: s, agent: 'amp', path: `/p/${s}` })),
    );
    // With several conflicts the message gives just the number, so the paths have to be read from
    // the details, in the order the conflicts were given.
    expect(three.message).toBe("3 folders already exist and weren't created by Orvel");
    expect(three.details.paths).toEqual(['/p/x', '/p/y', '/p/z']);
  });
});
