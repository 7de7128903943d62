/*
 * Drives the skills engine through a fresh world started before each test and closed after it. The
 * tests follow the built-in skill from first install through refresh and removal, then cover
 * editing files inside a skill, custom agents, and installing a local folder. They act through
 * w.engine and judge the outcome by the returned snapshot, by the state read back with readState,
 * and by the files on disk. ensureBuiltin is called directly where a test must hand in a newer
 * skill than the shipped one.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { makeLibrarySkill, skillMd, writeTree } from '../../../test/fixtures/skills/helpers.js';
import { startWorld, type World } from '../../../test/fixtures/skills/world.js';
import { BUILTIN_SKILL, ensureBuiltin } from './builtin.js';
import { readState } from './state-file.js';

let w: World;

beforeEach(async () => {
  w = await startWorld({ detect: false });
  // These two bare folders are what detection finds, so claude_code and codex are the agents
  // expected below. Neither holds a skills folder yet.
  await fsp.mkdir(path.join(w.t.home, '.claude'));
  await fsp.mkdir(path.join(w.t.home, '.codex'));
});
afterEach(async () => {
  await w.close();
});

/**
 * A function rather than a constant, because w is replaced before each test.
 */
const claudeTarget = () => path.join(w.t.home, '.claude', 'skills', 'orvel');

describe('the built-in skill', () => {
  it('is installed and linked for every detected agent once, and stays off where the user turned it off', async () => {
    const first = await w.engine.ensureBuiltin();
    expect(first.skills[0]).toMatchObject({ slug: 'orvel', source: { type: 'builtin' }, version: '1.0.0' });
    expect(Object.keys(first.skills[0]!.targets)).toEqual(['claude_code', 'codex']);
    // builtinAgents remembers which agents have had their turn, apart from which ones are linked
    // now; the next step relies on that difference.
    expect((await readState(w.t.paths)).builtinAgents).toEqual(['claude_code', 'codex']);

    // Turning codex off takes it out of the record's agents but leaves it in builtinAgents, so the
    // second call passes it over and adds just the newly detected cursor.
    await w.engine.setAgent('orvel', 'codex', false);
    await fsp.mkdir(path.join(w.t.home, '.cursor'));
    const later = await w.engine.ensureBuiltin();
    expect(later.skills[0]!.agents).toEqual(['claude_code', 'cursor']);
  });

  it('skips an agent whose folder holds a foreign orvel folder, without a conflict, for good', async () => {
    // A real folder sits where the link would go, so its ownership is foreign and claude_code is
    // left out of the record's agents.
    await writeTree(claudeTarget(), { 'notes.md': 'mine' });
    const snapshot = await w.engine.ensureBuiltin();
    expect(snapshot.skills[0]!.agents).toEqual(['codex']);
    // Freeing the place changes nothing: the first call put claude_code into builtinAgents
    // although it was skipped.
    await fsp.rm(claudeTarget(), { recursive: true });
    expect((await w.engine.ensureBuiltin()).skills[0]!.agents).toEqual(['codex']);
  });

  it('never comes back after removal and never touches a user skill named orvel', async () => {
    await w.engine.ensureBuiltin();
    await w.engine.remove('orvel');
    expect((await w.engine.ensureBuiltin()).skills).toEqual([]);

    // A second world is needed because the first has the removal on record, which would stop
    // ensureBuiltin whatever the source type is.
    const other = await startWorld({ detect: true });
    try {
      await makeLibrarySkill(other.t.paths, 'orvel', { 'mine.md': 'x' });
      const snap = await other.engine.ensureBuiltin();
      // The hand-made folder counts as a local skill, so the edit stops at the source type before
      // any file work is queued.
      expect(snap.skills[0]!.source.type).toBe('local');
      expect(await fsp.readFile(path.join(other.t.paths.library, 'orvel', 'mine.md'), 'utf8')).toBe('x');
    } finally {
      await other.close();
    }
  });

  it('refreshes an unedited copy when a newer text ships and keeps an edited one', async () => {
    await w.engine.ensureBuiltin();
    // The slug stays the same because the record is looked up by it; a differing version is what
    // triggers the refresh.
    const newer = {
      ...BUILTIN_SKILL,
      version: '1.1.0',
      files: { 'SKILL.md': skillMd('orvel', 'newer text') },
    };
    const refreshed = await ensureBuiltin(w.engine, newer);
    expect(refreshed.skills[0]).toMatchObject({ version: '1.1.0', description: 'newer text' });

    // The appended note moves the folder's hash away from the recorded one, so version 1.2.0 is
    // held back and the record stays at 1.1.0.
    await fsp.appendFile(path.join(w.t.paths.library, 'orvel', 'SKILL.md'), '\nmy note\n');
    const newest = { ...newer, version: '1.2.0', files: { 'SKILL.md': skillMd('orvel', 'newest') } };
    const kept = await ensureBuiltin(w.engine, newest);
    expect(kept.skills[0]!.version).toBe('1.1.0');
    expect(await fsp.readFile(path.join(w.t.paths.library, 'orvel', 'SKILL.md'), 'utf8')).toContain(
      'my note',
    );
  });

  it('records the written files even when linking fails, so they never turn into a local skill', async () => {
    // a file where the Claude Code skills folder should be: the link cannot be made
    await fsp.writeFile(path.join(w.t.home, '.claude', 'skills'), 'in the way');
    // The call fails as a whole, yet keepWorkOnLinkFailure lets the record be saved, which the
    // state read next must show.
    await expect(w.engine.ensureBuiltin()).rejects.toThrow();
    const state = await readState(w.t.paths);
    expect(state.skills.orvel?.source.type).toBe('builtin');
    await fsp.rm(path.join(w.t.home, '.claude', 'skills'));
    // The version is unchanged, so no files are rewritten here; what remains is to make the links
    // for both agents.
    const snap = await w.engine.ensureBuiltin();
    expect(snap.skills[0]).toMatchObject({ source: { type: 'builtin' }, agents: ['claude_code', 'codex'] });
  });
});

