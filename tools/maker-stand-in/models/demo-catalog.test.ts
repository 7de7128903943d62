// The demo's on-device models: every entry of the app's catalogue, downloaded by the app's model manager
// from the stand-in's model host through the catalogue file the demo writes, passes the size and SHA-256
// checks, and then runs on the app's engines.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { toneSamples } from '../../../test/fixtures/models/catalog.js';
import { CATALOG, readCatalogFile, type CatalogModel } from '../../../src/main/services/models/catalog.js';
import { ModelManager } from '../../../src/main/services/models/manager.js';
import { startStandIn, type StandIn } from '../index.js';
import { demoCatalog, serveDemoModels } from './demo-catalog.js';

let standIn: StandIn;
let dir: string;
let catalog: CatalogModel[];
let manager: ModelManager;

beforeAll(async () => {
  standIn = await startStandIn({ log: () => undefined });
  serveDemoModels(standIn.models);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-demo-models-'));
  // the way the demo hands it to the app: a file, read by the core at start
  const file = path.join(dir, 'models-catalog.json');
  fs.writeFileSync(file, JSON.stringify(demoCatalog(standIn.urls.models)));
  catalog = readCatalogFile(file);
  // The manager gets the catalogue as parsed back from the file, so a field lost in writing or
  // reading would show up in the tests below.
  manager = new ModelManager({ userDataDir: dir, catalog, retryDelayMs: 50, log: () => undefined });
});

afterAll(async () => {
  // The optional calls cover a `beforeAll` that threw before assigning these variables.
  manager?.dispose();
  await standIn?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("the demo's model catalogue", () => {
  it("offers every model of the app's catalogue under its own id, name, languages and repository", () => {
    const shown = (m: CatalogModel) => [m.id, m.kind, m.name, m.languages, m.recommended];
    expect(catalog.map(shown)).toEqual(CATALOG.map(shown));
    for (const [i, model] of catalog.entries()) {
      // Takes the fifth- and fourth-last segments of the URL: one ending in `/a/b/c/d/e` gives
      // `a/b`. The host differs between the two catalogues, so it is left out.
      const repository = (url: string) => url.split('/').slice(-5, -3).join('/');
      // Pairing by index `i` relies on the equal order asserted above.
      expect(model.files.map((f) => repository(f.url))).toEqual(
        model.files.map(() => repository(CATALOG[i]!.files[0]!.url)),
      );
      expect(model.files.every((f) => f.sha256 !== undefined)).toBe(true);
    }
  });

  it('downloads every model from the stand-in, each file of its exact size and hash', async () => {
    for (const model of catalog) manager.download(model.id);
    // Downloads are started without awaiting them, so this polls until none is running. A failed
    // download ends the wait too, which is why the states are checked next.
    await vi.waitFor(() => expect(catalog.some((m) => manager.isDownloading(m.id))).toBe(false), {
      timeout: 20_000,
    });
    const snapshot = manager.snapshot();
    // Including `error` puts the reason for a failed download into the assertion's diff.
    expect(catalog.map((m) => [m.id, snapshot.status[m.id]!.state, snapshot.status[m.id]!.error])).toEqual(
      catalog.map((m) => [m.id, 'installed', null]),
    );
    for (const model of catalog) {
      for (const f of model.files) {
        const bytes = fs.readFileSync(path.join(manager.dir, model.id, f.name));
        expect([bytes.length, createHash('sha256').update(bytes).digest('hex')]).toEqual([f.bytes, f.sha256]);
      }
    }
  });

  // `it.each` reads its list while tests are collected, before `beforeAll` has filled `catalog`,
  // so the ids come from `CATALOG`. The engines need the files installed by the download test
  // above.
  it.each(CATALOG.filter((m) => m.kind === 'speech').map((m) => m.id))(
    'transcribes with %s once picked',
    async (id) => {
      const engine = manager.speechEngine(id);
      expect(engine?.modelId).toBe(id);
      await expect(engine!.transcribe(toneSamples('ab'), ['en'])).resolves.toBe('ab');
    },
  );

  it.each(CATALOG.filter((m) => m.kind === 'notes').map((m) => m.id))(
    'writes with %s once picked',
    async (id) => {
      const engine = manager.notesEngine(id);
      expect(engine?.modelId).toBe(id);
      // Only the type is checked, so any string passes, even an empty one.
      await expect(
        engine!.complete('[00:01] hello', { system: 'Write notes.', maxTokens: 8 }),
      ).resolves.toEqual(expect.any(String));
    },
  );
});
