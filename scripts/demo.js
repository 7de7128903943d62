#!/usr/bin/env node
// The demo: the maker's services stand-in and the app pointed at it, with a user-data folder of its own
// (.orvel-dev/ in the project) kept apart from a real one. Needs the build (npm run demo builds first).
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serviceEnv } from './service-env.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { startStandIn } = await import('../dist/tools/maker-stand-in/index.js');

const standIn = await startStandIn({ port: 0, log: (line) => console.log(`[stand-in] ${line}`) });
const userData = join(root, '.orvel-dev', 'user-data');
const home = join(root, '.orvel-dev', 'home');
mkdirSync(userData, { recursive: true, mode: 0o700 });
mkdirSync(home, { recursive: true, mode: 0o700 });
// Two agents "installed" in the demo's home, so the skills library has columns to toggle.
for (const agent of ['.claude', '.codex']) mkdirSync(join(home, agent), { recursive: true });
console.log(`[demo] stand-in at ${standIn.url}; user data in ${userData}`);

const env = { ...process.env, ORVEL_USER_DATA: userData, ORVEL_HOME: home, ...serviceEnv(standIn.urls) };
const app = spawn(process.execPath, [join(root, 'dist/src/main/index.js')], { env, stdio: 'inherit' });

const stop = () => app.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
app.once('exit', (code) => {
  standIn.close().then(() => process.exit(code ?? 0));
});
