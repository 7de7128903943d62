import { PCM_RATE } from './decode.js';
import { barsOf, peakOf } from './levels.js';
import { PcmTap } from './pcm-tap.js';

export const MIME_TYPE = 'audio/webm;codecs=opus';
/** The analyser's transform size: 128 frequency bins, and the waveform read in 128 bytes. */
const FFT_SIZE = 256;
const SMOOTHING = 0.75;
const METER_BYTES = 128;
/** How much shorter than the recording the tap's copy may be: an encoder frame or two against the timer. */
const TAP_SLACK_MS = 100;

/**
 * The meter's context plays nothing, so it renders without an output device. A context bound to one renders
 * nothing until that device's stream opens, which can take over a second the first time (PulseAudio in a
 * browser that just started): the meter and the tap would miss the recording's first words.
 */
export const NO_OUTPUT: ContextOptions = { sinkId: { type: 'none' } };

/** A context's options, with the choice of output device that the DOM library does not list yet. */
export type ContextOptions = AudioContextOptions & { sinkId?: string | { type: 'none' } };

/** What went wrong with the microphone; none is a failure that is not the microphone's. */
export type MicProblem = 'denied' | 'missing' | 'busy' | 'unsupported' | 'none';

export class MicUnavailableError extends Error {
  constructor(
    message: string,
    readonly problem: MicProblem = 'denied',
  ) {
    super(message);
    this.name = 'MicUnavailableError';
  }
}

/** The problem a failed microphone request stands for, read from the failure's name. */
export function problemOfRequest(err: unknown): MicProblem {
  const name = err instanceof Error || err instanceof DOMException ? err.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError')
    return 'denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError')
    return 'missing';
  return 'busy';
}

/** The reason the core is told for a failed capture. */
export function failureReason(err: unknown): 'mic' | 'noMic' | 'micBusy' | 'failed' {
  if (!(err instanceof MicUnavailableError)) return 'failed';
  switch (err.problem) {
    case 'denied':
      return 'mic';
    case 'missing':
      return 'noMic';
    case 'busy':
      return 'micBusy';
    default:
      return 'failed';
  }
}

function describe(err: unknown): string {
  if (err instanceof Error || err instanceof DOMException) return `${err.name}: ${err.message}`;
  return String(err);
}

/** The browser's media facilities, handed in so that a page without them can be described. */
export interface MediaFacilities {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  MediaRecorder?: typeof MediaRecorder;
  AudioContext?: new (options?: ContextOptions) => AudioContext;
  /** The address of the sample tap's worklet script; without it the recording is decoded after it ends. */
  tapModuleUrl?: string;
}

export function platformMedia(tapModuleUrl?: string): MediaFacilities {
  const g = globalThis as Partial<{
    MediaRecorder: typeof MediaRecorder;
    AudioContext: new () => AudioContext;
  }>;
  return {
    getUserMedia: (c) => {
      if (!navigator.mediaDevices?.getUserMedia)
        return Promise.reject(new DOMException('no media devices', 'NotSupportedError'));
      return navigator.mediaDevices.getUserMedia(c);
    },
    MediaRecorder: g.MediaRecorder,
    AudioContext: g.AudioContext,
    tapModuleUrl,
  };
}

/**
 * The chosen microphone, or the default one when the chosen one cannot be had for any reason but a
 * refused permission (an unplugged headset must not fail the dictation).
 */
export async function openStream(media: MediaFacilities, deviceId: string | null): Promise<MediaStream> {
  if (deviceId === null) return media.getUserMedia({ audio: true });
  try {
    return await media.getUserMedia({ audio: { deviceId: { exact: deviceId } } });
  } catch (err) {
    if (problemOfRequest(err) === 'denied') throw err;
    return media.getUserMedia({ audio: true });
  }
}

/**
 * Whether the copy taken while recording holds the whole recording. The copy only grows while the audio
 * context renders: a stretch the context did not render (it had not started, or fell behind and was stopped
 * first) never reaches the tap, while the recorder, fed by the stream itself, has it.
 */
export function tapCoversRecording(samples: Float32Array, durationMs: number): boolean {
  return samples.length >= ((durationMs - TAP_SLACK_MS) * PCM_RATE) / 1000;
}

export interface CaptureResult {
  bytes: Uint8Array;
  /**
   * The samples at 16 kHz, copied while recording; null when they must be decoded from the bytes (then the
   * meter, on the same context, may have missed the stretch the copy missed).
   */
  pcm16k: Float32Array | null;
  durationMs: number;
  peakLevel: number;
}

/** A context ready for a recording: `tap` tells whether the sample tap's module is loaded in it. */
export interface ReadyContext {
  ctx: AudioContext;
  tap: boolean;
}

