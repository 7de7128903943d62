// Checks that bytes are a well-formed WebM file with Opus audio: an EBML header of doc type webm, then a
// Segment whose Tracks name the codec A_OPUS. Sizes may be "unknown" (as a live recorder writes them).

const EBML = 0x1a45dfa3;
const DOC_TYPE = 0x4282;
const SEGMENT = 0x18538067;
const TRACKS = 0x1654ae6b;
const TRACK_ENTRY = 0xae;
const CODEC_ID = 0x86;
const CLUSTER = 0x1f43b675;

interface Element {
  id: number;
  /** Where the element's data starts and ends (end is the buffer's end for an unknown size). */
  start: number;
  end: number;
}

function readVint(
  buf: Uint8Array,
  at: number,
  keepMarker: boolean,
): { value: number; length: number; unknown: boolean } | null {
  const first = buf[at];
  if (first === undefined || first === 0) return null;
  let length = 1;
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length++;
  if (length > 8 || at + length > buf.length) return null;
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    const b = buf[at + i]!;
    value = value * 256 + b;
    if (b !== 0xff) allOnes = false;
  }
  return { value, length, unknown: !keepMarker && allOnes };
}

function readElement(buf: Uint8Array, at: number, limit: number): Element | null {
  const id = readVint(buf, at, true);
  if (!id) return null;
  const size = readVint(buf, at + id.length, false);
  if (!size) return null;
  const start = at + id.length + size.length;
  const end = size.unknown ? limit : start + size.value;
  if (end > limit) return null;
  return { id: id.value, start, end };
}

function children(buf: Uint8Array, parent: Element, wanted: number): Element | null {
  for (let at = parent.start; at < parent.end;) {
    const el = readElement(buf, at, parent.end);
    if (!el) return null;
    if (el.id === wanted) return el;
    // A cluster of unknown size runs to the end: nothing after it can be reached.
    if (el.end === parent.end && el.id === CLUSTER) return null;
    at = el.end;
  }
  return null;
}

/** Why the bytes are not a WebM/Opus recording, or null when they are one. */
export function webmOpusProblem(buf: Uint8Array): string | null {
  const header = readElement(buf, 0, buf.length);
  if (!header || header.id !== EBML) return 'no EBML header';
  const docType = children(buf, header, DOC_TYPE);
  if (!docType || Buffer.from(buf.subarray(docType.start, docType.end)).toString('latin1') !== 'webm') {
    return 'EBML doc type is not webm';
  }
  const segment = readElement(buf, header.end, buf.length);
  if (!segment || segment.id !== SEGMENT) return 'no Segment after the EBML header';
  const tracks = children(buf, segment, TRACKS);
  if (!tracks) return 'no Tracks in the Segment';
  for (let at = tracks.start; at < tracks.end;) {
    const entry = readElement(buf, at, tracks.end);
    if (!entry) break;
    if (entry.id === TRACK_ENTRY) {
      const codec = children(buf, entry, CODEC_ID);
      if (codec && Buffer.from(buf.subarray(codec.start, codec.end)).toString('latin1') === 'A_OPUS')
        return null;
    }
    at = entry.end;
  }
  return 'no track with the codec A_OPUS';
}
