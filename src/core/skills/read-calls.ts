// The file reads of a listing as promises over node's synchronous calls. Each such read is a fraction of a
// millisecond, while a round trip through node's thread pool costs a millisecond and more on a busy machine; node's
// own promises (fs.promises) load streams and readline on first use besides. A command-line start needs neither.
import { readdirSync, type Stats, statSync } from 'node:fs';

export async function readdir(path: string): Promise<string[]> {
  return readdirSync(path);
}

/** The path's stats, links followed; undefined when nothing is there (told without the cost of an error). */
export async function stat(path: string): Promise<Stats | undefined> {
  return statSync(path, { throwIfNoEntry: false });
}
