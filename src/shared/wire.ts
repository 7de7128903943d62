/**
 * The text form of the contract's messages. Payloads are JSON, except that byte arrays and 32-bit float
 * arrays travel as base64 (never as JSON lists of numbers, which are several times slower) and arrive as
 * typed arrays of the same kind.
 */

export interface Base64Codec {
  encode(bytes: Uint8Array): string;
  decode(text: string): Uint8Array;
}

export type WireMessage =
  | { t: 'req'; id: number; ch: string; args: unknown[] }
  | { t: 'res'; id: number; ok: true; value: unknown }
  | { t: 'res'; id: number; ok: false; message: string }
  | { t: 'evt'; ch: string; payload: unknown }
  /**
   * A long message of the above, to be fetched once from `url`, or read from the body of the page's held
   * request (`held`), or from `spare` should that fail; `id`: the request it answers, if any; `next`:
   * where the page opens its next held request.
   */
  | ({ t: 'far'; spare?: string; id?: number; next?: string } & ({ url: string } | { held: true }))
  /** Where the page opens its next held request, after the last one waited unused. */
  | { t: 'hold'; url: string };

/**
 * How the body of a page's held request starts: a line of `HELD_LENGTH` and the message's length in bytes,
 * then its text; or a line of `HELD_TO_END`, then its text to the end of the answer.
 */
export const HELD_LENGTH = '#';
export const HELD_TO_END = '*';

/** The type of a far message's body: the message's text, gzip-compressed. */
export const FAR_BODY_TYPE = 'application/gzip';

const U8 = '$u8';
const F32 = '$f32';

export function encodeWire(message: WireMessage, codec: Base64Codec): string {
  return JSON.stringify(message, (_key, value: unknown) => {
    if (value instanceof Uint8Array) return { [U8]: codec.encode(value) };
    if (value instanceof Float32Array) {
      return { [F32]: codec.encode(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
    }
    if (ArrayBuffer.isView(value) && !(value instanceof DataView)) {
      const view = value as unknown as { buffer: ArrayBufferLike; byteOffset: number; byteLength: number };
      return { [U8]: codec.encode(new Uint8Array(view.buffer, view.byteOffset, view.byteLength)) };
    }
    return value;
  });
}

export function decodeWire(text: string, codec: Base64Codec): unknown {
  // Most messages carry no typed array; they are read without visiting every value (a large snapshot is
  // several times quicker to read so). One look for what both markers start with settles most of them.
  const marked = text.includes('"$') && (text.includes(`"${U8}"`) || text.includes(`"${F32}"`));
  if (!marked) return JSON.parse(text);
  return JSON.parse(text, (_key, value: unknown) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return value;
    const keys = Object.keys(value);
    if (keys.length !== 1) return value;
    const record = value as Record<string, unknown>;
    if (typeof record[U8] === 'string') return codec.decode(record[U8]);
    if (typeof record[F32] === 'string') {
      const bytes = codec.decode(record[F32]);
      // Copy into an aligned buffer: a decoded byte array may start at any offset.
      const aligned = new Uint8Array(bytes.byteLength - (bytes.byteLength % 4));
      aligned.set(bytes.subarray(0, aligned.byteLength));
      return new Float32Array(aligned.buffer);
    }
    return value;
  });
}

/** The message of the failure a handler threw, or the text form of a thrown non-error. */
export function failureMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}
