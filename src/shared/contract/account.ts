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
import type { Request } from './request.js';

/** The auth, account and referral groups. */
export interface AccountRequests {
  'auth:getState': Request<[], AuthState>;
  'auth:requestCode': Request<[email: string], CodeRequestResult>;
  'auth:verifyCode': Request<[email: string, code: string], CodeVerifyResult>;
  'auth:saveProfile': Request<[profile: Profile], AuthState>;
  'auth:signOut': Request<[], AuthState>;
  'account:delete': Request<[], void>;
  'account:getCredits': Request<[], Credits>;
  'account:openCheckout': Request<[], void>;
  'account:manageSubscription': Request<[], ManageSubscriptionResult>;
  'referral:getSummary': Request<[], ReferralSummary>;
  'referral:redeem': Request<[code: string], ReferralRedeemResult>;
}
