import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { FAR_BODY_TYPE, type WireMessage } from '../../shared/wire.js';
import { utf8 } from '../host/utf8.js';
import type { HostWindowPort } from './host-port.js';

/**
 * Messages longer than this travel by a one-time address: a page fetches and parses a response body
 * several times faster than the renderer reads a long string literal from the protocol.
 */
export const FAR_MESSAGE_BYTES = 256 * 1024;

/** The type of a far message's body as the loopback route serves it: the message's text. */
export const FAR_TEXT_TYPE = 'application/json; charset=utf-8';

const compress = promisify(gzip);

/**
 * Delivers one message text to a window's page: short ones in the message itself, long ones as a small
 * message naming the addresses the page fetches them from, once. The host's loopback route serves the
 * text as it is; the spare on the app origin, fetched only if that fails, is compressed when it is asked
 * for (the protocol's pipe carries a few tens of megabytes a second, and transcripts shrink to about a
 * third). `answerTo`: the request a long answer answers, so that the page can fail that request if both
 * fetches fail.
 */
export function carry(
  win: Pick<HostWindowPort, 'post' | 'offerFar'>,
  text: string,
  answerTo?: number,
): Promise<void> {
  // Each character is one to three bytes: only a text between a third of the limit and the limit is
  // counted, by encoding it: a long one then goes out as those bytes.
  if (text.length * 3 <= FAR_MESSAGE_BYTES) return win.post(text);
  const body = text.length <= FAR_MESSAGE_BYTES ? utf8(text) : text;
  if (typeof body !== 'string' && body.byteLength <= FAR_MESSAGE_BYTES) return win.post(text);
  const addresses = win.offerFar(body, FAR_TEXT_TYPE, {
    body: () => compress(typeof body === 'string' ? utf8(body) : body, { level: 1 }),
    type: FAR_BODY_TYPE,
  });
  const far: WireMessage = { t: 'far', ...addresses, ...(answerTo === undefined ? {} : { id: answerTo }) };
  return win.post(JSON.stringify(far));
}
