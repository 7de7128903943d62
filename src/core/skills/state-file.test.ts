/*
 * Checks how skills.json is read, validated and written. The first group goes through `readState`
 * and `writeState` on disk, in a home made before each test and cleaned up after it; the tests
 * share that home through one variable, so they have to run one after another. The second group
 * skips the disk and gives `parseState` text with a single spoiled value, expecting the error to
 * name that field. Both build on one sound sample record, which a test stores as it is or alters.
 */
import { promises as fsp } from 'node:fs';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { tempHome, type TempHome } from '../../../test/fixtures/skills/helpers.js';
import { emptyState, parseState, readState, type SkillRecord, writeState } from './state-file.js';

let t: TempHome;
beforeEach(async () => {
  t = await tempHome();
});
afterEach(async () => {
  await t.cleanup();
});

/**
 * Holds just what `checkRecord` demands; the hash may be a bare 'h' because only its type is
 * checked. The slug is not checked here, so a test can ask for a record named '../x'. Each call
 * returns a new object, which a test may change without touching another's.
 */
const record = (slug: string): SkillRecord => ({
  slug,
  name: slug,
  description: '',
  source: { type: 'local', from: `/x/${slug}` },
  version: null,
  contentHash: 'h',
  hasScripts: false,
  enabled: true,
  agents: ['codex'],
  targets: { codex: { path: `/h/.codex/skills/${slug}`, mode: 'symlink' } },
  installedAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
});

