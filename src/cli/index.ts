// Entry of the `orvel` command-line tool: bin/orvel.js loads the one file built from it, dist/cli/orvel.cjs. Output
// is written straight to the file descriptors: making process.stdout costs a run of `orvel skills list` about as
// much as listing a small library does.
import { writeSync } from 'node:fs';

import { main } from './main.js';

const pause = new Int32Array(new SharedArrayBuffer(4));

/** Writes the text and a line break whole; a reader that went away (EPIPE) ends the writing quietly. */
function writeLine(fd: number, text: string): void {
  const bytes = Buffer.from(`${text}\n`, 'utf8');
  let done = 0;
  while (done < bytes.length) {
    try {
      done += writeSync(fd, bytes, done);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EPIPE') return;
      if (code !== 'EAGAIN') throw error;
      Atomics.wait(pause, 0, 0, 1); // a full pipe that does not block: wait for the reader
    }
  }
}

main(process.argv.slice(2), {
  out: (text) => writeLine(1, text),
  err: (text) => writeLine(2, text),
  env: process.env,
  cwd: process.cwd(),
}).then(
  (code) => {
    // the answer is written and every piece of work settled (main waits for them all): ending here spares node's
    // teardown of the environment and the heap, which takes longer the more a command read
    process.exit(code);
  },
  (error: unknown) => {
    // a failure outside every handled path: its trace, and exit code 1
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exitCode = 1;
  },
);
