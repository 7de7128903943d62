// Runs in the audio rendering thread: from 'begin' to 'stop', copies the microphone's samples, mixed to
// mono, in blocks of 4096 frames to the window, so that the recording's samples are ready the moment it stops.

declare const sampleRate: number;
declare function registerProcessor(name: string, ctor: unknown): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}

const BLOCK = 4096;

class PcmTap extends AudioWorkletProcessor {
  private block = new Float32Array(BLOCK);
  private filled = 0;
  private begun = false;
  private ended = false;

  constructor() {
    super();
    this.port.onmessage = (e: MessageEvent<'begin' | 'stop'>) => {
      if (e.data === 'begin') {
        this.begun = true;
        return;
      }
      // Stop: hand over what is left, then say so; the node is dropped afterwards.
      this.send(this.block.slice(0, this.filled));
      this.filled = 0;
      this.ended = true;
      this.port.postMessage({ end: true, rate: sampleRate });
    };
  }

  process(inputs: Float32Array[][]): boolean {
    if (this.ended) return false;
    if (!this.begun) return true;
    const channels = inputs[0] ?? [];
    const first = channels[0];
    if (!first) return true;
    for (let i = 0; i < first.length; i++) {
      let sum = 0;
      for (const channel of channels) sum += channel[i] ?? 0;
      this.block[this.filled++] = sum / channels.length;
      if (this.filled === BLOCK) {
        this.send(this.block);
        this.block = new Float32Array(BLOCK);
        this.filled = 0;
      }
    }
    return true;
  }

  private send(samples: Float32Array): void {
    if (samples.length > 0) this.port.postMessage({ samples }, [samples.buffer]);
  }
}

registerProcessor('orvel-pcm-tap', PcmTap);
