import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandIn, type FaultRule, type StandIn } from '../../../test/fixtures/stand-in.js';
import { ApiError } from './api.js';
import { AuthService, jwtClaims, profileInput, toProfile, type AuthDocument } from './auth.js';
import { SecretBox } from './secret-box.js';

let standIn: StandIn;
let dir: string;
/**
 * A fixed key lets a second service open what the first one sealed, which the restart checks
 * depend on.
 */
const KEY = Buffer.alloc(32, 5);

beforeAll(async () => {
  standIn = await startStandIn({ log: () => undefined });
});
afterAll(() => standIn.close());
// Faults are cleared because one left unused by a failed test could hit the next. Accounts are not
// reset here, so a test that needs a new account must use an address no other test has signed in
// with.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-auth-'));
  standIn.controls.clearFaults();
  standIn.controls.clearRequests();
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The default box is built anew on each call but from the same key, so `service()` called twice
 * shares nothing in memory beyond constants; what the second one knows comes from the file. The 2
 * s time-out replaces the transport's 30 s, so a hanging call fails quickly.
 */
function service(box = SecretBox.withKey(KEY)): AuthService {
  return new AuthService({
    userDataDir: dir,
    box,
    client: { apiBaseUrl: standIn.urls.api, clientVersion: '1.0.0', timeoutMs: 2_000 },
    log: () => undefined,
  });
}

const authFile = () => path.join(dir, 'auth.json');
const readDoc = () => JSON.parse(fs.readFileSync(authFile(), 'utf8')) as AuthDocument;
/**
 * Counts by exact path since the last `clearRequests`, refused requests included.
 */
const count = (p: string) => standIn.controls.requests().filter((r) => r.path === p).length;

/**
 * Grows across the whole file, so default addresses do not repeat; `signIn` expects `isNewUser:
 * true` and would fail on a second use.
 */
let seq = 0;
async function signIn(auth: AuthService, email = `user${++seq}@example.org`): Promise<string> {
  // The padding checks that the address is trimmed: the code is then looked up under the bare
  // address. The code itself is padded below for the same reason.
  expect(await auth.requestCode(`  ${email} `)).toEqual({ ok: true });
  const code = standIn.controls.code(email)!;
  expect(await auth.verifyCode(email, ` ${code} `)).toEqual({ ok: true, isNewUser: true, profile: null });
  return email;
}

/** Writes auth.json as an earlier run would have, with tokens in the plain form. */
function storeSession(doc: Partial<AuthDocument>): void {
  // `doc` is spread last so that its fields replace the nulls; fields it leaves out are written as
  // null.
  const full = { token: null, refreshToken: null, email: null, userId: null, profile: null, ...doc };
  fs.writeFileSync(authFile(), JSON.stringify(full));
}