describe('skill file editing', () => {
  beforeEach(async () => {
    // The tree names no SKILL.md, yet the first test lists one: the helper supplies it.
    await makeLibrarySkill(w.t.paths, 'pdf', { 'notes/a.md': 'a' });
    await w.engine.registerHandMade();
  });

  it('lists SKILL.md first and saves new files, creating folders', async () => {
    expect(await w.engine.listSkillFiles('pdf')).toEqual(['SKILL.md', 'notes/a.md']);
    await w.engine.writeSkillFile('pdf', 'more/new.md', 'hello');
    expect(await w.engine.readSkillFile('pdf', 'more/new.md')).toBe('hello');
  });

  // The cases climb out, are absolute, hit a reserved name, name the folder itself, or climb out
  // after a harmless start: notes/../../other/SKILL.md comes down to ../other/SKILL.md, a
  // neighbouring skill.
  it.each(['../x', '/etc/passwd', '.orvel-managed', '.', 'notes/../../other/SKILL.md'])(
    'refuses %s with USAGE',
    async (rel) => {
      await expect(w.engine.writeSkillFile('pdf', rel, 'x')).rejects.toMatchObject({ code: 'USAGE' });
      await expect(w.engine.readSkillFile('pdf', rel)).rejects.toMatchObject({ code: 'USAGE' });
    },
  );

  it('refuses links inside the skill folder, which would reach files outside it', async () => {
    const outside = path.join(w.t.home, 'secret.txt');
    await fsp.writeFile(outside, 'secret');
    const dir = path.join(w.t.paths.library, 'pdf');
    await fsp.symlink(outside, path.join(dir, 'leak.txt'));
    await fsp.symlink(w.t.home, path.join(dir, 'up'));
    for (const rel of ['leak.txt', 'up/secret.txt']) {
      await expect(w.engine.readSkillFile('pdf', rel)).rejects.toMatchObject({ code: 'USAGE' });
      await expect(w.engine.writeSkillFile('pdf', rel, 'x')).rejects.toMatchObject({ code: 'USAGE' });
      await expect(w.engine.skillFilePath('pdf', rel)).rejects.toMatchObject({ code: 'USAGE' });
    }
    // A write that was refused too late would have left x here.
    expect(await fsp.readFile(outside, 'utf8')).toBe('secret');
  });

  it('reads exactly 1 MiB and refuses one byte more', async () => {
    const dir = path.join(w.t.paths.library, 'pdf');
    // 1,048,576 is 1024 × 1024, and "a" takes one byte in UTF-8, so the string length checked next
    // equals the byte count. One more byte crosses the limit.
    await fsp.writeFile(path.join(dir, 'big.md'), 'a'.repeat(1_048_576));
    expect((await w.engine.readSkillFile('pdf', 'big.md')).length).toBe(1_048_576);
    await fsp.appendFile(path.join(dir, 'big.md'), 'a');
    await expect(w.engine.readSkillFile('pdf', 'big.md')).rejects.toMatchObject({
      code: 'USAGE',
      message: 'big.md is too large to edit here',
    });
  });

  it('renames the skill from a saved SKILL.md; a local skill stays unmodified', async () => {
    const snap = await w.engine.writeSkillFile('pdf', 'SKILL.md', skillMd('PDF tools'));
    // The display name follows the front matter while the slug, and so the folder, stays pdf.
    expect(snap.skills.find((s) => s.slug === 'pdf')).toMatchObject({ name: 'PDF tools', modified: false });
    await expect(w.engine.skillFilePath('pdf', 'gone.md')).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });
});

