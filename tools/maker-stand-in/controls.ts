import { Faults, isFaultRule, type ActiveFault, type FaultRule } from './faults.js';
import { json, refuse, type Scope } from './router.js';
import type { RequestRecord } from './server.js';
import type { Account, StandInState, StoredProfile } from './state.js';

/** What tests (and the demo) may do to the stand-in, in-process and over its control paths. */
export class StandInControls {
  constructor(
    private readonly state: StandInState,
    private readonly faults: Faults,
    private readonly log: RequestRecord[],
  ) {}

  /** Makes matching requests fail; returns an id for `removeFault`. */
  fault(rule: FaultRule): number {
    return this.faults.add(rule);
  }

  removeFault(id: number): void {
    this.faults.remove(id);
  }

  clearFaults(): void {
    this.faults.clear();
  }

  activeFaults(): ActiveFault[] {
    return this.faults.list();
  }

  /** The last sign-in code "e-mailed" to this address, or null. */
  code(email: string): string | null {
    return this.state.codes.get(email.toLowerCase())?.code ?? null;
  }

  /** Every access token issued so far is refused from now on (401 token_expired). */
  expireAccessTokens(): void {
    this.state.tokenGeneration++;
  }

  setAccessTtl(seconds: number): void {
    this.state.accessTtlSec = seconds;
  }

  /** An account that exists before the test signs in (so the sign-in is not a new user's). */
  addAccount(email: string, profile: StoredProfile | null = null): Account {
    const { account } = this.state.ensureAccount(email);
    account.profile = profile;
    return account;
  }

  account(email: string): Account | null {
    return this.state.account(email);
  }

  /** An access token of this account with a chosen age and lifetime. */
  mintAccessToken(
    email: string,
    options: { ttlSec?: number; issuedAgoSec?: number; withoutExp?: boolean } = {},
  ): string {
    const account = this.state.account(email);
    if (!account) throw new Error(`no account ${email}`);
    return this.state.mintAccess(account, options);
  }

  issueRefreshToken(email: string): string {
    const account = this.state.account(email);
    if (!account) throw new Error(`no account ${email}`);
    return this.state.issueRefresh(account);
  }

  /** Changes an account's plan or balance, as a purchase landing at the store would. */
  setPlan(
    email: string,
    plan: Partial<
      Pick<
        Account,
        'tier' | 'subscription' | 'store' | 'totalCredits' | 'usedCredits' | 'referralCredits' | 'resetsAt'
      >
    >,
  ): void {
    const account = this.state.account(email);
    if (!account) throw new Error(`no account ${email}`);
    Object.assign(account, plan);
  }

  setPagesBaseUrl(url: string): void {
    this.state.pagesBaseUrl = url;
  }

  requests(): RequestRecord[] {
    return this.log.map((r) => ({ ...r, headers: { ...r.headers } }));
  }

  clearRequests(): void {
    this.log.length = 0;
  }
}

/** The same controls over HTTP, for tests driving a stand-in in another process. */
export function registerControlRoutes(scope: Scope, controls: StandInControls): void {
  scope.add('POST', '/faults', ({ body }) => {
    if (!isFaultRule(body)) return refuse(400, 'not a fault rule');
    return json(200, { id: controls.fault(body) });
  });
  scope.add('GET', '/faults', () => json(200, { faults: controls.activeFaults() }));
  scope.add('DELETE', '/faults', () => {
    controls.clearFaults();
    return json(200, {});
  });
  scope.add('DELETE', '/faults/:id', ({ params }) => {
    controls.removeFault(Number(params.id));
    return json(200, {});
  });
  scope.add('GET', '/codes', ({ query }) => {
    const code = controls.code(query.get('email') ?? '');
    return code === null ? refuse(404, 'no code for that address') : json(200, { code });
  });
  scope.add('POST', '/expire-tokens', () => {
    controls.expireAccessTokens();
    return json(200, {});
  });
  scope.add('POST', '/plan', ({ body }) => {
    const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    if (typeof b.email !== 'string' || !controls.account(b.email)) return refuse(404, 'no such account');
    const plan: Parameters<StandInControls['setPlan']>[1] = {};
    if (typeof b.tier === 'string') plan.tier = b.tier;
    if (typeof b.subscription === 'string' || b.subscription === null) plan.subscription = b.subscription;
    if (typeof b.store === 'string' || b.store === null) plan.store = b.store;
    if (typeof b.resetsAt === 'string' || b.resetsAt === null) plan.resetsAt = b.resetsAt;
    for (const key of ['totalCredits', 'usedCredits', 'referralCredits'] as const) {
      if (typeof b[key] === 'number') plan[key] = b[key];
    }
    controls.setPlan(b.email, plan);
    return json(200, {});
  });
  scope.add('GET', '/requests', () => json(200, { requests: controls.requests() }));
  scope.add('DELETE', '/requests', () => {
    controls.clearRequests();
    return json(200, {});
  });
}
