/*
 * Reports an account's referral standing and lets it redeem another account's code once. Redeeming
 * runs through all its refusals before the first write, so a refused call leaves both accounts
 * unchanged.
 */
import { json, refuse, type Scope } from '../router.js';
import { REFERRAL_BONUS, type StandInState } from '../state.js';
import { field } from './auth.js';
import { withAccount } from './billing.js';

/** The account's referral code and the redemption of someone else's. */

export function registerReferralRoutes(api: Scope, state: StandInState): void {
  api.add(
    'GET',
    '/referral',
    (ctx) => withAccount(state, ctx.userId, (account) => json(200, state.referralSummary(account))),
    { auth: true },
  );

  api.add(
    'POST',
    '/referral/redeem',
    (ctx) =>
      withAccount(state, ctx.userId, (account) => {
        const raw = field(ctx.body, 'code');
        if (typeof raw !== 'string' || !/^[A-Za-z0-9]{4,16}$/.test(raw)) {
          return refuse(400, 'not a referral code', 'invalid_code');
        }
        // Codes are compared exactly, so input in lower case is raised first.
        const code = raw.toUpperCase();
        const owner = [...state.accounts.values()].find((a) => a.referralCode === code);
        if (!owner) return refuse(404, 'no such code', 'code_not_found');
        if (owner.id === account.id) return refuse(400, 'this is your own code', 'own_code');
        if (account.redeemed) return refuse(409, 'a code was already redeemed', 'already_redeemed');
        // If A has redeemed B's code, B can't redeem A's: the owner is then A, whose ownerId is B.
        if (owner.redeemed?.ownerId === account.id)
          return refuse(409, 'you referred each other', 'mutual_referral');
        account.redeemed = { code, ownerId: owner.id, at: new Date().toISOString() };
        // Both sides gain the bonus, but only the owner's invitedCount and earnedCredits grow.
        account.referralCredits += REFERRAL_BONUS;
        owner.referralCredits += REFERRAL_BONUS;
        owner.invitedCount++;
        owner.earnedCredits += REFERRAL_BONUS;
        return json(200, state.referralSummary(account));
      }),
    { auth: true },
  );
}