describe('custom agents', () => {
  it('numbers clashing ids and removes only our links from the agent folder', async () => {
    const folder = path.join(w.t.home, 'agent');
    await w.engine.addCustomAgent('My Agent', folder);
    const snap = await w.engine.addCustomAgent('My Agent', path.join(w.t.home, 'agent2'));
    expect(snap.agents.filter((a) => a.custom).map((a) => a.id)).toEqual([
      'custom-my-agent',
      'custom-my-agent-2',
    ]);
    // Nothing in this name can be used in an id, so the id falls back to custom-agent, as checked
    // further down.
    await w.engine.addCustomAgent('***', path.join(w.t.home, 'agent3'));

    await makeLibrarySkill(w.t.paths, 'pdf');
    await w.engine.setAgent('pdf', 'custom-my-agent', true);
    await writeTree(path.join(folder, 'theirs'), { 'SKILL.md': skillMd('theirs') });
    const after = await w.engine.removeCustomAgent('custom-my-agent');
    expect(after.agents.map((a) => a.id)).not.toContain('custom-my-agent');
    expect(after.agents.map((a) => a.id)).toContain('custom-agent');
    // lstat looks at the link itself; access would also reject for a link left behind with a
    // missing target.
    await expect(fsp.lstat(path.join(folder, 'pdf'))).rejects.toThrow();
    await expect(fsp.access(path.join(folder, 'theirs', 'SKILL.md'))).resolves.toBeUndefined();
    expect((await readState(w.t.paths)).skills.pdf?.agents).toEqual([]);
  });

  // The folders are functions of home because the world does not exist yet when this table is
  // built.
  it.each([
    ['inside ~/.orvel', (home: string) => path.join(home, '.orvel', 'skills')],
    ['onto a built-in agent', (home: string) => path.join(home, '.codex', 'skills')],
  ])('refuses a folder %s', async (_what, folder) => {
    await expect(w.engine.addCustomAgent('X', folder(w.t.home))).rejects.toMatchObject({ code: 'USAGE' });
    expect((await readState(w.t.paths)).customAgents).toEqual([]);
  });
});

describe('installing a local folder', () => {
  it('refuses a folder that holds ~/.orvel', async () => {
    // With a SKILL.md the home folder would pass as a skill, so the refusal has to come from the
    // root folder inside it.
    await fsp.writeFile(path.join(w.t.home, 'SKILL.md'), skillMd('home'));
    await fsp.mkdir(w.t.paths.root, { recursive: true });
    await expect(w.engine.install({ type: 'local', path: w.t.home }, [])).rejects.toMatchObject({
      code: 'INVALID_BUNDLE',
    });
  });
});
