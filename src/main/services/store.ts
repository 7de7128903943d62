import fs from 'node:fs';
import path from 'node:path';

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
      text = fs.readFileSync(this.filePath, 'utf8');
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

/** Writes a private file (0600) through a temporary file, fsync and rename. */
export function writeFileAtomic(filePath: string, data: string | Uint8Array): void {
  const tmp = `${filePath}.tmp`;
  const fd = fs.openSync(tmp, 'w', 0o600);
  try {
    fs.writeSync(fd, typeof data === 'string' ? Buffer.from(data, 'utf8') : data);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.chmodSync(tmp, 0o600);
  fs.renameSync(tmp, filePath);
}
