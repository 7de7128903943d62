// The pill's microphone capture in the real app, with Chromium's fake microphone playing a WAV made here:
// spoken words (espeak-ng) or silence (sox). The core's side is the real contract up to the dictation
// service, whose submit and cancel are watched.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bootstrap, type RunningApp } from '../../src/main/app.js';
import type { ChromiumHost } from '../../src/main/host/index.js';
import { pagesDir } from '../../src/main/paths.js';
import { appOptions, fakeMicrophoneArgs } from '../fixtures/app-options.js';
import type { DictationAudio, DictationCaptureCommand } from '../../src/shared/types/dictation.js';

function run(file: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) =>
    execFile(file, args, { timeout: 20_000 }, (err) => (err ? reject(err) : resolve())),
  );
}

function hasProgram(name: string): boolean {
  return (process.env.PATH ?? '').split(':').some((dir) => fs.existsSync(path.join(dir, name)));
}

/** The fake device loops its file; 48 kHz mono is what a real headset gives. */
const HEADSET = ['-r', '48000', '-c', '1', '-b', '16'];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until<T>(probe: () => T | undefined | false, what: string, ms = 10_000): Promise<T> {
  for (const end = Date.now() + ms; Date.now() < end; await sleep(20)) {
    const value = probe();
    if (value !== undefined && value !== false) return value;
  }
  throw new Error(`gave up waiting for ${what}`);
}

/** One app whose fake microphone plays `wav`, with the dictation service's submit and cancel recorded. */
async function appWithMicrophone(wav: string) {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-capture-'));
  const app: RunningApp = await bootstrap(appOptions(userData, { extraArgs: fakeMicrophoneArgs(wav) }));
  await app.context.windows.whenCreated();
  await (app.host as ChromiumHost).window('pill')!.ready();
  // Without cues: the test desktop has no sound card to play them on.
  app.context.settings.patch({ sounds: false });
  const submitted: DictationAudio[] = [];
  const cancels = vi.spyOn(app.context.dictation, 'cancel').mockImplementation(() => undefined);
  vi.spyOn(app.context.dictation, 'submit').mockImplementation(
    (audio: DictationAudio) => void submitted.push(audio),
  );
  const failed = vi.spyOn(app.context.dictation, 'captureFailed').mockImplementation(() => undefined);
  const command = (c: DictationCaptureCommand) => app.context.windows.send('dictation:capture', c, 'pill');
  /** Records for about `ms` and answers what the pill submitted. */
  const record = async (ms: number, deviceId: string | null = null): Promise<DictationAudio> => {
    const before = submitted.length;
    command({ action: 'start', deviceId });
    await sleep(ms);
    command({ action: 'stop', deviceId: null });
    return until(() => submitted[before], 'the recording');
  };
  const close = async () => {
    await app.quit();
    fs.rmSync(userData, { recursive: true, force: true });
  };
  return { app, submitted, cancels, failed, command, record, close };
}

const usable =
  process.env.DISPLAY &&
  fs.existsSync(path.join(pagesDir(), 'pill/index.html')) &&
  hasProgram('espeak-ng') &&
  hasProgram('sox');

