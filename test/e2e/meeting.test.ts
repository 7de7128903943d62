// A 3-minute "mix" meeting in the real app on the test desktop's PulseAudio: an 880 Hz tone into the
// microphone feed and a 440 Hz tone into the system output, a 10 s pause in the middle. It is cut into three
// standalone minutes and one playback file, uploaded, transcribed, summarised and pushed through the stand-in.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../fixtures/stand-in.js';
import { ffmpegDecode } from '../fixtures/quennel.js';
import { registerQuennelSchemes } from '../../src/main/areas/quennel.js';
import { signInOnboarded, startMainApp, type MainApp } from './main-app.js';
import { invoke, until } from './support.js';

const EMAIL = 'meeting@example.org';
const hasPulse = Boolean(process.env.PULSE_SERVER);
let dir: string;
let standIn: StandIn;
let started: MainApp;
const players: ChildProcess[] = [];

/** The power of one frequency in the samples (Goertzel), per sample. */
function band(samples: Float32Array, hz: number, rate = 16_000): number {
  const k = 2 * Math.cos((2 * Math.PI * hz) / rate);
  let s1 = 0;
  let s2 = 0;
  for (const x of samples) {
    const s0 = x + k * s1 - s2;
    s2 = s1;
    s1 = s0;
  }
  return (s1 * s1 + s2 * s2 - k * s1 * s2) / samples.length;
}

function tone(file: string, hz: number, seconds: number): void {
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=${hz}:sample_rate=48000:duration=${seconds}`,
    '-ac',
    '1',
    file,
  ]);
}

beforeAll(async () => {
  if (!hasPulse) return;
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-meeting-'));
  tone(path.join(dir, 'mic.wav'), 880, 240);
  tone(path.join(dir, 'system.wav'), 440, 240);
  standIn = await startStandIn({ log: () => undefined });
  standIn.controls.addAccount(EMAIL);
  standIn.controls.setPlan(EMAIL, { totalCredits: 100, usedCredits: 0, referralCredits: 0 });
  registerQuennelSchemes();
  started = await startMainApp(standIn, dir);
  await signInOnboarded(started.main, standIn, EMAIL);
  await invoke(started.main, 'settings:patch', { cloud: true });
}, 120_000);

afterAll(async () => {
  for (const p of players) p.kill();
  await started?.app.quit();
  await standIn?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(!hasPulse)('a mix meeting of three minutes', () => {
  it('gives three standalone minutes with both sources and one playable file, uploaded and pushed', async () => {
    const { app, main } = started;
    const { quennel } = app.context;
    for (const [name, sink] of [
      ['mic.wav', 'microphone_feed'],
      ['system.wav', 'system_audio'],
    ] as const) {
      players.push(spawn('paplay', ['-d', sink, path.join(dir, name)], { stdio: 'ignore' }));
    }
    const { sessionId } = (await invoke(main, 'quennel:start', { source: 'mix', mode: 'cloud' })) as {
      sessionId: string;
    };
    standIn.voice.queueChunk(`${sessionId}:0`, { rawText: 'we start the weekly meeting' });
    standIn.voice.queueChunk(`${sessionId}:1`, { rawText: 'remind me to send the deck' });
    standIn.voice.queueChunk(`${sessionId}:2`, { rawText: 'that is all for today' });
    const recorded = () => quennel.getRecording()?.elapsedMs ?? 0;
    await until(() => recorded() >= 90_000, 'a minute and a half', 2400);
    await invoke(main, 'quennel:pause');
    await new Promise((r) => setTimeout(r, 10_000));
    await invoke(main, 'quennel:resume');
    await until(() => recorded() >= 180_000, 'three minutes of recorded time', 2400);
    expect(await invoke(main, 'quennel:stop')).toBe(sessionId);
    await until(() => standIn.sessions.pushes.length >= 1, 'uploads, notes and the push', 1200);

    const folder = path.join(dir, 'user-data', 'quennel', sessionId);
    const meta = JSON.parse(fs.readFileSync(path.join(folder, 'meta.json'), 'utf8')) as {
      durationMs: number;
      minutes: { index: number; durationMs: number }[];
    };
    expect(meta.minutes.map((m) => m.index)).toEqual([0, 1, 2]);
    for (const m of meta.minutes.slice(0, 2)) expect(Math.abs(m.durationMs - 60_000)).toBeLessThan(1500);
    expect(meta.durationMs).toBeGreaterThanOrEqual(180_000);
    for (const m of meta.minutes) {
      const samples = await ffmpegDecode(fs.readFileSync(path.join(folder, `chunk-${m.index}.webm`)));
      expect(samples).not.toBeNull();
      const system = band(samples!, 440);
      const mic = band(samples!, 880);
      const control = band(samples!, 2000);
      expect(system).toBeGreaterThan(control * 20);
      expect(mic).toBeGreaterThan(control * 20);
    }
    const whole = await ffmpegDecode(fs.readFileSync(path.join(folder, 'audio.webm')));
    expect(Math.abs(whole!.length / 16_000 - meta.durationMs / 1000)).toBeLessThan(3);

    expect(standIn.voice.chunks.map((c) => c.chunkId)).toEqual([0, 1, 2].map((i) => `${sessionId}:${i}`));
    const view = quennel.get(sessionId)!;
    expect(view.transcript.map((l) => l.text)).toEqual([
      'we start the weekly meeting',
      'remind me to send the deck',
      'that is all for today',
    ]);
    expect(view.windows[0]!.todos.map((t) => t.text)).toEqual(['send the deck']);
    expect(standIn.sessions.pushes.map((p) => p.id)).toEqual([sessionId]);
  }, 300_000);
});