describe('sign-in by code', () => {
  it('signs in end to end, seals both tokens and survives a restart', async () => {
    const auth = service();
    const changed = vi.fn();
    auth.on('changed', changed);
    const email = await signIn(auth);
    const state = auth.getState();
    expect(state).toMatchObject({ signedIn: true, email, profile: null });
    // The listener was attached before both steps, so requesting the code and verifying it must
    // together emit a single event, carrying the final state.
    expect(changed).toHaveBeenCalledExactlyOnceWith(state);
    expect(state.userId).toBe(standIn.controls.account(email)!.id);

    const token = auth.getToken()!;
    const text = fs.readFileSync(authFile(), 'utf8');
    expect(text).not.toContain(token);
    expect(readDoc().token).toMatch(/^enc:/);
    expect(readDoc().refreshToken).toMatch(/^enc:/);
    // The mask strips the file-type bits from `mode`; what remains must be read and write for the
    // owner alone.
    expect(fs.statSync(authFile()).mode & 0o777).toBe(0o600);

    expect(await auth.api.getCredits()).toMatchObject({ tier: 'free' });
    // Same directory, same key, new instance: the state must come back from disk in full.
    expect(service().getState()).toEqual(state);
    // Under another key the sealed tokens open to nothing: signed out, no crash.
    expect(service(SecretBox.withKey(Buffer.alloc(32, 9))).getState().signedIn).toBe(false);
  });

  // The last column is the number of requests expected at the server. The address without a dot is
  // turned down locally, hence 0; the other rows expect 1, which also shows that a rate limit, a
  // cut connection or a 500 is not retried.
  it.each([
    ['an address without a dot after @', 'me@localhost', null, 'invalid_email', 0],
    ['a refused address', 'bad@example.org', { status: 400 }, 'invalid_email', 1],
    ['a rate limit', 'rl@example.org', { status: 429 }, 'rate_limited', 1],
    ['no answer', 'cut@example.org', { cut: true }, 'network', 1],
    ['a server error', 'err@example.org', { status: 500 }, 'unknown', 1],
  ])('answers a code request with %s', async (_, email, fault, reason, sent) => {
    if (fault) standIn.controls.fault({ path: '/api/auth/request-code', ...fault });
    expect(await service().requestCode(email)).toEqual({ ok: false, reason });
    expect(count('/api/auth/request-code')).toBe(sent);
  });

  // Four bad characters, each tried in the access token and in the refresh token, add 8 rows to
  // the 5 written out. The transport places the access token in an `Authorization` header, and
  // `Headers` throws on a value with a line break or NUL inside, so a stored one would break later
  // calls.
  it.each<[string, Omit<FaultRule, 'path'> | null, string]>([
    ['a wrong code', null, 'wrong_code'],
    ['too many attempts', { status: 429 }, 'too_many_attempts'],
    ['no answer', { cut: true }, 'network'],
    [
      'success without a token',
      { status: 200, body: { user: { id: 'u1', email: 'x@example.org' } } },
      'unknown',
    ],
    ['success without a user', { status: 200, body: { token: 'a.b.c', refreshToken: 'r' } }, 'unknown'],
    ...[
      ['a line break', 'a.b\nc'],
      ['a space', 'a.b c'],
      ['a control character', 'a.b\u0000c'],
      ['a letter outside ASCII', 'a.b.é'],
    ].flatMap(([what, bad]): [string, Omit<FaultRule, 'path'>, string][] => [
      [
        `a token with ${what}`,
        { status: 200, body: { token: bad, refreshToken: 'r', user: { id: 'u1', email: 'x@example.org' } } },
        'unknown',
      ],
      [
        `a refresh token with ${what}`,
        {
          status: 200,
          body: { token: 'a.b.c', refreshToken: bad, user: { id: 'u1', email: 'x@example.org' } },
        },
        'unknown',
      ],
    ]),
  ])('stores nothing after %s', async (_, fault, reason) => {
    const auth = service();
    await auth.requestCode('v@example.org');
    if (fault) standIn.controls.fault({ path: '/api/auth/verify-code', ...fault });
    expect(await auth.verifyCode('v@example.org', '000000x')).toEqual({ ok: false, reason });
    // The directory is new for this test, so a missing file shows that neither the code request
    // nor the failed verification wrote one.
    expect(fs.existsSync(authFile())).toBe(false);
    expect(auth.getState().signedIn).toBe(false);
  });

  it('keeps a returning account profile and reads it by the profile rules', async () => {
    const email = 'back@example.org';
    // `juggling` is not a known use and must be dropped while its neighbours stay in order; the
    // absent time zone must come back as null.
    standIn.controls.addAccount(email, {
      firstName: 'Ada',
      lastName: 'L',
      recordingUses: ['meetings', 'juggling', 'calls'],
      spokenLanguages: ['en'],
      mixedLanguages: false,
    });
    const auth = service();
    await auth.requestCode(email);
    const result = await auth.verifyCode(email, standIn.controls.code(email)!);
    expect(result).toEqual({
      ok: true,
      isNewUser: false,
      profile: {
        firstName: 'Ada',
        lastName: 'L',
        recordingUses: ['meetings', 'calls'],
        spokenLanguages: ['en'],
        mixedLanguages: false,
        timeZone: null,
      },
    });
  });
});

