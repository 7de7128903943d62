// One recording's capture in the main window: the microphone (and for "mix" the system audio) mixed to one
// mono stream and one recorder, whose one-second slices form the playback file and out of whose stream each
// minute of recorded time is cut as a WebM/Opus file of its own.
import type { CaptureCommand, RecordingCaptureFailure } from '../../../shared/types/quennel.js';
import { NO_OUTPUT } from '../audio/mic-capture.js';
import { ChunkClock } from './chunk-clock.js';
import { MinuteCutter } from '../../../shared/webm/minute-cutter.js';

export const MIME_TYPE = 'audio/webm;codecs=opus';
export const RECORDER_OPTIONS: MediaRecorderOptions = {
  mimeType: MIME_TYPE,
  audioBitsPerSecond: 32_000,
};
export const APPEND_SLICE_MS = 1000;
/** A picker that shows after all must never leave a recording opening for ever. */
export const DISPLAY_CAPTURE_TIMEOUT_MS = 10_000;
/** A fresh browser delivers no audio until its audio clock runs. */
export const CLOCK_START_WAIT_MS = 3000;
/** The longest a recording waits for the page's audio stack to be started. */
export const WARM_UP_MAX_MS = 3000;
/** The longest a recorder's "start" event is waited for. */
export const RECORDER_START_WAIT_MS = 3000;
/** Seconds rendered past the first block that show the clock runs: a context may render one block and stop. */
const CLOCK_RUNNING_S = 0.05;
/**
 * The mix renders blocks of about this many seconds: each wake-up of its thread costs far more than the samples
 * it mixes, and nothing waits for the mixed sound sooner than the next slice. The sound reaches the recorder up
 * to a block late, alike at its start, each cut, pause and the stop, so no part falls between two minutes.
 */
export const MIX_LATENCY_S = 0.25;
/** The longest a microphone recording waits for its sound to come without a backlog. */
export const SOURCES_FLOWING_WAIT_MS = 1500;
/**
 * The longest a mix waits for both sources to flow, so that they join it together: a cold microphone on a busy
 * machine takes up to 4 s. The recorded time starts only once the recorder runs, so the wait costs no minute.
 */
export const MIX_SOURCES_WAIT_MS = 8000;
/** A source still not flowing then joins the running mix once it flows, or after this at the latest. */
export const LATE_SOURCE_WAIT_MS = 10_000;
/** A source whose sound reaches the page later than this still has a backlog to deliver. */
export const SETTLED_LATENCY_MS = 100;
const FLOW_POLL_MS = 40;

/** Chromium's processing fades steady sound and lowers the system's monitor volume: never on. */
const RAW_AUDIO: MediaTrackConstraints = {
  echoCancellation: false,
  noiseSuppression: false,
  autoGainControl: false,
};

export interface RecorderSenders {
  chunk(
    sessionId: string,
    index: number,
    audio: Uint8Array,
    durationMs: number,
    final: boolean,
  ): Promise<unknown>;
  appendAudio(sessionId: string, audio: Uint8Array): Promise<unknown>;
  captureFailed(sessionId: string, reason: RecordingCaptureFailure): Promise<unknown>;
  /** The recorder runs: the recorded time counts from now, in the core as here. */
  captureStarted(sessionId: string): Promise<unknown>;
  /** The system audio ended on its own (stopped elsewhere, the sound server restarted). */
  systemAudioEnded(sessionId: string): Promise<unknown>;
  log(line: string, err?: unknown): void;
}

type StartCommand = Extract<CaptureCommand, { action: 'start' }>;

