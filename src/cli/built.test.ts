// The tool as users run it: bin/orvel.js and the bundle that `npm run build` makes (npm test builds first). What a
// listing tells of hand edits must not depend on what earlier listings kept in ~/.orvel/library-cache.bin.
import { execFile } from 'node:child_process';
import { existsSync, promises as fsp } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import {
  decodeLibraryCache,
  encodeLibraryCache,
  type KeptLibrary,
  LIBRARY_CACHE_FILE,
} from '../core/skills/library-cache.js';
import { skillMd, tempHome, type TempHome, writeTree } from '../../test/fixtures/skills/helpers.js';

const ROOT = path.resolve(import.meta.dirname, '../..');
const LAUNCHER = path.join(ROOT, 'bin', 'orvel.js');

/**
 * Set anew by beforeEach, so the helpers below read it when they are called, and work only once
 * that hook has run.
 */
let t: TempHome;

function orvel(
  args: string[],
  launcher = LAUNCHER,
  extra: NodeJS.ProcessEnv = {},
): Promise<{ code: number; stdout: string; stderr: string }> {
  // The promise resolves whatever the exit code, so a test can compare failures as plain values. A
  // non-zero exit puts its number in err.code; a child ended by a signal has null there and counts
  // as 1.
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [launcher, ...args],
      {
        cwd: t.home,
        env: { PATH: process.env.PATH, HOME: t.home, ORVEL_HOME: t.home, ...extra },
        encoding: 'utf8',
      },
      (err, stdout, stderr) => resolve({ code: err ? Number(err.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

async function listed(extra: NodeJS.ProcessEnv = {}): Promise<Record<string, boolean>> {
  const run = await orvel(['skills', 'list', '--json'], LAUNCHER, extra);
  // Checked on each listing, so a warning on standard error fails any test that uses this helper,
  // even one that is about something else.
  expect(run).toMatchObject({ code: 0, stderr: '' });
  const skills = JSON.parse(run.stdout).data as { slug: string; modified: boolean }[];
  // Slugs go in as keys in the order the tool printed them; the test of the kept order reads that
  // order back with Object.keys.
  return Object.fromEntries(skills.map((s) => [s.slug, s.modified]));
}

const later = async (file: string) => {
  const { mtime } = await fsp.stat(file);
  // Moves only the times, five seconds on, and leaves the content alone. A touched file or folder
  // must be looked at again and still come out as unedited.
  const next = new Date(mtime.getTime() + 5000);
  await fsp.utimes(file, next, next);
};

/** Rewrites a file in place with text of the same size and puts its access and modification times back. */
const sameSizeAndTimes = async (file: string, text: string) => {
  const { atime, mtime, size } = await fsp.stat(file);
  // Guards the premise of the case: 'NOTES' is five bytes, as 'notes' is. With another length the
  // size alone would give the edit away and the case would prove nothing.
  expect(Buffer.byteLength(text)).toBe(size);
  // Opening with r+ overwrites the bytes where they are, without cutting the file to nothing
  // first, so it stays the same file on disk with the same size.
  const handle = await fsp.open(file, 'r+');
  await handle.write(text, 0, 'utf8');
  await handle.close();
  // This has to follow the write, which sets a new modification time. Putting the old one back
  // updates the change time, and that cannot be set by hand.
  await fsp.utimes(file, atime, mtime);
};

/**
 * A function and not a constant, because the path lies under the home of the current test.
 */
const cacheFile = () => path.join(t.paths.root, LIBRARY_CACHE_FILE);
const keptCache = async (): Promise<KeptLibrary | null> =>
  decodeLibraryCache(await fsp.readFile(cacheFile()));

/** Each case: one skill of the library, what is done to it by hand, and whether it then counts as edited. */
const EDITS: { slug: string; edit: (dir: string) => Promise<unknown>; modified: boolean }[] = [
  { slug: 'untouched', edit: async () => undefined, modified: false },
  { slug: 'content', edit: (dir) => fsp.writeFile(path.join(dir, 'notes.md'), 'NOTES'), modified: true },
  { slug: 'added', edit: (dir) => fsp.writeFile(path.join(dir, 'more.md'), 'more'), modified: true },
  { slug: 'removed', edit: (dir) => fsp.rm(path.join(dir, 'notes.md')), modified: true },
  {
    slug: 'renamed',
    edit: (dir) => fsp.rename(path.join(dir, 'notes.md'), path.join(dir, 'notez.md')),
    modified: true,
  },
  { slug: 'touched', edit: (dir) => later(path.join(dir, 'notes.md')), modified: false },
  // only the change time tells this one
  {
    slug: 'same-size-and-times',
    edit: (dir) => sameSizeAndTimes(path.join(dir, 'notes.md'), 'NOTES'),
    modified: true,
  },
  { slug: 'deep-content', edit: (dir) => fsp.writeFile(path.join(dir, 'ref/a/b.md'), 'BBB'), modified: true },
  {
    slug: 'deep-added',
    edit: (dir) => writeTree(path.join(dir, 'ref/a/c'), { 'd.md': 'd' }),
    modified: true,
  },
  {
    slug: 'deep-removed',
    edit: (dir) => fsp.rm(path.join(dir, 'ref/a'), { recursive: true }),
    modified: true,
  },
  {
    slug: 'deep-renamed',
    // The file inside keeps its content, size and times; only the path that leads to it differs.
    // Names must therefore count towards an edit as much as bytes do.
    edit: (dir) => fsp.rename(path.join(dir, 'ref/a'), path.join(dir, 'ref/z')),
    modified: true,
  },
  { slug: 'deep-touched', edit: (dir) => later(path.join(dir, 'ref/a')), modified: false },
];

beforeAll(() => {
  if (!existsSync(path.join(ROOT, 'dist', 'cli', 'orvel.cjs'))) throw new Error('run `npm run build` first');
});
beforeEach(async () => {
  t = await tempHome('orvel-built-');
  // The folders are written straight into the library, with no install command. The first listing
  // of a test is what takes them in, and the state it finds then is what later edits are measured
  // against.
  for (const { slug } of EDITS) {
    await writeTree(path.join(t.paths.library, slug), {
      'SKILL.md': skillMd(slug),
      'notes.md': 'notes',
      'ref/a/b.md': 'bbb',
      // a name outside ASCII: the kept paths are then text to decode as UTF-8
      'ref/ünï 词.md': 'ü',
    });
  }
});
afterEach(async () => {
  await t.cleanup();
});

describe('the built tool', () => {
  // Two answers for the same skills: before any edit every slug is false, and after the edits each
  // slug has the flag its case gives, such as content true and touched false.
  const unedited = Object.fromEntries(EDITS.map(({ slug }) => [slug, false]));
  const expected = Object.fromEntries(EDITS.map(({ slug, modified }) => [slug, modified]));

  it('sees every hand edit made after a listing kept the folders, and keeps seeing it', async () => {
    expect(await listed()).toEqual(unedited); // takes the folders in
    // the cache does not trust times of the last two seconds at the next run: once older, the next listing keeps
    // them, and the one after the edits checks against them
    await new Promise((resolve) => setTimeout(resolve, 2100));
    expect(await listed()).toEqual(unedited);
    // Proves the premise before anything is edited: the cache holds each folder and marks its
    // times as trusted. Without this, a tool that reread everything on each run would pass the
    // test without its cache being checked at all.
    const folders = (await keptCache())?.folders;
    expect(folders).toHaveLength(EDITS.length);
    expect(folders).toEqual(
      expect.arrayContaining(
        EDITS.map(({ slug }) =>
          expect.objectContaining({
            dirsTrusted: true,
            filesTrusted: true,
            paths: expect.arrayContaining([path.join(t.paths.library, slug, 'ref', 'ünï 词.md')]),
          }),
        ),
      ),
    );
    for (const { slug, edit } of EDITS) await edit(path.join(t.paths.library, slug));
    expect(await listed()).toEqual(expected);
    // The listing just before may have kept the edited state in the cache. A second run shows that
    // the edited folder does not become the new measure of what is unedited.
    expect(await listed()).toEqual(expected);
  });

  it('sees the same through fs.Stats, where node would warn of its own stat calls, and prints no warning', async () => {
    // The option makes node print deprecations it otherwise keeps quiet about. They would land on
    // standard error, which listed() requires to be empty.
    const env = { NODE_OPTIONS: '--pending-deprecation' };
    expect(await listed(env)).toEqual(unedited);
    await new Promise((resolve) => setTimeout(resolve, 2100)); // times old enough to be kept
    expect(await listed(env)).toEqual(unedited);
    for (const { slug, edit } of EDITS) await edit(path.join(t.paths.library, slug));
    expect(await listed(env)).toEqual(expected);
    // numbers kept by one way of reading are checked by the other
    expect(await listed()).toEqual(expected);
  });

  it("tells a skill's folder renamed and an agent's link removed by hand after a listing kept them", async () => {
    await fsp.mkdir(path.join(t.home, '.claude'));
    expect((await orvel(['skills', 'link', 'untouched', '--agent', 'claude_code'])).code).toBe(0);
    const views = async () => {
      const run = await orvel(['skills', 'list', '--json']);
      expect(run).toMatchObject({ code: 0, stderr: '' });
      return JSON.parse(run.stdout).data as { slug: string; targets: Record<string, { status: string }> }[];
    };
    const untouched = async () => (await views()).find((v) => v.slug === 'untouched')?.targets;
    // toEqual allows no further key, so claude_code must be the sole target of the skill, not just
    // one among several.
    expect(await untouched()).toEqual({ claude_code: expect.objectContaining({ status: 'ok' }) });
    await new Promise((resolve) => setTimeout(resolve, 2100)); // times old enough to be kept
    expect(await untouched()).toEqual({ claude_code: expect.objectContaining({ status: 'ok' }) });
    // Without the recursive option this removes the link itself and leaves the library folder it
    // points to in place.
    await fsp.rm(path.join(t.home, '.claude', 'skills', 'untouched'));
    await fsp.rename(path.join(t.paths.library, 'content'), path.join(t.paths.library, 'content-renamed'));
    expect(await untouched()).toEqual({ claude_code: expect.objectContaining({ status: 'missing' }) });
    // Both names are expected: the new folder is taken in as a skill, and the old slug stays
    // listed although its folder is gone. Neither of them counts as edited.
    expect((await views()).map((v) => v.slug)).toEqual(
      expect.arrayContaining(['content', 'content-renamed']),
    );
    expect(await listed()).toMatchObject({ content: false, 'content-renamed': false });
  });

  // Each function turns the bytes of a good cache into a bad one. The format case swaps the first
  // four bytes and keeps the length, so the length alone cannot tell it from a good file.
  it.each([
    ['cut short', (bytes: Buffer) => bytes.subarray(0, bytes.length - 1)],
    ['one byte longer', (bytes: Buffer) => Buffer.concat([bytes, Buffer.from([0])])],
    ['of another format', (bytes: Buffer) => Buffer.concat([Buffer.from([9, 0, 0, 0]), bytes.subarray(4)])],
    ['JSON, as an earlier version wrote it', () => Buffer.from('{"version":4,"folders":{}}')],
    ['empty', () => Buffer.alloc(0)],
  ])('rebuilds a cache file that is %s and trusts nothing in it', async (_, spoil) => {
    await listed();
    await new Promise((resolve) => setTimeout(resolve, 2100)); // times old enough to be kept
    await listed();
    // The edits come before the damage, while the cache still describes the folders as they were.
    // A listing that believed any part of it would report edited skills as unedited.
    for (const { slug, edit } of EDITS) await edit(path.join(t.paths.library, slug));
    await fsp.writeFile(cacheFile(), spoil(await fsp.readFile(cacheFile())));
    expect(await listed()).toEqual(expected);
    // The listing must also have put a readable cache in place of the damaged one, not merely have
    // ignored it.
    expect(await keptCache()).not.toBeNull();
    expect(await listed()).toEqual(expected);
  });

  // The last case changes one number, the fourth from the end: in a list of 12 that is index 8,
  // and the other eleven stay right. One mismatch must be enough to have the folder read again.
  it.each([
    ['numbers of nothing on disk', (stats: number[]) => stats.map(() => 0)],
    ['numbers that are not numbers', (stats: number[]) => stats.map(() => NaN)],
    [
      "one file's size one byte off",
      (stats: number[]) => stats.map((n, i) => (i === stats.length - 4 ? n + 1 : n)),
    ],
  ])('reads every folder again whose kept entry has %s, whatever hash it holds', async (_, spoil) => {
    await listed();
    await new Promise((resolve) => setTimeout(resolve, 2100)); // times old enough to be kept
    await listed();
    const kept = (await keptCache())!;
    // Numbers and hash are both made wrong, but the file is encoded properly again, so it is not
    // turned down for its format. If a planted hash were used, its skill would show as edited; all
    // of them coming out unedited shows the hashes were taken from disk.
    for (const folder of kept.folders) {
      folder.stats = spoil(folder.stats);
      folder.hash = 'not the hash of this folder';
    }
    await fsp.writeFile(cacheFile(), encodeLibraryCache(kept));
    expect(await listed()).toEqual(unedited);
  });

  it.each([
    ['in the order the listing looks at them', (folders: KeptLibrary['folders']) => folders],
    ['in another order', (folders: KeptLibrary['folders']) => [...folders].reverse()],
  ])('checks kept folders %s against the disk, and forgets those of removed skills', async (_, reorder) => {
    await listed();
    await new Promise((resolve) => setTimeout(resolve, 2100)); // times old enough to be kept
    await listed();
    const kept = (await keptCache())!;
    // The entries keep their content and change only their places, so matching a folder to its
    // entry by position alone would go wrong in the reversed case.
    kept.folders = reorder(kept.folders);
    await fsp.writeFile(cacheFile(), encodeLibraryCache(kept));
    for (const { slug, edit } of EDITS) await edit(path.join(t.paths.library, slug));
    expect((await orvel(['skills', 'remove', 'untouched'])).code).toBe(0);
    // Takes the removed skill out of the expected answer. Its case made no edit, so the command
    // removes a skill that is just as it was installed.
    const { untouched: _gone, ...rest } = expected;
    expect(await listed()).toEqual(rest);
    // The first path of an entry is the skill's own folder, which makes it usable as the entry's
    // name here. With twelve skills and one removed, eleven entries must be left.
    const folders = (await keptCache())!.folders.map((f) => f.paths[0]);
    expect(folders).not.toContain(path.join(t.paths.library, 'untouched'));
    expect(folders).toHaveLength(EDITS.length - 1);
    expect(await listed()).toEqual(rest);
  });

  it('orders the library anew when the kept order names other skills, though as many', async () => {
    await listed();
    const kept = (await keptCache())!;
    // For slugs a, b, c the reversed list is c, b, a, and its first place then takes the second
    // name, giving b, b, a. The count is still three but c is missing. The list is copied before
    // it is reversed, so this one keeps the right order for the final check.
    const slugs = kept.order!.slugs;
    // backwards, one named twice and another left out: as many, but not the same skills
    kept.order!.slugs = [...slugs].reverse().map((slug, i, back) => (i === 0 ? back[1]! : slug));
    await fsp.writeFile(cacheFile(), encodeLibraryCache(kept));
    expect(Object.keys(await listed())).toEqual(slugs);
  });

  it('removes the cache file an earlier version wrote', async () => {
    const old = path.join(t.paths.root, 'library-cache.json');
    await fsp.mkdir(t.paths.root, { recursive: true });
    await fsp.writeFile(old, '{"version":4,"folders":{}}');
    await listed();
    expect(existsSync(old)).toBe(false);
    // toMatchObject compares array lengths too, so this asks for exactly one entry per skill
    // without saying what is in it.
    expect(await keptCache()).toMatchObject({ folders: EDITS.map(() => expect.anything()) });
  });

  /** A copy of the launcher and the built program under the temporary home, to be broken at will. */
  async function copyOfTool(): Promise<{ launcher: string; bundle: string }> {
    // The code cache is copied along with the bundle, so the copied launcher starts with the same
    // set of files beside it as the real one.
    for (const file of [
      'bin/orvel.js',
      'bin/package.json',
      'dist/cli/orvel.cjs',
      'dist/cli/orvel.cjs.cache',
    ]) {
      await fsp.mkdir(path.dirname(path.join(t.home, file)), { recursive: true });
      await fsp.copyFile(path.join(ROOT, file), path.join(t.home, file));
    }
    return { launcher: path.join(t.home, 'bin/orvel.js'), bundle: path.join(t.home, 'dist/cli/orvel.cjs') };
  }

  it('runs the program as it is now, never compiled code kept from another version of it', async () => {
    // With no library the listing prints one fixed sentence that stands in the bundle as plain
    // text, which gives the test something visible to alter.
    await fsp.rm(t.paths.library, { recursive: true });
    const { launcher, bundle } = await copyOfTool();
    const run = (env: NodeJS.ProcessEnv = {}) => orvel(['skills', 'list'], launcher, env);
    // a cache made by a run (as the build makes it) of a file whose times survive being put back exactly
    await fsp.utimes(bundle, 1_700_000_000, 1_700_000_000);
    expect((await run({ ORVEL_WRITE_CODE_CACHE: '1' })).stdout).toMatch(/^No skills yet\./);
    // the same length, written in place, the modification time put back: only the change time tells
    const text = await fsp.readFile(bundle, 'utf8');
    // If the sentence were not in the bundle, the replacement below would change nothing and the
    // test would fail in a misleading way.
    expect(text).toContain('No skills yet.');
    const handle = await fsp.open(bundle, 'r+');
    await handle.write(text.replace('No skills yet.', 'No skulls yet.'), 0, 'utf8');
    await handle.close();
    await fsp.utimes(bundle, 1_700_000_000, 1_700_000_000);
    // The altered word shows which code ran: a run from the compiled code kept earlier would still
    // print "skills".
    expect(await run()).toMatchObject({ code: 0, stdout: expect.stringMatching(/^No skulls yet\./) });
    // Unreadable bytes in place of the compiled code must cost nothing but the shortcut: same
    // output, exit code 0.
    await fsp.writeFile(`${bundle}.cache`, 'not a cache');
    expect(await run()).toMatchObject({ code: 0, stdout: expect.stringMatching(/^No skulls yet\./) });
  });

  it('says what to do when the program is not built', async () => {
    const { launcher, bundle } = await copyOfTool();
    // The compiled code stays behind, so this also shows that the launcher does not run from it
    // once the program itself is gone.
    await fsp.rm(bundle);
    expect(await orvel(['skills', 'list'], launcher)).toEqual({
      code: 1,
      stdout: '',
      stderr: `orvel: could not start (ENOENT: no such file or directory, open '${bundle}'); run \`npm run build\` first\n`,
    });
  });
});
