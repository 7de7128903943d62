/*
 * Runs the dictation service against a harness of fakes on a hand-moved clock and checks what it
 * emits: states, capture commands, trace lines and history records. A test usually builds a
 * harness, drives the service with calls such as press, finishRequest and submit, moves the clock,
 * then reads the state and the lists the harness collected. Timer limits are checked on both
 * sides, one millisecond before and exactly at the limit. Promise callbacks run on the real
 * microtask queue, so asynchronous results are read only after a flush or an async timer advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DictationPhase } from '../../../shared/types/dictation.js';
import {
  FakeEngine,
  harness,
  recording,
  type Harness,
} from '../../../../test/fixtures/audio/dictation-harness.js';
import { TranscribeError } from './cloud.js';
import { decideEngine, SUBMIT_TIMEOUT_MS } from './service.js';

beforeEach(() => {
  // Only these three are faked, so promises still settle by themselves. A test that expects a
  // promise result must await something first, or it reads the state too early.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

/** Lets pending promise callbacks run without moving the clock. */
const flush = async () => {
  // Each await lets one more link of a promise chain run, so ten rounds cover a chain about ten
  // links deep. Longer chains of awaits in the service would need more rounds here.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * The time is counted from the start of the play, not from the previous step.
 */
type Step = [atMs: number, event: 'press' | 'release' | 'cancel' | 'start' | 'finish'];

/**
 * Steps must be in ascending time order, because the clock moves by the difference. With a release
 * at 100 and a press at 549 it advances 449 ms before the press. Timers that fall due in between
 * fire first.
 */
function play(h: Harness, steps: Step[]): void {
  let t = 0;
  for (const [at, event] of steps) {
    vi.advanceTimersByTime(at - t);
    t = at;
    // The other event names are also method names of the service and can be called directly; only
    // finish maps to a differently named method.
    if (event === 'finish') h.service.finishRequest();
    else h.service[event]();
  }
}

/**
 * Both fields are needed: a stored hold mode with triggerModeChosen false behaves as toggle, as
 * one row of the table below shows.
 */
const hold = { triggerMode: 'hold' as const, triggerModeChosen: true };

describe('trigger rules', () => {
  // Columns are name, settings, steps, final phase, final locked flag and the full list of capture
  // actions. Rows with empty settings run in toggle mode. The window for a second press is counted
  // from the release of the tap: 549 - 100 = 449 ms still starts hands-free, while 550 - 100 = 450
  // ms starts an ordinary hold that its release at 900 ends after 350 ms.
  it.each<[string, object, Step[], DictationPhase, boolean, string[]]>([
    [
      'hold: a 299 ms hold is dropped',
      hold,
      [
        [0, 'press'],
        [299, 'release'],
      ],
      'idle',
      false,
      ['start', 'cancel'],
    ],
    [
      'hold: a 300 ms hold is transcribed',
      hold,
      [
        [0, 'press'],
        [300, 'release'],
      ],
      'processing',
      false,
      ['start', 'stop'],
    ],
    [
      'hold: a press 449 ms after a tap starts hands-free, its release is ignored',
      hold,
      [
        [0, 'press'],
        [100, 'release'],
        [549, 'press'],
        [1500, 'release'],
      ],
      'listening',
      true,
      ['start', 'cancel', 'start'],
    ],
    [
      'hold: hands-free listening ends at the next press',
      hold,
      [
        [0, 'press'],
        [100, 'release'],
        [549, 'press'],
        [1500, 'release'],
        [2000, 'press'],
      ],
      'processing',
      false,
      ['start', 'cancel', 'start', 'stop'],
    ],
    [
      'hold: at 450 ms after the tap the press is an ordinary hold',
      hold,
      [
        [0, 'press'],
        [100, 'release'],
        [550, 'press'],
        [900, 'release'],
      ],
      'processing',
      false,
      ['start', 'cancel', 'start', 'stop'],
    ],
    [
      'hold: a second press while held is ignored',
      hold,
      [
        [0, 'press'],
        [50, 'press'],
      ],
      'listening',
      false,
      ['start'],
    ],
    [
      'toggle: press starts hands-free, release does nothing',
      {},
      [
        [0, 'press'],
        [800, 'release'],
      ],
      'listening',
      true,
      ['start'],
    ],
    [
      'toggle: the next press finishes',
      {},
      [
        [0, 'press'],
        [800, 'release'],
        [2000, 'press'],
      ],
      'processing',
      false,
      ['start', 'stop'],
    ],
    [
      'a stored hold mode that was never chosen acts as toggle',
      { triggerMode: 'hold', triggerModeChosen: false },
      [
        [0, 'press'],
        [100, 'release'],
      ],
      'listening',
      true,
      ['start'],
    ],
    [
      'the Done button finishes',
      {},
      [
        [0, 'start'],
        [500, 'finish'],
      ],
      'processing',
      false,
      ['start', 'stop'],
    ],
    [
      'cancel while listening cancels the capture',
      {},
      [
        [0, 'press'],
        [500, 'cancel'],
      ],
      'idle',
      false,
      ['start', 'cancel'],
    ],
    [
      'start from the pill is hands-free in hold mode too',
      hold,
      [
        [0, 'start'],
        [900, 'release'],
      ],
      'listening',
      true,
      ['start'],
    ],
  ])('%s', (_name, settings, steps, phase, locked, commands) => {
    const h = harness({ settings });
    play(h, steps);
    expect(h.service.getState()).toMatchObject({ phase, locked });
    // Compares the whole ordered list, so an extra or missing cancel fails the row even when the
    // final phase is right.
    expect(h.commands.map((c) => c.action)).toEqual(commands);
  });

  it('a press while processing or typing changes nothing', () => {
    const h = harness();
    // In toggle mode the first press begins and the second finishes. No recording is submitted, so
    // the service stays in processing for the third press.
    play(h, [
      [0, 'press'],
      [500, 'press'],
    ]);
    // Every state change is emitted, so an unchanged number of collected states proves that the
    // ignored press did not even re-emit the same state.
    const before = h.states.length;
    h.service.press();
    expect(h.states).toHaveLength(before);
    expect(h.traces).toContain('press ignored: processing');
  });

  it.each(['done', 'queued', 'error'] as const)(
    'a press in %s starts a new dictation at once',
    async (end) => {
      // Each end state has its own setup: done uses an on-device engine with the cloud off, queued
      // has the cloud on but no connection and no engine, and error uses an engine that throws.
      const h = harness({ settings: { cloud: end === 'queued' }, status: { online: end !== 'queued' } });
      if (end === 'done') h.engines.push(new FakeEngine('m'));
      if (end === 'error') h.engines.push(new FakeEngine('m', new Error('boom')));
      h.settings.cloud = end === 'queued';
      h.service.press();
      // The second press comes at the same clock reading and finishes the dictation, since toggle
      // mode has no minimum duration. The recording below is then awaited.
      h.service.press();
      h.service.submit(recording());
      // 900 ms leaves room for processing to end, yet is shorter than 2400 ms, the briefest time
      // an end state is shown, so the phase has not faded to idle.
      await vi.advanceTimersByTimeAsync(900);
      expect(h.service.getState().phase).toBe(end);
      h.service.press();
      expect(h.service.getState()).toMatchObject({ phase: 'listening', locked: true, error: null });
    },
  );

  it('the start command carries the chosen microphone', () => {
    const h = harness({ settings: { micDeviceId: 'usb-mic' } });
    h.service.start('tray');
    expect(h.commands).toEqual([{ action: 'start', deviceId: 'usb-mic' }]);
    expect(h.traces).toContain('start (tray)');
  });

  // The second column brings the service into the state that blocks a start; the third is the
  // reason expected in the trace line.
  it.each([
    ['signed out', (h: Harness) => h.service.setUnlocked(false), 'signed out'],
    ['busy', (h: Harness) => h.service.start(), 'listening'],
  ])('start while %s is ignored with a trace line', (_what, before, why) => {
    const h = harness();
    before(h);
    // Counted after the preparation, because the busy row has already emitted one start command of
    // its own.
    const count = h.commands.length;
    h.service.start('tray');
    expect(h.commands).toHaveLength(count);
    expect(h.traces).toContain(`start (tray) ignored: ${why}`);
  });
});

describe('engine decision', () => {
  // Columns are name, cloud setting, online, credits, whether a model is installed, and the
  // expected result. Credits of null mean not yet known and still allow the cloud; only 0 rules it
  // out. Without a usable cloud a model wins, and without a model the reason decides: offline
  // queues, 0 minutes gives credits, cloud off gives noEngine.
  it.each<[string, boolean, boolean, number | null, boolean, string]>([
    ['cloud, online, minutes left', true, true, 12, false, 'cloud'],
    ['cloud, online, minutes not yet known', true, true, null, false, 'cloud'],
    ['cloud, online, 0 minutes, a model', true, true, 0, true, 'local'],
    ['cloud, offline, a model', true, false, 5, true, 'local'],
    ['cloud, offline, no model', true, false, 5, false, 'queue'],
    ['cloud, 0 minutes, no model', true, true, 0, false, 'credits'],
    ['cloud off, a model', false, true, 5, true, 'local'],
    ['cloud off, no model', false, true, 5, false, 'noEngine'],
  ])('%s: %s', (_name, cloud, online, credits, model, want) => {
    const engine = new FakeEngine('m');
    const decision = decideEngine(
      {
        status: () => ({ ...harness().status, online, credits }),
        speechEngine: () => (model ? engine : null),
      },
      { cloud, speechModel: null },
    );
    // Errors are reduced to their code and other decisions to their kind, so one string column can
    // describe both.
    expect(decision.kind === 'error' ? decision.code : decision.kind).toBe(want);
  });

  it('asks for the chosen model and falls back to the first installed one', () => {
    const h = harness({ settings: { cloud: false, speechModel: 'b' } });
    h.engines.push(new FakeEngine('a'), new FakeEngine('b'));
    const decision = h.service.decide();
    // The kind check narrows the type and also guards the test: for any other kind the expression
    // is false, which is not 'b'.
    expect(decision.kind === 'local' && decision.engine.modelId).toBe('b');
    // The settings are changed on the same harness, so this also shows that each decision reads
    // them anew. No engine is called 'gone', so the first in the list, 'a', is used.
    h.settings.speechModel = 'gone';
    const fallback = h.service.decide();
    expect(fallback.kind === 'local' && fallback.engine.modelId).toBe('a');
  });

  it('a lookup that throws counts as no engine', () => {
    const h = harness({ settings: { cloud: false } });
    h.deps.speechEngine = () => {
      throw new Error('models broken');
    };
    expect(h.service.decide()).toEqual({ kind: 'error', code: 'noEngine' });
  });
});

describe('end states and timers', () => {
  it('cloud on with 0 minutes and no model: sticky credits without starting the microphone', async () => {
    const h = harness({ status: { credits: 0 } });
    // The decision comes before the capture command, so a dictation that cannot be transcribed
    // ends in the error without any start being emitted.
    h.service.press();
    expect(h.service.getState()).toMatchObject({ phase: 'error', error: 'credits' });
    expect(h.commands).toEqual([]);
    // A minute is far beyond the 3500 ms after which other errors fade, so a timer set by mistake
    // would have fired.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.service.getState().phase).toBe('error');
  });

  it('noEngine stays until dismissed', async () => {
    const h = harness({ settings: { cloud: false } });
    h.service.start();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.service.getState().error).toBe('noEngine');
    h.service.dismiss();
    expect(h.service.getState().phase).toBe('idle');
  });

  it('a mic error stays; a tooShort error is gone after 3.5 s', async () => {
    const h = harness();
    h.service.start();
    h.service.captureFailed('mic');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.service.getState()).toMatchObject({ phase: 'error', error: 'mic' });

    // A new start is accepted straight from the sticky error, without a dismiss in between.
    h.service.start();
    h.service.finishRequest();
    h.service.submit(recording({ durationMs: 200 }));
    // Flush does not move the clock, so the fade timer starts at a known reading: after 3499 ms
    // the error is still there, and one more millisecond reaches 3500.
    await flush();
    expect(h.service.getState()).toMatchObject({ phase: 'error', error: 'tooShort' });
    await vi.advanceTimersByTimeAsync(3499);
    expect(h.service.getState().phase).toBe('error');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.service.getState().phase).toBe('idle');
  });

  it.each([
    ['insert', 4000],
    ['clipboard', 2400],
  ] as const)('done after output %s lasts %i ms', async (output, ms) => {
    const h = harness({ settings: { cloud: false, output } });
    h.engines.push(new FakeEngine('m'));
    h.service.start();
    h.service.finishRequest();
    h.service.submit(recording());
    // Advancing by zero runs the pending promises and any timer due now. The done timer therefore
    // starts at this reading, which makes ms - 1 and the following 1 hit the limit exactly.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.service.getState().phase).toBe('done');
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(h.service.getState().phase).toBe('done');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.service.getState().phase).toBe('idle');
  });

  it('queued lasts 3.2 s', async () => {
    // The cloud is on but offline and no engine was added, so the decision is to queue. Recording
    // still takes place and the audio is kept for later.
    const h = harness({ status: { online: false } });
    h.service.start();
    h.service.finishRequest();
    h.service.submit(recording());
    await vi.advanceTimersByTimeAsync(0);
    expect(h.service.getState()).toMatchObject({ phase: 'queued', durationMs: 1000 });
    await vi.advanceTimersByTimeAsync(3199);
    expect(h.service.getState().phase).toBe('queued');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.service.getState().phase).toBe('idle');
  });

  it('no recording within 15 s is the error failed; one arriving later is ignored', async () => {
    const h = harness();
    h.service.start();
    h.service.finishRequest();
    // The limit runs from finishRequest, which starts the timer. The service stays in processing
    // until the last millisecond.
    await vi.advanceTimersByTimeAsync(SUBMIT_TIMEOUT_MS - 1);
    expect(h.service.getState().phase).toBe('processing');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.service.getState()).toMatchObject({ phase: 'error', error: 'failed' });
    expect(h.traces).toContain('capture: no audio from the pill within 15000 ms');
    // The timeout has ended the wait, so this late recording is only traced. The empty history
    // shows that it was neither transcribed nor stored.
    h.service.submit(recording());
    await flush();
    expect(h.traces).toContain('capture: audio back (1000 ms, not awaited)');
    expect(h.history.records).toEqual([]);
  });

  it('a capture failure while not listening or processing is ignored', () => {
    const h = harness();
    h.service.captureFailed('micBusy');
    expect(h.service.getState().phase).toBe('idle');
    // Exact equality also shows that building the harness leaves no trace lines behind.
    expect(h.traces).toEqual(['capture: failed (micBusy)']);
  });

  it('signing out while listening cancels the capture and returns to idle', () => {
    const h = harness();
    h.service.start();
    h.service.setUnlocked(false);
    expect(h.service.getState().phase).toBe('idle');
    // The cancel matters as much as the phase: without it the microphone would stay open after the
    // sign-out.
    expect(h.commands.map((c) => c.action)).toEqual(['start', 'cancel']);
    h.service.press();
    expect(h.traces).toContain('press ignored: signed out');
  });

  it('dismiss while listening does nothing', () => {
    const h = harness();
    h.service.start();
    h.service.dismiss();
    expect(h.service.getState().phase).toBe('listening');
  });

  it('undo during a dictation does nothing; after a delivery it goes idle and sends the chord', async () => {
    const h = harness();
    let undos = 0;
    // Replaces the real undo with a counter, so the test can tell a refused undo from one that
    // reached the output.
    h.deps.output.undo = async () => void undos++;
    h.service.start();
    await h.service.undo();
    expect(h.service.getState().phase).toBe('listening');
    expect(undos).toBe(0);
    h.service.finishRequest();
    h.service.submit(recording());
    await vi.advanceTimersByTimeAsync(0);
    expect(h.service.getState().phase).toBe('done');
    await h.service.undo();
    expect(h.service.getState().phase).toBe('idle');
    expect(undos).toBe(1);
  });

  it('the target lookup fills the state while listening and is dropped after a cancel', async () => {
    const h = harness();
    // The no-op start value satisfies the compiler. Each target lookup replaces it with the
    // resolver of its own promise, so answer settles the latest lookup.
    let answer: (t: { name: string; id: string; hasTextField: boolean }) => void = () => undefined;
    h.target.answer = () => new Promise((resolve) => (answer = resolve));
    h.service.start();
    h.service.cancel();
    // This resolves the lookup of the cancelled dictation. The session number has moved on since,
    // so the late result must not appear in the idle state.
    answer({ name: 'Late', id: 'late', hasTextField: true });
    await flush();
    expect(h.service.getState().target).toBeNull();

    h.service.start();
    answer({ name: 'Editor', id: 'ed', hasTextField: true });
    await flush();
    expect(h.service.getState().target).toEqual({ name: 'Editor', id: 'ed', hasTextField: true });
  });
});

