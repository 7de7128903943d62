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
/** How long a start waits for the meter's context to render before it records regardless. */
const RENDER_WAIT_MS = 2000;
/** Audio rendered, in seconds, that shows a context runs: past a first block a stalled output renders alone. */
const RUNNING_AT_S = 0.05;
const RENDER_POLL_MS = 10;

/**
 * The meter's context plays nothing, so it renders without an output device. A context bound to one renders
 * nothing until that device's stream opens, which can take over a second the first time (PulseAudio in a
 * browser that just started): the meter and the tap would miss the recording's first words.
 */
const NO_OUTPUT = { sinkId: { type: 'none' } } as const;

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

/**
 * Resolves true once `ctx` renders (resumed if it was suspended), false when it has not within `limitMs` or
 * when `abandoned` says the wait is no longer wanted.
 */
export async function whenRendering(
  ctx: Pick<AudioContext, 'state' | 'currentTime' | 'resume'>,
  limitMs: number,
  abandoned: () => boolean = () => false,
  now: () => number = () => performance.now(),
): Promise<boolean> {
  if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
  for (const end = now() + limitMs; !abandoned();) {
    if (ctx.currentTime >= RUNNING_AT_S) return true;
    if (now() >= end) return false;
    await new Promise((resolve) => setTimeout(resolve, RENDER_POLL_MS));
  }
  return false;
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

/** One recording from the microphone: WebM/Opus, metered for the waveform and the silence check. */
export class MicCapture {
  private stream: MediaStream | null = null;
  private ctx: AudioContext | null = null;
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

  constructor(
    private readonly media: MediaFacilities = platformMedia(),
    private readonly now: () => number = () => performance.now(),
  ) {}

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
    let stream: MediaStream;
    try {
      stream = await openStream(this.media, deviceId);
    } catch (err) {
      throw new MicUnavailableError(`microphone unavailable: ${describe(err)}`, problemOfRequest(err));
    } finally {
      this.opening = false;
    }
    this.stream = stream;
    if (this.disposed) {
      // Released while the request was out: the microphone must not stay open.
      this.release();
      return;
    }
    try {
      await this.meter(stream);
      if (this.disposed) {
        this.release();
        return;
      }
      this.chunks = [];
      this.peak = 0;
      const recorder = new Recorder(stream, { mimeType: MIME_TYPE });
      recorder.ondataavailable = (e: BlobEvent) => {
        if (e.data.size > 0) this.chunks.push(e.data);
      };
      this.tap?.begin();
      recorder.start();
      this.recorder = recorder;
      this.startedAt = this.now();
    } catch (err) {
      this.release();
      throw err;
    }
  }

  /**
   * The level meter, and the sample tap on the same context (run at 16 kHz where the platform can), running
   * before the recorder starts so that both have the recording from its first sample.
   */
  private async meter(stream: MediaStream): Promise<void> {
    const Ctx = this.media.AudioContext;
    if (!Ctx) return;
    let ctx: AudioContext;
    try {
      ctx = new Ctx({ sampleRate: PCM_RATE, ...NO_OUTPUT });
      this.ctx = ctx;
      this.source = ctx.createMediaStreamSource(stream);
    } catch {
      // A platform that cannot resample the microphone: its own rate, and the tap's copy resampled.
      void this.ctx?.close().catch(() => undefined);
      ctx = new Ctx(NO_OUTPUT);
      this.ctx = ctx;
      this.source = ctx.createMediaStreamSource(stream);
    }
    this.analyser = ctx.createAnalyser();
    this.analyser.fftSize = FFT_SIZE;
    this.analyser.smoothingTimeConstant = SMOOTHING;
    this.source.connect(this.analyser);
    const url = this.media.tapModuleUrl;
    if (url) this.tap = await PcmTap.attach(ctx, this.source, url).catch(() => null);
    // A context that will not run does not hold the dictation up: the bytes are decoded instead.
    await whenRendering(ctx, RENDER_WAIT_MS, () => this.disposed);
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
    const tapped = this.tap?.finish().catch(() => null) ?? Promise.resolve(null);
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
    this.analyser = null;
    const ctx = this.ctx;
    this.ctx = null;
    if (ctx) void ctx.close().catch(() => undefined);
  }
}