class CaptureFailed extends Error {
  constructor(readonly reason: RecordingCaptureFailure) {
    super(reason);
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timed out')), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What the browser counts of a track's delivered sound (not in every browser, nor in the DOM library yet). */
interface TrackStats {
  deliveredFrames: number;
  /** Milliseconds from capture to delivery of the latest frame. */
  latency: number;
}

const statsOf = (track: MediaStreamTrack): TrackStats | undefined =>
  (track as MediaStreamTrack & { stats?: TrackStats }).stats;

/**
 * Whether a track delivers sound as it is captured. A device that has just opened delivers nothing for up to
 * a second or two, then its backlog faster than real time; a mixing source made before then would keep that
 * backlog, or that silence, for the whole recording, so the microphone and the system audio would stand apart.
 * A browser that counts nothing is taken as flowing.
 */
export function flowing(track: MediaStreamTrack): boolean {
  const stats = statsOf(track);
  return !stats || (stats.deliveredFrames > 0 && stats.latency <= SETTLED_LATENCY_MS);
}

/** Waits, at most `ms`, until every track is flowing or `stopped` holds. */
export async function sourcesFlowing(
  tracks: MediaStreamTrack[],
  ms: number,
  stopped: () => boolean,
): Promise<void> {
  const until = performance.now() + ms;
  while (!tracks.every(flowing) && !stopped() && performance.now() < until) await sleep(FLOW_POLL_MS);
}

/**
 * The first recorder of a fresh page loses its first half second or more (over a second on a busy
 * machine) while the page's audio stack starts, although its audio clock already runs. A short silent
 * recording, thrown away, starts that stack before any recording needs it. Never fails.
 */
export async function warmUpAudio(): Promise<void> {
  if (typeof MediaRecorder === 'undefined' || !MediaRecorder.isTypeSupported(MIME_TYPE)) return;
  let context: AudioContext | null = null;
  try {
    context = new AudioContext();
    const silence = context.createConstantSource();
    silence.offset.value = 0;
    const destination = context.createMediaStreamDestination();
    silence.connect(destination);
    silence.start();
    await context.resume().catch(() => undefined);
    const recorder = new MediaRecorder(destination.stream, RECORDER_OPTIONS);
    const stopped = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve()));
    // the first piece holds the file's header; the second holds encoded audio
    let pieces = 0;
    const encoded = new Promise<void>((resolve) => {
      recorder.ondataavailable = (e: BlobEvent) => {
        if (e.data.size > 0 && ++pieces >= 2) resolve();
      };
    });
    recorder.start(200);
    await Promise.race([encoded, sleep(WARM_UP_MAX_MS)]);
    stopRecorder(recorder);
    await Promise.race([stopped, sleep(WARM_UP_MAX_MS)]);
  } catch {
    // a recording will start the stack itself
  } finally {
    await context?.close().catch(() => undefined);
  }
}

/** A minute cut on the clock, waiting for the recorder's data up to the cut. */
interface Cut {
  index: number;
  durationMs: number;
}

function startedOf(recorder: MediaRecorder): Promise<void> {
  return new Promise((resolve) => recorder.addEventListener('start', () => resolve(), { once: true }));
}

export class QuennelRecorder {
  readonly sessionId: string;
  private readonly clock: ChunkClock;
  private readonly streams: MediaStream[] = [];
  private context: AudioContext | null = null;
  private mixed: MediaStream | null = null;
  private continuous: MediaRecorder | null = null;
  private continuousStopped: Promise<void> | null = null;
  private readonly minutes = new MinuteCutter();
  /** Cuts asked of the recorder whose data has not come yet, oldest first. */
  private readonly cuts: Cut[] = [];
  private cutTimer: ReturnType<typeof setTimeout> | null = null;
  private queue: Promise<void> = Promise.resolve();
  private stopped = false;
  private capturing = false;
  /** A pause or resume that came while the devices were opening, applied once capture begins. */
  private pendingPause: boolean | null = null;

  constructor(
    private readonly command: StartCommand,
    private readonly send: RecorderSenders,
    private readonly now: () => number = () => performance.now(),
    /** The page's audio stack started (see `warmUpAudio`); awaited, at most `WARM_UP_MAX_MS`, before capture. */
    private readonly audioReady: Promise<void> = Promise.resolve(),
  ) {
    this.sessionId = command.sessionId;
    this.clock = new ChunkClock(command.chunkMs);
  }

  async start(): Promise<void> {
    try {
      await this.open();
    } catch (err) {
      const reason = err instanceof CaptureFailed ? err.reason : 'failed';
      const wasStopped = this.stopped;
      this.stopped = true;
      this.release();
      // a stop during the opening has already sent the final chunk
      if (!wasStopped) await this.enqueue(() => this.send.captureFailed(this.sessionId, reason));
    }
  }

