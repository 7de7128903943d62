// The playback file made seekable, over recordings of a browser's own recorder (test/fixtures/audio:
// recorder-6s.webm with a pause, recorder-80s.webm), one of ffmpeg's live muxer, files cut by a crash and
// files that do not read; checked with ffprobe and ffmpeg where they are installed, and by walking the result.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AUDIO_DIR, RECORDER_6S, band, hasFfmpeg } from '../../../../../test/fixtures/quennel.js';
import { ID, childrenOf, readHeader, readUint } from '../../../../shared/webm/ebml.js';
import { UnreadableRecording, makeSeekable } from './seekable.js';

const RECORDER_80S = fs.readFileSync(path.join(AUDIO_DIR, 'recorder-80s.webm'));

const dirs: string[] = [];
// splice(0) empties the list while handing over its folders, so the clean-up after the next test
// starts from none and removes only what that test made.
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Each call makes a folder of its own, so files of the same name never meet and a test can list
 * the folder to find a temporary file left behind. Some tests place an empty array only to get
 * such a folder.
 */
function place(bytes: Uint8Array, name = 'audio.webm'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-seekable-'));
  dirs.push(dir);
  const file = path.join(dir, name);
  fs.writeFileSync(file, bytes);
  return file;
}

/**
 * csv=p=0 drops the section names, so a line holds just the values asked for, joined by commas.
 * Output with nothing in it gives one empty string, not an empty array.
 */
const ffprobe = (file: string, entries: string): string[] =>
  execFileSync('ffprobe', ['-v', 'error', '-show_entries', entries, '-of', 'csv=p=0', file], {
    encoding: 'utf8',
  })
    .trim()
    .split('\n');

/** What a player reads of the file: its stated length (null without one) and the time of each packet. */
function probe(file: string): { duration: number | null; packets: string[] } {
  const [duration] = ffprobe(file, 'format=duration');
  return {
    duration: duration === 'N/A' ? null : Number(duration),
    packets: ffprobe(file, 'packet=pts_time,duration_time'),
  };
}

/** The decoded samples' hash: the same sound, whatever the layout around it. */
const soundOf = (file: string): string =>
  createHash('sha256')
    .update(
      execFileSync('ffmpeg', ['-loglevel', 'error', '-i', file, '-f', 's16le', '-ac', '1', 'pipe:1'], {
        maxBuffer: 64 << 20,
      }),
    )
    .digest('hex');

/**
 * The positions in clusters and cues both count from the first byte of the Segment's data, so they
 * compare directly. Times and duration are in ticks of the file's TimestampScale, which are
 * milliseconds only at a scale of 1,000,000 ns.
 */
interface Walked {
  segmentSizeRight: boolean;
  duration: number | null;
  clusters: { at: number; timestamp: number }[];
  cues: { time: number; at: number }[];
}

/** Walks a file in which every size is known: the Segment's children, the clusters and the cues. */
function walk(bytes: Uint8Array): Walked {
  // readHeader answers with a string when it finds no whole, valid header, hence the typeof checks
  // before its fields are used.
  const ebml = readHeader(bytes, 0);
  if (typeof ebml === 'string' || ebml.size === null) throw new Error('no header');
  const segAt = ebml.length + ebml.size;
  const seg = readHeader(bytes, segAt);
  if (typeof seg === 'string' || seg.id !== ID.Segment || seg.size === null)
    throw new Error('no sized Segment');
  const data = segAt + seg.length;
  const out: Walked = {
    segmentSizeRight: data + seg.size === bytes.length,
    duration: null,
    clusters: [],
    cues: [],
  };
  for (const child of childrenOf(bytes.subarray(data, data + seg.size))) {
    // This relies on child.raw being a view into the same buffer as bytes. Subtracting
    // bytes.byteOffset keeps the result right when bytes itself begins inside a larger buffer.
    const at = child.raw.byteOffset - bytes.byteOffset - data;
    if (child.id === ID.Info) {
      const d = childrenOf(child.data).find((c) => c.id === ID.Duration);
      // Takes the Duration to be the 8-byte float that makeSeekable writes; getFloat64 reads
      // big-endian by default, as EBML stores it.
      if (d) out.duration = new DataView(d.data.buffer, d.data.byteOffset, 8).getFloat64(0);
    } else if (child.id === ID.Cluster) {
      const stamp = childrenOf(child.data).find((c) => c.id === ID.Timestamp)!;
      out.clusters.push({ at, timestamp: readUint(stamp.data) });
    } else if (child.id === ID.Cues) {
      for (const point of childrenOf(child.data)) {
        const fields = childrenOf(point.data);
        const time = readUint(fields.find((f) => f.id === ID.CueTime)!.data);
        const track = childrenOf(fields.find((f) => f.id === ID.CueTrackPositions)!.data);
        out.cues.push({ time, at: readUint(track.find((f) => f.id === ID.CueClusterPosition)!.data) });
      }
    }
  }
  return out;
}

