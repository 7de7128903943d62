#!/usr/bin/env node
// Builds the main page's static first screens (part of `npm run build`, after the pages): the welcome page drawn
// by its real components with react-dom/server, one file per platform, UI language and hotkey mode, beside the
// page in dist/renderer/main/first-screens/. The page server puts the one a fresh start opens on into the
// document, its hotkey label filled in. Then the launch pages of a fresh start, in dist/renderer/main/launch-pages/:
// the main page opening on the welcome page of the default settings, self-contained, per platform and UI
// language, and the build's stamp beside them (after tsc: they are made by the core's own code).
import { createHash } from 'node:crypto';
import { build } from 'esbuild';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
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
  const frames = welcomeFrames();
  for (const [name, frame] of frames) await writeFile(join(out, `${name}.html`), frame);
  await buildLaunchPages(frames);
} finally {
  await rm(work, { recursive: true, force: true });
}

async function buildLaunchPages(frames) {
  const core = (file) => import(pathToFileURL(join(root, 'dist/src', file)).href);
  const [{ mainLaunchDocument }, { launchFileText, screenKey, BUILT_LAUNCH_FOLDER, BUILD_STAMP_FILE }] =
    await Promise.all([core('main/host/launch-page-writer.js'), core('main/host/launch-page.js')]);
  const [{ mainScreenOf }, { sanitizeSettings }] = await Promise.all([
    core('shared/first-screen.js'),
    core('shared/settings.js'),
  ]);
  const pages = join(root, 'dist/renderer');
  const folder = join(pages, 'main', BUILT_LAUNCH_FOLDER);
  // A launch page written for another build of the page or its frames is not used.
  const hash = createHash('sha256').update(await readFile(join(pages, 'main/index.html')));
  for (const [name, frame] of frames) hash.update(name).update(frame);
  const stamp = hash.digest('hex').slice(0, 32);
  await rm(folder, { recursive: true, force: true });
  await mkdir(folder, { recursive: true });
  for (const platform of ['linux', 'macos', 'windows'])
    for (const lang of ['en', 'zh']) {
      const screen = mainScreenOf(
        false,
        sanitizeSettings({}, lang, () => false),
        platform,
      );
      const body = await mainLaunchDocument(pages, screen);
      await writeFile(
        join(folder, `${platform}-${lang}.html`),
        launchFileText(stamp, screenKey(screen), body),
      );
    }
  await writeFile(join(folder, BUILD_STAMP_FILE), stamp + '\n');
}
