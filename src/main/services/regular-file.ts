// Opening a file to read without blocking on it, a module of its own with Node's file system alone: the entry's
// first stage reads its launch page this way before the rest of the core (and node:crypto) is loaded.
import fs from 'node:fs';

export interface RegularFileOptions {
  /** Refuses a link in the file's place as well, instead of reading what it points at. */
  noFollow?: boolean;
}

/**
 * Opens a file for reading without ever blocking on it, refusing anything that is not a regular file (a named
 * pipe, a device, a folder): the check is made on the opened descriptor, so nothing put in the file's place
 * between a check and the read gets through. The caller closes the descriptor.
 */
export function openRegularFile(
  filePath: string,
  { noFollow = false }: RegularFileOptions = {},
): { fd: number; size: number } {
  const { O_RDONLY, O_NONBLOCK, O_NOFOLLOW } = fs.constants;
  const fd = fs.openSync(filePath, O_RDONLY | O_NONBLOCK | (noFollow ? O_NOFOLLOW : 0));
  try {
    const stat = fs.fstatSync(fd);
    if (!stat.isFile()) {
      throw Object.assign(new Error(`not a regular file: ${filePath}`), { code: 'ENOTREG' });
    }
    return { fd, size: stat.size };
  } catch (err) {
    fs.closeSync(fd);
    throw err;
  }
}
