import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS, type Settings } from '../../../shared/settings.js';
import type { ModelsSnapshot, ModelStatus } from '../../../shared/types/models.js';
import { startStandIn, type StandIn } from '../../../../test/fixtures/stand-in.js';
import { tinyLlama, toneModel, toneSamples } from '../../../../test/fixtures/models/catalog.js';
import { fileUrl, type CatalogModel } from './catalog.js';
import { autoSelectModels, reselectAfterDelete, speechModelsOf } from './choice.js';
import { ModelManager, type ModelManagerOptions, type NotesEngine, type SpeechEngine } from './manager.js';

/**
 * 300,000 bytes in all, so progress fractions are easy to work out, and both files are longer than
 * the 65,536 bytes after which the tests cut or stall a transfer.
 */
const PART_A = randomBytes(200_000);
const PART_B = randomBytes(100_000);

let standIn: StandIn;
let userData: string;
let catalog: CatalogModel[];
/**
 * Holds the managers of the running test so that `afterEach` can dispose them, even when an
 * assertion failed halfway.
 */
const managers: ModelManager[] = [];

beforeAll(async () => {
  standIn = await startStandIn({ log: () => undefined });
  standIn.models.put('acct', 'two', 'first.bin', PART_A);
  standIn.models.put('acct', 'two', 'second.bin', PART_B);
  const base = standIn.urls.models;
  // Built here because the URLs need the server's address. The order matters: tests install by
  // index, and "first installed model" means first in this list, with tone-ctc before two-files
  // and the notes model last.
  catalog = [
    toneModel(base),
    {
      id: 'two-files',
      kind: 'speech',
      name: 'Two files',
      languages: ['en'],
      runtime: { kind: 'sherpa', type: 'tdnn' },
      files: [
        { url: fileUrl(base, 'acct', 'two', 'first.bin'), name: 'first.bin', bytes: PART_A.length },
        { url: fileUrl(base, 'acct', 'two', 'second.bin'), name: 'second.bin', bytes: PART_B.length },
      ],
      recommended: false,
    },
    tinyLlama(base),
  ];
});

afterAll(() => standIn.close());

beforeEach(() => {
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-models-'));
  // The request log must start empty because tests count requests from zero. Queued answers must
  // go too: the 404 case below queues three and uses one.
  standIn.models.clear();
});

afterEach(() => {
  // `splice(0)` empties the list while handing out its items, so no manager is disposed twice.
  // Disposal comes before the folder is removed, since a job still running would be writing there.
  for (const m of managers.splice(0)) m.dispose();
  fs.rmSync(userData, { recursive: true, force: true });
});

/**
 * `extra` is spread last, so a test can replace any default, including the short delays that keep
 * retries quick. The listener is attached after construction, so `events` holds only what is
 * emitted from then on.
 */
function manager(extra: Partial<ModelManagerOptions> = {}) {
  const lines: string[] = [];
  const m = new ModelManager({
    userDataDir: userData,
    catalog,
    retryDelayMs: 50,
    throttleMs: 20,
    log: (line) => lines.push(line),
    ...extra,
  });
  managers.push(m);
  const events: ModelsSnapshot[] = [];
  m.on('changed', (s) => events.push(s));
  return { m, events, lines };
}

const statusOf = (events: ModelsSnapshot[], id: string): ModelStatus[] => events.map((e) => e.status[id]!);
const modelDir = (id: string) => path.join(userData, 'models', id);

/**
 * Polls until the job has ended, whatever its outcome, and returns the final status. It relies on
 * `download` marking the model as downloading before it returns; otherwise the first poll would
 * pass too early.
 */
async function settled(m: ModelManager, id: string): Promise<ModelStatus> {
  await vi.waitFor(() => expect(m.isDownloading(id)).toBe(false), { timeout: 10_000 });
  return m.snapshot().status[id]!;
}

/**
 * Zero-filled files are enough where no real engine loads them, because a model counts as
 * installed by its file sizes alone.
 */
function installByHand(model: CatalogModel, contents?: Buffer[]): void {
  fs.mkdirSync(modelDir(model.id), { recursive: true });
  model.files.forEach((f, i) =>
    fs.writeFileSync(path.join(modelDir(model.id), f.name), contents?.[i] ?? Buffer.alloc(f.bytes)),
  );
}

