// The file reads of a listing through node's callback API, as promises. node:fs's own promises (fs.promises,
// node:fs/promises) load streams and readline on first use: a millisecond and more of a command-line start that
// needs neither. Writes keep fs.promises; they run only when something changes.
import fs from 'node:fs';
import { promisify } from 'node:util';

export const readFile = promisify(fs.readFile);
export const readdir = promisify(fs.readdir);
export const stat = promisify(fs.stat);
