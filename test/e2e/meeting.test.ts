// Recordings in the real app on the test desktop's PulseAudio, signed in with cloud on. A 3-minute "mix"
// meeting: an 880 Hz tone into the microphone feed and a 440 Hz tone into the system output, a 10 s pause in
// the middle, cut into three standalone minutes and one playback file, uploaded, transcribed, summarised and
// pushed through the stand-in. A recording made while the online probe finds nobody waits for the network,
// then uploads its minutes in order and is pushed once the probe answers again. The recorder's edge cases,
// with the microphone's PulseAudio streams counted: "mix" in a browser without the system-audio loop-back, a
// stop while the devices open, and a second start while the window still holds a recorder. And what the
// page does across the cuts of short minutes: both tracks opened without audio processing, one encoder for
// the playback slices and the minutes, each minute going on where the one before ended.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../fixtures/stand-in.js';
import { band, ffmpegDecode } from '../fixtures/quennel.js';
import { startChromiumHost } from '../../src/main/host/index.js';
import { pagesDir } from '../../src/main/paths.js';
import { APPEND_SLICE_MS } from '../../src/renderer/src/quennel/recorder.js';
import type { QuennelService } from '../../src/main/services/quennel/index.js';
import { signInOnboarded, startMainApp, type MainApp } from './main-app.js';
import { invoke, until } from './support.js';
import { testBrowser } from '../fixtures/browser.js';

const EMAIL = 'meeting@example.org';
const hasPulse = Boolean(process.env.PULSE_SERVER);
let dir: string;
let standIn: StandIn;
let started: MainApp;
const players: ChildProcess[] = [];

/** The online probe's address: up while it answers, and on the same port once it answers again. */
class Probe {
  private server: http.Server | null = null;
  port = 0;
  get url(): string {
    return `http://127.0.0.1:${this.port}/`;
  }
  async up(): Promise<void> {
    const server = http.createServer((_req, res) => res.end());
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', () => resolve()));
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
  }
  async down(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}
const probe = new Probe();

/** The capture streams programs hold open (the remapped microphone's own is not one): one per device recorded. */
const sourceOutputs = (): number =>
  execFileSync('pactl', ['list', 'short', 'source-outputs'], { encoding: 'utf8' })
    .split('\n')
    .filter((line) => line.split('\t')[3] === 'protocol-native.c').length;

interface SentChunk {
  sessionId: string;
  index: number;
  bytes: number;
  durationMs: number;
  final: boolean;
}

/** Every minute the window sends, as the core receives it (recordings it does not know included). */
function chunksSent(quennel: QuennelService): SentChunk[] {
  const sent: SentChunk[] = [];
  const add = quennel.addChunk.bind(quennel);
  quennel.addChunk = (sessionId, index, audio, durationMs, final = false) => {
    sent.push({ sessionId, index, bytes: audio.length, durationMs, final });
    add(sessionId, index, audio, durationMs, final);
  };
  return sent;
}

/** Windows titled as Chromium's capture notice that are on screen. */
function mappedBrowserBars(): string[] {
  let ids: string[];
  try {
    ids = execFileSync('xdotool', ['search', '--name', 'is sharing'], { encoding: 'utf8' })
      .trim()
      .split('\n');
  } catch {
    return []; // none at all
  }
  return ids.filter(
    (id) => !execFileSync('xwininfo', ['-id', id], { encoding: 'utf8' }).includes('IsUnMapped'),
  );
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
  await probe.up();
  started = await startMainApp(standIn, dir, { online: undefined, onlineProbeUrl: probe.url });
  await signInOnboarded(started.main, standIn, EMAIL);
  await invoke(started.main, 'settings:patch', { cloud: true });
}, 120_000);

