/*
 * Serves the account routes by turning each request into calls on the shared StandInState, which
 * holds the codes, accounts and tokens; the handlers keep nothing between calls. A client asks for
 * a code, trades it for an access token and, if it asks, a refresh token, and later swaps that for
 * a new pair. The two routes added with auth: true act on ctx.userId, while the others work from
 * the body or the Authorization header. Input arrives untyped, so handlers narrow it through the
 * helpers at the end before the state sees it.
 */
import { json, refuse, type RequestContext, type Scope } from '../router.js';
import type { StandInState, StoredProfile } from '../state.js';

/** Sign-in by e-mailed code, code check, rotating renewal, sign-out, profile and account deletion. */

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Values outside this set are dropped from a profile by readProfile, not refused.
 */
const USES = new Set(['meetings', 'lectures', 'interviews', 'ideas', 'calls', 'family']);

export interface AuthAreaOptions {
  state: StandInState;
  /** Where the "e-mail" with the code goes: the stand-in's log. */
  sendCode: (email: string, code: string) => void;
}

export function registerAuthRoutes(api: Scope, { state, sendCode }: AuthAreaOptions): void {
  api.add('POST', '/auth/request-code', ({ body }) => {
    const email = field(body, 'email');
    if (typeof email !== 'string' || !EMAIL.test(email))
      return refuse(400, 'invalid e-mail address', 'invalid_email');
    const code = state.issueCode(email);
    // Checked before sendCode, so a limited request sends nothing.
    if (code === null) return refuse(429, 'too many codes requested; try again later', 'rate_limited');
    sendCode(email, code);
    return json(200, { sent: true });
  });

  api.add('POST', '/auth/verify-code', ({ body }) => {
    const email = field(body, 'email');
    const code = field(body, 'code');
    if (typeof email !== 'string' || typeof code !== 'string')
      return refuse(400, 'email and code required', 'invalid_request');
    const outcome = state.checkCode(email, code);
    if (outcome === 'too_many')
      return refuse(429, 'too many attempts; request a new code', 'too_many_attempts');
    if (outcome === 'expired') return refuse(400, 'the code has expired', 'code_expired');
    if (outcome === 'wrong') return refuse(400, 'wrong code', 'wrong_code');
    // Reached only once the three failing outcomes have returned, so a wrong or expired code can't
    // create an account.
    const { account, created } = state.ensureAccount(email);
    const reply: Record<string, unknown> = {
      token: state.mintAccess(account),
      user: { id: account.id, email: account.email },
      profile: account.profile,
      isNewUser: created,
    };
    // Only a literal true counts; "true" or 1 gets an access token alone.
    if (field(body, 'withRefresh') === true) reply.refreshToken = state.issueRefresh(account);
    return json(200, reply);
  });

  api.add('POST', '/auth/refresh', ({ body, req }) => {
    const refreshToken = field(body, 'refreshToken');
    // A string here settles the branch: a refused refresh token never falls back to the bearer
    // header.
    if (typeof refreshToken === 'string') {
      const rotated = state.rotate(refreshToken);
      if (rotated === 'invalid') return refuse(401, 'invalid refresh token', 'invalid_refresh_token');
      if (rotated === 'reused') return refuse(401, 'refresh token already used', 'refresh_token_reused');
      return json(200, { token: state.mintAccess(rotated.account), refreshToken: rotated.refreshToken });
    }
    // Older sessions without a refresh token move over by presenting a still valid access token.
    const bearer = bearerOf(req.headers.authorization);
    if (bearer === null) return refuse(401, 'no session to renew', 'invalid_token');
    const account = state.verifyAccess(bearer);
    // verifyAccess gives either the account or a string, and that string goes out as the error
    // code.
    if (typeof account === 'string') return refuse(401, 'invalid access token', account);
    return json(200, { token: state.mintAccess(account), refreshToken: state.issueRefresh(account) });
  });

  api.add('POST', '/auth/sign-out', ({ body }) => {
    const refreshToken = field(body, 'refreshToken');
    if (typeof refreshToken === 'string') state.revokeRefresh(refreshToken);
    return json(200, {});
  });

  api.add(
    'POST',
    '/auth/profile',
    (ctx) => {
      const account = state.byId(ctx.userId!);
      if (!account) return refuse(401, 'no such account', 'invalid_token');
      const profile = readProfile(ctx.body);
      if (profile === null) return refuse(400, 'invalid profile', 'invalid_profile');
      // Replaces the whole profile, so a body without timeZone removes the one held before.
      account.profile = profile;
      return json(200, { profile });
    },
    { auth: true },
  );

  api.add(
    'POST',
    '/account/delete',
    (ctx: RequestContext) => {
      const account = state.byId(ctx.userId!);
      // An account that is already gone gets the same 200.
      if (account) state.deleteAccount(account);
      return json(200, {});
    },
    { auth: true },
  );
}

/**
 * Returns null at the first field of the wrong type. The first name must hold more than blanks,
 * while the last name may be empty.
 */
function readProfile(body: unknown): StoredProfile | null {
  if (typeof body !== 'object' || body === null) return null;
  const b = body as Record<string, unknown>;
  const texts = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');
  if (typeof b.firstName !== 'string' || b.firstName.trim() === '') return null;
  if (typeof b.lastName !== 'string' || !texts(b.recordingUses) || !texts(b.spokenLanguages)) return null;
  if (typeof b.mixedLanguages !== 'boolean') return null;
  if (b.timeZone !== undefined && typeof b.timeZone !== 'string') return null;
  const profile: StoredProfile = {
    firstName: b.firstName,
    lastName: b.lastName,
    recordingUses: b.recordingUses.filter((u) => USES.has(u)),
    spokenLanguages: b.spokenLanguages,
    mixedLanguages: b.mixedLanguages,
  };
  if (typeof b.timeZone === 'string') profile.timeZone = b.timeZone;
  return profile;
}

/**
 * Gives undefined for a missing field and for a body that is no object, so callers need just one
 * typeof check.
 */
export function field(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
}

export function bearerOf(header: string | undefined): string | null {
  // Case and the single space matter: "bearer x" gives null.
  const match = /^Bearer (.+)$/.exec(header ?? '');
  return match ? match[1]! : null;
}
