import { promises as fsp } from 'node:fs';
import path from 'node:path';

import { strToU8, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { skillMd, writeTree } from '../../../test/fixtures/skills/helpers.js';
import { startWorld, type World } from '../../../test/fixtures/skills/world.js';
import { SkillsError } from './errors.js';
import { readState } from './state-file.js';
import type { SkillsProgress } from '../../shared/types/skills.js';

let w: World;
beforeEach(async () => {
  w = await startWorld();
});
afterEach(async () => {
  await w.close();
});

/**
 * These are functions because `w` is assigned in beforeEach: a constant would be worked out while
 * the module loads, when there is no world yet, and could not follow the new home folder of each
 * test.
 */
const claude = () => path.join(w.t.home, '.claude', 'skills');
const codex = () => path.join(w.t.home, '.codex', 'skills');
const cursor = () => path.join(w.t.home, '.cursor', 'skills');

/**
 * Turns an expected refusal into a value whose code, message and details can be compared. An error
 * of another class is thrown on, so a crash doesn't pass for a refusal, and a promise that
 * resolves ends in an error as well.
 */
async function failure(promise: Promise<unknown>): Promise<SkillsError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof SkillsError) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

/**
 * lstat looks at the entry itself, so a link whose target is gone still counts as existing. With
 * stat, a dangling link left in an agent's folder would go unnoticed.
 */
async function exists(p: string): Promise<boolean> {
  return fsp.lstat(p).then(
    () => true,
    () => false,
  );
}

/**
 * A folder that can't be read counts as empty, so a check for no leftovers holds both when the
 * staging folder was emptied and when it was not created at all.
 */
async function listDir(p: string): Promise<string[]> {
  return fsp.readdir(p).catch(() => []);
}

/** Nothing of an install may stay behind: no state, no library folder, no staging folder. */
async function expectUntouched(slug: string) {
  // This looks for the state file as a whole, not for the slug's entry in it, so the helper fits
  // only tests in which no earlier install has succeeded in the same world.
  expect(await exists(w.t.paths.state)).toBe(false);
  expect(await exists(path.join(w.t.paths.library, slug))).toBe(false);
  expect(await listDir(w.t.paths.staging)).toEqual([]);
}

