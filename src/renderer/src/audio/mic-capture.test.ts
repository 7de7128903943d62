/*
 * Drives MicCapture and MeterContext against fake media facilities, without a browser. The first
 * half uses a bare getUserMedia to check which device is asked for and how a failure's name
 * becomes a problem and then a reason. The second half uses a whole fake audio stack whose parts
 * write to one event log, so the order of suspending, resuming, recording and closing can be
 * compared exactly. Context changes are queued on promises, so a test waits for settled() before
 * it reads the log or a context's state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  failureReason,
  MIME_TYPE,
  MeterContext,
  MicCapture,
  MicUnavailableError,
  openStream,
  problemOfRequest,
  tapCoversRecording,
  type ContextOptions,
  type MediaFacilities,
} from './mic-capture.js';

/** Lets the context's queued resumptions and suspensions run. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The code under test goes by the error's name; the message is just carried along into the
 * capture's own error.
 */
const fail = (name: string) => new DOMException(`${name} happened`, name);
/**
 * Without tracks, releasing the stream has nothing to stop.
 */
const STREAM = { getTracks: () => [] } as unknown as MediaStream;

/** A media stand-in whose requests for a named device fail with the given error. */
function media(exactFails: DOMException | null, defaultFails: DOMException | null = null) {
  const asked: MediaStreamConstraints[] = [];
  const facilities: MediaFacilities = {
    getUserMedia: async (c) => {
      asked.push(c);
      // A named device is asked for with an object holding deviceId, the default one with plain
      // true, so the type tells the two requests apart.
      const exact = typeof c.audio === 'object';
      const err = exact ? exactFails : defaultFails;
      if (err) throw err;
      return STREAM;
    },
  };
  return { facilities, asked };
}

describe('opening the microphone', () => {
  it('asks for exactly the chosen device, and for the default one without a choice', async () => {
    const chosen = media(null);
    await openStream(chosen.facilities, 'headset-1');
    expect(chosen.asked).toEqual([{ audio: { deviceId: { exact: 'headset-1' } } }]);
    const none = media(null);
    await openStream(none.facilities, null);
    expect(none.asked).toEqual([{ audio: true }]);
  });

  it.each(['NotFoundError', 'OverconstrainedError', 'NotReadableError', 'AbortError'])(
    'falls back to the default microphone when the chosen one fails with %s',
    async (name) => {
      const m = media(fail(name));
      await expect(openStream(m.facilities, 'gone')).resolves.toBe(STREAM);
      // The second request is the fallback, and it drops the device constraint altogether.
      expect(m.asked[1]).toEqual({ audio: true });
    },
  );

  it('does not fall back when the permission was refused', async () => {
    const m = media(fail('NotAllowedError'));
    await expect(openStream(m.facilities, 'headset-1')).rejects.toMatchObject({ name: 'NotAllowedError' });
    // One request in all: a refusal is passed on before the default microphone is tried.
    expect(m.asked).toHaveLength(1);
  });
});

describe('failure reasons', () => {
  it.each([
    ['NotAllowedError', 'denied', 'mic'],
    ['SecurityError', 'denied', 'mic'],
    ['NotFoundError', 'missing', 'noMic'],
    ['OverconstrainedError', 'missing', 'noMic'],
    ['NotReadableError', 'busy', 'micBusy'],
    ['AbortError', 'busy', 'micBusy'],
    ['TypeError', 'busy', 'micBusy'],
  ] as const)('%s is the problem %s and the reason %s', async (name, problem, reason) => {
    expect(problemOfRequest(fail(name))).toBe(problem);
    const m = media(null, fail(name));
    // The recorder needs no more than isTypeSupported here, because the microphone request fails
    // before a recorder is constructed. There is no AudioContext either, so the meter's context
    // resolves to null.
    const capture = new MicCapture({
      ...m.facilities,
      MediaRecorder: { isTypeSupported: () => true } as unknown as typeof MediaRecorder,
    });
    // A start that succeeds gives null, which then fails the instance check below instead of
    // passing unnoticed.
    const err = await capture.start(null).then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(MicUnavailableError);
    expect((err as MicUnavailableError).message).toMatch(/^microphone unavailable: /);
    expect(failureReason(err)).toBe(reason);
    // A failed request must clear the opening flag, or every later start would return at once as
    // if a recording were running.
    expect(capture.active).toBe(false);
  });

  it('reports a recorder without WebM/Opus as unsupported, which the core hears as failed', async () => {
    const m = media(null);
    const capture = new MicCapture({
      ...m.facilities,
      MediaRecorder: { isTypeSupported: (t: string) => t !== MIME_TYPE } as unknown as typeof MediaRecorder,
    });
    const err = await capture.start(null).catch((e: unknown) => e);
    expect(err).toMatchObject({ problem: 'unsupported', message: `${MIME_TYPE} is not supported` });
    expect(failureReason(err)).toBe('failed');
    // The microphone was never asked for.
    expect(m.asked).toHaveLength(0);
  });

  it('treats any other failure as failed and a bare error as denied', () => {
    expect(failureReason(new Error('boom'))).toBe('failed');
    expect(new MicUnavailableError('x').problem).toBe('denied');
  });

  it('has no levels before it starts', () => {
    expect(new MicCapture(media(null).facilities).sample(16)).toEqual([]);
  });
});

