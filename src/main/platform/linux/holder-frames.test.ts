/*
 * Checks the holder's clipboard message in both directions: what is encoded must decode to an
 * equal value, and malformed input must throw the message of the check it trips. Bad inputs are
 * cut or altered from one valid message, or built by hand from header and u32.
 */
import { describe, expect, it } from 'vitest';
import { decodeHeldClipboard, encodeHeldClipboard, type HeldClipboard } from './holder-frames.js';

/**
 * The time lies above 0x7fffffff, so a signed read would break it; the non-ASCII text has more
 * bytes than characters, and an empty format is legal.
 */
const held: HeldClipboard = {
  from: 0x400001,
  since: 0xfffffff0,
  formats: [
    { type: 'UTF8_STRING', data: new Uint8Array(Buffer.from('Grüße, 你好')) },
    { type: 'image/png', data: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255]) },
    { type: 'text/plain', data: new Uint8Array() },
  ],
};

const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
};
const header = (count: number) => Buffer.concat([Buffer.from('ORVH1\n'), u32(1), u32(2), u32(count)]);

describe('the clipboard handed to the holder', () => {
  it('comes out as it went in, every format byte for byte', () => {
    expect(decodeHeldClipboard(encodeHeldClipboard(held))).toEqual(held);
  });

  const whole = encodeHeldClipboard(held);
  // The last format has no data, so the message ends in its four length bytes; cutting three
  // leaves one, too few for a number. 65 and 257 are one past their limits. The oversized format
  // needs no data behind it, because its length is checked before any is taken.
  it.each([
    ['nothing', Buffer.alloc(0), 'ends inside its header'],
    ['another header', Buffer.concat([Buffer.from('XXXX1\n'), whole.subarray(6)]), 'has no header'],
    ['an input cut inside a format', whole.subarray(0, whole.length - 3), 'ends inside a format'],
    ['a byte after the last format', Buffer.concat([whole, Buffer.from([0])]), 'goes on after its formats'],
    ['no formats', header(0), 'names 0 formats'],
    ['too many formats', header(65), 'names 65 formats'],
    ['a type of no bytes', Buffer.concat([header(1), u32(0)]), 'type is 0 bytes long'],
    [
      'a type too long',
      Buffer.concat([header(1), u32(257), Buffer.alloc(257, 65)]),
      'type is 257 bytes long',
    ],
    [
      'a format too large',
      Buffer.concat([header(1), u32(1), Buffer.from('A'), u32(0x80000001)]),
      'the format A is',
    ],
  ])('%s is refused', (_what, input, message) => {
    expect(() => decodeHeldClipboard(input)).toThrow(message);
  });
});