afterAll(async () => {
  for (const p of players) p.kill();
  await started?.app.quit();
  await probe.down();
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
    // Chromium's own bar for the system audio's capture never shows; the capture goes on without it.
    expect(mappedBrowserBars()).toEqual([]);
    await invoke(main, 'quennel:pause');
    await new Promise((r) => setTimeout(r, 10_000));
    await invoke(main, 'quennel:resume');
    await until(() => recorded() >= 180_000, 'three minutes of recorded time', 2400);
    const shown = recorded();
    expect(await invoke(main, 'quennel:stop')).toBe(sessionId);
    await until(() => standIn.sessions.pushes.length >= 1, 'uploads, notes and the push', 1200);

    const folder = path.join(dir, 'user-data', 'quennel', sessionId);
    const meta = JSON.parse(fs.readFileSync(path.join(folder, 'meta.json'), 'utf8')) as {
      durationMs: number;
      minutes: { index: number; durationMs: number }[];
    };
    expect(meta.minutes.map((m) => m.index)).toEqual([0, 1, 2]);
    for (const m of meta.minutes.slice(0, 2)) expect(Math.abs(m.durationMs - 60_000)).toBeLessThan(1500);
    // The recording lasts what its minutes hold, and that is the time shown while it ran: the core's clock
    // starts with the window's recorder, not while the devices open.
    const held = meta.minutes.reduce((sum, m) => sum + m.durationMs, 0);
    expect(meta.durationMs).toBeCloseTo(held, -1);
    expect(Math.abs(held - shown)).toBeLessThan(250);
    let minuteSamples = 0;
    for (const m of meta.minutes) {
      const samples = await ffmpegDecode(fs.readFileSync(path.join(folder, `chunk-${m.index}.webm`)));
      expect(samples).not.toBeNull();
      minuteSamples += samples!.length;
      const system = band(samples!, 440);
      const mic = band(samples!, 880);
      const control = band(samples!, 2000);
      expect(system).toBeGreaterThan(control * 20);
      expect(mic).toBeGreaterThan(control * 20);
    }
    // The playback file holds what the minutes hold: they are cut out of its stream, none apart from the next.
    const whole = await ffmpegDecode(fs.readFileSync(path.join(folder, 'audio.webm')));
    expect(Math.abs(whole!.length / 16_000 - held / 1000)).toBeLessThan(3);
    expect(Math.abs(whole!.length - minuteSamples) / 16_000).toBeLessThan(0.1);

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

  it('made offline, waits for the network, then uploads its minutes in order and is pushed', async () => {
    const { app, main } = started;
    const { quennel, status } = app.context;
    await probe.down();
    await until(() => !status.online, 'the app offline', 400);
    const mic = spawn('paplay', ['-d', 'microphone_feed', path.join(dir, 'mic.wav')], { stdio: 'ignore' });
    players.push(mic);
    const { sessionId } = (await invoke(main, 'quennel:start', { source: 'mic', mode: 'cloud' })) as {
      sessionId: string;
    };
    standIn.voice.queueChunk(`${sessionId}:0`, { rawText: 'recorded on the train' });
    standIn.voice.queueChunk(`${sessionId}:1`, { rawText: 'sent from the office' });
    await until(
      () => main.evaluate(() => document.body.innerText.includes('No network. Audio is saved in full')),
      'the recorder panel saying the audio waits for the network',
    );
    await until(() => (quennel.getRecording()?.elapsedMs ?? 0) >= 63_000, 'a minute and a little', 2400);
    expect(await invoke(main, 'quennel:stop')).toBe(sessionId);
    mic.kill();

    const waiting = quennel.get(sessionId)!;
    expect(waiting.minutes.map((m) => [m.index, m.state])).toEqual([
      [0, 'waitnet'],
      [1, 'waitnet'],
    ]);
    expect(waiting.status).toBe('waitnet');
    const uploads = () => standIn.voice.chunks.filter((c) => c.chunkId.startsWith(`${sessionId}:`));
    expect(uploads()).toEqual([]);

    await probe.up();
    await until(
      () => standIn.sessions.pushes.some((p) => p.id === sessionId),
      'the uploads and the push once online',
      1200,
    );
    expect(uploads().map((c) => c.chunkId)).toEqual([`${sessionId}:0`, `${sessionId}:1`]);
    const done = quennel.get(sessionId)!;
    expect(done.transcript.map((l) => l.text)).toEqual(['recorded on the train', 'sent from the office']);
    expect(done.status).toBe('done');
  }, 300_000);
});