  private async open(): Promise<void> {
    if (typeof MediaRecorder === 'undefined' || !MediaRecorder.isTypeSupported(MIME_TYPE))
      throw new CaptureFailed('failed');
    const { deviceId, source } = this.command;
    try {
      const audio: MediaTrackConstraints = deviceId
        ? { ...RAW_AUDIO, deviceId: { exact: deviceId } }
        : RAW_AUDIO;
      this.streams.push(await navigator.mediaDevices.getUserMedia({ audio }));
    } catch {
      throw new CaptureFailed('mic');
    }
    if (this.stopped) return this.release();
    if (source === 'mix') {
      let screen: MediaStream;
      try {
        screen = await withTimeout(
          navigator.mediaDevices.getDisplayMedia({ video: true, audio: RAW_AUDIO }),
          DISPLAY_CAPTURE_TIMEOUT_MS,
        );
      } catch {
        throw new CaptureFailed('screenAudio');
      }
      for (const track of screen.getVideoTracks()) {
        track.stop();
        screen.removeTrack(track);
      }
      this.streams.push(screen);
      if (screen.getAudioTracks().length === 0) throw new CaptureFailed('screenAudio');
      // The mix goes on with the microphone alone; the core says so on the recording's screen.
      for (const track of screen.getAudioTracks())
        track.addEventListener('ended', () => {
          if (!this.stopped) void this.enqueue(() => this.send.systemAudioEnded(this.sessionId));
        });
    }
    if (this.stopped) return this.release();
    await Promise.race([this.audioReady, sleep(WARM_UP_MAX_MS)]);
    if (this.stopped) return this.release();

    // Nothing is played: without an output device the mix does not wait for one to open.
    const context = new AudioContext({ ...NO_OUTPUT, latencyHint: MIX_LATENCY_S });
    this.context = context;
    const destination = context.createMediaStreamDestination();
    destination.channelCount = 1;
    // a context with nothing to render keeps its clock still: silence keeps it running until the sources join
    const silence = context.createConstantSource();
    silence.offset.value = 0;
    silence.connect(destination);
    silence.start();
    await context.resume().catch(() => undefined);
    const sources = this.streams.filter((stream) => stream.getAudioTracks().length > 0);
    const tracks = sources.flatMap((stream) => stream.getAudioTracks());
    const gone = () => this.stopped || this.context !== context;
    const wait = source === 'mix' ? MIX_SOURCES_WAIT_MS : SOURCES_FLOWING_WAIT_MS;
    await Promise.all([this.clockRunning(context), sourcesFlowing(tracks, wait, gone)]);
    if (this.stopped) return this.release();
    // Each source joins the running mix once it flows, so none brings a backlog or a silence of its own; one
    // that is slow to open joins later rather than hold the recording back.
    const join = (stream: MediaStream) => context.createMediaStreamSource(stream).connect(destination);
    for (const stream of sources) {
      if (stream.getAudioTracks().every(flowing)) join(stream);
      else
        void sourcesFlowing(stream.getAudioTracks(), LATE_SOURCE_WAIT_MS, gone).then(() => {
          if (!gone()) join(stream);
        });
    }
    this.mixed = destination.stream;

    const continuous = new MediaRecorder(this.mixed, RECORDER_OPTIONS);
    this.continuous = continuous;
    continuous.ondataavailable = (e: BlobEvent) => this.received(e.data);
    this.continuousStopped = new Promise((resolve) => continuous.addEventListener('stop', () => resolve()));
    const continuousStarted = startedOf(continuous);
    continuous.start(APPEND_SLICE_MS);
    // a recorder holds audio only from its "start" event on (over a second later in a fresh page): the
    // recorded time counts from there, so that each minute's time is the audio it holds
    await Promise.race([continuousStarted, sleep(RECORDER_START_WAIT_MS)]);
    if (this.stopped) return;

    this.clock.start(this.now());
    this.capturing = true;
    void this.enqueue(() => this.send.captureStarted(this.sessionId));
    this.scheduleCut();
    if (this.pendingPause === true) this.pause();
    this.pendingPause = null;
  }

  private async clockRunning(context: AudioContext): Promise<void> {
    const waitUntil = performance.now() + CLOCK_START_WAIT_MS;
    const running = context.baseLatency + CLOCK_RUNNING_S;
    while (context.currentTime < running && performance.now() < waitUntil && !this.stopped) await sleep(20);
  }

