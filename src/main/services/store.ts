import fs from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { openRegularFile, type RegularFileOptions } from './regular-file.js';

type Damage = 'none' | 'damaged';

/**
 * One JSON document in the user-data folder, read once, defaults merged in one level deep, and written
 * whole through a temporary file, fsync and rename. A file that cannot be read or parsed reads as the
 * defaults and is moved aside before the first write, so a damaged history is never lost for good.
 */
export class JsonStore<T extends object> {
  private doc: T;
  private damage: Damage = 'none';

  constructor(
    readonly filePath: string,
    private readonly defaults: T,
  ) {
    this.doc = this.read();
  }

  get(): T {
    return structuredClone(this.doc);
  }

  patch(partial: Partial<T>): T {
    return this.commit({ ...this.doc, ...structuredClone(partial) });
  }

  replace(next: T): T {
    return this.commit(structuredClone(next));
  }

  reset(): T {
    return this.commit(structuredClone(this.defaults));
  }

  private read(): T {
    let text: string;
    try {
      text = readRegularFile(this.filePath).toString('utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') this.damage = 'damaged';
      return structuredClone(this.defaults);
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
        throw new Error('not an object');
      return { ...structuredClone(this.defaults), ...(parsed as Partial<T>) };
    } catch {
      this.damage = 'damaged';
      return structuredClone(this.defaults);
    }
  }

  private commit(next: T): T {
    this.write(next);
    this.doc = next;
    return structuredClone(next);
  }

  private write(next: T): void {
    const dir = path.dirname(this.filePath);
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    if (this.damage === 'damaged') {
      // Throws when the damaged file cannot be moved aside: better a failed write than a lost document.
      moveAside(this.filePath);
      this.damage = 'none';
    }
    writeFileAtomic(this.filePath, JSON.stringify(next, null, 2));
  }
}

/** Renames a damaged file to `<name>.corrupt-<ms>`; a file that is already gone needs nothing. */
export function moveAside(filePath: string): string | null {
  const target = `${filePath}.corrupt-${Date.now()}`;
  try {
    fs.renameSync(filePath, target);
    return target;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

const TMP_SUFFIX = '.tmp';

/**
 * Writes a private file (0600): a temporary file of its own (a unique name, made exclusively and never
 * through a link planted in its place), write, fsync, close, rename over the file, fsync of the folder,
 * so that after a power cut the file holds either the old document or the new one. Temporary files left
 * by an earlier crash are removed first. Data in pieces is written as it is, without joining it first.
 */
export function writeFileAtomic(filePath: string, data: string | Uint8Array | readonly Uint8Array[]): void {
  const tmp = freshTemporary(filePath);
  const fd = fs.openSync(tmp, TMP_FLAGS, 0o600);
  try {
    try {
      writeAll(
        fd,
        typeof data === 'string' ? [Buffer.from(data, 'utf8')] : data instanceof Uint8Array ? [data] : data,
      );
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, filePath);
  } catch (err) {
    fs.rmSync(tmp, { force: true });
    throw err;
  }
  syncFolder(path.dirname(filePath));
}

const TMP_FLAGS =
  fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL | fs.constants.O_NOFOLLOW;

function freshTemporary(filePath: string): string {
  removeStaleTemporaries(filePath);
  return `${filePath}.${randomBytes(6).toString('hex')}${TMP_SUFFIX}`;
}

/**
 * `writeFileAtomic` for data too large to hold at once: `fill` writes it through the temporary file's
 * handle. When `keep` answers false just before the rename (the file was removed meanwhile), the temporary
 * file goes and nothing is replaced. Answers whether the file was replaced.
 */
export async function writeFileAtomicFrom(
  filePath: string,
  fill: (handle: FileHandle) => Promise<void>,
  keep: () => boolean = () => true,
): Promise<boolean> {
  const tmp = freshTemporary(filePath);
  const handle = await open(tmp, TMP_FLAGS, 0o600);
  try {
    try {
      await fill(handle);
      await handle.sync();
    } finally {
      await handle.close();
    }
    // the check and the rename run in one turn: nothing removes the file between them
    if (!keep()) {
      fs.rmSync(tmp, { force: true });
      return false;
    }
    fs.renameSync(tmp, filePath);
  } catch (err) {
    fs.rmSync(tmp, { force: true });
    throw err;
  }
  syncFolder(path.dirname(filePath));
  return true;
}

/** The system takes at most this many pieces in one write. */
const MAX_PIECES = 1024;

/** Writes every byte of the pieces, in order, however the system splits the writes. */
function writeAll(fd: number, pieces: readonly Uint8Array[]): void {
  let queue = pieces.filter((p) => p.byteLength > 0);
  while (queue.length > 0) {
    const batch = queue.slice(0, MAX_PIECES);
    let written = batch.length === 1 ? fs.writeSync(fd, batch[0]!) : fs.writevSync(fd, batch);
    let done = 0;
    while (done < batch.length && written >= batch[done]!.byteLength) written -= batch[done++]!.byteLength;
    const rest = queue.slice(done);
    // A piece written in part goes again from where the write stopped.
    if (written > 0) rest[0] = rest[0]!.subarray(written);
    queue = rest;
  }
}

/** The rename is only durable once the folder's entry is on disk. */
function syncFolder(dir: string): void {
  const fd = fs.openSync(dir, fs.constants.O_RDONLY | fs.constants.O_DIRECTORY);
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

function removeStaleTemporaries(filePath: string): void {
  const dir = path.dirname(filePath);
  const prefix = `${path.basename(filePath)}.`;
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (name.startsWith(prefix) && name.endsWith(TMP_SUFFIX))
      fs.rmSync(path.join(dir, name), { force: true });
  }
}

/** Runs `use` on the file opened as `openRegularFile` opens it, and closes it. */
export function withRegularFile<T>(
  filePath: string,
  use: (fd: number, size: number) => T,
  options?: RegularFileOptions,
): T {
  const { fd, size } = openRegularFile(filePath, options);
  try {
    return use(fd, size);
  } finally {
    fs.closeSync(fd);
  }
}

/** A file's bytes, opened as `withRegularFile` opens it (anything but a regular file fails with ENOTREG). */
export function readRegularFile(filePath: string, options?: RegularFileOptions): Buffer {
  return withRegularFile(filePath, (fd) => fs.readFileSync(fd), options);
}

export { ensurePrivateFolder } from './private-folder.js';
export { openRegularFile, type RegularFileOptions } from './regular-file.js';
