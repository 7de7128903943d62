/*
 * Runs the speech engine against a small tone model, mostly through real child processes, and
 * checks the audio cutting on its own. Each test gets its own temporary copy of the model folder,
 * so it may overwrite or delete model files without touching the fixtures. Engines made through
 * the helper are released after the test, before the folder is removed. Some tests pass their own
 * runtime loader to count starts, reach the process id or make the start fail.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TONE_DIR, toneModel, toneSamples } from '../../../../test/fixtures/models/catalog.js';
import type { CatalogModel } from './catalog.js';
import { SherpaSpeechEngine, segments } from './speech-engine.js';
import { RuntimeLoadError, startSpeechHost, type SpeechRuntime } from './speech-host.js';

let dir: string;
/**
 * Filled by the helper below, so cleanup reaches an engine even when its test stops at a failed
 * assertion.
 */
const engines: SherpaSpeechEngine[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-speech-'));
  for (const name of fs.readdirSync(TONE_DIR))
    fs.copyFileSync(path.join(TONE_DIR, name), path.join(dir, name));
});

afterEach(() => {
  for (const e of engines.splice(0)) e.release();
  fs.rmSync(dir, { recursive: true, force: true });
});

function engine(
  options: Partial<ConstructorParameters<typeof SherpaSpeechEngine>[0]> = {},
): SherpaSpeechEngine {
  // The spread comes last, so a test can replace the model, folder, threads or callbacks.
  const e = new SherpaSpeechEngine({ model: toneModel(), dir, threads: 1, ...options });
  engines.push(e);
  return e;
}

/** The tone model run as if it were another family: its files under that family's names. */
function asFamily(type: 'senseVoice'): CatalogModel {
  // The senseVoice configuration asks for model.int8.onnx, and the engine checks that each
  // catalogue file exists, so both the copy on disk and the renamed entry are needed.
  fs.copyFileSync(path.join(dir, 'model.onnx'), path.join(dir, 'model.int8.onnx'));
  const tone = toneModel();
  return {
    ...tone,
    id: 'posing-sense-voice',
    runtime: { kind: 'sherpa', type },
    files: [{ ...tone.files[0]!, name: 'model.int8.onnx' }, tone.files[1]!],
  };
}