describe('marketplace install', () => {
  it('downloads, checks, unpacks and links into each agent, reporting each step and the install', async () => {
    w.standIn.skills.marketplace.publish({ slug: 'tidy', version: '1.2.0', files: { 'notes.md': 'hi' } });
    const steps: SkillsProgress[] = [];
    const report = await w.engine.install({ type: 'orvel', slug: 'tidy' }, ['claude_code', 'codex'], (p) =>
      steps.push(p),
    );
    expect(report).toEqual({ installed: ['tidy'], linked: [] });
    // The exact list fixes the order of the steps as well as their number: the checksum is
    // verified before anything is unpacked, and linking comes last.
    expect(steps).toEqual([
      { label: 'tidy', step: 'download' },
      { label: 'tidy', step: 'verify' },
      { label: 'tidy', step: 'unpack' },
      { label: 'tidy', step: 'link' },
    ]);
    const lib = path.join(w.t.paths.library, 'tidy');
    expect(await fsp.readFile(path.join(lib, 'notes.md'), 'utf8')).toBe('hi');
    // The link must hold the library folder's own path, so this reads the link text instead of
    // following it. Cursor was not among the requested agents and must get nothing.
    expect(await fsp.readlink(path.join(claude(), 'tidy'))).toBe(lib);
    expect(await fsp.readFile(path.join(codex(), 'tidy', 'notes.md'), 'utf8')).toBe('hi');
    expect(await exists(path.join(cursor(), 'tidy'))).toBe(false);

    const state = await readState(w.t.paths);
    expect(state.skills.tidy).toMatchObject({
      source: { type: 'orvel', slug: 'tidy' },
      version: '1.2.0',
      enabled: true,
      agents: ['claude_code', 'codex'],
      targets: { claude_code: { mode: 'symlink' }, codex: { mode: 'symlink' } },
    });
    expect(await listDir(w.t.paths.staging)).toEqual([]);

    // The install promise may resolve before its report has reached the marketplace. Without this
    // wait the list below could still be empty.
    await w.engine.settled();
    expect(w.standIn.skills.marketplace.installReports).toEqual([
      { slug: 'tidy', installId: state.installId },
    ]);
  });

  it('refuses a bundle whose checksum differs, with both values, and writes nothing', async () => {
    // The override makes the catalogue announce a false checksum of 64 hex digits, the length of a
    // SHA-256 value, while publish returns the real one. That is why `sha256` is later expected as
    // the actual value.
    const { sha256 } = w.standIn.skills.marketplace.publish({ slug: 'tidy', sha256: 'ab'.repeat(32) });
    const error = await failure(w.engine.install({ type: 'orvel', slug: 'tidy' }, ['claude_code']));
    expect(error.code).toBe('HASH_MISMATCH');
    expect(error.message).toBe("The download of tidy@1.0.0 doesn't match its checksum");
    expect(error.details).toEqual({ slug: 'tidy', expected: 'ab'.repeat(32), actual: sha256 });
    await expectUntouched('tidy');
    expect(w.standIn.skills.marketplace.installReports).toEqual([]);
  });

  // Each row builds its own archive. In the link row, os 3 marks a Unix entry and the file mode
  // sits in the upper 16 bits of attrs; 0o120777 << 16 is negative in JavaScript, and >>> 0 makes
  // it the unsigned 2717843456. The large row stores its bytes with level 0, because 5,300,000
  // zeros would otherwise shrink far below the limit of 5,242,880 bytes.
  it.each([
    [
      'an entry that climbs out',
      () => zipSync({ 'SKILL.md': strToU8(skillMd('evil')), '../escape.txt': strToU8('x') }),
      'Unsafe path in archive: ../escape.txt',
    ],
    [
      'an entry that is a symbolic link',
      () =>
        zipSync({
          'SKILL.md': strToU8(skillMd('evil')),
          link: [strToU8('/etc/passwd'), { os: 3, attrs: (0o120777 << 16) >>> 0 }],
        }),
      'Unsafe path in archive: link',
    ],
    ['bytes that are no zip', () => strToU8('not a zip at all, really'), 'Not a valid zip file'],
    [
      'a SKILL.md that names another skill',
      () => zipSync({ 'SKILL.md': strToU8(skillMd('other')) }),
      'The bundle\'s SKILL.md is named "other", not "evil"',
    ],
    [
      'a bundle over 5 MiB',
      () =>
        zipSync({ 'SKILL.md': strToU8(skillMd('evil')), 'big.bin': new Uint8Array(5_300_000) }, { level: 0 }),
      'Download is larger than 5 MB',
    ],
  ])('refuses %s before anything is written', async (_, make, message) => {
    // The refusals carry INVALID_BUNDLE and not HASH_MISMATCH, so each of these archives gets past
    // the checksum step and is turned down for its contents.
    w.standIn.skills.marketplace.publish({ slug: 'evil', zip: make() });
    const error = await failure(w.engine.install({ type: 'orvel', slug: 'evil' }, ['claude_code']));
    expect(error.code).toBe('INVALID_BUNDLE');
    expect(error.message).toBe(message);
    await expectUntouched('evil');
    expect(await exists(path.join(w.t.paths.root, 'escape.txt'))).toBe(false);
  });

  it('names the marketplace in a missing skill and refuses an unusable slug without asking', async () => {
    const missing = await failure(w.engine.install({ type: 'orvel', slug: 'nope' }, []));
    expect([missing.code, missing.message]).toEqual(['NOT_FOUND', '"nope" isn\'t in the Orvel marketplace']);
    // The lookup of "nope" did reach the server. Clearing the log here makes the empty list at the
    // end speak for the unusable slug alone.
    w.standIn.controls.clearRequests();
    const bad = await failure(w.engine.install({ type: 'orvel', slug: '../x' }, []));
    expect([bad.code, bad.message]).toEqual(['INVALID_BUNDLE', '"../x" can\'t be used as a folder name']);
    expect(w.standIn.controls.requests()).toEqual([]);
  });

  it('only links a slug already in the library, keeping its content and version, and still reports it', async () => {
    w.standIn.skills.marketplace.publish({ slug: 'tidy', version: '1.0.0', files: { 'a.md': 'old' } });
    await w.engine.install({ type: 'orvel', slug: 'tidy' }, ['claude_code']);
    // Publishing 2.0.0 with other content gives the second install something newer it could fetch.
    // The version 1.0.0 and the text "old" below show that it was left alone.
    w.standIn.skills.marketplace.publish({ slug: 'tidy', version: '2.0.0', files: { 'a.md': 'new' } });
    const report = await w.engine.install({ type: 'orvel', slug: 'tidy' }, ['codex']);
    expect(report).toEqual({ installed: [], linked: ['tidy'] });
    const state = await readState(w.t.paths);
    // The second call names only codex, yet both agents are expected: the new agent is added to
    // those recorded before and does not replace them.
    expect(state.skills.tidy).toMatchObject({ version: '1.0.0', agents: ['claude_code', 'codex'] });
    expect(await fsp.readFile(path.join(codex(), 'tidy', 'a.md'), 'utf8')).toBe('old');
    await w.engine.settled();
    expect(w.standIn.skills.marketplace.installReports).toHaveLength(2);
  });

  it('sends the signed headers to the API only, never to the bundle host nor across a redirect', async () => {
    w.standIn.skills.marketplace.publish({ slug: 'tidy' });
    // The first publish puts the bundle at this address. The second one changes the address in the
    // catalogue, so the download takes two requests: one to the API and, after the redirect, one
    // to the bundle host.
    const real = `${w.standIn.urls.downloads}/skills/tidy/1.0.0.zip`;
    // the catalogue names an address on the API that redirects to the bundle host
    w.standIn.skills.marketplace.publish({
      slug: 'tidy',
      downloadUrl: `${w.standIn.urls.api}/bundles/tidy.zip`,
    });
    w.standIn.controls.fault({ path: '/api/bundles/tidy.zip', redirect: real });
    await w.engine.install({ type: 'orvel', slug: 'tidy' }, ['claude_code']);
    await w.engine.settled();
    // The presence of x-timestamp stands for the signed headers as a group. The list is compared
    // in order, so it also shows that the install report is sent after the download, which is why
    // settled() comes first.
    const seen = w.standIn.controls.requests().map((r) => [r.path, 'x-timestamp' in r.headers]);
    expect(seen).toEqual([
      ['/api/skills/tidy', true],
      ['/api/bundles/tidy.zip', true],
      ['/downloads/skills/tidy/1.0.0.zip', false],
      ['/api/skills/tidy/install', true],
    ]);
  });
});

