import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { FAR_BODY_TYPE, type WireMessage } from '../../shared/wire.js';
import type { HostWindowPort } from './host-port.js';

/**
 * Messages longer than this travel by a one-time address: a page fetches and parses a response body
 * several times faster than the renderer reads a long string literal from the protocol.
 */
export const FAR_MESSAGE_BYTES = 256 * 1024;

const compress = promisify(gzip);

/**
 * Delivers one message text to a window's page: short ones in the message itself, long ones as a small
 * message naming the address the page fetches them from, once. The body is compressed (quickly, off the
 * main thread, while the small message is already on its way): the protocol's pipe carries a few tens of
 * megabytes a second, and transcripts shrink to about a third. `answerTo`: the request a long answer
 * answers, so that the page can fail that request if the fetch fails.
 */
export function carry(
  win: Pick<HostWindowPort, 'post' | 'offerOnce'>,
  text: string,
  answerTo?: number,
): Promise<void> {
  // Each character is at most three bytes: a text this short needs no counting.
  if (text.length * 3 <= FAR_MESSAGE_BYTES) return win.post(text);
  const bytes = Buffer.from(text, 'utf8');
  if (bytes.byteLength <= FAR_MESSAGE_BYTES) return win.post(text);
  const url = win.offerOnce(compress(bytes, { level: 1 }), FAR_BODY_TYPE);
  const far: WireMessage = answerTo === undefined ? { t: 'far', url } : { t: 'far', url, id: answerTo };
  return win.post(JSON.stringify(far));
}
