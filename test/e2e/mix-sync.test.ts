// The first "mix" recording after the app starts, on the test desktop's PulseAudio: one player sends a short
// beep every two seconds into both sinks at the same moments, 700 Hz into the microphone feed and 1900 Hz into
// the system output, while the main window shows the live detail. In the stored file both sources hold every
// beep from the first period on, and each beep of the microphone has its twin within 50 ms, at the start,
// further on and after a pause: the two sources start together and stay together.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ffmpegDecode } from '../fixtures/quennel.js';
import { startStandIn, type StandIn } from '../fixtures/stand-in.js';
import { signInOnboarded, startMainApp, type MainApp } from './main-app.js';
import { until } from './support.js';

const hasPulse = Boolean(process.env.PULSE_SERVER);
const RATE = 16_000;
const FRAME = 160; // 10 ms
const MIC_HZ = 700;
const SYSTEM_HZ = 1900;
const PERIOD_S = 2;
let dir: string;
let standIn: StandIn;
let started: MainApp;
let player: ChildProcess | null = null;

/** A beep of 80 ms at the start of every period, for `seconds`. */
const beeps = (hz: number, seconds: number) =>
  `aevalsrc=0.5*sin(2*PI*${hz}*t)*lt(mod(t\\,${PERIOD_S})\\,0.08):s=48000:d=${seconds}`;

/**
 * The moments, in seconds, at which the level of one frequency rises (10 ms frames); a rise within half a
 * period of the last is the same beep.
 */
function onsets(samples: Float32Array, hz: number): number[] {
  const levels: number[] = [];
  const k = 2 * Math.PI * (hz / RATE);
  for (let start = 0; start + FRAME <= samples.length; start += FRAME) {
    let re = 0;
    let im = 0;
    for (let n = 0; n < FRAME; n++) {
      re += samples[start + n]! * Math.cos(k * n);
      im += samples[start + n]! * Math.sin(k * n);
    }
    levels.push(Math.hypot(re, im) / FRAME);
  }
  const threshold = 0.3 * Math.max(...levels);
  const found: number[] = [];
  let above = false;
  levels.forEach((level, i) => {
    const at = (i * FRAME) / RATE;
    if (level > threshold && !above && !(at - (found.at(-1) ?? -PERIOD_S) < PERIOD_S / 2)) found.push(at);
    if (level > threshold) above = true;
    else if (level < threshold / 2) above = false;
  });
  return found;
}

beforeAll(async () => {
  if (!hasPulse) return;
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-mix-sync-'));
  standIn = await startStandIn({ log: () => undefined });
  started = await startMainApp(standIn, dir, { online: async () => false });
  await signInOnboarded(started.main, standIn, 'sync@example.org');
}, 120_000);

afterAll(async () => {
  player?.kill();
  await started?.app.quit();
  await standIn?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(!hasPulse)('the first mix recording after the start', () => {
  it('holds both sources from its first beep, within 50 ms of each other before and after a pause', async () => {
    const { app } = started;
    const { quennel, windows } = app.context;
    player = spawn(
      'ffmpeg',
      [
        ...['-loglevel', 'error', '-re'],
        ...['-f', 'lavfi', '-i', beeps(MIC_HZ, 60), '-f', 'lavfi', '-i', beeps(SYSTEM_HZ, 60)],
        ...['-map', '0:a', '-f', 'pulse', '-device', 'microphone_feed', 'microphone'],
        ...['-map', '1:a', '-f', 'pulse', '-device', 'system_audio', 'system'],
      ],
      { stdio: 'ignore' },
    );
    const { sessionId } = quennel.start({ source: 'mix', mode: 'audio' });
    await windows.navigate({ tab: 'quennel', sessionId });
    const recorded = () => quennel.getRecording()?.elapsedMs ?? 0;
    await until(() => recorded() >= 14_000, 'fourteen seconds recorded', 1200);
    quennel.pause();
    await new Promise((r) => setTimeout(r, 3000));
    quennel.resume();
    await until(() => recorded() >= 28_000, 'fourteen seconds more', 1200);
    expect(await quennel.stop()).toBe(sessionId);
    player.kill();

    const folder = path.join(dir, 'user-data', 'quennel', sessionId);
    for (const file of ['chunk-0.webm', 'audio.webm']) {
      const samples = await ffmpegDecode(fs.readFileSync(path.join(folder, file)));
      expect(samples, file).not.toBeNull();
      const mic = onsets(samples!, MIC_HZ);
      const system = onsets(samples!, SYSTEM_HZ);
      const heard = `${file}: microphone ${mic.join(' ')} against system ${system.join(' ')}`;
      // a beep every two seconds of recorded time, the first within the first period, from both sources
      expect(system.length, heard).toBeGreaterThanOrEqual(12);
      expect(Math.max(system[0]!, mic[0]!), heard).toBeLessThan(PERIOD_S);
      expect(mic.length, heard).toBe(system.length);
      // each beep's twin within 50 ms: at the start, further on, and after the pause
      const apart = mic.map((at, i) => Math.round((at - system[i]!) * 1000));
      expect(
        Math.max(...apart.map(Math.abs)),
        `${heard}; ms apart per beep ${apart.join(' ')}`,
      ).toBeLessThanOrEqual(50);
    }
  }, 180_000);
});