/**
 * The browser's audio side as a capture uses it: contexts that start running, a worklet node that answers
 * `copied` samples on a stop, and a recorder. `events` is what happened, in order, each context by its number.
 */
function audioStack(copied: number) {
  const events: string[] = [];
  const options: (ContextOptions | undefined)[] = [];
  const contexts: FakeContext[] = [];
  class FakeContext {
    readonly sampleRate = 16_000;
    /**
     * Starting as running makes the suspension after creation visible in the log; a context that
     * began suspended would hide it.
     */
    state: AudioContextState = 'running';
    failResume = false;
    readonly audioWorklet = { addModule: async () => void events.push(`${this.name} module`) };
    private readonly name: string;
    constructor(given?: ContextOptions) {
      options.push(given);
      contexts.push(this);
      // The context is already in the list at this point, so the numbering starts at 1.
      this.name = `context ${contexts.length}`;
    }
    resume = async () => {
      events.push(`${this.name} resume`);
      // Throws before the state changes, so the context stays suspended and the failure reaches
      // the handler that drops it.
      if (this.failResume) throw new DOMException('no', 'InvalidStateError');
      this.state = 'running';
    };
    suspend = async () => {
      events.push(`${this.name} suspend`);
      this.state = 'suspended';
    };
    close = async () => {
      events.push(`${this.name} close`);
      this.state = 'closed';
    };
    createMediaStreamSource = () => {
      events.push(`${this.name} source`);
      return { connect: () => undefined, disconnect: () => undefined };
    };
    createAnalyser = () => ({
      connect: () => undefined,
      disconnect: () => undefined,
      getByteTimeDomainData: () => undefined,
      getByteFrequencyData: () => undefined,
    });
  }
  class FakeWorkletNode {
    readonly port = {
      onmessage: null as ((e: { data: unknown }) => void) | null,
      postMessage: (message: { stop: number }) => {
        events.push(`tap stop at ${message.stop}`);
        // Answers after postMessage has returned, as a real port would: first the samples, then
        // the end mark.
        queueMicrotask(() => {
          this.port.onmessage?.({ data: { samples: new Float32Array(copied) } });
          this.port.onmessage?.({ data: { end: true } });
        });
      },
    };
    constructor() {
      events.push('tap');
    }
    disconnect = () => undefined;
  }
  class FakeRecorder {
    static isTypeSupported = () => true;
    state = 'inactive';
    ondataavailable: ((e: { data: Blob }) => void) | null = null;
    onstop: (() => void) | null = null;
    start() {
      events.push('recorder start');
      this.state = 'recording';
    }
    stop() {
      events.push('recorder stop');
      this.state = 'inactive';
      // The data comes before onstop, the order the capture relies on: it builds its blob from the
      // collected chunks as soon as onstop fires.
      this.ondataavailable?.({ data: new Blob([new Uint8Array(10)]) });
      this.onstop?.();
    }
  }
  // The worklet node is not among the media facilities that are handed in, so it has to be
  // replaced globally; the suites that use this stack undo that after each test.
  vi.stubGlobal('AudioWorkletNode', FakeWorkletNode);
  const facilities: MediaFacilities = {
    getUserMedia: async () => {
      events.push('microphone');
      return STREAM;
    },
    MediaRecorder: FakeRecorder as unknown as typeof MediaRecorder,
    AudioContext: FakeContext as unknown as MediaFacilities['AudioContext'],
    tapModuleUrl: 'tap.js',
  };
  return { facilities, events, options, contexts };
}

