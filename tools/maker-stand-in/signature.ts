import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

/**
 * The server side of the request signature: the timestamp's checksum, its distance from now and the
 * idempotency key derived from the application key. Two requests in one 100 ms slot share a key; that is
 * expected, so keys are not remembered.
 */

export const MAX_SKEW_MS = 5 * 60_000;

export type SignatureFault = 'missing_signature' | 'bad_timestamp' | 'stale_timestamp' | 'bad_signature';

function checksum(digits: string): string {
  let sum = 0;
  [...digits].forEach((d, i) => {
    sum += Number(d) * ((i % 7) + 1);
  });
  return (sum % 97).toString().padStart(2, '0');
}

const hex = (text: string): string => createHash('sha256').update(text).digest('hex');

export function checkSignature(
  headers: IncomingHttpHeaders,
  appKey: string,
  nowMs: number,
): SignatureFault | null {
  const timestamp = headers['x-timestamp'];
  const key = headers['x-idempotency-key'];
  const platform = headers['x-client-platform'];
  const version = headers['x-client-version'];
  if (typeof timestamp !== 'string' || typeof key !== 'string' || !platform || !version)
    return 'missing_signature';
  if (!/^\d{3,20}$/.test(timestamp)) return 'bad_timestamp';
  const slot = timestamp.slice(0, -2);
  if (checksum(slot) !== timestamp.slice(-2)) return 'bad_timestamp';
  if (Math.abs(Number(slot) * 100 - nowMs) > MAX_SKEW_MS) return 'stale_timestamp';
  const expected = Buffer.from(hex(hex(appKey) + timestamp));
  const given = Buffer.from(key.toLowerCase());
  if (!/^[0-9a-f]{64}$/.test(key) || !timingSafeEqual(expected, given)) return 'bad_signature';
  return null;
}