  /**
   * One piece of the recorder's stream, in the order they come: read for the minutes, sent as the next
   * playback slice, and the first piece after a cut closes that cut's minute (the recorder was asked for its
   * data at the cut, so the minute holds the audio encoded until then).
   */
  private received(data: Blob): void {
    const closing = this.cuts.shift();
    let minute: Uint8Array = new Uint8Array(0);
    let slice: Uint8Array = new Uint8Array(0);
    void this.enqueue(async () => {
      slice = new Uint8Array(await data.arrayBuffer());
      this.minutes.push(slice);
      if (closing) minute = this.minutes.cut();
    });
    void this.enqueue(async () => {
      if (slice.length > 0) await this.send.appendAudio(this.sessionId, slice);
    });
    if (closing)
      void this.enqueue(() =>
        this.send.chunk(this.sessionId, closing.index, minute, closing.durationMs, false),
      );
  }

  private scheduleCut(): void {
    if (this.cutTimer) clearTimeout(this.cutTimer);
    this.cutTimer = setTimeout(() => this.cut(), this.clock.remaining(this.now()));
  }

  private cut(): void {
    this.cutTimer = null;
    const recorder = this.continuous;
    if (this.stopped || !recorder) return;
    this.cuts.push(this.clock.cut(this.now()));
    this.scheduleCut();
    try {
      recorder.requestData();
    } catch {
      // no longer recording: its last data closes the minute
    }
  }

  pause(): void {
    if (!this.capturing) {
      if (!this.stopped) this.pendingPause = true;
      return;
    }
    if (!this.clock.running) return;
    if (this.cutTimer) clearTimeout(this.cutTimer);
    this.cutTimer = null;
    this.clock.pause(this.now());
    if (this.continuous?.state === 'recording') this.continuous.pause();
  }

  resume(): void {
    if (!this.capturing) {
      if (!this.stopped) this.pendingPause = false;
      return;
    }
    if (this.clock.running || this.stopped) return;
    this.clock.resume(this.now());
    if (this.continuous?.state === 'paused') this.continuous.resume();
    this.scheduleCut();
  }

  /** Completes once the final chunk has been sent. */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    if (this.cutTimer) clearTimeout(this.cutTimer);
    this.cutTimer = null;
    const { index, durationMs } = this.capturing ? this.clock.cut(this.now()) : { index: 0, durationMs: 0 };
    this.clock.pause(this.now());
    if (this.continuous && this.continuous.state !== 'inactive') {
      stopRecorder(this.continuous);
      await this.continuousStopped;
    }
    // the recorder's last piece is queued before its "stop": the final minute is what is left after it
    for (const cut of this.cuts.splice(0))
      void this.enqueue(() =>
        this.send.chunk(this.sessionId, cut.index, this.minutes.cut(), cut.durationMs, false),
      );
    await this.enqueue(() => this.send.chunk(this.sessionId, index, this.minutes.cut(), durationMs, true));
    if (this.minutes.broken)
      this.send.log(`[quennel] the recording's minutes could not be cut: ${this.minutes.broken}`);
    this.release();
  }

  /** A replacing start or the window going away: the current minute is dropped, no final chunk is sent. */
  dispose(): void {
    this.stopped = true;
    if (this.cutTimer) clearTimeout(this.cutTimer);
    this.cutTimer = null;
    if (this.continuous) stopRecorder(this.continuous);
    this.release();
  }

  private release(): void {
    for (const stream of this.streams) for (const track of stream.getTracks()) track.stop();
    this.streams.length = 0;
    void this.context?.close().catch(() => undefined);
    this.context = null;
    this.mixed = null;
    this.continuous = null;
    this.capturing = false;
  }

  /** Sends one at a time in capture order; a failed send is logged and the next goes on. */
  private enqueue(task: () => Promise<unknown>): Promise<void> {
    const next = this.queue.then(task).then(
      () => undefined,
      (err: unknown) => this.send.log('[quennel] sending audio failed', err),
    );
    this.queue = next;
    return next;
  }
}

function stopRecorder(recorder: MediaRecorder): void {
  try {
    if (recorder.state !== 'inactive') recorder.stop();
  } catch {
    // already stopped
  }
}