describe('ModelManager downloads', () => {
  it('moves a model from none through downloading to installed, in order, with rising progress', async () => {
    const { m, events } = manager();
    expect(m.snapshot().status['two-files']).toEqual({
      id: 'two-files',
      state: 'none',
      progress: 0,
      error: null,
    });
    m.download('two-files');
    expect(await settled(m, 'two-files')).toEqual({
      id: 'two-files',
      state: 'installed',
      progress: 1,
      error: null,
    });

    const states = statusOf(events, 'two-files');
    const downloading = states.filter((s) => s.state === 'downloading');
    expect(downloading.length).toBeGreaterThan(0);
    const firstInstalled = states.findIndex((s) => s.state === 'installed');
    // The first installed snapshot splits the list: nothing before it may be installed, and
    // nothing after it may fall back to another state. With no installed snapshot the index is -1,
    // and the next check fails on the last state.
    expect(states.slice(0, firstInstalled).every((s) => s.state !== 'installed')).toBe(true);
    expect(states.slice(firstInstalled).every((s) => s.state === 'installed')).toBe(true);
    const progress = downloading.map((s) => s.progress);
    // Compares with a sorted copy, so equal neighbours are allowed but a step backwards is not.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(fs.readFileSync(path.join(modelDir('two-files'), 'second.bin')).equals(PART_B)).toBe(true);
    expect(m.isInstalled('two-files')).toBe(true);
    expect(m.snapshot().usedBytes).toBe(PART_A.length + PART_B.length);
  });

  it('ignores a second download of a model that downloads or is installed, and refuses unknown ids', async () => {
    const { m } = manager();
    m.download('tone-ctc');
    m.download('tone-ctc');
    await settled(m, 'tone-ctc');
    m.download('tone-ctc');
    expect(m.isDownloading('tone-ctc')).toBe(false);
    expect(standIn.models.requests).toHaveLength(2); // model.onnx and tokens.txt, once each
    // `download` throws synchronously for an unknown id, while `remove` returns a promise that
    // rejects.
    expect(() => m.download('nope')).toThrow('unknown model nope');
    await expect(m.remove('nope')).rejects.toThrow('unknown model nope');
  });

  it('retries a retryable failure twice, resuming, and then succeeds', async () => {
    const { m } = manager();
    // Queued answers are used one per request: the first attempt gets the 503, the second loses
    // its connection after 65,536 bytes, and the third is served normally.
    standIn.models.next('first.bin', { status: 503 }, { cutAfter: 65_536 });
    m.download('two-files');
    expect((await settled(m, 'two-files')).state).toBe('installed');
    const asked = standIn.models.requests.filter((r) => r.path.endsWith('first.bin')).map((r) => r.range);
    // The 503 left nothing on disk, so the second attempt sends no range either. The cut transfer
    // kept its partial file, whose size of 65,536 becomes the start of the third request.
    expect(asked).toEqual([null, null, 'bytes=65536-']);
  });

  it.each([
    [503, 3],
    [404, 1],
  ])(
    'fails a model after HTTP %i on %i attempt(s), with the message, and logs it',
    async (status, attempts) => {
      const { m, lines } = manager();
      // Three answers cover the first attempt and both retries. A 503 is retryable and uses all
      // three; a 404 is not, so one request is made.
      standIn.models.next('first.bin', { status }, { status }, { status });
      m.download('two-files');
      expect(await settled(m, 'two-files')).toEqual({
        id: 'two-files',
        state: 'failed',
        progress: 0,
        error: `HTTP ${status}`,
      });
      // Counts requests for both files, so it also shows that second.bin is not asked for once
      // first.bin has failed.
      expect(standIn.models.requests).toHaveLength(attempts);
      expect(lines).toContain(`[models] two-files download failed: HTTP ${status}`);
    },
  );

  it('cancels: state none at once, partial files gone, complete files kept, no further request', async () => {
    // A stall limit far beyond the length of the test leaves the cancel as the only thing that
    // ends the stalled transfer.
    const { m, events } = manager({ stallMs: 60_000 });
    standIn.models.next('second.bin', { stallAfter: 65_536 });
    m.download('two-files');
    await vi.waitFor(() =>
      expect(fs.existsSync(path.join(modelDir('two-files'), 'second.bin.part'))).toBe(true),
    );
    await vi.waitFor(() =>
      expect(fs.statSync(path.join(modelDir('two-files'), 'second.bin.part')).size).toBe(65_536),
    );
    m.cancel('two-files');
    // No await since the cancel: the state, the event and the removal of the partial file must all
    // have happened by the time `cancel` returns. Progress is 0 even though first.bin stays on
    // disk.
    expect(m.isDownloading('two-files')).toBe(false);
    expect(events.at(-1)!.status['two-files']).toEqual({
      id: 'two-files',
      state: 'none',
      progress: 0,
      error: null,
    });
    expect(fs.existsSync(path.join(modelDir('two-files'), 'second.bin.part'))).toBe(false);
    expect(fs.existsSync(path.join(modelDir('two-files'), 'first.bin'))).toBe(true);
    const seen = events.length;
    // Three times the retry delay of 50 ms, long enough for an aborted job to wrongly report a
    // failure or start another attempt.
    await new Promise((r) => setTimeout(r, 150));
    expect(events.slice(seen).map((e) => e.status['two-files']!.state)).not.toContain('failed');
    expect(standIn.models.requests).toHaveLength(2);
  });

  it('ends a job at once when cancelled during the wait between attempts', async () => {
    const { m } = manager({ retryDelayMs: 60_000 });
    standIn.models.next('first.bin', { status: 503 });
    m.download('two-files');
    await vi.waitFor(() => expect(standIn.models.requests).toHaveLength(1));
    // The server records the request before the client has handled the 503; this pause lets the
    // job reach its wait between attempts.
    await new Promise((r) => setTimeout(r, 30));
    m.cancel('two-files');
    expect(m.snapshot().status['two-files']!.state).toBe('none');
    // Would catch a cancelled wait that merely ends early and lets the job go on to its next
    // attempt.
    await new Promise((r) => setTimeout(r, 100));
    expect(standIn.models.requests).toHaveLength(1);
  });

  it('lets a download follow a cancel at once without the old job touching the new one', async () => {
    const { m } = manager({ stallMs: 60_000 });
    standIn.models.next('first.bin', { stallAfter: 65_536 });
    m.download('two-files');
    await vi.waitFor(() =>
      expect(fs.existsSync(path.join(modelDir('two-files'), 'first.bin.part'))).toBe(true),
    );
    m.cancel('two-files');
    // Follows the cancel with no await, so the old job may still be unwinding while the new one
    // uses the same partial path. The stalling answer was spent on the first request, so this one
    // is served in full.
    m.download('two-files');
    expect(m.isDownloading('two-files')).toBe(true);
    expect(await settled(m, 'two-files')).toMatchObject({ state: 'installed', progress: 1 });
    expect(fs.readFileSync(path.join(modelDir('two-files'), 'first.bin')).equals(PART_A)).toBe(true);
    expect(fs.readdirSync(modelDir('two-files')).sort()).toEqual(['first.bin', 'second.bin']);
  });

  it('deletes a model whose download runs: cancels it, waits for it, removes the folder', async () => {
    const { m, events } = manager({ stallMs: 60_000 });
    standIn.models.next('first.bin', { stallAfter: 65_536 });
    m.download('two-files');
    await vi.waitFor(() =>
      expect(fs.existsSync(path.join(modelDir('two-files'), 'first.bin.part'))).toBe(true),
    );
    // Resolves only when the folder is gone, which needs the running job to have let go of its
    // partial file first; a late write could otherwise bring files back.
    await m.remove('two-files');
    expect(fs.existsSync(modelDir('two-files'))).toBe(false);
    expect(events.at(-1)!.status['two-files']!.state).toBe('none');
    expect(m.isDownloading('two-files')).toBe(false);
  });

  it('clears a failure on delete, while a cancel of a model that is not downloading changes nothing', async () => {
    const { m } = manager();
    standIn.models.next('first.bin', { status: 404 });
    m.download('two-files');
    await settled(m, 'two-files');
    // A cancel acts only on a running job, so the failure and its message stay visible until a
    // delete or a new download.
    m.cancel('two-files');
    expect(m.snapshot().status['two-files']!.state).toBe('failed');
    await m.remove('two-files');
    expect(m.snapshot().status['two-files']).toEqual({
      id: 'two-files',
      state: 'none',
      progress: 0,
      error: null,
    });
  });
});

