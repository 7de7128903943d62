/*
 * Runs the skills engine against a temporary home folder and checks what ends up on disk and in
 * skills.json. A test seeds library folders and state directly, calls the engine, then reads the
 * agent folders and the state back. Seeding goes around the change cycle, so agents listed in a
 * record have no links until a first mutate creates them. The home and the engine are shared
 * variables, rebuilt before each test and removed after it.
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
import { createSkillsEngine, type SkillsEngine } from './engine.js';
import { SkillsError } from './errors.js';
import { contentHash, createTarget, targetPath } from './links.js';
import { emptyState, readState, type SkillRecord, type SkillsState, writeState } from './state-file.js';

let t: TempHome;
let engine: SkillsEngine;
beforeEach(async () => {
  t = await tempHome('orvel-engine-');
  await detectAllAgents(t.home);
  // The engine is given an empty env instead of the process's own, and an API address on the
  // loopback interface, so the options tie no test to the developer's settings or to the public
  // marketplace.
  engine = createSkillsEngine({
    home: t.home,
    apiBaseUrl: 'http://127.0.0.1:9/api',
    clientVersion: 'test',
    env: {},
    lock: { waitMs: 2_000, heartbeatMs: 0 },
  });
});
afterEach(async () => {
  await t.cleanup();
});

/**
 * Splits on the forward slash so that path.join can put the parts together with the platform's own
 * separator.
 */
const agentDir = (rel: string) => path.join(t.home, ...rel.split('/'));
/**
 * This and the two below are functions because t is assigned only in beforeEach; a constant would
 * be computed before any home exists.
 */
const claude = () => agentDir('.claude/skills');
const codex = () => agentDir('.codex/skills');
const cursor = () => agentDir('.cursor/skills');

/**
 * The library folder has to exist before the hash is taken, so the record matches the disk until a
 * test edits the skill. The overrides are spread last and win over every default. Nothing is
 * stored here: the record counts only once it is passed to saveState.
 */
async function record(slug: string, more: Partial<SkillRecord> = {}): Promise<SkillRecord> {
  const dir = await makeLibrarySkill(t.paths, slug);
  return {
    slug,
    name: slug,
    description: '',
    source: { type: 'local', from: dir },
    version: null,
    contentHash: await contentHash(dir),
    hasScripts: false,
    enabled: true,
    agents: [],
    targets: {},
    installedAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    ...more,
  };
}

/**
 * Writes the state without the engine, so nothing is planned or linked. The extra fields replace
 * whole top-level fields of the empty state, and records are keyed by slug, so a later duplicate
 * would replace an earlier one.
 */
async function saveState(records: SkillRecord[], extra: Partial<SkillsState> = {}): Promise<SkillsState> {
  const state = { ...emptyState(), ...extra };
  for (const r of records) state.skills[r.slug] = r;
  await writeState(t.paths, state);
  return state;
}

/**
 * Turns an expected rejection into a value, so that a test can check its code, message and details
 * separately. Errors of any other type are thrown on and fail the test with their own message.
 */
async function failure(promise: Promise<unknown>): Promise<SkillsError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof SkillsError) return error;
    throw error;
  }
  // Reached only when the promise resolved, so a change that wrongly succeeds fails the test.
  throw new Error('expected a failure');
}

/**
 * Uses lstat, which doesn't follow links, so a link whose target is gone still counts as existing.
 * Every failure of the call reads as absent.
 */
const exists = (p: string) =>
  fsp.lstat(p).then(
    () => true,
    () => false,
  );

