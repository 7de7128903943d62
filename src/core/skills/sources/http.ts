// The HTTP functions every skills source shares: one time-out over the whole exchange, redirects followed by hand
// (each hop checked for its scheme; a hop that leaves the first address's origin goes out through the plain
// request function, so signed headers never follow a redirect to another host), download caps counted as the
// bytes arrive, and the mapping of every failure to a SkillsError.
import { createHash } from 'node:crypto';

import { addressProblem, isAllowedAddress } from '../../net/address.js';
import { BodyTooLargeError, readCapped } from '../../net/body.js';
import { skillsErrors } from '../errors.js';

/** Every exchange through `request`, the body's reading included. */
export const TIMEOUT_MS = 30_000;
/** The install report's own, shorter limit. */
export const REPORT_TIMEOUT_MS = 10_000;
export const MAX_REDIRECTS = 5;

/** The shape of `fetch`: the plain one, or one wrapped by `withSigning`. */
export type HttpSend = (url: string, init?: RequestInit) => Promise<Response>;

/** How a source sends: `send` for the first hop and same-origin hops, `plain` for hops on another origin. */
export interface Transport {
  send: HttpSend;
  plain: HttpSend;
  /** per-exchange time-out (default TIMEOUT_MS) */
  timeoutMs?: number;
}

export function plainTransport(send: HttpSend = fetch, timeoutMs?: number): Transport {
  return timeoutMs === undefined ? { send, plain: send } : { send, plain: send, timeoutMs };
}

/**
 * A service base address from an option or the environment: one trailing "/" dropped, https or loopback http, no
 * credentials, query or fragment. A bad value is a programming or setup fault, so it throws a plain Error.
 */
export function serviceBase(name: string, value: string): string {
  const trimmed = value.endsWith('/') ? value.slice(0, -1) : value;
  const problem = addressProblem(trimmed, { base: true });
  if (problem === 'invalid') throw new Error(`${name} is not a valid address: ${JSON.stringify(value)}`);
  if (problem !== null) {
    throw new Error(`${name} must be an https address (plain http only for a loopback host): ${value}`);
  }
  return trimmed;
}

/** The address's host with its port, as messages show it; the text itself when it is no address. */
export function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

function reasonOf(error: unknown): string {
  if (error instanceof Error) {
    if (error.name === 'TimeoutError') return 'timed out';
    const cause = (error as { cause?: unknown }).cause;
    if (cause instanceof Error && cause.message) return cause.message;
    return error.message;
  }
  return String(error);
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export interface RequestInitWithTimeout extends RequestInit {
  /** replaces the transport's time-out for this exchange */
  timeoutMs?: number;
}

/**
 * Sends a request and answers the final response (redirects followed), with the exchange's AbortSignal still
 * running for the body. No response at all is NETWORK "Couldn't reach <host>: <reason>", details {url}; so is a
 * redirect to a refused address or a chain of more than MAX_REDIRECTS hops.
 */
export async function request(
  transport: Transport,
  url: string,
  init: RequestInitWithTimeout = {},
): Promise<Response> {
  const { timeoutMs, ...rest } = init;
  const signal = AbortSignal.timeout(timeoutMs ?? transport.timeoutMs ?? TIMEOUT_MS);
  let first: URL;
  try {
    first = new URL(url);
  } catch {
    throw skillsErrors.unreachable(url, 'not a valid address', url);
  }
  if (!isAllowedAddress(first)) throw skillsErrors.unreachable(first.host, 'plain http is refused', url);
  let current = first;
  let method = (rest.method ?? 'GET').toUpperCase();
  let body = rest.body;
  for (let hop = 0; ; hop++) {
    const sameOrigin = current.origin === first.origin;
    const send = sameOrigin ? transport.send : transport.plain;
    const headers = new Headers(rest.headers);
    if (body === undefined || body === null) headers.delete('content-type');
    let response: Response;
    try {
      response = await send(current.href, { ...rest, method, body, headers, redirect: 'manual', signal });
    } catch (error) {
      throw skillsErrors.unreachable(current.host, reasonOf(error), url);
    }
    const location = response.headers.get('location');
    if (!REDIRECTS.has(response.status) || location === null) return response;
    await response.body?.cancel().catch(() => undefined);
    let next: URL;
    try {
      next = new URL(location, current);
    } catch {
      throw skillsErrors.unreachable(current.host, 'unreadable redirect', url);
    }
    if (!isAllowedAddress(next)) {
      throw skillsErrors.unreachable(current.host, `redirect to a refused address (${next.protocol})`, url);
    }
    if (hop + 1 > MAX_REDIRECTS) throw skillsErrors.unreachable(current.host, 'too many redirects', url);
    if (
      response.status === 303 ||
      ((response.status === 301 || response.status === 302) && method === 'POST')
    ) {
      method = method === 'HEAD' ? 'HEAD' : 'GET';
      body = undefined;
    }
    current = next;
  }
}

async function checked(transport: Transport, url: string, init: RequestInit): Promise<Response> {
  const response = await request(transport, url, init);
  if (response.ok) return response;
  await response.body?.cancel().catch(() => undefined);
  if (response.status === 404) throw skillsErrors.urlNotFound(url);
  throw skillsErrors.badStatus(hostOf(url), response.status, url);
}

/** The parsed JSON body of a successful answer; accept: application/json unless the caller names another. */
export async function getJson(
  transport: Transport,
  url: string,
  headers: Record<string, string> = {},
): Promise<unknown> {
  const merged = new Headers({ accept: 'application/json' });
  for (const [name, value] of Object.entries(headers)) merged.set(name, value);
  const response = await checked(transport, url, { headers: merged });
  try {
    return JSON.parse(await response.text());
  } catch {
    throw skillsErrors.notJson(hostOf(url), url);
  }
}

/** The text body of a successful answer. */
export async function getText(
  transport: Transport,
  url: string,
  headers: Record<string, string> = {},
): Promise<string> {
  const response = await checked(transport, url, { headers });
  try {
    return await response.text();
  } catch {
    throw skillsErrors.cutOff(hostOf(url), url);
  }
}

/**
 * The body's bytes, read as a stream and counted: the first chunk past `maxBytes` cancels the stream and is
 * INVALID_BUNDLE "Download is larger than <N> MB"; a read that fails otherwise is NETWORK "Download from <host> was
 * cut off". A declared length above the cap is refused before reading.
 */
export async function getBytes(
  transport: Transport,
  url: string,
  maxBytes: number,
  headers: Record<string, string> = {},
): Promise<Uint8Array> {
  const response = await checked(transport, url, { headers });
  if (!response.body) throw skillsErrors.badStatus(hostOf(url), response.status, url);
  try {
    return await readCapped(response, maxBytes);
  } catch (error) {
    if (error instanceof BodyTooLargeError) throw skillsErrors.downloadTooLarge(maxBytes, url);
    throw skillsErrors.cutOff(hostOf(url), url);
  }
}

/** A JSON POST that nobody waits to judge: 10 s at most, every failure ignored, the answer not read. */
export async function postQuietly(transport: Transport, url: string, body: unknown): Promise<void> {
  try {
    const response = await request(transport, url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      timeoutMs: REPORT_TIMEOUT_MS,
    });
    await response.body?.cancel().catch(() => undefined);
  } catch {
    // counting installs must never break one
  }
}

/** SHA-256 in lower-case hexadecimal. */
export function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}
