// The four numbers the listing cache keeps of a path, its size, modification and change times in milliseconds and
// its inode, and whether anything is there at all. Node 20 builds four Dates for every fs.Stats it returns (later
// versions build them only when read): at the thousands of paths of a large library that costs more than the system
// calls themselves and makes most of the garbage of a listing. Where node builds them eagerly, the numbers are read
// from node's own stat call, which fills one array of plain numbers, after a first path has shown that call to
// answer exactly what fs.statSync or fs.lstatSync answers; anywhere else, or when that call is not there or not
// alike, through fs.statSync and fs.lstatSync.
import { lstatSync, Stats, statSync } from 'node:fs';

type RawStat = (path: string, bigint: false, request: undefined, throwIfNoEntry: false) => unknown;

interface RawCalls {
  stat: RawStat;
  lstat: RawStat;
}

// where node's stat call puts the numbers: the fields of a stat structure in a fixed order, each time as seconds
// and nanoseconds
const INO = 7;
const SIZE = 8;
const MTIME_S = 12;
const MTIME_NS = 13;
const CTIME_S = 14;
const CTIME_NS = 15;
const FIELDS = 18;

/** The numbers of the last call, overwritten by the next one. */
const out = new Float64Array(4);

/** Node's calls once they answered a first path alike; null when they are not to be used; undefined until told. */
let raw: RawCalls | null | undefined;

/**
 * The size, modification time, change time and inode of the path, links followed when `follow`, in an array that
 * the next call overwrites; undefined when nothing is there. Throws as fs.statSync does for any other failure.
 */
export function pathNumbers(path: string, follow: boolean): Float64Array | undefined {
  if (raw === null) return fromStats(path, follow);
  if (raw === undefined) {
    const numbers = fromStats(path, follow);
    if (numbers !== undefined) raw = rawCallsAlike(path, follow, [...numbers]);
    return numbers;
  }
  const fields = (
    follow ? raw.stat(path, false, undefined, false) : raw.lstat(path, false, undefined, false)
  ) as Float64Array | undefined;
  return fields === undefined ? undefined : fromFields(fields);
}

/** The numbers out of the fields of node's stat call, the times as fs.Stats works them out. */
function fromFields(fields: Float64Array): Float64Array {
  out[0] = fields[SIZE]!;
  out[1] = fields[MTIME_S]! * 1e3 + fields[MTIME_NS]! / 1e6;
  out[2] = fields[CTIME_S]! * 1e3 + fields[CTIME_NS]! / 1e6;
  out[3] = fields[INO]!;
  return out;
}

function fromStats(path: string, follow: boolean): Float64Array | undefined {
  const s = (follow ? statSync : lstatSync)(path, { throwIfNoEntry: false });
  if (s === undefined) return undefined;
  out[0] = s.size;
  out[1] = s.mtimeMs;
  out[2] = s.ctimeMs;
  out[3] = s.ino;
  return out;
}

/**
 * Node's stat calls when its Stats build their Dates at once and the calls answer for `path` the numbers that
 * fs.statSync or fs.lstatSync just did; else null.
 */
function rawCallsAlike(path: string, follow: boolean, expected: readonly number[]): RawCalls | null {
  // a node that makes the Dates on first use has them as getters on the prototypes
  if ('mtime' in Stats.prototype) return null;
  // with pending deprecations shown, asking for node's calls would print a warning
  const options = `${process.execArgv.join(' ')} ${process.env.NODE_OPTIONS ?? ''}`;
  if (options.includes('--pending-deprecation') || process.env.NODE_PENDING_DEPRECATION === '1') return null;
  try {
    const calls = (process as unknown as { binding(name: string): Partial<RawCalls> }).binding('fs');
    if (typeof calls.stat !== 'function' || typeof calls.lstat !== 'function') return null;
    const fields = follow
      ? calls.stat(path, false, undefined, false)
      : calls.lstat(path, false, undefined, false);
    if (!(fields instanceof Float64Array) || fields.length < FIELDS) return null;
    const numbers = fromFields(fields);
    return expected.every((n, i) => numbers[i] === n) ? (calls as RawCalls) : null;
  } catch {
    return null;
  }
}
