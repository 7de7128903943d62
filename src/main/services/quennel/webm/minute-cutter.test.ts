// Minutes cut out of a browser recorder's own stream (test/fixtures/audio/recorder-80s.webm: 300 Hz for 10 s,
// then 100 Hz higher every 10 s), fed in pieces that end inside elements as the recorder's slices do.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AUDIO_DIR, band, ffmpegDecode, hasFfmpeg } from '../../../../../test/fixtures/quennel.js';
import { ID, childrenOf, readHeader, readUint } from '../../../../shared/webm/ebml.js';
import { MinuteCutter } from '../../../../shared/webm/minute-cutter.js';

const STREAM = new Uint8Array(fs.readFileSync(path.join(AUDIO_DIR, 'recorder-80s.webm')));
const RATE = 16_000;

/** Where the stream's first cluster at or after `ms` begins. */
function clusterAt(ms: number): number {
  // The Cluster id as bytes. Audio data can contain the same four by chance, so a match counts
  // only when a readable header and a Timestamp element follow it.
  const id = Buffer.from([0x1f, 0x43, 0xb6, 0x75]);
  const bytes = Buffer.from(STREAM);
  for (let at = bytes.indexOf(id); at > 0; at = bytes.indexOf(id, at + 1)) {
    const h = readHeader(STREAM, at);
    if (typeof h === 'string') continue;
    const stamp = readHeader(STREAM, at + h.length);
    if (typeof stamp === 'string' || stamp.id !== ID.Timestamp) continue;
    const from = at + h.length + stamp.length;
    // The stamp is compared with `ms` as it stands, which holds while the stream counts in
    // milliseconds.
    if (readUint(STREAM.subarray(from, from + stamp.size!)) >= ms) return at;
  }
  throw new Error(`no cluster at ${ms} ms`);
}

/** The stream fed in pieces of `piece` bytes, cut once the bytes before each of `cuts` have been read. */
function cutStream(cuts: number[], piece = 997): Uint8Array[] {
  const cutter = new MinuteCutter();
  const minutes: Uint8Array[] = [];
  let at = 0;
  // The stream's end serves as the last cut, so two cuts give three minutes.
  for (const end of [...cuts, STREAM.length]) {
    // A piece never reaches past `end`, so each cut falls exactly there. With pieces of 997 and a
    // cut at 2,000, the cutter gets 0–997, 997–1,994 and 1,994–2,000. `at` lives outside the loop
    // and carries on into the next minute.
    for (; at < end; at = Math.min(end, at + piece)) cutter.push(STREAM.slice(at, Math.min(end, at + piece)));
    minutes.push(cutter.cut());
  }
  expect(cutter.broken).toBeNull();
  return minutes;
}

/** A file's Segment children, which must all have their sizes. */
function segmentOf(file: Uint8Array) {
  const [ebml, segment] = childrenOf(file);
  expect(ebml!.id).toBe(ID.EBML);
  expect(segment!.id).toBe(ID.Segment);
  return childrenOf(segment!.data);
}

/**
 * The strongest of the fixture's eight tones between two times in seconds. The tone rises every 10
 * s, so 25 s gives 500 Hz and 55 s gives 800 Hz.
 */
const tone = (samples: Float32Array, fromS: number, toS: number): number => {
  const part = samples.subarray(Math.round(fromS * RATE), Math.round(toS * RATE));
  const hz = [300, 400, 500, 600, 700, 800, 900, 1000];
  return hz.reduce((best, f) => (band(part, f) > band(part, best) ? f : best), hz[0]!);
};

describe('minutes cut out of the recorder stream', () => {
  it('are files of their own, every size known, each counted from 0, holding every block once', () => {
    // The reference is the same stream cut once at its end, so both sides have been through the
    // cutter and differ only in where it was cut.
    const whole = new MinuteCutter();
    whole.push(STREAM);
    const all = whole.cut();
    const minutes = cutStream([clusterAt(25_000), clusterAt(55_000)]);
    expect(minutes).toHaveLength(3);
    const blocksOf = (file: Uint8Array) =>
      segmentOf(file)
        .filter((c) => c.id === ID.Cluster)
        .flatMap((cluster) => {
          const [stamp, ...blocks] = childrenOf(cluster.data);
          expect(stamp!.id).toBe(ID.Timestamp);
          return blocks.map((b) => ({ cluster: readUint(stamp!.data), block: b }));
        });
    for (const minute of minutes) expect(blocksOf(minute)[0]!.cluster).toBe(0);
    // the frames of the three minutes are the stream's, in order, none twice
    const frames = (file: Uint8Array) =>
      blocksOf(file).map(({ block }) => Buffer.from(block.data.subarray(4)));
    // Comparing the joined bytes catches a frame that is lost, doubled or out of order.
    expect(Buffer.concat(minutes.flatMap(frames))).toEqual(Buffer.concat(frames(all)));
  });

  it.skipIf(!hasFfmpeg)('play on their own, each beginning where the one before ended', async () => {
    const wholeSamples = (await ffmpegDecode(STREAM))!;
    const minutes = await Promise.all(
      cutStream([clusterAt(25_000), clusterAt(55_000)], 333).map((m) => ffmpegDecode(m)),
    );
    for (const m of minutes) expect(m).not.toBeNull();
    const lengths = minutes.map((m) => m!.length / RATE);
    // Cuts fall on cluster starts, the first at or after 25 s, so a minute may run a little over
    // the asked time.
    expect(Math.abs(lengths[0]! - 25)).toBeLessThan(1);
    expect(Math.abs(lengths[1]! - 30)).toBeLessThan(1);
    // One decimal digit here means within 0.05 s over all three minutes together.
    expect(lengths.reduce((a, b) => a + b, 0)).toBeCloseTo(wholeSamples.length / RATE, 1);
    // the tone on each side of a cut is the stream's there
    let start = 0;
    for (const [i, m] of minutes.entries()) {
      const end = start + lengths[i]!;
      // Half a second of sound is compared on each side, starting 0.1 s away from the cut so that
      // its edge does not count.
      expect(tone(m!, 0.1, 0.6)).toBe(tone(wholeSamples, start + 0.1, start + 0.6));
      expect(tone(m!, lengths[i]! - 0.6, lengths[i]! - 0.1)).toBe(tone(wholeSamples, end - 0.6, end - 0.1));
      start = end;
    }
  });

  // Without a cluster there is no sound, so the cut gives zero bytes and not a file with only a
  // header.
  it.each([
    ['before the stream has begun', [] as Uint8Array[]],
    ['of a header alone', [STREAM.slice(0, clusterAt(0))]],
  ])('are empty %s', (_what, pieces) => {
    const cutter = new MinuteCutter();
    for (const p of pieces) cutter.push(p);
    expect(cutter.cut()).toHaveLength(0);
  });

  it('stop at bytes that are no WebM, saying why: what came before is kept, nothing after', () => {
    const cutter = new MinuteCutter();
    cutter.push(STREAM.slice(0, clusterAt(3000)));
    // The piece before ended where a cluster begins, so the cutter expects a new element here, and
    // a first byte of 0 cannot start one.
    cutter.push(new Uint8Array([0, 1, 2, 3]));
    expect(cutter.broken).toMatch(/not a WebM element/);
    expect(segmentOf(cutter.cut()).filter((c) => c.id === ID.Cluster)).toHaveLength(3);
    // These bytes are good WebM again, yet the next cut stays empty: once broken, the cutter does
    // not pick the stream up again.
    cutter.push(STREAM.slice(clusterAt(3000)));
    expect(cutter.cut()).toHaveLength(0);
  });
});
