// The file reads of a listing through node's callback API, as promises. node:fs's own promises (fs.promises,
// node:fs/promises) load streams and readline on first use: a millisecond and more of a command-line start that
// needs neither. Writes keep fs.promises; they run only when something changes.
import { readdir as readdirCallback, readFile as readFileCallback, stat as statCallback } from 'node:fs';
import { promisify } from 'node:util';

export const readFile = promisify(readFileCallback);
export const readdir = promisify(readdirCallback);
export const stat = promisify(statCallback);
