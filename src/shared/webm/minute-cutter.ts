// Cuts a recording's minutes out of the one stream its recorder writes, so that one encoder serves both the
// playback file and the minutes. The recorder's WebM comes in slices that may end inside any element; each
// minute becomes a file of its own: the stream's header, then the minute's blocks in clusters of known size,
// its time counted from 0.
import {
  ID,
  SEGMENT_CHILDREN,
  childrenOf,
  concat,
  element,
  readHeader,
  readUint,
  readVarInt,
  uintElement,
} from './ebml.js';

interface Block {
  /** Milliseconds from the stream's start. */
  at: number;
  /** The source cluster it came in: a minute keeps the stream's clusters. */
  cluster: number;
  id: typeof ID.SimpleBlock | typeof ID.BlockGroup;
  /** The element's data; for a group, where its Block's timecode stands. */
  data: Uint8Array;
  timecodeAt: number;
}

/** A cluster's block timecode is a signed 16-bit offset from the cluster's own time. */
const MAX_OFFSET_MS = 32_767;

export class MinuteCutter {
  private pending: Uint8Array = new Uint8Array(0);
  private ebml: Uint8Array | null = null;
  private info: Uint8Array | null = null;
  private tracks: Uint8Array | null = null;
  private inSegment = false;
  private inCluster = false;
  private clusters = 0;
  private clusterTime = 0;
  private blocks: Block[] = [];
  /** Why the stream stopped reading, once it did: what was read before is cut, nothing after it. */
  broken: string | null = null;

  /** Reads the next slice of the stream. */
  push(bytes: Uint8Array): void {
    if (this.broken || bytes.length === 0) return;
    const data = this.pending.length > 0 ? concat([this.pending, bytes]) : bytes;
    let at = 0;
    try {
      for (;;) {
        const used = this.element(data, at);
        if (used === 0) break;
        at += used;
      }
    } catch (err) {
      this.broken = err instanceof Error ? err.message : String(err);
    }
    // what is left is the start of an element that the next slice completes
    this.pending = data.slice(at);
  }

  /**
   * The file of every block read since the last cut; the next minute begins after them. Empty when there is
   * no block (or the stream's header never came).
   */
  cut(): Uint8Array {
    const blocks = this.blocks;
    this.blocks = [];
    if (blocks.length === 0 || !this.ebml || !this.info || !this.tracks) return new Uint8Array(0);
    // a browser's recorder writes no pre-skip, so a minute's first block is sound as any other
    return concat([this.ebml, element(ID.Segment, [this.info, this.tracks, ...clustersOf(blocks)])]);
  }

  /** Reads the element at `at`: the bytes it used, or 0 when the bytes end inside it. */
  private element(data: Uint8Array, at: number): number {
    const header = readHeader(data, at);
    if (header === 'short') return 0;
    if (header === 'invalid') throw new Error(`not a WebM element at byte ${at} of a slice`);
    const { id, size, length } = header;
    if (this.inCluster && SEGMENT_CHILDREN.has(id)) this.inCluster = false;
    // the Segment and the clusters are entered; their size is "unknown" while a recorder writes them
    if (id === ID.Segment && !this.inSegment) {
      this.inSegment = true;
      return length;
    }
    if (id === ID.Cluster && this.inSegment) {
      this.inCluster = true;
      this.clusters++;
      this.clusterTime = 0;
      return length;
    }
    if (size === null) throw new Error('an element of unknown size inside a cluster');
    const end = at + length + size;
    if (end > data.length) return 0;
    const body = data.subarray(at + length, end);
    if (id === ID.EBML && !this.inSegment) this.ebml = data.slice(at, end);
    else if (id === ID.Info && !this.inCluster) this.info = data.slice(at, end);
    else if (id === ID.Tracks && !this.inCluster) this.tracks = data.slice(at, end);
    else if (this.inCluster && id === ID.Timestamp) this.clusterTime = readUint(body);
    else if (this.inCluster && id === ID.SimpleBlock) this.addBlock(id, body.slice(), 0);
    else if (this.inCluster && id === ID.BlockGroup) {
      const block = childrenOf(body).find((c) => c.id === ID.Block);
      if (!block) throw new Error('a block group without its block');
      const copy = body.slice();
      this.addBlock(id, copy, block.data.byteOffset - body.byteOffset);
    }
    return end - at;
  }

  private addBlock(id: Block['id'], data: Uint8Array, blockAt: number): void {
    const track = readVarInt(data, blockAt);
    if (typeof track === 'string' || blockAt + track.length + 3 > data.length)
      throw new Error('a block too short to read');
    const timecodeAt = blockAt + track.length;
    const offset = new DataView(data.buffer, data.byteOffset + timecodeAt, 2).getInt16(0);
    this.blocks.push({ at: this.clusterTime + offset, cluster: this.clusters, id, data, timecodeAt });
  }
}

/** The minute's blocks in clusters, the stream's own where they fit, times counted from the first block. */
function clustersOf(blocks: Block[]): Uint8Array[] {
  const start = blocks[0]!.at;
  const out: Uint8Array[] = [];
  let parts: Uint8Array[] = [];
  let time = 0;
  let cluster = -1;
  const close = () => {
    if (parts.length > 0) out.push(element(ID.Cluster, [uintElement(ID.Timestamp, time), ...parts]));
    parts = [];
  };
  for (const block of blocks) {
    const at = Math.max(0, block.at - start);
    if (block.cluster !== cluster || at - time > MAX_OFFSET_MS) {
      close();
      cluster = block.cluster;
      time = at;
    }
    const data = block.data.slice();
    new DataView(data.buffer, block.timecodeAt, 2).setInt16(0, at - time);
    parts.push(element(block.id, data));
  }
  close();
  return out;
}
