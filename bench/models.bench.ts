// On-device models benchmark (`npx tsx bench/models.bench.ts`), one JSON line per figure:
// - the speech engine's real-time factor on 60 s of 16 kHz audio with the tone fixture (decode time over
//   audio time, warm recognizer; target at most 0.02), and its cold load (a fresh engine's first call:
//   child process, runtime, recognizer);
// - download throughput from the stand-in's model host on loopback against a plain `curl` of the same
//   file in the same run, both writing to the same disk (target at least 80% of curl's).
import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { fileUrl } from '../src/main/services/models/catalog.js';
import { createPartFile, downloadFile, type OpenPart } from '../src/main/services/models/download.js';
import { SherpaSpeechEngine } from '../src/main/services/models/speech-engine.js';
import { TONE_DIR, toneModel, toneSamples } from '../test/fixtures/models/catalog.js';
import { startStandIn } from '../tools/maker-stand-in/index.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
const DOWNLOAD_MB = Number(process.env.BENCH_DOWNLOAD_MB ?? 256);
const now = () => Number(process.hrtime.bigint()) / 1e6;
const round = (v: number, digits = 2) => Math.round(v * 10 ** digits) / 10 ** digits;
const print = (record: Record<string, unknown>) => process.stdout.write(`${JSON.stringify(record)}\n`);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function speech(): Promise<void> {
  const model = toneModel();
  // 60 s: the tone letters over and over, as one recording minute
  const minute = new Float32Array(60 * 16000);
  const pattern = toneSamples('abab', 0.4, 0.2);
  for (let at = 0; at < minute.length; at += pattern.length) {
    minute.set(pattern.subarray(0, Math.min(pattern.length, minute.length - at)), at);
  }

  const cold: number[] = [];
  for (let i = 0; i < Math.min(ROUNDS, 5); i++) {
    const engine = new SherpaSpeechEngine({ model, dir: TONE_DIR });
    const t0 = now();
    await engine.transcribe(toneSamples('a'), ['en']);
    cold.push(now() - t0);
    engine.release();
  }
  print({
    bench: 'speech_cold_load',
    n: cold.length,
    median_ms: round(median(cold)),
    max_ms: round(Math.max(...cold)),
  });

  const engine = new SherpaSpeechEngine({ model, dir: TONE_DIR });
  await engine.transcribe(toneSamples('a'), ['en']);
  const times: number[] = [];
  let text = '';
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = now();
    text = await engine.transcribe(minute, ['en']);
    times.push(now() - t0);
  }
  engine.release();
  const rtf = median(times) / 60_000;
  print({
    bench: 'speech_rtf_60s',
    n: times.length,
    median_ms: round(median(times)),
    rtf: round(rtf, 4),
    target_max: 0.02,
    ok: rtf <= 0.02,
    letters: text.length,
  });
}

function curl(url: string, out: string): Promise<void> {
  return new Promise((resolve, reject) =>
    execFile('curl', ['-sS', '--fail', '-o', out, url], (err) => (err ? reject(err) : resolve())),
  );
}

/** The model host runs in a process of its own, as curl does: the client under test has its loop alone. */
async function hostProcess(): Promise<{ url: string; size: number; stop(): void }> {
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), '--host'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the host ended (${code})`)));
  });
  const { url, size } = JSON.parse(line) as { url: string; size: number };
  return { url, size, stop: () => child.kill('SIGTERM') };
}

async function serveHost(): Promise<void> {
  const standIn = await startStandIn({ log: () => undefined });
  const bytes = randomBytes(DOWNLOAD_MB * 1024 * 1024);
  standIn.models.put('bench', 'repo', 'big.bin', bytes);
  process.stdout.write(
    `${JSON.stringify({ url: fileUrl(standIn.urls.models, 'bench', 'repo', 'big.bin'), size: bytes.length })}\n`,
  );
}

async function download(): Promise<void> {
  const host = await hostProcess();
  const { url } = host;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-bench-models-'));
  const runs = {
    ours: [] as number[],
    oursNoFsync: [] as number[],
    curl: [] as number[],
    curlFsync: [] as number[],
  };
  // the same download path, with the partial file's final fsync left out (what curl does)
  const withoutFsync: OpenPart = (file, append) => createPartFile(file, append, false);
  const ours = async (dest: string, openPart?: OpenPart) =>
    downloadFile({ url, dest, expectedBytes: host.size, signal: new AbortController().signal, openPart });
  const timed = async (into: number[], fn: () => Promise<void>, file: string) => {
    const t0 = now();
    await fn();
    into.push(now() - t0);
    fs.rmSync(file);
  };
  try {
    for (let i = 0; i < Math.max(3, Math.min(ROUNDS, 5)); i++) {
      const file = path.join(dir, `round-${i}.bin`);
      await timed(runs.curl, () => curl(url, file), file);
      await timed(runs.curlFsync, () => curl(url, file).then(() => fsyncFile(file)), file);
      await timed(runs.ours, () => ours(file), file);
      await timed(runs.oursNoFsync, () => ours(file, withoutFsync), file);
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
    host.stop();
  }
  const mbps = (xs: number[]) => round(DOWNLOAD_MB / (median(xs) / 1000), 1);
  const ratio = (a: number[], b: number[]) => round(median(b) / median(a), 3);
  print({
    bench: 'download_throughput',
    mb: DOWNLOAD_MB,
    n: runs.ours.length,
    ours_mb_s: mbps(runs.ours),
    curl_mb_s: mbps(runs.curl),
    ratio_of_curl: ratio(runs.ours, runs.curl),
    target_min: 0.8,
    ok: ratio(runs.ours, runs.curl) >= 0.8,
  });
  // like for like: both durable (fsync before use), and both left in the page cache
  print({
    bench: 'download_throughput_like_for_like',
    ours_fsync_mb_s: mbps(runs.ours),
    curl_then_fsync_mb_s: mbps(runs.curlFsync),
    ratio_durable: ratio(runs.ours, runs.curlFsync),
    ours_no_fsync_mb_s: mbps(runs.oursNoFsync),
    ratio_no_fsync: ratio(runs.oursNoFsync, runs.curl),
  });
}

async function fsyncFile(file: string): Promise<void> {
  const handle = await fs.promises.open(file, 'r+');
  await handle.sync();
  await handle.close();
}

if (process.argv[2] === '--host') await serveHost();
else {
  await speech();
  await download();
}
