#!/usr/bin/env node
// Builds the core's entry, dist/src/main/index.js, as a few ES module files with esbuild (part of `npm run build`,
// after tsc). Node reads one file far faster than the ~420 modules of the core and puppeteer's ~100: the first
// stage (index.ts) stays a small file of its own, and the second stage (start.ts, reached through its `import()`)
// and puppeteer's entry become chunks beside it, with the code both stages use in a shared chunk, so one copy of
// each module runs. The rest of tsc's output stays where it is: the child scripts run from it as files of their own.
//
// Every module keeps its own `import.meta.url`: each use is replaced by the address tsc's output of that module
// has, so anything found beside a module (child scripts, the project's root and from it the resources and the
// renderer's pages, package.json) is found from the bundle just as from the modules.
import { build } from 'esbuild';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PAST_ASCII, asciiOnly } from './ascii-source.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outdir = join(root, 'dist', 'src', 'main');

/** Packages with native addons, or too large and loaded only on first use: required from node_modules at run time. */
const EXTERNAL = ['@napi-rs/keyring', 'node-llama-cpp', 'sherpa-onnx-node', 'uiohook-napi', 'x11'];

/** The address, relative to the bundle's folder, that tsc gives the module at `file` (a .ts under the project). */
function builtAddress(file) {
  const built = join(root, 'dist', relative(root, file)).replace(/\.tsx?$/, '.js');
  const rel = relative(outdir, built).split(sep).join('/');
  return rel.startsWith('.') ? rel : `./${rel}`;
}

const ownImportMeta = {
  name: 'own-import-meta',
  setup(b) {
    b.onLoad({ filter: /\.ts$/ }, async (args) => {
      if (args.path.includes(`${sep}node_modules${sep}`)) return undefined;
      const source = await readFile(args.path, 'utf8');
      if (!source.includes('import.meta.url')) return undefined;
      const own = `new URL(${JSON.stringify(builtAddress(args.path))}, import.meta.url).href`;
      return { contents: source.replaceAll('import.meta.url', own), loader: 'ts' };
    });
  },
};

// zod's namespace carries every language's error messages (~360 KB, a fifth of the core's own bundle), loaded
// and kept in memory at every start; the core gives its errors in English only, so `z.locales` holds just that.
const englishOnlyZod = {
  name: 'english-only-zod',
  setup(b) {
    b.onResolve({ filter: /^\.\.\/locales\/index\.js$/ }, (args) =>
      args.importer.includes(`${sep}node_modules${sep}zod${sep}`)
        ? { path: join(dirname(args.importer), '..', 'locales', 'en.js'), namespace: 'zod-locales' }
        : undefined,
    );
    b.onLoad({ filter: /.*/, namespace: 'zod-locales' }, (args) => ({
      contents: `export { default as en } from ${JSON.stringify(args.path)};`,
      resolveDir: dirname(args.path),
      loader: 'js',
    }));
  },
};

// The chunks' names change with their contents: those of the last build are removed first, so stale ones do not pile up.
const listing = join(outdir, 'bundle-files.json');
const previous = await readFile(listing, 'utf8').then(
  (text) => JSON.parse(text),
  () => [],
);
await Promise.all(previous.map((name) => rm(join(outdir, name), { force: true })));

const result = await build({
  absWorkingDir: root,
  entryPoints: ['src/main/index.ts'],
  outdir,
  // every chunk sits beside the entry, so the addresses above hold for whichever chunk a module lands in
  chunkNames: '[name]-[hash]',
  entryNames: '[name]',
  bundle: true,
  splitting: true,
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  sourcemap: true,
  // Without its white space and with shorter forms of the same code the source V8 keeps is 40 % smaller
  // (1.5 MB less at idle); names stay, so stack traces still read.
  minifyWhitespace: true,
  minifySyntax: true,
  external: EXTERNAL,
  // CommonJS packages in the bundle (dbus-next, ws, ...) call require for Node's modules and their optional ones
  banner: {
    js: "import { createRequire as __orvelCreateRequire } from 'node:module'; const require = __orvelCreateRequire(import.meta.url);",
  },
  plugins: [ownImportMeta, englishOnlyZod],
  metafile: true,
  logLevel: 'warning',
});
const written = Object.keys(result.metafile.outputs).map((file) => relative(outdir, join(root, file)));
await writeFile(
  listing,
  `${JSON.stringify(
    written.filter((name) => name !== 'index.js' && name !== 'index.js.map'),
    null,
    2,
  )}\n`,
);

// V8 keeps each loaded file's source as one string, two bytes a character if one is past ASCII (ascii-source.js).
for (const name of written.filter((file) => file.endsWith('.js'))) {
  const file = join(outdir, name);
  const source = await readFile(file, 'utf8');
  if (PAST_ASCII.test(source)) await writeFile(file, asciiOnly(name, source));
}
