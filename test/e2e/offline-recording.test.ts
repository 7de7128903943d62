// A cloud recording made while the computer is offline, in the real app on the test desktop's PulseAudio: its
// minutes wait for the network and the recorder panel says so; once the app is online again they upload in
// index order, are transcribed, and the recording is pushed. A stop while the microphone opens keeps nothing and
// closes it again.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../fixtures/stand-in.js';
import { registerQuennelSchemes } from '../../src/main/areas/quennel.js';
import { signInOnboarded, startMainApp, type MainApp } from './main-app.js';
import { invoke, until } from './support.js';

const EMAIL = 'offline@example.org';
const hasPulse = Boolean(process.env.PULSE_SERVER);
let dir: string;
let standIn: StandIn;
let started: MainApp;
/**
 * Read through the closure handed to startMainApp, so a later assignment reaches the running app
 * without a restart. It starts false so that the app boots offline; the first test sets it to true
 * and nothing sets it back, so the second test runs online.
 */
let online = false;

beforeAll(async () => {
  if (!hasPulse) return;
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-offline-'));
  standIn = await startStandIn({ log: () => undefined });
  standIn.controls.addAccount(EMAIL);
  standIn.controls.setPlan(EMAIL, { totalCredits: 100, usedCredits: 0, referralCredits: 0 });
  registerQuennelSchemes();
  started = await startMainApp(standIn, dir, { online: () => Promise.resolve(online) });
  await signInOnboarded(started.main, standIn, EMAIL);
  await invoke(started.main, 'settings:patch', { cloud: true });
  // Signing in and the settings patch don't depend on this, but the first test does: a recording
  // started before the status turned offline could upload its first minute at once instead of
  // holding it as waitnet.
  await until(() => !started.app.context.status.online || undefined, 'the app offline');
}, 120_000);

// The optional calls cover a setup that returned early without PulseAudio or failed halfway, when
// some of these were never assigned.
afterAll(async () => {
  await started?.app.quit();
  await standIn?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(!hasPulse)('recordings from the test desktop’s microphone', () => {
  // the browser's own recording streams (the microphone feed's remapped monitor is one of PulseAudio's)
  const recordingStreams = () =>
    execFileSync('pactl', ['list', 'source-outputs'], { encoding: 'utf8' })
      .split(/^Source Output #/m)
      .filter((block) => /application\.name = "[^"]*chrom/i.test(block)).length;

  it('made offline in the cloud, waits for the network, then uploads its minutes in order and is pushed', async () => {
    const { app, main } = started;
    const { quennel } = app.context;
    const { sessionId } = (await invoke(main, 'quennel:start', { source: 'mic', mode: 'cloud' })) as {
      sessionId: string;
    };
    // Replies are keyed by session id and minute index, so they can be queued once the start has
    // returned the id. Distinct texts let the transcript check below tell the two minutes apart.
    standIn.voice.queueChunk(`${sessionId}:0`, { rawText: 'the first minute' });
    standIn.voice.queueChunk(`${sessionId}:1`, { rawText: 'the second minute' });
    await until(() => quennel.get(sessionId)?.minutes.length === 1 || undefined, 'the first minute', 1600);
    expect(quennel.get(sessionId)!.minutes[0]!.state).toBe('waitnet');
    // The first minute is already stored, yet the microphone stream must still be open, and there
    // must be one, not a second one per minute.
    expect(recordingStreams()).toBe(1);
    await until(
      () => main.evaluate(() => document.body.innerText.includes('No network. Audio is saved in full')),
      'the panel saying the audio waits for the network',
    );
    // 65 s passes the 60 s mark, so the stop closes a short second minute of about 5 s, giving
    // indexes 0 and 1 below.
    await until(
      () => (quennel.getRecording()?.elapsedMs ?? 0) >= 65_000 || undefined,
      'a second minute',
      400,
    );
    expect(await invoke(main, 'quennel:stop')).toBe(sessionId);
    const waiting = quennel.get(sessionId)!;
    expect(waiting.minutes.map((m) => [m.index, m.state])).toEqual([
      [0, 'waitnet'],
      [1, 'waitnet'],
    ]);
    expect(waiting.status).toBe('waitnet');
    // Taken before the switch to online, this proves that the uploads checked later happened after
    // it.
    expect(standIn.voice.chunks).toEqual([]);

    online = true;
    await until(() => standIn.sessions.pushes.length > 0 || undefined, 'the uploads and the push', 600);
    // Exact equality also fails on a minute uploaded twice, not just on a wrong order.
    expect(standIn.voice.chunks.map((c) => c.chunkId)).toEqual([`${sessionId}:0`, `${sessionId}:1`]);
    expect(quennel.get(sessionId)!.transcript.map((l) => l.text)).toEqual([
      'the first minute',
      'the second minute',
    ]);
    expect(standIn.sessions.pushes.map((p) => p.id)).toEqual([sessionId]);
  }, 180_000);

  it('a stop while the microphone is still opening ends the recording with nothing kept, and closes it', async () => {
    const { app, main } = started;
    const { quennel } = app.context;
    // A stream left from the previous test would blur the count, so this one starts from zero.
    await until(() => recordingStreams() === 0 || undefined, 'no stream of the browser before the start');
    const { sessionId } = (await invoke(main, 'quennel:start', { source: 'mic', mode: 'cloud' })) as {
      sessionId: string;
    };
    // Sent as soon as the start has answered, with no wait for recorded time.
    expect(await invoke(main, 'quennel:stop')).toBe(sessionId);
    expect(quennel.getRecording()).toBeNull();
    // Passes whether the session was dropped altogether or kept without minutes.
    expect(quennel.get(sessionId)?.minutes ?? []).toEqual([]);
    await until(() => recordingStreams() === 0 || undefined, 'the microphone closed again');
    expect(fs.existsSync(path.join(dir, 'user-data', 'quennel', sessionId, 'chunk-0.webm'))).toBe(false);
  });
});
