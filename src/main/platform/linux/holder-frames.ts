// What the app hands the clipboard holder on its standard input: the window that owned the clipboard, the
// server time of that window's claim, and every format it offered. Numbers are 32-bit big-endian; each
// format is its type's length and UTF-8 name, then its data's length and data.
import type { ClipboardFormat } from '../clipboard.js';

const MAGIC = Buffer.from('ORVH1\n', 'latin1');
const MAX_FORMATS = 64;
const MAX_TYPE_BYTES = 256;
/** The largest format the clipboard reads (xclip's limit) is the largest one handed over. */
export const MAX_HELD_FORMAT_BYTES = 128 * 1024 * 1024;

export interface HeldClipboard {
  /** The window that owned the clipboard when the app quit. */
  from: number;
  /** The server time of that window's claim: a claim stamped so loses to any copy made since. */
  since: number;
  formats: ClipboardFormat[];
}

export function encodeHeldClipboard(held: HeldClipboard): Buffer {
  const parts: Buffer[] = [MAGIC, u32(held.from), u32(held.since), u32(held.formats.length)];
  for (const f of held.formats) {
    const type = Buffer.from(f.type, 'utf8');
    parts.push(u32(type.length), type, u32(f.data.byteLength), Buffer.from(f.data));
  }
  return Buffer.concat(parts);
}

/** Reads the whole input; throws a clear error on anything but one well-formed message. */
export function decodeHeldClipboard(input: Buffer): HeldClipboard {
  let at = 0;
  const take = (n: number, what: string): Buffer => {
    if (input.length - at < n) throw new Error(`the clipboard input ends inside ${what}`);
    const piece = input.subarray(at, at + n);
    at += n;
    return piece;
  };
  const num = (what: string): number => take(4, what).readUInt32BE(0);
  if (!take(MAGIC.length, 'its header').equals(MAGIC)) throw new Error('the clipboard input has no header');
  const from = num('its header');
  const since = num('its header');
  const count = num('its header');
  if (count === 0 || count > MAX_FORMATS) throw new Error(`the clipboard input names ${count} formats`);
  const formats: ClipboardFormat[] = [];
  for (let i = 0; i < count; i++) {
    const typeLength = num('a format');
    if (typeLength === 0 || typeLength > MAX_TYPE_BYTES)
      throw new Error(`a format's type is ${typeLength} bytes long`);
    const type = take(typeLength, 'a format').toString('utf8');
    const dataLength = num('a format');
    if (dataLength > MAX_HELD_FORMAT_BYTES) throw new Error(`the format ${type} is ${dataLength} bytes`);
    formats.push({ type, data: new Uint8Array(take(dataLength, `the format ${type}`)) });
  }
  if (at !== input.length) throw new Error('the clipboard input goes on after its formats');
  return { from, since, formats };
}

function u32(n: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n >>> 0, 0);
  return b;
}