describe('SherpaSpeechEngine on the tone model', () => {
  it('decodes tones to their letters, in a child process', async () => {
    const e = engine();
    await expect(e.transcribe(toneSamples('abba'), ['en'])).resolves.toBe('abba');
    await expect(e.transcribe(toneSamples('b'), ['en'])).resolves.toBe('b');
    // One second of zeros is not empty input, so it passes the early return and is really decoded.
    await expect(e.transcribe(new Float32Array(16000), ['en'])).resolves.toBe('');
  });

  it('runs calls one at a time, in the order they came', async () => {
    const e = engine();
    const texts = await Promise.all(['ab', 'ba', 'a', 'bb'].map((l) => e.transcribe(toneSamples(l), ['en'])));
    expect(texts).toEqual(['ab', 'ba', 'a', 'bb']);
  });

  it('answers empty samples with the empty text without starting anything', async () => {
    const loadRuntime = vi.fn(() => startSpeechHost());
    await expect(engine({ loadRuntime }).transcribe(new Float32Array(0), ['en'])).resolves.toBe('');
    expect(loadRuntime).not.toHaveBeenCalled();
  });

  it('refuses a model that is not a speech model', async () => {
    const notes: CatalogModel = {
      ...toneModel(),
      id: 'notes-model',
      kind: 'notes',
      runtime: { kind: 'llama' },
    };
    // The samples must not be empty here: the engine answers empty input before it looks at the
    // runtime kind.
    await expect(engine({ model: notes }).transcribe(toneSamples('a'), [])).rejects.toThrow(
      'notes-model is not a speech model',
    );
  });

  it('rejects a decoding failure with the runtime error and serves the next call', async () => {
    // a tokens file that lacks the model's last token: the runtime fails when the model emits it
    const e = engine();
    // Every line still ends in a number, so the file passes the configuration check and the fault
    // shows only in decoding. It is written before the first call because that call builds the
    // recognizer.
    fs.writeFileSync(path.join(dir, 'tokens.txt'), '<blk> 0\na 1\n');
    await expect(e.transcribe(toneSamples('ab'), [])).rejects.toThrow();
    await expect(e.transcribe(toneSamples('aa'), [])).resolves.toBe('aa');
  });

  it('recovers from its process ending, during a call or between calls, on the next call', async () => {
    const runtimes: SpeechRuntime[] = [];
    const loadRuntime = async () => {
      const runtime = await startSpeechHost();
      runtimes.push(runtime);
      return runtime;
    };
    const e = engine({ loadRuntime });
    // This first call makes the process exist, so that there is a pid to kill below.
    await expect(e.transcribe(toneSamples('ab'), [])).resolves.toBe('ab');

    // killed while a call is in flight: that call fails, the next one starts a new process
    const inFlight = e.transcribe(toneSamples('ba'), []);
    process.kill(runtimes[0]!.pid!, 'SIGKILL');
    // The pattern is loose because the kill can surface at different points, such as "stopped
    // unexpectedly" or "is not running"; both name the speech engine.
    await expect(inFlight).rejects.toThrow(/speech engine/);
    await expect(e.transcribe(toneSamples('ba'), [])).resolves.toBe('ba');
    expect(runtimes).toHaveLength(2);

    // killed while idle
    process.kill(runtimes[1]!.pid!, 'SIGKILL');
    // The host turns not alive only when the exit event arrives. Without this wait the next call
    // could still pick the dead runtime and be rejected.
    await vi.waitFor(() => expect(runtimes[1]!.alive).toBe(false));
    await expect(e.transcribe(toneSamples('a'), [])).resolves.toBe('a');
    expect(runtimes).toHaveLength(3);
  });

  it('reports a recognizer that ends the runtime while building, without calling it a runtime failure', async () => {
    const onRuntimeFailure = vi.fn();
    const e = engine({ model: asFamily('senseVoice'), onRuntimeFailure });
    // The copied model passes the file checks, so the fault appears in the child. The host's
    // message joins the exit code with the last line the child wrote to stderr.
    await expect(e.transcribe(toneSamples('a'), ['en'])).rejects.toThrow(
      /stopped unexpectedly \(exit code 255\).*lfr_window_size/,
    );
    // The callback belongs to a failed start only; here the process had loaded and ended later,
    // during build.
    expect(onRuntimeFailure).not.toHaveBeenCalled();
  });

  it('checks the configuration before it reaches the runtime', async () => {
    const loadRuntime = vi.fn(() => startSpeechHost());
    const e = engine({ loadRuntime });
    fs.copyFileSync(path.join(dir, 'model.onnx'), path.join(dir, 'tokens.txt'));
    await expect(e.transcribe(toneSamples('a'), [])).rejects.toThrow(
      /tokens\.txt line \d+ does not end in a token id/,
    );
    // Model files are checked before the tokens file, so the bad tokens file had to be tried while
    // the model was still good.
    fs.writeFileSync(path.join(dir, 'model.onnx'), 'not a model');
    fs.copyFileSync(path.join(TONE_DIR, 'tokens.txt'), path.join(dir, 'tokens.txt'));
    await expect(e.transcribe(toneSamples('a'), [])).rejects.toThrow('model.onnx is not an ONNX model');
    // one runtime, never ended by the bad files
    expect(loadRuntime).toHaveBeenCalledTimes(1);
  });

  it('fails with a clear message when a model file is gone, but keeps a recognizer already built', async () => {
    const e = engine();
    await expect(e.transcribe(toneSamples('a'), [])).resolves.toBe('a');
    fs.rmSync(path.join(dir, 'tokens.txt'));
    // Both calls give the same model and hint, so the cached recognizer is returned before the
    // engine looks for files.
    await expect(e.transcribe(toneSamples('b'), [])).resolves.toBe('b');
    e.release();
    await expect(e.transcribe(toneSamples('b'), [])).rejects.toThrow(
      'Model file tokens.txt is missing; download the model again',
    );
  });

  it('tells the load-failure callback when the runtime cannot start, and fails the call with its error', async () => {
    const onRuntimeFailure = vi.fn();
    // Node itself starts but exits because the entry does not exist, so the error comes from the
    // exit handler rather than from a failed spawn.
    const loadRuntime = () =>
      startSpeechHost({ entry: { file: path.join(dir, 'no-such-entry.js'), execArgv: [] } });
    const e = engine({ loadRuntime, onRuntimeFailure });
    // Both assertions share this one promise; a second call would try another start and raise the
    // callback count.
    const failure = e.transcribe(toneSamples('a'), []);
    await expect(failure).rejects.toBeInstanceOf(RuntimeLoadError);
    await expect(failure).rejects.toThrow(/stopped while loading/);
    expect(onRuntimeFailure).toHaveBeenCalledOnce();
  });
});

describe('segments', () => {
  it('cuts Whisper input into 28-second pieces and hands the other families all samples at once', () => {
    const minute = new Float32Array(60 * 16000);
    // A minute is 960,000 samples and a piece 448,000, so pieces start at 0, 448,000 and 896,000,
    // leaving 64,000 samples, or 4 s.
    expect(segments(minute, true).map((s) => s.length / 16000)).toEqual([28, 28, 4]);
    expect(segments(minute, false).map((s) => s.length / 16000)).toEqual([60]);
  });
});
