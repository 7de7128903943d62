// Makes a recording's playback file seekable. A live recorder writes a WebM whose Segment and Clusters have
// "unknown" sizes, with no Duration and no Cues: a player can neither tell its length nor find a time in it.
// The file is read once, element by element, holding one window of it and a few numbers per cluster, and
// written again beside it: the same header, Info with the Duration, the Tracks, a Cues element listing every
// cluster, then the clusters with their sizes, copied piece by piece. A crash may have cut the file inside
// its last element: that partial element is left out. Anything else that does not read is left as it is.
import fs from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { open } from 'node:fs/promises';
import { writeFileAtomicFrom } from '../../store.js';
import {
  ID,
  MAX_HEADER,
  SEGMENT_CHILDREN,
  childrenOf,
  concat,
  element,
  encodeId,
  encodeSize,
  floatElement,
  readFloat,
  readHeader,
  readUint,
  readVarInt,
  uintElement,
  type Header,
} from '../../../../shared/webm/ebml.js';

/** The clusters are read through this much at a time, and copied in pieces of it. */
const WINDOW_BYTES = 64 * 1024;
/** The head (all that a file already seekable needs read) through this much: it is a few hundred bytes. */
const HEAD_WINDOW_BYTES = 4 * 1024;
/** Info, Tracks and their kind are held whole; none of a recording's comes near this. */
const MAX_HELD_ELEMENT = 1 << 20;
const DEFAULT_TIMESTAMP_SCALE = 1_000_000;
/** A block's track number, time, flags and the first bytes of its audio. */
const BLOCK_HEAD = 16;
/** Positions and times in the Cues take fixed widths, so the Cues' length is known before the positions. */
const FIXED = 8;

/** A file that is not a WebM recording this module can read; it is left as it is. */
export class UnreadableRecording extends Error {}

function children(data: Uint8Array): ReturnType<typeof childrenOf> {
  try {
    return childrenOf(data);
  } catch (err) {
    throw new UnreadableRecording((err as Error).message);
  }
}

export type SeekableOutcome =
  | { kind: 'written'; durationMs: number; clusters: number }
  | { kind: 'already' }
  | { kind: 'empty' }
  /** The file was removed while it was being written again. */
  | { kind: 'removed' };

/** Random access to a file through one window of it. */
class Reader {
  private buf: Uint8Array = new Uint8Array(0);
  private start = 0;
  window = HEAD_WINDOW_BYTES;

  constructor(
    private readonly handle: FileHandle,
    readonly size: number,
  ) {}

  /** The bytes from `pos` on when the window holds `n` of them (or all up to the file's end), else null. */
  held(pos: number, n: number): Uint8Array | null {
    const end = this.start + this.buf.length;
    if (pos < this.start || pos > end || (pos + n > end && end < this.size)) return null;
    return this.buf.subarray(pos - this.start);
  }

  /** The bytes from `pos` on, at least `n` of them unless the file ends first. */
  async at(pos: number, n: number): Promise<Uint8Array> {
    const held = this.held(pos, n);
    if (held) return held;
    const length = Math.min(Math.max(n, this.window), this.size - pos);
    this.buf = await this.readInto(new Uint8Array(Math.max(0, length)), pos);
    this.start = pos;
    return this.buf;
  }

  async read(pos: number, length: number): Promise<Uint8Array> {
    return this.readInto(new Uint8Array(Math.max(0, length)), pos);
  }

