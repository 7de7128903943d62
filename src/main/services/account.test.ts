import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandIn, type StandIn } from '../../../test/fixtures/stand-in.js';
import { AccountService, toReferralSummary } from './account.js';
import { AuthService } from './auth.js';
import { CreditsService } from './credits.js';
import { SecretBox } from './secret-box.js';

let standIn: StandIn;
let dir: string;
/**
 * Numbers the e-mail addresses. The server outlives each test, so a reused address would bring
 * along an earlier test's plan or redeemed code.
 */
let seq = 0;

beforeAll(async () => {
  standIn = await startStandIn({ log: () => undefined });
});
afterAll(() => standIn.close());
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-account-'));
  standIn.controls.clearFaults();
  standIn.controls.clearRequests();
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

async function signedIn() {
  const auth = new AuthService({
    userDataDir: dir,
    box: SecretBox.withKey(Buffer.alloc(32, 3)),
    client: { apiBaseUrl: standIn.urls.api, timeoutMs: 2_000 },
    log: () => undefined,
  });
  const email = `acct${++seq}@example.org`;
  await auth.requestCode(email);
  // The code is read back from the server by address, so requestCode must have finished first;
  // before that there would be none to verify with.
  await auth.verifyCode(email, standIn.controls.code(email)!);
  const credits = new CreditsService({
    api: auth.api,
    isSignedIn: () => auth.getState().signedIn,
    status: { update: () => undefined },
    log: () => undefined,
  });
  const opened: string[] = [];
  // `void` drops the new length that push returns; the declared return type, `void |
  // Promise<void>`, does not accept a number.
  const account = new AccountService({ auth, credits, openExternal: (url) => void opened.push(url) });
  return { auth, credits, account, opened, email };
}

/**
 * Counts the requests to exactly this path since the last clearRequests().
 */
const count = (p: string) => standIn.controls.requests().filter((r) => r.path === p).length;

describe('referral codes', () => {
  it('redeems a code typed with spaces, then refreshes the minutes in the background', async () => {
    const friend = await signedIn();
    const { code } = await friend.account.getReferral();
    const me = await signedIn();
    // Forgets the traffic of both sign-ins and of getReferral, so that what is counted below comes
    // from the redemption alone.
    standIn.controls.clearRequests();
    // The service only trims the code. The lower case goes out as typed, and it is the server that
    // matches it to the friend's code.
    const result = await me.account.redeemReferral(`  ${code.toLowerCase()} `);
    expect(result).toMatchObject({ ok: true, summary: { bonusCredits: 30, redeemed: { code } } });
    const [redeem] = standIn.controls.requests().filter((r) => r.path === '/api/referral/redeem');
    expect(redeem).toBeDefined();
    // redeemReferral starts the refresh without awaiting it, so the request may arrive after the
    // answer; waitFor repeats the check until it does.
    await vi.waitFor(() => expect(count('/api/credits')).toBe(1));
    expect((await me.account.getCredits()).referralCredits).toBe(30);
  });

  // A reason passes through only if REFUSALS lists it, so "cosmic_rays" becomes "unknown". The
  // last row succeeds over HTTP, but its numeric code makes toReferralSummary answer null, which
  // also ends as "unknown".
  it.each([
    ['own_code', { status: 400, body: { error: 'own', reason: 'own_code' } }, 'own_code'],
    ['an unknown reason', { status: 400, body: { error: 'x', reason: 'cosmic_rays' } }, 'unknown'],
    ['no reason', { status: 500 }, 'unknown'],
    ['no answer', { cut: true }, 'network'],
    ['a malformed success', { status: 200, body: { code: 1 } }, 'unknown'],
  ])('answers a refusal with %s', async (_, fault, reason) => {
    const me = await signedIn();
    standIn.controls.fault({ path: '/api/referral/redeem', ...fault });
    expect(await me.account.redeemReferral('ABCDEFGH')).toEqual({ ok: false, reason });
  });

  it('answers the real server refusals unchanged', async () => {
    const me = await signedIn();
    const { code } = await me.account.getReferral();
    expect(await me.account.redeemReferral(code)).toEqual({ ok: false, reason: 'own_code' });
    expect(await me.account.redeemReferral('!!')).toEqual({ ok: false, reason: 'invalid_code' });
    expect(await me.account.redeemReferral('ZZZZ9999')).toEqual({ ok: false, reason: 'code_not_found' });
    // A value that is not a string is answered before any request is made.
    expect(await me.account.redeemReferral(42)).toEqual({ ok: false, reason: 'unknown' });
  });

  it('reads the summary field for field', () => {
    expect(
      toReferralSummary({ code: 'C', link: 'L', bonusCredits: 1, invitedCount: 2, earnedCredits: 3 }),
    ).toEqual({
      code: 'C',
      link: 'L',
      bonusCredits: 1,
      invitedCount: 2,
      earnedCredits: 3,
      redeemed: null,
    });
    // Missing counts make the whole reply invalid; they are not filled in with zeros.
    expect(toReferralSummary({ code: 'C', link: 'L' })).toBeNull();
  });
});

describe('billing pages', () => {
  it('opens the checkout in the browser and starts the purchase watch', async () => {
    const { account, credits, opened } = await signedIn();
    const watch = vi.spyOn(credits, 'watchForPurchase');
    await account.openCheckout();
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(/^https:\/\/pay\.orvel\.invalid\/checkout\?account=/);
    expect(watch).toHaveBeenCalledTimes(1);
  });

  // openWeb checks the protocol before it calls openExternal, and openCheckout awaits it before
  // starting the watch, so a throw there prevents both.
  it('refuses a checkout page that is not https, opening nothing', async () => {
    const { account, credits, opened } = await signedIn();
    const watch = vi.spyOn(credits, 'watchForPurchase');
    standIn.controls.fault({
      path: '/api/billing/web-checkout',
      status: 200,
      body: { url: 'http://pay.example/x' },
    });
    await expect(account.openCheckout()).rejects.toThrow(
      'refusing to open non-https URL: http://pay.example/x',
    );
    expect(opened).toEqual([]);
    expect(watch).not.toHaveBeenCalled();
  });

  it('answers a subscription managed in a store without opening anything', async () => {
    const { account, opened } = await signedIn();
    // With no url in the reply, the client reads it as null, and manageSubscription returns early
    // with just the store's name.
    standIn.controls.fault({ path: '/api/billing/manage', status: 200, body: { store: 'play_store' } });
    expect(await account.manageSubscription()).toEqual({ opened: false, store: 'play_store' });
    expect(opened).toEqual([]);
  });

  it('opens the management page of a web subscription', async () => {
    const { account, opened, email } = await signedIn();
    standIn.controls.setPlan(email, { tier: 'pro', subscription: 'sub_9' });
    expect(await account.manageSubscription()).toEqual({ opened: true, store: null });
    expect(opened).toEqual(['https://pay.orvel.invalid/manage']);
  });
});

describe('account deletion', () => {
  it('deletes on the server, then signs out', async () => {
    const { account, auth, email } = await signedIn();
    await account.deleteAccount();
    expect(auth.getState().signedIn).toBe(false);
    expect(standIn.controls.account(email)).toBeNull();
  });

  // The server call is awaited before signOut, so its rejection reaches the caller with the
  // session untouched. Signing out first would lose the session of an account that still exists.
  it('stays signed in when the server refuses', async () => {
    const { account, auth } = await signedIn();
    standIn.controls.fault({ path: '/api/account/delete', status: 503 });
    await expect(account.deleteAccount()).rejects.toMatchObject({ status: 503 });
    expect(auth.getState().signedIn).toBe(true);
  });
});
