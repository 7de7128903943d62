// A browser left on the profile by a killed core, played by a real process whose command line names the
// profile as Chromium's does, and found through the profile's lock as Chromium writes it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { endLeftBrowser } from './pipe-launch.js';

const root = mkdtempSync(join(tmpdir(), 'orvel-left-browser-'));
const children: ChildProcess[] = [];
// Emptying the list with `splice(0)` means a later test never signals an earlier test's process
// again.
afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

let made = 0;
/** A profile folder and a process "browsing" `browses` (the profile itself unless told), locked by it. */
function leftBrowser({
  browses,
  host = hostname(),
  endsAfterMs = null,
}: { browses?: string; host?: string; endsAfterMs?: number | null } = {}) {
  const profile = join(root, `profile-${++made}`);
  // The interval keeps the process alive until a signal ends it; the single timeout lets it run
  // out and exit with code 0.
  const code = endsAfterMs === null ? 'setInterval(() => {}, 1000)' : `setTimeout(() => {}, ${endsAfterMs})`;
  // The `--` ends Node's own options, so the profile switch stays in the command line without Node
  // rejecting it as unknown.
  const child = spawn(process.execPath, ['-e', code, '--', `--user-data-dir=${browses ?? profile}`], {
    stdio: 'ignore',
  });
  children.push(child);
  // Listening starts right after the spawn, so an exit that comes before a test awaits `ended` is
  // not missed. It yields the signal name for a killed process, otherwise the exit code.
  const ended = new Promise<NodeJS.Signals | number | null>((resolve) =>
    child.once('exit', (code, signal) => resolve(signal ?? code)),
  );
  return {
    profile,
    child,
    ended,
    // The link's target is just text, host name and process id, and need not exist as a file; the
    // profile folder must.
    lock: () => symlinkSync(`${host}-${child.pid}`, join(profile, 'SingletonLock')),
  };
}

async function spawned(b: ReturnType<typeof leftBrowser>): Promise<void> {
  await new Promise<void>((resolve) => b.child.once('spawn', () => resolve()));
  mkdirSync(b.profile, { recursive: true });
  b.lock();
}

describe('a browser left on the profile', () => {
  it('is killed once its grace is over', async () => {
    const b = leftBrowser();
    await spawned(b);
    await endLeftBrowser(b.profile, 100);
    expect(await b.ended).toBe('SIGKILL');
  });

  it('that ends by itself within its grace is left to end', async () => {
    const b = leftBrowser({ endsAfterMs: 300 });
    await spawned(b);
    // The process ends after about 300 ms, far inside the 10,000 ms grace, so a kill would show as
    // 'SIGKILL' instead of 0.
    await endLeftBrowser(b.profile, 10_000);
    expect(await b.ended).toBe(0);
  });

  it.each([
    ['on another profile', { browses: join(root, 'elsewhere') }],
    ['on another computer', { host: `not-${hostname()}` }],
  ])('is not this app’s when it runs %s: left running', async (_what, options) => {
    const b = leftBrowser(options);
    await spawned(b);
    await endLeftBrowser(b.profile, 100);
    // A process killed by a signal also has a null `exitCode`, so both fields must be null to show
    // it still runs.
    expect(b.child.exitCode).toBeNull();
    expect(b.child.signalCode).toBeNull();
  });

  it('without a lock there is nothing to end', async () => {
    await expect(endLeftBrowser(join(root, 'never-used'), 100)).resolves.toBeUndefined();
  });
});
