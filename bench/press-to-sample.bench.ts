// Hotkey press → first microphone sample kept, in the real app under the test desktop, one JSON line per figure:
//   node scripts/with-desktop.js npx tsx bench/press-to-sample.bench.ts   (after npm run build)
// `xdotool keydown` of the hotkey (Control+Super, toggle mode) starts a dictation; the pill opens Chromium's
// fake microphone, which plays a WAV of this benchmark's own from its start when it opens. The WAV is a tone
// whose pitch rises linearly over its first second, so the pitch of the first samples of the submitted
// recording (the 16 kHz samples the pill sends with it) tells how far into the microphone's output the
// recording begins. The microphone is opened at the press, never kept open while idle, so:
//   press → first sample kept = (press → microphone open) + (microphone open → the sample the recording starts at)
// Split into press → the core's listening state, → the microphone's stream in the pill, → the recorder started,
// beside the floor of one bare `xdotool` call. Then memory: the app's PSS at rest, and after 100 dictations
// and a minute's rest (target: within 10% of the first). This process is the core, with the V8 settings the
// app's entry gives it once started.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DictationAudio, DictationState } from '../src/shared/types/dictation.js';
import { startStandIn } from '../test/fixtures/stand-in.js';
import { invoke, until } from '../test/e2e/support.js';
import { descendants, ownPssKb, pssKb, quantile, median, wall } from './figures.js';
import { microphoneApp } from './microphone-app.js';
import { keepYoungGenerationSmall } from '../src/main/v8-flags.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const TARGET_P95_MS = 100;
const MEMORY_DICTATIONS = Number(process.env.BENCH_DICTATIONS ?? 100);
const REST_MS = Number(process.env.BENCH_REST_MS ?? 60_000);
const RATE = 48_000;
const CHIRP_MS = 1000;
const CHIRP_FROM_HZ = 400;
const CHIRP_HZ_PER_S = 3000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const round = (n: number) => Number(n.toFixed(1));
const xdotool = (...args: string[]) =>
  new Promise<void>((resolve, reject) => execFile('xdotool', args, (err) => (err ? reject(err) : resolve())));
const print = (figure: Record<string, unknown>) =>
  console.log(JSON.stringify({ bench: 'press_to_sample', ...figure }));

/**
 * 3 s of 16-bit mono: a tone whose pitch rises linearly from CHIRP_FROM_HZ by CHIRP_HZ_PER_S for CHIRP_MS,
 * then holds. The pitch marks the position, as the microphone's processing (gain control, noise
 * suppression, which the app leaves on) changes levels but not pitch.
 */