describe('ModelManager scan', () => {
  it('reads installed models from file sizes and partial downloads as none with their progress', async () => {
    installByHand(catalog[0]!);
    fs.mkdirSync(modelDir('two-files'), { recursive: true });
    fs.writeFileSync(path.join(modelDir('two-files'), 'first.bin'), PART_A);
    fs.writeFileSync(path.join(modelDir('two-files'), 'second.bin.part'), PART_B.subarray(0, 50_000));
    fs.mkdirSync(modelDir('tiny-llama'), { recursive: true });
    // Five bytes under the final name do not match the catalogue size, so the model is not
    // installed.
    fs.writeFileSync(path.join(modelDir('tiny-llama'), 'tiny-llama.gguf'), 'short');

    const { m } = manager();
    const snap = m.snapshot();
    expect(snap.status['tone-ctc']!.state).toBe('installed');
    expect(snap.status['two-files']).toEqual({
      id: 'two-files',
      state: 'none',
      progress: 250_000 / 300_000,
      error: null,
    });
    expect(snap.status['tiny-llama']!.state).toBe('none');

    // the download resumes what is there
    m.download('two-files');
    // Progress starts from the bytes already there, (200,000 + 50,000) / 300,000 or about 0.83,
    // instead of dropping to 0.
    expect(m.snapshot().status['two-files']!.progress).toBeCloseTo(250_000 / 300_000);
    await settled(m, 'two-files');
    // first.bin already has its exact size and is skipped without a request; second.bin continues
    // from byte 50,000.
    expect(standIn.models.requests.map((r) => [path.basename(r.path), r.range])).toEqual([
      ['second.bin', 'bytes=50000-'],
    ]);
  });

  it('measures the free space of a models folder not made yet, and makes nothing', async () => {
    const { m } = manager();
    await m.scan();
    expect(m.snapshot().freeBytes).toBeGreaterThan(0);
    expect(fs.readdirSync(userData)).toEqual([]);
  });

  it('measures the free space and emits when it changes', async () => {
    const { m, events } = manager({ diskFree: async () => 12345 });
    await m.scan();
    expect(m.snapshot().freeBytes).toBe(12345);
    // The scan emits once because the measured value is new. The refresh below measures 12345
    // again and must stay silent.
    expect(events).toHaveLength(1);
    await m.refreshFreeSpace();
    expect(events).toHaveLength(1);
  });
});