describe('recording', () => {
  afterEach(() => vi.unstubAllGlobals());

  // At 1000 ms the copy needs (1000 - 100) × 16 = 14,400 samples: 14,500 is handed back, 12,000 is
  // not and gives null.
  it.each([
    ['the copy of the whole recording', 16_000, 16_000],
    ['the copy short of an encoder frame', 14_500, 14_500],
    ['no copy for one missing the start', 12_000, null],
  ])(
    "meters and copies from the recorder's start, without an output device, and hands back %s",
    async (_, copied, handed) => {
      const stack = audioStack(copied);
      let clock = 0;
      const capture = new MicCapture(stack.facilities, () => clock);
      await capture.start(null);
      expect(stack.options).toEqual([{ sampleRate: 16_000, sinkId: { type: 'none' } }]);
      clock = 1000;
      const result = await capture.stop();
      await settled();
      // The recorder starts before the context resumes because hold() merely queues the
      // resumption. The tap is told to stop before the recorder, at 1000 ms × 16 = 16,000 samples.
      // No suspension precedes the close: letting go queues one, but the capture closes its own
      // context in the same call, and the queued step finds it closed.
      expect(stack.events).toEqual([
        'context 1 module',
        'microphone',
        'context 1 suspend',
        'context 1 source',
        'tap',
        'recorder start',
        'context 1 resume',
        'tap stop at 16000',
        'recorder stop',
        'context 1 close',
      ]);
      expect(result.durationMs).toBe(1000);
      expect(result.bytes.byteLength).toBe(10);
      expect(result.pcm16k?.length ?? null).toBe(handed);
    },
  );

  // 14,400 is exactly the limit for 1000 ms and still counts as whole. For 50 ms the limit is
  // negative, so even an empty copy passes.
  it.each([
    [16_000, 1000, true],
    [14_400, 1000, true],
    [14_000, 1000, false],
    [0, 50, true],
  ])('takes a copy of %i samples for a recording of %i ms as whole: %s', (samples, ms, whole) => {
    expect(tapCoversRecording(new Float32Array(samples), ms)).toBe(whole);
  });
});

describe("the window's meter context", () => {
  afterEach(() => vi.unstubAllGlobals());

  // The clock stands still, so the duration is 0. The first wait lets the resumption finish before
  // the stop, the second lets the suspension finish after it.
  const recordOnce = async (stack: ReturnType<typeof audioStack>, shared: MeterContext) => {
    const capture = new MicCapture(stack.facilities, () => 0, shared);
    await capture.start(null);
    await settled();
    const result = await capture.stop();
    await settled();
    return result;
  };

  it('is made and loaded before any recording, suspended, and kept suspended between recordings', async () => {
    const stack = audioStack(0);
    const shared = new MeterContext(stack.facilities);
    await shared.prepare();
    await settled();
    expect(stack.events).toEqual(['context 1 module', 'context 1 suspend']);
    // Emptied in place, since the fakes keep writing to this same array.
    stack.events.length = 0;
    await recordOnce(stack, shared);
    await recordOnce(stack, shared);
    expect(stack.contexts).toHaveLength(1);
    // Neither recording loads the module again or closes the context: a shared context outlives
    // the captures that use it.
    expect(stack.events.filter((e) => e.startsWith('context'))).toEqual([
      'context 1 source',
      'context 1 resume',
      'context 1 suspend',
      'context 1 source',
      'context 1 resume',
      'context 1 suspend',
    ]);
    expect(stack.contexts[0]!.state).toBe('suspended');
  });

  // The first two states are noticed by prepare(), which replaces the context before the first
  // recording. A refused resumption shows up only once a recording holds the context, so that
  // recording still takes its source from the old one and the next gets a new one. Hence two
  // recordings below.
  it.each([
    ['closed by the browser', (ctx: { state: AudioContextState }) => void (ctx.state = 'closed')],
    [
      'interrupted',
      (ctx: { state: AudioContextState }) => void (ctx.state = 'interrupted' as AudioContextState),
    ],
    ['refusing to resume', (ctx: { failResume: boolean }) => void (ctx.failResume = true)],
  ])('is made again for the next recording once %s', async (_, spoil) => {
    const stack = audioStack(0);
    const shared = new MeterContext(stack.facilities);
    await shared.prepare();
    spoil(stack.contexts[0]!);
    await recordOnce(stack, shared);
    await recordOnce(stack, shared);
    const second = stack.contexts.at(-1)!;
    expect(stack.contexts.length).toBeGreaterThan(1);
    expect(stack.events.filter((e) => e.endsWith(' source')).at(-1)).toBe(
      `context ${stack.contexts.length} source`,
    );
    expect(second.state).toBe('suspended');
    // A replaced context must end up closed, even the interrupted one, which prepare() closes as
    // it drops it.
    expect(stack.contexts.slice(0, -1).every((c) => c.state === 'closed')).toBe(true);
  });

  it('stays running while an overlapping recording still holds it', async () => {
    const stack = audioStack(0);
    const shared = new MeterContext(stack.facilities);
    const first = new MicCapture(stack.facilities, () => 0, shared);
    const second = new MicCapture(stack.facilities, () => 0, shared);
    await first.start(null);
    await second.start(null);
    // Takes the holders from two to one; the settling that follows still finds a holder and leaves
    // the context running.
    first.dispose();
    await settled();
    expect(stack.contexts[0]!.state).toBe('running');
    // The last holder lets go here, so the context is suspended, and not closed, because neither
    // capture owns it.
    await second.stop();
    await settled();
    expect(stack.contexts[0]!.state).toBe('suspended');
  });
});
