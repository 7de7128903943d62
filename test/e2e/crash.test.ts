// The core killed with SIGKILL two and a half minutes into a recording: its browser ends with it, and the
// next start shows the session stopped with every finished minute, each holding its recorded time (the first
// although it began as the new browser's first recording), and the playback slices up to the kill, in a file
// made seekable.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../fixtures/stand-in.js';
import { ffmpegDecode, statedDuration } from '../fixtures/quennel.js';
import { startRecordingProcess } from '../fixtures/recording-process.js';
import { RECORDER_START_WAIT_MS } from '../../src/renderer/src/quennel/recorder.js';
import { startMainApp, type MainApp } from './main-app.js';
import { until } from './support.js';

let dir: string | undefined;
let standIn: StandIn | undefined;
let restarted: MainApp | undefined;

afterAll(async () => {
  await restarted?.app.quit();
  await standIn?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('a crash during a recording', () => {
  it('loses at most the open minute', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-crash-'));
    const userData = path.join(dir, 'user-data');
    const wav = path.join(dir, 'tone.wav');
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=500:duration=200',
      wav,
    ]);
    const { child, sessionId, exited } = await startRecordingProcess(userData, wav);
    const folder = path.join(userData, 'quennel', sessionId);
    await until(() => fs.existsSync(path.join(folder, 'chunk-1.webm')), 'two minutes', 3600);
    await new Promise((r) => setTimeout(r, 30_000)); // into the third minute
    const slicesBefore = fs.statSync(path.join(folder, 'audio.webm')).size;
    child.kill('SIGKILL');
    await exited;

    standIn = await startStandIn({ log: () => undefined });
    restarted = await startMainApp(standIn, dir, { online: async () => false });
    const view = restarted.app.context.quennel.get(sessionId)!;
    expect(view.minutes.map((m) => m.index)).toEqual([0, 1]);
    const meta = JSON.parse(fs.readFileSync(path.join(folder, 'meta.json'), 'utf8')) as {
      stopped: boolean;
      startedAt: string;
      endedAt: string;
      durationMs: number;
      minutes: { durationMs: number }[];
    };
    expect(meta.stopped).toBe(true);
    expect(meta.durationMs).toBe(meta.minutes[0]!.durationMs + meta.minutes[1]!.durationMs);
    // Each minute holds all of its recorded time, and runs on until the next minute's recorder holds audio
    // (over a second on a busy machine, at most the wait for that recorder's start).
    for (const [index, minute] of meta.minutes.entries()) {
      const samples = await ffmpegDecode(fs.readFileSync(path.join(folder, `chunk-${index}.webm`)));
      const heldMs = samples!.length / 16;
      expect(heldMs).toBeGreaterThan(minute.durationMs - 250);
      expect(heldMs).toBeLessThan(minute.durationMs + RECORDER_START_WAIT_MS + 250);
    }
    expect(Date.parse(meta.endedAt)).toBe(Date.parse(meta.startedAt) + meta.durationMs);
    // the file the browser's recorder left states its length once start-up has made it seekable
    const stated = await until(
      () => statedDuration(path.join(folder, 'audio.webm')) ?? undefined,
      'a length',
    );
    expect(stated).toBeGreaterThan(145);
    const audio = fs.readFileSync(path.join(folder, 'audio.webm'));
    expect(audio.length).toBeGreaterThanOrEqual(slicesBefore);
    const decoded = await ffmpegDecode(audio);
    expect(decoded!.length / 16_000).toBeGreaterThan(145);
  }, 300_000);
});
