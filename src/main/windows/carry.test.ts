import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { FAR_BODY_TYPE } from '../../shared/wire.js';
import { carry, FAR_MESSAGE_BYTES } from './carry.js';

function fakeWindow() {
  const posted: string[] = [];
  const offered: { body: Promise<Uint8Array> | Uint8Array; type?: string }[] = [];
  return {
    posted,
    offered,
    post: async (text: string) => void posted.push(text),
    offerOnce: (body: Uint8Array | Promise<Uint8Array>, type?: string) => {
      offered.push({ body, type });
      return `https://orvel.app/once/${offered.length}`;
    },
  };
}

describe('carry', () => {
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

  it.each([
    [
      'a long answer',
      'x'.repeat(FAR_MESSAGE_BYTES + 1),
      9,
      { t: 'far', url: 'https://orvel.app/once/1', id: 9 },
    ],
    [
      'a long event',
      '说'.repeat(FAR_MESSAGE_BYTES / 3 + 1),
      undefined,
      { t: 'far', url: 'https://orvel.app/once/1' },
    ],
  ])('delivers %s by an address whose body is the text, compressed', async (_name, text, id, far) => {
    const win = fakeWindow();
    await carry(win, text, id);
    expect(win.posted.map((p) => JSON.parse(p) as unknown)).toEqual([far]);
    expect(win.offered[0]!.type).toBe(FAR_BODY_TYPE);
    expect(gunzipSync(await win.offered[0]!.body).toString('utf8')).toBe(text);
  });
});
