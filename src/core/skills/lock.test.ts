/*
 * Runs the library lock against real files in a temporary home made anew for each test, with
 * rivals coming from child processes as well as from concurrent calls in this process. Child
 * scripts report over stdout, and the tests use those lines both to time their own steps and to
 * compare when each side held the lock. Staleness is staged either by setting the file's
 * modification time back or by writing a holder record whose process has ended or does not match.
 * Spawned processes go into one shared list that is emptied after each test, before the home's
 * cleanup runs.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { endedPid, FIXTURES, tempHome, type TempHome } from '../../../test/fixtures/skills/helpers.js';
import { selfHolder } from './holder.js';
import { acquireLock, breakStaleLock, observeLock, type StaleReason, withLock } from './lock.js';

let t: TempHome;
const children: ChildProcess[] = [];
beforeEach(async () => {
  t = await tempHome();
});
// Mocks are undone first so that the cleanup works with the real file functions, and children are
// killed before the home they work in is cleaned up. splice(0) empties the shared list, so the
// next test starts without old processes.
afterEach(async () => {
  vi.restoreAllMocks();
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill();
  await t.cleanup();
});

interface Child {
  lines: string[];
  waitFor(prefix: string): Promise<string>;
  exited: Promise<number | null>;
}

function runChild(holdMs: number, staleMs?: number): Child {
  const args = ['--import', 'tsx', path.join(FIXTURES, 'lock-child.ts'), t.home, String(holdMs)];
  if (staleMs !== undefined) args.push(String(staleMs));
  const proc = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(proc);
  const lines: string[] = [];
  const waiters: { prefix: string; resolve: (line: string) => void }[] = [];
  let buffer = '';
  proc.stdout!.on('data', (chunk: Buffer) => {
    // A chunk can end in the middle of a line or carry several, so the unfinished tail stays in
    // the buffer: 'locked 17' followed by '5\nunl' yields the line 'locked 175' and keeps 'unl'.
    buffer += chunk.toString();
    let nl;
    while ((nl = buffer.indexOf('\n')) >= 0) {
      const line = buffer.slice(0, nl);
      buffer = buffer.slice(nl + 1);
      lines.push(line);
      // filter gives a separate array, so taking a waiter out of the list while looping does not
      // skip the one after it.
      for (const w of waiters.filter((x) => line.startsWith(x.prefix))) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(line);
      }
    }
  });
  const exited = new Promise<number | null>((resolve) => proc.on('exit', (code) => resolve(code)));
  return {
    lines,
    exited,
    // Searches the lines already received before waiting, since a line printed earlier would not
    // come again. If the child exits first, the promise rejects with the output so far; after a
    // match that late reject has no effect.
    waitFor: (prefix) =>
      new Promise((resolve, reject) => {
        const hit = lines.find((l) => l.startsWith(prefix));
        if (hit) return resolve(hit);
        waiters.push({ prefix, resolve });
        void exited.then(() => reject(new Error(`child exited before "${prefix}": ${lines.join(' | ')}`)));
      }),
  };
}

async function makeStaleLock(content = '{"pid":999999,"at":"2000-01-01T00:00:00.000Z"}') {
  await fsp.mkdir(t.paths.root, { recursive: true });
  await fsp.writeFile(t.paths.lock, content);
  // Two minutes back is well past the 30 s default, so staleness answers 'old' from the
  // modification time without looking at the pid; the date inside the content plays no part. The
  // time is set after the write, because writing would bring it back to now.
  const old = new Date(Date.now() - 120_000);
  await fsp.utimes(t.paths.lock, old, old);
}

interface Running {
  pid: number;
  started: string;
}

async function procStat(pid: number): Promise<{ state: string; started: string }> {
  const stat = await fsp.readFile(`/proc/${pid}/stat`, 'utf8');
  // The command name in parentheses may itself hold spaces or brackets, so the split starts after
  // the last ')'. For '42 (a b) S 1 ...' the rest begins with 'S', which makes index 0 the state
  // and index 19 the start time, field 22 of the whole line.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return { state: fields[0]!, started: fields[19]! };
}

/** A process that runs until the test ends, with its start time as this computer records it. */
async function runningProcess(): Promise<Running> {
  const proc = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  children.push(proc);
  await new Promise((resolve) => proc.on('spawn', resolve));
  return { pid: proc.pid!, started: (await procStat(proc.pid!)).started };
}

