/*
 * Runs the pickup of hand-made changes against a real temporary home, with skills, links and
 * copies planted on disk as a user might leave them. Most tests call absorbHandMade twice on one
 * in-memory state: the first call registers the library folders, the second finds what was then
 * planted in the agents' folders. The last two go through registerHandMade, which also reads and
 * writes the state file, and check when that file is touched.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  detectAllAgents,
  makeLibrarySkill,
  tempHome,
  type TempHome,
  writeTree,
} from '../../../test/fixtures/skills/helpers.js';
import { resolveAgents } from './agents.js';
import { contentHash, createTarget, markerText, MANAGED_MARKER, targetPath } from './links.js';
import { registerHandMade as register } from './change.js';
import { skillsContext } from './context.js';
import { absorbHandMade } from './pickup.js';
import type { SkillsPaths } from './paths.js';
import { emptyState, readState, writeState } from './state-file.js';

/**
 * The imported function takes a context; this builds a new one from the paths for each call.
 */
const registerHandMade = (paths: SkillsPaths) => register(skillsContext(paths));

let t: TempHome;
beforeEach(async () => {
  t = await tempHome();
});
afterEach(async () => {
  await t.cleanup();
});

const now = new Date('2026-03-05T09:41:07.123Z');

describe('pickup of hand-made changes', () => {
  it('takes a skill folder made by hand in the library as a local skill, on, with no agents', async () => {
    const dir = await makeLibrarySkill(t.paths, 'hand-made', { 'scripts/go.sh': 'echo\n' });
    const state = emptyState();
    expect(await absorbHandMade(state, { paths: t.paths, now })).toEqual(['hand-made']);
    expect(state.skills['hand-made']).toEqual({
      slug: 'hand-made',
      name: 'hand-made',
      description: 'About hand-made',
      source: { type: 'local', from: dir },
      version: null,
      contentHash: await contentHash(dir),
      hasScripts: true,
      enabled: true,
      agents: [],
      targets: {},
      installedAt: now.toISOString(),
      updatedAt: now.toISOString(),
    });
    // The slug is in the state by now, so a second run passes over it and reports no change.
    expect(await absorbHandMade(state, { paths: t.paths, now })).toEqual([]);
  });

  it('ignores a folder without SKILL.md, a hidden folder, a bad name and a link inside the library', async () => {
    await writeTree(path.join(t.paths.library, 'no-skill-md'), { 'README.md': 'x' });
    await makeLibrarySkill(t.paths, '.hidden');
    await makeLibrarySkill(t.paths, 'bad name');
    const elsewhere = path.join(t.home, 'elsewhere', 'linked');
    await writeTree(elsewhere, { 'SKILL.md': 'x' });
    // The target holds a SKILL.md and the name is allowed, so being a link is the one reason to
    // pass it over.
    await fsp.symlink(elsewhere, path.join(t.paths.library, 'linked'));
    // The name "file.md" fits the slug pattern, so it is the check for a real folder that drops
    // it.
    await fsp.writeFile(path.join(t.paths.library, 'file.md'), 'x');
    const state = emptyState();
    expect(await absorbHandMade(state, { paths: t.paths, now })).toEqual([]);
    expect(state.skills).toEqual({});
  });

  it('does nothing without a library folder', async () => {
    expect(await absorbHandMade(emptyState(), { paths: t.paths })).toEqual([]);
  });

  it('adds an agent whose folder got a link to the library by hand, as a link, and switches the skill on', async () => {
    await detectAllAgents(t.home);
    const lib = await makeLibrarySkill(t.paths, 'alpha');
    const state = emptyState();
    await absorbHandMade(state, { paths: t.paths, now });
    // Switched off with no agents listed: the first agent found for such a record turns it on
    // again.
    state.skills.alpha!.enabled = false;
    const agents = await resolveAgents(t.home);
    const codex = agents.find((a) => a.id === 'codex')!;
    await fsp.mkdir(codex.path, { recursive: true });
    // A relative link, counted from the agent's folder, must be recognised as well as the absolute
    // ones used further down.
    await fsp.symlink(path.relative(codex.path, lib), targetPath(codex.path, 'alpha'));
    // The platform is fixed because the recorded mode of a link depends on it; 'symlink' is
    // expected on any machine.
    expect(await absorbHandMade(state, { paths: t.paths, now, platform: 'linux' })).toEqual(['alpha']);
    expect(state.skills.alpha).toMatchObject({
      enabled: true,
      agents: ['codex'],
      targets: { codex: { path: targetPath(codex.path, 'alpha'), mode: 'symlink' } },
    });
  });

  it.each([
    ['nothing else', []],
    ['other skills', ['beta', 'Gamma']],
    ['names outside ASCII', ['café', 'naïve-skill']],
  ])('finds a link made by hand among %s in the agent folder, and no other', async (_, others) => {
    await detectAllAgents(t.home);
    const lib = await makeLibrarySkill(t.paths, 'alpha');
    await makeLibrarySkill(t.paths, 'delta'); // nothing of it in any agent folder
    const state = emptyState();
    await absorbHandMade(state, { paths: t.paths, now });
    const claude = (await resolveAgents(t.home)).find((a) => a.id === 'claude_code')!;
    await fsp.mkdir(claude.path, { recursive: true });
    // These neighbours steer the quick look at the folder's names. "Gamma" is kept as "gamma" and
    // matches no slug; a name such as "café" makes the lower-case list unusable, so the disk is
    // asked for each skill, and delta must still come out with no agent.
    for (const name of others) await fsp.mkdir(path.join(claude.path, name));
    await fsp.symlink(lib, targetPath(claude.path, 'alpha'));
    expect(await absorbHandMade(state, { paths: t.paths, now, platform: 'linux' })).toEqual(['alpha']);
    expect(state.skills.alpha!.agents).toEqual(['claude_code']);
    expect(state.skills.delta!.agents).toEqual([]);
  });

  // Guards the shortcut that drops an agent with an empty folder for the rest of the run. While
  // delta is looked at, the empty folders drop out; codex holds "alpha", so it stays and is asked
  // again for the next record. Dropping it merely because delta has nothing there would lose the
  // link.
  it('finds a link made by hand for a later skill, past agents whose folders hold nothing', async () => {
    await detectAllAgents(t.home);
    await makeLibrarySkill(t.paths, 'delta');
    const lib = await makeLibrarySkill(t.paths, 'alpha');
    const state = emptyState();
    await absorbHandMade(state, { paths: t.paths, now });
    // delta looked at first: nothing of it anywhere
    state.skills = { delta: state.skills.delta!, alpha: state.skills.alpha! };
    const agents = await resolveAgents(t.home);
    for (const agent of agents) await fsp.mkdir(agent.path, { recursive: true }); // empty folders
    const codex = agents.find((a) => a.id === 'codex')!;
    await fsp.symlink(lib, targetPath(codex.path, 'alpha'));
    expect(await absorbHandMade(state, { paths: t.paths, now, platform: 'linux' })).toEqual(['alpha']);
    expect(state.skills.alpha!.agents).toEqual(['codex']);
  });

  it('keeps the master switch when the record lists other agents', async () => {
    await detectAllAgents(t.home);
    const lib = await makeLibrarySkill(t.paths, 'alpha');
    const state = emptyState();
    await absorbHandMade(state, { paths: t.paths, now });
    // With cursor already listed the record is not without agents, so finding amp adds it but
    // leaves enabled at false, as the user set it.
    Object.assign(state.skills.alpha!, { enabled: false, agents: ['cursor'] });
    const agents = await resolveAgents(t.home);
    const amp = agents.find((a) => a.id === 'amp')!;
    await createTarget(lib, targetPath(amp.path, 'alpha'), 'alpha', 'symlink', { within: amp.path });
    await absorbHandMade(state, { paths: t.paths, now });
    expect(state.skills.alpha).toMatchObject({ enabled: false, agents: ['cursor', 'amp'] });
  });

  it('takes a managed copy in an agent folder with mode copy; a foreign folder or an undetected agent not', async () => {
    // Making .gemini is what lets gemini_cli count as detected here, as detectAllAgents is not
    // called in this test.
    await fsp.mkdir(path.join(t.home, '.gemini'), { recursive: true });
    await makeLibrarySkill(t.paths, 'alpha');
    const state = emptyState();
    await absorbHandMade(state, { paths: t.paths, now });
    const agents = await resolveAgents(t.home);
    const gemini = agents.find((a) => a.id === 'gemini_cli')!;
    const claude = agents.find((a) => a.id === 'claude_code')!;
    // The marker naming the skill is what makes this folder count as a managed copy and not as
    // someone else's.
    await writeTree(targetPath(gemini.path, 'alpha'), {
      'SKILL.md': 'x',
      [MANAGED_MARKER]: markerText('alpha'),
    });
    await writeTree(targetPath(claude.path, 'alpha'), {
      'SKILL.md': 'x',
      [MANAGED_MARKER]: markerText('alpha'),
    });
    // Leaves claude_code undetected, so it must not be listed although a managed copy was planted
    // for it just above.
    await fsp.rm(path.join(t.home, '.claude'), { recursive: true });
    // The same slug without a marker: codex must not be listed, since nothing ties the folder to
    // the library.
    await writeTree(path.join(t.home, '.codex', 'skills', 'alpha'), { 'SKILL.md': 'foreign' });
    await absorbHandMade(state, { paths: t.paths, now });
    expect(state.skills.alpha!.agents).toEqual(['gemini_cli']);
    expect(state.skills.alpha!.targets.gemini_cli!.mode).toBe('copy');
  });

  it('registerHandMade writes the state only when something changed', async () => {
    expect(await registerHandMade(t.paths)).toEqual([]);
    // With nothing to record, not even an empty state file may appear.
    await expect(fsp.access(t.paths.state)).rejects.toThrow();
    await makeLibrarySkill(t.paths, 'alpha');
    expect(await registerHandMade(t.paths)).toEqual(['alpha']);
    const written = await readState(t.paths);
    expect(Object.keys(written.skills)).toEqual(['alpha']);
    const before = await fsp.stat(t.paths.state);
    expect(await registerHandMade(t.paths)).toEqual([]);
    // An unchanged modification time shows that the second run did not write the file again.
    expect((await fsp.stat(t.paths.state)).mtimeMs).toBe(before.mtimeMs);
    // No lock may be left behind, whether or not a run took one.
    await expect(fsp.access(t.paths.lock)).rejects.toThrow();
  });

  it('fails before writing when the state cannot be read', async () => {
    await writeState(t.paths, emptyState());
    await fsp.writeFile(t.paths.state, '{broken');
    // Gives the pickup something to record, so that only the unreadable state stands in the way of
    // a write.
    await makeLibrarySkill(t.paths, 'alpha');
    await expect(registerHandMade(t.paths)).rejects.toMatchObject({ code: 'INTERNAL' });
    // The broken text must survive as it was: replacing it with a new state would lose whatever
    // could still be recovered from it.
    expect(await fsp.readFile(t.paths.state, 'utf8')).toBe('{broken');
  });
});
