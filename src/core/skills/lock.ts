// The library lock skills.lock: exclusive creation, broken when older than 30 s or when its holder has ended,
// waited for up to 10 s in 50 ms steps, then LOCKED.
//
// Beyond the basic rule:
// - Each holder writes a random token into the lock and tells its own lock by that exact content, never by the pid
//   (requests inside the app share one pid). Only the holder deletes its lock: release moves the lock aside to a
//   unique name first and deletes it only when the moved file carries its token; a lock that is someone else's
//   (ours was broken as stale and taken meanwhile) is put back.
// - Breaking a stale lock never takes a live lock away, even for a moment: breakers take turns through a second
//   lock file (skills.lock.break), and the one whose turn it is checks that the lock in place is still the very stale
//   lock it saw (same content, same inode, still stale) before it renames it to a unique name and deletes it. A
//   breaker that moved a fresh lock aside would leave a gap in which a second holder gets in, and would put back a
//   lock whose holder may have let go meanwhile, which nobody then removes until it turns stale.
// - A holder that lets go while its lock lies under a moved-aside name (a breaker about to put it back) removes it
//   there, so a release never leaves its lock behind.
// - The lock names its holder (`Holder`: pid, host, boot, pid namespace, start time). A lock whose holder has surely
//   ended on this computer (killed midway) is stale at once; a lock without those fields (an older version's) or
//   from another computer is judged by its age alone.
// - While work runs, the holder refreshes the lock's modification time (every 5 s by default), so a long operation
//   is never taken for a dead one.
import { randomUUID } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';

import { skillsErrors } from './errors.js';
import { holderGone, selfHolder } from './holder.js';
import type { SkillsPaths } from './paths.js';
import { plainReadFlags } from './plain-file.js';
import { ensurePrivateDir } from './state-file.js';

export const STALE_LOCK_MS = 30_000;
export const LOCK_WAIT_MS = 10_000;
export const LOCK_POLL_MS = 50;
export const LOCK_HEARTBEAT_MS = 5_000;

export interface LockOptions {
  /** how long to wait for the lock before LOCKED (default LOCK_WAIT_MS) */
  waitMs?: number;
  /** how often to try again (default LOCK_POLL_MS) */
  pollMs?: number;
  /** a lock older than this is broken (default STALE_LOCK_MS) */
  staleMs?: number;
  /** how often a held lock's time is refreshed (default LOCK_HEARTBEAT_MS); 0 turns the refresh off */
  heartbeatMs?: number;
  /** told when this waiter broke a stale lock, and why (for logs and tests) */
  onBreak?: (lockPath: string, why: StaleReason) => void;
}

export interface HeldLock {
  /** the lock file's path */
  readonly path: string;
  /** the exact content this holder wrote; nobody else's lock has it */
  readonly content: string;
  /** sets the lock's modification time to now, when the lock is still this holder's; answers whether it is */
  refresh(): Promise<boolean>;
  /** whether the lock file still carries this holder's content */
  isHeld(): Promise<boolean>;
}

export interface AcquiredLock extends HeldLock {
  /** deletes the lock when it is still this holder's; never deletes another's */
  release(): Promise<void>;
}

export interface ObservedLock {
  content: string;
  ino: number;
  mtimeMs: number;
}

