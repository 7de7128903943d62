import { PCM_RATE } from './decode.js';
import { resampleLinear } from './resample.js';

/** How long a stop waits for the audio thread's last block before using what it has. */
const FINISH_TIMEOUT_MS = 500;

/**
 * A copy of the microphone's samples taken while it records (an AudioWorklet on the meter's context), so
 * that a stop need not decode the whole recording again. It copies nothing before `begin`.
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

  /** Starts copying `source`; fails where the platform has no audio worklets. */
  static async attach(ctx: AudioContext, source: AudioNode, moduleUrl: string): Promise<PcmTap> {
    if (!ctx.audioWorklet) throw new Error('no audio worklets');
    await ctx.audioWorklet.addModule(moduleUrl);
    const node = new AudioWorkletNode(ctx, 'orvel-pcm-tap', {
      numberOfInputs: 1,
      numberOfOutputs: 0,
      channelCountMode: 'max',
    });
    source.connect(node);
    return new PcmTap(node, ctx.sampleRate);
  }

  /** Starts the copy: the samples the context renders from now on, up to the finish. */
  begin(): void {
    this.node.port.postMessage('begin');
  }

  /** Ends the copy and answers it at 16 kHz. */
  finish(): Promise<Float32Array> {
    this.finishing ??= new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, FINISH_TIMEOUT_MS);
      this.node.port.onmessage = (e: MessageEvent<{ samples?: Float32Array; end?: boolean }>) => {
        if (e.data.samples) this.blocks.push(e.data.samples);
        if (e.data.end) {
          clearTimeout(timer);
          resolve();
        }
      };
      this.node.port.postMessage('stop');
    }).then(() => {
      this.dispose();
      return resampleLinear(concat(this.blocks), this.rate, PCM_RATE);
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
