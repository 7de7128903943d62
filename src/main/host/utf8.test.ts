/*
 * Checks that utf8 gives byte for byte what Buffer.from gives, from an empty text through unpaired
 * surrogates to a joined string of 75,003 UTF-16 units.
 */
import { describe, expect, it } from 'vitest';
import { utf8 } from './utf8.js';

describe('utf8', () => {
  it.each([
    ['nothing', ''],
    ['ASCII', 'plain {"json": [1, 2]}'],
    ['characters of two and three bytes', 'café · 说话 · 会议'],
    ['a pair of four bytes', 'a 😀 b'],
    ['lone halves of a pair, as U+FFFD', 'x\ud800y\udc00z\ud800'],
    ['a text made of pieces', ['[', '说'.repeat(5000), ',', 'x'.repeat(70_000), ']'].join('')],
  ])('makes the bytes Buffer.from makes of %s', (_what, text) => {
    expect(utf8(text).equals(Buffer.from(text, 'utf8'))).toBe(true);
  });
});