function errno(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

/** Reads a lock file's content and identity through one open file, so both belong to the same file. */
export async function observeLock(file: string): Promise<ObservedLock | null> {
  let handle;
  try {
    handle = await fsp.open(file, plainReadFlags());
  } catch (error) {
    if (errno(error) === 'ENOENT') return null;
    throw error;
  }
  try {
    const stat = await handle.stat();
    // anything but a regular file (a planted pipe) is a damaged lock, judged by its age and never read
    const content = stat.isFile() ? await handle.readFile('utf8') : '';
    return { content, ino: stat.ino, mtimeMs: stat.mtimeMs };
  } finally {
    await handle.close();
  }
}

/** Puts a moved lock file back in place unless another lock took the place meanwhile; then drops the moved name. */
async function putBack(aside: string, lockPath: string): Promise<void> {
  try {
    await fsp.link(aside, lockPath);
  } catch (error) {
    if (errno(error) !== 'EEXIST') {
      // no hard links on this file system: rename back, but only onto an empty place
      const there = await observeLock(lockPath).catch(() => null);
      if (there === null) {
        await fsp.rename(aside, lockPath).catch(() => undefined);
        return;
      }
    }
  }
  await fsp.rm(aside, { force: true });
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export type BreakOutcome = 'broken' | 'gone' | 'fresh' | 'busy';

/** 'old': untouched for longer than the stale time; 'ended': its holder no longer runs. */
export type StaleReason = 'old' | 'ended';

/** Why a lock (or break turn) file as observed is stale, or null while its holder may still be at work. */
export function staleness(lock: ObservedLock, staleMs: number): StaleReason | null {
  if (Date.now() - lock.mtimeMs > staleMs) return 'old';
  return holderGone(lock.content) ? 'ended' : null;
}

function sameStaleLock(now: ObservedLock, seen: ObservedLock, staleMs: number): boolean {
  return now.content === seen.content && now.ino === seen.ino && staleness(now, staleMs) !== null;
}

/**
 * Moves `file` to a unique name and deletes it when it is the very stale lock `seen`; else puts it back. Only safe
 * while nobody else moves the file at the same time (the break turn), or for a file that guards nothing but turns.
 */
async function removeIfStale(file: string, seen: ObservedLock, staleMs: number): Promise<BreakOutcome> {
  const aside = `${file}.${randomUUID()}.stale`;
  try {
    await fsp.rename(file, aside);
  } catch (error) {
    if (errno(error) === 'ENOENT') return 'gone';
    throw error;
  }
  const moved = await observeLock(aside);
  if (moved === null) return 'gone';
  if (sameStaleLock(moved, seen, staleMs)) {
    await fsp.rm(aside, { force: true });
    return 'broken';
  }
  await putBack(aside, file);
  return 'fresh';
}

/**
 * Breaks the stale lock `seen` (as observed at the lock's path) in this waiter's break turn: 'busy' when another
 * breaker has the turn, 'fresh' when the lock in place is no longer that stale lock. Exported for tests.
 */
export async function breakStaleLock(
  lockPath: string,
  seen: ObservedLock,
  staleMs: number,
): Promise<BreakOutcome> {
  const turnPath = `${lockPath}.break`;
  const turn = JSON.stringify({ ...selfHolder(), token: randomUUID() });
  if (!(await tryCreate(turnPath, turn))) {
    // a breaker that died in its turn leaves the turn file behind: it goes once it is stale itself
    const other = await observeLock(turnPath);
    if (other !== null && staleness(other, staleMs) !== null) await removeIfStale(turnPath, other, staleMs);
    return 'busy';
  }
  try {
    const now = await observeLock(lockPath);
    if (now === null) return 'gone';
    if (!sameStaleLock(now, seen, staleMs)) return 'fresh';
    return await removeIfStale(lockPath, now, staleMs);
  } finally {
    if ((await observeLock(turnPath).catch(() => null))?.content === turn)
      await fsp.rm(turnPath, { force: true });
  }
}

/** Removes the moved-aside copies of a lock (`<lock>.<uuid>.<why>`) that carry `content`; answers whether any did. */
async function removeAsideCopies(lockPath: string, content: string): Promise<boolean> {
  const dir = path.dirname(lockPath);
  const prefix = `${path.basename(lockPath)}.`;
  let names: string[];
  try {
    names = await fsp.readdir(dir);
  } catch {
    return false;
  }
  let found = false;
  for (const name of names) {
    if (!name.startsWith(prefix) || !/\.(stale|release)$/.test(name)) continue;
    const file = path.join(dir, name);
    if ((await observeLock(file).catch(() => null))?.content !== content) continue;
    await fsp.rm(file, { force: true });
    found = true;
  }
  return found;
}

async function tryCreate(lockPath: string, content: string): Promise<boolean> {
  let handle;
  try {
    handle = await fsp.open(lockPath, 'wx', 0o600);
  } catch (error) {
    if (errno(error) === 'EEXIST') return false;
    throw error;
  }
  try {
    await handle.writeFile(content, 'utf8');
  } catch (error) {
    // the lock is ours (just created): do not leave an empty lock for others to wait on
    await handle.close().catch(() => undefined);
    await fsp.rm(lockPath, { force: true });
    throw error;
  }
  await handle.close();
  return true;
}

/** Takes the lock, waiting and breaking a stale lock as above; LOCKED when the wait runs out. */
export async function acquireLock(paths: SkillsPaths, options: LockOptions = {}): Promise<AcquiredLock> {
  const waitMs = options.waitMs ?? LOCK_WAIT_MS;
  const pollMs = options.pollMs ?? LOCK_POLL_MS;
  const staleMs = options.staleMs ?? STALE_LOCK_MS;
  const heartbeatMs = options.heartbeatMs ?? LOCK_HEARTBEAT_MS;
  const lockPath = paths.lock;

  await ensurePrivateDir(paths.root);
  const deadline = Date.now() + waitMs;
  const { pid, ...holder } = selfHolder();
  const content = JSON.stringify({ pid, at: new Date().toISOString(), token: randomUUID(), ...holder });

  for (;;) {
    if (await tryCreate(lockPath, content)) break;
    const seen = await observeLock(lockPath);
    if (seen === null) continue; // vanished meanwhile: try again at once
    const why = staleness(seen, staleMs);
    if (why !== null) {
      const outcome = await breakStaleLock(lockPath, seen, staleMs);
      if (outcome === 'broken') options.onBreak?.(lockPath, why);
      if (outcome === 'broken' || outcome === 'gone') continue;
    }
    const left = deadline - Date.now();
    if (left <= 0) throw skillsErrors.locked(lockPath);
    await sleep(Math.min(pollMs, left));
  }

  const isHeld = async () => (await observeLock(lockPath).catch(() => null))?.content === content;

  const refresh = async (): Promise<boolean> => {
    let handle;
    try {
      handle = await fsp.open(lockPath, plainReadFlags());
    } catch {
      return false;
    }
    try {
      if (!(await handle.stat()).isFile() || (await handle.readFile('utf8')) !== content) return false;
      const now = new Date();
      await handle.utimes(now, now);
      return true;
    } catch {
      return false;
    } finally {
      await handle.close();
    }
  };

  let timer: NodeJS.Timeout | undefined;
  if (heartbeatMs > 0) {
    timer = setInterval(() => void refresh(), heartbeatMs);
    timer.unref();
  }

  let released = false;
  const release = async (): Promise<void> => {
    if (released) return;
    released = true;
    if (timer) clearInterval(timer);
    for (;;) {
      const aside = `${lockPath}.${randomUUID()}.release`;
      try {
        await fsp.rename(lockPath, aside);
      } catch (error) {
        if (errno(error) !== 'ENOENT') throw error;
        // Not in place: broken by someone who took it for dead, or lying aside with a breaker or a releaser that
        // is about to put it back. Copies found aside are removed; then the place is looked at once more, as the
        // copy may have been put back meanwhile.
        if (!(await removeAsideCopies(lockPath, content))) return;
        continue;
      }
      const moved = await observeLock(aside);
      if (moved === null) return;
      if (moved.content === content) {
        await fsp.rm(aside, { force: true });
        return;
      }
      await putBack(aside, lockPath);
      return;
    }
  };

  return { path: lockPath, content, refresh, isHeld, release };
}

/**
 * Runs `work` while holding the lock and gives its result or failure; the lock is released either way. The lock is
 * not re-entrant: work done under it must not take it again.
 */
export async function withLock<T>(
  paths: SkillsPaths,
  work: (lock: HeldLock) => Promise<T> | T,
  options: LockOptions = {},
): Promise<T> {
  const lock = await acquireLock(paths, options);
  let result: T;
  try {
    result = await work(lock);
  } catch (error) {
    // the work's failure is the one reported, even when releasing fails too
    await lock.release().catch(() => undefined);
    throw error;
  }
  await lock.release();
  return result;
}
