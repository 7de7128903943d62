/** Account, minutes and referral records shared by the core and the windows. */

export const RECORDING_USES = ['meetings', 'lectures', 'interviews', 'ideas', 'calls', 'family'] as const;
export type RecordingUse = (typeof RECORDING_USES)[number];

export interface Profile {
  firstName: string;
  lastName: string;
  recordingUses: RecordingUse[];
  /** The first is the main language. */
  spokenLanguages: string[];
  mixedLanguages: boolean;
  timeZone: string | null;
}

export interface AuthState {
  signedIn: boolean;
  email: string | null;
  /** The owner id stamped on local records; null while signed out. */
  userId: string | null;
  profile: Profile | null;
}

export const SIGNED_OUT: AuthState = { signedIn: false, email: null, userId: null, profile: null };

export type CodeRequestResult =
  { ok: true } | { ok: false; reason: 'invalid_email' | 'network' | 'rate_limited' | 'unknown' };

export type CodeVerifyResult =
  | { ok: true; isNewUser: boolean; profile: Profile | null }
  | { ok: false; reason: 'network' | 'wrong_code' | 'too_many_attempts' | 'unknown' };

export interface Credits {
  tier: string;
  subscribed: boolean;
  totalCredits: number;
  usedCredits: number;
  remainingCredits: number;
  referralCredits: number;
  /** ISO time when the balance resets, or null. */
  resetsAt: string | null;
}

/** A failed call to the maker's API as a plain record: status 0 when no answer came. */
export interface ApiErrorRecord {
  status: number;
  error: string;
  reason: string | null;
}

export interface ReferralSummary {
  code: string;
  link: string;
  bonusCredits: number;
  invitedCount: number;
  earnedCredits: number;
  /** The server's value about the code this account redeemed, passed on unchanged. */
  redeemed: unknown;
}

/** The server's reasons for a refused redemption, passed to the window unchanged. */
export const REFUSALS = [
  'invalid_code',
  'code_not_found',
  'own_code',
  'already_redeemed',
  'mutual_referral',
] as const;
export type ReferralRefusal = (typeof REFUSALS)[number];

export type ReferralRedeemResult =
  { ok: true; summary: ReferralSummary } | { ok: false; reason: ReferralRefusal | 'network' | 'unknown' };

export interface ManageSubscriptionResult {
  opened: boolean;
  /** Where the subscription was bought, as the server names it ("app_store", "play_store"), or null. */
  store: string | null;
}
