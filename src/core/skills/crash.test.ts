// The library after an install killed midway (kill -9 at a chosen step): the next `orvel skills list`, `install`
// and `remove` go through at once instead of waiting for the lock and failing LOCKED, the killed install's staging
// folder is swept by the next change, and a folder it had moved into the library keeps its source.
import { type ChildProcess, spawn } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  type CliRun,
  FIXTURES,
  runOrvel,
  skillMd,
  tempHome,
  type TempHome,
  writeTree,
} from '../../../test/fixtures/skills/helpers.js';
import { createSkillsEngine } from './engine.js';
import { readState } from './state-file.js';

const ROOT = path.resolve(import.meta.dirname, '../../..');

let t: TempHome;
const children: ChildProcess[] = [];

beforeEach(async () => {
  t = await tempHome('orvel-crash-');
  await fsp.mkdir(path.join(t.home, '.claude'));
});
afterEach(async () => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  await t.cleanup();
});

function orvel(args: string[]): Promise<CliRun> {
  return runOrvel(args, { env: { PATH: process.env.PATH, HOME: t.home, ORVEL_HOME: t.home }, cwd: t.home });
}

/** A local skill folder outside the library. */
async function sourceFolder(slug: string): Promise<string> {
  const dir = path.join(t.home, 'work', slug);
  await writeTree(dir, { 'SKILL.md': skillMd(slug), 'notes.md': `notes of ${slug}` });
  return dir;
}

/** Runs an install of `folder` for Claude Code in a child process and kills it (SIGKILL) once it is at `step`. */
async function killInstallAt(step: string, folder: string): Promise<number> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(FIXTURES, 'install-child.ts'), t.home, step, folder, 'claude_code'],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  children.push(child);
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  let out = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes(`at ${step}\n`)) resolve();
    });
    void exited.then(() => reject(new Error(`the install ended before "${step}": ${out}`)));
  });
  child.kill('SIGKILL');
  await exited;
  // the lock left behind looks fresh by its age however long the test takes: only its ended holder can tell
  const ahead = new Date(Date.now() + 60_000);
  await fsp.utimes(t.paths.lock, ahead, ahead).catch(() => undefined);
  return child.pid!;
}

const rootEntries = async () => (await fsp.readdir(t.paths.root)).filter((n) => n.startsWith('skills.lock'));
const stagingEntries = () => fsp.readdir(t.paths.staging).catch(() => [] as string[]);
const exists = (p: string) =>
  fsp.lstat(p).then(
    () => true,
    () => false,
  );

function listed(run: CliRun): { slug: string; source: unknown }[] {
  expect(run).toMatchObject({ code: 0, stderr: '' });
  return (JSON.parse(run.stdout) as { data: { slug: string; source: unknown }[] }).data;
}

/**
 * Each kill point, with what the kill leaves: the lock (every step under it), the folder in the library (once the
 * change's file work is done) and its record (once skills.json is written). Every kill leaves a staging folder.
 */
const KILLS = [
  { step: 'staged', lock: false, inLibrary: false, recorded: false },
  { step: 'locked', lock: true, inLibrary: false, recorded: false },
  { step: 'moved', lock: true, inLibrary: true, recorded: false },
  { step: 'linked', lock: true, inLibrary: true, recorded: false },
  { step: 'written', lock: true, inLibrary: true, recorded: true },
] as const;

describe('an install killed midway', () => {
  it.each(KILLS)(
    'killed at $step: list, install and remove go through, staging is swept, the source stays',
    async ({ step, lock, inLibrary, recorded }) => {
      const pdf = await sourceFolder('pdf');
      const other = await sourceFolder('other');
      const pid = await killInstallAt(step, pdf);

      // what the kill left
      const held = await fsp.readFile(t.paths.lock, 'utf8').catch(() => null);
      expect(held === null ? null : JSON.parse(held).pid).toBe(lock ? pid : null);
      expect(await stagingEntries()).not.toEqual([]);
      expect(await exists(path.join(t.paths.library, 'pdf'))).toBe(inLibrary);
      expect(Object.keys((await readState(t.paths)).skills)).toEqual(recorded ? ['pdf'] : []);

      // a listing records the folder left in the library (taking the lock), with the source it was installed from
      const skills = listed(await orvel(['skills', 'list', '--json']));
      expect(skills).toEqual(inLibrary ? [expect.objectContaining({ slug: 'pdf' })] : []);
      if (inLibrary) expect(skills[0]!.source).toEqual({ type: 'local', from: pdf });

      const install = await orvel(['skills', 'install', other, '--json']);
      expect(install).toMatchObject({ code: 0 });
      expect(await rootEntries()).toEqual([]);
      expect(await stagingEntries()).toEqual([]);

      const remove = await orvel(['skills', 'remove', inLibrary ? 'pdf' : 'other']);
      expect(remove).toMatchObject({ code: 0 });
      expect(Object.keys((await readState(t.paths)).skills)).toEqual(inLibrary ? ['other'] : []);
    },
    60_000,
  );

  it.each(['list', 'install', 'remove'] as const)(
    'the first command after the kill, %s, does not wait for the killed install',
    async (first) => {
      const kept = await sourceFolder('kept');
      await createSkillsEngine({ home: t.home, env: {}, clientVersion: '0.0.0-test' }).install(
        { type: 'local', path: kept },
        ['claude_code'],
      );
      const pdf = await sourceFolder('pdf');
      await killInstallAt('moved', pdf);

      const args = {
        list: ['skills', 'list', '--json'],
        install: ['skills', 'install', await sourceFolder('other'), '--json'],
        remove: ['skills', 'remove', 'kept', '--json'],
      }[first];
      const run = await orvel(args);
      expect(run.stderr).not.toContain('LOCKED');
      expect(run.code).toBe(0);
      expect(await rootEntries()).toEqual([]);
      expect((await readState(t.paths)).skills.pdf?.source).toEqual({ type: 'local', from: pdf });
      expect(await stagingEntries()).toEqual([]);
    },
    60_000,
  );
});
