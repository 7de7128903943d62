// The tool as users run it: bin/orvel.js and the bundle that `npm run build` makes (npm test builds first). What a
// listing tells of hand edits must not depend on what earlier listings kept in ~/.orvel/library-cache.json.
import { execFile } from 'node:child_process';
import { existsSync, promises as fsp } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { skillMd, tempHome, type TempHome, writeTree } from '../../test/fixtures/skills/helpers.js';

const ROOT = path.resolve(import.meta.dirname, '../..');
const LAUNCHER = path.join(ROOT, 'bin', 'orvel.js');

let t: TempHome;

function orvel(
  args: string[],
  launcher = LAUNCHER,
  extra: NodeJS.ProcessEnv = {},
): Promise<{ code: number; stdout: string; stderr: string }> {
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

async function listed(): Promise<Record<string, boolean>> {
  const run = await orvel(['skills', 'list', '--json']);
  expect(run).toMatchObject({ code: 0, stderr: '' });
  const skills = JSON.parse(run.stdout).data as { slug: string; modified: boolean }[];
  return Object.fromEntries(skills.map((s) => [s.slug, s.modified]));
}

const later = async (file: string) => {
  const { mtime } = await fsp.stat(file);
  const next = new Date(mtime.getTime() + 5000);
  await fsp.utimes(file, next, next);
};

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
  for (const { slug } of EDITS) {
    await writeTree(path.join(t.paths.library, slug), {
      'SKILL.md': skillMd(slug),
      'notes.md': 'notes',
      'ref/a/b.md': 'bbb',
    });
  }
});
afterEach(async () => {
  await t.cleanup();
});

describe('the built tool', () => {
  const unedited = Object.fromEntries(EDITS.map(({ slug }) => [slug, false]));
  const expected = Object.fromEntries(EDITS.map(({ slug, modified }) => [slug, modified]));

  it('sees every hand edit made after a listing kept the folders, and keeps seeing it', async () => {
    expect(await listed()).toEqual(unedited); // takes the folders in
    // the cache does not trust times of the last two seconds at the next run: once older, the next listing keeps
    // them, and the one after the edits checks against them
    await new Promise((resolve) => setTimeout(resolve, 2100));
    expect(await listed()).toEqual(unedited);
    const cache = JSON.parse(await fsp.readFile(path.join(t.paths.root, 'library-cache.json'), 'utf8'));
    expect(Object.values(cache.folders)).toEqual(
      EDITS.map(() => expect.objectContaining({ dirStats: expect.any(Array), fileStats: expect.any(Array) })),
    );
    for (const { slug, edit } of EDITS) await edit(path.join(t.paths.library, slug));
    expect(await listed()).toEqual(expected);
    expect(await listed()).toEqual(expected);
  });

  it.each([
    ['not JSON', '{"version":'],
    ['of another shape', '{"version":2,"folders":{"x":1},"order":7}'],
    ['empty', ''],
  ])('rebuilds a cache file that is %s and trusts nothing in it', async (_, text) => {
    await listed();
    for (const { slug, edit } of EDITS) await edit(path.join(t.paths.library, slug));
    const cache = path.join(t.paths.root, 'library-cache.json');
    await fsp.writeFile(cache, text);
    expect(await listed()).toEqual(expected);
    expect(JSON.parse(await fsp.readFile(cache, 'utf8'))).toMatchObject({ version: expect.any(Number) });
    expect(await listed()).toEqual(expected);
  });

  it.each([
    [
      'numbers kept as text',
      (entry: Record<string, unknown>) => ({
        ...entry,
        dirStats: (entry.dirStats as number[]).map(String),
        fileStats: (entry.fileStats as number[]).map(String),
      }),
    ],
    ['numbers left out', (entry: Record<string, unknown>) => ({ ...entry, fileStats: [] })],
    ['names that are not text', (entry: Record<string, unknown>) => ({ ...entry, files: [7] })],
  ])('reads every folder again whose kept entry has %s, whatever hash it holds', async (_, spoil) => {
    await listed();
    await new Promise((resolve) => setTimeout(resolve, 2100)); // times old enough to be kept
    await listed();
    const file = path.join(t.paths.root, 'library-cache.json');
    const cache = JSON.parse(await fsp.readFile(file, 'utf8'));
    for (const [dir, entry] of Object.entries(cache.folders as Record<string, Record<string, unknown>>))
      cache.folders[dir] = { ...spoil(entry), hash: 'not the hash of this folder' };
    await fsp.writeFile(file, JSON.stringify(cache));
    expect(await listed()).toEqual(unedited);
  });

  it('orders the library anew when the kept order names other skills, though as many', async () => {
    await listed();
    const file = path.join(t.paths.root, 'library-cache.json');
    const cache = JSON.parse(await fsp.readFile(file, 'utf8'));
    const slugs = cache.order.slugs as string[];
    // backwards, one named twice and another left out: as many, but not the same skills
    cache.order.slugs = [...slugs].reverse().map((slug, i, back) => (i === 0 ? back[1] : slug));
    await fsp.writeFile(file, JSON.stringify(cache));
    expect(Object.keys(await listed())).toEqual(slugs);
  });

  /** A copy of the launcher and the built program under the temporary home, to be broken at will. */
  async function copyOfTool(): Promise<{ launcher: string; bundle: string }> {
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
    await fsp.rm(t.paths.library, { recursive: true });
    const { launcher, bundle } = await copyOfTool();
    const run = (env: NodeJS.ProcessEnv = {}) => orvel(['skills', 'list'], launcher, env);
    // a cache made by a run (as the build makes it) of a file whose times survive being put back exactly
    await fsp.utimes(bundle, 1_700_000_000, 1_700_000_000);
    expect((await run({ ORVEL_WRITE_CODE_CACHE: '1' })).stdout).toMatch(/^No skills yet\./);
    // the same length, written in place, the modification time put back: only the change time tells
    const text = await fsp.readFile(bundle, 'utf8');
    expect(text).toContain('No skills yet.');
    const handle = await fsp.open(bundle, 'r+');
    await handle.write(text.replace('No skills yet.', 'No skulls yet.'), 0, 'utf8');
    await handle.close();
    await fsp.utimes(bundle, 1_700_000_000, 1_700_000_000);
    expect(await run()).toMatchObject({ code: 0, stdout: expect.stringMatching(/^No skulls yet\./) });
    await fsp.writeFile(`${bundle}.cache`, 'not a cache');
    expect(await run()).toMatchObject({ code: 0, stdout: expect.stringMatching(/^No skulls yet\./) });
  });

  it('says what to do when the program is not built', async () => {
    const { launcher, bundle } = await copyOfTool();
    await fsp.rm(bundle);
    expect(await orvel(['skills', 'list'], launcher)).toEqual({
      code: 1,
      stdout: '',
      stderr: `orvel: could not start (ENOENT: no such file or directory, open '${bundle}'); run \`npm run build\` first\n`,
    });
  });
});
