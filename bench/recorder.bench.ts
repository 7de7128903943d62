// The recorder in the real app on the test desktop's PulseAudio, one JSON line per figure:
// - start to the first playback slice stored (the recorder hands a slice each second), cold (the first recording
//   after the start) and warm;
// - a "mix" recording (microphone and system audio, audio only) with the main window hidden for `--minutes`
//   minutes (default 2): the CPU time of every Chromium process above its idle rate, and all the core's, per
//   minute of audio (targets 12 and 1 CPU-s; beside it the core's recording work alone, `coreRequests`, as
//   below), and Chromium's PSS and the core's RSS sampled each minute, with
//   their growth, the last ten samples against the first ten (targets over an hour: 40 MB and 30 MB);
// - the same recording's CPU per minute above idle (Chromium's above its idle rate, split by kind of process,
//   and the core's handling of the windows' requests measured in place, `coreRequests`; all of the core's CPU
//   and its idle rate printed beside), beside the floor: ffmpeg
//   recording the same two PulseAudio sources into mono Opus at 32 kb/s (targets: at most twice the floor with
//   the main window hidden, three times with its live detail showing); noise plays into both sinks meanwhile;
// - decoding one 60 s minute: the window's decode alone and the whole job, send, decode and answer (medians of
//   5; targets 500 ms and 1.5 s).
//
//   npm run build && node scripts/with-desktop.js npx tsx bench/recorder.bench.ts [--minutes 60]
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { signInOnboarded, startMainApp } from '../test/e2e/main-app.js';
import { startStandIn } from '../test/fixtures/stand-in.js';
import { benchPages, chromiumKind, chromiumPids, compared, median } from './figures.js';

const flag = process.argv.indexOf('--minutes');
const MINUTES = flag > 0 ? Number(process.argv[flag + 1]) : 2;
const TICK_S = 100; // clock ticks a second in /proc
const print = (figure: Record<string, unknown>): void =>
  console.log(JSON.stringify({ bench: 'recorder', ...figure }));
const round = (v: number) => Number(v.toFixed(2));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** CPU seconds used so far by the Chromium processes alive now, by kind. */
function chromiumCpuByKind(): Map<string, number> {
  const byKind = new Map<string, number>();
  for (const pid of chromiumPids()) {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const kind = chromiumKind(pid);
      byKind.set(kind, (byKind.get(kind) ?? 0) + (Number(fields[11]) + Number(fields[12])) / TICK_S);
    } catch {
      // gone meanwhile
    }
  }
  return byKind;
}

const sum = (byKind: Map<string, number>) => [...byKind.values()].reduce((a, b) => a + b, 0);

interface CpuMark {
  at: number;
  core: number;
  coreRequests: number;
  chromium: Map<string, number>;
}
const cpuMark = (): CpuMark => ({
  at: performance.now(),
  core: coreCpu(),
  coreRequests: requestCpu,
  chromium: chromiumCpuByKind(),
});

/**
 * CPU seconds per minute between two marks, above idle: Chromium's above its idle rate (and by kind of process,
 * a process that ended in between counting until its last mark), the core's recording work measured where it
 * handles the windows' requests (`coreRequests`), and their sum. The core's idle rate is too uneven to take
 * off its whole CPU (its 20 s sample can exceed the recording's whole minute and turn the figure below 0), so
 * its share is the work measured in place, which cannot; all of the core's CPU is printed beside as `core`.
 */
function cpuPerMinute(from: CpuMark, to: CpuMark, idle: { chromium: number }) {
  const ms = to.at - from.at;
  const perMinute = (v: number) => round((v * 60_000) / ms);
  const kinds: Record<string, number> = {};
  for (const [kind, v] of to.chromium) kinds[kind] = perMinute(v - (from.chromium.get(kind) ?? 0));
  const chromium = sum(to.chromium) - sum(from.chromium) - idle.chromium * ms;
  const requests = to.coreRequests - from.coreRequests;
  return {
    total: perMinute(chromium + requests),
    chromium: perMinute(chromium),
    coreRequests: perMinute(requests),
    core: perMinute(to.core - from.core),
    kinds,
  };
}

/** Noise played into both sinks while the recorder and the floor run, as a meeting would. */
function playNoise(): ChildProcess[] {
  return ['microphone_feed', 'system_audio'].map((sink) =>
    spawn('paplay', ['-d', sink, noiseFile], { stdio: 'ignore' }),
  );
}

/**
 * The floor: ffmpeg recording the same two sources, mixed to mono Opus at 32 kb/s, for `seconds`; answers its
 * CPU seconds per minute (the shell's count of its children's time).
 */