/** Where each block of a recorder's file starts (its clusters stepped into, whatever their size). */
function blockStarts(bytes: Uint8Array): number[] {
  const starts: number[] = [];
  const ebml = readHeader(bytes, 0) as { length: number; size: number };
  let at = ebml.length + ebml.size;
  // Steps over the Segment's header alone, so that the loop below meets its children.
  at += (readHeader(bytes, at) as { length: number }).length;
  while (at < bytes.length) {
    const h = readHeader(bytes, at);
    if (typeof h === 'string') break;
    if (h.id === ID.Cluster) {
      // Only the cluster's header is skipped, so its blocks come up in this same loop and its
      // size, perhaps unknown, is never needed.
      at += h.length;
      continue;
    }
    if (h.id === ID.SimpleBlock) starts.push(at);
    at += h.length + h.size!;
  }
  return starts;
}

/** Where the recorder's clip holds its TimestampScale element (the first child of its Info). */
const timestampScaleAt = (): number => Buffer.from(RECORDER_6S).indexOf(Buffer.from([0x2a, 0xd7, 0xb1]));

/** A player seeking in the file finds every cluster through the cues, at the time the cue names. */
function expectSeekable(file: string): Walked {
  const bytes = new Uint8Array(fs.readFileSync(file));
  const w = walk(bytes);
  expect(w.segmentSizeRight).toBe(true);
  expect(w.clusters.length).toBeGreaterThan(0);
  // Comparing whole arrays asks for one cue per cluster in file order; a missing cue, an extra one
  // or a position one byte off fails here.
  expect(w.cues).toEqual(w.clusters.map((c) => ({ time: c.timestamp, at: c.at })));
  return w;
}

