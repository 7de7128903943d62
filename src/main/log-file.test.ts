import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLogFile, LOG_FILE, LOG_RECORD_MAX_CHARS, olderLogFile } from './log-file.js';
import { attachLogFile, createLogger, loggerFrom, type LogRecord } from './logger.js';

const FIXED = new Date('2026-01-02T03:04:05.678Z');
const now = () => FIXED;
const T = FIXED.toISOString();

describe('the log file', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvel-logfile-'));
  });
  afterEach(() => {
    attachLogFile(null);
    rmSync(dir, { recursive: true, force: true });
  });

  const read = (folder = dir) => readFileSync(join(folder, LOG_FILE), 'utf8');
  const info = (scope: string, line: string, err?: unknown): LogRecord =>
    err === undefined ? { level: 'info', scope, line } : { level: 'info', scope, line, err };

  it.each<[string, LogRecord, string]>([
    [
      'the scope is written before a plain line',
      info('models', 'the list is stale'),
      '[models] the list is stale',
    ],
    ['a line with its own scope keeps it once', info('keys', '[keys] helper ready'), '[keys] helper ready'],
    [
      'a line written through another scope keeps the one it names',
      info('app', '[tray] no tray'),
      '[tray] no tray',
    ],
    ['the level is written', { level: 'warn', scope: 'app', line: '[app] late' }, '[app] late'],
  ])('%s', (_name, record, text) => {
    createLogFile(dir, { now })(record);
    expect(read()).toBe(`${T} ${record.level.toUpperCase()} ${text}\n`);
  });

  const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI0MiJ9.c2lnbmF0dXJlLXBhcnQ';
  it.each<[string, string, unknown, string]>([
    [
      'a bearer token',
      '[api] sent Authorization: Bearer abc.DEF-123',
      undefined,
      '[api] sent Authorization: [redacted]',
    ],
    ['a bearer token alone', '[api] header Bearer s3cr3t/+=', undefined, '[api] header Bearer [redacted]'],
    ['a JWT anywhere', `[auth] renewed ${JWT} ok`, undefined, '[auth] renewed [redacted] ok'],
    [
      'key=value text',
      '[auth] GET /cb?code=k9Xq2&state=1&access_token=zz',
      undefined,
      '[auth] GET /cb?code=[redacted]&state=1&access_token=[redacted]',
    ],
    ['a password field', '[x] password: hunter2, user: 7', undefined, '[x] password: [redacted], user: 7'],
    [
      'the sign-in code in words',
      '[auth] checking code 482913 now',
      undefined,
      '[auth] checking code [redacted] now',
    ],
    [
      'an e-mail address',
      '[auth] a code was sent to ada.l+x@example.co.uk',
      undefined,
      '[auth] a code was sent to [redacted]',
    ],
    [
      'an object passed as the error',
      '[api] failed:',
      { token: 'tok-1', refreshToken: 'tok-2', code: '123456', email: 'a@b.io', status: 401 },
      "[api] failed: { token: '[redacted]', refreshToken: '[redacted]', code: '[redacted]', email: '[redacted]', status: 401 }",
    ],
    [
      'a JSON body passed as text',
      '[api] body',
      '{"email":"a@b.io","code":"123456","withRefresh":true}',
      '[api] body {"email":"[redacted]","code":"[redacted]","withRefresh":true}',
    ],
    [
      'a header object',
      '[api] headers',
      { authorization: 'Bearer zzz' },
      "[api] headers { authorization: '[redacted]' }",
    ],
    [
      'a system error code stays',
      '[files] failed:',
      { code: 'ENOENT', exitCode: 1 },
      "[files] failed: { code: 'ENOENT', exitCode: 1 }",
    ],
  ])('takes out %s', (_name, line, err, text) => {
    createLogFile(dir, { now })(info('x', line, err));
    expect(read()).toBe(`${T} INFO ${text}\n`);
  });

  it('writes an error with its message and stack, secrets taken out', () => {
    const err = new Error('refresh failed for ada@example.com with token=abc');
    createLogFile(dir, { now })({ level: 'error', scope: 'auth', line: '[auth] renewing failed:', err });
    const text = read();
    expect(
      text.startsWith(
        `${T} ERROR [auth] renewing failed: Error: refresh failed for [redacted] with token=[redacted]\n`,
      ),
    ).toBe(true);
    expect(text).toContain('    at ');
    expect(text).not.toMatch(/ada@|abc/);
  });

  it('cuts a huge record, after its secrets are out', () => {
    createLogFile(dir, { now })(info('app', `token=${'s'.repeat(40)} ${'x'.repeat(LOG_RECORD_MAX_CHARS)}`));
    const text = read();
    expect(text).toMatch(/^\S+ INFO \[app\] token=\[redacted\] x+…\n$/);
    expect(text.length).toBe(LOG_RECORD_MAX_CHARS + 2);
  });

  it('is made 0600 in a folder made 0700', () => {
    const folder = join(dir, 'user', 'logs');
    createLogFile(folder, { now })(info('app', 'started'));
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    expect(statSync(join(folder, LOG_FILE)).mode & 0o777).toBe(0o600);
  });

  it('moves the files up one place before a record would pass the cap, keeping as many as asked', () => {
    const sink = createLogFile(dir, { now, cap: 300, kept: 2 });
    // record n is 100 bytes: "<time> INFO [app] #n…"
    const write = (n: number) => sink(info('app', `#${n}`.padEnd(100 - `${T} INFO [app] \n`.length, '.')));
    const numbers = (file: string) =>
      [...readFileSync(file, 'utf8').matchAll(/#(\d+)/g)].map((m) => Number(m[1]));
    for (const n of [1, 2, 3]) write(n);
    expect(statSync(join(dir, LOG_FILE)).size).toBe(300); // exactly at the cap: no move yet
    expect(existsSync(olderLogFile(dir, 1))).toBe(false);
    for (const n of [4, 5, 6, 7, 8, 9, 10]) write(n);
    expect(numbers(join(dir, LOG_FILE))).toEqual([10]);
    expect(numbers(olderLogFile(dir, 1))).toEqual([7, 8, 9]);
    expect(numbers(olderLogFile(dir, 2))).toEqual([4, 5, 6]);
    expect(existsSync(olderLogFile(dir, 3))).toBe(false); // 1 to 3 went
  });

  it('rotates a file left from an earlier run once it is full', () => {
    writeFileSync(join(dir, LOG_FILE), 'x'.repeat(250));
    createLogFile(dir, { now, cap: 300 })(info('app', 'y'.repeat(80)));
    expect(readFileSync(olderLogFile(dir, 1), 'utf8')).toBe('x'.repeat(250));
    expect(read()).toContain('y'.repeat(80));
  });

  it('never lets a failure reach the caller', () => {
    const blocked = join(dir, 'blocked');
    writeFileSync(blocked, ''); // a file where the folder should be
    const log = createLogger('app', () => {
      throw new Error('standard output is closed');
    });
    attachLogFile(createLogFile(join(blocked, 'logs'), { now }));
    expect(() => log.error('[app] something', new Error('boom'))).not.toThrow();
    chmodSync(dir, 0o500);
    try {
      expect(() => createLogFile(join(dir, 'new'), { now })(info('app', 'x'))).not.toThrow();
    } finally {
      chmodSync(dir, 0o700);
    }
    const hostile = {
      get token(): string {
        throw new Error('getter');
      },
    };
    expect(() => createLogFile(dir, { now })(info('app', 'x', hostile))).not.toThrow();
  });

  it('takes every logger once, with the scope of the first one called', () => {
    attachLogFile(createLogFile(dir, { now }));
    const seen: string[] = [];
    const app = loggerFrom('app', (line) => seen.push(line));
    const service = loggerFrom('history', app);
    service.warn('the list could not be read');
    app('[keys] helper ready');
    createLogger('host', () => undefined).info('browser up');
    // handed on with its scope in front, as the console shows it
    expect(seen).toEqual(['[history] the list could not be read', '[keys] helper ready']);
    expect(read()).toBe(
      `${T} WARN [history] the list could not be read\n${T} INFO [keys] helper ready\n${T} INFO [host] browser up\n`,
    );
  });
});