describe('snapshot', () => {
  it('shows an empty library with all seven built-in agents', async () => {
    const snap = await engine.snapshot();
    expect(snap.skills).toEqual([]);
    expect(snap.libraryPath).toBe(t.paths.library);
    // The arrays are compared in order, so this fixes the sequence of the agents as well as their
    // number.
    expect(snap.agents.map((a) => [a.id, a.skillCount])).toEqual([
      ['claude_code', 0],
      ['codex', 0],
      ['cursor', 0],
      ['gemini_cli', 0],
      ['github_copilot', 0],
      ['amp', 0],
      ['opencode', 0],
    ]);
  });

  // By character code "Beta" would sort ahead of "alpha", and by name "orvel" would come third, so
  // the expected order fails if either the collation or the built-in rule is lost.
  it('puts the built-in skill first, then slugs in collation order, and shows updates short', async () => {
    await saveState(
      [
        await record('zeta'),
        await record('Beta'),
        await record('orvel', { source: { type: 'builtin', id: 'orvel' } }),
        await record('alpha'),
      ],
      { updates: { alpha: '1.4.0', Beta: 'c'.repeat(40) } },
    );
    const snap = await engine.snapshot();
    expect(snap.skills.map((s) => s.slug)).toEqual(['orvel', 'alpha', 'Beta', 'zeta']);
    // The 40-character value is cut to its first seven characters, the version stays whole, and a
    // skill with no pending update gives null.
    expect(snap.skills.map((s) => s.update)).toEqual([null, '1.4.0', 'ccccccc', null]);
  });

  it('gives targets only while enabled, for detected agents, with their status; counts agents listed', async () => {
    // Undoes the detection of one agent that beforeEach set up, so that a record can name an agent
    // which is no longer there.
    await fsp.rm(agentDir('.gemini'), { recursive: true });
    const on = await record('on', { agents: ['claude_code', 'codex', 'gemini_cli'] });
    await createTarget(path.join(t.paths.library, 'on'), targetPath(claude(), 'on'), 'on', 'symlink', {
      within: claude(),
    });
    // A plain folder stands where the link would go, which has to show as a conflict beside the
    // healthy link made for claude_code.
    await writeTree(path.join(codex(), 'on'), { 'x.md': 'foreign' });
    const off = await record('off', { enabled: false, agents: ['claude_code'] });
    await writeTree(path.join(claude(), 'off'), { 'x.md': 'foreign' });
    await saveState([on, off]);
    const snap = await engine.snapshot();
    const view = snap.skills.find((s) => s.slug === 'on')!;
    expect(Object.keys(view.targets)).toEqual(['claude_code', 'codex']);
    expect(view.targets.claude_code!.status).toBe('ok');
    expect(view.targets.codex!.status).toBe('conflict');
    expect(snap.skills.find((s) => s.slug === 'off')!.targets).toEqual({});
    const count = (id: string) => snap.agents.find((a) => a.id === id)!.skillCount;
    // Both records name claude_code but only the enabled one counts, giving 1. The count follows
    // the record and not detection, so gemini_cli also gives 1 although it has no target above.
    expect([count('claude_code'), count('gemini_cli'), count('cursor')]).toEqual([1, 1, 0]);
  });

  it('marks a skill edited by hand as modified', async () => {
    await saveState([await record('tidy')]);
    // The hash in the record was taken before this append, so the folder and the record now
    // disagree.
    await fsp.appendFile(path.join(t.paths.library, 'tidy', 'SKILL.md'), '\nmore');
    expect((await engine.snapshot()).skills[0]!.modified).toBe(true);
  });
});

describe('the change cycle', () => {
  it('plans every wanted target and refuses the whole change when foreign folders are in the way', async () => {
    await saveState([await record('tidy')]);
    for (const dir of [claude(), cursor(), agentDir('.config/opencode/skills')]) {
      await writeTree(path.join(dir, 'tidy'), { 'x.md': 'theirs' });
    }
    // The raw text is kept, so that even a rewrite with different formatting would show up in the
    // comparison at the end.
    const before = await fsp.readFile(t.paths.state, 'utf8');
    const error = await failure(
      engine.mutate((state) => {
        state.skills.tidy!.agents = ['claude_code', 'codex', 'cursor', 'opencode'];
      }),
    );
    expect(error.code).toBe('TARGET_CONFLICT');
    expect(error.message).toBe("3 folders already exist and weren't created by Orvel");
    expect((error.details.conflicts as { agent: string }[]).map((c) => c.agent)).toEqual([
      'claude_code',
      'cursor',
      'opencode',
    ]);
    // The codex folder was free, yet it gets no link: one conflict anywhere stops the change
    // before the first link is made.
    expect(await exists(path.join(codex(), 'tidy'))).toBe(false);
    expect(await fsp.readFile(t.paths.state, 'utf8')).toBe(before);
  });

  it('takes back every link made when one fails midway, and writes nothing', async () => {
    await saveState([await record('tidy')]);
    // A plain file sits where the cursor skills folder belongs, so no link can be created beneath
    // it. Two agents come before cursor in the list below, and their links are the ones that must
    // be gone afterwards.
    await fsp.writeFile(cursor(), 'a file where the folder should be');
    const before = await fsp.readFile(t.paths.state, 'utf8');
    await expect(
      engine.mutate((state) => {
        state.skills.tidy!.agents = ['claude_code', 'codex', 'cursor', 'gemini_cli'];
      }),
    ).rejects.toThrow();
    expect(await exists(path.join(claude(), 'tidy'))).toBe(false);
    expect(await exists(path.join(codex(), 'tidy'))).toBe(false);
    expect(await fsp.readFile(t.paths.state, 'utf8')).toBe(before);
  });

  it('makes a missing link of ours again and leaves a healthy one as it is', async () => {
    const lib = path.join(t.paths.library, 'tidy');
    await saveState([await record('tidy', { agents: ['claude_code', 'codex'] })]);
    // An edit that does nothing still reconciles every slug of the state, and this is what creates
    // the links the seeded record only lists.
    await engine.mutate(() => undefined);
    const link = path.join(claude(), 'tidy');
    const first = await fsp.lstat(link);
    await fsp.rm(path.join(codex(), 'tidy'));
    await engine.mutate(() => undefined);
    // An unchanged inode number shows that the link was left in place and not deleted and created
    // again.
    expect((await fsp.lstat(link)).ino).toBe(first.ino);
    expect(await fsp.readlink(path.join(codex(), 'tidy'))).toBe(lib);
    const state = await readState(t.paths);
    expect(Object.keys(state.skills.tidy!.targets)).toEqual(['claude_code', 'codex']);
  });
});

