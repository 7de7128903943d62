/*
 * Exercises the single-instance lock with real socket files, in a fresh temp folder for each test.
 * A start that wins gets a lock object; a later one on the same path gets null, and the winner's
 * callback runs. Further cases put leftovers at the path before the lock is requested, or check
 * which folder the socket path lands in.
 */
import fs from 'node:fs';
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { requestSingleInstanceLock, socketPath } from './single-instance.js';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-lock-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('single instance', () => {
  it('lets the first instance hold the lock and tells it when a second one starts', async () => {
    const sock = path.join(dir, 'app.sock');
    let shown = 0;
    const first = await requestSingleInstanceLock(sock, () => shown++);
    expect(first).not.toBeNull();
    expect(await requestSingleInstanceLock(sock, () => undefined)).toBeNull();
    // The callback may run after the second request has resolved, so the count is polled.
    await expect.poll(() => shown).toBe(1);
    first!.release();
    expect(fs.existsSync(sock)).toBe(false);
  });

  it('gives the lock to one of two starts at once, and the other tells it to show itself', async () => {
    const sock = path.join(dir, 'race.sock');
    // Either start may win, so callbacks are counted per start: if `held` is 1, `shown[0]` is the
    // loser's count and must stay 0.
    const shown = [0, 0];
    const locks = await Promise.all([0, 1].map((i) => requestSingleInstanceLock(sock, () => shown[i]!++)));
    const held = locks.findIndex((lock) => lock !== null);
    expect(locks.filter((lock) => lock !== null)).toHaveLength(1);
    await expect.poll(() => shown[held]).toBe(1);
    expect(shown[1 - held]).toBe(0);
    locks[held]!.release();
  });

  it('replaces a stale socket left by a crash', async () => {
    const sock = path.join(dir, 'stale.sock');
    // A process killed while listening leaves its socket file behind, as a crash does.
    const child = spawn(process.execPath, [
      '-e',
      `require('net').createServer().listen(${JSON.stringify(sock)})`,
    ]);
    await expect.poll(() => fs.existsSync(sock)).toBe(true);
    // SIGKILL cannot be caught, so the child has no chance to remove its socket file.
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    expect(fs.existsSync(sock)).toBe(true);
    const lock = await requestSingleInstanceLock(sock, () => undefined);
    expect(lock).not.toBeNull();
    lock!.release();
  });

  it('replaces a stray file where the socket goes', async () => {
    const sock = path.join(dir, 'stray.sock');
    fs.writeFileSync(sock, 'not a socket');
    const lock = await requestSingleInstanceLock(sock, () => undefined);
    expect(lock).not.toBeNull();
    expect(fs.statSync(sock).isSocket()).toBe(true);
    lock!.release();
  });

  it('falls back to a private folder in the temp folder without XDG_RUNTIME_DIR', () => {
    const p = socketPath('orvel-test', {});
    expect(p.startsWith(os.tmpdir())).toBe(true);
    // The mask keeps the group and other bits: 0o700 gives 0, 0o750 would give 0o050.
    expect(fs.statSync(path.dirname(p)).mode & 0o077).toBe(0);
  });

  it('does not trust a runtime folder that others can write', () => {
    const open = path.join(dir, 'open');
    fs.mkdirSync(open, { mode: 0o777 });
    // The umask trims mkdir's mode (022 turns 0o777 into 0o755); chmod is not subject to it.
    fs.chmodSync(open, 0o777);
    expect(socketPath('orvel-test', { XDG_RUNTIME_DIR: open }).startsWith(open)).toBe(false);
  });
});
