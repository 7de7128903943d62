import { serviceLog, type Log } from '../logger.js';
import { EventEmitter } from 'node:events';
import path from 'node:path';
import { z } from 'zod';
import {
  RECORDING_USES,
  SIGNED_OUT,
  type AuthState,
  type CodeRequestResult,
  type CodeVerifyResult,
  type Profile,
  type RecordingUse,
} from '../../shared/types/account.js';
import { ApiClient, ApiError, type ApiClientOptions, type SessionReply, type VerifyReply } from './api.js';
import type { SecretBox } from './secret-box.js';
import { JsonStore } from './store.js';

/** Renew when the token expires within a day, or was issued more than a day ago. */
export const RENEW_THRESHOLD_MS = 86_400_000;
export const EXPIRY_CHECK_MS = 60_000;
export const AUTH_FILE = 'auth.json';

/** auth.json: both tokens sealed; all null when signed out. */
export interface AuthDocument {
  token: string | null;
  refreshToken: string | null;
  email: string | null;
  userId: string | null;
  profile: Profile | null;
}

export const EMPTY_AUTH: AuthDocument = {
  token: null,
  refreshToken: null,
  email: null,
  userId: null,
  profile: null,
};

export interface AuthServiceOptions {
  /** The user-data folder; auth.json is opened there on first use. */
  userDataDir: string;
  box: SecretBox;
  /** Addresses, transport, signing and time-outs of the shared client. */
  client?: Omit<ApiClientOptions, 'getToken' | 'recover'>;
  now?: () => number;
  log?: Log;
}

type AuthEvents = { changed: [AuthState]; signedOut: [] };

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Signs in by e-mailed code, keeps the session in auth.json across restarts, renews the access token with a
 * rotating refresh token (one renewal at a time) and announces every change of account.
 */
export class AuthService extends EventEmitter<AuthEvents> {
  readonly api: ApiClient;
  private store: JsonStore<AuthDocument> | null = null;
  private renewal: Promise<string | null> | null = null;
  private timer: NodeJS.Timeout | null = null;
  private readonly now: () => number;
  private readonly log: Log;
  // The last opened value of each sealed field, so hot paths do not decrypt on every call.
  private readonly opened = new Map<string, string | null>();

  constructor(private readonly options: AuthServiceOptions) {
    super();
    this.now = options.now ?? Date.now;
    this.log = serviceLog('auth', options.log, 'warn');
    this.api = new ApiClient({
      ...options.client,
      getToken: () => this.getToken(),
      recover: (rejected) => this.recover(rejected),
    });
  }

  getToken(): string | null {
    const doc = this.read();
    const token = this.openAccess(doc.token);
    if (token === null) return null;
    if (isExpired(token, this.now()) && this.openRefresh(doc.refreshToken) === null) return null;
    return token;
  }

  getState(): AuthState {
    if (this.getToken() === null) return { ...SIGNED_OUT };
    const doc = this.read();
    return { signedIn: true, email: doc.email, userId: doc.userId, profile: doc.profile };
  }

  async requestCode(email: unknown): Promise<CodeRequestResult> {
    const address = typeof email === 'string' ? email.trim() : '';
    if (!EMAIL.test(address)) return { ok: false, reason: 'invalid_email' };
    try {
      await this.api.requestCode(address);
      return { ok: true };
    } catch (err) {
      if (!(err instanceof ApiError)) return { ok: false, reason: 'unknown' };
      if (err.network) return { ok: false, reason: 'network' };
      if (err.status === 400) return { ok: false, reason: 'invalid_email' };
      if (err.status === 429) return { ok: false, reason: 'rate_limited' };
      return { ok: false, reason: 'unknown' };
    }
  }