describe('a dictation interrupted while its text is on the way', () => {
  type Outcome = 'text' | 'queued' | 'failed with audio' | "the app's own field";
  // Each entry holds a name, the action that interrupts, and the phase expected afterwards.
  // Signing in again before the reply lands checks that unlocking does not revive the dropped
  // dictation.
  const interruptions: [string, (h: Harness) => void, DictationPhase][] = [
    ['a cancel', (h) => h.service.cancel(), 'idle'],
    ['a sign-out', (h) => h.service.setUnlocked(false), 'idle'],
    [
      'a new press after a cancel',
      (h) => {
        h.service.cancel();
        h.service.press();
      },
      'listening',
    ],
    [
      'a new press after signing out and in again',
      (h) => {
        h.service.setUnlocked(false);
        h.service.setUnlocked(true);
        h.service.press();
      },
      'listening',
    ],
  ];
  const outcomes: Outcome[] = ['text', 'queued', 'failed with audio', "the app's own field"];
  // Pairs each of the four interruptions with each of the four outcomes, giving sixteen cases.
  const cases = interruptions.flatMap(([what, interrupt, phase]) =>
    outcomes.map((outcome) => [what, outcome, interrupt, phase] as const),
  );

  it.each(cases)(
    '%s, then %s: no record, no audio, no insertion, no retry',
    async (_w, outcome, interrupt, phase) => {
      let answer: (reply: 'text' | Error) => void = () => undefined;
      // The cloud call waits on this promise, so the test decides when the reply lands and can
      // interrupt while the transcription is still running.
      const arrived = new Promise<'text' | Error>((resolve) => (answer = resolve));
      const h = harness({
        cloud: async () => {
          const reply = await arrived;
          if (reply instanceof Error) throw reply;
          return {
            text: 'secret words',
            rawText: 'secret words',
            cleanText: null,
            latencyMs: 1,
            credits: null,
          };
        },
      });
      let selfAsked = 0;
      // Counts how often the service asks about the app's own field before answering. The expected
      // count is 0, because a dropped dictation must stop before delivery begins.
      h.self.answer = async () => (selfAsked++, outcome === "the app's own field" ? 'inserted' : 'notSelf');
      h.service.start();
      h.service.finishRequest();
      h.service.submit(recording());
      await vi.advanceTimersByTimeAsync(0);
      expect(h.service.getState().phase).toBe('processing');

      interrupt(h);
      answer(
        outcome === 'queued'
          ? new TranscribeError('offline', 'network')
          : outcome === 'failed with audio'
            ? new TranscribeError('boom', 'server', 500)
            : 'text',
      );
      // Gives the late reply a full second of clock time to cause any side effect before the
      // checks below.
      await vi.advanceTimersByTimeAsync(1000);

      expect(h.history.records).toEqual([]);
      expect(h.history.pending()).toEqual([]);
      expect([h.pasted, h.copied, selfAsked]).toEqual([[], [], 0]);
      expect(h.service.getState().phase).toBe(phase);
      // Looks through all emitted states, not just the last, so an end state that appeared briefly
      // and was then overwritten is caught too.
      expect(h.states.some((s) => s.phase === 'done' || s.phase === 'queued' || s.phase === 'error')).toBe(
        false,
      );
      // A record left waiting by mistake would be picked up here, so the history is checked once
      // more after the retry.
      await h.service.retryPending();
      expect(h.history.records).toEqual([]);
    },
  );
});

