// The fixed catalogue of on-device models: four speech models (sherpa-onnx offline recognizers) and two
// notes models (GGUF files for llama.cpp), with where each file comes from and its exact size.
import fs from 'node:fs';
import { z } from 'zod';
import { addressProblem } from '../../../core/net/address.js';
import { DEFAULT_MODELS_BASE_URL } from '../../config.js';

export { DEFAULT_MODELS_BASE_URL, modelsBaseUrl } from '../../config.js';
import type { ModelKind } from '../../../shared/types/models.js';

export { DEFAULT_SPEECH_MODEL } from '../../../shared/speech-model-state.js';

/**
 * The recognizer family of a speech model. "tdnn" is the small CTC layout of the project's tone fixture;
 * no catalogue entry uses it.
 */
export type SherpaType = 'senseVoice' | 'paraformer' | 'nemoTransducer' | 'whisper' | 'tdnn';

export type ModelRuntime = { kind: 'sherpa'; type: SherpaType } | { kind: 'llama' };

export interface CatalogFile {
  url: string;
  /** The file name on disk. */
  name: string;
  /** Its exact size. */
  bytes: number;
  /** Checked after download where given (lower-case hex). */
  sha256?: string;
}

export interface CatalogModel {
  id: string;
  kind: ModelKind;
  name: string;
  /** Language codes; the single entry "*" means any language. */
  languages: readonly string[];
  runtime: ModelRuntime;
  files: readonly CatalogFile[];
  recommended: boolean;
}

/** The account that publishes the sherpa-onnx model exports. */
export const SHERPA_MODELS_ACCOUNT = 'csukuangfj';
const UNSLOTH = 'unsloth';

/** `<base>/<account>/<repository>/resolve/main/<file name>`, one trailing slash of the base dropped. */
export function fileUrl(base: string, account: string, repository: string, name: string): string {
  const root = base.endsWith('/') ? base.slice(0, -1) : base;
  return `${root}/${account}/${repository}/resolve/main/${encodeURIComponent(name)}`;
}

interface Entry extends Omit<CatalogModel, 'files'> {
  account: string;
  repository: string;
  files: [name: string, bytes: number][];
}

const SPEECH: Entry[] = [
  {
    id: 'sense-voice',
    kind: 'speech',
    name: 'SenseVoice',
    languages: ['zh', 'en', 'ja', 'ko', 'yue'],
    runtime: { kind: 'sherpa', type: 'senseVoice' },
    account: SHERPA_MODELS_ACCOUNT,
    repository: 'sherpa-onnx-sense-voice-zh-en-ja-ko-yue-2024-07-17',
    files: [
      ['model.int8.onnx', 239233841],
      ['tokens.txt', 315894],
    ],
    recommended: true,
  },
  {
    id: 'paraformer-zh-en',
    kind: 'speech',
    name: 'Paraformer',
    languages: ['zh', 'en'],
    runtime: { kind: 'sherpa', type: 'paraformer' },
    account: SHERPA_MODELS_ACCOUNT,
    repository: 'sherpa-onnx-paraformer-zh-2024-03-09',
    files: [
      ['model.int8.onnx', 227330205],
      ['tokens.txt', 75354],
    ],
    recommended: false,
  },
  {
    id: 'parakeet-tdt-v3',
    kind: 'speech',
    name: 'Parakeet TDT v3',
    languages: ['en', 'de', 'es', 'fr', 'it', 'nl', 'pt', 'ru'],
    runtime: { kind: 'sherpa', type: 'nemoTransducer' },
    account: SHERPA_MODELS_ACCOUNT,
    repository: 'sherpa-onnx-nemo-parakeet-tdt-0.6b-v3-int8',
    files: [
      ['encoder.int8.onnx', 652184281],
      ['decoder.int8.onnx', 11845275],
      ['joiner.int8.onnx', 6355277],
      ['tokens.txt', 93939],
    ],
    recommended: false,
  },
  {
    id: 'whisper-tiny',
    kind: 'speech',
    name: 'Whisper Tiny',
    languages: ['*'],
    runtime: { kind: 'sherpa', type: 'whisper' },
    account: SHERPA_MODELS_ACCOUNT,
    repository: 'sherpa-onnx-whisper-tiny',
    files: [
      ['tiny-encoder.int8.onnx', 12937772],
      ['tiny-decoder.int8.onnx', 89855401],
      ['tiny-tokens.txt', 816730],
    ],
    recommended: false,
  },
];

const NOTES: Entry[] = [
  {
    id: 'qwen3.5-2b',
    kind: 'notes',
    name: 'Qwen3.5 2B',
    languages: ['zh', 'en'],
    runtime: { kind: 'llama' },
    account: UNSLOTH,
    repository: 'Qwen3.5-2B-GGUF',
    files: [['Qwen3.5-2B-Q4_K_M.gguf', 1280835840]],
    recommended: true,
  },
  {
    id: 'qwen3-1.7b',
    kind: 'notes',
    name: 'Qwen3 1.7B',
    languages: ['zh', 'en'],
    runtime: { kind: 'llama' },
    account: UNSLOTH,
    repository: 'Qwen3-1.7B-GGUF',
    files: [['Qwen3-1.7B-Q4_K_M.gguf', 1107409472]],
    recommended: false,
  },
];