function ffmpegFloor(seconds: number): number {
  const args = [
    ...[
      '-loglevel',
      'error',
      '-y',
      '-f',
      'pulse',
      '-i',
      'microphone',
      '-f',
      'pulse',
      '-i',
      'system_audio.monitor',
    ],
    ...['-filter_complex', 'amix=inputs=2:normalize=0', '-ac', '1', '-c:a', 'libopus', '-b:a', '32k'],
    ...['-t', String(seconds), path.join(dir, 'floor.webm')],
  ];
  const times = execFileSync('bash', ['-c', 'ffmpeg "$@" </dev/null; times', 'floor', ...args], {
    encoding: 'utf8',
  });
  // the second line of `times`: the children's user and system time, as 0m1.234s 0m0.567s
  const [user, system] = times
    .trim()
    .split('\n')[1]!
    .trim()
    .split(/\s+/)
    .map((t) => {
      const m = /(\d+)m([\d.]+)s/.exec(t)!;
      return Number(m[1]) * 60 + Number(m[2]);
    });
  return round(((user! + system!) * 60) / seconds);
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
const noiseFile = path.join(dir, 'noise.wav');
execFileSync('ffmpeg', [
  ...[
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    `anoisesrc=d=${(MINUTES + 3) * 60 + 120}:c=pink:r=48000:a=0.1`,
  ],
  ...['-ac', '1', noiseFile],
]);

const standIn = await startStandIn({ log: () => undefined });
const { app, main } = await startMainApp(standIn, dir, { online: async () => false, ...benchPages() });
const { quennel, windows } = app.context;
const players: ChildProcess[] = [];

// The CPU of the core's handling of each window request, read in place: a message's decoding (the app's own
// listener, up to its first wait, between these two) and its dispatch (checks and the handler, up to its first
// wait).
let requestCpu = 0;
const cpuSince = (start: NodeJS.CpuUsage): number => {
  const used = process.cpuUsage(start);
  return (used.user + used.system) / 1e6;
};
let messageStart: NodeJS.CpuUsage | null = null;
windows.prependListener('message', () => {
  messageStart = process.cpuUsage();
});
windows.on('message', () => {
  if (messageStart !== null) requestCpu += cpuSince(messageStart);
  messageStart = null;
});
const dispatch = app.registry.dispatch.bind(app.registry);
app.registry.dispatch = (...args) => {
  const start = process.cpuUsage();
  const answer = dispatch(...args);
  requestCpu += cpuSince(start);
  return answer;
};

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

  // idle rates with the main window hidden and nothing recording (nor the last recordings' playback files
  // being made seekable, which would count as idle work and be taken off the recording's figure)
  await quennel.playbackIdle();
  await sleep(5000);
  const idle0 = cpuMark();
  await sleep(20_000);
  const idle1 = cpuMark();
  const idleMs = idle1.at - idle0.at;
  const idle = {
    chromium: (sum(idle1.chromium) - sum(idle0.chromium)) / idleMs,
    core: (idle1.core - idle0.core) / idleMs,
  };

  players.push(...playNoise());
  const floor = ffmpegFloor(60);

  const [sessionId] = await startToFirstSlice('mix');
  const start = cpuMark();
  const memory: { minute: number; chromiumPssMb: number; coreRssMb: number }[] = [
    { minute: 0, chromiumPssMb: chromiumPss(), coreRssMb: coreRss() },
  ];
  for (let m = 1; m <= MINUTES; m++) {
    await sleep(60_000);
    memory.push({ minute: m, chromiumPssMb: chromiumPss(), coreRssMb: coreRss() });
  }
  const end = cpuMark();
  const ms = end.at - start.at;
  const audioMinutes = (quennel.getRecording()?.elapsedMs ?? ms) / 60_000;
  print({
    figure: 'mix recording, main window hidden: CPU-s per minute of audio above idle',
    minutes: round(audioMinutes),
    chromium: round((sum(end.chromium) - sum(start.chromium) - idle.chromium * ms) / audioMinutes),
    core: round((end.core - start.core) / audioMinutes), // all of it
    coreRequests: round((end.coreRequests - start.coreRequests) / audioMinutes),
    targetChromium: 12,
    targetCore: 1,
  });
  const hidden = cpuPerMinute(start, end, idle);
  print({
    figure:
      'mix recording beside ffmpeg recording the same two sources, main window hidden: CPU-s per minute',
    ...hidden,
    ...compared(hidden.total, floor, 2, 'ffmpegFloor'),
    idle: { chromium: round(idle.chromium * 60_000), core: round(idle.core * 60_000) },
  });

  // the same recording with the main window showing its live detail
  await windows.navigate({ tab: 'quennel', sessionId });
  await main.waitForSelector('[data-testid=recorder-panel]');
  await sleep(3000);
  const shown0 = cpuMark();
  await sleep(60_000);
  const showing = cpuPerMinute(shown0, cpuMark(), idle);
  await quennel.stop();
  for (const p of players) p.kill();
  print({
    figure:
      'mix recording beside ffmpeg recording the same two sources, live detail showing: CPU-s per minute',
    ...showing,
    ...compared(showing.total, floor, 3, 'ffmpegFloor'),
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
  for (const p of players) p.kill();
  await app.quit();
  await standIn.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
