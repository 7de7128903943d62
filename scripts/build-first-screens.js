#!/usr/bin/env node
// Builds the main page's static first screens (part of `npm run build`, after the pages): the welcome page drawn
// by its real components with react-dom/server, one file per platform, UI language and hotkey mode, beside the
// page in dist/renderer/main/first-screens/. The page server puts the one a fresh start opens on into the
// document, its hotkey label filled in.
import { build } from 'esbuild';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'dist/renderer/main/first-screens');
const work = await mkdtemp(join(tmpdir(), 'orvel-first-screens-'));
try {
  const bundle = join(work, 'frames.mjs');
  await build({
    entryPoints: [join(root, 'src/renderer/src/app/onboarding/welcome-frame.tsx')],
    outfile: bundle,
    bundle: true,
    platform: 'node',
    format: 'esm',
    jsx: 'automatic',
    logLevel: 'warning',
    // React's server renderer requires Node's own modules; the window side of the contract hooks itself onto
    // the page's window as its module is evaluated.
    banner: {
      js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url); const window = {};",
    },
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  const { welcomeFrames } = await import(pathToFileURL(bundle).href);
  await rm(out, { recursive: true, force: true });
  await mkdir(out, { recursive: true });
  for (const [name, frame] of welcomeFrames()) await writeFile(join(out, `${name}.html`), frame);
} finally {
  await rm(work, { recursive: true, force: true });
}
