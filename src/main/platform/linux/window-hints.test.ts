/*
 * Checks the id parser and the byte layouts with plain values and buffers, and the errors
 * X11WindowHints gives before it has any connection, so no X server is needed.
 */
import { describe, expect, it } from 'vitest';
import { clientMessage, parseXid, withoutInput, X11WindowHints } from './window-hints.js';

describe('window hints', () => {
  it.each([
    ['4194312', 4194312],
    ['0x400008', 0x400008],
    [' 0x400008\n', 0x400008],
    ['0', null],
    ['-5', null],
    ['0x1ffffffff', null],
    ['12; rm -rf /', null],
    ['', null],
  ])('reads the window id %j as %s', (text, id) => {
    expect(parseXid(text)).toBe(id);
  });

  it('turns the input hint off and keeps every other field the window set', () => {
    const current = Buffer.alloc(36);
    // Nine little-endian 32-bit fields. 0x47 already has bit 0, the input flag, so just the second
    // field changes, from 1 to 0.
    [0x47, 1, 1, 7, 8, 9, 10, 11, 0x1234].forEach((v, i) => current.writeUInt32LE(v, i * 4));
    expect(withoutInput(current)).toEqual([0x47, 0, 1, 7, 8, 9, 10, 11, 0x1234]);
    // A window without hints gets only the input hint.
    expect(withoutInput(null)).toEqual([1, 0, 0, 0, 0, 0, 0, 0, 0]);
    // A short property keeps what it has.
    expect(withoutInput(Buffer.from([2, 0, 0, 0]))).toEqual([3, 0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it('packs a 32-bit client message as the X server reads it', () => {
    const b = clientMessage(0x400008, 0x150, [1, 2, 3]);
    expect(b.length).toBe(32);
    expect([b[0], b[1]]).toEqual([33, 32]);
    expect(b.readUInt32LE(4)).toBe(0x400008);
    expect(b.readUInt32LE(8)).toBe(0x150);
    // The five data words start at byte 12; the two that were not given are zero.
    expect([12, 16, 20, 24, 28].map((o) => b.readUInt32LE(o))).toEqual([1, 2, 3, 0, 0]);
  });

  it('refuses a bad window id and fails soft without a display', async () => {
    const hints = new X11WindowHints('', () => undefined);
    // The id is parsed before connecting, so this error comes first even without a display.
    await expect(hints.applyFloating('not-a-window')).rejects.toThrow('not an X window id');
    await expect(hints.activeWindow()).rejects.toThrow('no X display');
    hints.close();
  });
});