describe('ModelManager engines', () => {
  // The two factories carry the option names of the manager, so the whole result can be passed as
  // `extra`. `failures` collects the callback given to each speech engine built, which lets a test
  // report a runtime failure itself.
  function fakes() {
    const released: string[] = [];
    const failures: ((err: unknown) => void)[] = [];
    const speechEngine = vi.fn(
      (model: CatalogModel, _dir: string, onRuntimeFailure: (err: unknown) => void): SpeechEngine => {
        failures.push(onRuntimeFailure);
        return {
          modelId: model.id,
          transcribe: async () => model.id,
          release: () => released.push(model.id),
        };
      },
    );
    const notesEngine = vi.fn((model: CatalogModel): NotesEngine => ({
      modelId: model.id,
      complete: async () => 'notes',
      release: async () => {
        released.push(model.id);
      },
    }));
    return { released, failures, speechEngine, notesEngine };
  }

  it('hands out the chosen model when installed, else the first installed one, and caches the engine', () => {
    const f = fakes();
    const { m } = manager(f);
    expect(m.speechEngine(null)).toBeNull();
    installByHand(catalog[1]!);
    // Not awaited: the part of the scan that finds installed models has to run synchronously,
    // since the next line depends on it.
    void m.scan();
    expect(m.speechEngine('tone-ctc')!.modelId).toBe('two-files');
    installByHand(catalog[0]!);
    void m.scan();
    expect(m.speechEngine('two-files')!.modelId).toBe('two-files');
    // tone-ctc was installed later but comes first in the catalogue, and that order decides. The
    // notes model asked for below is not a speech model, so it leads to the same fallback.
    expect(m.speechEngine(null)!.modelId).toBe('tone-ctc');
    expect(m.speechEngine('tiny-llama')!.modelId).toBe('tone-ctc');
    expect(m.speechEngine(null)).toBe(m.speechEngine('tone-ctc'));
    // Six lookups returned an engine, yet only two were built: one for two-files and one for
    // tone-ctc.
    expect(f.speechEngine).toHaveBeenCalledTimes(2);
  });

  it('releases and forgets the engines of a deleted model', async () => {
    const f = fakes();
    const { m } = manager(f);
    installByHand(catalog[0]!);
    installByHand(catalog[2]!);
    // The files were written after the manager was made and no scan was called, so the lookup
    // itself has to find them.
    const speech = m.speechEngine(null);
    expect(m.notesEngine(null)!.modelId).toBe('tiny-llama');
    await m.remove('tone-ctc');
    await m.remove('tiny-llama');
    expect(f.released).toEqual(['tone-ctc', 'tiny-llama']);
    expect(m.speechEngine(null)).toBeNull();
    installByHand(catalog[0]!);
    void m.scan();
    expect(m.speechEngine(null)).not.toBe(speech);
  });

  it('stops handing out engines of a kind once its runtime failed to load, for the rest of the run', () => {
    const f = fakes();
    const { m, events, lines } = manager(f);
    installByHand(catalog[0]!);
    installByHand(catalog[2]!);
    expect(m.speechReady(null)).toBe(true);
    m.speechEngine(null);
    // Index 0 exists only because the lookup above built an engine. Readiness was true before
    // that, so it does not depend on an engine having been built.
    f.failures[0]!(new Error('no runtime'));
    expect(lines).toContain('[models] sherpa-onnx failed to load');
    expect(events).toHaveLength(1);
    expect(m.speechEngine(null)).toBeNull();
    expect(m.speechReady(null)).toBe(false);
    // The files are still on disk, but a model whose runtime cannot load is no longer offered. The
    // notes kind has its own runtime and is unaffected.
    expect(speechModelsOf(m).installedSpeechModels()).toEqual([]);
    expect(m.notesEngine(null)).not.toBeNull();
  });
});