  async verifyCode(email: unknown, code: unknown): Promise<CodeVerifyResult> {
    if (typeof email !== 'string' || typeof code !== 'string') return { ok: false, reason: 'unknown' };
    let reply: VerifyReply;
    try {
      // A reply without a token (or without its user) fails validation: "success" with nothing to sign in with
      // is no sign-in.
      reply = await this.api.verifyCode(email.trim(), code.trim());
    } catch (err) {
      if (!(err instanceof ApiError)) return { ok: false, reason: 'unknown' };
      if (err.network) return { ok: false, reason: 'network' };
      if (err.status === 400 || err.status === 401) return { ok: false, reason: 'wrong_code' };
      if (err.status === 429) return { ok: false, reason: 'too_many_attempts' };
      return { ok: false, reason: 'unknown' };
    }
    const profile = toProfile(reply.profile);
    try {
      this.open().replace({
        token: this.options.box.seal(reply.token),
        refreshToken: reply.refreshToken === null ? null : this.options.box.seal(reply.refreshToken),
        email: reply.user.email,
        userId: reply.user.id,
        profile,
      });
    } catch (err) {
      this.log(`could not store the session: ${errorText(err)}`);
      if (reply.refreshToken !== null) void this.api.revokeSession(reply.refreshToken);
      return { ok: false, reason: 'unknown' };
    }
    this.announce();
    return { ok: true, isNewUser: reply.isNewUser, profile };
  }

  /** Replaces the profile on the server and here; throws the client's `ApiError`. */
  async saveProfile(profile: Profile): Promise<AuthState> {
    const before = this.read().token;
    const replied = toProfile(await this.api.saveProfile(profile));
    const current = this.read();
    // Signed out (or another account) while the call ran: the profile belongs to no stored session.
    if (current.token === null || current.token !== before) return this.getState();
    this.open().patch({ profile: replied ?? profile });
    return this.announce();
  }

  signOut(): AuthState {
    const doc = this.read();
    const hadToken = doc.token !== null;
    const refreshToken = this.openRefresh(doc.refreshToken);
    this.open().reset();
    const state = this.announce();
    if (hadToken) this.emit('signedOut');
    if (refreshToken !== null) void this.api.revokeSession(refreshToken);
    return state;
  }

  async checkExpiry(): Promise<void> {
    const doc = this.read();
    const token = this.openAccess(doc.token);
    if (token === null) return;
    const now = this.now();
    const hasRefresh = this.openRefresh(doc.refreshToken) !== null;
    if (isExpired(token, now) && !hasRefresh) {
      this.endSession();
      return;
    }
    const { exp, iat } = jwtClaims(token);
    if (exp === null) return;
    const due =
      !hasRefresh ||
      exp * 1000 - now < RENEW_THRESHOLD_MS ||
      (iat !== null && now - iat * 1000 > RENEW_THRESHOLD_MS);
    if (due) await this.refresh();
  }

  /** After a 401: a token to retry with, or null when a retry cannot help. */
  async recover(rejected: string): Promise<string | null> {
    const token = this.openAccess(this.read().token);
    if (token === null || jwtClaims(token).exp === null) return null;
    if (token !== rejected) return token;
    return this.refresh();
  }

  /** One renewal at a time: callers meanwhile share its result, so a rotated refresh token is never sent twice. */
  refresh(): Promise<string | null> {
    if (this.renewal === null) {
      this.renewal = this.renewOnce().finally(() => {
        this.renewal = null;
      });
    }
    return this.renewal;
  }

  /** Runs the expiry check now and every 60 s until stopped. */
  startExpiryCheck(): void {
    this.stopExpiryCheck();
    const run = (): void => {
      this.checkExpiry().catch((err: unknown) => this.log(`expiry check failed: ${errorText(err)}`));
    };
    this.timer = setInterval(run, EXPIRY_CHECK_MS);
    this.timer.unref();
    run();
  }