  /** Fills `out` from `pos` on; the part filled (shorter at the file's end). */
  async readInto(out: Uint8Array, pos: number): Promise<Uint8Array> {
    let got = 0;
    while (got < out.length) {
      const { bytesRead } = await this.handle.read(out, got, out.length - got, pos + got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    return out.subarray(0, got);
  }

  /** The header at `pos` when the window holds it (null when the file ends inside it), else undefined. */
  headerHeld(pos: number): Header | null | undefined {
    const bytes = this.held(pos, MAX_HEADER);
    return bytes ? this.parse(pos, bytes) : undefined;
  }

  /** The header at `pos`; null when the file ends inside it. */
  async header(pos: number): Promise<Header | null> {
    return this.parse(pos, await this.at(pos, MAX_HEADER));
  }

  private parse(pos: number, bytes: Uint8Array): Header | null {
    const h = readHeader(bytes, 0);
    if (h === 'short') return null;
    if (h === 'invalid') throw new UnreadableRecording(`no element at byte ${pos}`);
    return h;
  }
}

interface Cluster {
  timestamp: number | null;
  /** The track of its first block, for the cue. */
  track: number | null;
  /** The byte ranges of the children kept, [start, end) in the file; neighbours are joined. */
  runs: Array<[number, number]>;
  bytes: number;
}

/** What the head of the file holds, up to its first cluster. */
interface Head {
  ebml: Uint8Array;
  segmentData: number;
  segmentSize: number | null;
  info: Uint8Array[];
  timestampScale: number;
  hadDuration: boolean;
  tracks: Uint8Array | null;
  codecs: Map<number, string>;
  /** Tags, Chapters and the like, kept as they are. */
  others: Uint8Array[];
  /** Cues in the file, or a SeekHead that points at some. */
  hadCues: boolean;
}

class Scan {
  readonly clusters: Cluster[] = [];
  private endNs = 0;
  private lastStartNs: number | null = null;
  private gapNs = 0;

  constructor(
    private readonly r: Reader,
    private readonly head: Head,
  ) {}

  get durationNs(): number {
    return this.endNs;
  }

  /** Reads the Segment's children from `pos` to the end of the file. */
  async run(pos: number): Promise<void> {
    let current: Cluster | null = null;
    while (pos < this.r.size) {
      const h = await this.r.header(pos);
      if (!h) return;
      if (h.id === ID.Cluster) {
        current = { timestamp: null, track: null, runs: [], bytes: 0 };
        this.clusters.push(current);
        const end = await this.cluster(current, pos + h.length, h.size);
        if (end === null) return;
        pos = end;
        continue;
      }
      // blocks appended after a cluster was closed with its size still belong to it
      if (current && (h.id === ID.SimpleBlock || h.id === ID.BlockGroup)) {
        const end = await this.cluster(current, pos, null);
        if (end === null) return;
        pos = end;
        continue;
      }
      current = null;
      const end = await readSegmentChild(this.r, this.head, pos, h);
      if (end === null) return;
      pos = end;
    }
  }

  /**
   * Reads one cluster's children from `pos`; with no size it runs until an element of the Segment's own
   * begins. The position after it, or null when the file ends inside it.
   */
  private async cluster(c: Cluster, pos: number, size: number | null): Promise<number | null> {
    const limit = size === null ? this.r.size : Math.min(this.r.size, pos + size);
    while (pos < limit) {
      // most headers are in the window already: no wait for them
      const held = this.r.headerHeld(pos);
      const h = held === undefined ? await this.r.header(pos) : held;
      if (!h) return null;
      if (size === null && (SEGMENT_CHILDREN.has(h.id) || h.id === ID.EBML)) return pos;
      if (h.size === null) throw new UnreadableRecording(`an element of unknown size at byte ${pos}`);
      const end = pos + h.length + h.size;
      if (end > this.r.size) return null;
      if (end > limit) throw new UnreadableRecording(`an element past its cluster's end at byte ${pos}`);
      if (h.id === ID.SimpleBlock) {
        const at = pos + h.length;
        const head = this.r.held(at, BLOCK_HEAD) ?? (await this.r.at(at, BLOCK_HEAD));
        this.block(c, head.subarray(0, h.size), null);
        this.keep(c, pos, end);
      } else await this.child(c, pos, h, end);
      pos = end;
    }
    return limit < this.r.size || size !== null ? limit : null;
  }

  private async child(c: Cluster, pos: number, h: Header, end: number): Promise<void> {
    const dataAt = pos + h.length;
    switch (h.id) {
      case ID.Timestamp:
        c.timestamp = readUint(await this.r.read(dataAt, h.size!));
        return;
      // positions and sizes of the old layout, and padding: not carried over
      case ID.Position:
      case ID.PrevSize:
      case ID.Void:
        return;
      case ID.BlockGroup: {
        if (h.size! > MAX_HELD_ELEMENT)
          throw new UnreadableRecording(`a block group too large at byte ${pos}`);
        const group = children(await this.r.read(dataAt, h.size!));
        const block = group.find((g) => g.id === ID.Block);
        const duration = group.find((g) => g.id === ID.BlockDuration);
        if (block) this.block(c, block.data, duration ? readUint(duration.data) : null);
        break;
      }
    }
    this.keep(c, pos, end);
  }

  private keep(c: Cluster, pos: number, end: number): void {
    const last = c.runs.at(-1);
    if (last && last[1] === pos) last[1] = end;
    else c.runs.push([pos, end]);
    c.bytes += end - pos;
  }

  /** Follows the latest end of any block: its start plus the length of its audio. */
  private block(c: Cluster, data: Uint8Array, durationTicks: number | null): void {
    const track = readVarInt(data, 0);
    if (typeof track === 'string' || data.length < track.length + 3)
      throw new UnreadableRecording('a damaged block');
    if (c.timestamp === null) throw new UnreadableRecording('a block before its cluster’s timestamp');
    const at = track.length;
    const relative = new DataView(data.buffer, data.byteOffset + at, 2).getInt16(0);
    const flags = data[at + 2] ?? 0;
    const scale = this.head.timestampScale;
    const startNs = (c.timestamp + relative) * scale;
    c.track ??= track.value;
    let lengthNs: number | null = durationTicks !== null ? durationTicks * scale : null;
    const laced = (flags & 0x06) !== 0;
    if (lengthNs === null && !laced && this.head.codecs.get(track.value) === 'A_OPUS')
      lengthNs = opusPacketNs(data[at + 3], data[at + 4]);
    if (this.lastStartNs !== null && startNs > this.lastStartNs) this.gapNs = startNs - this.lastStartNs;
    this.lastStartNs = startNs;
    this.endNs = Math.max(this.endNs, startNs + (lengthNs ?? this.gapNs));
  }
}

/** The audio length of one Opus packet from its first two bytes (the table of contents), or null. */
export function opusPacketNs(toc: number | undefined, second: number | undefined): number | null {
  if (toc === undefined) return null;
  const config = toc >> 3;
  const frameUs =
    config < 12
      ? [10_000, 20_000, 40_000, 60_000][config % 4]!
      : config < 16
        ? [10_000, 20_000][config % 2]!
        : [2_500, 5_000, 10_000, 20_000][config % 4]!;
  const code = toc & 0x03;
  const frames = code === 0 ? 1 : code < 3 ? 2 : second === undefined ? null : second & 0x3f;
  return frames === null ? null : frames * frameUs * 1000;
}

/**
 * One child of the Segment that is not a cluster, kept in `head` when it is worth keeping; the position after
 * it, or null when the file ends inside it.
 */
async function readSegmentChild(r: Reader, head: Head, pos: number, h: Header): Promise<number | null> {
  const hex = `0x${h.id.toString(16)}`;
  if (h.id === ID.EBML) throw new UnreadableRecording(`a second file begins at byte ${pos}`);
  if (!SEGMENT_CHILDREN.has(h.id) && h.id !== ID.Void)
    throw new UnreadableRecording(`an unexpected element ${hex} at byte ${pos}`);
  if (h.size === null) throw new UnreadableRecording(`an element ${hex} of unknown size at byte ${pos}`);
  const end = pos + h.length + h.size;
  if (end > r.size) return null;
  if (h.id === ID.Void) return end;
  if (h.id === ID.Cues) {
    head.hadCues = true;
    return end;
  }
  if (h.size > MAX_HELD_ELEMENT) throw new UnreadableRecording(`an element ${hex} too large to read`);
  const data = await r.read(pos + h.length, h.size);
  const kids = children(data);
  if (h.id === ID.SeekHead) {
    const cuesId = encodeId(ID.Cues).join();
    const seeks = kids.filter((c) => c.id === ID.Seek).flatMap((c) => children(c.data));
    if (seeks.some((s) => s.id === ID.SeekID && s.data.join() === cuesId)) head.hadCues = true;
  } else if (h.id === ID.Info) {
    for (const c of kids) {
      if (c.id === ID.TimestampScale) head.timestampScale = readUint(c.data) || DEFAULT_TIMESTAMP_SCALE;
      if (c.id === ID.Duration) head.hadDuration = readFloat(c.data) > 0;
      else head.info.push(c.raw.slice());
    }
  } else if (h.id === ID.Tracks) {
    head.tracks = concat([await r.read(pos, h.length), data]);
    for (const entry of kids.filter((c) => c.id === ID.TrackEntry)) {
      const fields = children(entry.data);
      const number = fields.find((f) => f.id === ID.TrackNumber);
      const codec = fields.find((f) => f.id === ID.CodecID);
      if (number && codec) head.codecs.set(readUint(number.data), Buffer.from(codec.data).toString('latin1'));
    }
  } else {
    head.others.push(concat([await r.read(pos, h.length), data]));
  }
  return end;
}

/** The EBML header and the Segment's start; then its children up to the first cluster. */
async function readHead(r: Reader): Promise<{ head: Head; firstCluster: number | null }> {
  const top = await r.header(0);
  if (!top || top.id !== ID.EBML || top.size === null || top.size > MAX_HELD_ELEMENT)
    throw new UnreadableRecording('no EBML header');
  const ebml = await r.read(0, top.length + top.size);
  const docType = children(ebml.subarray(top.length)).find((c) => c.id === ID.DocType);
  const kind = docType ? Buffer.from(docType.data).toString('latin1') : '';
  if (kind !== 'webm' && kind !== 'matroska') throw new UnreadableRecording(`a document of type "${kind}"`);
  const segment = await r.header(ebml.length);
  if (!segment || segment.id !== ID.Segment) throw new UnreadableRecording('no Segment');
  const head: Head = {
    ebml,
    segmentData: ebml.length + segment.length,
    segmentSize: segment.size,
    info: [],
    timestampScale: DEFAULT_TIMESTAMP_SCALE,
    hadDuration: false,
    tracks: null,
    codecs: new Map(),
    others: [],
    hadCues: false,
  };
  let pos = head.segmentData;
  while (pos < r.size) {
    const h = await r.header(pos);
    if (!h) break;
    if (h.id === ID.Cluster) return { head, firstCluster: pos };
    const end = await readSegmentChild(r, head, pos, h);
    if (end === null) break;
    pos = end;
  }
  return { head, firstCluster: null };
}

function seekHead(entries: ReadonlyArray<[number, number]>): Uint8Array {
  return element(
    ID.SeekHead,
    entries.map(([id, position]) =>
      element(ID.Seek, [element(ID.SeekID, encodeId(id)), uintElement(ID.SeekPosition, position, FIXED)]),
    ),
  );
}

function cues(clusters: readonly Cluster[], positions: readonly number[]): Uint8Array {
  return element(
    ID.Cues,
    clusters.map((c, i) =>
      element(ID.CuePoint, [
        uintElement(ID.CueTime, c.timestamp!, FIXED),
        element(ID.CueTrackPositions, [
          uintElement(ID.CueTrack, c.track!),
          uintElement(ID.CueClusterPosition, positions[i]!, FIXED),
        ]),
      ]),
    ),
  );
}

/** Writes through one buffer of WINDOW_BYTES, so that copying makes few, large writes. */
class Writer {
  private readonly buf = new Uint8Array(WINDOW_BYTES);
  private used = 0;

  constructor(private readonly handle: FileHandle) {}

  async put(bytes: Uint8Array): Promise<void> {
    if (this.used + bytes.length > this.buf.length) await this.flush();
    if (bytes.length > this.buf.length) return this.write(bytes);
    this.buf.set(bytes, this.used);
    this.used += bytes.length;
  }

  async flush(): Promise<void> {
    if (this.used > 0) await this.write(this.buf.subarray(0, this.used));
    this.used = 0;
  }

  private async write(bytes: Uint8Array): Promise<void> {
    for (let done = 0; done < bytes.length;) {
      const { bytesWritten } = await this.handle.write(bytes, done, bytes.length - done);
      done += bytesWritten;
    }
  }
}

/**
 * Makes the playback file at `file` seekable, through a temporary file, fsync and rename. Answers "already"
 * for a file that has its size, Duration and Cues, "empty" for an empty one; throws UnreadableRecording for a
 * file it cannot read (which stays as it is) and the file system's errors as they come. `keep` is asked just
 * before the rename: when it answers false, or the file is gone (its audio was removed meanwhile), nothing is
 * replaced.
 */
export async function makeSeekable(file: string, keep?: () => boolean): Promise<SeekableOutcome> {
  // never through a link in the file's place, never blocking on a pipe there
  const { O_RDONLY, O_NOFOLLOW, O_NONBLOCK } = fs.constants;
  const source = await open(file, O_RDONLY | O_NOFOLLOW | O_NONBLOCK);
  try {
    const stat = await source.stat();
    if (!stat.isFile()) throw new UnreadableRecording('not a regular file');
    const { size } = stat;
    if (size === 0) return { kind: 'empty' };
    const r = new Reader(source, size);
    const { head, firstCluster } = await readHead(r);
    if (!head.tracks) throw new UnreadableRecording('no Tracks');
    if (
      head.hadDuration &&
      head.hadCues &&
      head.segmentSize !== null &&
      head.segmentData + head.segmentSize === size
    )
      return { kind: 'already' };
    if (firstCluster === null) throw new UnreadableRecording('no audio');
    r.window = WINDOW_BYTES;
    const scan = new Scan(r, head);
    await scan.run(firstCluster);
    const clusters = scan.clusters.filter((c) => c.bytes > 0 && c.timestamp !== null && c.track !== null);
    if (clusters.length === 0) throw new UnreadableRecording('no audio');

    const durationTicks = scan.durationNs / head.timestampScale;
    const info = element(ID.Info, [...head.info, floatElement(ID.Duration, durationTicks)]);
    const heads = clusters.map((c) => {
      const stamp = uintElement(ID.Timestamp, c.timestamp!);
      const start = concat([encodeId(ID.Cluster), encodeSize(stamp.length + c.bytes, FIXED), stamp]);
      return { start, total: start.length + c.bytes };
    });
    // the lengths of the SeekHead and the Cues do not depend on the positions they hold
    const seekLength = seekHead([
      [ID.Info, 0],
      [ID.Tracks, 0],
      [ID.Cues, 0],
    ]).length;
    const infoAt = seekLength;
    const tracksAt = infoAt + info.length;
    const othersAt = tracksAt + head.tracks.length;
    const cuesAt = othersAt + head.others.reduce((n, o) => n + o.length, 0);
    const cuesLength = cues(clusters, new Array<number>(clusters.length).fill(0)).length;
    const positions: number[] = [];
    let at = cuesAt + cuesLength;
    for (const h of heads) {
      positions.push(at);
      at += h.total;
    }
    const segmentLength = at;
    const prefix = [
      head.ebml,
      concat([encodeId(ID.Segment), encodeSize(segmentLength, FIXED)]),
      seekHead([
        [ID.Info, infoAt],
        [ID.Tracks, tracksAt],
        [ID.Cues, cuesAt],
      ]),
      info,
      head.tracks,
      ...head.others,
      cues(clusters, positions),
    ];

    const written = await writeFileAtomicFrom(
      file,
      async (out) => {
        const w = new Writer(out);
        for (const part of prefix) await w.put(part);
        const piece = new Uint8Array(WINDOW_BYTES);
        for (const [i, c] of clusters.entries()) {
          await w.put(heads[i]!.start);
          for (const [from, to] of c.runs) {
            for (let p = from; p < to; p += WINDOW_BYTES) {
              const want = Math.min(WINDOW_BYTES, to - p);
              const got = await r.readInto(piece.subarray(0, want), p);
              if (got.length < want) throw new Error('the file became shorter while it was read');
              await w.put(got);
            }
          }
        }
        await w.flush();
      },
      () => (keep?.() ?? true) && fs.existsSync(file),
    );
    if (!written) return { kind: 'removed' };
    return { kind: 'written', durationMs: Math.round(scan.durationNs / 1e6), clusters: clusters.length };
  } finally {
    await source.close();
  }
}
