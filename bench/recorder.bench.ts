// The recorder in the real app on the test desktop's PulseAudio, one JSON line per figure:
// - start to the first playback slice stored (the recorder hands a slice each second), cold (the first recording
//   after the start) and warm;
// - a "mix" recording (microphone and system audio, audio only) with the main window hidden for `--minutes`
//   minutes (default 2): the CPU time of every Chromium process above its idle rate, and all the core's, per
//   minute of audio (targets 12 and 1 CPU-s), and Chromium's PSS and the core's RSS sampled each minute, with
//   their growth, the last ten samples against the first ten (targets over an hour: 40 MB and 30 MB);
// - decoding one 60 s minute: the window's decode alone and the whole job, send, decode and answer (medians of
//   5; targets 500 ms and 1.5 s).
//
//   npm run build && node scripts/with-desktop.js npx tsx bench/recorder.bench.ts [--minutes 60]
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { registerQuennelSchemes } from '../src/main/areas/quennel.js';
import { signInOnboarded, startMainApp } from '../test/e2e/main-app.js';
import { startStandIn } from '../test/fixtures/stand-in.js';
import { median } from './figures.js';

const flag = process.argv.indexOf('--minutes');
const MINUTES = flag > 0 ? Number(process.argv[flag + 1]) : 2;
const TICK_S = 100; // clock ticks a second in /proc
const print = (figure: Record<string, unknown>): void =>
  console.log(JSON.stringify({ bench: 'recorder', ...figure }));
const round = (v: number) => Number(v.toFixed(2));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Every Chromium process under this one. */
function chromiumPids(): number[] {
  const parent = new Map<number, number>();
  const name = new Map<number, string>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const close = stat.lastIndexOf(')');
      name.set(Number(entry), stat.slice(stat.indexOf('(') + 1, close));
      parent.set(Number(entry), Number(stat.slice(close + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const under = (pid: number): boolean => {
    for (let p = parent.get(pid); p !== undefined && p > 1; p = parent.get(p))
      if (p === process.pid) return true;
    return false;
  };
  return [...name].filter(([pid, n]) => /chrom/i.test(n) && under(pid)).map(([pid]) => pid);
}

/** CPU seconds used so far by the Chromium processes alive now. */
function chromiumCpu(): number {
  let ticks = 0;
  for (const pid of chromiumPids()) {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // gone meanwhile
    }
  }
  return ticks / TICK_S;
}

/** Proportional set size of the Chromium processes, in MB. */
function chromiumPss(): number {
  let kb = 0;
  for (const pid of chromiumPids()) {
    try {
      const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      kb += Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
    } catch {
      // gone meanwhile
    }
  }
  return round(kb / 1024);
}
/**
 * Growth over the run: the mean of the last ten samples less the mean of the ten after the first minute (the
 * sample taken as the recording starts is left out, and the collector's swings of a single sample even out).
 */
function growth(samples: number[]): number {
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  const early = samples.slice(1, 11);
  const late = samples.slice(Math.max(1, samples.length - 10));
  return round(mean(late) - mean(early.length > 0 ? early : samples));
}
const coreCpu = () => {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1e6;
};
const coreRss = () => round(process.memoryUsage().rss / 1024 / 1024);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-bench-recorder-'));
const minuteFile = path.join(dir, 'minute.webm');
execFileSync('ffmpeg', [
  ...['-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=60'],
  ...['-ac', '1', '-c:a', 'libopus', '-b:a', '32k', minuteFile],
]);
const minute = new Uint8Array(fs.readFileSync(minuteFile));

const standIn = await startStandIn({ log: () => undefined });
registerQuennelSchemes(); // as the core's main module does before the browser starts
const { app, main } = await startMainApp(standIn, dir, { online: async () => false });
const { quennel, windows } = app.context;

/** Starts a recording and answers the time until its first playback slice is stored. */
async function startToFirstSlice(source: 'mic' | 'mix'): Promise<[string, number]> {
  const t0 = performance.now();
  const { sessionId } = quennel.start({ source, mode: 'audio' });
  while (!quennel.get(sessionId)?.hasAudio) {
    if (quennel.getRecording() === null)
      throw new Error(`the recording ended: ${quennel.get(sessionId)?.failure}`);
    await sleep(5);
  }
  return [sessionId, performance.now() - t0];
}

try {
  await signInOnboarded(main, standIn, 'bench@example.org');
  await windows.hide('main');
  await sleep(3000);

  const [, cold] = await startToFirstSlice('mic');
  await quennel.stop();
  const warm: number[] = [];
  for (let i = 0; i < 3; i++) {
    warm.push((await startToFirstSlice('mic'))[1]);
    await quennel.stop();
  }
  print({
    figure: 'start to the first playback slice stored (the first slice holds one second)',
    coldMs: round(cold),
    warmMedianMs: round(median(warm)),
  });

  // idle rate with the main window hidden and nothing recording
  await sleep(5000);
  const idle0 = [chromiumCpu(), performance.now()] as const;
  await sleep(20_000);
  const idle1 = [chromiumCpu(), performance.now()] as const;
  const idleRate = (idle1[0] - idle0[0]) / (idle1[1] - idle0[1]);

  const [sessionId] = await startToFirstSlice('mix');
  const start = [chromiumCpu(), coreCpu(), performance.now()] as const;
  const memory: { minute: number; chromiumPssMb: number; coreRssMb: number }[] = [
    { minute: 0, chromiumPssMb: chromiumPss(), coreRssMb: coreRss() },
  ];
  for (let m = 1; m <= MINUTES; m++) {
    await sleep(60_000);
    memory.push({ minute: m, chromiumPssMb: chromiumPss(), coreRssMb: coreRss() });
  }
  const end = [chromiumCpu(), coreCpu(), performance.now()] as const;
  await quennel.stop();
  const ms = end[2] - start[2];
  const audioMinutes = (quennel.get(sessionId)?.durationMs ?? ms) / 60_000;
  print({
    figure: 'mix recording, main window hidden: CPU-s per minute of audio above idle',
    minutes: round(audioMinutes),
    chromium: round((end[0] - start[0] - idleRate * ms) / audioMinutes),
    core: round((end[1] - start[1]) / audioMinutes), // all of it: its idle share is too small to tell apart
    targetChromium: 12,
    targetCore: 1,
  });
  print({
    figure: 'memory while recording, sampled each minute',
    samples: memory,
    chromiumGrowthMb: growth(memory.map((m) => m.chromiumPssMb)),
    coreGrowthMb: growth(memory.map((m) => m.coreRssMb)),
    targetOverAnHourMb: { chromium: 40, core: 30 },
  });

  await windows.show('main');
  const windowDecode: number[] = [];
  const job: number[] = [];
  const b64 = Buffer.from(minute).toString('base64');
  let samples = 0;
  for (let i = 0; i < 5; i++) {
    windowDecode.push(
      await main.evaluate(async (text) => {
        const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
        const t0 = performance.now();
        await new OfflineAudioContext(1, 1, 16_000).decodeAudioData(bytes.buffer);
        return performance.now() - t0;
      }, b64),
    );
    const t0 = performance.now();
    samples = (await quennel.decoder.decode(minute))?.length ?? 0;
    job.push(performance.now() - t0);
  }
  print({
    figure: 'decoding one 60 s minute',
    windowDecodeMedianMs: round(median(windowDecode)),
    wholeJobMedianMs: round(median(job)),
    samples,
    targetWindowMs: 500,
    targetJobMs: 1500,
  });
} finally {
  await app.quit();
  await standIn.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
