/*
 * Pins down the pure helpers around the speech recognizer, with no model loaded and no file read.
 * The tables cover how a list of languages becomes one hint per model type and how raw output
 * becomes plain text. The config tests build each family from real catalogue entries, so they also
 * depend on the ids and file names there. The last test fixes the catalogue's order and flags.
 */
import { describe, expect, it } from 'vitest';
import { CATALOG, findModel, type SherpaType } from './catalog.js';
import { cleanTranscript, languageHint, recognizerConfig } from './speech-config.js';

describe('languageHint', () => {
  // Tags are trimmed, lower-cased and cut to their base, so ' EN-us ' gives 'en', and 'zh' with
  // 'zh-TW' counts as one language. The type matters too: 'yue' stays for senseVoice but becomes
  // 'zh' for whisper.
  it.each<[string[], SherpaType, string]>([
    [['zh', 'en'], 'senseVoice', ''],
    [['zh-CN'], 'senseVoice', 'zh'],
    [[' EN-us '], 'senseVoice', 'en'],
    [['zh', 'zh-TW'], 'senseVoice', 'zh'],
    [['auto'], 'senseVoice', ''],
    [[], 'senseVoice', ''],
    [['yue'], 'senseVoice', 'yue'],
    [['yue'], 'whisper', 'zh'],
    [['de'], 'senseVoice', ''],
    [['de'], 'whisper', 'de'],
    [['en'], 'paraformer', ''],
    [['en'], 'nemoTransducer', ''],
    [['', 'auto', 'fr'], 'whisper', 'fr'],
  ])('%j on %s gives %j', (languages, type, hint) => {
    expect(languageHint(languages, type)).toBe(hint);
  });
});

describe('recognizerConfig', () => {
  const dir = '/m';
  // The folder need not exist, as only paths are built; the last argument is the thread count
  // expected below as `numThreads`.
  const config = (id: string, hint = '') => recognizerConfig(findModel(id)!, `${dir}/${id}`, hint, 2);

  it('builds each family from its files, found by the ending of their names', () => {
    expect(config('sense-voice', 'yue').modelConfig).toEqual({
      senseVoice: {
        model: '/m/sense-voice/model.int8.onnx',
        language: 'yue',
        useInverseTextNormalization: 1,
      },
      tokens: '/m/sense-voice/tokens.txt',
      numThreads: 2,
      debug: 0,
    });
    // Without a hint, this family is told to detect the language by itself.
    expect(config('sense-voice').modelConfig.senseVoice?.language).toBe('auto');
    expect(config('paraformer-zh-en').modelConfig).toMatchObject({
      paraformer: { model: '/m/paraformer-zh-en/model.int8.onnx' },
      modelType: 'paraformer',
    });
    expect(config('parakeet-tdt-v3').modelConfig).toMatchObject({
      transducer: {
        encoder: '/m/parakeet-tdt-v3/encoder.int8.onnx',
        decoder: '/m/parakeet-tdt-v3/decoder.int8.onnx',
        joiner: '/m/parakeet-tdt-v3/joiner.int8.onnx',
      },
      modelType: 'nemo_transducer',
    });
    expect(config('whisper-tiny').modelConfig).toMatchObject({
      whisper: {
        encoder: '/m/whisper-tiny/tiny-encoder.int8.onnx',
        decoder: '/m/whisper-tiny/tiny-decoder.int8.onnx',
        language: '',
        task: 'transcribe',
      },
      modelType: 'whisper',
      tokens: '/m/whisper-tiny/tiny-tokens.txt',
    });
    expect(config('whisper-tiny').featConfig).toEqual({ sampleRate: 16000, featureDim: 80 });
  });

  it('refuses a notes model', () => {
    expect(() => config('qwen3-1.7b')).toThrow('qwen3-1.7b is not a speech model');
  });
});

describe('cleanTranscript', () => {
  // Only markers without inner spaces are removed, so '<| a | b |>' stays. Runs of spaces shrink
  // to one, but a line break is kept.
  it.each([
    ['<|en|><|NEUTRAL|>  hello   there  world ', 'hello there world'],
    ['<|zh|>你好<|woitn|>', '你好'],
    ['keep <| a | b |> pipes', 'keep <| a | b |> pipes'],
    ['line\nbreak', 'line\nbreak'],
    ['', ''],
  ])('%j → %j', (raw, clean) => {
    expect(cleanTranscript(raw)).toBe(clean);
  });
});

describe('the catalogue', () => {
  it('lists speech models before notes models, with the default and recommended flags as given', () => {
    // Order matters beyond display: with no usable preference, `ModelManager.resolve` takes the
    // first installed model of the kind in this order.
    expect(CATALOG.map((m) => [m.id, m.kind, m.recommended])).toEqual([
      ['sense-voice', 'speech', true],
      ['paraformer-zh-en', 'speech', false],
      ['parakeet-tdt-v3', 'speech', false],
      ['whisper-tiny', 'speech', false],
      ['qwen3.5-2b', 'notes', true],
      ['qwen3-1.7b', 'notes', false],
    ]);
    expect(findModel('')).toBeNull();
    expect(findModel('nope')).toBeNull();
  });
});
