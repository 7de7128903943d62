import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../../../test/fixtures/stand-in.js';
import { INITIAL_STATUS, type AppStatus } from '../../shared/types/core.js';
import { ApiClient, ApiError } from './api.js';
import { CreditsService, PURCHASE_WATCH_MS, toCredits } from './credits.js';

let standIn: StandIn;
const EMAIL = 'minutes@example.org';

beforeAll(async () => {
  standIn = await startStandIn({ log: () => undefined });
  standIn.controls.addAccount(EMAIL);
});
afterAll(() => standIn.close());
beforeEach(() => {
  standIn.controls.clearFaults();
  standIn.controls.clearRequests();
  // The purchase test moves the shared account to pro, so without this reset later tests would
  // start from the wrong tier.
  standIn.controls.setPlan(EMAIL, { tier: 'free', subscription: null });
});

/**
 * The default mints a token on each call; passing null skips it, since only undefined triggers a
 * default, and gives a signed-out service. The closures share `token` and `now`, so `signOut` and
 * `advance` act on a service already built.
 */
function setup(token: string | null = standIn.controls.mintAccessToken(EMAIL)) {
  // Above the service's initial `watchUntil` of 0, so no purchase watch runs until a test starts
  // one.
  let now = 1_000_000;
  const status: AppStatus = { ...INITIAL_STATUS };
  const api = new ApiClient({
    getToken: () => token,
    recover: async () => null,
    apiBaseUrl: standIn.urls.api,
  });
  const credits = new CreditsService({
    api,
    isSignedIn: () => token !== null,
    status: { update: (patch) => Object.assign(status, patch) },
    now: () => now,
    log: () => undefined,
  });
  return { credits, status, advance: (ms: number) => (now += ms), signOut: () => (token = null) };
}

const paths = () => standIn.controls.requests().map((r) => r.path);

describe('CreditsService', () => {
  it('reads the balance into the status and announces it', async () => {
    const { credits, status } = setup();
    const seen: unknown[] = [];
    credits.on('changed', (c) => seen.push(c));
    const balance = await credits.fetch();
    expect(balance).toMatchObject({ tier: 'free', subscribed: false, remainingCredits: 30 });
    expect([status.credits, status.tier, status.subscribed]).toEqual([30, 'free', false]);
    expect(seen).toEqual([balance]);
  });

  it('sends nothing while signed out, and fetch fails with "Not signed in"', async () => {
    const { credits } = setup(null);
    // `refresh` returns before any request when signed out. `fetch` has no such check, so its
    // error comes from the client.
    await credits.refresh();
    expect(paths()).toEqual([]);
    await expect(credits.fetch()).rejects.toMatchObject({ status: 401, error: 'Not signed in' });
  });

  it('re-reads the store during the purchase watch until the tier changes', async () => {
    const { credits, advance } = setup();
    credits.watchForPurchase();
    await credits.fetch(); // first balance: nothing to compare with, the watch goes on
    await credits.fetch();
    standIn.controls.setPlan(EMAIL, { tier: 'pro', subscription: 'sub_1' });
    expect((await credits.fetch()).subscribed).toBe(true); // tier changed: the watch ends
    await credits.fetch();
    // `fetch` picks its endpoint before the call, so the third read, which sees free become pro,
    // still goes to the store. It then sets `watchUntil` to 0, and the fourth reads the plain
    // balance.
    expect(paths()).toEqual([
      '/api/billing/store/sync',
      '/api/billing/store/sync',
      '/api/billing/store/sync',
      '/api/credits',
    ]);

    standIn.controls.clearRequests();
    credits.watchForPurchase();
    // The clock now equals `watchUntil` (1,900,000), and the comparison is strict, so the watch is
    // over at exactly 15 minutes.
    advance(PURCHASE_WATCH_MS);
    await credits.fetch();
    expect(paths()).toEqual(['/api/credits']);
  });

  it('keeps the last balance when a refresh fails', async () => {
    const { credits, status } = setup();
    await credits.fetch();
    // A dropped connection, a server error, and a 200 whose body lacks `remainingCredits`, which
    // toCredits refuses.
    for (const fault of [{ cut: true }, { status: 500 }, { status: 200, body: { tier: 'free' } }]) {
      standIn.controls.fault({ path: '/api/credits', ...fault, times: 1 });
      await credits.refresh();
      expect(status.credits).toBe(30);
      expect(credits.latest?.remainingCredits).toBe(30);
    }
  });

  it('does not apply a read that finishes after clear', async () => {
    const { credits, status } = setup();
    // The delay holds the reply back until `clear` has raised the generation from 0 to 1. The read
    // noted 0 when it started, so its result goes to the caller only.
    standIn.controls.fault({ path: '/api/credits', delayMs: 200, times: 1 });
    const pending = credits.fetch();
    credits.clear();
    expect((await pending).remainingCredits).toBe(30);
    expect(credits.latest).toBeNull();
    expect([status.credits, status.tier, status.subscribed]).toEqual([null, null, false]);
  });

  it('reports a malformed balance as an ApiError', async () => {
    const { credits } = setup();
    standIn.controls.fault({ path: '/api/credits', status: 200, body: { remainingCredits: 'lots' } });
    const err = await credits.fetch().catch((e: unknown) => e);
    expect(ApiError.isApiError(err)).toBe(true);
  });
});

describe('toCredits', () => {
  // Only null, a missing value, false, 0 and '' count as no subscription. A missing `totalCredits`
  // becomes 0, and fields not listed here are not compared.
  it.each([
    [
      { tier: 'pro', subscription: 'x', remainingCredits: 5 },
      { subscribed: true, resetsAt: null, totalCredits: 0 },
    ],
    [
      { tier: 'pro', subscription: null, remainingCredits: 5, resetsAt: '2030-01-01T00:00:00Z' },
      { subscribed: false, resetsAt: '2030-01-01T00:00:00Z' },
    ],
    [{ tier: 'basic', subscription: 0, remainingCredits: 1 }, { subscribed: false }],
    [{ tier: 'basic', subscription: '', remainingCredits: 1 }, { subscribed: false }],
  ])('reads %j', (wire, expected) => {
    expect(toCredits(wire)).toMatchObject(expected);
  });

  // The last two rows each lack one of the two required fields, `remainingCredits` and `tier`.
  it.each([null, 'x', { tier: 'free' }, { remainingCredits: 3 }])('refuses %j', (wire) => {
    expect(toCredits(wire)).toBeNull();
  });
});
