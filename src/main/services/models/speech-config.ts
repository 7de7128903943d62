// What the speech engine hands sherpa-onnx: the language hint, the offline recognizer's configuration, and
// the checks a configuration passes before it reaches the runtime (some wrong configurations end the
// runtime's whole process instead of throwing).
import fs from 'node:fs';
import path from 'node:path';
import type { OfflineModelConfig, OfflineRecognizerConfig } from 'sherpa-onnx-node';
import { readRegularFile, withRegularFile } from '../store.js';
import type { CatalogModel, SherpaType } from './catalog.js';

export const SAMPLE_RATE = 16_000;
export const FEATURE_DIM = 80;
export const SPEECH_THREADS = 2;
/** Whisper sees at most 30 s at a time. */
export const WHISPER_SEGMENT_SAMPLES = 28 * SAMPLE_RATE;

const SENSE_VOICE_LANGUAGES = new Set(['zh', 'en', 'ja', 'ko', 'yue']);

/** The one language to tell the model, or "" to let it detect the language itself. */
export function languageHint(languages: readonly string[], type: SherpaType): string {
  const codes = new Set<string>();
  for (const raw of languages) {
    const code = raw.split('-')[0]!.trim().toLowerCase();
    if (code !== '' && code !== 'auto') codes.add(code);
  }
  if (codes.size !== 1) return '';
  const [code] = [...codes] as [string];
  switch (type) {
    case 'senseVoice':
      return SENSE_VOICE_LANGUAGES.has(code) ? code : '';
    case 'whisper':
      return code === 'yue' ? 'zh' : code;
    default:
      return '';
  }
}

export function notSpeechModel(model: CatalogModel): Error {
  return new Error(`${model.id} is not a speech model`);
}

/** The folder joined with the first catalogue file whose name ends with the role's name, else the role. */
function roleFile(model: CatalogModel, dir: string, role: string): string {
  const file = model.files.find((f) => f.name.endsWith(role));
  return path.join(dir, file?.name ?? role);
}

/** The offline recognizer's configuration for a speech model in `dir`. */
export function recognizerConfig(
  model: CatalogModel,
  dir: string,
  hint: string,
  threads: number,
): OfflineRecognizerConfig {
  if (model.runtime.kind !== 'sherpa') throw notSpeechModel(model);
  const file = (role: string) => roleFile(model, dir, role);
  const common = { tokens: file('tokens.txt'), numThreads: threads, debug: 0 };
  let modelConfig: OfflineModelConfig;
  switch (model.runtime.type) {
    case 'senseVoice':
      modelConfig = {
        senseVoice: {
          model: file('model.int8.onnx'),
          language: hint || 'auto',
          useInverseTextNormalization: 1,
        },
        ...common,
      };
      break;
    case 'paraformer':
      modelConfig = { paraformer: { model: file('model.int8.onnx') }, modelType: 'paraformer', ...common };
      break;
    case 'nemoTransducer':
      modelConfig = {
        transducer: {
          encoder: file('encoder.int8.onnx'),
          decoder: file('decoder.int8.onnx'),
          joiner: file('joiner.int8.onnx'),
        },
        modelType: 'nemo_transducer',
        ...common,
      };
      break;
    case 'whisper':
      modelConfig = {
        whisper: {
          encoder: file('encoder.int8.onnx'),
          decoder: file('decoder.int8.onnx'),
          language: hint,
          task: 'transcribe',
        },
        modelType: 'whisper',
        ...common,
      };
      break;
    case 'tdnn':
      modelConfig = { tdnn: { model: file('model.onnx') }, ...common };
      break;
  }
  return { featConfig: { sampleRate: SAMPLE_RATE, featureDim: FEATURE_DIM }, modelConfig };
}

/** Removes the <|…|> tags SenseVoice and Whisper emit, folds runs of white space, trims. */
export function cleanTranscript(text: string): string {
  return text
    .replace(/<\|[^|]*\|>/g, '')
    .replace(/\s{2,}/g, ' ')
    .trim();
}

/** Tokens files of the catalogue are under a megabyte; anything far larger is not one. */
const MAX_TOKENS_BYTES = 16 << 20;

/**
 * Checks a configuration before it reaches the runtime, which ends its process on some of these faults
 * (a tokens file it cannot read, for one): the fields of exactly one model family are set, every file it
 * names is a non-empty regular file, model files begin like an ONNX model, and every line of the tokens
 * file ends in a token id. Throws an Error naming the first fault.
 */
export function checkRecognizerConfig(config: OfflineRecognizerConfig): void {
  const { featConfig, modelConfig: m } = config;
  if (featConfig.sampleRate !== SAMPLE_RATE || featConfig.featureDim !== FEATURE_DIM) {
    throw new Error(`unsupported features: ${featConfig.sampleRate} Hz, ${featConfig.featureDim} bins`);
  }
  if (!Number.isInteger(m.numThreads) || m.numThreads < 1 || m.numThreads > 64) {
    throw new Error(`bad thread count ${m.numThreads}`);
  }
  const families = (['senseVoice', 'paraformer', 'transducer', 'whisper', 'tdnn'] as const).filter(
    (k) => m[k] !== undefined,
  );
  if (families.length !== 1) throw new Error('a recognizer configuration names exactly one model family');
  const expectedType: Record<(typeof families)[number], string | undefined> = {
    senseVoice: undefined,
    paraformer: 'paraformer',
    transducer: 'nemo_transducer',
    whisper: 'whisper',
    tdnn: undefined,
  };
  if (m.modelType !== expectedType[families[0]!]) throw new Error(`model type ${m.modelType} does not fit`);

  const models: string[] = [];
  if (m.senseVoice) models.push(m.senseVoice.model);
  if (m.paraformer) models.push(m.paraformer.model);
  if (m.transducer) models.push(m.transducer.encoder, m.transducer.decoder, m.transducer.joiner);
  if (m.whisper) models.push(m.whisper.encoder, m.whisper.decoder);
  if (m.tdnn) models.push(m.tdnn.model);
  for (const file of models) checkOnnxFile(file);
  checkTokensFile(m.tokens);
}

function regularFile(file: string): number {
  if (!path.isAbsolute(file)) throw new Error(`${file} is not an absolute path`);
  let st: fs.Stats;
  try {
    st = fs.statSync(file);
  } catch {
    throw new Error(`${path.basename(file)} is missing`);
  }
  if (!st.isFile()) throw new Error(`${path.basename(file)} is not a file`);
  if (st.size === 0) throw new Error(`${path.basename(file)} is empty`);
  return st.size;
}

function checkOnnxFile(file: string): void {
  regularFile(file);
  // An ONNX model is a protocol buffer whose first field is its IR version (field 1, a varint): 0x08.
  const head = Buffer.alloc(1);
  withRegularFile(file, (fd) => fs.readSync(fd, head, 0, 1, 0));
  if (head[0] !== 0x08) throw new Error(`${path.basename(file)} is not an ONNX model`);
}

function checkTokensFile(file: string): void {
  const size = regularFile(file);
  if (size > MAX_TOKENS_BYTES) throw new Error(`${path.basename(file)} is too large for a tokens file`);
  const lines = readRegularFile(file).toString('utf8').split('\n');
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!.replace(/\r$/, '');
    if (line === '') continue;
    if (!/(^|\s)\d+$/.test(line)) {
      throw new Error(`${path.basename(file)} line ${i + 1} does not end in a token id`);
    }
  }
}