describe('GitHub install', () => {
  // Only alpha has a scripts folder, which is what the hasScripts check relies on. The README lies
  // outside both skill folders.
  const twoSkills = {
    'README.md': 'repo',
    'skills/alpha/SKILL.md': skillMd('alpha'),
    'skills/alpha/scripts/go.sh': 'echo',
    'skills/beta/SKILL.md': skillMd('beta'),
  };

  it('takes a subpath, records the commit it read, and reads exactly that commit when pinned', async () => {
    // push returns the id of the commit it made. The test keeps it to compare with the recorded
    // source and, later, to pin an install to it.
    const first = w.standIn.skills.github.push('acme/tools', twoSkills);
    const steps: SkillsProgress[] = [];
    const report = await w.engine.install(
      { type: 'github', input: 'acme/tools/skills/alpha' },
      ['claude_code'],
      (p) => steps.push(p),
    );
    expect(report.installed).toEqual(['alpha']);
    // There is no verify step here, unlike with the marketplace. The label is the repository until
    // the archive is unpacked, and the skill's own name once it is linked.
    expect(steps.map((s) => `${s.label}:${s.step}`)).toEqual([
      'acme/tools:download',
      'acme/tools:unpack',
      'alpha:link',
    ]);
    const state = await readState(w.t.paths);
    // The input names no branch, so ref is null, while commit still records what was read. The
    // version is the first seven characters of that commit id.
    expect(state.skills.alpha).toMatchObject({
      source: { type: 'github', repo: 'acme/tools', ref: null, subpath: 'skills/alpha', commit: first },
      version: first.slice(0, 7),
      hasScripts: true,
    });
    // The archive is requested by commit id and not by branch name, so a push between looking up
    // the commit and downloading can't change what is installed.
    const archiveReads = w.standIn.controls.requests().filter((r) => r.path.startsWith('/github/archive'));
    expect(archiveReads.map((r) => r.path)).toEqual([`/github/archive/acme/tools/zip/${first}`]);

    // the branch moves on; an install pinned to the scanned commit still reads the old files
    w.standIn.skills.github.push('acme/tools', {
      ...twoSkills,
      'skills/beta/SKILL.md': skillMd('beta', 'Moved'),
    });
    await w.engine.install(
      { type: 'github', input: 'acme/tools', subpaths: ['skills/beta'], commit: first },
      [],
    );
    const again = await readState(w.t.paths);
    // "About beta" is the description from the first push; the second push changed it to "Moved".
    // Reading the branch instead of the pinned commit would show up here.
    expect(again.skills.beta).toMatchObject({ description: 'About beta', source: { commit: first } });
  });

  it('asks which skill when a repository has several, and installs the chosen ones in request order', async () => {
    w.standIn.skills.github.push('acme/tools', twoSkills);
    const error = await failure(
      w.engine.install({ type: 'github', input: 'https://github.com/acme/tools' }, []),
    );
    expect(error.code).toBe('USAGE');
    expect(error.message).toBe('acme/tools has 2 skills; pick which to install');
    // The error carries the skills it found, so a caller can offer the choice and call install
    // again with subpaths, as the next step of this test does.
    expect((error.details.skills as { subpath: string }[]).map((s) => s.subpath)).toEqual([
      'skills/alpha',
      'skills/beta',
    ]);
    const steps: SkillsProgress[] = [];
    // The subpaths are given in reverse of the repository's order, so a result sorted by path
    // would fail. Both skills share a single link step, with their names joined in the label.
    const report = await w.engine.install(
      { type: 'github', input: 'acme/tools', subpaths: ['skills/beta', 'skills/alpha'] },
      ['codex'],
      (p) => steps.push(p),
    );
    expect(report.installed).toEqual(['beta', 'alpha']);
    expect(steps.at(-1)).toEqual({ label: 'beta, alpha', step: 'link' });
    expect(await listDir(w.t.paths.staging)).toEqual([]);
  });

  // Each row holds a setup, the input, and the expected code and message. The setups are functions
  // because they need the world of the running test. In the last row the JavaScript text a\\b is a
  // name with one backslash, and the message shows the entry with its top folder, as it stands in
  // the archive.
  it.each([
    [
      'a private repository',
      () => w.standIn.skills.github.push('acme/secret', twoSkills, { private: true }),
      'acme/secret',
      'NOT_FOUND',
      'https://github.com/acme/secret not found (it may be private)',
    ],
    [
      'a malformed commit id',
      () => {
        // The repository has to exist first, so that the refusal comes from the malformed answer
        // about its commit and not from a missing repository.
        w.standIn.skills.github.push('acme/tools', twoSkills);
        w.standIn.skills.github.commitAnswer = '<html>';
      },
      'acme/tools',
      'NETWORK',
      'GitHub sent an unexpected commit id',
    ],
    [
      'a subpath without SKILL.md',
      () => w.standIn.skills.github.push('acme/tools', twoSkills),
      'acme/tools/docs',
      'NOT_FOUND',
      'No SKILL.md in acme/tools/docs',
    ],
    [
      'an archive entry with a backslash',
      () =>
        w.standIn.skills.github.push(
          'acme/tools',
          {},
          {
            zip: zipSync({ 'tools-x/SKILL.md': strToU8(skillMd('tools')), 'tools-x/a\\b': strToU8('x') }),
          },
        ),
      'acme/tools',
      'INVALID_BUNDLE',
      'Unsafe path in archive: tools-x/a\\b',
    ],
  ])('refuses %s', async (_, setup, input, code, message) => {
    setup();
    const error = await failure(w.engine.install({ type: 'github', input }, ['claude_code']));
    expect([error.code, error.message]).toEqual([code, message]);
    // The rows have no slug in common, so this checks the state file and the staging folder
    // directly instead of calling expectUntouched.
    expect(await exists(w.t.paths.state)).toBe(false);
    expect(await listDir(w.t.paths.staging)).toEqual([]);
  });

  it('scans a repository: top-level skill named by the repository, nested skills listed too', async () => {
    w.standIn.skills.github.push('acme/solo', {
      'SKILL.md': '---\ndescription: Top\n---\n',
      'inner/SKILL.md': skillMd('inner'),
    });
    // The input has both a github: prefix and a .git ending, and neither may end up in the name:
    // the top SKILL.md gives no name, so the repository's "solo" is used, with an empty subpath.
    const scan = await w.engine.scanGithub('github:acme/solo.git');
    expect(scan.skills).toEqual([
      { subpath: '', name: 'solo', description: 'Top', hasScripts: false },
      { subpath: 'inner', name: 'inner', description: 'About inner', hasScripts: false },
    ]);
    expect(scan.commit).toMatch(/^[0-9a-f]{40}$/);
  });
});

