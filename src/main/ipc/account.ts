/*
 * Maps the auth, account and referral requests onto two services taken from the context. Handlers
 * pass their arguments on unchanged, since their form is described by the matching schemas, and
 * mostly return the service's own answer.
 */
import type { ServiceContext } from '../context.js';
import type { GroupHandlers } from '../../shared/contract/index.js';

/** The auth, account and referral groups. */
export function accountHandlers(ctx: ServiceContext): GroupHandlers<'account'> {
  const { auth, account } = ctx;
  return {
    'auth:getState': () => auth.getState(),
    'auth:requestCode': (email) => auth.requestCode(email),
    'auth:verifyCode': (email, code) => auth.verifyCode(email, code),
    'auth:saveProfile': (profile) => auth.saveProfile(profile),
    'auth:signOut': () => auth.signOut(),
    'account:delete': async () => {
      // Awaited without returning, so a failure still reaches the caller but the service's result
      // does not.
      await account.deleteAccount();
    },
    'account:getCredits': () => account.getCredits(),
    'account:openCheckout': () => account.openCheckout(),
    'account:manageSubscription': () => account.manageSubscription(),
    'referral:getSummary': () => account.getReferral(),
    'referral:redeem': (code) => account.redeemReferral(code),
  };
}
