// EBML, the binary layout of WebM files: elements of an id, a data size and data, where ids and sizes are
// variable-length integers whose first byte tells their length. What the playback file needs of it: reading
// element headers (a size may be "unknown", as a live recorder writes it), the few numbers inside, and
// writing elements back.

export const ID = {
  EBML: 0x1a45dfa3,
  DocType: 0x4282,
  Segment: 0x18538067,
  SeekHead: 0x114d9b74,
  Seek: 0x4dbb,
  SeekID: 0x53ab,
  SeekPosition: 0x53ac,
  Info: 0x1549a966,
  TimestampScale: 0x2ad7b1,
  Duration: 0x4489,
  Tracks: 0x1654ae6b,
  TrackEntry: 0xae,
  TrackNumber: 0xd7,
  CodecID: 0x86,
  Cluster: 0x1f43b675,
  Timestamp: 0xe7,
  Position: 0xa7,
  PrevSize: 0xab,
  SimpleBlock: 0xa3,
  BlockGroup: 0xa0,
  Block: 0xa1,
  BlockDuration: 0x9b,
  Cues: 0x1c53bb6b,
  CuePoint: 0xbb,
  CueTime: 0xb3,
  CueTrackPositions: 0xb7,
  CueTrack: 0xf7,
  CueClusterPosition: 0xf1,
  Void: 0xec,
  Tags: 0x1254c367,
  Chapters: 0x1043a770,
  Attachments: 0x1941a469,
} as const;

/** The elements that may stand directly in a Segment: an element of unknown size ends where one begins. */
export const SEGMENT_CHILDREN: ReadonlySet<number> = new Set([
  ID.SeekHead,
  ID.Info,
  ID.Tracks,
  ID.Cluster,
  ID.Cues,
  ID.Tags,
  ID.Chapters,
  ID.Attachments,
]);

export interface Header {
  id: number;
  /** The data's size in bytes, or null for "unknown" (the element runs until its parent's next child). */
  size: number | null;
  /** The length of the id and the size together. */
  length: number;
}

const MAX_VINT = 8;

/**
 * A variable-length integer at `at`: its value (with the length marker kept, as ids are written, or taken
 * away, as sizes are), its length, and whether all its value bits are set (the "unknown" size). "short" when
 * the bytes end before it does; "invalid" when its first byte is 0 (a length above eight bytes).
 */
function readVint(
  bytes: Uint8Array,
  at: number,
  keepMarker: boolean,
): { value: number; length: number; allOnes: boolean } | 'short' | 'invalid' {
  const first = bytes[at];
  if (first === undefined) return 'short';
  if (first === 0) return 'invalid';
  const length = Math.clz32(first) - 23;
  if (at + length > bytes.length) return 'short';
  const mask = 0xff >> length;
  let value = keepMarker ? first : first & mask;
  let allOnes = (first & mask) === mask;
  for (let i = 1; i < length; i++) {
    const b = bytes[at + i]!;
    value = value * 256 + b;
    if (b !== 0xff) allOnes = false;
  }
  return { value, length, allOnes };
}

/** The element header at `at`; "short" when the bytes end inside it, "invalid" when it cannot be one. */
export function readHeader(bytes: Uint8Array, at: number): Header | 'short' | 'invalid' {
  const id = readVint(bytes, at, true);
  if (typeof id === 'string') return id;
  // an id is at most four bytes long, and one of all ones is reserved
  if (id.length > 4 || id.allOnes) return 'invalid';
  const size = readVint(bytes, at + id.length, false);
  if (typeof size === 'string') return size;
  if (!size.allOnes && !Number.isSafeInteger(size.value)) return 'invalid';
  return { id: id.value, size: size.allOnes ? null : size.value, length: id.length + size.length };
}

/** A variable-length integer as sizes and track numbers are written (its length marker taken away). */
export function readVarInt(
  bytes: Uint8Array,
  at: number,
): { value: number; length: number } | 'short' | 'invalid' {
  const v = readVint(bytes, at, false);
  return typeof v === 'string' ? v : { value: v.value, length: v.length };
}

/** The longest element header: a four-byte id and an eight-byte size. */
export const MAX_HEADER = 4 + MAX_VINT;

export function readUint(data: Uint8Array): number {
  let value = 0;
  for (const b of data) value = value * 256 + b;
  return value;
}

export function readFloat(data: Uint8Array): number {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  if (data.length === 4) return view.getFloat32(0);
  if (data.length === 8) return view.getFloat64(0);
  return Number.NaN;
}

export interface Child {
  id: number;
  /** The whole element, header and data. */
  raw: Uint8Array;
  data: Uint8Array;
}

/** The children of an element's data held whole in memory; every size must be known and fit. */
export function childrenOf(data: Uint8Array): Child[] {
  const out: Child[] = [];
  for (let at = 0; at < data.length;) {
    const h = readHeader(data, at);
    if (typeof h === 'string' || h.size === null || at + h.length + h.size > data.length)
      throw new Error(`a damaged element at byte ${at} of its parent`);
    const end = at + h.length + h.size;
    out.push({ id: h.id, raw: data.subarray(at, end), data: data.subarray(at + h.length, end) });
    at = end;
  }
  return out;
}

// ---- writing ----

export function encodeId(id: number): Uint8Array {
  const length = id < 0x100 ? 1 : id < 0x10000 ? 2 : id < 0x1000000 ? 3 : 4;
  return encodeUint(id, length);
}

/** A size in `width` bytes, or in the fewest that hold it (a value of all ones would read as "unknown"). */
export function encodeSize(size: number, width?: number): Uint8Array {
  let length = width ?? 1;
  if (width === undefined) while (size >= 2 ** (7 * length) - 1) length++;
  if (length > MAX_VINT || size >= 2 ** (7 * length) - 1) throw new Error(`size ${size} does not fit`);
  const out = encodeUint(size, length);
  out[0]! |= 0x80 >> (length - 1);
  return out;
}

/** An unsigned integer, big-endian, in `width` bytes or in the fewest that hold it (at least one). */
export function encodeUint(value: number, width?: number): Uint8Array {
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`not an unsigned integer: ${value}`);
  let length = width ?? 1;
  if (width === undefined) while (length < 8 && value >= 2 ** (8 * length)) length++;
  const out = new Uint8Array(length);
  let rest = value;
  for (let i = length - 1; i >= 0; i--) {
    out[i] = rest % 256;
    rest = Math.floor(rest / 256);
  }
  if (rest !== 0) throw new Error(`${value} does not fit in ${length} bytes`);
  return out;
}

export function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** An element of the given data; `sizeWidth` fixes the size field's length. */
export function element(
  id: number,
  data: Uint8Array | readonly Uint8Array[],
  sizeWidth?: number,
): Uint8Array {
  const body = data instanceof Uint8Array ? data : concat(data);
  return concat([encodeId(id), encodeSize(body.length, sizeWidth), body]);
}

export function uintElement(id: number, value: number, width?: number): Uint8Array {
  return element(id, encodeUint(value, width));
}

export function floatElement(id: number, value: number): Uint8Array {
  const data = new Uint8Array(8);
  new DataView(data.buffer).setFloat64(0, value);
  return element(id, data);
}
