// Opening a file of the library's or the user's: a named pipe or a device planted where a file is expected must
// never stall a change (an open for reading waits for a writer), and a link is only followed where asked.
import { closeSync, constants as fsc, fstatSync, openSync, readFileSync } from 'node:fs';

const NOFOLLOW = fsc.O_NOFOLLOW ?? 0;
const NONBLOCK = fsc.O_NONBLOCK ?? 0;

/** Read flags that never wait on a named pipe; `follow` false also refuses a link as the last name. */
export function plainReadFlags(follow = false): number {
  return fsc.O_RDONLY | NONBLOCK | (follow ? 0 : NOFOLLOW);
}

/** The error for a name that is something other than a regular file (a folder, a pipe, a device, a socket). */
export function notRegularFile(file: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${file} is not a regular file`), { code: 'EFTYPE', path: file });
}

/**
 * The whole of a regular file, through one descriptor checked with fstat. Made of synchronous calls, as the other
 * reads of a listing are (see read-calls.ts): four round trips through node's thread pool cost more than the read.
 */
export async function readPlainFile(file: string, follow = false): Promise<Buffer> {
  return readPlainFileSync(file, follow);
}

export function readPlainFileSync(file: string, follow = false): Buffer {
  const fd = openSync(file, plainReadFlags(follow));
  try {
    if (!fstatSync(fd).isFile()) throw notRegularFile(file);
    return readFileSync(fd);
  } finally {
    closeSync(fd);
  }
}
