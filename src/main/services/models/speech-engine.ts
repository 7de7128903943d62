// SherpaSpeechEngine: 16 kHz mono samples to text with one catalogue speech model, through a sherpa-onnx
// offline recognizer running in a child process (see speech-child.ts).
import fs from 'node:fs';
import path from 'node:path';
import { CallQueue } from './call-queue.js';
import type { CatalogModel } from './catalog.js';
import {
  SAMPLE_RATE,
  SPEECH_THREADS,
  WHISPER_SEGMENT_SAMPLES,
  checkRecognizerConfig,
  cleanTranscript,
  languageHint,
  notSpeechModel,
  recognizerConfig,
} from './speech-config.js';
import { startSpeechHost, type SpeechRuntime } from './speech-host.js';

export interface SpeechEngineOptions {
  model: CatalogModel;
  /** The model's folder. */
  dir: string;
  /** Starts the runtime; a rejection means the runtime cannot load at all. */
  loadRuntime?: () => Promise<SpeechRuntime>;
  /** Told when the runtime failed to load. */
  onRuntimeFailure?: (err: unknown) => void;
  threads?: number;
}

interface Loaded {
  key: string;
  runtime: SpeechRuntime;
}

export class SherpaSpeechEngine {
  readonly modelId: string;
  private readonly queue = new CallQueue();
  private runtime: SpeechRuntime | null = null;
  private loaded: Loaded | null = null;

  constructor(private readonly options: SpeechEngineOptions) {
    this.modelId = options.model.id;
  }

  /** The transcript of `pcm16k` (mono, 16 kHz), possibly empty; `languages` main one first. */
  transcribe(pcm16k: Float32Array, languages: readonly string[]): Promise<string> {
    return this.queue.run(() => this.run(pcm16k, languages));
  }

  /** Drops the recognizer (and its process) at once; the next call builds a new one. */
  release(): void {
    this.loaded = null;
    const runtime = this.runtime;
    this.runtime = null;
    runtime?.close();
  }

  private async run(pcm16k: Float32Array, languages: readonly string[]): Promise<string> {
    if (pcm16k.length === 0) return '';
    const { model } = this.options;
    if (model.runtime.kind !== 'sherpa') throw notSpeechModel(model);
    const hint = languageHint(languages, model.runtime.type);
    const runtime = await this.recognizerFor(hint);
    const texts = await runtime.decode(segments(pcm16k, model.runtime.type === 'whisper'), SAMPLE_RATE);
    return cleanTranscript(texts.join(' '));
  }

  private async recognizerFor(hint: string): Promise<SpeechRuntime> {
    const { model, dir } = this.options;
    const key = `${model.id}\n${hint}`;
    const loaded = this.loaded;
    if (loaded && loaded.key === key && loaded.runtime.alive) return loaded.runtime;
    this.loaded = null;

    for (const f of model.files) {
      if (!fs.existsSync(path.join(dir, f.name))) {
        throw new Error(`Model file ${f.name} is missing; download the model again`);
      }
    }
    const runtime = await this.liveRuntime();
    const config = recognizerConfig(model, dir, hint, this.options.threads ?? SPEECH_THREADS);
    checkRecognizerConfig(config);
    await runtime.build(config);
    this.loaded = { key, runtime };
    return runtime;
  }

  private async liveRuntime(): Promise<SpeechRuntime> {
    if (this.runtime?.alive) return this.runtime;
    this.runtime = null;
    try {
      this.runtime = await (this.options.loadRuntime ?? (() => startSpeechHost()))();
    } catch (err) {
      this.options.onRuntimeFailure?.(err);
      throw err;
    }
    return this.runtime;
  }
}

/** Whisper sees at most 30 s: 28-second pieces; every other family takes the whole input at once. */
export function segments(samples: Float32Array, whisper: boolean): Float32Array[] {
  if (!whisper) return [samples];
  const out: Float32Array[] = [];
  for (let start = 0; start < samples.length; start += WHISPER_SEGMENT_SAMPLES) {
    out.push(samples.subarray(start, Math.min(samples.length, start + WHISPER_SEGMENT_SAMPLES)));
  }
  return out;
}
