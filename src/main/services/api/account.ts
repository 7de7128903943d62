// Sign-in, tokens, profile, account, minutes, billing and referral endpoints of the maker's API.
import { z } from 'zod';
import type { Profile } from '../../../shared/types/account.js';
import { ApiTransport, type JsonOptions } from './transport.js';

export interface VerifyReply {
  token: string;
  refreshToken: string | null;
  user: { id: string; email: string };
  profile: unknown;
  isNewUser: boolean;
}

export interface SessionReply {
  token: string;
  refreshToken: string | null;
}

// Only the fields read are checked; everything else the server sends is its own business.
const nonEmpty = z.string().min(1);
/**
 * A token goes into an Authorization header on every later call: printable ASCII without spaces, or every
 * signed-in call would fail once it is stored.
 */
const headerSafeToken = z
  .string()
  .max(8192)
  .regex(/^[\x21-\x7e]+$/, 'not header-safe text');
const userId = z.union([nonEmpty, z.number().transform(String)]);
const verifySchema = z.object({
  token: headerSafeToken,
  refreshToken: headerSafeToken.nullish().transform((v) => v ?? null),
  user: z.object({ id: userId, email: nonEmpty }),
  profile: z.unknown(),
  isNewUser: z
    .boolean()
    .nullish()
    .transform((v) => v === true),
});
const sessionSchema = z.object({
  token: headerSafeToken,
  refreshToken: headerSafeToken.nullish().transform((v) => v ?? null),
});
const profileReplySchema = z.object({ profile: z.unknown() });
const checkoutSchema = z.object({ url: z.string() });
const manageSchema = z.object({
  url: z
    .string()
    .nullish()
    .transform((v) => v ?? null),
  store: z
    .string()
    .nullish()
    .transform((v) => v ?? null),
});

export class AccountEndpoints extends ApiTransport {
  async requestCode(email: string): Promise<void> {
    await this.json('POST', '/auth/request-code', { email }, { auth: false });
  }

  async verifyCode(email: string, code: string): Promise<VerifyReply> {
    const body = { email, code, withRefresh: true };
    return this.jsonAs(verifySchema, 'POST', '/auth/verify-code', body, { auth: false });
  }

  async refreshSession(refreshToken: string | null, legacyToken: string | null): Promise<SessionReply> {
    if (refreshToken !== null) {
      return this.jsonAs(sessionSchema, 'POST', '/auth/refresh', { refreshToken }, { auth: false });
    }
    const options: JsonOptions = { auth: false, ...(legacyToken !== null ? { bearer: legacyToken } : {}) };
    return this.jsonAs(sessionSchema, 'POST', '/auth/refresh', {}, options);
  }

  /** Best effort: never throws. */
  async revokeSession(refreshToken: string): Promise<void> {
    try {
      await this.json('POST', '/auth/sign-out', { refreshToken }, { auth: false });
    } catch {
      // the server forgets it on its own in time
    }
  }

  /** The reply's `profile`, unread (the account service decides whether it is one). */
  async saveProfile(profile: Profile): Promise<unknown> {
    const body: Record<string, unknown> = {
      firstName: profile.firstName,
      lastName: profile.lastName,
      recordingUses: profile.recordingUses,
      spokenLanguages: profile.spokenLanguages,
      mixedLanguages: profile.mixedLanguages,
    };
    if (profile.timeZone) body.timeZone = profile.timeZone;
    return (await this.jsonAs(profileReplySchema, 'POST', '/auth/profile', body)).profile;
  }

  async deleteAccount(): Promise<void> {
    await this.json('POST', '/account/delete', {});
  }

  getCredits(): Promise<unknown> {
    return this.json('GET', '/credits');
  }

  getWebCheckout(): Promise<{ url: string }> {
    return this.jsonAs(checkoutSchema, 'GET', '/billing/web-checkout');
  }

  getManageSubscription(): Promise<{ url: string | null; store: string | null }> {
    return this.jsonAs(manageSchema, 'GET', '/billing/manage');
  }

  syncStore(): Promise<unknown> {
    return this.json('POST', '/billing/store/sync', {});
  }

  reportUsage(body: unknown): Promise<unknown> {
    return this.json('POST', '/credits/usage', body);
  }

  getReferral(): Promise<unknown> {
    return this.json('GET', '/referral');
  }

  redeemReferral(code: string): Promise<unknown> {
    return this.json('POST', '/referral/redeem', { code });
  }
}