describe('Brightdex', () => {
  it('searches (blank asks nothing; incomplete entries dropped) and installs by id with or without prefix', async () => {
    w.standIn.skills.github.push('acme/tools', {
      'skills/alpha/SKILL.md': skillMd('alpha'),
      'skills/beta/SKILL.md': skillMd('beta'),
    });
    // This entry has an empty name and a count that is no number. It is kept, with the name "beta"
    // and 0 installs, whereas the entry without an id on the next line is dropped.
    w.standIn.skills.brightdex.add('acme/tools', 'beta', { name: '', installs: 'many' });
    w.standIn.skills.brightdex.addRaw({ name: 'beta without id', source: 'acme/tools', skillId: 'beta' });
    w.standIn.controls.clearRequests();
    expect(await w.engine.searchBrightdex('   ')).toEqual([]);
    expect(w.standIn.controls.requests()).toEqual([]);
    expect(await w.engine.searchBrightdex('beta')).toEqual([
      { id: 'acme/tools/beta', source: 'acme/tools', skillId: 'beta', name: 'beta', installs: 0 },
    ]);

    const steps: SkillsProgress[] = [];
    await w.engine.install({ type: 'brightdex', id: 'brightdex:acme/tools/beta' }, ['claude_code'], (p) =>
      steps.push(p),
    );
    // The label repeats the id as the caller wrote it, prefix included, while the recorded source
    // below holds it without the prefix. The gamma request then uses the form without a prefix.
    expect(steps.map((s) => `${s.label}:${s.step}`)).toEqual([
      'brightdex:acme/tools/beta:download',
      'brightdex:acme/tools/beta:unpack',
      'beta:link',
    ]);
    const state = await readState(w.t.paths);
    // The id gives only the repository and the skill's name. The subpath skills/beta is found by
    // looking through the repository, and the gamma case shows the refusal when no folder fits.
    expect(state.skills.beta!.source).toMatchObject({
      type: 'brightdex',
      id: 'acme/tools/beta',
      repo: 'acme/tools',
      subpath: 'skills/beta',
    });
    const missing = await failure(w.engine.install({ type: 'brightdex', id: 'acme/tools/gamma' }, []));
    expect(missing.message).toBe('acme/tools/gamma: no skill folder named "gamma" in acme/tools');
  });
});

