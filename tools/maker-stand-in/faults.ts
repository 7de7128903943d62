/** Failures a test asks for, per route: a status, a delay, a cut connection or a redirect. */

export interface FaultRule {
  /** Method to match; any when absent. */
  method?: string;
  /** The request path, or a route pattern such as "/api/sync/sessions/:id". */
  path: string;
  status?: number;
  body?: unknown;
  /** The answer's body exactly as given (sent as JSON text, so a test can answer `null` or broken JSON). */
  rawBody?: string;
  delayMs?: number;
  /** Handle the request normally but hold the answer this long (the server acted; the reply is late). */
  lateMs?: number;
  /** Destroy the connection instead of answering (after any delay). */
  cut?: boolean;
  /** Answer a redirect (307 unless `status` says otherwise) to this address. */
  redirect?: string;
  /** How many requests it affects; every one when absent. */
  times?: number;
}

export interface ActiveFault extends FaultRule {
  id: number;
  hits: number;
}

export class Faults {
  private rules: ActiveFault[] = [];
  private nextId = 1;

  add(rule: FaultRule): number {
    const id = this.nextId++;
    this.rules.push({ ...rule, method: rule.method?.toUpperCase(), id, hits: 0 });
    return id;
  }

  remove(id: number): void {
    this.rules = this.rules.filter((r) => r.id !== id);
  }

  clear(): void {
    this.rules = [];
  }

  list(): ActiveFault[] {
    return this.rules.map((r) => ({ ...r }));
  }

  /** The first rule for this request, counted as used. */
  take(method: string, path: string, pattern: string | null): ActiveFault | null {
    const rule = this.rules.find(
      (r) =>
        (!r.method || r.method === method) && (r.path === path || (pattern !== null && r.path === pattern)),
    );
    if (!rule) return null;
    rule.hits++;
    if (rule.times !== undefined && rule.hits >= rule.times) this.remove(rule.id);
    return { ...rule };
  }
}

export function isFaultRule(value: unknown): value is FaultRule {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  const optional = (v: unknown, type: string): boolean => v === undefined || typeof v === type;
  return (
    typeof r.path === 'string' &&
    r.path.startsWith('/') &&
    optional(r.method, 'string') &&
    optional(r.status, 'number') &&
    optional(r.delayMs, 'number') &&
    optional(r.lateMs, 'number') &&
    optional(r.cut, 'boolean') &&
    optional(r.redirect, 'string') &&
    optional(r.rawBody, 'string') &&
    optional(r.times, 'number')
  );
}
