import type { HttpSend } from './signing.js';

/**
 * Redirects followed by hand: only within the request's own origin, so signed headers and tokens never
 * travel to another host. The fetch default would follow anywhere and keep custom headers.
 */

export const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export class RedirectRefusedError extends Error {
  override readonly name = 'RedirectRefusedError';
  constructor(
    readonly status: number,
    readonly location: string,
    reason: string,
  ) {
    super(`${reason} (HTTP ${status} to ${location})`);
  }
}

export interface Hop {
  url: string;
  method: string;
  /** False once a redirect has turned the request into a GET without its body. */
  keepBody: boolean;
}

export function isRedirect(status: number): boolean {
  return REDIRECT_STATUSES.has(status);
}

/**
 * Sends `first`, then follows same-origin redirects, asking `build` for each hop's request (so headers
 * can be made fresh). A redirect to another origin, or too many, throws `RedirectRefusedError`.
 */
export async function sendSameOrigin(
  send: HttpSend,
  first: Hop,
  build: (hop: Hop) => RequestInit,
): Promise<Response> {
  let hop = first;
  for (let hops = 0; ; hops++) {
    const response = await send(hop.url, { ...build(hop), method: hop.method, redirect: 'manual' });
    const location = response.headers.get('location');
    if (!isRedirect(response.status) || location === null) return response;
    await response.body?.cancel().catch(() => undefined);
    let target: URL;
    try {
      target = new URL(location, hop.url);
    } catch {
      throw new RedirectRefusedError(response.status, location, 'unreadable redirect');
    }
    if (target.origin !== new URL(hop.url).origin) {
      throw new RedirectRefusedError(response.status, target.origin, 'redirect to another origin refused');
    }
    if (hops + 1 > MAX_REDIRECTS)
      throw new RedirectRefusedError(response.status, target.href, 'too many redirects');
    const toGet =
      response.status === 303 ||
      ((response.status === 301 || response.status === 302) && hop.method === 'POST');
    hop = {
      url: target.href,
      method: toGet && hop.method !== 'HEAD' ? 'GET' : hop.method,
      keepBody: hop.keepBody && !toGet,
    };
  }
}