describe('local install', () => {
  it('stages plain files from a folder with links inside and records where it came from', async () => {
    const src = path.join(w.t.home, 'work', 'handy');
    await writeTree(src, { 'SKILL.md': skillMd('handy'), 'docs/guide.md': 'guide' });
    await fsp.symlink('docs/guide.md', path.join(src, 'guide-link.md'));
    const steps: SkillsProgress[] = [];
    await w.engine.install({ type: 'local', path: src }, ['claude_code'], (p) => steps.push(p));
    expect(steps).toEqual([
      { label: 'handy', step: 'unpack' },
      { label: 'handy', step: 'link' },
    ]);
    const copied = path.join(w.t.paths.library, 'handy', 'guide-link.md');
    // lstat is needed here: stat would follow a link and report a file in either case. The copy
    // has to be a file of its own, holding the text of docs/guide.md.
    expect((await fsp.lstat(copied)).isFile()).toBe(true);
    expect(await fsp.readFile(copied, 'utf8')).toBe('guide');
    expect((await readState(w.t.paths)).skills.handy!.source).toEqual({ type: 'local', from: src });
  });

  // The second column lists the path parts, the third the name as the message shows it, with the
  // odd byte written as an escape. In the folder row the message stops at the folder and doesn't
  // mention a.md inside it.
  it.each([
    ['a file', ['caf\xe9.md'], 'caf\\xe9.md'],
    ['a folder deeper down', ['docs', 'na\xefve', 'a.md'], 'docs/na\\xefve'],
  ])('refuses %s whose name is not UTF-8, naming it, and changes nothing', async (_, parts, shown) => {
    const src = path.join(w.t.home, 'odd');
    await writeTree(src, { 'SKILL.md': skillMd('odd') });
    // the names as raw bytes: one byte above 0x7f that starts no UTF-8 sequence
    const raw = parts.map((p) => Buffer.from(p, 'latin1'));
    // The path is built as bytes because Node would encode a string path as UTF-8, which would
    // turn the name into a valid one. Each part but the last becomes a folder, and the last
    // becomes a file.
    let at = Buffer.from(src);
    for (const [i, part] of raw.entries()) {
      at = Buffer.concat([at, Buffer.from('/'), part]);
      if (i < raw.length - 1) await fsp.mkdir(at);
      else await fsp.writeFile(at, 'x');
    }
    const refused = await failure(w.engine.install({ type: 'local', path: src }, []));
    expect([refused.code, refused.message]).toEqual([
      'INVALID_BUNDLE',
      `File name is not UTF-8 in ${src}: ${shown}`,
    ]);
    await expect(fsp.access(w.t.paths.state)).rejects.toThrow();
    expect(await fsp.readdir(w.t.paths.staging).catch(() => [])).toEqual([]);
  });

  it('refuses a folder without SKILL.md, a plain file and a path with nothing there alike', async () => {
    const src = path.join(w.t.home, 'empty');
    await fsp.mkdir(src);
    const file = path.join(w.t.home, 'file.txt');
    await fsp.writeFile(file, 'x');
    // The three places fail for different reasons but must give the same code and message, each
    // with its own path. The state check after the loop covers all three.
    for (const place of [src, file, path.join(w.t.home, 'nothing')]) {
      const refused = await failure(w.engine.install({ type: 'local', path: place }, []));
      expect([refused.code, refused.message]).toEqual(['INVALID_BUNDLE', `No SKILL.md in ${place}`]);
    }
    await expect(fsp.access(w.t.paths.state)).rejects.toThrow(); // no state written
  });
});