describe('remove', () => {
  it('unlinks from every agent, trashes the library folder, drops the record and leaves foreign folders', async () => {
    await saveState([await record('tidy', { agents: ['claude_code', 'codex'] })], {
      updates: { tidy: '2.0.0' },
    });
    await engine.mutate(() => undefined);
    // Written after the links are made and for an agent the record doesn't name, so the removal
    // meets a folder of the same name that isn't its own.
    await writeTree(path.join(cursor(), 'tidy'), { 'x.md': 'theirs' });
    const snap = await engine.remove('tidy');
    expect(snap.skills).toEqual([]);
    expect(await exists(path.join(claude(), 'tidy'))).toBe(false);
    expect(await exists(path.join(codex(), 'tidy'))).toBe(false);
    expect(await fsp.readFile(path.join(cursor(), 'tidy', 'x.md'), 'utf8')).toBe('theirs');
    const [trashed] = await fsp.readdir(t.paths.trash);
    // The name is an ISO time with its colons and dot turned into dashes, followed by the slug,
    // such as 2026-01-01T00-00-00-000Z-tidy.
    expect(trashed).toMatch(/^\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z-tidy$/);
    const state = await readState(t.paths);
    expect([state.skills, state.updates, state.builtinRemoved]).toEqual([{}, {}, false]);
  });

  // The flag depends on the record's source type and not on its slug, which is why the seeded
  // record overrides the source.
  it('sets builtinRemoved for the built-in skill, and answers NOT_FOUND for an unknown slug', async () => {
    await saveState([await record('orvel', { source: { type: 'builtin', id: 'orvel' } })]);
    await engine.remove('orvel');
    expect((await readState(t.paths)).builtinRemoved).toBe(true);
    const error = await failure(engine.remove('nope'));
    expect([error.code, error.message]).toEqual(['NOT_FOUND', 'Skill "nope" not found']);
  });
});

describe('presets', () => {
  /** Every place in the agents' folders that holds one of the slugs. */
  async function placesHeld(slugs: readonly string[]): Promise<string[]> {
    const held: string[] = [];
    for (const agent of (await engine.snapshot()).agents) {
      for (const slug of slugs)
        if (await exists(targetPath(agent.path, slug))) held.push(targetPath(agent.path, slug));
    }
    // Sorted so that two listings can be compared directly, whatever order the agents and slugs
    // were visited in.
    return held.sort();
  }

  it('previews exactly what applying the preset then does on disk', async () => {
    const slugs = ['tidy', 'notes', 'pdf'];
    await saveState([
      await record('tidy', { agents: ['claude_code', 'codex'] }),
      await record('notes', { agents: ['claude_code'] }),
      await record('pdf'),
    ]);
    await engine.mutate(() => undefined);
    const preset = await engine.savePreset('Work');
    await fsp.rm(path.join(codex(), 'tidy')); // a link lost by hand: the apply makes it again
    // The skill is already enabled. The codex link deleted above must still be missing after this
    // call, because the diff below lists it as an addition.
    await engine.setEnabled('notes', true);
    // a link made by hand: the apply picks it up first, then the preset turns it off
    await fsp.mkdir(cursor(), { recursive: true });
    await fsp.symlink(path.join(t.paths.library, 'pdf'), path.join(cursor(), 'pdf'));
    const state = await readState(t.paths);
    // Replaces the saved selection so that it differs from the current one: pdf is wanted for
    // claude_code, and notes is left out altogether.
    state.presets[0]!.skills = { tidy: ['claude_code', 'codex'], pdf: ['claude_code'] };
    await writeState(t.paths, state);

    const before = await placesHeld(slugs);
    const diff = await engine.previewPreset('Work');
    expect(await placesHeld(slugs)).toEqual(before); // a preview changes nothing
    await engine.applyPreset(preset.id);
    const after = await placesHeld(slugs);
    // Before the apply, claude_code holds tidy and notes, and cursor holds pdf. Afterwards
    // claude_code holds tidy and pdf, and codex holds tidy. Tidy for claude_code is in both
    // listings, so it must appear in neither half of the diff.
    expect(diff.add.map((e) => e.path).sort()).toEqual(after.filter((p) => !before.includes(p)));
    expect(diff.remove.map((e) => e.path).sort()).toEqual(before.filter((p) => !after.includes(p)));
    // Pins the order of the entries too. Here pdf is in both lists, because it leaves cursor and
    // arrives at claude_code.
    expect(diff).toEqual({
      add: [
        { slug: 'pdf', agent: 'claude_code', path: path.join(claude(), 'pdf') },
        { slug: 'tidy', agent: 'codex', path: path.join(codex(), 'tidy') },
      ],
      remove: [
        { slug: 'notes', agent: 'claude_code', path: path.join(claude(), 'notes') },
        { slug: 'pdf', agent: 'cursor', path: path.join(cursor(), 'pdf') },
      ],
    });
  });
});
