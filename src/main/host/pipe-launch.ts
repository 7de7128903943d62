import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, readlinkSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

/**
 * Chromium started by the core itself with `--remote-debugging-pipe` (no port): commands go to its
 * descriptor 3, answers and events come from its descriptor 4, each message ended by a NUL. Starting it
 * this way, before the rest of the core is loaded, lets the browser start while the modules load.
 */
export interface PipeChromium {
  child: ChildProcess;
  transport: PipeTransport;
}

/** The shape puppeteer's `connect({ transport })` expects. */
export class PipeTransport {
  onmessage?: (message: string) => void;
  onclose?: () => void;
  private pending: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    fromBrowser.on('data', (chunk: Buffer) => this.receive(chunk));
    fromBrowser.on('close', () => this.end());
    fromBrowser.on('error', () => this.end());
    toBrowser.on('error', () => this.end());
  }

  send(message: string): void {
    if (this.closed) return;
    this.toBrowser.write(message);
    this.toBrowser.write('\0');
  }

  close(): void {
    this.end();
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    let end = chunk.indexOf(0);
    while (end !== -1) {
      this.pending.push(chunk.subarray(start, end));
      const message = Buffer.concat(this.pending).toString('utf8');
      this.pending = [];
      this.onmessage?.(message);
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
  }

  private end(): void {
    if (this.closed) return;
    this.closed = true;
    this.onclose?.();
  }
}

export function spawnChromium(
  executablePath: string,
  profileDir: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
): PipeChromium {
  mkdirSync(profileDir, { recursive: true, mode: 0o700 });
  const child = spawn(executablePath, ['--remote-debugging-pipe', ...args], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    env,
  });
  // The browser must not outlive the core, however the core ends.
  const killOnExit = (): void => void child.kill('SIGKILL');
  process.once('exit', killOnExit);
  child.once('exit', () => process.off('exit', killOnExit));
  const [, , , toBrowser, fromBrowser] = child.stdio as unknown as [null, null, null, Writable, Readable];
  return { child, transport: new PipeTransport(toBrowser, fromBrowser) };
}

/** How long a browser left on the profile is given to end by itself before it is killed. */
export const LEFT_BROWSER_GRACE_MS = 5000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Alive and not yet reaped (a zombie holds no lock). */
function running(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

function browsesProfile(pid: number, profileDir: string): boolean {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes(`--user-data-dir=${profileDir}`);
  } catch {
    return false;
  }
}

/**
 * Ends the browser a killed core left on this profile. Such a browser goes down by itself once its pipe
 * closes, but until it has, a new browser on the profile hands its start to it and exits, and the app
 * would fail to start. The core holds the single-instance lock, so a browser named by the profile's lock
 * and started on this profile is no other app's: it is given `graceMs` to end, then killed.
 */
export async function endLeftBrowser(profileDir: string, graceMs = LEFT_BROWSER_GRACE_MS): Promise<void> {
  let lock: string;
  try {
    lock = readlinkSync(join(profileDir, 'SingletonLock'));
  } catch {
    return;
  }
  const dash = lock.lastIndexOf('-');
  const pid = Number(lock.slice(dash + 1));
  if (lock.slice(0, dash) !== hostname() || !Number.isSafeInteger(pid) || pid <= 1 || pid === process.pid)
    return;
  if (!running(pid) || !browsesProfile(pid, profileDir)) return;
  for (const deadline = Date.now() + graceMs; running(pid) && Date.now() < deadline;) await sleep(25);
  if (!running(pid)) return;
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    return;
  }
  for (const deadline = Date.now() + 5000; running(pid) && Date.now() < deadline;) await sleep(25);
}
