import { createHash } from 'node:crypto';
import { sendSameOrigin } from './redirects.js';

/**
 * The signed headers every request to the maker's API carries, so the server can tell its own clients
 * from scripted ones. The key and the timestamp checksum are shared with the server; both the app and the
 * command-line tool sign through this module, so it knows nothing of either.
 */

export { DEFAULT_APP_KEY } from './app-key.js';

export const SLOT_MS = 100;

export type SignedHeaderName = 'X-Timestamp' | 'X-Idempotency-Key' | 'X-Client-Platform' | 'X-Client-Version';
export type SignedHeaders = Record<SignedHeaderName, string>;

export interface SigningOptions {
  appKey: string;
  /** The app's own version, or "cli-<version>" for the command-line tool. */
  clientVersion: string;
  now?: () => number;
}

/** Two-digit checksum of the slot's digits: a position-weighted digit sum modulo 97. */
export function timestampChecksum(slotDigits: string): string {
  let sum = 0;
  for (let i = 0; i < slotDigits.length; i++) sum += (slotDigits.charCodeAt(i) - 48) * ((i % 7) + 1);
  return String(sum % 97).padStart(2, '0');
}

/** The time rounded down to its 100 ms slot, with the slot's two trailing zeros replaced by the checksum. */
export function makeTimestamp(nowMs: number): string {
  const slot = String(Math.floor(nowMs / SLOT_MS));
  return slot + timestampChecksum(slot);
}

export function idempotencyKey(appKey: string, timestamp: string): string {
  const keyDigest = sha256Hex(appKey);
  return sha256Hex(keyDigest + timestamp);
}

export function signedHeaders(options: SigningOptions): SignedHeaders {
  const timestamp = makeTimestamp((options.now ?? Date.now)());
  return {
    'X-Timestamp': timestamp,
    'X-Idempotency-Key': idempotencyKey(options.appKey, timestamp),
    'X-Client-Platform': 'desktop',
    'X-Client-Version': options.clientVersion,
  };
}

/** True for the API base itself and anything below it; a host that merely starts with the same letters is not. */
export function isApiUrl(url: string, apiBaseUrl: string): boolean {
  const base = apiBaseUrl.endsWith('/') ? apiBaseUrl.slice(0, -1) : apiBaseUrl;
  return url === base || url.startsWith(`${base}/`) || url.startsWith(`${base}?`);
}

export type HttpSend = (url: string, init?: RequestInit) => Promise<Response>;

/**
 * Wraps an HTTP function so that requests to the API's own address carry fresh signed headers (replacing
 * any of the same names). Signed requests follow redirects only within their origin, re-signed per hop;
 * a caller that handles redirects itself (`redirect` other than "follow") gets the response as it came.
 */
export function withSigning(send: HttpSend, apiBaseUrl: string, options: SigningOptions): HttpSend {
  const sign = (url: string, init: RequestInit | undefined): RequestInit => {
    const headers = new Headers(init?.headers);
    if (isApiUrl(url, apiBaseUrl)) {
      for (const [name, value] of Object.entries(signedHeaders(options))) headers.set(name, value);
    }
    return { ...init, headers };
  };
  return (url, init) => {
    if (!isApiUrl(url, apiBaseUrl)) return send(url, init);
    if (init?.redirect !== undefined && init.redirect !== 'follow') return send(url, sign(url, init));
    const method = (init?.method ?? 'GET').toUpperCase();
    return sendSameOrigin(send, { url, method, keepBody: true }, (hop) => {
      if (hop.keepBody) return sign(hop.url, init);
      const headers = new Headers(init?.headers);
      headers.delete('content-type');
      headers.delete('content-length');
      return sign(hop.url, { ...init, headers, body: null });
    });
  };
}

function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}
