/*
 * Drives CaptureController through handle() against fakes and checks what reaches the core, the
 * cues, the level feed and the log. Each harness owns a controller and the arrays its fakes write
 * to. A test starts a capture, settles the fake's opening by hand, then stops or cancels. Since
 * the opening stays pending until then, commands can be placed before, during or after it. Promise
 * callbacks run between steps through settle(), while the level timer moves only when a test
 * advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DictationAudio } from '../../../shared/types/dictation.js';
import { MicUnavailableError, type CaptureResult } from '../audio/mic-capture.js';
import {
  CaptureController,
  LEVEL_INTERVAL_MS,
  type CaptureDeps,
  type Recorder,
} from './capture-controller.js';

/** A recorder whose opening the test settles by hand. */
class FakeRecorder implements Recorder {
  /**
   * Filled in by start(), so it is undefined until a start command has reached this recorder.
   */
  open!: { resolve(): void; reject(err: unknown): void };
  /**
   * With pcm16k null, stop() in the controller has to decode the bytes; tests that want the other
   * path replace the result.
   */
  result: CaptureResult = { bytes: new Uint8Array(4000), pcm16k: null, durationMs: 1234.5, peakLevel: 40 };
  stopFails = false;
  disposed = 0;
  stopped = 0;
  levels = Array.from({ length: 16 }, () => 0.5);

  start(): Promise<void> {
    return new Promise((resolve, reject) => (this.open = { resolve, reject }));
  }
  sample(count: number): number[] {
    // An empty answer after dispose is what makes the controller's tick() clear its timer.
    return this.disposed ? [] : this.levels.slice(0, count);
  }
  async stop(): Promise<CaptureResult> {
    // Counted before the possible throw, so a failing stop still registers as an attempt.
    this.stopped++;
    if (this.stopFails) throw new Error('encoder stuck');
    return this.result;
  }
  dispose(): void {
    this.disposed++;
  }
}

/**
 * The default decoder yields one sample for every four bytes, so the fake's 4000 bytes become 1000
 * samples and a test can tell that decoding took place.
 */
function harness(decode: CaptureDeps['decode'] = async (webm) => new Float32Array(webm.byteLength / 4)) {
  const recorders: FakeRecorder[] = [];
  const sent: { channel: string; arg?: unknown }[] = [];
  const cues: string[] = [];
  const levels: number[][] = [];
  const logs: string[] = [];
  let sounds = true;
  const deps: CaptureDeps = {
    createRecorder: () => {
      const r = new FakeRecorder();
      recorders.push(r);
      return r;
    },
    core: {
      // The void discards the new length that push returns, so the request resolves to undefined.
      submit: async (audio) => void sent.push({ channel: 'submit', arg: audio }),
      captureFailed: async (reason) => void sent.push({ channel: 'captureFailed', arg: reason }),
      cancel: async () => void sent.push({ channel: 'cancel' }),
    },
    decode,
    sounds: () => sounds,
    startCue: () => void cues.push('start'),
    stopCue: () => void cues.push('stop'),
    onLevels: (l) => void levels.push(l),
    // Keeps the line and drops the error, so log assertions compare text alone.
    log: (line) => void logs.push(line),
  };
  const controller = new CaptureController(deps);
  return {
    controller,
    recorders,
    sent,
    cues,
    levels,
    logs,
    setSounds: (on: boolean) => (sounds = on),
    // Resolves without waiting for the microphone: the recorder already exists afterwards, but its
    // opening is still pending.
    start: (deviceId: string | null = null) => controller.handle({ action: 'start', deviceId }),
    stop: () => controller.handle({ action: 'stop', deviceId: null }),
    cancel: () => controller.handle({ action: 'cancel', deviceId: null }),
  };
}