/** A process killed whose parent has not collected it yet (a zombie), as it was recorded while it ran. */
async function uncollectedProcess(): Promise<Running> {
  // the shell becomes `sleep`, which never waits for the child it inherits
  const sh = spawn(
    'sh',
    ['-c', `"${process.execPath}" -e "setInterval(() => {}, 1000)" & echo $!; exec sleep 30`],
    {
      stdio: ['ignore', 'pipe', 'ignore'],
    },
  );
  children.push(sh);
  // The shell prints the background pid before it turns into sleep; Number accepts the trailing
  // newline, so '4321\n' becomes 4321.
  const pid = Number(
    await new Promise<string>((resolve) => sh.stdout!.once('data', (d: Buffer) => resolve(String(d)))),
  );
  const { started } = await procStat(pid);
  process.kill(pid, 'SIGKILL');
  // The signal may take effect a little later, so this polls until the state reads Z; going on
  // sooner could hand out a holder that still runs.
  await vi.waitFor(async () => expect((await procStat(pid)).state).toBe('Z'));
  return { pid, started };
}

describe('library lock', () => {
  it('creates the lock with a token of its own and removes it after the work, also when the work fails', async () => {
    let seen = '';
    const result = await withLock(t.paths, async (lock) => {
      seen = await fsp.readFile(t.paths.lock, 'utf8');
      expect(seen).toBe(lock.content);
      expect(JSON.parse(seen)).toMatchObject({ pid: process.pid });
      expect(typeof JSON.parse(seen).token).toBe('string');
      return 42;
    });
    expect(result).toBe(42);
    await expect(fsp.access(t.paths.lock)).rejects.toThrow();
    // The work throws synchronously here; withLock calls it inside its try block, so the lock is
    // released and the error passed on just as for a rejected promise.
    await expect(
      withLock(t.paths, () => {
        throw new Error('work failed');
      }),
    ).rejects.toThrow('work failed');
    await expect(fsp.access(t.paths.lock)).rejects.toThrow();
  });

  it('waits for a lock held by another process and takes it once that process lets go', async () => {
    const child = runChild(600);
    await child.waitFor('locked');
    // The check runs inside the work, while this process holds the lock, so true means the child
    // had already announced its unlocking by then.
    const inside = await withLock(t.paths, async () => child.lines.some((l) => l.startsWith('unlocking')), {
      waitMs: 10_000,
    });
    expect(inside).toBe(true);
    expect(await child.exited).toBe(0);
  });

  it('fails with LOCKED and the lock path when another process holds the lock for the whole wait', async () => {
    const child = runChild(3_000);
    await child.waitFor('locked');
    await expect(withLock(t.paths, () => 'never', { waitMs: 300 })).rejects.toMatchObject({
      code: 'LOCKED',
      message: 'Another Orvel process is changing skills; try again in a moment',
      details: { lock: t.paths.lock },
    });
    // The child holds for 3,000 ms against a wait of 300 ms; without this check, LOCKED could not
    // be told apart from a wait that overlapped the child's release.
    expect(child.lines.some((l) => l.startsWith('unlocking'))).toBe(false);
  });

  it('breaks a stale lock and proceeds', async () => {
    await makeStaleLock();
    let broke = 0;
    // Even with no wait a stale lock is replaced: after 'broken' the loop goes straight back to
    // creating the lock and does not reach the deadline check.
    await withLock(t.paths, () => undefined, { waitMs: 0, onBreak: () => broke++ });
    expect(broke).toBe(1);
  });

  // A fresh lock (by its age) left by a holder: broken at once when that holder surely no longer runs on this
  // computer, else waited for. A lock without the holder's computer (an older version's) keeps the age rule.
  it.each<{ who: string; holder: () => Promise<object | string>; broken: boolean }>([
    {
      who: 'a holder that ended',
      holder: async () => ({ ...selfHolder(), pid: await endedPid() }),
      broken: true,
    },
    {
      who: 'a holder killed and not yet collected',
      // A zombie still has its pid and its start time, so neither a missing process nor a changed
      // start time gives it away.
      holder: async () => ({ ...selfHolder(), ...(await uncollectedProcess()) }),
      broken: true,
    },
    {
      who: 'another process under the holder pid',
      // Only the pid is replaced; the start time stays that of the test process, and the mismatch
      // shows that the pid now belongs to someone else.
      holder: async () => ({ ...selfHolder(), pid: (await runningProcess()).pid }),
      broken: true,
    },
    {
      who: 'a holder of an earlier boot',
      // Pid and start time both match a running process, which leaves the boot as the one sign
      // that the holder is gone.
      holder: async () => ({ ...selfHolder(), ...(await runningProcess()), boot: 'earlier' }),
      broken: true,
    },
    {
      who: 'a holder that runs',
      holder: async () => ({ ...selfHolder(), ...(await runningProcess()) }),
      broken: false,
    },
    {
      who: 'a holder on another computer',
      // The pid has ended here, but that says nothing about the same number on another host, so
      // the lock must be waited for.
      holder: async () => ({ ...selfHolder(), pid: await endedPid(), host: 'elsewhere' }),
      broken: false,
    },
    {
      who: 'a holder in another pid namespace',
      holder: async () => ({ ...selfHolder(), pid: await endedPid(), pidns: 'pid:[1]' }),
      broken: false,
    },
    {
      who: 'an older version, with only a pid',
      holder: async () => ({ pid: await endedPid(), at: new Date().toISOString() }),
      broken: false,
    },
    { who: 'a damaged lock', holder: async () => '{"pid":', broken: false },
  ])('a fresh lock of $who: broken at once $broken', async ({ holder, broken }) => {
    const content = await holder();
    await fsp.mkdir(t.paths.root, { recursive: true });
    await fsp.writeFile(t.paths.lock, typeof content === 'string' ? content : JSON.stringify(content));
    const reasons: StaleReason[] = [];
    // 300 ms is far below the 30 s stale time, so age cannot cause a break here and the reason has
    // to be 'ended'.
    const taking = withLock(t.paths, () => 'taken', { waitMs: 300, onBreak: (_, why) => reasons.push(why) });
    if (broken) {
      expect(await taking).toBe('taken');
      expect(reasons).toEqual(['ended']);
    } else {
      await expect(taking).rejects.toMatchObject({ code: 'LOCKED' });
      expect(reasons).toEqual([]);
    }
  });

  it('a breaker killed in its turn does not hold the next breakers up', async () => {
    await makeStaleLock();
    const ended = await endedPid();
    await fsp.writeFile(`${t.paths.lock}.break`, JSON.stringify({ ...selfHolder(), pid: ended, token: 'x' }));
    const reasons: StaleReason[] = [];
    // The first try finds the turn file taken, removes it because its holder has ended, and still
    // answers 'busy'; the next try, one poll later, gets the turn and breaks the lock. A wait of 0
    // would end in LOCKED after the first try.
    await withLock(t.paths, () => undefined, { waitMs: 1_000, onBreak: (_, why) => reasons.push(why) });
    // The reason describes the library lock, which is two minutes old, and not the turn file that
    // was cleared on the way.
    expect(reasons).toEqual(['old']);
    expect((await fsp.readdir(t.paths.root)).filter((n) => n.startsWith('skills.lock'))).toEqual([]);
  });

  it('a stale lock is broken by exactly one of two breaker processes, and they never hold it together', async () => {
    for (let round = 0; round < 3; round++) {
      await makeStaleLock();
      const a = runChild(300);
      const b = runChild(300);
      expect(await a.exited).toBe(0);
      expect(await b.exited).toBe(0);
      const all = [...a.lines, ...b.lines];
      expect(all.filter((l) => l === 'broke')).toHaveLength(1);
      const span = (lines: string[]) => {
        const from = Number(lines.find((l) => l.startsWith('locked'))!.split(' ')[1]);
        const to = Number(lines.find((l) => l.startsWith('unlocking'))!.split(' ')[1]);
        return [from, to] as const;
      };
      const [a0, a1] = span(a.lines);
      const [b0, b1] = span(b.lines);
      // The spans may touch but not overlap: 100 to 400 and 450 to 750 pass because 400 <= 450,
      // while 100 to 400 and 350 to 650 fail both comparisons.
      expect(a1 <= b0 || b1 <= a0).toBe(true);
    }
  });

  it('many breakers in one process: one break, one holder at a time', async () => {
    await makeStaleLock();
    let breaks = 0;
    let holders = 0;
    let most = 0;
    await Promise.all(
      Array.from({ length: 8 }, () =>
        withLock(
          t.paths,
          async () => {
            holders++;
            most = Math.max(most, holders);
            // Holding across a 20 ms timer gives the others, polling every 5 ms, several chances
            // to get in; without an await here the count could never exceed one.
            await new Promise((r) => setTimeout(r, 20));
            holders--;
          },
          { onBreak: () => breaks++, pollMs: 5 },
        ),
      ),
    );
    expect(breaks).toBe(1);
    expect(most).toBe(1);
  });

  it('a breaker that finds a fresh lock in place of the stale one it saw puts it back', async () => {
    await makeStaleLock('stale-content');
    const seen = (await observeLock(t.paths.lock))!;
    // another waiter breaks it first and takes the lock
    const other = await acquireLock(t.paths, { staleMs: 30_000 });
    // The answer comes from the look taken inside the break turn: the content no longer matches
    // what was seen, so the fresh lock is not moved at all.
    expect(await breakStaleLock(t.paths.lock, seen, 30_000)).toBe('fresh');
    expect(await fsp.readFile(t.paths.lock, 'utf8')).toBe(other.content);
    expect(await other.isHeld()).toBe(true);
    await other.release();
    await expect(fsp.access(t.paths.lock)).rejects.toThrow();
  });

  it('a holder whose lock was broken as stale and taken by another does not delete the other one', async () => {
    const first = await acquireLock(t.paths, { heartbeatMs: 0, staleMs: 100 });
    // With the heartbeat off, the lock ages 250 ms against a stale time of 100 ms. Its holder is
    // this running process, so age is the only ground for breaking it.
    await new Promise((r) => setTimeout(r, 250));
    const second = await acquireLock(t.paths, { staleMs: 100, waitMs: 2_000 });
    expect(await first.isHeld()).toBe(false);
    // release moves whatever lies at the path aside, finds the second holder's content there and
    // links it back, which the next check confirms.
    await first.release();
    expect(await fsp.readFile(t.paths.lock, 'utf8')).toBe(second.content);
    await second.release();
    await expect(fsp.access(t.paths.lock)).rejects.toThrow();
  });

  it('a long operation refreshes the lock so that it is not taken as stale', async () => {
    const holder = acquireLock(t.paths, { staleMs: 300, heartbeatMs: 50 });
    const held = await holder;
    // 700 ms is more than twice the stale time of 300 ms, so the lock survives only because the 50
    // ms heartbeat keeps renewing its modification time.
    await new Promise((r) => setTimeout(r, 700));
    await expect(acquireLock(t.paths, { staleMs: 300, waitMs: 200 })).rejects.toMatchObject({
      code: 'LOCKED',
    });
    expect(await held.isHeld()).toBe(true);
    expect(await held.refresh()).toBe(true);
    await held.release();
  });

  it('passes on a failure to create the lock that is not "already exists"', async () => {
    await fsp.mkdir(t.paths.root, { recursive: true });
    await fsp.writeFile(path.join(t.home, 'file'), 'x');
    // A regular file stands where the lock's folder should be, so opening fails with ENOTDIR; the
    // root stays valid, which lets the call get as far as creating the lock.
    const paths = { ...t.paths, lock: path.join(t.home, 'file', 'skills.lock') };
    await expect(withLock(paths, () => undefined)).rejects.toMatchObject({ code: 'ENOTDIR' });
  });

  // A breaker works in steps; another holder can come and go between them. A breaker used to move a fresh lock
  // aside: a second holder got in through the gap, and the lock put back after its holder had let go stayed behind
  // until it turned stale. The first case forces that order. The second needs the stale holder to wake up and let go
  // in the instant between the breaker's last look and its move, and the next holder to take the lock in it: that
  // gap stays, but the lock is still never left behind.
  it.each([
    ['the stale lock was replaced before the breaker looked again', 'before-look'],
    ['the stale lock is replaced between the last look and the move', 'before-move'],
  ] as const)('a holder letting go while a breaker is at work: %s', async (_, when) => {
    await makeStaleLock('stale-content');
    const seen = (await observeLock(t.paths.lock))!;
    let holder: Awaited<ReturnType<typeof acquireLock>> | undefined;
    const replace = async () => {
      await fsp.rm(t.paths.lock); // let go by a holder that was only slow, or broken by another breaker
      holder = await acquireLock(t.paths, { heartbeatMs: 0 });
    };
    if (when === 'before-look') await replace();
    // The real functions are bound before the spies go in, so the mocks can pass calls on without
    // calling themselves. The spies reach the lock code because it uses the same promises object.
    const realRename = fsp.rename.bind(fsp);
    const realLink = fsp.link.bind(fsp);
    let replaced = false;
    vi.spyOn(fsp, 'rename').mockImplementation(async (from, to) => {
      // Matches the breaker's own move by its '.stale' ending; a release moves the lock to a
      // '.release' name and passes through. The flag is set before replacing, so the swap happens
      // once.
      if (when === 'before-move' && !replaced && from === t.paths.lock && String(to).endsWith('.stale')) {
        replaced = true;
        await replace();
      }
      return realRename(from, to);
    });
    let intruder = false;
    vi.spyOn(fsp, 'link').mockImplementation(async (from, to) => {
      // while the fresh lock lies aside: nobody else may get in, and its holder lets go
      const other =
        when === 'before-look' ? await acquireLock(t.paths, { waitMs: 0 }).catch(() => null) : null;
      if (other) {
        intruder = true;
        await other.release();
      }
      // In the 'before-move' case the holder's lock lies under the '.stale' name at this point.
      // release finds no file in place, removes that copy by its content, and the link that
      // follows then has nothing to put back.
      await holder!.release();
      return realLink(from, to);
    });
    await breakStaleLock(t.paths.lock, seen, 30_000);
    // In the 'before-look' case this is the actual release, as the breaker stops at 'fresh' and
    // never links; in the other case the holder has already let go and the call returns at once.
    await holder!.release();
    vi.restoreAllMocks();
    expect(intruder).toBe(false);
    // With no wait, a leftover lock would show up as LOCKED: it would be fresh and name this
    // running process, so it could not be broken.
    const next = await acquireLock(t.paths, { waitMs: 0 });
    await next.release();
    expect((await fsp.readdir(t.paths.root)).filter((n) => n.startsWith('skills.lock'))).toEqual([]);
  });
});
