/*
 * Compares pathNumbers with fs.statSync and fs.lstatSync over files, folders, links and missing
 * paths, once for each way the module may read. One temporary folder serves all the tests and is
 * only read after its setup. Each test imports the module anew, because its choice of how to read
 * is kept in module state.
 */
import { lstatSync, promises as fsp, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

let dir: string;
beforeAll(async () => {
  dir = await fsp.mkdtemp(path.join(tmpdir(), 'orvel-numbers-'));
  await fsp.writeFile(path.join(dir, 'file.md'), 'some text');
  await fsp.mkdir(path.join(dir, 'folder'));
  await fsp.symlink(path.join(dir, 'folder'), path.join(dir, 'link'));
  // The link's target is not there: lstat still answers for the link itself, while following it
  // finds nothing.
  await fsp.symlink(path.join(dir, 'nothing'), path.join(dir, 'dangling'));
});
afterAll(async () => {
  await fsp.rm(dir, { recursive: true, force: true });
});

/** A fresh copy of the module, which decides once per process how it reads. */
async function freshModule(env: Record<string, string | undefined> = {}) {
  vi.resetModules();
  // Variables that were not set are saved as undefined and deleted afterwards, since assigning
  // undefined to process.env would store the text "undefined".
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    const { pathNumbers } = await import('./path-numbers.js');
    // the first path read decides; a missing one decides nothing
    pathNumbers(path.join(dir, 'nothing'), false);
    // This file exists, so the choice is made here, while the changed environment still stands.
    pathNumbers(path.join(dir, 'file.md'), false);
    return pathNumbers;
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

const expected = (p: string, follow: boolean) => {
  const s = (follow ? statSync : lstatSync)(p, { throwIfNoEntry: false });
  return s === undefined ? undefined : [s.size, s.mtimeMs, s.ctimeMs, s.ino];
};

describe.each([
  ['as node reads them', {}],
  ['through fs.Stats, as with pending deprecations shown', { NODE_PENDING_DEPRECATION: '1' }],
])('the numbers of a path, %s', (_, env) => {
  it.each([
    ['a file', 'file.md', false],
    ['a folder', 'folder', true],
    ['a link, not followed', 'link', false],
    ['a link, followed', 'link', true],
    ['a dangling link, not followed', 'dangling', false],
    ['a dangling link, followed', 'dangling', true],
    ['nothing', 'nothing', false],
    ['nothing inside nothing', 'nothing/more', true],
  ])('are those of fs.statSync and fs.lstatSync for %s', async (_, name, follow) => {
    const pathNumbers = await freshModule(env);
    const p = path.join(dir, name);
    const numbers = pathNumbers(p, follow);
    // Spread into a plain array, because toEqual tells a Float64Array from an array with the same
    // numbers.
    expect(numbers === undefined ? undefined : [...numbers]).toEqual(expected(p, follow));
  });

  it('fail as fs.statSync does where a file stands for a folder', async () => {
    const pathNumbers = await freshModule(env);
    expect(() => pathNumbers(path.join(dir, 'file.md', 'inside'), true)).toThrow(
      expect.objectContaining({ code: 'ENOTDIR' }),
    );
  });
});