describe('renewal', () => {
  it('renews an expired access token once and retries the call once', async () => {
    const auth = service();
    await signIn(auth);
    const before = auth.getToken();
    standIn.controls.expireAccessTokens();
    standIn.controls.clearRequests();
    // Both calls go out with the same expired token and both get a 401. They must share one
    // renewal, after which the transport repeats each call with the new token.
    const [a, b] = await Promise.all([auth.api.getCredits(), auth.api.getReferral()]);
    expect(a).toMatchObject({ tier: 'free' });
    expect(b).toMatchObject({ bonusCredits: 30 });
    expect(count('/api/auth/refresh')).toBe(1);
    expect(auth.getToken()).not.toBe(before);
    // A fresh service must read the renewed token, so the renewal has to reach the disk as well as
    // memory.
    expect(service().getToken()).toBe(auth.getToken());
  });

  it('signs out when the server refuses the renewal', async () => {
    const auth = service();
    await signIn(auth);
    const changed = vi.fn();
    const signedOut = vi.fn();
    auth.on('changed', changed).on('signedOut', signedOut);
    standIn.controls.expireAccessTokens();
    standIn.controls.fault({ path: '/api/auth/refresh', status: 401 });
    // The rejection is turned into a value for inspection. With no token to retry with, `send`
    // rethrows the first 401, which is the error seen here.
    const err = await auth.api.getCredits().catch((e: unknown) => e);
    expect((err as ApiError).status).toBe(401);
    expect(signedOut).toHaveBeenCalledTimes(1);
    expect(changed).toHaveBeenCalledWith({ signedIn: false, email: null, userId: null, profile: null });
    // Signing out leaves the file in place with its fields set to null.
    expect(readDoc()).toEqual({ token: null, refreshToken: null, email: null, userId: null, profile: null });
  });

  // The counterpart of the refused renewal: these failures do not say that the session is over, so
  // the stored document must stay as it was and the user signed in.
  it.each([
    ['no answer', { cut: true }],
    ['a server error', { status: 503 }],
    ['a malformed reply', { status: 200, body: { refreshToken: 'only' } }],
    ['a token with a line break', { status: 200, body: { token: 'x\r\nSet-Cookie: y', refreshToken: 'r' } }],
  ])('stays signed in after %s from the renewal', async (_, fault) => {
    const auth = service();
    await signIn(auth);
    const stored = readDoc();
    standIn.controls.fault({ path: '/api/auth/refresh', ...fault });
    expect(await auth.refresh()).toBeNull();
    expect(readDoc()).toEqual(stored);
    expect(auth.getState().signedIn).toBe(true);
  });

  it('revokes and drops a renewal that lands after sign-out', async () => {
    const auth = service();
    const email = await signIn(auth);
    const userId = standIn.controls.account(email)!.id;
    // The reply is held back 300 ms, which leaves time to sign out between the server's rotation
    // and the arrival of its answer.
    standIn.controls.fault({ path: '/api/auth/refresh', lateMs: 300, times: 1 });
    const renewal = auth.refresh();
    // The server has rotated the token; its answer is still on the way.
    const rotated = () =>
      [...standIn.state.refreshTokens.values()].some((r) => r.userId === userId && r.used);
    // Without this wait, sign-out could overtake the renewal request, and the late answer would
    // not be tested. The filter on `userId` keeps out tokens of accounts from earlier tests.
    await vi.waitFor(() => expect(rotated()).toBe(true));
    auth.signOut();
    // The server did issue new tokens, yet the caller gets null and the file stays empty of them,
    // so a late answer cannot sign the user back in.
    expect(await renewal).toBeNull();
    expect(auth.getState().signedIn).toBe(false);
    expect(readDoc().token).toBeNull();
    // One revocation for the old refresh token, one for the one the late renewal brought.
    await vi.waitFor(() => expect(count('/api/auth/sign-out')).toBe(2));
  });
});

