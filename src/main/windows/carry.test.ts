/*
 * Checks which way a message text goes on each side of the byte limit: posted whole, or offered at
 * addresses named by a small posted message. The fake window records both kinds of call, so a case
 * can compare them and unpack the compressed spare.
 */
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { FAR_BODY_TYPE } from '../../shared/wire.js';
import type { SpareBody } from '../host/host-window.js';
import { carry, FAR_MESSAGE_BYTES, FAR_TEXT_TYPE } from './carry.js';

function fakeWindow() {
  const posted: string[] = [];
  const offered: { body: string | Uint8Array; type: string; spare: SpareBody }[] = [];
  return {
    posted,
    offered,
    post: async (text: string) => void posted.push(text),
    offerFar: (body: string | Uint8Array, type: string, spare: SpareBody) => {
      offered.push({ body, type, spare });
      return { url: `http://127.0.0.1:9/far/${offered.length}`, spare: 'https://orvel.app/once/s' };
    },
  };
}

describe('carry', () => {
  // At the limit, 262144 one-byte characters are more than a third of it, so carry encodes the
  // text and counts exactly 262144 bytes. The many-byte text has 87381 characters, at most 262143
  // bytes, and is posted without encoding.
  it.each([
    ['a short text', 'x'.repeat(1000)],
    ['a text just at the limit', 'x'.repeat(FAR_MESSAGE_BYTES)],
    // Characters of three bytes each: short in characters, but counted in bytes.
    ['a text of many-byte characters under the limit', '说'.repeat(Math.floor(FAR_MESSAGE_BYTES / 3))],
  ])('delivers %s in the message itself', async (_name, text) => {
    const win = fakeWindow();
    await carry(win, text, 4);
    expect(win.posted).toEqual([text]);
    expect(win.offered).toEqual([]);
  });

  // 262145 characters exceed the limit by length alone, so that body stays a string. The count
  // 87382.33 is cut by repeat to 87382 characters, whose 262146 bytes show up in the encoding, so
  // that body is bytes.
  it.each([
    [
      'a long answer',
      'x'.repeat(FAR_MESSAGE_BYTES + 1),
      9,
      { t: 'far', url: 'http://127.0.0.1:9/far/1', spare: 'https://orvel.app/once/s', id: 9 },
    ],
    // Counted by encoding it: its bytes are what goes.
    [
      'a long event, short in characters',
      '说'.repeat(FAR_MESSAGE_BYTES / 3 + 1),
      undefined,
      { t: 'far', url: 'http://127.0.0.1:9/far/1', spare: 'https://orvel.app/once/s' },
    ],
  ])('delivers %s by addresses: the text, and a compressed spare', async (_name, text, id, far) => {
    const win = fakeWindow();
    await carry(win, text, id);
    expect(win.posted.map((p) => JSON.parse(p) as unknown)).toEqual([far]);
    const [offer] = win.offered;
    const body = offer!.body;
    expect(typeof body === 'string' ? body : Buffer.from(body).toString('utf8')).toBe(text);
    expect(offer!.type).toBe(FAR_TEXT_TYPE);
    expect(offer!.spare.type).toBe(FAR_BODY_TYPE);
    expect(gunzipSync(await offer!.spare.body()).toString('utf8')).toBe(text);
  });
});