describe('state file', () => {
  it('reads defaults when skills.json is missing, a new installId each time, writing nothing', async () => {
    const a = await readState(t.paths);
    const b = await readState(t.paths);
    expect(a).toMatchObject({
      version: 1,
      skills: {},
      presets: [],
      activePreset: null,
      builtinRemoved: false,
    });
    // With no file to hold it, the id is a new random one at each read; it becomes lasting only
    // once a state is written.
    expect(a.installId).not.toBe(b.installId);
    // The root folder itself must still be absent: creating it is left to the first write.
    await expect(fsp.access(t.paths.root)).rejects.toThrow();
  });

  it('writes two-space JSON with a final line break, 0600, and reads it back', async () => {
    const state = emptyState();
    state.skills.alpha = record('alpha');
    await writeState(t.paths, state);
    const text = await fsp.readFile(t.paths.state, 'utf8');
    expect(text).toBe(`${JSON.stringify(state, null, 2)}\n`);
    // The mask drops the file type bits that `stat` returns along with the permissions.
    expect((await fsp.stat(t.paths.state)).mode & 0o777).toBe(0o600);
    expect(await readState(t.paths)).toEqual(state);
    expect((await fsp.readdir(t.paths.root)).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('refuses a newer version and invalid JSON with INTERNAL, leaving the file as it was', async () => {
    await fsp.mkdir(t.paths.root, { recursive: true });
    // 2 is an integer, so `checkState` alone would let it pass and the state would come back
    // labelled version 1. The comparison with STATE_FORMAT_VERSION, made before that check, is
    // what stops it.
    await fsp.writeFile(t.paths.state, '{"version": 2}');
    await expect(readState(t.paths)).rejects.toMatchObject({
      code: 'INTERNAL',
      message: `${t.paths.state} was written by a newer Orvel; update Orvel first`,
    });
    await fsp.writeFile(t.paths.state, '{nope');
    await expect(readState(t.paths)).rejects.toMatchObject({
      code: 'INTERNAL',
      message: `${t.paths.state} is not valid JSON; fix or remove it`,
    });
    expect(await fsp.readFile(t.paths.state, 'utf8')).toBe('{nope');
  });

  it('treats only a missing file as empty: a state that cannot be read is INTERNAL', async () => {
    await fsp.mkdir(t.paths.state, { recursive: true }); // skills.json is a folder: EISDIR
    await expect(readState(t.paths)).rejects.toMatchObject({ code: 'INTERNAL' });
  });

  it('reads a file without version as version 1 and carries unknown fields along', async () => {
    await fsp.mkdir(t.paths.root, { recursive: true });
    // The parsed fields are laid over the defaults and `version: 1` over both, so 'fixed' replaces
    // the default id, `customAgents` stays an empty list and `futureField` survives as an extra
    // key.
    await fsp.writeFile(t.paths.state, JSON.stringify({ installId: 'fixed', futureField: { a: 1 } }));
    const state = await readState(t.paths);
    expect(state.version).toBe(1);
    expect(state.installId).toBe('fixed');
    expect(state.customAgents).toEqual([]);
    await writeState(t.paths, state);
    const back = JSON.parse(await fsp.readFile(t.paths.state, 'utf8'));
    expect(back.version).toBe(1);
    expect(back.futureField).toEqual({ a: 1 });
  });

  it('refuses unsafe slugs, unsafe agent ids and relative custom agent paths in the file', async () => {
    await fsp.mkdir(t.paths.root, { recursive: true });
    // Each case breaks one rule. In the first, key and slug agree, so only the name pattern can
    // refuse it; in the second, both names are well formed but differ. The empty list at the end
    // is an object to `typeof` and needs the separate array test in `parseState`.
    const cases = [
      { skills: { '../evil': { ...record('x'), slug: '../evil' } } },
      { skills: { good: record('other') } },
      { skills: { good: { ...record('good'), agents: ['../x'] } } },
      { customAgents: [{ id: 'custom-a', name: 'A', path: 'relative/dir' }] },
      { preferences: { '../x': 'copy' } },
      { skills: { good: { ...record('good'), enabled: 'yes' } } },
      [],
    ];
    // The cases take turns because they all overwrite the same file.
    for (const c of cases) {
      await fsp.writeFile(t.paths.state, JSON.stringify(c));
      await expect(readState(t.paths)).rejects.toMatchObject({ code: 'INTERNAL' });
    }
  });

  it('never writes a state that it would refuse to read', async () => {
    const state = emptyState();
    state.skills['../x'] = record('../x');
    // `writeState` parses its own text before it touches the disk, so the refusal comes before any
    // file exists.
    await expect(writeState(t.paths, state)).rejects.toMatchObject({ code: 'INTERNAL' });
    await expect(fsp.access(t.paths.state)).rejects.toThrow();
  });

  it('replaces a link planted at the temporary name instead of writing through it', async () => {
    await fsp.mkdir(t.paths.root, { recursive: true });
    const victim = `${t.home}/victim.txt`;
    await fsp.writeFile(victim, 'keep');
    // This name must match the one `writeOnce` builds, with the pid of this same process; if that
    // scheme changes, the link is no longer in the way and the test proves nothing. Removing the
    // leftover deletes the link, not its target, and the exclusive create then makes a new file.
    await fsp.symlink(victim, `${t.paths.state}.${process.pid}.tmp`);
    await writeState(t.paths, emptyState());
    expect(await fsp.readFile(victim, 'utf8')).toBe('keep');
    expect((await readState(t.paths)).version).toBe(1);
  });

  it('concurrent writes inside one process take turns and leave a whole document', async () => {
    // `writeState` reaches the queue in `writeFileAtomic` without awaiting anything first, so the
    // writes line up in the order of this array and p9 lands last. All ten use one temporary name;
    // without turns, one writer could delete or rename another's file.
    const states = Array.from({ length: 10 }, (_, i) => ({ ...emptyState(), activePreset: `p${i}` }));
    await Promise.all(states.map((s) => writeState(t.paths, s)));
    expect((await readState(t.paths)).activePreset).toBe('p9');
    expect((await fsp.readdir(t.paths.root)).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });
});

describe('a damaged skills.json', () => {
  // The loose type lets a test store values that `SkillRecord` forbids. What `change` returns is
  // ignored, so a bare assignment or `delete` will do. The key stays alpha even when the slug is
  // changed.
  const withRecord = (change: (rec: Record<string, unknown>) => void) => {
    const rec = record('alpha') as unknown as Record<string, unknown>;
    change(rec);
    return JSON.stringify({ ...emptyState(), skills: { alpha: rec } });
  };
  // Each row gives a title, a function that builds the text and the expected problem. A spoiled
  // record must first fail `isPlainRecord`, since only then does `checkRecord` look for the field
  // to name; a shortcut that grew too lenient would show up here as a missing error. List
  // positions count from 0, so `agents.1` is the second agent.
  it.each([
    [
      'a record that is not an object',
      () => JSON.stringify({ ...emptyState(), skills: { alpha: 3 } }),
      'skills.alpha: expected an object',
    ],
    [
      'a slug unlike its key',
      () => withRecord((r) => (r.slug = 'beta')),
      'skills.alpha.slug: differs from its key',
    ],
    ['a name that is not text', () => withRecord((r) => (r.name = 4)), 'skills.alpha.name: expected text'],
    [
      'an unknown source',
      () => withRecord((r) => (r.source = { type: 'ftp' })),
      'skills.alpha.source.type: unknown source type',
    ],
    [
      'a GitHub source without its commit',
      () => withRecord((r) => (r.source = { type: 'github', ref: null, repo: 'a/b', subpath: '' })),
      'skills.alpha.source.commit: expected text',
    ],
    [
      'an agent id that is no folder name',
      () => withRecord((r) => (r.agents = ['codex', '../x'])),
      'skills.alpha.agents.1: not a safe folder name',
    ],
    [
      'a target that is not an object',
      () => withRecord((r) => (r.targets = { codex: 'x' })),
      'skills.alpha.targets.codex: expected an object',
    ],
    [
      'a target without its path',
      () => withRecord((r) => (r.targets = { codex: { mode: 'copy' } })),
      'skills.alpha.targets.codex.path: expected text',
    ],
    [
      'a target of an unknown mode',
      () => withRecord((r) => (r.targets = { codex: { path: '/p', mode: 'hard' } })),
      'skills.alpha.targets.codex.mode: not symlink, junction or copy',
    ],
    [
      'a target under an unsafe name',
      () => withRecord((r) => (r.targets = { '..': { path: '/p', mode: 'copy' } })),
      'skills.alpha.targets: not a safe folder name',
    ],
    [
      'a local source without its folder',
      () => withRecord((r) => (r.source = { type: 'local' })),
      'skills.alpha.source.from: expected text',
    ],
    [
      'a version that is a number',
      () => withRecord((r) => (r.version = 1)),
      'skills.alpha.version: expected text',
    ],
    [
      'a scripts flag that is missing',
      () => withRecord((r) => delete r.hasScripts),
      'skills.alpha.hasScripts: expected true or false',
    ],
    [
      'an update time that is missing',
      () => withRecord((r) => delete r.updatedAt),
      'skills.alpha.updatedAt: expected text',
    ],
    [
      'an enabled flag that is not true or false',
      () => withRecord((r) => (r.enabled = 'yes')),
      'skills.alpha.enabled: expected true or false',
    ],
  ])('names the first wrong field: %s', (_, text, problem) => {
    // The path is used only in the message; no such file is read.
    expect(() => parseState(text(), '/s/skills.json')).toThrow(
      `/s/skills.json is not a valid skills state (${problem}); fix or remove it`,
    );
  });

  // Shows that the unaltered record passes, so the failures above come from the one change each
  // row makes.
  it('reads a sound record', () => {
    expect(
      parseState(
        withRecord(() => undefined),
        '/s/skills.json',
      ).skills.alpha,
    ).toEqual(record('alpha'));
  });
});