function markedWav(): Buffer {
  const count = RATE * 3;
  const data = Buffer.alloc(count * 2);
  let phase = 0;
  for (let i = 0; i < count; i++) {
    const s = Math.min(i / RATE, CHIRP_MS / 1000);
    phase += (2 * Math.PI * (CHIRP_FROM_HZ + CHIRP_HZ_PER_S * s)) / RATE;
    data.writeInt16LE(Math.round(0.5 * 32767 * Math.sin(phase)), i * 2);
  }
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/**
 * Where in the microphone's output the recording starts (ms), from the pitch of its first 20 ms (16 kHz):
 * the time between its first and last zero crossing. Exact zeros before the tone (the recording running
 * before the microphone gave anything) count as a negative offset. Null past the rising part.
 */
function startOffsetMs(pcm: Float32Array): number | null {
  let lead = 0;
  while (lead < pcm.length && pcm[lead] === 0) lead++;
  if (lead > 16) return -(lead / 16);
  const window = pcm.subarray(lead, lead + 320);
  const crossings: number[] = [];
  for (let i = 1; i < window.length; i++) {
    const a = window[i - 1]!;
    const b = window[i]!;
    if ((a < 0 && b >= 0) || (a >= 0 && b < 0)) crossings.push(i - 1 + a / (a - b));
  }
  if (crossings.length < 3) return null;
  const halfPeriods = crossings.length - 1;
  const hz = halfPeriods / 2 / ((crossings.at(-1)! - crossings[0]!) / 16_000);
  const midMs = (((crossings[0]! + crossings.at(-1)!) / 2 + lead) / 16_000) * 1000;
  const ms = ((hz - CHIRP_FROM_HZ) / CHIRP_HZ_PER_S) * 1000 - midMs;
  return ms >= CHIRP_MS - 20 ? null : Math.max(0, ms);
}

async function main(): Promise<void> {
  if (!process.env.DISPLAY) throw new Error('run under the test desktop: node scripts/with-desktop.js …');
  const dir = mkdtempSync(join(tmpdir(), 'orvel-press-bench-'));
  const wav = join(dir, 'marked.wav');
  writeFileSync(wav, markedWav());
  const standIn = await startStandIn({ log: () => undefined });
  const { app, host } = await microphoneApp(dir, {
    wav,
    apiBaseUrl: standIn.urls.api,
    voiceBaseUrl: standIn.urls.voice,
  });
  keepYoungGenerationSmall();
  try {
    const main = host.pageOf('main');
    const email = 'press.bench@example.org';
    await invoke(main, 'auth:requestCode', email);
    await invoke(main, 'auth:verifyCode', email, standIn.controls.code(email));
    // Enough credits for every dictation of the run.
    standIn.controls.setPlan(email, { totalCredits: 100_000 });
    await invoke(main, 'settings:patch', { cloud: true, sounds: false });
    await until(() => (app.context.status.get().hotkeyActive ? true : undefined), 'the hotkey listener');

    // In the pill: the moments the microphone's stream arrives and the recorder starts.
    const pill = host.pageOf('pill');
    await pill.evaluate(`(() => {
      window.__bench = { opened: [], recording: [] };
      const media = navigator.mediaDevices;
      const open = media.getUserMedia.bind(media);
      media.getUserMedia = async (c) => {
        const stream = await open(c);
        window.__bench.opened.push(performance.timeOrigin + performance.now());
        return stream;
      };
      const start = MediaRecorder.prototype.start;
      MediaRecorder.prototype.start = function (...args) {
        window.__bench.recording.push(performance.timeOrigin + performance.now());
        return start.apply(this, args);
      };
    })()`);

    const service = app.context.dictation;
    const submit = service.submit.bind(service);
    let submitted: ((audio: DictationAudio) => void) | null = null;
    service.submit = (audio: DictationAudio) => {
      submitted?.(audio);
      submit(audio);
    };
    let listeningAt = 0;
    service.on('state', (s: DictationState) => {
      if (s.phase === 'listening' && listeningAt === 0) listeningAt = wall();
    });
    const hotkey = async (at: 'down' | 'up') =>
      at === 'down'
        ? xdotool('keydown', 'Control_L', 'keydown', 'Super_L')
        : xdotool('keyup', 'Super_L', 'keyup', 'Control_L');

    const tool: number[] = [];
    for (let i = 0; i < 10; i++) {
      const s = wall();
      await xdotool('getmouselocation');
      tool.push(wall() - s);
    }

    /** One dictation by the hotkey, `holdMs` long: the press's moment and what the pill submitted. */
    const dictate = async (holdMs: number) => {
      await until(() => {
        if (service.getState().phase !== 'idle') service.dismiss();
        return service.getState().phase === 'idle' ? true : undefined;
      }, 'the service at rest');
      standIn.voice.queueText('press bench', null);
      listeningAt = 0;
      let pressed = 0;
      // A press the desktop loses (a loaded machine) is made again; the time is the last press's.
      for (let tries = 0; listeningAt === 0; tries++) {
        if (tries === 3) throw new Error('the hotkey started no dictation');
        pressed = wall();
        await hotkey('down');
        await hotkey('up');
        await until(() => (listeningAt > 0 ? true : undefined), 'listening', 60).catch(() => undefined);
      }
      await sleep(holdMs);
      const audio = new Promise<DictationAudio>((resolve) => (submitted = resolve));
      await hotkey('down');
      await hotkey('up');
      const got = await audio;
      await until(() => (['done', 'error'].includes(service.getState().phase) ? true : undefined), 'the end');
      service.dismiss();
      const marks = (await pill.evaluate(
        '(() => { const b = window.__bench; const out = { opened: b.opened.pop(), recording: b.recording.pop() }; b.opened.length = 0; b.recording.length = 0; return out; })()',
      )) as { opened: number; recording: number };
      standIn.voice.uploads.length = 0;
      await sleep(300);
      return { pressed, got, marks, listening: listeningAt };
    };

    const f = {
      listening: [] as number[],
      opened: [] as number[],
      recording: [] as number[],
      kept: [] as number[],
    };
    const offsets: number[] = [];
    let pastRamp = 0;
    for (let round = 0; round < ROUNDS + 2; round++) {
      const { pressed, got, marks, listening } = await dictate(1200);
      if (round < 2) continue; // warm-up
      const offset = startOffsetMs(got.pcm16k);
      if (offset === null) {
        pastRamp++;
        continue;
      }
      offsets.push(offset);
      f.listening.push(listening - pressed);
      f.opened.push(marks.opened - pressed);
      f.recording.push(marks.recording - pressed);
      // The first sample kept left the microphone `offset` ms after it opened (before, for a negative one:
      // the microphone's very first sample is kept, and it came at its opening).
      f.kept.push(marks.opened - pressed + Math.max(0, offset));
    }
    const line = (figure: string, xs: number[], extra: Record<string, unknown> = {}) =>
      print({
        figure,
        n: xs.length,
        medianMs: median(xs),
        p95Ms: quantile(xs, 0.95),
        maxMs: quantile(xs, 1),
        ...extra,
      });
    line('press → the core listening', f.listening);
    line('press → the microphone stream in the pill', f.opened);
    line('press → the recorder started', f.recording);
    line('microphone open → the sample the recording starts at', offsets, { pastRamp });
    const floor = median(tool);
    line('press → first microphone sample kept', f.kept, {
      floor: 'one bare xdotool call',
      floorMedianMs: floor,
      targetP95Ms: TARGET_P95_MS,
      ok: quantile(f.kept, 0.95) <= TARGET_P95_MS,
    });

    // Memory: the app's PSS at rest, then after MEMORY_DICTATIONS dictations and a minute's rest.
    // The mapped files' share of PSS moves with whatever else on the machine maps them (other Chromiums and
    // nodes), so the own part (anonymous and shared memory) is read beside it.
    const pss = () => {
      const pids = descendants(process.pid);
      const children = pids.reduce((sum, pid) => sum + pssKb(pid), 0);
      const core = pssKb(process.pid);
      const own = [process.pid, ...pids].reduce((sum, pid) => sum + ownPssKb(pid), 0);
      return {
        coreMiB: round(core / 1024),
        childrenMiB: round(children / 1024),
        wholeMiB: round((core + children) / 1024),
        ownMiB: round(own / 1024),
      };
    };
    await sleep(REST_MS);
    const idle = pss();
    for (let i = 0; i < MEMORY_DICTATIONS; i++) await dictate(500);
    await sleep(REST_MS);
    const after = pss();
    print({
      figure: 'memory after dictations and a rest',
      dictations: MEMORY_DICTATIONS,
      restMs: REST_MS,
      idle,
      after,
      ratio: Math.round((after.wholeMiB / idle.wholeMiB) * 100) / 100,
      own_ratio: Math.round((after.ownMiB / idle.ownMiB) * 100) / 100,
      target: 1.1,
      note: 'core: the benchmark process, which holds the stand-in too; children: Chromium and the hotkey child',
    });
  } finally {
    await app.quit();
    await standIn.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