describe.skipIf(!hasPulse)('the recorder on the edge', () => {
  it('a mix recording whose system audio ends goes on with the microphone, and its screen says so', async () => {
    const { app, main } = started;
    const { quennel } = app.context;
    // The system-audio track the recorder gets, kept where the test can end it as the sound server would
    // (the window's getDisplayMedia itself cannot be replaced).
    await main.evaluate(() => {
      const tracksOf = MediaStream.prototype.getAudioTracks;
      MediaStream.prototype.getAudioTracks = function (this: MediaStream) {
        const tracks = tracksOf.call(this);
        const system = tracks.find((t) => t.getSettings().deviceId === 'loopback' || /system/i.test(t.label));
        if (system) (window as unknown as { systemTrack: MediaStreamTrack }).systemTrack = system;
        return tracks;
      };
    });
    const { sessionId } = (await invoke(main, 'quennel:start', { source: 'mix', mode: 'audio' })) as {
      sessionId: string;
    };
    try {
      await until(() => quennel.get(sessionId)?.hasAudio, 'the first playback slices', 1200);
      await main.evaluate(() => {
        (window as unknown as { systemTrack: MediaStreamTrack }).systemTrack.dispatchEvent(
          new Event('ended'),
        );
      });
      await until(() => quennel.getRecording()?.systemAudioLost, 'the lost system audio reported');
      await app.context.windows.navigate({ tab: 'quennel', sessionId });
      await main.waitForSelector('[data-testid="system-audio-lost"]');
      expect(await main.$eval('[data-testid="system-audio-lost"]', (e) => e.textContent)).toBe(
        'System audio stopped. Recording the microphone only.',
      );
      // Still recording, and still receiving audio.
      const at = quennel.getRecording()!.elapsedMs;
      const bytes = fs.statSync(path.join(dir, 'user-data', 'quennel', sessionId, 'audio.webm')).size;
      await until(
        () =>
          quennel.getRecording()!.elapsedMs > at + 2000 &&
          fs.statSync(path.join(dir, 'user-data', 'quennel', sessionId, 'audio.webm')).size > bytes,
        'the recording going on',
      );
    } finally {
      await quennel.stop();
    }
    expect(quennel.get(sessionId)!.failure).toBeNull();
  }, 120_000);

  it('"mix" in a browser without the system-audio loop-back fails with "screenAudio", the microphone closed', async () => {
    const other = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-no-loopback-'));
    const userData = path.join(other, 'user-data');
    const plain = await startMainApp(standIn, other, {
      startHost: () =>
        startChromiumHost({
          ...testBrowser(),
          userDataDir: userData,
          pagesDir: pagesDir(),
          extraArgs: ['--disable-features=PulseaudioLoopbackForScreenShare'],
        }),
    });
    try {
      const { quennel } = plain.app.context;
      await invoke(plain.main, 'quennel:list');
      const { sessionId } = quennel.start({ source: 'mix', mode: 'audio' });
      await until(() => quennel.getRecording() === null, 'the capture failure', 1200);
      expect(quennel.get(sessionId)).toMatchObject({ failure: 'screenAudio', status: 'failed', minutes: [] });
      await until(() => sourceOutputs() === 0, 'the microphone closed again');
    } finally {
      await plain.app.quit();
      fs.rmSync(other, { recursive: true, force: true });
    }
  }, 120_000);

  it('a stop while the devices open is answered by one empty final minute; nothing stays open', async () => {
    const { quennel } = started.app.context;
    const sent = chunksSent(started.app.context.quennel);
    const { sessionId } = quennel.start({ source: 'mix', mode: 'audio' });
    // the stop follows the start in the same turn: the window gets it while it asks for the devices
    expect(await quennel.stop()).toBe(sessionId);
    expect(sent).toEqual([{ sessionId, index: 0, bytes: 0, durationMs: 0, final: true }]);
    await until(() => sourceOutputs() === 0, 'the microphone closed');
    const view = quennel.get(sessionId)!;
    expect(view).toMatchObject({ minutes: [], failure: null, hasAudio: false });
    expect(sent).toHaveLength(1);
  });

  it('"mix" opens both tracks raw and encodes once; each minute goes on where the one before ended, a tone running on in both', async () => {
    const { app, main } = started;
    const { quennel, windows } = app.context;
    const mic = spawn('paplay', ['-d', 'microphone_feed', path.join(dir, 'mic.wav')], { stdio: 'ignore' });
    players.push(mic);
    // what the page asks of its devices and of its recorders, in order
    await main.evaluate(() => {
      type Asked = { constraints: MediaTrackConstraints; settings: MediaTrackSettings };
      const w = window as unknown as { __recorders: string[]; __asked: Asked[]; __restore: () => void };
      w.__recorders = [];
      w.__asked = [];
      const Original = MediaRecorder;
      let count = 0;
      class Noted extends Original {
        private readonly id = ++count;
        override start(timeslice?: number): void {
          w.__recorders.push(`start ${this.id} in slices of ${timeslice ?? 'none'}`);
          super.start(timeslice);
        }
      }
      window.MediaRecorder = Noted;
      // each track as the mix takes it in: the constraints Chromium opened it with, and what it applies
      const mixing = AudioContext.prototype;
      const { createMediaStreamSource } = mixing;
      mixing.createMediaStreamSource = function (this: AudioContext, stream: MediaStream) {
        for (const t of stream.getAudioTracks())
          w.__asked.push({ constraints: t.getConstraints(), settings: t.getSettings() });
        return createMediaStreamSource.call(this, stream);
      };
      w.__restore = () => {
        window.MediaRecorder = Original;
        Object.assign(mixing, { createMediaStreamSource });
      };
    });
    const minutes = new Map<number, Uint8Array>();
    const add = quennel.addChunk.bind(quennel);
    quennel.addChunk = (sessionId, index, audio, durationMs, final = false) => {
      if (sessionId === 'cuts') minutes.set(index, audio.slice());
      add(sessionId, index, audio, durationMs, final);
    };
    const fail = quennel.captureFailed.bind(quennel);
    let failed: string | null = null;
    quennel.captureFailed = (sessionId, reason) => {
      if (sessionId === 'cuts') failed = reason;
      fail(sessionId, reason);
    };
    const cutOrFailed = (n: number) => {
      if (failed) throw new Error(`the capture failed: ${failed}`);
      return minutes.has(n);
    };
    const warnings: string[] = [];
    const noteWarning = (m: { type(): string; text(): string }) => {
      if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
    };
    main.on('console', noteWarning);
    try {
      // A recorder cutting 2-second minutes, in place of the real recording's (display capture is granted
      // only while a recording of system audio runs, by this app's own gate: another app made in this
      // process has come and gone).
      quennel.start({ source: 'mix', mode: 'audio' });
      windows.send(
        'quennel:capture',
        { action: 'start', sessionId: 'cuts', source: 'mix', deviceId: null, chunkMs: 2000 },
        'main',
      );
      await until(() => cutOrFailed(3), 'four minutes cut', 1200).catch((err: Error) => {
        throw new Error(
          `${err.message}; cut ${[...minutes.keys()].join(', ')}; the page said ${warnings.join(' | ')}`,
        );
      });
      windows.send('quennel:capture', { action: 'stop', sessionId: 'cuts' }, 'main');
      await until(() => minutes.size >= 5, 'the final minute', 1200);
    } finally {
      quennel.addChunk = add;
      quennel.captureFailed = fail;
      main.off('console', noteWarning);
      mic.kill();
      // the recording the window's recorder stood in for ends, its recorder gone
      const replaced = await quennel.stop();
      if (replaced) await quennel.delete(replaced);
    }
    const { recorders, asked } = await main.evaluate(() => {
      const w = window as unknown as { __recorders: string[]; __asked: unknown[]; __restore: () => void };
      w.__restore();
      return { recorders: w.__recorders, asked: w.__asked };
    });

    // Chromium's echo cancelling, noise suppression and gain control fade a steady sound: off on both tracks
    const raw = { echoCancellation: false, noiseSuppression: false, autoGainControl: false };
    expect(asked).toEqual([
      { constraints: raw, settings: expect.objectContaining(raw) },
      { constraints: raw, settings: expect.anything() },
    ]);

    // one encoder for the playback slices and every minute (and the replaced recording's, if it got so far)
    expect(recorders.filter((r) => !r.endsWith(`in slices of ${APPEND_SLICE_MS}`))).toEqual([]);
    expect(recorders.length).toBeLessThanOrEqual(2);

    // the microphone's steady tone on both sides of every cut
    const decoded = new Map<number, Float32Array>();
    for (const [index, audio] of minutes)
      if (audio.length > 0) decoded.set(index, (await ffmpegDecode(audio))!);
    const edge = 16_000 * 0.3;
    for (let index = 0; index < 3; index++) {
      const before = decoded.get(index)!;
      const after = decoded.get(index + 1)!;
      for (const [side, samples] of [
        ['end', before.subarray(before.length - edge)],
        ['start', after.subarray(0, edge)],
      ] as const) {
        expect(band(samples, 880), `the tone at the ${side} of a minute around cut ${index}`).toBeGreaterThan(
          band(samples, 2000) * 20,
        );
      }
    }
  }, 120_000);

  it('a second start replaces the recorder the window holds; the new recording counts from minute 0', async () => {
    const { app, main } = started;
    const { quennel, windows } = app.context;
    const sent = chunksSent(quennel);
    const mic = spawn('paplay', ['-d', 'microphone_feed', path.join(dir, 'mic.wav')], { stdio: 'ignore' });
    players.push(mic);
    // a recorder the core no longer knows (the core was started again, say), cutting 2-second minutes
    windows.send(
      'quennel:capture',
      { action: 'start', sessionId: 'left-over', source: 'mic', deviceId: null, chunkMs: 2000 },
      'main',
    );
    const leftOver = () => sent.filter((c) => c.sessionId === 'left-over');
    await until(() => leftOver().some((c) => c.index >= 1), 'the first recorder cutting minutes', 1200);
    const { sessionId } = (await invoke(main, 'quennel:start', { source: 'mic', mode: 'audio' })) as {
      sessionId: string;
    };
    const heldAtStart = Math.max(...leftOver().map((c) => c.index));
    await until(() => quennel.get(sessionId)!.hasAudio, 'the new recording capturing');
    await until(() => sourceOutputs() === 1, 'only the new recorder holding the microphone');
    await until(() => (quennel.getRecording()?.elapsedMs ?? 0) >= 5000, 'a few seconds more');
    expect(await quennel.stop()).toBe(sessionId);
    mic.kill();

    expect(sent.filter((c) => c.sessionId === sessionId).map((c) => [c.index, c.final])).toEqual([[0, true]]);
    expect(quennel.get(sessionId)!.minutes.map((m) => m.index)).toEqual([0]);
    // the replaced recorder stopped cutting (one minute already being sent may still arrive) and sent no end
    expect(Math.max(...leftOver().map((c) => c.index))).toBeLessThanOrEqual(heldAtStart + 1);
    expect(leftOver().some((c) => c.final)).toBe(false);
    await until(() => sourceOutputs() === 0, 'the microphone closed after the stop');
  }, 120_000);
});
