import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

/**
 * The bytes of every regular file under `dir`, walked recursively; links and other entries are skipped,
 * an unreadable folder counts 0. Synchronous, so that snapshots taken one after another stay in order.
 */
export function dirSize(dir: string): number {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  let total = 0;
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) total += dirSize(full);
    else if (entry.isFile()) {
      try {
        total += fs.lstatSync(full).size;
      } catch {
        // gone meanwhile
      }
    }
  }
  return total;
}

/**
 * The bytes available to this user on the disk that holds `dir`, or will hold it (available blocks times block
 * size): measured at its nearest folder that exists, so that nothing is made for it.
 */
export async function diskFree(dir: string): Promise<number | null> {
  for (let at = path.resolve(dir); ; at = path.dirname(at)) {
    try {
      const st = await fsp.statfs(at);
      return Number(st.bavail) * Number(st.bsize);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT' || path.dirname(at) === at) return null;
    }
  }
}