function build(entries: Entry[], base: string): CatalogModel[] {
  return entries.map(({ account, repository, files, ...model }) => ({
    ...model,
    files: files.map(([name, bytes]) => ({ url: fileUrl(base, account, repository, name), name, bytes })),
  }));
}

/** The catalogue with its files fetched from `base` (the default host unless replaced). */
export function buildCatalog(base: string = DEFAULT_MODELS_BASE_URL): CatalogModel[] {
  return [...build(SPEECH, base), ...build(NOTES, base)];
}

export const SPEECH_MODELS: readonly CatalogModel[] = build(SPEECH, DEFAULT_MODELS_BASE_URL);
export const NOTES_MODELS: readonly CatalogModel[] = build(NOTES, DEFAULT_MODELS_BASE_URL);
/** Speech models first, then notes models: "the first installed model of a kind" goes by this order. */
export const CATALOG: readonly CatalogModel[] = [...SPEECH_MODELS, ...NOTES_MODELS];

/** The entry with that id, or null for an empty id or one outside the catalogue. */
export function findModel(
  id: string | null | undefined,
  catalog: readonly CatalogModel[] = CATALOG,
): CatalogModel | null {
  if (!id) return null;
  return catalog.find((m) => m.id === id) ?? null;
}

/** The sum of the model's files' exact sizes. */
export function modelSize(model: CatalogModel): number {
  return model.files.reduce((sum, f) => sum + f.bytes, 0);
}

const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/**
 * Refuses a catalogue whose ids or file names could leave the models folder, repeat, or give no exact
 * size: ids are folder names and file names are joined to them.
 */
export function checkCatalog(catalog: readonly CatalogModel[]): void {
  const ids = new Set<string>();
  for (const m of catalog) {
    if (!SAFE_NAME.test(m.id) || m.id.includes('..')) throw new Error(`bad model id ${JSON.stringify(m.id)}`);
    if (ids.has(m.id)) throw new Error(`model ${m.id} is listed twice`);
    ids.add(m.id);
    if ((m.kind === 'speech') !== (m.runtime.kind === 'sherpa')) {
      throw new Error(`model ${m.id}: kind ${m.kind} does not fit runtime ${m.runtime.kind}`);
    }
    const names = new Set<string>();
    for (const f of m.files) {
      if (!SAFE_NAME.test(f.name) || f.name.includes('..') || f.name.endsWith('.part')) {
        throw new Error(`model ${m.id}: bad file name ${JSON.stringify(f.name)}`);
      }
      if (names.has(f.name)) throw new Error(`model ${m.id}: file ${f.name} is listed twice`);
      names.add(f.name);
      if (!Number.isSafeInteger(f.bytes) || f.bytes <= 0)
        throw new Error(`model ${m.id}: bad size of ${f.name}`);
      if (f.sha256 !== undefined && !/^[0-9a-f]{64}$/.test(f.sha256)) {
        throw new Error(`model ${m.id}: bad SHA-256 of ${f.name}`);
      }
    }
  }
}

const catalogFileSchema = z.array(
  z.object({
    id: z.string(),
    kind: z.enum(['speech', 'notes']),
    name: z.string().min(1),
    languages: z.array(z.string()).min(1),
    runtime: z.union([
      z.object({
        kind: z.literal('sherpa'),
        type: z.enum(['senseVoice', 'paraformer', 'nemoTransducer', 'whisper', 'tdnn']),
      }),
      z.object({ kind: z.literal('llama') }),
    ]),
    files: z
      .array(
        z.object({
          url: z.string(),
          name: z.string(),
          bytes: z.number(),
          sha256: z.string().optional(),
        }),
      )
      .min(1),
    recommended: z.boolean(),
  }),
);

/**
 * A catalogue that replaces the built-in one (the demo's, whose models are small stand-ins): a JSON list of
 * entries, checked as the built-in one is, every file fetched over https (plain http only from this
 * machine). Throws an Error naming the first fault.
 */
export function readCatalogFile(file: string): CatalogModel[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(`the model catalogue ${file} cannot be read: ${(err as Error).message}`, { cause: err });
  }
  const read = catalogFileSchema.safeParse(parsed);
  if (!read.success) {
    const issue = read.error.issues[0]!;
    throw new Error(`the model catalogue ${file} is malformed at ${issue.path.join('.')}: ${issue.message}`);
  }
  const catalog: CatalogModel[] = read.data.map((m) => ({
    ...m,
    files: m.files.map((f) => (f.sha256 === undefined ? { url: f.url, name: f.name, bytes: f.bytes } : f)),
  }));
  checkCatalog(catalog);
  for (const m of catalog) {
    for (const f of m.files) {
      const problem = addressProblem(f.url);
      if (problem)
        throw new Error(`model ${m.id}: ${f.name} has an address that cannot be used (${problem})`);
    }
  }
  return catalog;
}
