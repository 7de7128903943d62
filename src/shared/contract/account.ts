import type {
  AuthState,
  CodeRequestResult,
  CodeVerifyResult,
  Credits,
  ManageSubscriptionResult,
  Profile,
  ReferralRedeemResult,
  ReferralSummary,
} from '../types/account.js';
import { request } from './request.js';

/** The auth, account and referral groups. */
export const ACCOUNT_REQUESTS = {
  'auth:getState': request<[], AuthState>('main'),
  'auth:requestCode': request<[email: string], CodeRequestResult>('main'),
  'auth:verifyCode': request<[email: string, code: string], CodeVerifyResult>('main'),
  'auth:saveProfile': request<[profile: Profile], AuthState>('main'),
  'auth:signOut': request<[], AuthState>('main'),
  'account:delete': request<[], void>('main'),
  'account:getCredits': request<[], Credits>('main'),
  'account:openCheckout': request<[], void>('main', 'pill'),
  'account:manageSubscription': request<[], ManageSubscriptionResult>('main'),
  'referral:getSummary': request<[], ReferralSummary>('main'),
  'referral:redeem': request<[code: string], ReferralRedeemResult>('main'),
};