describe('expiry check', () => {
  const email = 'expiry@example.org';
  // Runs after the file's own `beforeAll`, so the server is already up when the account is added.
  beforeAll(() => {
    standIn.controls.addAccount(email);
  });
  const DAY = 86_400;

  // The columns after the title are the token to mint, whether a refresh token is stored, and
  // whether a renewal is expected. Age counts as well as time left: with 30 days to go, a token 25
  // hours old is renewed and one 2 hours old is not. The fourth row expects a renewal from the
  // access token alone.
  it.each([
    ['issued 25 hours ago, 30 days left', { issuedAgoSec: 25 * 3600, ttlSec: 30 * DAY }, true, true],
    ['issued 2 hours ago, 30 days left', { issuedAgoSec: 2 * 3600, ttlSec: 30 * DAY }, true, false],
    ['expiring within a day', { ttlSec: 3600 }, true, true],
    ['without a refresh token', { ttlSec: 30 * DAY }, false, true],
    ['without an expiry', { withoutExp: true }, false, false],
  ])('a token %s: renewed %s', async (_, mint, withRefresh, renewed) => {
    const token = standIn.controls.mintAccessToken(email, mint);
    const refreshToken = withRefresh ? `plain:${standIn.controls.issueRefreshToken(email)}` : null;
    storeSession({ token: `plain:${token}`, refreshToken, email, userId: 'u' });
    const auth = service();
    await auth.checkExpiry();
    expect(count('/api/auth/refresh')).toBe(renewed ? 1 : 0);
    expect(auth.getToken() !== token).toBe(renewed);
    // Storing the renewal must also replace the `plain:` form with the sealed one, even where no
    // refresh token was stored before.
    if (renewed) expect(readDoc().refreshToken).toMatch(/^enc:/);
  });

  it('ends an expired session with nothing to renew it', async () => {
    // A lifetime of -60 s makes the token one minute expired, and `storeSession` fills in a null
    // refresh token.
    storeSession({ token: standIn.controls.mintAccessToken(email, { ttlSec: -60 }), email, userId: 'u' });
    const auth = service();
    // The session already reads as signed out before the check; `checkExpiry` must still emit the
    // event and clear the file.
    expect(auth.getState().signedIn).toBe(false);
    const signedOut = vi.fn();
    auth.on('signedOut', signedOut);
    await auth.checkExpiry();
    expect(signedOut).toHaveBeenCalledTimes(1);
    expect(readDoc().token).toBeNull();
  });

  it('does not retry a 401 on a token without expiry', async () => {
    storeSession({
      token: standIn.controls.mintAccessToken(email, { withoutExp: true }),
      email,
      userId: 'u',
    });
    const auth = service();
    standIn.controls.expireAccessTokens();
    await expect(auth.api.getCredits()).rejects.toMatchObject({ status: 401 });
    // No renewal is attempted, so the 401 goes straight to the caller.
    expect(count('/api/auth/refresh')).toBe(0);
  });
});

describe('auth.json on disk', () => {
  it('reads a damaged file as signed out and moves it aside on the next sign-in', async () => {
    // Cut off in the middle, so `JSON.parse` throws on it.
    fs.writeFileSync(authFile(), '{"token": "enc:abc", trunc');
    const auth = service();
    expect(auth.getState().signedIn).toBe(false);
    await signIn(auth);
    // The damaged content is kept under a new name instead of being overwritten; the check matches
    // the start of the name, leaving its ending open.
    expect(fs.readdirSync(dir).some((f) => f.startsWith('auth.json.corrupt-'))).toBe(true);
    expect(auth.getState().signedIn).toBe(true);
  });

  it('reads fields of the wrong kind as absent', () => {
    // `userId` is missing altogether while the others have the wrong type; both cases must read as
    // null.
    fs.writeFileSync(
      authFile(),
      JSON.stringify({ token: 42, refreshToken: ['x'], email: {}, profile: 'Ada' }),
    );
    const auth = service();
    expect(auth.getState()).toEqual({ signedIn: false, email: null, userId: null, profile: null });
    expect(() => auth.signOut()).not.toThrow();
  });

  it('takes an access token stored without a prefix as the token itself', () => {
    const token = standIn.controls.mintAccessToken('expiry@example.org');
    storeSession({ token, email: 'expiry@example.org', userId: 'u' });
    expect(service().getToken()).toBe(token);
  });
});

