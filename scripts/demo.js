#!/usr/bin/env node
// The demo: the maker's services stand-in and the app pointed at it, with a user-data folder of its own
// (.orvel-dev/ in the project) kept apart from a real one. The stand-in keeps its accounts, tokens,
// recordings and to-dos in .orvel-dev/stand-in/, so the next demo goes on where this one stopped;
// `npm run demo -- --reset` starts from nothing. Needs the build (npm run demo builds first).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { serviceEnv } from './service-env.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const devDir = join(root, '.orvel-dev');
const userData = join(devDir, 'user-data');
const home = join(devDir, 'home');
const stateFile = join(devDir, 'stand-in', 'state.json');
const appEntry = join(root, 'dist/src/main/index.js');
let reset = false;
try {
  ({ reset = false } = parseArgs({ options: { reset: { type: 'boolean' } }, strict: true }).values);
} catch (err) {
  console.error(`demo: ${err.message}; the one option is --reset (start the demo from nothing)`);
  process.exit(2);
}
const { startStandIn, stateHolder, demoCatalog, serveDemoModels } =
  await import('../dist/tools/maker-stand-in/index.js');

const running = stateHolder(stateFile);
if (running !== null) {
  if (reset) {
    console.error(`demo: the demo is running (process ${running}); quit it (Ctrl+C there) before --reset`);
    process.exit(1);
  }
  // the running demo's app comes to the front; this one ends once it has passed that on
  const env = { ...process.env, ORVEL_USER_DATA: userData };
  process.exit(spawnSync(process.execPath, [appEntry], { env, stdio: 'inherit' }).status ?? 0);
}
if (reset) {
  rmSync(devDir, { recursive: true, force: true });
  console.log(`[demo] reset: ${devDir} removed; the demo starts from nothing`);
}

const standIn = await startStandIn({ port: 0, stateFile, log: (line) => console.log(`[stand-in] ${line}`) });
mkdirSync(userData, { recursive: true, mode: 0o700 });
mkdirSync(home, { recursive: true, mode: 0o700 });
// Two agents "installed" in the demo's home, so the skills library has columns to toggle, and one skill that
// Claude Code already holds, so the Skills tab offers to adopt it on the first visit.
for (const agent of ['.claude', '.codex']) mkdirSync(join(home, agent), { recursive: true });
const skillMd = (name, description) =>
  `---\nname: ${name}\ndescription: ${description}\n---\n\n# ${name}\n\n${description}.\n`;
const held = join(home, '.claude', 'skills', 'commit-helper');
if (!existsSync(held)) {
  mkdirSync(held, { recursive: true });
  writeFileSync(join(held, 'SKILL.md'), skillMd('commit-helper', 'Writes clear commit messages from a diff'));
}
console.log(`[demo] stand-in at ${standIn.url}; user data in ${userData}`);

// The skills the marketplace, a GitHub repository and the Brightdex directory offer in the demo.
const market = standIn.skills.marketplace;
const listing = [
  [
    'pdf-tools',
    'PDF Tools',
    'Reads, fills and merges PDF forms',
    ['docs'],
    true,
    { 'scripts/fill.py': 'print("fill")\n' },
  ],
  ['blog-writer', 'Blog Writer', 'Drafts posts in your voice from notes', ['writing', 'marketing'], true, {}],
  ['sql-helper', 'SQL Helper', 'Explains and tunes SQL queries', ['data', 'coding'], true, {}],
  ['code-review', 'Code Review', 'Reviews a change like a careful colleague', ['coding'], false, {}],
];
for (const [slug, name, description, categories, recommended, files] of listing) {
  market.publish({
    slug,
    name,
    description,
    author: 'Orvel',
    categories,
    recommended,
    version: '1.0.0',
    files: { 'SKILL.md': skillMd(slug, description), ...files },
  });
}
market.publish({
  slug: 'blog-writer',
  name: 'Blog Writer',
  description: 'Drafts posts in your voice from notes',
  author: 'Orvel',
  categories: ['writing', 'marketing'],
  recommended: true,
  version: '1.1.0',
  files: { 'SKILL.md': skillMd('blog-writer', 'Drafts posts in your voice from notes, now with outlines') },
});
standIn.skills.github.push('acme/agent-skills', {
  'changelog/SKILL.md': skillMd('changelog', 'Writes a changelog from merged pull requests'),
  'release-notes/SKILL.md': skillMd('release-notes', 'Turns a changelog into release notes'),
  'tools/lint-fix/SKILL.md': skillMd('lint-fix', 'Runs the linter and fixes what it can'),
  'tools/lint-fix/scripts/run.sh': '#!/bin/sh\nnpx eslint --fix .\n',
});
for (const id of ['changelog', 'release-notes'])
  standIn.skills.brightdex.add('acme/agent-skills', id, { name: id, installs: 1200 });

// The on-device models: the catalogue's models, each one of the project's small model fixtures (not real
// weights), served under the catalogue's repositories and named in a catalogue the app reads at start.
serveDemoModels(standIn.models);
const catalogFile = join(devDir, 'models-catalog.json');
writeFileSync(catalogFile, `${JSON.stringify(demoCatalog(standIn.urls.models), null, 1)}\n`);

const env = {
  ...process.env,
  ORVEL_USER_DATA: userData,
  ORVEL_HOME: home,
  ORVEL_MODELS_CATALOG: catalogFile,
  ...serviceEnv(standIn.urls),
};
const app = spawn(process.execPath, [appEntry], { env, stdio: 'inherit' });

const stop = () => app.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
app.once('exit', (code) => {
  standIn.close().then(() => process.exit(code ?? 0));
});