/**
 * The meter's audio context, made before any recording with the sample tap's module loaded, and suspended
 * whenever nothing records: suspended it renders nothing, and without an output device it holds none, so
 * that a press has only the microphone to open and the graph to connect. A context the browser closed, or
 * one that failed to resume, is made again for the next recording. Recordings that overlap (a cancelled one
 * still letting go as the next starts) share it; it is suspended once the last lets go.
 */
export class MeterContext {
  private ready: ReadyContext | null = null;
  private making: Promise<ReadyContext | null> | null = null;
  /** The platform cannot resample the microphone: contexts run at their own rate. */
  private ownRate = false;
  private holders = 0;
  private closed = false;
  /** The context's last resumption or suspension, which the next waits for. */
  private turn: Promise<void> = Promise.resolve();

  constructor(private readonly media: MediaFacilities) {}

  /** The context for a recording, made (again) when there is none fit to resume; null without audio contexts. */
  prepare(): Promise<ReadyContext | null> {
    this.closed = false;
    const ready = this.ready;
    if (ready && (ready.ctx.state === 'suspended' || ready.ctx.state === 'running'))
      return Promise.resolve(ready);
    this.drop(ready);
    this.making ??= this.make().finally(() => (this.making = null));
    return this.making;
  }

  /** The source of `stream` on the context, which is made again at its own rate where 16 kHz cannot take it. */
  async sourceOf(
    ready: ReadyContext,
    stream: MediaStream,
  ): Promise<{ ready: ReadyContext; source: MediaStreamAudioSourceNode } | null> {
    try {
      return { ready, source: ready.ctx.createMediaStreamSource(stream) };
    } catch {
      if (this.ownRate) return null;
      this.ownRate = true;
      this.drop(ready);
    }
    const again = await this.prepare();
    try {
      return again && { ready: again, source: again.ctx.createMediaStreamSource(stream) };
    } catch {
      // No meter: the bytes are decoded after the stop, and the peak read from them.
      return null;
    }
  }

  /** A recording renders on `ready`: it runs until the last recording lets go. */
  hold(ready: ReadyContext): void {
    this.holders++;
    this.settle(ready);
  }

  /** A recording let go of `ready`: with none left, the context rests. */
  letGo(ready: ReadyContext): void {
    this.holders = Math.max(0, this.holders - 1);
    this.settle(ready);
  }

  /**
   * Resumes or suspends `ready` as the holders want, one change at a time: a suspension asked for while a
   * resumption is under way would otherwise be overtaken by it and leave the context running.
   */
  private settle(ready: ReadyContext): void {
    this.turn = this.turn
      .then(async () => {
        const { ctx } = ready;
        if (ctx.state === 'closed') return;
        const run = this.holders > 0 && this.ready === ready;
        if (run && ctx.state !== 'running') await ctx.resume();
        if (!run && ctx.state !== 'suspended') await ctx.suspend();
      })
      .catch(() => this.drop(ready));
  }

  /** The window goes away. */
  close(): void {
    this.closed = true;
    this.drop(this.ready);
  }

  private async make(): Promise<ReadyContext | null> {
    const Ctx = this.media.AudioContext;
    if (!Ctx || this.closed) return null;
    let ctx: AudioContext;
    try {
      ctx = new Ctx(this.ownRate ? NO_OUTPUT : { sampleRate: PCM_RATE, ...NO_OUTPUT });
    } catch {
      if (this.ownRate) return null;
      this.ownRate = true;
      return this.make();
    }
    // A context may start running: it rests until a recording holds it.
    this.turn = this.turn.then(() => ctx.suspend()).catch(() => undefined);
    const url = this.media.tapModuleUrl;
    const tap = url
      ? await PcmTap.load(ctx, url).then(
          () => true,
          () => false,
        )
      : false;
    const ready = { ctx, tap };
    if (this.closed) {
      this.drop(ready);
      return null;
    }
    this.ready = ready;
    return ready;
  }

  private drop(ready: ReadyContext | null): void {
    if (!ready) return;
    if (this.ready === ready) this.ready = null;
    if (ready.ctx.state !== 'closed') void ready.ctx.close().catch(() => undefined);
  }
}

