/*
 * Runs `LlamaNotesEngine` on a tiny GGUF file, mostly through the real node-llama-cpp. Each test
 * gets its own temporary folder with a copy of the weights, which it may damage or replace without
 * touching the fixture. Engines come from one helper that records them, so they can be released
 * before the folder goes. The failure cases separate a bad model file, which must not call
 * `onRuntimeFailure`, from a runtime that cannot load, which must.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LLAMA_DIR, tinyLlama } from '../../../../test/fixtures/models/catalog.js';
import { LlamaNotesEngine, type NotesEngineOptions } from './notes-engine.js';

let dir: string;
const engines: LlamaNotesEngine[] = [];
const GGUF = 'tiny-llama.gguf';

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-notes-'));
  fs.copyFileSync(path.join(LLAMA_DIR, GGUF), path.join(dir, GGUF));
});

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the engines over, so the next test does not
  // release them again.
  for (const e of engines.splice(0)) await e.release();
  fs.rmSync(dir, { recursive: true, force: true });
});

function engine(options: Partial<NotesEngineOptions> = {}): LlamaNotesEngine {
  // The caller's options come last and so can replace the model, the folder or the thread count.
  const e = new LlamaNotesEngine({ model: tinyLlama(), dir, threads: 1, ...options });
  engines.push(e);
  return e;
}

describe('LlamaNotesEngine on the tiny GGUF', () => {
  it('answers a prompt under a system prompt, call after call, each on a fresh context', async () => {
    const e = engine();
    const first = await e.complete('[00:01] hello there', { system: 'Write notes as JSON.', maxTokens: 8 });
    expect(typeof first).toBe('string');
    const second = await e.complete('[00:02] and again', { system: 'Write notes as JSON.', maxTokens: 8 });
    expect(typeof second).toBe('string');
  });

  it('stops a running completion on cancel, and the next call still works', async () => {
    const e = engine();
    const controller = new AbortController();
    const running = e.complete('a long transcript', {
      system: 'notes',
      maxTokens: 100_000,
      signal: controller.signal,
    });
    // The abort reason is the very error the call rejects with, whether the signal fires during
    // the load or during the completion.
    setTimeout(() => controller.abort(new Error('stopped by the user')), 50);
    await expect(running).rejects.toThrow('stopped by the user');
    // Gets no signal, so the earlier abort cannot reach it; the call also shows that the engine's
    // queue moves on after a rejection.
    await expect(e.complete('short', { system: 'notes', maxTokens: 4 })).resolves.toEqual(expect.any(String));
  });

  it('fails a weights file that cannot load without blaming the runtime, and tries again on the next call', async () => {
    const onRuntimeFailure = vi.fn();
    const e = engine({ onRuntimeFailure });
    const real = fs.readFileSync(path.join(LLAMA_DIR, GGUF));
    // Long enough for the 24-byte header and starting with the right magic, so the check gets as
    // far as the version, which it reads from the text that follows.
    fs.writeFileSync(path.join(dir, GGUF), 'GGUF but not really, a garbage version');
    await expect(e.complete('x', { system: 's', maxTokens: 4 })).rejects.toThrow(/unsupported GGUF version/);
    // The header is intact here, so `checkGgufHeader` passes and the failure comes from
    // llama.cpp's own loading.
    fs.writeFileSync(path.join(dir, GGUF), real.subarray(0, 3000));
    await expect(e.complete('x', { system: 's', maxTokens: 4 })).rejects.toThrow();
    fs.copyFileSync(path.join(LLAMA_DIR, GGUF), path.join(dir, GGUF));
    // The same engine succeeds, because a failed load is forgotten and not kept as its result.
    await expect(e.complete('x', { system: 's', maxTokens: 4 })).resolves.toEqual(expect.any(String));
    expect(onRuntimeFailure).not.toHaveBeenCalled();
  });

  it.each<[string, (file: string) => void]>([
    ['a named pipe', (file) => execFileSync('mkfifo', [file])],
    ['a folder', (file) => fs.mkdirSync(file)],
  ])('fails %s in place of the weights file at once, without blaming the runtime', async (_what, plant) => {
    const onRuntimeFailure = vi.fn();
    const e = engine({ onRuntimeFailure });
    fs.rmSync(path.join(dir, GGUF));
    plant(path.join(dir, GGUF));
    await expect(e.complete('x', { system: 's', maxTokens: 4 })).rejects.toThrow(
      `Model file ${GGUF} is missing; download the model again`,
    );
    expect(onRuntimeFailure).not.toHaveBeenCalled();
  });

  it('fails a model with no weights file, without blaming the runtime', async () => {
    const onRuntimeFailure = vi.fn();
    // The weights are looked up only after the runtime has loaded, so this error arises outside
    // the part that reports runtime failures.
    const e = engine({ model: { ...tinyLlama(), files: [] }, onRuntimeFailure });
    await expect(e.complete('x', { system: 's' })).rejects.toThrow('tiny-llama has no weights file');
    expect(onRuntimeFailure).not.toHaveBeenCalled();
  });

  it('tells the load-failure callback when the runtime cannot load', async () => {
    const onRuntimeFailure = vi.fn();
    const e = engine({ loadRuntime: () => Promise.reject(new Error('no llama.cpp here')), onRuntimeFailure });
    await expect(e.complete('x', { system: 's' })).rejects.toThrow('no llama.cpp here');
    expect(onRuntimeFailure).toHaveBeenCalledOnce();
  });

  it('unloads on release and loads again on the next call', async () => {
    const loadRuntime = vi.fn(() => import('node-llama-cpp'));
    const e = engine({ loadRuntime });
    await e.complete('x', { system: 's', maxTokens: 2 });
    await e.release();
    await e.complete('x', { system: 's', maxTokens: 2 });
    // One load before the release and one after it; the second gets the same module, and so reuses
    // the backend kept for it.
    expect(loadRuntime).toHaveBeenCalledTimes(2);
  });
});
