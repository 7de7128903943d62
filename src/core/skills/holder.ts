// Who holds the lock or a staging folder: the identity a process writes into what it owns, and whether the
// process an identity names still runs. A pid alone says little: pids are reused, a computer restarts, and a
// home folder may be shared with another computer or another container. So the identity also carries the host
// name, the boot it was written in, the process's pid namespace and the moment the process started; a record is
// judged only by the computer and the boot that wrote it, and anything that cannot be told for sure counts as
// possibly alive (the caller then keeps its older rule, such as the lock's age).
import { readFileSync, readlinkSync } from 'node:fs';

export interface Holder {
  pid: number;
  host?: string;
  /** the kernel's id of the current boot (Linux) */
  boot?: string;
  /** the pid namespace the pid belongs to (Linux) */
  pidns?: string;
  /** the process's start time in clock ticks after boot (Linux) */
  started?: string;
}

export type Liveness = 'alive' | 'dead' | 'unknown';

const PROC = '/proc';

function readText(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8').trim();
  } catch {
    return undefined;
  }
}

function pidNamespace(pid: number | 'self'): string | undefined {
  try {
    return readlinkSync(`${PROC}/${pid}/ns/pid`);
  } catch {
    return undefined;
  }
}

interface ProcStat {
  state: string;
  started: string;
}

/** The state and start time from /proc/<pid>/stat; null when no such process; undefined when it cannot be told. */
function procStat(pid: number | 'self'): ProcStat | null | undefined {
  let text: string;
  try {
    text = readFileSync(`${PROC}/${pid}/stat`, 'utf8');
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? null : undefined;
  }
  // "pid (name) state ppid …": the name may hold spaces and parentheses, so fields count from the last ")"
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  const state = fields[0];
  const started = fields[19];
  if (state === undefined || started === undefined || !/^\d+$/.test(started)) return undefined;
  return { state, started };
}

let self: Holder | undefined;

/** This process's identity, worked out once. */
export function selfHolder(): Holder {
  if (self) return self;
  const holder: Holder = { pid: process.pid, host: process.getBuiltinModule('node:os').hostname() };
  const boot = readText(`${PROC}/sys/kernel/random/boot_id`);
  const pidns = pidNamespace('self');
  const started = procStat('self')?.started;
  if (boot !== undefined) holder.boot = boot;
  if (pidns !== undefined) holder.pidns = pidns;
  if (started !== undefined) holder.started = started;
  self = holder;
  return holder;
}

const isText = (value: unknown): value is string => typeof value === 'string';

/**
 * Whether the process a recorded identity names still runs: 'dead' only when that is sure (same computer, and a
 * different boot, or no such process in the same pid namespace, or another process under its pid); 'unknown' for
 * a record without a host (written by an older version), another computer or pid namespace, or a platform that
 * cannot tell a reused pid.
 */
export function liveness(record: unknown): Liveness {
  const r = (record ?? {}) as Record<string, unknown>;
  const pid = r.pid;
  if (typeof pid !== 'number' || !Number.isSafeInteger(pid) || pid <= 0 || !isText(r.host)) return 'unknown';
  const me = selfHolder();
  if (r.host !== me.host) return 'unknown';
  if (isText(r.boot) && me.boot !== undefined && r.boot !== me.boot) return 'dead';
  if (isText(r.pidns) && me.pidns !== undefined && r.pidns !== me.pidns) return 'unknown';
  if (isText(r.started)) {
    if (pid === me.pid) return r.started === me.started ? 'alive' : 'dead';
    const now = procStat(pid);
    if (now === undefined) return 'unknown';
    // a zombie has ended; it only waits for its parent to collect it
    if (now === null || now.state === 'Z' || now.state === 'X') return 'dead';
    return now.started === r.started ? 'alive' : 'dead';
  }
  try {
    process.kill(pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ESRCH') return 'dead';
  }
  return 'unknown';
}

/** Whether a JSON text records a holder that has surely ended (false for anything else, damaged text included). */
export function holderGone(text: string): boolean {
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return false;
  }
  return liveness(record) === 'dead';
}
