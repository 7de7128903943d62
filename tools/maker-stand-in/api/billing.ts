/*
 * Answers balance, usage and billing page requests for the signed-in account, each through
 * withAccount, which looks the account up before the handler runs. Usage reports are the only
 * calls here that change anything: they raise usedCredits on the account object held by the state,
 * and the balance is then read from it.
 */
import { json, refuse, type Scope } from '../router.js';
import type { StandInState } from '../state.js';
import { field } from './auth.js';

/** Minutes balance, usage reports and the billing pages' addresses. */

export function registerBillingRoutes(api: Scope, state: StandInState): void {
  const signedIn = { auth: true };

  api.add(
    'GET',
    '/credits',
    (ctx) => withAccount(state, ctx.userId, (a) => json(200, state.balance(a))),
    signedIn,
  );

  api.add(
    'POST',
    '/credits/usage',
    (ctx) =>
      withAccount(state, ctx.userId, (account) => {
        const chunkId = field(ctx.body, 'chunkId');
        const durationMs = field(ctx.body, 'durationMs');
        // Written as a negation so that NaN is refused along with zero and negative durations.
        if (typeof chunkId !== 'string' || typeof durationMs !== 'number' || !(durationMs > 0)) {
          return refuse(400, 'chunkId and durationMs required', 'invalid_request');
        }
        // A chunk id already counted skips both the charge and the 402, so a repeated report still
        // gets the balance.
        if (!account.usageChunks.has(chunkId)) {
          const remaining = account.totalCredits + account.referralCredits - account.usedCredits;
          if (remaining <= 0) return refuse(402, 'no minutes left', 'no_credits');
          account.usageChunks.add(chunkId);
          // Started minutes count whole, capped at what is left: 90,000 ms rounds up to 2, but
          // with 1 remaining only 1 is charged.
          account.usedCredits += Math.min(remaining, Math.ceil(durationMs / 60_000));
        }
        return json(200, state.balance(account));
      }),
    signedIn,
  );

  api.add(
    'GET',
    '/billing/web-checkout',
    (ctx) =>
      withAccount(state, ctx.userId, (account) =>
        json(200, { url: `${state.pagesBaseUrl}/checkout?account=${encodeURIComponent(account.id)}` }),
      ),
    signedIn,
  );

  api.add(
    'GET',
    '/billing/manage',
    (ctx) =>
      withAccount(state, ctx.userId, (account) => {
        // Subscriptions bought in a mobile store are managed there; web ones on the maker's page.
        const url =
          account.subscription !== null && account.store === null ? `${state.pagesBaseUrl}/manage` : null;
        return json(200, { url, store: account.store });
      }),
    signedIn,
  );

  api.add(
    'POST',
    '/billing/store/sync',
    (ctx) => withAccount(state, ctx.userId, (a) => json(200, state.balance(a))),
    signedIn,
  );
}

/**
 * Runs the callback only with an account that exists; a null user id or a deleted account gets 401
 * instead.
 */
export function withAccount(
  state: StandInState,
  userId: string | null,
  then: (account: NonNullable<ReturnType<StandInState['byId']>>) => ReturnType<typeof json>,
): ReturnType<typeof json> {
  const account = userId === null ? null : state.byId(userId);
  return account ? then(account) : refuse(401, 'no such account', 'invalid_token');
}
