// A stand-in given a state file, stopped and started again on it, spoken to with the app's own API client:
// it answers as a restarted service would. A damaged file is moved aside; two stand-ins never share one.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, ApiError } from '../../src/main/services/api.js';
import { startStandIn, type StandIn } from './index.js';

/**
 * Both sign-ins of a restart test use this one address, so the second must find the account the
 * first one made.
 */
const EMAIL = 'Kept@Example.org';

let dir: string;
let file: string;
const running: StandIn[] = [];
const logs: string[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-stand-in-state-'));
  // The folder between the temporary one and the file is deliberately not made here: taking the
  // state file creates it, and the in-memory test reads its absence as proof that nothing was
  // written.
  file = path.join(dir, 'stand-in', 'state.json');
  // Emptied in place, because the log callback and troubles() share this one array.
  logs.length = 0;
});
afterEach(async () => {
  for (const s of running.splice(0)) await s.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A stand-in on the test's state file, or in memory only with null. */
async function start(stateFile: string | null = file): Promise<StandIn> {
  const standIn = await startStandIn({
    log: (line) => logs.push(line),
    ...(stateFile !== null ? { stateFile } : {}),
  });
  // Reached only when the start succeeded, so a refused start, as in the lock test, leaves nothing
  // to close.
  running.push(standIn);
  return standIn;
}

async function stop(standIn: StandIn): Promise<void> {
  running.splice(running.indexOf(standIn), 1);
  await standIn.close();
}

/** The app's client on a stand-in, with the access token the test holds. */
function client(standIn: StandIn, token: () => string | null): ApiClient {
  // The token comes through a function, so a client made earlier follows when the test assigns a
  // new one to its variable.
  return new ApiClient({
    getToken: token,
    recover: () => Promise.resolve(null),
    apiBaseUrl: standIn.urls.api,
    voiceBaseUrl: standIn.urls.voice,
  });
}

/**
 * Signing in needs no access token; the code is read from the controls in place of a mailbox.
 */
async function signIn(standIn: StandIn) {
  const api = client(standIn, () => null);
  await api.requestCode(EMAIL);
  return api.verifyCode(EMAIL, standIn.controls.code(EMAIL)!);
}

const troubles = () => logs.filter((l) => l.includes('could not'));
/**
 * Turns a refused call into a value to compare, such as [401, 'refresh_token_reused']. Success
 * gives null and an error of another kind comes back as it is, so neither can pass for the
 * expected refusal.
 */
const refusal = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (err: unknown) => (err instanceof ApiError ? [err.status, err.reason] : err),
  );

describe('a stand-in restarted on its state file', () => {
  it('keeps the account, its tokens, its recordings with their to-dos, its dictionary and its minutes', async () => {
    const first = await start();
    const signedIn = await signIn(first);
    expect(signedIn.isNewUser).toBe(true);
    let token: string | null = signedIn.token;
    const api = client(first, () => token);
    await api.saveProfile({
      firstName: 'Ada',
      lastName: 'Kept',
      recordingUses: ['meetings'],
      spokenLanguages: ['en'],
      mixedLanguages: false,
      timeZone: 'Europe/Paris',
    });
    await api.syncDictionary([{ id: 'd1', from: 'orvel', to: 'Orvel', updatedAt: 5, deleted: false }]);
    const notes = (await api.summarize({
      transcript: '[00:00] hello team\n[00:20] remind me to send the deck',
      recordedAt: { dateTime: '2026-12-23T10:00:00+01:00', timeZone: 'Europe/Paris' },
      sessionId: 'rec1',
      windowId: 'w0',
    })) as { todos: { id: string }[] };
    // The pushed notes carry no to-dos. The session must still list the one made by summarize,
    // which it is tied to by the same rec1 and w0.
    await api.pushSession('rec1', {
      startedAt: '2026-12-23T09:00:00.000Z',
      endedAt: '2026-12-23T09:01:00.000Z',
      timeZoneId: 'Europe/Paris',
      durationMs: 60_000,
      transcript: [],
      notes: [{ id: 'n0', windowId: 'w0', content: '## Hello team', createdAt: '2026-12-23T09:01:00.000Z' }],
    });
    const todoId = notes.todos[0]!.id;
    // Only done is set here and only text after the restart; the third start then expects both, so
    // a patch must leave the other field alone.
    await api.patchTodo('rec1', 'w0', todoId, { done: true });
    await api.reportUsage({ sessionId: 'rec1', chunkId: 'rec1:0', durationMs: 60_000 });
    // a refresh token spent before the restart, and one still good
    const spent = signedIn.refreshToken!;
    // This spends the first refresh token and yields its successor, so the saved state holds one
    // token of each sort.
    const renewed = await api.refreshSession(spent, null);
    await stop(first);

    const second = await start();
    const again = client(second, () => token);
    // the access token issued before the restart still signs in
    const held = (await again.listSessions()) as { sessions: Record<string, unknown>[] };
    expect(held.sessions).toEqual([
      expect.objectContaining({
        id: 'rec1',
        durationMs: 60_000,
        summaries: [
          expect.objectContaining({
            windowId: 'w0',
            todos: [expect.objectContaining({ id: todoId, text: 'send the deck', done: true })],
          }),
        ],
      }),
    ]);
    // A change made on restored data, which the third start must find saved in its turn.
    await again.patchTodo('rec1', 'w0', todoId, { text: 'Send the deck to Ann' });
    expect(await again.getDictionary()).toMatchObject({ entries: [{ id: 'd1', to: 'Orvel' }] });
    // The 60,000 ms reported before the restart are one minute and count as one credit.
    expect(await again.getCredits()).toMatchObject({ usedCredits: 1 });
    // rotation goes on from the token issued last; the spent one voids its family, as before the restart
    const next = await again.refreshSession(renewed.refreshToken, null);
    token = next.token;
    // The replay has to follow the good renewal above: it voids the family, after which even
    // next.refreshToken, not used until then, is refused.
    expect(await refusal(again.refreshSession(spent, null))).toEqual([401, 'refresh_token_reused']);
    expect(await refusal(again.refreshSession(next.refreshToken, null))).toEqual([
      401,
      'invalid_refresh_token',
    ]);
    // a new sign-in finds the same user, profile and all
    const back = await signIn(second);
    expect(back).toMatchObject({
      isNewUser: false,
      user: { id: signedIn.user.id },
      profile: { firstName: 'Ada' },
    });
    await stop(second);

    const third = await start();
    const last = client(third, () => back.token);
    const listed = (await last.listSessions()) as {
      sessions: { summaries: { todos: { text: string; done: boolean }[] }[] }[];
    };
    expect(listed.sessions[0]!.summaries[0]!.todos).toEqual([
      expect.objectContaining({ text: 'Send the deck to Ann', done: true }),
    ]);
    expect(troubles()).toEqual([]);
  });

  // The first text fails in JSON.parse. The other two parse but fail the schema, one because
  // accounts is not an array, the other because version must be 1.
  it.each([
    ['text that is not JSON', '{"version": 1, "accounts": ['],
    ['JSON of another shape', JSON.stringify({ version: 1, accounts: 'none' })],
    ['a state of a later version', JSON.stringify({ version: 2 })],
  ])('moves %s aside and starts afresh', async (_label, content) => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
    const standIn = await start();
    const aside = fs.readdirSync(path.dirname(file)).filter((n) => n.startsWith('state.json.corrupt-'));
    expect(aside).toHaveLength(1);
    // The damaged text must survive unchanged under its new name, so nothing is lost by starting
    // afresh.
    expect(fs.readFileSync(path.join(path.dirname(file), aside[0]!), 'utf8')).toBe(content);
    expect(troubles()).toEqual([expect.stringContaining('could not be read')]);
    expect((await signIn(standIn)).isNewUser).toBe(true);
    await stop(standIn);
    // what it then wrote is read back on the next start
    await start();
    // Still the one line from the first start; a second would mean that the file written since
    // could not be read either.
    expect(troubles()).toHaveLength(1);
  });

  it('is held by one stand-in at a time, and taken over after a stand-in that died', async () => {
    const first = await start();
    await expect(start()).rejects.toThrow(`in use by process ${process.pid}`);
    await stop(first);
    // stop() has removed the lock, so this one plays the leftover. No living holder is found for
    // it, so acquire() deletes it and succeeds on its second attempt.
    fs.writeFileSync(`${file}.lock`, '999999999\n'); // no such process
    const second = await start();
    expect((await signIn(second)).isNewUser).toBe(true);
  });

  it('without a state file keeps nothing on disk and forgets at its end', async () => {
    const first = await start(null);
    const { user } = await signIn(first);
    await stop(first);
    expect(fs.existsSync(path.dirname(file))).toBe(false);
    const second = await start(null);
    expect(second.controls.account(EMAIL)).toBeNull();
    // The same address gets a new id, which shows that the account was made again and not found.
    expect((await signIn(second)).user.id).not.toBe(user.id);
  });
});