describe.skipIf(!usable)('pill microphone capture', () => {
  let dir: string;
  let speech: Awaited<ReturnType<typeof appWithMicrophone>>;
  let silence: Awaited<ReturnType<typeof appWithMicrophone>>;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-wav-'));
    const raw = path.join(dir, 'raw.wav');
    await run('espeak-ng', ['-w', raw, 'hello, this is a dictation into the pill window']);
    await run('sox', [raw, ...HEADSET, path.join(dir, 'speech.wav')]);
    await run('sox', ['-n', ...HEADSET, path.join(dir, 'silence.wav'), 'trim', '0', '3']);
    [speech, silence] = await Promise.all([
      appWithMicrophone(path.join(dir, 'speech.wav')),
      appWithMicrophone(path.join(dir, 'silence.wav')),
    ]);
  }, 90_000);

  afterAll(async () => {
    await Promise.all([speech?.close(), silence?.close()]);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('hands back WebM/Opus with 16 kHz samples as long as the recording, loud for speech', async () => {
    const audio = await speech.record(1500);
    expect(audio.webm).toBeInstanceOf(Uint8Array);
    expect([...audio.webm.subarray(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    expect(new TextDecoder().decode(audio.webm.subarray(0, 64))).toContain('webm');
    expect(audio.pcm16k).toBeInstanceOf(Float32Array);
    // Timed from the moment the recorder runs, a little after the command.
    expect(audio.durationMs).toBeGreaterThan(1000);
    expect(audio.durationMs).toBeLessThan(3000);
    // The encoder's frames and the timer's clock differ by a frame or two, never by a tenth of a second.
    expect(Math.abs(audio.pcm16k.length - audio.durationMs * 16)).toBeLessThan(100 * 16);
    expect(audio.peakLevel).toBeGreaterThan(20);
    let max = 0;
    for (const s of audio.pcm16k) max = Math.max(max, Math.abs(s));
    expect(max).toBeGreaterThan(0.1);
  });

  it('keeps the words said as the app that just started records, in the samples and the peak', async () => {
    // One word as the microphone opens, then silence; the first sound the browser handles, right away.
    const raw = path.join(dir, 'word.wav');
    const wav = path.join(dir, 'greeting.wav');
    await run('espeak-ng', ['-w', raw, 'hello']);
    await run('sox', [raw, ...HEADSET, wav, 'pad', '0', '3']);
    const greeting = await appWithMicrophone(wav);
    try {
      const audio = await greeting.record(1500);
      expect(Math.abs(audio.pcm16k.length - audio.durationMs * 16)).toBeLessThan(100 * 16);
      expect(audio.peakLevel).toBeGreaterThan(20);
      let max = 0;
      for (const s of audio.pcm16k.subarray(0, 16 * 700)) max = Math.max(max, Math.abs(s));
      expect(max).toBeGreaterThan(0.1);
    } finally {
      await greeting.close();
    }
  });

  it('tells silence from speech by its peak', async () => {
    const audio = await silence.record(1500);
    expect(audio.webm.byteLength).toBeGreaterThan(0);
    expect(Math.abs(audio.pcm16k.length - audio.durationMs * 16)).toBeLessThan(100 * 16);
    expect(audio.peakLevel).toBeLessThan(6);
  });

  it('records from the default microphone when the chosen one is gone', async () => {
    const audio = await speech.record(800, 'a-headset-that-was-unplugged');
    expect(audio.peakLevel).toBeGreaterThan(20);
    expect(speech.failed).not.toHaveBeenCalled();
  });

  it('sends nothing for a cancelled recording, and has the core cancel a stop with nothing recording', async () => {
    const before = speech.submitted.length;
    speech.command({ action: 'start', deviceId: null });
    await sleep(400);
    speech.command({ action: 'cancel', deviceId: null });
    await sleep(300);
    expect(speech.cancels).not.toHaveBeenCalled();
    speech.command({ action: 'stop', deviceId: null });
    await until(() => speech.cancels.mock.calls.length > 0, 'the cancel');
    expect(speech.submitted.length).toBe(before);
  });

  it('keeps a second recording apart from the first', async () => {
    const long = await speech.record(2500);
    const short = await speech.record(600);
    expect(long.durationMs).toBeGreaterThan(short.durationMs * 2);
    expect(long.pcm16k.length).toBeGreaterThan(short.pcm16k.length * 2);
  });
});

/** Where, in ms from the start of `pcm` (16 kHz), samples louder than `level` first and last come before `withinMs`. */
function loudSpan(pcm: Float32Array, level: number, withinMs: number): { from: number; to: number } | null {
  let from = -1;
  let to = -1;
  for (let i = 0; i < Math.min(pcm.length, withinMs * 16); i++) {
    if (Math.abs(pcm[i]!) < level) continue;
    if (from < 0) from = i;
    to = i;
  }
  return from < 0 ? null : { from: from / 16, to: to / 16 };
}

/** What the pill's page did with the microphone and its audio contexts, watched from the moment it is called. */
const WATCH = `(() => {
  const w = (window.__watch = { tracks: [], contexts: [], taps: 0 });
  const media = navigator.mediaDevices;
  const open = media.getUserMedia.bind(media);
  media.getUserMedia = async (c) => {
    const stream = await open(c);
    w.tracks.push(...stream.getTracks());
    return stream;
  };
  for (const name of ['resume', 'suspend']) {
    const call = AudioContext.prototype[name];
    AudioContext.prototype[name] = function (...args) {
      if (!w.contexts.includes(this)) w.contexts.push(this);
      return call.apply(this, args);
    };
  }
  const Node = window.AudioWorkletNode;
  window.AudioWorkletNode = class extends Node {
    constructor(...args) {
      super(...args);
      w.taps++;
    }
  };
})()`;

interface Watched {
  live: number;
  tracks: number;
  contexts: { state: string; rate: number }[];
  taps: number;
}

describe.skipIf(!usable)('the first moment of a recording, and the microphone at rest', () => {
  let dir: string;
  let marked: Awaited<ReturnType<typeof appWithMicrophone>>;
  let watched: () => Promise<Watched>;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-mark-'));
    const wav = path.join(dir, 'marked.wav');
    // A 1 kHz tone for the microphone's first 100 ms, then silence: the tone must be there whole.
    await run('sox', ['-n', ...HEADSET, wav, 'synth', '0.1', 'sine', '1000', 'vol', '0.5', 'pad', '0', '3']);
    marked = await appWithMicrophone(wav);
    const pill = (marked.app.host as ChromiumHost).pageOf('pill');
    await pill.evaluate(WATCH);
    watched = async () =>
      (await pill.evaluate(`(() => {
        const w = window.__watch;
        return {
          live: w.tracks.filter((t) => t.readyState === 'live').length,
          tracks: w.tracks.length,
          contexts: w.contexts.map((c) => ({ state: c.state, rate: c.sampleRate })),
          taps: w.taps,
        };
      })()`)) as Watched;
  }, 60_000);

  afterAll(async () => {
    await marked?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps the first 100 ms of the microphone in the samples, and closes it after', async () => {
    for (let i = 0; i < 2; i++) {
      const audio = await marked.record(800);
      // The tone, a little quieter or louder after the browser's processing, from its first sample on.
      const span = loudSpan(audio.pcm16k, 0.05, 500);
      expect(span).not.toBeNull();
      expect(span!.to - span!.from).toBeGreaterThan(95);
    }
    const seen = await watched();
    expect(seen.tracks).toBeGreaterThan(0);
    expect(seen.live).toBe(0);
  });

  it('rests its context between recordings, with no microphone open, and makes it again once closed', async () => {
    await marked.record(300);
    marked.command({ action: 'start', deviceId: null });
    marked.command({ action: 'cancel', deviceId: null });
    await sleep(300);
    const rest = await watched();
    expect(rest.live).toBe(0);
    expect(rest.contexts).toEqual([{ state: 'suspended', rate: 16_000 }]);
    // The browser may close it: the next recording makes another, with its copy and its meter.
    const pill = (marked.app.host as ChromiumHost).pageOf('pill');
    await pill.evaluate('window.__watch.contexts[0].close()');
    const taps = rest.taps;
    const audio = await marked.record(800);
    expect(loudSpan(audio.pcm16k, 0.05, 500)).not.toBeNull();
    expect(audio.peakLevel).toBeGreaterThan(20);
    const after = await watched();
    expect(after.taps).toBe(taps + 1);
    expect(after.contexts).toEqual([
      { state: 'closed', rate: 16_000 },
      { state: 'suspended', rate: 16_000 },
    ]);
    expect(after.live).toBe(0);
  });
});