describe('commit', () => {
  const publish = () => w.standIn.skills.marketplace.publish({ slug: 'tidy', files: { 'a.md': 'mine' } });

  it('refuses a foreign folder with TARGET_CONFLICT and changes nothing; replace backs it up first', async () => {
    publish();
    const foreign = path.join(claude(), 'tidy');
    await writeTree(foreign, { 'theirs.md': 'keep me' });
    // Only Claude's folder is in the way, yet codex must not get its link either: the conflict
    // stops the whole install, not just the part for one agent.
    const error = await failure(w.engine.install({ type: 'orvel', slug: 'tidy' }, ['claude_code', 'codex']));
    expect(error.code).toBe('TARGET_CONFLICT');
    expect(error.message).toBe(`${foreign} already exists and wasn't created by Orvel`);
    expect(error.details).toEqual({
      conflicts: [{ slug: 'tidy', agent: 'claude_code', path: foreign }],
      paths: [foreign],
    });
    await expectUntouched('tidy');
    expect(await exists(path.join(codex(), 'tidy'))).toBe(false);

    await w.engine.install({ type: 'orvel', slug: 'tidy' }, ['claude_code', 'codex'], undefined, {
      replace: true,
    });
    expect((await fsp.lstat(foreign)).isSymbolicLink()).toBe(true);
    const [at] = await listDir(w.t.paths.backup);
    // The backup folder's name is a UTC time in ISO form with dashes in place of the colons and
    // the dot. Below it come the agent and then the slug, so folders taken from several agents
    // don't collide.
    expect(at).toMatch(/^\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z$/);
    const backup = path.join(w.t.paths.backup, at!, 'claude_code', 'tidy', 'theirs.md');
    expect(await fsp.readFile(backup, 'utf8')).toBe('keep me');
  });

  it('takes everything back when linking fails midway: links, library folder, replaced folder, state', async () => {
    publish();
    // the third agent's skills folder is a file: its link cannot be made after the first two were
    await fsp.writeFile(cursor(), 'not a folder');
    const foreign = path.join(claude(), 'tidy');
    await writeTree(foreign, { 'theirs.md': 'keep me' });
    // The error may come straight from the file system and not be a SkillsError, in which case
    // failure() throws it on. The catch turns it back into a value, so the test can go on to look
    // at the disk.
    const error = await failure(
      w.engine.install({ type: 'orvel', slug: 'tidy' }, ['claude_code', 'codex', 'cursor'], undefined, {
        replace: true,
      }),
    ).catch((e: unknown) => e as Error);
    expect(error).toBeInstanceOf(Error);
    expect(await fsp.readFile(path.join(foreign, 'theirs.md'), 'utf8')).toBe('keep me');
    // lstat tells a real folder from a link to one, so this shows that the replaced folder itself
    // is back in its place.
    expect((await fsp.lstat(foreign)).isDirectory()).toBe(true);
    expect(await exists(path.join(codex(), 'tidy'))).toBe(false);
    await expectUntouched('tidy');
  });

  it('checks the agents: an unknown id is NOT_FOUND, an agent not on this computer AGENT_NOT_INSTALLED', async () => {
    publish();
    const unknown = await failure(w.engine.install({ type: 'orvel', slug: 'tidy' }, ['vim']));
    expect([unknown.code, unknown.message, unknown.details]).toEqual([
      'NOT_FOUND',
      'Unknown agent "vim"',
      { agent: 'vim' },
    ]);
    // Whether an agent counts as installed depends on its folder in the home directory: with
    // .codex removed, a known id gets a different refusal from the unknown "vim".
    await fsp.rm(path.join(w.t.home, '.codex'), { recursive: true });
    const absent = await failure(w.engine.install({ type: 'orvel', slug: 'tidy' }, ['codex']));
    expect([absent.code, absent.message, absent.details]).toEqual([
      'AGENT_NOT_INSTALLED',
      "Codex isn't installed",
      { agent: 'codex' },
    ]);
    await expectUntouched('tidy');
  });

  it('moves a library folder without SKILL.md out of the way to the trash', async () => {
    publish();
    // Without a SKILL.md this folder doesn't count as a skill already in the library, so the
    // install goes through in full instead of only adding links. The stray file must survive in
    // the trash and not mix with the new content.
    await writeTree(path.join(w.t.paths.library, 'tidy'), { 'stray.txt': 'old' });
    await w.engine.install({ type: 'orvel', slug: 'tidy' }, []);
    const [trashed] = await listDir(w.t.paths.trash);
    expect(trashed).toMatch(/-tidy$/);
    expect(await fsp.readFile(path.join(w.t.paths.trash, trashed!, 'stray.txt'), 'utf8')).toBe('old');
    expect(await fsp.readFile(path.join(w.t.paths.library, 'tidy', 'a.md'), 'utf8')).toBe('mine');
  });
});