/**
 * A zero timeout fires only after the queued promise callbacks have run, including the one that
 * plays the start cue and sets the level timer.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('capture commands', () => {
  // Only the interval functions are faked. settle() relies on a real setTimeout and would hang if
  // that were faked too.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
  afterEach(() => vi.useRealTimers());

  it('records, meters every 60 ms, and submits the bytes with their 16 kHz copy', async () => {
    const h = harness();
    await h.start('mic-7');
    h.recorders[0]!.open.resolve();
    await settle();
    expect(h.cues).toEqual(['start']);
    vi.advanceTimersByTime(LEVEL_INTERVAL_MS);
    // Changes the fake's array in place; the first reading is unaffected because sample() hands
    // out a slice.
    h.recorders[0]!.levels.fill(1);
    vi.advanceTimersByTime(LEVEL_INTERVAL_MS);
    expect(h.levels).toHaveLength(2);
    expect(h.levels[0]).toEqual(Array(16).fill(0.5));
    // Halfway between the previous 0.5 and the new 1: the levels passed on are smoothed, not raw.
    expect(h.levels[1]).toEqual(Array(16).fill(0.75));

    await h.stop();
    expect(h.cues).toEqual(['start', 'stop']);
    expect(h.levels.at(-1)).toEqual([]);
    expect(h.sent).toHaveLength(1);
    const audio = h.sent[0]!.arg as DictationAudio;
    expect(h.sent[0]!.channel).toBe('submit');
    expect(audio.webm.byteLength).toBe(4000);
    expect(audio.pcm16k).toHaveLength(1000);
    expect(audio).toMatchObject({ durationMs: 1234.5, peakLevel: 40 });
    // Five more periods would append fresh levels if stop had left the interval running.
    vi.advanceTimersByTime(LEVEL_INTERVAL_MS * 5);
    expect(h.levels.at(-1)).toEqual([]);
  });

  it('waits for a microphone still opening before stopping it', async () => {
    const h = harness();
    await h.start();
    // Not awaited here, because stop() waits for the opening, which this test settles further
    // down.
    const stopping = h.stop();
    await settle();
    expect(h.recorders[0]!.stopped).toBe(0);
    h.recorders[0]!.open.resolve();
    await stopping;
    expect(h.recorders[0]!.stopped).toBe(1);
    expect(h.sent.map((s) => s.channel)).toEqual(['submit']);
  });

  it('drops a cancelled opening silently: no cue, no levels, the microphone released once open', async () => {
    const h = harness();
    await h.start();
    const cancelling = h.cancel();
    await settle();
    // Cancel also waits for the opening, so the recorder is released only after start() has
    // settled.
    expect(h.recorders[0]!.disposed).toBe(0);
    h.recorders[0]!.open.resolve();
    await cancelling;
    vi.advanceTimersByTime(LEVEL_INTERVAL_MS * 3);
    expect(h.cues).toEqual([]);
    // Cancelling itself reports one empty array to clear the waveform, hence the filter for
    // non-empty ones.
    expect(h.levels.filter((l) => l.length > 0)).toEqual([]);
    expect(h.recorders[0]!.disposed).toBe(1);
    expect(h.sent).toEqual([]);
  });

  it('asks the core to cancel when a stop finds nothing recording, or a recording of 0 bytes', async () => {
    const h = harness();
    await h.stop();
    expect(h.sent).toEqual([{ channel: 'cancel' }]);
    await h.start();
    // Zero bytes take the cancel branch before any decoding, so nothing is submitted.
    h.recorders[0]!.result = { bytes: new Uint8Array(0), pcm16k: null, durationMs: 30, peakLevel: 0 };
    h.recorders[0]!.open.resolve();
    await h.stop();
    expect(h.sent).toEqual([{ channel: 'cancel' }, { channel: 'cancel' }]);
  });

  it('sends the samples copied while recording as they are, without decoding the bytes again', async () => {
    const h = harness();
    await h.start();
    const tapped = new Float32Array(19_750).fill(0.2);
    h.recorders[0]!.result = { ...h.recorders[0]!.result, pcm16k: tapped };
    h.recorders[0]!.open.resolve();
    await h.stop();
    // Compares identity, not content: the very array the recorder returned must arrive, which
    // rules out a decode or a copy.
    expect((h.sent[0]!.arg as DictationAudio).pcm16k).toBe(tapped);
  });

  it.each([
    ['speech the meter missed', 0.5, 64],
    ['silence', 0.01, 3],
  ])('takes the peak of a decoded recording from its samples too: %s', async (_, loudest, peakLevel) => {
    // Ignores the bytes and returns fixed samples. A loudest sample of 0.5 counts as 64 and beats
    // the meter's 3, while 0.01 stays below it and leaves 3 standing.
    const h = harness(async () => Float32Array.of(0, loudest, -loudest / 2));
    await h.start();
    h.recorders[0]!.result = { ...h.recorders[0]!.result, peakLevel: 3 };
    h.recorders[0]!.open.resolve();
    await h.stop();
    expect(h.sent[0]!.arg).toMatchObject({ pcm16k: Float32Array.of(0, loudest, -loudest / 2), peakLevel });
  });

  it('submits a recording the decoder cannot read, with empty samples', async () => {
    const h = harness();
    // A second controller is the one under test; it borrows only the harness's arrays. Its cancel
    // and captureFailed record nothing, so an entry in sent can only be a submit.
    const controller = new CaptureController({
      createRecorder: () => {
        const r = new FakeRecorder();
        h.recorders.push(r);
        return r;
      },
      core: {
        submit: async (audio) => void h.sent.push({ channel: 'submit', arg: audio }),
        captureFailed: async () => undefined,
        cancel: async () => undefined,
      },
      decode: () => Promise.reject(new Error('bad file')),
      sounds: () => false,
      startCue: () => undefined,
      stopCue: () => undefined,
      onLevels: () => undefined,
      log: () => undefined,
    });
    await controller.handle({ action: 'start', deviceId: null });
    h.recorders[0]!.open.resolve();
    await controller.handle({ action: 'stop', deviceId: null });
    // The rejected decode becomes an empty array, and the original bytes are still sent along with
    // it.
    expect((h.sent[0]!.arg as DictationAudio).pcm16k).toHaveLength(0);
    expect((h.sent[0]!.arg as DictationAudio).webm.byteLength).toBe(4000);
  });

  it.each([
    ['a refused permission', new MicUnavailableError('microphone unavailable: x', 'denied'), 'mic'],
    ['no microphone', new MicUnavailableError('microphone unavailable: x', 'missing'), 'noMic'],
    ['a busy microphone', new MicUnavailableError('microphone unavailable: x', 'busy'), 'micBusy'],
    [
      'no WebM/Opus',
      new MicUnavailableError('audio/webm;codecs=opus is not supported', 'unsupported'),
      'failed',
    ],
    ['any other failure', new Error('boom'), 'failed'],
  ])('reports %s once, with its reason, and a later stop sends nothing more', async (_name, err, reason) => {
    const h = harness();
    await h.start();
    // The stop is already waiting when the opening fails. The rejection handler sends the report
    // and resolves opened to false, on which stop() returns without a request of its own.
    const stopping = h.stop();
    h.recorders[0]!.open.reject(err);
    await stopping;
    expect(h.sent).toEqual([{ channel: 'captureFailed', arg: reason }]);
    expect(h.recorders[0]!.disposed).toBe(1);
    expect(h.logs).toEqual(['[pill] microphone failed']);
  });

  it('does not report a failure of an opening that was cancelled', async () => {
    const h = harness();
    await h.start();
    // Marks the capture cancelled before the rejection arrives, which silences both the log and
    // the report. The recorder is disposed twice on this path, by the rejection handler and then
    // by cancel().
    const cancelling = h.cancel();
    h.recorders[0]!.open.reject(new MicUnavailableError('microphone unavailable: x', 'busy'));
    await cancelling;
    expect(h.sent).toEqual([]);
  });

  it('reports a recorder that fails to stop as failed', async () => {
    const h = harness();
    await h.start();
    h.recorders[0]!.open.resolve();
    // The opening succeeds and only the stop throws, so this failure is reported by stop() and not
    // by the opening's handler.
    h.recorders[0]!.stopFails = true;
    await h.stop();
    expect(h.sent).toEqual([{ channel: 'captureFailed', arg: 'failed' }]);
    expect(h.recorders[0]!.disposed).toBe(1);
    expect(h.logs).toEqual(['[pill] recording failed to stop']);
  });

  it('replaces a capture still in progress on a new start, and submits only the new one', async () => {
    const h = harness();
    await h.start();
    h.recorders[0]!.open.resolve();
    // Runs before the callbacks of the first opening, so that capture is already cancelled when
    // they execute and gets neither cue nor timer.
    await h.start();
    // The new start does not wait for the old capture's disposal, which needs a turn of the queue
    // to finish.
    await settle();
    expect(h.recorders[0]!.disposed).toBe(1);
    h.recorders[1]!.open.resolve();
    await h.stop();
    // A replaced capture is disposed without being stopped, so its audio is never collected.
    expect(h.recorders[0]!.stopped).toBe(0);
    expect(h.recorders[1]!.stopped).toBe(1);
    expect(h.sent.map((s) => s.channel)).toEqual(['submit']);
  });

  it('reads the sounds setting at each cue', async () => {
    const h = harness();
    h.setSounds(false);
    await h.start();
    h.recorders[0]!.open.resolve();
    // The opening's callback must read the setting while it is still off; without this wait it
    // would see true and play the start cue.
    await settle();
    h.setSounds(true);
    await h.stop();
    expect(h.cues).toEqual(['stop']);
  });

  it('cancels what records when the view goes away', async () => {
    const h = harness();
    await h.start();
    h.recorders[0]!.open.resolve();
    await settle();
    await h.controller.dispose();
    expect(h.recorders[0]!.disposed).toBe(1);
    await h.stop();
    // dispose() sends nothing itself. The one cancel comes from the later stop, which finds no
    // capture.
    expect(h.sent).toEqual([{ channel: 'cancel' }]);
  });
});
