// Playback file benchmark (`npx tsx bench/playback-file.bench.ts`), one JSON line per figure: an hour's
// recording as a browser's recorder leaves it (the 32 kbit/s clip of test/fixtures/audio repeated, with its
// clusters' times moved on, so about 15 MB in some 3,600 clusters) made seekable: the time it takes, the
// memory the process grows by meanwhile (it should not grow with the file), and the time to find that a
// file is already seekable (what the start-up pass spends on each finished recording).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { RECORDER_6S } from '../test/fixtures/quennel.js';
import { ID, concat, encodeId, readHeader, readUint, uintElement } from '../src/shared/webm/ebml.js';
import { makeSeekable } from '../src/main/services/quennel/webm/seekable.js';

const print = (o: Record<string, unknown>) => console.log(JSON.stringify({ bench: 'playback-file', ...o }));
const now = () => Number(process.hrtime.bigint()) / 1e6;
const UNKNOWN_SIZE = Uint8Array.of(0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff);

/** The clip's head (up to its first cluster) and its clusters, each as [timestamp, bytes after it]. */
function clipParts(): { head: Uint8Array; clusters: [number, Uint8Array][]; lengthMs: number } {
  const bytes = RECORDER_6S;
  const starts: number[] = [];
  const cluster = Buffer.from(encodeId(ID.Cluster));
  for (let at = Buffer.from(bytes).indexOf(cluster); at > 0; at = Buffer.from(bytes).indexOf(cluster, at + 1))
    starts.push(at);
  const clusters = starts.map((start, i): [number, Uint8Array] => {
    const end = starts[i + 1] ?? bytes.length;
    const stampAt = start + 12;
    const stamp = readHeader(bytes, stampAt) as { length: number; size: number };
    const data = stampAt + stamp.length;
    return [readUint(bytes.subarray(data, data + stamp.size)), bytes.subarray(data + stamp.size, end)];
  });
  return { head: bytes.subarray(0, starts[0]), clusters, lengthMs: 5000 };
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-playback-bench-'));
  try {
    const file = path.join(dir, 'audio.webm');
    const { head, clusters, lengthMs } = clipParts();
    const out = fs.openSync(file, 'w');
    fs.writeSync(out, head);
    const repeats = Math.ceil(3_600_000 / lengthMs);
    for (let r = 0; r < repeats; r++) {
      for (const [stamp, rest] of clusters) {
        fs.writeSync(
          out,
          concat([encodeId(ID.Cluster), UNKNOWN_SIZE, uintElement(ID.Timestamp, stamp + r * lengthMs), rest]),
        );
      }
    }
    fs.closeSync(out);
    const size = fs.statSync(file).size;

    global.gc?.();
    const base = process.memoryUsage().rss;
    let peak = base;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
    const t0 = now();
    const outcome = await makeSeekable(file);
    const spent = now() - t0;
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage().rss);
    if (outcome.kind !== 'written') throw new Error(`not written: ${outcome.kind}`);
    print({
      figure: "an hour's recording made seekable",
      unit: 'ms',
      value: Math.round(spent),
      file_mb: Number((size / 1e6).toFixed(1)),
      clusters: outcome.clusters,
      duration_ms: outcome.durationMs,
    });
    print({
      figure: 'memory grown meanwhile (rss)',
      unit: 'MB',
      value: Number(((peak - base) / 1e6).toFixed(1)),
    });

    const times: number[] = [];
    for (let i = 0; i < 20; i++) {
      const t = now();
      await makeSeekable(file);
      times.push(now() - t);
    }
    times.sort((a, b) => a - b);
    print({
      figure: 'an already seekable file looked at',
      unit: 'ms',
      median: Number(times[10]!.toFixed(2)),
    });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
