/*
 * Runs the models requests through a real IpcRegistry and ModelManager, so argument checks,
 * handlers and error answers are covered together. Installed models are files under a temporary
 * folder made for each test, and the settings live in a variable inside setup. Tests that need an
 * installed model write its files first, then call setup and dispatch.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, type Settings } from '../../shared/settings.js';
import type { ModelsSnapshot } from '../../shared/types/models.js';
import type { ServiceContext } from '../context.js';
import { buildCatalog, findModel, ModelManager, modelSize } from '../services/models/index.js';
import { modelsHandlers } from './models.js';
import { IpcRegistry } from './registry.js';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-models-ipc-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The context holds just the two services the models handlers take from it, hence the cast.
 */
function setup(initial: Partial<Settings>) {
  // a catalogue whose host refuses every connection: nothing here downloads
  const models = new ModelManager({
    userDataDir: dir,
    catalog: buildCatalog('http://127.0.0.1:1'),
    diskFree: async () => 1,
  });
  let current: Settings = { ...DEFAULT_SETTINGS, ...initial };
  // patch replaces the object instead of changing it, so setup returns a function for the
  // settings; a plain reference would still show the old choice after a delete.
  const settings = { get: () => current, patch: (p: Partial<Settings>) => (current = { ...current, ...p }) };
  const registry = new IpcRegistry(() => undefined);
  registry.registerHandlers(modelsHandlers({ models, settings } as unknown as ServiceContext));
  return { registry, models, settings: () => current };
}

function install(id: string): void {
  const model = findModel(id)!;
  for (const f of model.files) {
    // The folder is made from the full file path, so a file name with a subfolder in it works too.
    const file = path.join(dir, 'models', id, f.name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // a sparse file of the exact size: installed by the size rule without writing gigabytes
    fs.closeSync(fs.openSync(file, 'w'));
    // Extends the empty file to the size the catalogue gives; any other length would break the
    // size rule.
    fs.truncateSync(file, f.bytes);
  }
}

describe('the models requests', () => {
  it('answer the snapshot with every catalogue model, in order', async () => {
    install('whisper-tiny');
    const { registry } = setup({});
    const answer = await registry.dispatch('main', 'models:get', []);
    expect(answer.ok).toBe(true);
    const snapshot = (answer as { value: ModelsSnapshot }).value;
    expect(snapshot.catalog.map((m) => m.id)).toEqual(buildCatalog().map((m) => m.id));
    // Pins the place as well as the content: whisper-tiny must stay fourth in the catalogue.
    expect(snapshot.catalog[3]).toEqual({
      id: 'whisper-tiny',
      kind: 'speech',
      name: 'Whisper Tiny',
      languages: ['*'],
      recommended: false,
      sizeBytes: modelSize(findModel('whisper-tiny')!),
    });
    expect(snapshot.status['whisper-tiny']).toEqual({
      id: 'whisper-tiny',
      state: 'installed',
      progress: 1,
      error: null,
    });
    expect(snapshot.status['sense-voice']!.state).toBe('none');
  });

  it('reject an id outside the catalogue with its message, and bad arguments before the service', async () => {
    const { registry } = setup({});
    expect(await registry.dispatch('main', 'models:download', ['nope'])).toEqual({
      ok: false,
      message: 'unknown model nope',
    });
    expect(await registry.dispatch('main', 'models:delete', ['nope'])).toEqual({
      ok: false,
      message: 'unknown model nope',
    });
    // Cancelling an unknown model succeeds, unlike downloading or deleting one.
    expect(await registry.dispatch('main', 'models:cancel', ['nope'])).toEqual({
      ok: true,
      value: undefined,
    });
    expect((await registry.dispatch('main', 'models:download', [42])).ok).toBe(false);
  });

  it('delete a model and move the choice that named it to the first installed model of its kind', async () => {
    install('paraformer-zh-en');
    install('whisper-tiny');
    // Both installed models are speech models, so the deleted choice falls to whisper-tiny, while
    // a notes choice of null has to stay null.
    const { registry, settings } = setup({ speechModel: 'paraformer-zh-en', notesModel: null });
    expect(await registry.dispatch('main', 'models:delete', ['paraformer-zh-en'])).toEqual({
      ok: true,
      value: undefined,
    });
    expect(fs.existsSync(path.join(dir, 'models', 'paraformer-zh-en'))).toBe(false);
    expect(settings().speechModel).toBe('whisper-tiny');
    expect(settings().notesModel).toBeNull();
  });
});
