// The on-device models as the demo offers them. The catalogue's real weights (hundreds of megabytes each) are
// not on this machine, and the app checks every file's exact size, so the demo hands the app a catalogue of
// its own: every entry of the built-in one, with its id, name, languages and repository, holding one of the
// project's small model fixtures instead (the tone recognizer for a speech model, the tiny llama for a
// notes model), with their true sizes and SHA-256. The model host serves those files under each
// repository's name. They load and run, but they are stand-ins: the tone recognizer writes "a" and "b" for
// two tones, the tiny llama answers noise.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { buildCatalog, fileUrl, type CatalogModel } from '../../../src/main/services/models/catalog.js';
import { defaultFixturesRoot, type ModelHost } from './host.js';

/** The fixture folder and its files that stand in for a model of each kind. */
const STAND_INS = {
  speech: { folder: 'tone', files: ['model.onnx', 'tokens.txt'], runtime: { kind: 'sherpa', type: 'tdnn' } },
  notes: { folder: 'llama', files: ['tiny-llama.gguf'], runtime: { kind: 'llama' } },
} as const;

/** The real catalogue as addressed on the stand-in's host, so that each entry names its repository. */
const PLACEHOLDER_BASE = 'http://stand-in.invalid';

interface Repository {
  model: CatalogModel;
  account: string;
  repository: string;
}

function repositories(): Repository[] {
  return buildCatalog(PLACEHOLDER_BASE).map((model) => {
    const [account = '', repository = ''] = model.files[0]!.url.slice(PLACEHOLDER_BASE.length + 1).split('/');
    return { model, account, repository };
  });
}

/** The demo's catalogue, its files fetched from `base` (the stand-in's `urls.models`). */
export function demoCatalog(base: string, fixtures: string = defaultFixturesRoot()): CatalogModel[] {
  return repositories().map(({ model, account, repository }) => {
    const standIn = STAND_INS[model.kind];
    return {
      ...model,
      runtime: standIn.runtime,
      files: standIn.files.map((name) => {
        const bytes = fs.readFileSync(path.join(fixtures, standIn.folder, name));
        return {
          url: fileUrl(base, account, repository, name),
          name,
          bytes: bytes.length,
          sha256: createHash('sha256').update(bytes).digest('hex'),
        };
      }),
    };
  });
}

/** Serves the fixtures under every repository of the catalogue, as the demo's catalogue names them. */
export function serveDemoModels(host: ModelHost, fixtures: string = defaultFixturesRoot()): void {
  for (const { model, account, repository } of repositories()) {
    const standIn = STAND_INS[model.kind];
    for (const name of standIn.files) {
      const file = path.join(fixtures, standIn.folder, name);
      if (fs.existsSync(file)) host.put(account, repository, name, fs.readFileSync(file));
    }
  }
}