describe('profile and sign-out', () => {
  // A complete, valid payload from which the refusal rows below are made by changing one field.
  // `as const` keeps the literal type of the use, which would otherwise widen to `string`.
  const profile = {
    firstName: 'Grace',
    lastName: 'H',
    recordingUses: ['lectures' as const],
    spokenLanguages: ['en', 'fr'],
    mixedLanguages: true,
    timeZone: 'Europe/Paris',
  };

  it('saves the profile on the server and here, and fails while signed out', async () => {
    const auth = service();
    // The same status and text that `ApiTransport.send` throws when there is no token.
    await expect(auth.saveProfile(profile)).rejects.toMatchObject({ status: 401, error: 'Not signed in' });
    const email = await signIn(auth);
    expect((await auth.saveProfile(profile)).profile).toEqual(profile);
    expect(standIn.controls.account(email)!.profile).toMatchObject({
      firstName: 'Grace',
      timeZone: 'Europe/Paris',
    });
    // Read by a new service, so this checks the copy on disk, apart from the server's copy checked
    // above.
    expect(service().getState().profile).toEqual(profile);
  });

  // A first name of blanks counts as missing, and `timeZone` may be null but not undefined.
  it.each([
    ['a missing first name', { ...profile, firstName: '  ' }],
    ['an unknown use', { ...profile, recordingUses: ['juggling'] }],
    ['an extra field', { ...profile, token: 'x' }],
    ['no time zone field', { ...profile, timeZone: undefined }],
  ])('refuses a profile payload with %s', (_, payload) => {
    expect(profileInput.safeParse(payload).success).toBe(false);
    // Shows that the unchanged payload passes, so the refusal above is due to the altered field.
    expect(profileInput.safeParse(profile).success).toBe(true);
  });

  it('keeps the sent profile when the reply carries none', async () => {
    const auth = service();
    await signIn(auth);
    // The reply is a 200 whose profile lacks a first name, which `toProfile` reads as no profile;
    // the one that was sent must then be kept.
    standIn.controls.fault({
      path: '/api/auth/profile',
      status: 200,
      body: { profile: { lastName: 'no first name' } },
    });
    expect((await auth.saveProfile(profile)).profile).toEqual(profile);
  });

  it('signs out: revokes the refresh token, and emits signedOut only when a session existed', async () => {
    const auth = service();
    const signedOut = vi.fn();
    auth.on('signedOut', signedOut);
    expect(auth.signOut().signedIn).toBe(false);
    expect(signedOut).not.toHaveBeenCalled();
    await signIn(auth);
    auth.signOut();
    expect(signedOut).toHaveBeenCalledTimes(1);
    // `signOut` returns its state at once and the revocation reaches the server later, hence the
    // polling.
    await vi.waitFor(() => expect(count('/api/auth/sign-out')).toBe(1));
    const [revoke] = standIn.controls.requests().filter((r) => r.path === '/api/auth/sign-out');
    // The revocation must travel without a bearer token.
    expect(revoke!.headers.authorization).toBeUndefined();
  });
});

describe('token and profile readers', () => {
  // The payload is the one real part; `h` and `s` merely fill the places of header and signature,
  // so `jwtClaims` has to read the claims without checking either.
  const jwt = (payload: unknown) => `h.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.s`;
  // A claim of the wrong type, such as the string `'10'`, reads as null, and text that cannot be
  // decoded gives nulls instead of an exception.
  it.each([
    [jwt({ exp: 10, iat: 5 }), { exp: 10, iat: 5 }],
    [jwt({ exp: '10' }), { exp: null, iat: null }],
    ['not-a-jwt', { exp: null, iat: null }],
    ['a.%%%.c', { exp: null, iat: null }],
  ])('claims of %s', (token, claims) => {
    expect(jwtClaims(token)).toEqual(claims);
  });

  it('needs a first name for a profile', () => {
    expect(toProfile({ firstName: '' })).toBeNull();
    expect(toProfile(null)).toBeNull();
    // Beyond the first name everything has a fallback: `'yes'` is not a boolean and becomes false,
    // missing lists become empty, and a missing time zone becomes null.
    expect(toProfile({ firstName: 'A', mixedLanguages: 'yes' })).toEqual({
      firstName: 'A',
      lastName: '',
      recordingUses: [],
      spokenLanguages: [],
      mixedLanguages: false,
      timeZone: null,
    });
  });
});
