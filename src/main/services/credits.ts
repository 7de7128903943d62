import { serviceLog, type Log } from '../logger.js';
import { EventEmitter } from 'node:events';
import { z } from 'zod';
import type { AppStatus } from '../../shared/types/core.js';
import type { Credits } from '../../shared/types/account.js';
import { ApiError, type ApiClient } from './api.js';

/** Every 5 minutes, so minutes spent on another device show without a restart. */
export const CREDITS_REFRESH_MS = 300_000;
/** After the checkout or the subscription page opens, re-read the store for 15 minutes. */
export const PURCHASE_WATCH_MS = 900_000;

const count = z
  .number()
  .finite()
  .nullish()
  .transform((v) => v ?? 0);
const balanceSchema = z.object({
  tier: z.string().min(1),
  subscription: z.unknown(),
  totalCredits: count,
  usedCredits: count,
  remainingCredits: z.number().finite(),
  referralCredits: count,
  resetsAt: z
    .string()
    .nullish()
    .transform((v) => v ?? null),
});

/** `Credits` from a balance in the server's form; null when it is not one. */
export function toCredits(wire: unknown): Credits | null {
  const parsed = balanceSchema.safeParse(wire);
  if (!parsed.success) return null;
  const b = parsed.data;
  const s = b.subscription;
  return {
    tier: b.tier,
    subscribed: s !== null && s !== undefined && s !== false && s !== 0 && s !== '',
    totalCredits: b.totalCredits,
    usedCredits: b.usedCredits,
    remainingCredits: b.remainingCredits,
    referralCredits: b.referralCredits,
    resetsAt: b.resetsAt,
  };
}

export interface CreditsDeps {
  api: Pick<ApiClient, 'getCredits' | 'syncStore'>;
  isSignedIn: () => boolean;
  status: { update(patch: Partial<AppStatus>): void };
  now?: () => number;
  log?: Log;
}

/** Keeps the signed-in account's minutes balance and mirrors minutes, tier and subscription into the status. */
export class CreditsService extends EventEmitter<{ changed: [Credits] }> {
  private last: Credits | null = null;
  private timer: NodeJS.Timeout | null = null;
  private watchUntil = 0;
  private generation = 0;
  private readonly now: () => number;
  private readonly log: Log;

  constructor(private readonly deps: CreditsDeps) {
    super();
    this.now = deps.now ?? Date.now;
    this.log = serviceLog('credits', deps.log, 'warn');
  }

  get latest(): Credits | null {
    return this.last;
  }

  /** Reads the balance now and applies it; throws `ApiError`. */
  async fetch(): Promise<Credits> {
    const watching = this.now() < this.watchUntil;
    const generation = this.generation;
    const wire = watching ? await this.deps.api.syncStore() : await this.deps.api.getCredits();
    const credits = toCredits(wire);
    if (credits === null) throw new ApiError(200, 'malformed response: not a minutes balance');
    // Cleared (the account went away) while the call ran: the caller gets it, the status does not.
    if (generation !== this.generation) return credits;
    if (watching && this.last !== null && credits.tier !== this.last.tier) this.watchUntil = 0;
    this.accept(credits);
    return credits;
  }

  /** Best effort, for timers and events: nothing while signed out; a failure keeps the last value. */
  async refresh(): Promise<void> {
    if (!this.deps.isSignedIn()) return;
    try {
      await this.fetch();
    } catch (err) {
      if (err instanceof ApiError) return;
      this.log(`refresh failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  accept(credits: Credits): void {
    this.last = credits;
    this.deps.status.update({
      credits: credits.remainingCredits,
      tier: credits.tier,
      subscribed: credits.subscribed,
    });
    this.emit('changed', credits);
  }

  watchForPurchase(): void {
    this.watchUntil = this.now() + PURCHASE_WATCH_MS;
  }

  start(): void {
    this.stop();
    this.timer = setInterval(() => void this.refresh(), CREDITS_REFRESH_MS);
    this.timer.unref();
    void this.refresh();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  clear(): void {
    this.generation++;
    this.last = null;
    this.watchUntil = 0;
    this.deps.status.update({ credits: null, tier: null, subscribed: false });
  }
}
