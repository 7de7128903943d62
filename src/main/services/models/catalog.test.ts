/*
 * Covers the model catalogue from three sides: how download addresses are built and their base is
 * chosen, which entries the checker refuses, and how a replacement catalogue is read from disk.
 * Most cases start from the built-in catalogue and change one thing, so a refusal can be traced to
 * that change. The file cases write real temporary files, because the reader takes a path.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  buildCatalog,
  checkCatalog,
  fileUrl,
  findModel,
  modelSize,
  modelsBaseUrl,
  readCatalogFile,
  type CatalogModel,
} from './catalog.js';

describe('catalogue addresses', () => {
  it('fetches every file from the host at /<account>/<repository>/resolve/main/<name>', () => {
    expect(findModel('sense-voice')!.files.map((f) => f.url)).toEqual([
      'https://huggingface.co/csukuangfj/sherpa-onnx-sense-voice-zh-en-ja-ko-yue-2024-07-17/resolve/main/model.int8.onnx',
      'https://huggingface.co/csukuangfj/sherpa-onnx-sense-voice-zh-en-ja-ko-yue-2024-07-17/resolve/main/tokens.txt',
    ]);
    expect(findModel('qwen3.5-2b')!.files[0]!.url).toBe(
      'https://huggingface.co/unsloth/Qwen3.5-2B-GGUF/resolve/main/Qwen3.5-2B-Q4_K_M.gguf',
    );
    // The base ends in a slash here, and the result must not contain a double one.
    expect(fileUrl('http://127.0.0.1:5/models/', 'a', 'r', 'f.bin')).toBe(
      'http://127.0.0.1:5/models/a/r/resolve/main/f.bin',
    );
  });

  it('moves every file to the replaced base address and keeps names and sizes', () => {
    const local = buildCatalog('http://127.0.0.1:9/models');
    expect(local.every((m) => m.files.every((f) => f.url.startsWith('http://127.0.0.1:9/models/')))).toBe(
      true,
    );
    // Sizes belong to the entries and not to the host, so replacing the base must leave each total
    // as it was.
    expect(local.map(modelSize)).toEqual(buildCatalog().map(modelSize));
    expect(modelSize(findModel('parakeet-tdt-v3')!)).toBe(652184281 + 11845275 + 6355277 + 93939);
  });

  // Any https host is accepted, but plain http only for this machine. The first row also shows the
  // trailing slash being dropped.
  it.each([
    ['https://models.example.org/', 'https://models.example.org'],
    ['http://127.0.0.1:8080/models', 'http://127.0.0.1:8080/models'],
    ['http://localhost:1', 'http://localhost:1'],
  ])('accepts ORVEL_MODELS_BASE_URL %s', (raw, base) => {
    expect(modelsBaseUrl({ ORVEL_MODELS_BASE_URL: raw })).toBe(base);
  });

  // One row for each reason to refuse: plain http to another host, a scheme other than http or
  // https, and text that is no URL. The error must name the variable, so that the user knows which
  // setting to correct.
  it.each(['http://models.example.org', 'ftp://127.0.0.1/x', 'not an address'])(
    'refuses ORVEL_MODELS_BASE_URL %s',
    (raw) => {
      expect(() => modelsBaseUrl({ ORVEL_MODELS_BASE_URL: raw })).toThrow(/ORVEL_MODELS_BASE_URL/);
    },
  );

  it('uses the real host without the variable', () => {
    expect(modelsBaseUrl({})).toBe('https://huggingface.co');
  });
});

describe('checkCatalog', () => {
  const good = findModel('whisper-tiny')!;
  // Keeps the first file's valid size and changes only its name, so the name alone can cause the
  // refusal.
  const withFile = (name: string): CatalogModel => ({ ...good, files: [{ ...good.files[0]!, name }] });

  // `../x` fails because an id must start with a letter or digit, `a/b.onnx` because a slash is
  // not an allowed character, and 1.5 because a size must be a positive whole number. The last row
  // fails because a speech model has to run on sherpa.
  it.each([
    ['a model id that climbs out', { ...good, id: '../x' }],
    ['a file name with a slash', withFile('a/b.onnx')],
    ['a file name that ends in .part', withFile('x.part')],
    ['a size that is not exact', { ...good, files: [{ ...good.files[0]!, bytes: 1.5 }] }],
    ['a speech model on llama', { ...good, runtime: { kind: 'llama' } as const }],
  ])('refuses %s', (_, model) => {
    expect(() => checkCatalog([model as CatalogModel])).toThrow();
  });

  it('accepts the built-in catalogue', () => {
    expect(() => checkCatalog(buildCatalog())).not.toThrow();
  });
});

describe('a catalogue file', () => {
  // The folder is removed as soon as `read` returns, so the callback has to finish its work
  // synchronously.
  const withFile = (content: string, read: (file: string) => void) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-catalog-'));
    try {
      const file = path.join(dir, 'catalog.json');
      fs.writeFileSync(file, content);
      read(file);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };
  const local = buildCatalog('http://127.0.0.1:8787/models');

  it('reads back the catalogue it was written from', () => {
    withFile(JSON.stringify(local), (file) => expect(readCatalogFile(file)).toEqual(local));
  });

  // The rows fail at successive stages of the reader: JSON parsing, the schema (rows two and
  // three), the name check and the address check. Each row must pass the earlier stages to reach
  // its own message. In `0.files`, 0 is the index of the entry in the list.
  it.each([
    ['text that is not JSON', '[{', 'cannot be read'],
    ['an entry without files', JSON.stringify([{ ...local[0], files: [] }]), 'malformed at 0.files'],
    [
      'an unknown runtime',
      JSON.stringify([{ ...local[0], runtime: { kind: 'onnx' } }]),
      'malformed at 0.runtime',
    ],
    [
      'a file name leaving the folder',
      JSON.stringify([{ ...local[0], files: [{ ...local[0]!.files[0], name: '../x' }] }]),
      'bad file name',
    ],
    [
      'plain http to another computer',
      JSON.stringify(buildCatalog('http://models.example.org')),
      'cannot be used (plainHttp)',
    ],
  ])('refuses %s, naming the fault', (_label, content, message) => {
    withFile(content, (file) => expect(() => readCatalogFile(file)).toThrow(message));
  });
});