// Every case in the suite is skipped without ffmpeg, even those that never run it.
describe.skipIf(!hasFfmpeg)('a recording made seekable', () => {
  it.each([
    ['a browser recorder’s file with a pause', RECORDER_6S],
    ['a browser recorder’s file of 80 s', RECORDER_80S],
  ])('%s: its Duration and Cues are written, its sound and packets stay', async (_what, original) => {
    // makeSeekable replaces the file in place, so the comparison needs a second copy. It lies in
    // another folder, which keeps the folder listing at the end down to the one file.
    const before = place(original, 'before.webm');
    const file = place(original);
    expect(probe(before).duration).toBeNull();

    const outcome = await makeSeekable(file);

    const { packets } = probe(before);
    const last = packets.at(-1)!.split(',').map(Number);
    // The end is the last packet's start plus its length: a line "5.94,0.06" gives 6000 ms. Scan
    // reaches its figure separately, from the block times and the length coded in each Opus
    // packet.
    const endMs = Math.round((last[0]! + last[1]!) * 1000);
    expect(outcome).toMatchObject({ kind: 'written', durationMs: endMs });
    const after = probe(file);
    expect(after.duration).toBeCloseTo(endMs / 1000, 2);
    expect(after.packets).toEqual(packets);
    expect(soundOf(file)).toBe(soundOf(before));
    // The Duration read here is in ticks, so comparing it with milliseconds holds only for a
    // recording whose scale is 1,000,000 ns.
    expect(expectSeekable(file).duration).toBeCloseTo(endMs, 3);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(path.dirname(file))).toEqual(['audio.webm']);
  });

  it('a seek lands where it was asked: 65 s into the 80 s recording plays its tone of 60–70 s', async () => {
    const file = place(RECORDER_80S);
    await makeSeekable(file);
    // With -ss before -i ffmpeg seeks in the file; placed after it, ffmpeg would decode from the
    // start and discard 65 s, and the seek would go untested.
    const heard = execFileSync('ffmpeg', [
      ...['-loglevel', 'error', '-ss', '65', '-i', file, '-t', '1'],
      ...['-f', 'f32le', '-ac', '1', '-ar', '16000', 'pipe:1'],
    ]);
    const samples = new Float32Array(heard.buffer, heard.byteOffset, heard.length / 4);
    // the tone steps 100 Hz every 10 s from 300 Hz
    const loudest = [300, 400, 500, 600, 700, 800, 900, 1000].reduce((a, b) =>
      band(samples, b) > band(samples, a) ? b : a,
    );
    // 65 s falls in the seventh step of ten seconds: 300 + 6 × 100 = 900 Hz.
    expect(loudest).toBe(900);
  });

  it('a file already seekable is left alone, byte for byte', async () => {
    const file = place(RECORDER_6S);
    await makeSeekable(file);
    const once = fs.readFileSync(file);
    const tone = place(fs.readFileSync(path.join(AUDIO_DIR, 'tone-1s.webm')), 'tone.webm');
    const toneBytes = fs.readFileSync(tone);

    // The answer comes from the head alone: a Duration above zero, Cues or a SeekHead naming them,
    // and a Segment size that ends exactly at the file's end.
    await expect(makeSeekable(file)).resolves.toEqual({ kind: 'already' });
    await expect(makeSeekable(tone)).resolves.toEqual({ kind: 'already' });
    expect(fs.readFileSync(file)).toEqual(once);
    expect(fs.readFileSync(tone)).toEqual(toneBytes);
  });

  it('ffmpeg’s live file (sized clusters, a SeekHead, Void and Tags) gets its Duration and Cues', async () => {
    const file = path.join(path.dirname(place(new Uint8Array(0))), 'live.webm');
    execFileSync('ffmpeg', [
      ...['-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=3'],
      ...['-ac', '1', '-c:a', 'libopus', '-b:a', '24k', '-f', 'webm', '-live', '1'],
      ...['-cluster_time_limit', '500', file],
    ]);
    const sound = soundOf(file);
    expect(probe(file).duration).toBeNull();

    await expect(makeSeekable(file)).resolves.toMatchObject({ kind: 'written' });

    expect(probe(file).duration).toBeGreaterThan(2.9);
    expect(soundOf(file)).toBe(sound);
    // Clusters limited to 500 ms over 3 s of sound make at least 6.
    expect(expectSeekable(file).clusters.length).toBeGreaterThanOrEqual(6);
    expect(execFileSync('ffprobe', ['-v', 'error', '-show_format', file], { encoding: 'utf8' })).toContain(
      'TAG:ENCODER=',
    );
  });

  it('a file cut inside its last block by a crash keeps every whole block', async () => {
    const blocks = blockStarts(RECORDER_6S);
    // Seven bytes into the block its header or its data runs past the file's end, so the scan
    // stops there and keeps what came before. The copy called whole ends exactly where that block
    // starts.
    const cut = place(RECORDER_6S.subarray(0, blocks.at(-1)! + 7));
    const whole = place(RECORDER_6S.subarray(0, blocks.at(-1)!), 'whole.webm');
    const wanted = probe(whole).packets;

    await expect(makeSeekable(cut)).resolves.toMatchObject({ kind: 'written' });

    expect(probe(cut).packets).toEqual(wanted);
    // Counts 60 ms for each packet, so 50 packets would make 3 s; a precision of 1 allows a
    // difference below 0.05 s.
    expect(probe(cut).duration).toBeCloseTo(probe(whole).packets.length * 0.06, 1);
    expectSeekable(cut);
  });

  it('slices appended after the file was made seekable are taken into its last cluster the next time', async () => {
    const blocks = blockStarts(RECORDER_6S);
    const split = blocks[blocks.length - 3]!;
    const file = place(RECORDER_6S.subarray(0, split));
    const whole = place(RECORDER_6S, 'whole.webm');
    await makeSeekable(file);
    await makeSeekable(whole);
    // The bytes land beyond the Segment's written size, so the file no longer counts as already
    // seekable although it has a Duration and Cues. The blocks arrive without a cluster header,
    // and Scan.run gives them to the cluster it read last.
    fs.appendFileSync(file, RECORDER_6S.subarray(split));

    await expect(makeSeekable(file)).resolves.toMatchObject({ kind: 'written' });

    // Equal bytes show that nothing of the first pass remains: its Duration, Cues and sizes are
    // all worked out again.
    expect(fs.readFileSync(file)).toEqual(fs.readFileSync(whole));
  });

  it.each([
    ['text', new TextEncoder().encode('this is not a recording at all')],
    [
      'a damaged element in the middle',
      Uint8Array.from(RECORDER_6S).fill(0, blockStarts(RECORDER_6S)[20]!, blockStarts(RECORDER_6S)[20]! + 4),
    ],
    ['a recording followed by a second one', Buffer.concat([RECORDER_6S, RECORDER_6S])],
    [
      'an Info whose first child runs past it',
      Uint8Array.from(RECORDER_6S).fill(0xff, timestampScaleAt() + 3, timestampScaleAt() + 4),
    ],
    ['only the header', RECORDER_6S.subarray(0, blockStarts(RECORDER_6S)[0]! - 20)],
  ])('%s does not read: it stays as it was, with no file left beside it', async (_what, bytes) => {
    const file = place(bytes);
    await expect(makeSeekable(file)).rejects.toBeInstanceOf(UnreadableRecording);
    expect(fs.readFileSync(file)).toEqual(Buffer.from(bytes));
    expect(fs.readdirSync(path.dirname(file))).toEqual(['audio.webm']);
  });

  it('a link or a folder in the file’s place is not followed: what it names stays as it was', async () => {
    const target = place(RECORDER_6S, 'elsewhere.webm');
    const link = path.join(path.dirname(place(new Uint8Array(0))), 'link.webm');
    fs.symlinkSync(target, link);
    // O_NOFOLLOW makes open itself fail on a link, so this is the system's error and not an
    // UnreadableRecording. A folder does open for reading, and is refused by the isFile check
    // instead.
    await expect(makeSeekable(link)).rejects.toMatchObject({ code: 'ELOOP' });
    expect(fs.readFileSync(target)).toEqual(Buffer.from(RECORDER_6S));
    await expect(makeSeekable(path.dirname(target))).rejects.toBeInstanceOf(UnreadableRecording);
  });

  it('an empty file is left as it is; a missing one is the file system’s error', async () => {
    const file = place(new Uint8Array(0));
    await expect(makeSeekable(file)).resolves.toEqual({ kind: 'empty' });
    await expect(makeSeekable(path.join(path.dirname(file), 'none.webm'))).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });

  it('a file removed while it was being written again is not brought back', async () => {
    const file = place(RECORDER_6S);
    // The callback runs just before the rename, when the new file is fully written. It answers
    // true on purpose, so only the existence check made after it can stop the replacement.
    const outcome = makeSeekable(file, () => {
      fs.rmSync(file);
      return true;
    });
    await expect(outcome).resolves.toEqual({ kind: 'removed' });
    // An empty folder shows that the temporary file went too.
    expect(fs.readdirSync(path.dirname(file))).toEqual([]);
  });
});
