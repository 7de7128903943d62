#!/usr/bin/env node
// Launcher of the `orvel` command-line tool: the compiled program lives in dist/ (npm run build).
import('../dist/src/cli/index.js').catch((error) => {
  process.stderr.write(
    `orvel: could not start (${error && error.message ? error.message : error}); run \`npm run build\` first\n`,
  );
  process.exitCode = 1;
});
