// Moving folders, the trash and backups, and the undo journal that makes a change all or nothing: every step that
// touches the disk records how to take itself back, and a failure takes back what was done, newest first.
import { promises as fsp } from 'node:fs';
import path from 'node:path';

import { assertSlug, type SkillsPaths, stamp, trashDir } from './paths.js';
import { ensurePrivateDir } from './state-file.js';

/** A rename; across volumes a recursive copy (links kept as links) and then a recursive delete of the source. */
export async function moveDir(from: string, to: string): Promise<void> {
  try {
    await fsp.rename(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    await fsp.cp(from, to, { recursive: true, verbatimSymlinks: true, errorOnExist: true, force: false });
    await fsp.rm(from, { recursive: true, force: true });
  }
}

/** Moves a library folder out of the way to trash/<stamp>-<slug> and answers where it went. */
export async function moveToTrash(paths: SkillsPaths, dir: string, slug: string, now: Date): Promise<string> {
  await ensurePrivateDir(paths.trash);
  const dest = trashDir(paths, slug, now);
  await moveDir(dir, dest);
  return dest;
}

/** backup/<stamp>/<agent id>/<slug> */
export function backupPath(paths: SkillsPaths, at: string, agent: string, slug: string): string {
  return path.join(paths.backup, at, assertSlug(agent), assertSlug(slug));
}

/** Copies what stands at `from` (links copied as links, their target text unchanged) to `dest`, parents made. */
export async function copyAside(from: string, dest: string): Promise<void> {
  await fsp.mkdir(path.dirname(dest), { recursive: true, mode: 0o700 });
  const stat = await fsp.lstat(from);
  if (stat.isSymbolicLink()) {
    await fsp.symlink(await fsp.readlink(from), dest);
    return;
  }
  await fsp.cp(from, dest, { recursive: true, verbatimSymlinks: true, errorOnExist: true, force: false });
}

/** Deletes what stands at a path: a link is removed itself, a folder recursively (links inside are not followed). */
export async function deleteAt(target: string): Promise<void> {
  const stat = await fsp.lstat(target);
  if (stat.isSymbolicLink() || !stat.isDirectory()) await fsp.unlink(target);
  else await fsp.rm(target, { recursive: true, force: false });
}

export { stamp };

type Undo = () => Promise<void>;

export class Journal {
  private readonly undos: Undo[] = [];

  record(undo: Undo): void {
    this.undos.push(undo);
  }

  get size(): number {
    return this.undos.length;
  }

  /** Takes back every recorded step, newest first; answers the failures of steps that could not be taken back. */
  async rollback(): Promise<unknown[]> {
    const failures: unknown[] = [];
    while (this.undos.length > 0) {
      const undo = this.undos.pop()!;
      try {
        await undo();
      } catch (error) {
        failures.push(error);
      }
    }
    return failures;
  }
}
