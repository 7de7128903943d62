// Runs in the audio rendering thread: from its making to a stop, copies the microphone's samples, mixed to
// mono, in blocks of 4096 frames to the window, so that the recording's samples are ready the moment it stops.
// A stop names the frames the recording lasted: the samples the context had yet to render when the recorder
// stopped (the microphone's data waits in the browser while a resumed context starts) are copied before the end,
// for a short while at most.

declare const sampleRate: number;
declare function registerProcessor(name: string, ctor: unknown): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}

const BLOCK = 4096;
/** How long after a stop the copy goes on catching up with the recording, in seconds. */
const CATCH_UP_S = 0.2;

class PcmTap extends AudioWorkletProcessor {
  private block = new Float32Array(BLOCK);
  private filled = 0;
  private copied = 0;
  /** The frames wanted once stopped, and the frames that may still be rendered for them. */
  private wanted: number | null = null;
  private leeway = 0;
  private ended = false;

  constructor() {
    super();
    // The end comes from a rendering, which then tells the browser the processor is done: a node whose
    // processor never said so would outlive the recording on the context, which is kept.
    this.port.onmessage = (e: MessageEvent<{ stop: number }>) => {
      this.wanted = e.data.stop;
      this.leeway = Math.ceil(CATCH_UP_S * sampleRate);
    };
  }

  process(inputs: Float32Array[][]): boolean {
    if (this.ended) return false;
    const channels = inputs[0] ?? [];
    const first = channels[0];
    if (first) this.copy(channels, first.length);
    if (this.wanted !== null) {
      this.leeway -= first?.length ?? 128;
      if (this.copied >= this.wanted || this.leeway <= 0) this.end();
    }
    return !this.ended;
  }

  private copy(channels: Float32Array[], frames: number): void {
    for (let i = 0; i < frames; i++) {
      let sum = 0;
      for (const channel of channels) sum += channel[i] ?? 0;
      this.block[this.filled++] = sum / channels.length;
      if (this.filled === BLOCK) {
        this.send(this.block);
        this.block = new Float32Array(BLOCK);
        this.filled = 0;
      }
    }
    this.copied += frames;
  }

  /** Hands over what is left, then says so; the node is dropped afterwards. */
  private end(): void {
    this.send(this.block.slice(0, this.filled));
    this.filled = 0;
    this.ended = true;
    this.port.postMessage({ end: true, rate: sampleRate });
  }

  private send(samples: Float32Array): void {
    if (samples.length > 0) this.port.postMessage({ samples }, [samples.buffer]);
  }
}

registerProcessor('orvel-pcm-tap', PcmTap);
