import {
  REFUSALS,
  type ManageSubscriptionResult,
  type ReferralRedeemResult,
  type ReferralSummary,
  type AuthState,
  type Credits,
} from '../../shared/types/account.js';
import { ApiError, type ApiClient } from './api.js';
import type { AuthService } from './auth.js';
import type { CreditsService } from './credits.js';

export interface AccountDeps {
  auth: Pick<AuthService, 'signOut'> & { readonly api: ApiClient };
  credits: Pick<CreditsService, 'fetch' | 'refresh' | 'watchForPurchase'>;
  /** Opens an address in the system browser (the platform layer's; it accepts only http(s)). */
  openExternal: (url: string) => void | Promise<void>;
}

/** The account, billing and referral requests: deletion, balance, checkout and plan pages, referral codes. */
export class AccountService {
  constructor(private readonly deps: AccountDeps) {}

  /** Deletes the account on the server, then signs out; a refusal leaves the account signed in. */
  async deleteAccount(): Promise<AuthState> {
    await this.deps.auth.api.deleteAccount();
    return this.deps.auth.signOut();
  }

  getCredits(): Promise<Credits> {
    return this.deps.credits.fetch();
  }

  async openCheckout(): Promise<void> {
    const { url } = await this.deps.auth.api.getWebCheckout();
    await this.openWeb(url);
    this.deps.credits.watchForPurchase();
  }

  async manageSubscription(): Promise<ManageSubscriptionResult> {
    const { url, store } = await this.deps.auth.api.getManageSubscription();
    if (url === null || url === '') return { opened: false, store };
    await this.openWeb(url);
    this.deps.credits.watchForPurchase();
    return { opened: true, store };
  }

  async getReferral(): Promise<ReferralSummary> {
    const summary = toReferralSummary(await this.deps.auth.api.getReferral());
    if (summary === null) throw new ApiError(200, 'malformed response: not a referral summary');
    return summary;
  }

  /** Never throws: every failure is a reason code. */
  async redeemReferral(code: unknown): Promise<ReferralRedeemResult> {
    if (typeof code !== 'string') return { ok: false, reason: 'unknown' };
    let summary: ReferralSummary | null;
    try {
      summary = toReferralSummary(await this.deps.auth.api.redeemReferral(code.trim()));
    } catch (err) {
      if (!(err instanceof ApiError)) return { ok: false, reason: 'unknown' };
      if (err.network) return { ok: false, reason: 'network' };
      const refusal = REFUSALS.find((r) => r === err.reason);
      return { ok: false, reason: refusal ?? 'unknown' };
    }
    if (summary === null) return { ok: false, reason: 'unknown' };
    void this.deps.credits.refresh();
    return { ok: true, summary };
  }

  /** Billing pages open only over https, in the system browser, never inside the app. */
  async openWeb(url: string): Promise<void> {
    const parsed = new URL(url);
    if (parsed.protocol !== 'https:') throw new Error(`refusing to open non-https URL: ${url}`);
    await this.deps.openExternal(parsed.href);
  }
}

/** A `ReferralSummary` from the server's reply, or null when it is not one. */
export function toReferralSummary(wire: unknown): ReferralSummary | null {
  if (typeof wire !== 'object' || wire === null) return null;
  const r = wire as Record<string, unknown>;
  const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  if (typeof r.code !== 'string' || typeof r.link !== 'string') return null;
  const bonusCredits = num(r.bonusCredits);
  const invitedCount = num(r.invitedCount);
  const earnedCredits = num(r.earnedCredits);
  if (bonusCredits === null || invitedCount === null || earnedCredits === null) return null;
  return {
    code: r.code,
    link: r.link,
    bonusCredits,
    invitedCount,
    earnedCredits,
    redeemed: r.redeemed ?? null,
  };
}
