/*
 * Sends values through encodeWire and decodeWire with a Buffer-backed codec and checks what comes
 * out. roundTrip wraps a value as the payload of an `evt` message and unwraps it again, so a test
 * compares payloads alone.
 */
import { describe, expect, it } from 'vitest';
import { decodeWire, encodeWire, type Base64Codec, type WireMessage } from './wire.js';

const codec: Base64Codec = {
  encode: (b) => Buffer.from(b.buffer, b.byteOffset, b.byteLength).toString('base64'),
  decode: (t) => new Uint8Array(Buffer.from(t, 'base64')),
};

const roundTrip = (value: unknown): unknown => {
  const msg = decodeWire(encodeWire({ t: 'evt', ch: 'x', payload: value }, codec), codec) as WireMessage;
  return msg.t === 'evt' ? msg.payload : undefined;
};

describe('the wire format', () => {
  it('carries byte and float arrays as typed arrays of the same kind', () => {
    const samples = new Float32Array([0, 0.5, -1, 3.25]);
    const got = roundTrip({ webm: new Uint8Array([1, 2, 255]), samples, nested: [{ pcm: samples }] }) as {
      webm: Uint8Array;
      samples: Float32Array;
      nested: { pcm: Float32Array }[];
    };
    expect(got.webm).toBeInstanceOf(Uint8Array);
    expect([...got.webm]).toEqual([1, 2, 255]);
    expect(got.samples).toBeInstanceOf(Float32Array);
    expect([...got.samples]).toEqual([...samples]);
    expect([...got.nested[0]!.pcm]).toEqual([...samples]);
  });

  it('sends a slice of a larger buffer, not the whole buffer', () => {
    const big = new Uint8Array([9, 9, 1, 2, 9]);
    // This view starts 4 bytes into its buffer and is 8 bytes long; encoding `value.buffer`
    // without offset and length would send all four floats.
    const floats = new Float32Array([7, 8, 9, 10]).subarray(1, 3);
    expect([...(roundTrip(big.subarray(2, 4)) as Uint8Array)]).toEqual([1, 2]);
    expect([...(roundTrip(floats) as Float32Array)]).toEqual([8, 9]);
  });

  it('sends binary data as base64, not as a list of numbers', () => {
    const text = encodeWire({ t: 'evt', ch: 'x', payload: new Uint8Array(1000) }, codec);
    // 1000 bytes make 1336 base64 characters plus a short envelope; even a list of 1000 zeros
    // would need about 2000.
    expect(text.length).toBeLessThan(1500);
  });

  it('leaves plain values alone', () => {
    // `b` puts a marker in the text, so the reviver does run: `b` is kept because its value is a
    // number, `c` because it has a second key.
    const value = { a: [1, 'two', null, true], b: { $u8: 5 }, c: { $u8: 'x', other: 1 } };
    expect(roundTrip(value)).toEqual(value);
  });
});