describe('speechReady and the model choice', () => {
  // An in-memory settings store that keeps each patch, so tests can check how many writes were
  // made as well as the resulting values.
  function settingsStore(initial: Partial<Settings> = {}) {
    let current: Settings = { ...DEFAULT_SETTINGS, ...initial };
    const patches: Partial<Settings>[] = [];
    return {
      patches,
      get: () => current,
      patch: (p: Partial<Settings>) => {
        patches.push(p);
        current = { ...current, ...p };
        return current;
      },
    };
  }

  it('keeps a chosen model that is not installed, and is not ready for it', () => {
    const { m } = manager();
    installByHand(catalog[1]!);
    expect(m.speechReady('tone-ctc')).toBe(false);
    expect(m.speechReady(null)).toBe(true);
    // A notes model is no valid speech choice and counts as none, so the installed two-files makes
    // this ready. A real speech choice that is missing gives false above, although `speechEngine`
    // would fall back to another model.
    expect(m.speechReady('tiny-llama')).toBe(true);
    const settings = settingsStore({ speechModel: 'tone-ctc' });
    autoSelectModels(settings, m);
    expect(settings.patches).toEqual([]);
  });

  it('chooses the first installed model of each kind in one patch when both settings are empty', () => {
    const { m } = manager();
    // Installed in reverse on purpose: the expected choice follows the catalogue, not the order of
    // installation.
    installByHand(catalog[1]!);
    installByHand(catalog[0]!);
    installByHand(catalog[2]!);
    const settings = settingsStore();
    autoSelectModels(settings, m);
    expect(settings.patches).toEqual([{ speechModel: 'tone-ctc', notesModel: 'tiny-llama' }]);
  });

  it('moves a deleted choice to the first installed model of its kind, or null, and leaves other choices', async () => {
    const { m } = manager();
    installByHand(catalog[0]!);
    installByHand(catalog[1]!);
    installByHand(catalog[2]!);
    const settings = settingsStore({ speechModel: 'tone-ctc', notesModel: 'tiny-llama' });
    await m.remove('tone-ctc');
    reselectAfterDelete(settings, m, 'tone-ctc');
    expect(settings.patches).toEqual([{ speechModel: 'two-files' }]);
    await m.remove('tiny-llama');
    reselectAfterDelete(settings, m, 'tiny-llama');
    // The setting already points to two-files, so deleting tone-ctc again must add no patch.
    await m.remove('tone-ctc');
    reselectAfterDelete(settings, m, 'tone-ctc');
    expect(settings.patches).toEqual([{ speechModel: 'two-files' }, { notesModel: null }]);
  });
});

describe('ModelManager with the real speech engine', () => {
  it('downloads the tone model and transcribes with it', async () => {
    // No engine factory is passed, so the manager uses its own, and the downloaded files must
    // really load and decode the samples for "ab" back to that text.
    const { m } = manager();
    m.download('tone-ctc');
    expect((await settled(m, 'tone-ctc')).state).toBe('installed');
    await expect(speechModelsOf(m).transcribe('tone-ctc', toneSamples('ab'), ['en'])).resolves.toBe('ab');
    await m.remove('tone-ctc');
    expect(m.speechEngine(null)).toBeNull();
  });
});
