// A named pipe planted where the library expects a file (the lock, skills.json, the listing cache, a skill's own
// files, a folder's marker) never stalls a command: opening a pipe for reading waits for a writer, so each read
// opens without waiting and reads only a regular file. Each command runs in a child that is killed if it stalls.
import { execFileSync } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  type CliRun,
  makeLibrarySkill,
  runOrvel,
  skillMd,
  tempHome,
  type TempHome,
  writeTree,
} from '../../../test/fixtures/skills/helpers.js';
import { MANAGED_MARKER } from './links.js';

/**
 * Passed to runOrvel as the limit for one run. The checks below tell a command that hung from one
 * that failed by the code 'stalled'.
 */
const STALL_MS = 20_000;

let t: TempHome;
beforeEach(async () => {
  t = await tempHome('orvel-pipes-');
  // The marker case makes its pdf folder with a plain mkdir, which fails with ENOENT unless this
  // parent is there.
  await fsp.mkdir(path.join(t.home, '.claude', 'skills'), { recursive: true });
});
afterEach(() => t.cleanup());

function orvel(args: string[]): Promise<CliRun> {
  // HOME and ORVEL_HOME both name the temporary home, and it is the working folder too, so the
  // relative work/plain in the first case resolves inside it.
  const env = { PATH: process.env.PATH, HOME: t.home, ORVEL_HOME: t.home };
  return runOrvel(args, { env, cwd: t.home, timeoutMs: STALL_MS });
}

/**
 * Node has no call that makes a named pipe, so the system's mkfifo command does it. It throws when
 * the parent folder is missing or the path is taken, which is why the cases below make the root or
 * remove a file first.
 */
function mkfifo(file: string): void {
  execFileSync('mkfifo', [file]);
}

async function sourceWithPipe(): Promise<string> {
  const dir = path.join(t.home, 'work', 'piped');
  await writeTree(dir, { 'SKILL.md': skillMd('piped'), 'notes.md': 'notes' });
  mkfifo(path.join(dir, 'fifo'));
  return dir;
}

describe('a named pipe where a file is expected', () => {
  it.each([
    {
      at: 'the lock, left by someone long ago',
      plant: async () => {
        await fsp.mkdir(t.paths.root, { recursive: true });
        await writeTree(path.join(t.home, 'work', 'plain'), { 'SKILL.md': skillMd('plain') });
        mkfifo(t.paths.lock);
        const old = new Date(Date.now() - 120_000);
        // Dates the lock two minutes back. This works on the path and does not open the pipe, so
        // the setup itself cannot block.
        await fsp.utimes(t.paths.lock, old, old);
      },
      args: ['skills', 'install', 'work/plain', '--json'],
      expect: (run: CliRun) =>
        expect(run).toMatchObject({ code: 0, stdout: expect.stringContaining('"plain"') }),
    },
    {
      at: 'skills.json',
      plant: async () => {
        await fsp.mkdir(t.paths.root, { recursive: true });
        mkfifo(t.paths.state);
      },
      args: ['skills', 'list', '--json'],
      expect: (run: CliRun) => {
        expect(run.code).not.toBe(0);
        // A stalled run also differs from 0, so the check above would pass for it. This one
        // demands that the command ended by itself, with an error naming the file.
        expect(run.code).not.toBe('stalled');
        expect(run.stdout + run.stderr).toContain('skills.json');
      },
    },
    {
      at: 'the listing cache',
      plant: async () => {
        await makeLibrarySkill(t.paths, 'pdf');
        mkfifo(path.join(t.paths.root, 'library-cache.bin'));
      },
      args: ['skills', 'list', '--json'],
      expect: (run: CliRun) =>
        expect(run).toMatchObject({ code: 0, stdout: expect.stringContaining('"pdf"') }),
    },
    {
      at: "a library skill's SKILL.md",
      plant: async () => {
        await makeLibrarySkill(t.paths, 'pdf');
        // mkfifo refuses an existing path, so the regular file goes first.
        await fsp.rm(path.join(t.paths.library, 'pdf', 'SKILL.md'));
        mkfifo(path.join(t.paths.library, 'pdf', 'SKILL.md'));
      },
      args: ['skills', 'list', '--json'],
      // Only finishing is asked for here; the exit code and whether pdf is still listed are left
      // open.
      expect: (run: CliRun) => expect(run.code).not.toBe('stalled'),
    },
    {
      at: "a library skill's other file",
      plant: async () => {
        await makeLibrarySkill(t.paths, 'pdf');
        mkfifo(path.join(t.paths.library, 'pdf', 'fifo'));
      },
      args: ['skills', 'list', '--json'],
      expect: (run: CliRun) =>
        expect(run).toMatchObject({ code: 0, stdout: expect.stringContaining('"pdf"') }),
    },
    {
      at: "an agent folder's marker",
      plant: async () => {
        await makeLibrarySkill(t.paths, 'pdf');
        const folder = path.join(t.home, '.claude', 'skills', 'pdf');
        await fsp.mkdir(folder);
        mkfifo(path.join(folder, MANAGED_MARKER));
      },
      args: ['skills', 'list', '--json'],
      expect: (run: CliRun) =>
        expect(run).toMatchObject({ code: 0, stdout: expect.stringContaining('"pdf"') }),
    },
  ])('at $at: the command finishes', async ({ plant, args, expect: check }) => {
    // The plants are functions because t is set by beforeEach, after the table of cases has been
    // built.
    await plant();
    check(await orvel(args));
  });

  it('inside a local skill being installed: installed without the pipe', async () => {
    const run = await orvel(['skills', 'install', await sourceWithPipe(), '--json']);
    expect(run).toMatchObject({ code: 0 });
    // Sorted because readdir promises no order; capitals come before small letters. The exact list
    // also shows that fifo was left out.
    expect((await fsp.readdir(path.join(t.paths.library, 'piped'))).sort()).toEqual(['SKILL.md', 'notes.md']);
  });
});
