import { randomInt, randomUUID } from 'node:crypto';
import { TokenSigner, randomToken } from './tokens.js';

/** In-memory accounts, codes, sessions and balances of the stand-in. */

export const CODE_TTL_MS = 10 * 60_000;
export const MAX_CODE_ATTEMPTS = 5;
export const MAX_CODES_PER_WINDOW = 5;
export const REFERRAL_BONUS = 30;
export const FREE_MINUTES = 30;

export interface StoredProfile {
  firstName: string;
  lastName: string;
  recordingUses: string[];
  spokenLanguages: string[];
  mixedLanguages: boolean;
  timeZone?: string;
}

export interface Account {
  id: string;
  email: string;
  profile: StoredProfile | null;
  tier: string;
  subscription: string | null;
  /** Where the subscription was bought ("app_store", "play_store"), or null. */
  store: string | null;
  totalCredits: number;
  usedCredits: number;
  referralCredits: number;
  /** When the balance resets; null for a plan without a reset. */
  resetsAt: string | null;
  referralCode: string;
  invitedCount: number;
  earnedCredits: number;
  /** The code this account redeemed, and whose it was. */
  redeemed: { code: string; ownerId: string; at: string } | null;
  usageChunks: Set<string>;
}

export interface PendingCode {
  code: string;
  attempts: number;
  expiresAt: number;
  sentAt: number[];
}

export interface RefreshRecord {
  userId: string;
  family: string;
  used: boolean;
}

/** What a restarted stand-in needs of the accounts to answer as before: tokens it issued stay good. */
export interface SavedAccounts {
  /** The access tokens' signing secret, base64url. */
  secret: string;
  tokenGeneration: number;
  accounts: (Omit<Account, 'usageChunks'> & { usageChunks: string[] })[];
  codes: (PendingCode & { email: string })[];
  refreshTokens: (RefreshRecord & { token: string })[];
  revokedFamilies: string[];
}

export class StandInState {
  signer = new TokenSigner();
  readonly accounts = new Map<string, Account>();
  readonly codes = new Map<string, PendingCode>();
  readonly refreshTokens = new Map<string, RefreshRecord>();
  readonly revokedFamilies = new Set<string>();
  /** Bumped to void every access token issued so far. */
  tokenGeneration = 0;
  accessTtlSec = 3600;
  pagesBaseUrl = 'https://pay.orvel.invalid';

  constructor(private readonly now: () => number) {}

  toSaved(): SavedAccounts {
    return {
      secret: this.signer.secret.toString('base64url'),
      tokenGeneration: this.tokenGeneration,
      accounts: [...this.accounts.values()].map((a) => ({ ...a, usageChunks: [...a.usageChunks] })),
      codes: [...this.codes].map(([email, c]) => ({ email, ...c })),
      refreshTokens: [...this.refreshTokens].map(([token, r]) => ({ token, ...r })),
      revokedFamilies: [...this.revokedFamilies],
    };
  }

  restore(saved: SavedAccounts): void {
    this.signer = new TokenSigner(Buffer.from(saved.secret, 'base64url'));
    this.tokenGeneration = saved.tokenGeneration;
    this.accounts.clear();
    for (const a of saved.accounts) {
      this.accounts.set(a.email.toLowerCase(), { ...a, usageChunks: new Set(a.usageChunks) });
    }
    this.codes.clear();
    for (const { email, ...code } of saved.codes) this.codes.set(email, code);
    this.refreshTokens.clear();
    for (const { token, ...record } of saved.refreshTokens) this.refreshTokens.set(token, record);
    this.revokedFamilies.clear();
    for (const family of saved.revokedFamilies) this.revokedFamilies.add(family);
  }

  byId(id: string): Account | null {
    for (const account of this.accounts.values()) if (account.id === id) return account;
    return null;
  }

  ensureAccount(email: string): { account: Account; created: boolean } {
    const key = email.toLowerCase();
    const existing = this.accounts.get(key);
    if (existing) return { account: existing, created: false };
    const account: Account = {
      id: `u_${randomUUID()}`,
      email,
      profile: null,
      tier: 'free',
      subscription: null,
      store: null,
      totalCredits: FREE_MINUTES,
      usedCredits: 0,
      referralCredits: 0,
      resetsAt: new Date(this.now() + 30 * 86_400_000).toISOString(),
      referralCode: this.newReferralCode(),
      invitedCount: 0,
      earnedCredits: 0,
      redeemed: null,
      usageChunks: new Set(),
    };
    this.accounts.set(key, account);
    return { account, created: true };
  }

