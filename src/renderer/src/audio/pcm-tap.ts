import { PCM_RATE } from './decode.js';
import { resampleAveraged } from './resample.js';

/** How long a stop waits for the audio thread's last block before using what it has. */
const FINISH_TIMEOUT_MS = 500;

/**
 * A copy of the microphone's samples taken while it records (an AudioWorklet on the meter's context), so
 * that a stop need not decode the whole recording again. It copies from its making: the context's first
 * rendering after a resume brings the samples that waited in the browser since the source was made.
 */
export class PcmTap {
  private readonly blocks: Float32Array[] = [];
  private finishing: Promise<Float32Array> | null = null;

  private constructor(
    private readonly node: AudioWorkletNode,
    private readonly rate: number,
  ) {
    node.port.onmessage = (e: MessageEvent<{ samples?: Float32Array }>) => {
      if (e.data.samples) this.blocks.push(e.data.samples);
    };
  }

  /** Loads the worklet's script into `ctx`, once per context; fails where the platform has no audio worklets. */
  static async load(ctx: BaseAudioContext, moduleUrl: string): Promise<void> {
    if (!ctx.audioWorklet) throw new Error('no audio worklets');
    await ctx.audioWorklet.addModule(moduleUrl);
  }

  /** Starts copying `source` on a context whose module is loaded. */
  static attach(ctx: BaseAudioContext, source: AudioNode): PcmTap {
    const node = new AudioWorkletNode(ctx, 'orvel-pcm-tap', {
      numberOfInputs: 1,
      numberOfOutputs: 0,
      channelCountMode: 'max',
    });
    source.connect(node);
    return new PcmTap(node, ctx.sampleRate);
  }

  /** Ends the copy once it holds `durationMs` of samples (or soon after) and answers it at 16 kHz. */
  finish(durationMs: number): Promise<Float32Array> {
    this.finishing ??= new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, FINISH_TIMEOUT_MS);
      this.node.port.onmessage = (e: MessageEvent<{ samples?: Float32Array; end?: boolean }>) => {
        if (e.data.samples) this.blocks.push(e.data.samples);
        if (e.data.end) {
          clearTimeout(timer);
          resolve();
        }
      };
      this.node.port.postMessage({ stop: Math.round((durationMs * this.rate) / 1000) });
    }).then(() => {
      this.dispose();
      return resampleAveraged(concat(this.blocks), this.rate, PCM_RATE);
    });
    return this.finishing;
  }

  dispose(): void {
    this.node.port.onmessage = null;
    this.node.disconnect();
  }
}

function concat(blocks: readonly Float32Array[]): Float32Array {
  let length = 0;
  for (const b of blocks) length += b.length;
  const out = new Float32Array(length);
  let at = 0;
  for (const b of blocks) {
    out.set(b, at);
    at += b.length;
  }
  return out;
}
