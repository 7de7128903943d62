import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  failureReason,
  MIME_TYPE,
  MicCapture,
  MicUnavailableError,
  openStream,
  problemOfRequest,
  tapCoversRecording,
  whenRendering,
  type ContextOptions,
  type MediaFacilities,
} from './mic-capture.js';

const fail = (name: string) => new DOMException(`${name} happened`, name);
const STREAM = { getTracks: () => [] } as unknown as MediaStream;

/** A media stand-in whose requests for a named device fail with the given error. */
function media(exactFails: DOMException | null, defaultFails: DOMException | null = null) {
  const asked: MediaStreamConstraints[] = [];
  const facilities: MediaFacilities = {
    getUserMedia: async (c) => {
      asked.push(c);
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
      expect(m.asked[1]).toEqual({ audio: true });
    },
  );

  it('does not fall back when the permission was refused', async () => {
    const m = media(fail('NotAllowedError'));
    await expect(openStream(m.facilities, 'headset-1')).rejects.toMatchObject({ name: 'NotAllowedError' });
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
    const capture = new MicCapture({
      ...m.facilities,
      MediaRecorder: { isTypeSupported: () => true } as unknown as typeof MediaRecorder,
    });
    const err = await capture.start(null).then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(MicUnavailableError);
    expect((err as MicUnavailableError).message).toMatch(/^microphone unavailable: /);
    expect(failureReason(err)).toBe(reason);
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
 * The browser's audio side as a capture uses it: a context whose clock stands at a first block for a few
 * reads and then runs, a worklet node that answers `copied` samples on a stop, and a recorder. `events` is
 * what happened, in order.
 */
function audioStack(copied: number) {
  const events: string[] = [];
  const options: (ContextOptions | undefined)[] = [];
  const contexts: FakeContext[] = [];
  class FakeContext {
    readonly sampleRate = 16_000;
    readonly state = 'running';
    readonly audioWorklet = { addModule: async () => undefined };
    private reads = 0;
    constructor(given?: ContextOptions) {
      options.push(given);
      contexts.push(this);
    }
    get currentTime(): number {
      return ++this.reads > 3 ? 0.2 : 0.016;
    }
    resume = async () => undefined;
    close = async () => undefined;
    createMediaStreamSource = () => ({ connect: () => undefined, disconnect: () => undefined });
    createAnalyser = () => ({
      getByteTimeDomainData: () => undefined,
      getByteFrequencyData: () => undefined,
    });
  }
  class FakeWorkletNode {
    readonly port = {
      onmessage: null as ((e: { data: unknown }) => void) | null,
      postMessage: (message: string) => {
        events.push(`tap ${message}`);
        if (message !== 'stop') return;
        queueMicrotask(() => {
          this.port.onmessage?.({ data: { samples: new Float32Array(copied) } });
          this.port.onmessage?.({ data: { end: true } });
        });
      },
    };
    disconnect = () => undefined;
  }
  class FakeRecorder {
    static isTypeSupported = () => true;
    state = 'inactive';
    ondataavailable: ((e: { data: Blob }) => void) | null = null;
    onstop: (() => void) | null = null;
    start() {
      events.push(
        `recorder start, context ${(contexts[0]?.currentTime ?? 0) > 0.05 ? 'rendering' : 'silent'}`,
      );
      this.state = 'recording';
    }
    stop() {
      events.push('recorder stop');
      this.state = 'inactive';
      this.ondataavailable?.({ data: new Blob([new Uint8Array(10)]) });
      this.onstop?.();
    }
  }
  vi.stubGlobal('AudioWorkletNode', FakeWorkletNode);
  const facilities: MediaFacilities = {
    getUserMedia: async () => STREAM,
    MediaRecorder: FakeRecorder as unknown as typeof MediaRecorder,
    AudioContext: FakeContext as unknown as MediaFacilities['AudioContext'],
    tapModuleUrl: 'tap.js',
  };
  return { facilities, events, options };
}

describe('recording', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['the copy of the whole recording', 16_000, 16_000],
    ['the copy short of an encoder frame', 14_500, 14_500],
    ['no copy for one missing the start', 12_000, null],
  ])(
    'starts once the meter renders, without an output device, and hands back %s',
    async (_, copied, handed) => {
      const stack = audioStack(copied);
      let clock = 0;
      const capture = new MicCapture(stack.facilities, () => clock);
      await capture.start(null);
      expect(stack.options).toEqual([{ sampleRate: 16_000, sinkId: { type: 'none' } }]);
      clock = 1000;
      const result = await capture.stop();
      expect(stack.events).toEqual([
        'tap begin',
        'recorder start, context rendering',
        'tap stop',
        'recorder stop',
      ]);
      expect(result.durationMs).toBe(1000);
      expect(result.bytes.byteLength).toBe(10);
      expect(result.pcm16k?.length ?? null).toBe(handed);
    },
  );

  it.each([
    [16_000, 1000, true],
    [14_400, 1000, true],
    [14_000, 1000, false],
    [0, 50, true],
  ])('takes a copy of %i samples for a recording of %i ms as whole: %s', (samples, ms, whole) => {
    expect(tapCoversRecording(new Float32Array(samples), ms)).toBe(whole);
  });
});

describe('waiting for the context to render', () => {
  const context = (times: number[], state: AudioContextState = 'running') => {
    const resume = vi.fn(async () => undefined);
    let read = 0;
    return {
      ctx: {
        state,
        resume,
        get currentTime() {
          return times[Math.min(read++, times.length - 1)]!;
        },
      },
      resume,
    };
  };

  it('resumes a suspended context and answers once it rendered past its first block', async () => {
    const { ctx, resume } = context([0, 0.016, 0.016, 0.06], 'suspended');
    await expect(whenRendering(ctx, 1000)).resolves.toBe(true);
    expect(resume).toHaveBeenCalledOnce();
  });

  it('gives up on a context that stays at its first block, and on a wait no longer wanted', async () => {
    let clock = 0;
    const { ctx, resume } = context([0.016]);
    await expect(
      whenRendering(
        ctx,
        100,
        () => false,
        () => (clock += 30),
      ),
    ).resolves.toBe(false);
    expect(resume).not.toHaveBeenCalled();
    await expect(whenRendering(context([0]).ctx, 1000, () => true)).resolves.toBe(false);
  });
});