/** One recording from the microphone: WebM/Opus, metered for the waveform and the silence check. */
export class MicCapture {
  private stream: MediaStream | null = null;
  private held: ReadyContext | null = null;
  private source: MediaStreamAudioSourceNode | null = null;
  private analyser: AnalyserNode | null = null;
  private tap: PcmTap | null = null;
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];
  private peak = 0;
  private startedAt = 0;
  private opening = false;
  private disposed = false;
  private readonly waveform = new Uint8Array(METER_BYTES);
  private readonly frequency = new Uint8Array(METER_BYTES);

  private readonly meterContext: MeterContext;
  private readonly ownContext: boolean;

  /** `shared` is the window's context, kept between recordings; without one, the recording makes its own. */
  constructor(
    private readonly media: MediaFacilities = platformMedia(),
    private readonly now: () => number = () => performance.now(),
    shared?: MeterContext,
  ) {
    this.meterContext = shared ?? new MeterContext(media);
    this.ownContext = !shared;
  }

  get active(): boolean {
    return this.opening || this.recorder !== null;
  }

  async start(deviceId: string | null): Promise<void> {
    if (this.active) return;
    const Recorder = this.media.MediaRecorder;
    if (!Recorder || !Recorder.isTypeSupported(MIME_TYPE))
      throw new MicUnavailableError(`${MIME_TYPE} is not supported`, 'unsupported');
    this.opening = true;
    this.disposed = false;
    // The context is ready already but on a window's first recording: it is made while the microphone opens.
    const context = this.meterContext.prepare();
    let stream: MediaStream;
    try {
      stream = await openStream(this.media, deviceId);
    } catch (err) {
      throw new MicUnavailableError(`microphone unavailable: ${describe(err)}`, problemOfRequest(err));
    } finally {
      this.opening = false;
    }
    this.stream = stream;
    try {
      const ready = await context;
      if (this.disposed) {
        // Released while the request was out: the microphone must not stay open.
        this.release();
        return;
      }
      const sourced = ready && (await this.meterContext.sourceOf(ready, stream));
      if (this.disposed) {
        this.release();
        return;
      }
      // From here to the recorder's start nothing is awaited: the meter, the copy and the recording begin
      // with the same sample, the context's first rendering bringing what came meanwhile.
      if (sourced) this.meter(sourced.ready, sourced.source);
      this.chunks = [];
      this.peak = 0;
      const recorder = new Recorder(stream, { mimeType: MIME_TYPE });
      recorder.ondataavailable = (e: BlobEvent) => {
        if (e.data.size > 0) this.chunks.push(e.data);
      };
      recorder.start();
      this.recorder = recorder;
      this.startedAt = this.now();
    } catch (err) {
      this.release();
      throw err;
    }
  }

  /** The level meter and the sample tap (where its module loaded) on the window's context, which resumes. */
  private meter(ready: ReadyContext, source: MediaStreamAudioSourceNode): void {
    const { ctx } = ready;
    this.source = source;
    this.analyser = ctx.createAnalyser();
    this.analyser.fftSize = FFT_SIZE;
    this.analyser.smoothingTimeConstant = SMOOTHING;
    source.connect(this.analyser);
    if (ready.tap) {
      try {
        this.tap = PcmTap.attach(ctx, source);
      } catch {
        // Without the copy the bytes are decoded after the stop.
        this.tap = null;
      }
    }
    this.held = ready;
    this.meterContext.hold(ready);
  }

  /** The current levels, 0 to 1 each, advancing the peak; empty when there is no meter. */
  sample(count: number): number[] {
    const analyser = this.analyser;
    if (!analyser) return [];
    analyser.getByteTimeDomainData(this.waveform);
    this.peak = peakOf(this.waveform, this.peak);
    analyser.getByteFrequencyData(this.frequency);
    return barsOf(this.frequency, count);
  }

  /** Ends the recording once the encoder delivered its last data, and releases the microphone. */
  async stop(): Promise<CaptureResult> {
    const durationMs = this.now() - this.startedAt;
    const peakLevel = this.peak;
    const recorder = this.recorder;
    // The tap's last block comes while the recorder drains.
    const tapped = this.tap?.finish(durationMs).catch(() => null) ?? Promise.resolve(null);
    if (recorder && recorder.state !== 'inactive') {
      await new Promise<void>((resolve, reject) => {
        recorder.onstop = () => resolve();
        recorder.onerror = (e: Event) =>
          reject(new Error(`recorder failed: ${describe((e as ErrorEvent).error)}`));
        recorder.stop();
      });
    }
    const blob = new Blob(this.chunks, { type: MIME_TYPE });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    const copy = await tapped;
    this.dispose();
    const pcm16k = copy && tapCoversRecording(copy, durationMs) ? copy : null;
    return { bytes, pcm16k, durationMs, peakLevel };
  }

  /** Releases the microphone, the meter and the recorder without answering anything. */
  dispose(): void {
    this.disposed = true;
    const recorder = this.recorder;
    this.recorder = null;
    this.chunks = [];
    if (recorder && recorder.state !== 'inactive') {
      recorder.ondataavailable = null;
      try {
        recorder.stop();
      } catch {
        // already ending
      }
    }
    this.release();
  }

  private release(): void {
    this.tap?.dispose();
    this.tap = null;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    this.source?.disconnect();
    this.source = null;
    this.analyser?.disconnect();
    this.analyser = null;
    const held = this.held;
    this.held = null;
    if (held) this.meterContext.letGo(held);
    if (this.ownContext) this.meterContext.close();
  }
}
