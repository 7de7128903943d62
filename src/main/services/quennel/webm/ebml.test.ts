/*
 * Checks the reading and writing of EBML elements on hand-written bytes, and the play time worked
 * out from the start of an Opus packet. `readHeader` answers with the id, the size and the
 * header's length, or with the word 'invalid' or 'short', and a size of null means unknown. What
 * the encoders write is read back through the same reader, so both sides must agree.
 */
import { describe, expect, it } from 'vitest';
import {
  ID,
  childrenOf,
  element,
  encodeId,
  encodeSize,
  encodeUint,
  readHeader,
  uintElement,
} from '../../../../shared/webm/ebml.js';
import { opusPacketNs } from './seekable.js';

const bytes = (...b: number[]) => Uint8Array.from(b);

describe('element headers', () => {
  // The leading zero bits of a first byte tell how many bytes the number takes. A size drops its
  // marker bit, so 0x81 is 1 and 0x40 0x02 is 2 in two bytes, while an id keeps it. 'short' means
  // that more bytes could complete the header, 'invalid' that none could.
  it.each([
    ['a one-byte id and size', bytes(0xe7, 0x81, 0x05), { id: ID.Timestamp, size: 1, length: 2 }],
    [
      'a four-byte id and an unknown eight-byte size, as a recorder writes its Segment',
      bytes(0x18, 0x53, 0x80, 0x67, 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff),
      { id: ID.Segment, size: null, length: 12 },
    ],
    ['an unknown one-byte size', bytes(0xa3, 0xff), { id: ID.SimpleBlock, size: null, length: 2 }],
    [
      'a size written longer than it needs',
      bytes(0xa3, 0x40, 0x02),
      { id: ID.SimpleBlock, size: 2, length: 3 },
    ],
    ['a first byte of 0 (no length marker)', bytes(0x00, 0x81), 'invalid'],
    ['an id longer than four bytes', bytes(0x08, 0, 0, 0, 1, 0x81), 'invalid'],
    ['bytes that end inside the size', bytes(0x1f, 0x43, 0xb6, 0x75, 0x01, 0xff), 'short'],
    ['no bytes', bytes(), 'short'],
  ])('%s', (_what, input, want) => {
    expect(readHeader(input, 0)).toEqual(want);
  });

  // Each size byte carries seven bits, and all ones is reserved. Two bytes therefore end at
  // 16,382, and 2 ** 40, which needs 41 bits, takes six bytes with their 42.
  it.each([
    [0, 1],
    [126, 1],
    // 127 in one byte would be all ones, the "unknown" size
    [127, 2],
    [16_382, 2],
    [16_383, 3],
    [2 ** 40, 6],
  ])('a size of %i takes %i bytes and reads back', (size, length) => {
    const header = Uint8Array.from([...encodeId(ID.Cluster), ...encodeSize(size)]);
    // The Cluster id takes four bytes; the rest is the size.
    expect(header.length - 4).toBe(length);
    expect(readHeader(header, 0)).toEqual({ id: ID.Cluster, size, length: 4 + length });
  });

  it('writes fixed widths when asked, and refuses what does not fit', () => {
    // A size keeps its length marker, the leading 0x01, even when padded; a plain integer has
    // none.
    expect([...encodeSize(5, 8)]).toEqual([0x01, 0, 0, 0, 0, 0, 0, 5]);
    expect([...encodeUint(5, 8)]).toEqual([0, 0, 0, 0, 0, 0, 0, 5]);
    expect(() => encodeSize(127, 1)).toThrow();
    expect(() => encodeUint(256, 1)).toThrow();
  });

  it('reads the children of an element back, and refuses one that runs past its parent', () => {
    const data = element(ID.Info, [uintElement(ID.TimestampScale, 1_000_000), element(ID.Void, bytes(0, 0))]);
    const info = readHeader(data, 0);
    if (typeof info === 'string') throw new Error(info);
    const children = childrenOf(data.subarray(info.length));
    // 1,000,000 is 0x0F4240, so the scale is stored in three bytes.
    expect(children.map((c) => [c.id, c.data.length])).toEqual([
      [ID.TimestampScale, 3],
      [ID.Void, 2],
    ]);
    // 0x84 promises four bytes of data, but one follows.
    expect(() => childrenOf(bytes(0xe7, 0x84, 1))).toThrow(/damaged/);
  });
});

describe('the length of an Opus packet from its first bytes', () => {
  // The top five bits of the first byte choose the mode and frame length, the low two how the
  // frames are counted. 0x69 is 20 ms with code 1, two frames, so 40 ms. 0xfb has code 3, which
  // puts the count in the low six bits of the second byte: 0x83 gives 3 × 20 ms. Without that byte
  // the answer is null.
  it.each([
    ['SILK, 60 ms, one frame', 0x18, undefined, 60_000_000],
    ['hybrid, 20 ms, two equal frames', 0x69, undefined, 40_000_000],
    ['CELT, 2.5 ms, one frame', 0x80, undefined, 2_500_000],
    ['CELT, 20 ms, three frames given in the second byte', 0xfb, 0x83, 60_000_000],
    ['a frame count missing', 0xfb, undefined, null],
    ['no packet', undefined, undefined, null],
  ])('%s', (_what, toc, second, ns) => {
    expect(opusPacketNs(toc, second)).toBe(ns);
  });
});
