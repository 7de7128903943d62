// Apart from the store, which loads node:crypto: the core's first stage makes the user-data folder before it
// starts the browser, and loads nothing it does not need for that.
import fs from 'node:fs';

/** Makes the folder private (0700), also when it exists already with a wider mode. */
export function ensurePrivateFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  if ((fs.statSync(dir).mode & 0o077) !== 0) fs.chmodSync(dir, 0o700);
}
