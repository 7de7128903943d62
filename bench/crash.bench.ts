// Minutes lost on a crash: the app records (its own process, a fake microphone) and is killed with SIGKILL at a
// random moment, 10 times; each time the recording service is started again on the same folder and the minutes
// it keeps are counted against the minutes finished before the kill. Target: nothing lost but the open minute.
// Besides, the audio lost per crash: the time recorded at the kill less the minutes kept (target: at most the
// open minute, 1 min), and how far the playback file falls short of the recorded time.
// One JSON line per run and one for the whole.
//
//   npm run build && node scripts/with-desktop.js npx tsx bench/crash.bench.ts [--runs 10]
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { QuennelService } from '../src/main/services/quennel/index.js';
import { ffmpegDecode, harness } from '../test/fixtures/quennel.js';
import { startRecordingProcess } from '../test/fixtures/recording-process.js';

const flag = process.argv.indexOf('--runs');
const RUNS = flag > 0 ? Number(process.argv[flag + 1]) : 10;
/** A minute cut this shortly before the kill may still be on its way from the window: it counts as open. */
const IN_FLIGHT_MS = 1500;
const print = (figure: Record<string, unknown>): void =>
  console.log(JSON.stringify({ bench: 'crash', ...figure }));
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-bench-crash-'));
const wav = path.join(dir, 'tone.wav');
execFileSync('ffmpeg', ['-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=frequency=500:duration=300', wav]);

let lostInAll = 0;
const audioLostMin: number[] = [];
const playbackShortS: number[] = [];
const round = (v: number) => Number(v.toFixed(2));
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
try {
  for (let run = 0; run < RUNS; run++) {
    const userData = path.join(dir, `run-${run}`);
    const { child, sessionId, exited } = await startRecordingProcess(userData, wav);
    // the first playback slice holds the first second: recording began a second before it is stored
    const slices = path.join(userData, 'quennel', sessionId, 'audio.webm');
    while (!fs.existsSync(slices) || fs.statSync(slices).size === 0)
      await new Promise((r) => setTimeout(r, 10));
    const started = performance.now() - 1000;
    const waitMs = 10_000 + Math.random() * 120_000;
    await new Promise((r) => setTimeout(r, waitMs));
    const recordedMs = performance.now() - started;
    child.kill('SIGKILL');
    await exited;

    const h = harness({ dir: userData });
    const q = new QuennelService(h.deps);
    q.open();
    const kept = q.get(sessionId)?.minutes.length ?? 0;
    q.dispose();
    const folder = path.join(userData, 'quennel', sessionId);
    const meta = JSON.parse(fs.readFileSync(path.join(folder, 'meta.json'), 'utf8')) as {
      minutes: { durationMs: number }[];
    };
    const keptMs = meta.minutes.reduce((sum, m) => sum + m.durationMs, 0);
    const playback = await ffmpegDecode(fs.readFileSync(slices));
    const audioLost = (recordedMs - keptMs) / 60_000;
    const playbackShort = (recordedMs - ((playback?.length ?? 0) / 16_000) * 1000) / 1000;
    audioLostMin.push(audioLost);
    playbackShortS.push(playbackShort);
    const finished = Math.floor(recordedMs / 60_000);
    const open = recordedMs % 60_000 < IN_FLIGHT_MS ? 1 : 0;
    const lost = Math.max(0, finished - open - kept);
    lostInAll += lost;
    print({
      run,
      recordedS: Number((recordedMs / 1000).toFixed(1)),
      finished,
      kept,
      lost,
      audioLostMin: round(audioLost),
      playbackShortS: round(playbackShort),
    });
  }
  print({ figure: 'finished minutes lost over all runs', runs: RUNS, lost: lostInAll, target: 0 });
  print({
    figure: 'audio lost per crash, minutes (recorded at the kill less the minutes kept)',
    mean: round(mean(audioLostMin)),
    worst: round(Math.max(...audioLostMin)),
    target: 1,
  });
  print({
    figure: 'playback file short of the recorded time per crash, seconds',
    mean: round(mean(playbackShortS)),
    worst: round(Math.max(...playbackShortS)),
  });
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
