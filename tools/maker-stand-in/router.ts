import type { IncomingMessage } from 'node:http';

/** A small router: each service area registers its routes on a scope with a path prefix and its checks. */

export interface Reply {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface RequestContext {
  req: IncomingMessage;
  method: string;
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  /** The parsed JSON body (null when empty), unless the route reads raw bytes. */
  body: unknown;
  raw: Buffer;
  /** The account of a verified access token, on routes that require one. */
  userId: string | null;
}

export type Handler = (ctx: RequestContext) => Reply | Promise<Reply>;

export interface RouteOptions {
  /** Requires the four signed headers (the API's own address). */
  signed?: boolean;
  /** Requires a valid bearer access token. */
  auth?: boolean;
  /** Hands the body over as bytes instead of parsing JSON; the limit in bytes. */
  rawLimit?: number;
}

export interface Route {
  method: string;
  pattern: string;
  segments: string[];
  handler: Handler;
  options: RouteOptions;
}

export class Router {
  readonly routes: Route[] = [];

  add(method: string, pattern: string, handler: Handler, options: RouteOptions = {}): this {
    this.routes.push({ method: method.toUpperCase(), pattern, segments: split(pattern), handler, options });
    return this;
  }

  /** Routes under a common prefix sharing the same checks. */
  scope(prefix: string, defaults: RouteOptions = {}): Scope {
    return {
      add: (method, pattern, handler, options = {}) => {
        this.add(method, prefix + pattern, handler, { ...defaults, ...options });
      },
    };
  }

  match(method: string, path: string): { route: Route; params: Record<string, string> } | null {
    const parts = split(path);
    for (const route of this.routes) {
      if (route.method !== method || route.segments.length !== parts.length) continue;
      const params: Record<string, string> = {};
      let ok = true;
      for (let i = 0; i < parts.length && ok; i++) {
        const want = route.segments[i]!;
        const got = parts[i]!;
        if (want.startsWith(':')) {
          try {
            params[want.slice(1)] = decodeURIComponent(got);
          } catch {
            ok = false;
          }
        } else ok = want === got;
      }
      if (ok) return { route, params };
    }
    return null;
  }
}

export interface Scope {
  add(method: string, pattern: string, handler: Handler, options?: RouteOptions): void;
}

function split(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

export function json(status: number, body: unknown): Reply {
  return { status, body };
}

/** The maker's API refuses with `error` (a text) and, where a program can read the cause, `reason`. */
export function refuse(status: number, error: string, reason?: string): Reply {
  return { status, body: reason === undefined ? { error } : { error, reason } };
}