  stopExpiryCheck(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private async renewOnce(): Promise<string | null> {
    const before = this.read();
    const oldToken = this.openAccess(before.token);
    if (oldToken === null) return null;
    const refreshToken = this.openRefresh(before.refreshToken);
    let reply: SessionReply;
    try {
      reply = await this.api.refreshSession(refreshToken, refreshToken === null ? oldToken : null);
    } catch (err) {
      // Only the server saying no to this very session ends it; offline or a server error never does.
      if (err instanceof ApiError && err.status === 401 && this.read().token === before.token)
        this.endSession();
      return null;
    }
    const after = this.read();
    if (after.token !== before.token || after.email !== before.email) {
      if (reply.refreshToken !== null) void this.api.revokeSession(reply.refreshToken);
      return null;
    }
    try {
      this.open().patch({
        token: this.options.box.seal(reply.token),
        refreshToken: reply.refreshToken === null ? null : this.options.box.seal(reply.refreshToken),
      });
    } catch (err) {
      this.log(`could not store the renewed session: ${errorText(err)}`);
      return null;
    }
    return reply.token;
  }

  private endSession(): void {
    this.open().reset();
    this.announce();
    this.emit('signedOut');
  }

  private announce(): AuthState {
    const state = this.getState();
    this.emit('changed', state);
    return state;
  }

  private open(): JsonStore<AuthDocument> {
    this.store ??= new JsonStore<AuthDocument>(path.join(this.options.userDataDir, AUTH_FILE), EMPTY_AUTH);
    return this.store;
  }

  /** The document with every field of the wrong kind read as absent, so a hand-edited file cannot crash us. */
  private read(): AuthDocument {
    const raw = this.open().get() as unknown as Record<string, unknown>;
    const text = (value: unknown): string | null =>
      typeof value === 'string' && value !== '' ? value : null;
    return {
      token: text(raw.token),
      refreshToken: text(raw.refreshToken),
      email: text(raw.email),
      userId: typeof raw.userId === 'number' ? String(raw.userId) : text(raw.userId),
      profile: toProfile(raw.profile),
    };
  }

  /** A sealed or plain access token; one stored bare (older files) is the token itself. */
  private openAccess(stored: string | null): string | null {
    if (stored === null) return null;
    const value = this.openCached(stored);
    if (value !== null) return value;
    return stored.startsWith('enc:') || stored.startsWith('plain:') ? null : stored;
  }

  private openRefresh(stored: string | null): string | null {
    return stored === null ? null : this.openCached(stored);
  }

  private openCached(stored: string): string | null {
    if (this.opened.has(stored)) return this.opened.get(stored) ?? null;
    const value = this.options.box.open(stored);
    if (this.opened.size > 8) this.opened.clear();
    this.opened.set(stored, value);
    return value;
  }
}

/** A profile as a window sends it for saving; the request handler checks it with this before the call. */
export const profileInput = z.strictObject({
  firstName: z.string().trim().min(1).max(200),
  lastName: z.string().max(200),
  recordingUses: z.array(z.enum(RECORDING_USES)).max(RECORDING_USES.length),
  spokenLanguages: z.array(z.string().min(1).max(35)).max(50),
  mixedLanguages: z.boolean(),
  timeZone: z.string().min(1).max(100).nullable(),
});

/** A `Profile` from the server's form, or null when it has no first name. */
export function toProfile(wire: unknown): Profile | null {
  if (typeof wire !== 'object' || wire === null) return null;
  const p = wire as Record<string, unknown>;
  if (typeof p.firstName !== 'string' || p.firstName === '') return null;
  const uses = Array.isArray(p.recordingUses) ? p.recordingUses : [];
  return {
    firstName: p.firstName,
    lastName: typeof p.lastName === 'string' ? p.lastName : '',
    recordingUses: uses.filter((u): u is RecordingUse => (RECORDING_USES as readonly unknown[]).includes(u)),
    spokenLanguages: Array.isArray(p.spokenLanguages)
      ? p.spokenLanguages.filter((l): l is string => typeof l === 'string' && l !== '')
      : [],
    mixedLanguages: p.mixedLanguages === true,
    timeZone: typeof p.timeZone === 'string' && p.timeZone !== '' ? p.timeZone : null,
  };
}

export interface JwtClaims {
  exp: number | null;
  iat: number | null;
}

/** `exp` and `iat` (seconds) from the token's payload; unknown when missing or undecodable. */
export function jwtClaims(token: string): JwtClaims {
  const segment = token.split('.')[1];
  if (segment === undefined) return { exp: null, iat: null };
  try {
    const payload: unknown = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
    if (typeof payload !== 'object' || payload === null) return { exp: null, iat: null };
    const { exp, iat } = payload as Record<string, unknown>;
    const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
    return { exp: num(exp), iat: num(iat) };
  } catch {
    return { exp: null, iat: null };
  }
}

/** Expired when its expiry is known and past; a token without one is for the server to judge. */
export function isExpired(token: string, nowMs: number): boolean {
  const { exp } = jwtClaims(token);
  return exp !== null && exp * 1000 <= nowMs;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