describe('what the pill sends back', () => {
  // The rows sit on the limits: 349 ms is too short even at peak 128, and 350 ms with 1499 bytes
  // still is, while 350 ms with 1500 bytes passes both and fails on peak 5. The last row shows
  // that length is judged before loudness.
  it.each([
    ['349 ms whatever its loudness', { durationMs: 349, peakLevel: 128 }, 'tooShort'],
    ['350 ms and one byte under 1,500', { durationMs: 350, webm: new Uint8Array(1499).fill(1) }, 'tooShort'],
    [
      '350 ms, 1,500 bytes and peak 5',
      { durationMs: 350, webm: new Uint8Array(1500).fill(1), peakLevel: 5 },
      'noSpeech',
    ],
    ['a quiet tap reads as too short, not silence', { durationMs: 100, peakLevel: 0 }, 'tooShort'],
  ])('%s: %s', async (_what, patch, error) => {
    const h = harness();
    h.service.start();
    h.service.finishRequest();
    // An empty sample array is accepted by the shape check, so the changed durations do not clash
    // with a sample count and the result comes from the length and loudness rules.
    h.service.submit(recording({ ...patch, pcm16k: new Float32Array(0) }));
    await flush();
    expect(h.service.getState()).toMatchObject({ phase: 'error', error, recordId: null });
    expect(h.history.records).toEqual([]);
  });

  it('an empty recording goes back to idle with nothing shown', async () => {
    const h = harness();
    h.service.start();
    h.service.finishRequest();
    h.service.submit(recording({ webm: new Uint8Array(0), pcm16k: new Float32Array(0) }));
    await flush();
    // Both checks are needed: the last phase is idle, and no error was shown on the way there.
    expect(h.phases().slice(-1)).toEqual(['idle']);
    expect(h.phases()).not.toContain('error');
  });

  // Each row spoils one field of an otherwise valid recording. The default lasts 1000 ms, which at
  // 16,000 samples a second means 16,000 samples, so 160,000 would be ten seconds of sound. The
  // casts let wrongly typed values past the compiler, to be met by the runtime check.
  it.each([
    ['a negative duration', { durationMs: -5 }],
    ['a duration that is not finite', { durationMs: Number.POSITIVE_INFINITY }],
    ['a duration of an hour', { durationMs: 3_600_000 }],
    ['a peak above 128', { peakLevel: 300 }],
    ['a fractional peak', { peakLevel: 6.5 }],
    ['samples that do not fit the duration', { pcm16k: new Float32Array(160_000) }],
    [
      'a sample that is not a number',
      { pcm16k: Float32Array.from({ length: 16_000 }, (_, i) => (i === 7 ? NaN : 0)) },
    ],
    ['webm that is not a byte array', { webm: [1, 2, 3] as unknown as Uint8Array }],
    ['samples that are not a float array', { pcm16k: new Float64Array(16_000) as unknown as Float32Array }],
  ])('%s ends the dictation with the error failed and stores nothing', async (_what, patch) => {
    const h = harness();
    h.service.start();
    h.service.finishRequest();
    expect(() => h.service.submit(recording(patch))).not.toThrow();
    await flush();
    expect(h.service.getState()).toMatchObject({ phase: 'error', error: 'failed' });
    // Only the prefix is compared, since the text in the brackets depends on which field was
    // refused.
    expect(h.traces.some((t) => t.startsWith('capture: audio refused ('))).toBe(true);
    expect(h.history.records).toEqual([]);
    expect(h.pasted).toEqual([]);
  });
});
