#!/usr/bin/env node
// The demo: the maker's services stand-in and the app pointed at it, with a user-data folder of its own
// (.orvel-dev/ in the project) kept apart from a real one. Needs the build (npm run demo builds first).
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { startStandIn } = await import('../dist/tools/maker-stand-in/index.js');

const standIn = await startStandIn({ port: 0, log: (line) => console.log(`[stand-in] ${line}`) });
const userData = join(root, '.orvel-dev', 'user-data');
const home = join(root, '.orvel-dev', 'home');
mkdirSync(userData, { recursive: true, mode: 0o700 });
mkdirSync(home, { recursive: true, mode: 0o700 });
console.log(`[demo] stand-in at ${standIn.url}; user data in ${userData}`);
console.log('[demo] sign in with any e-mail address: the code appears in this terminal');

const env = { ...process.env, ORVEL_USER_DATA: userData, ORVEL_HOME: home };
for (const [name, url] of Object.entries(standIn.urls)) {
  const variable = {
    api: 'ORVEL_API_BASE_URL',
    voice: 'ORVEL_VOICE_BASE_URL',
    update: 'ORVEL_UPDATE_BASE_URL',
    models: 'ORVEL_MODELS_BASE_URL',
    github: 'ORVEL_GITHUB_API_URL',
    githubArchive: 'ORVEL_GITHUB_ARCHIVE_URL',
    brightdex: 'ORVEL_BRIGHTDEX_URL',
  }[name];
  if (variable) env[variable] = url;
}
const app = spawn(process.execPath, [join(root, 'dist/src/main/index.js')], { env, stdio: 'inherit' });

const stop = () => app.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
app.once('exit', (code) => {
  standIn.close().then(() => process.exit(code ?? 0));
});