  account(email: string): Account | null {
    return this.accounts.get(email.toLowerCase()) ?? null;
  }

  deleteAccount(account: Account): void {
    this.accounts.delete(account.email.toLowerCase());
    for (const [token, record] of this.refreshTokens) {
      if (record.userId === account.id) this.refreshTokens.delete(token);
    }
  }

  /** A new code replaces the last one; null when this address asked too often lately. */
  issueCode(email: string): string | null {
    const key = email.toLowerCase();
    const now = this.now();
    const recent = (this.codes.get(key)?.sentAt ?? []).filter((t) => now - t < CODE_TTL_MS);
    if (recent.length >= MAX_CODES_PER_WINDOW) return null;
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.codes.set(key, { code, attempts: 0, expiresAt: now + CODE_TTL_MS, sentAt: [...recent, now] });
    return code;
  }

  /** "ok", or why the code does not sign in. A used code is gone. */
  checkCode(email: string, code: string): 'ok' | 'wrong' | 'expired' | 'too_many' {
    const key = email.toLowerCase();
    const pending = this.codes.get(key);
    if (!pending) return 'wrong';
    if (pending.attempts >= MAX_CODE_ATTEMPTS) return 'too_many';
    if (this.now() > pending.expiresAt) return 'expired';
    if (pending.code !== code) {
      pending.attempts++;
      return pending.attempts >= MAX_CODE_ATTEMPTS ? 'too_many' : 'wrong';
    }
    this.codes.delete(key);
    return 'ok';
  }

  mintAccess(
    account: Account,
    options: { ttlSec?: number; issuedAgoSec?: number; withoutExp?: boolean } = {},
  ): string {
    const nowSec = Math.floor(this.now() / 1000);
    const iat = nowSec - (options.issuedAgoSec ?? 0);
    const claims = {
      sub: account.id,
      email: account.email,
      iat,
      gen: this.tokenGeneration,
      jti: randomUUID(),
    };
    if (options.withoutExp) return this.signer.mint(claims);
    return this.signer.mint({ ...claims, exp: nowSec + (options.ttlSec ?? this.accessTtlSec) });
  }

  issueRefresh(account: Account, family: string = randomUUID()): string {
    const token = randomToken();
    this.refreshTokens.set(token, { userId: account.id, family, used: false });
    return token;
  }

  /** Rotates a refresh token: the old one is spent; presenting a spent one voids its whole family. */
  rotate(token: string): { account: Account; refreshToken: string } | 'invalid' | 'reused' {
    const record = this.refreshTokens.get(token);
    if (!record || this.revokedFamilies.has(record.family)) return 'invalid';
    if (record.used) {
      this.revokedFamilies.add(record.family);
      return 'reused';
    }
    const account = this.byId(record.userId);
    if (!account) return 'invalid';
    record.used = true;
    return { account, refreshToken: this.issueRefresh(account, record.family) };
  }

  revokeRefresh(token: string): void {
    const record = this.refreshTokens.get(token);
    if (record) this.revokedFamilies.add(record.family);
  }

  /** The account of a valid access token, or why not. */
  verifyAccess(token: string): Account | 'invalid_token' | 'token_expired' {
    const claims = this.signer.read(token);
    if (!claims) return 'invalid_token';
    if (claims.gen !== this.tokenGeneration) return 'token_expired';
    if (claims.exp !== undefined && claims.exp * 1000 <= this.now()) return 'token_expired';
    return this.byId(claims.sub) ?? 'invalid_token';
  }

  balance(account: Account): Record<string, unknown> {
    return {
      tier: account.tier,
      subscription: account.subscription,
      totalCredits: account.totalCredits,
      usedCredits: account.usedCredits,
      remainingCredits: Math.max(0, account.totalCredits + account.referralCredits - account.usedCredits),
      referralCredits: account.referralCredits,
      resetsAt: account.resetsAt,
    };
  }

  referralSummary(account: Account): Record<string, unknown> {
    return {
      code: account.referralCode,
      link: `https://orvel.app/r/${account.referralCode}`,
      bonusCredits: REFERRAL_BONUS,
      invitedCount: account.invitedCount,
      earnedCredits: account.earnedCredits,
      redeemed: account.redeemed ? { code: account.redeemed.code, at: account.redeemed.at } : null,
    };
  }

  /** Six characters, letters A to Z and digits, as the app's referral field accepts them. */
  private newReferralCode(): string {
    const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
    for (;;) {
      let code = '';
      for (let i = 0; i < 6; i++) code += letters[randomInt(0, letters.length)];
      if (![...this.accounts.values()].some((a) => a.referralCode === code)) return code;
    }
  }
}
