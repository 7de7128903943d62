#!/usr/bin/env node
// Starts the maker's services stand-in alone and prints its addresses (`--port N`, `--state FILE` to keep
// its accounts and recordings in a file). Needs the build (npm run build).
import { parseArgs } from 'node:util';
import { serviceEnv } from './service-env.js';

const { values } = parseArgs({
  options: { port: { type: 'string' }, state: { type: 'string' } },
  strict: true,
});
let port = 0;
if (values.port !== undefined) {
  port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`stand-in: --port must be a port number (0 to 65535), got ${JSON.stringify(values.port)}`);
    process.exit(2);
  }
}

let startStandIn;
try {
  ({ startStandIn } = await import('../dist/tools/maker-stand-in/index.js'));
} catch (err) {
  console.error(`stand-in: the build is missing or broken; run "npm run build" first (${err.message})`);
  process.exit(1);
}

// --state FILE keeps the accounts, tokens, recordings and to-dos there across restarts
let standIn;
try {
  standIn = await startStandIn({ port, ...(values.state ? { stateFile: values.state } : {}) });
} catch (err) {
  console.error(`stand-in: ${err.message}`);
  process.exit(1);
}
console.log(standIn.url);
for (const [name, value] of Object.entries(serviceEnv(standIn.urls))) console.log(`${name}=${value}`);

const stop = () => {
  standIn.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
