// The part of sherpa-onnx-node (CommonJS, shipped without declarations) that the speech engine uses.
declare module 'sherpa-onnx-node' {
  export interface FeatureConfig {
    sampleRate: number;
    featureDim: number;
  }

  // The configs expected in speech-config.test.ts fill the key of the model's family beside the
  // shared `tokens`.
  export interface OfflineModelConfig {
    senseVoice?: { model: string; language: string; useInverseTextNormalization: number };
    paraformer?: { model: string };
    transducer?: { encoder: string; decoder: string; joiner: string };
    whisper?: { encoder: string; decoder: string; language: string; task: string };
    tdnn?: { model: string };
    modelType?: string;
    tokens: string;
    numThreads: number;
    debug: number;
  }

  export interface OfflineRecognizerConfig {
    featConfig: FeatureConfig;
    modelConfig: OfflineModelConfig;
  }

  // `text` may be absent; the child process then adds a string of its own, so that its reply keeps
  // one entry per segment.
  export interface OfflineRecognizerResult {
    text?: string;
  }

  export interface Waveform {
    samples: Float32Array;
    sampleRate: number;
  }

  // Serves one segment: the child creates a stream, feeds it all the samples in one call and
  // decodes it once.
  export class OfflineStream {
    acceptWaveform(wave: Waveform): void;
  }

  export class OfflineRecognizer {
    constructor(config: OfflineRecognizerConfig);
    static createAsync(config: OfflineRecognizerConfig): Promise<OfflineRecognizer>;
    createStream(): OfflineStream;
    decode(stream: OfflineStream): void;
    /**
     * Resolves with the result itself, whereas `decode` returns nothing and leaves it to
     * `getResult`.
     */
    decodeAsync(stream: OfflineStream): Promise<OfflineRecognizerResult>;
    getResult(stream: OfflineStream): OfflineRecognizerResult;
  }

  export const version: string;
}
