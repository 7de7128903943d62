// Child entry left behind by a quit when no clipboard manager runs: it keeps what the app last offered on the
// clipboard until another application takes the clipboard, then ends. The formats arrive on standard input
// (see holder-frames.ts), never on the command line or in a file. It claims the clipboard only while nobody
// else has taken it since the app's own claim: the claim carries that claim's time, which the X server
// refuses once any other client has changed the clipboard. It ends when the clipboard is taken, when its X
// connection breaks, on SIGTERM, and at the latest after a day.
import { decodeHeldClipboard, MAX_HELD_FORMAT_BYTES, type HeldClipboard } from './holder-frames.js';
import { SelectionOwner } from './selection-owner.js';

/** Even a clipboard nobody takes is let go after this long. */
const MAX_LIFE_MS = 24 * 60 * 60 * 1000;
const MAX_INPUT_BYTES = 4 * MAX_HELD_FORMAT_BYTES;

function readInput(): Promise<HeldClipboard> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    process.stdin.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_INPUT_BYTES) reject(new Error('the clipboard input is too large'));
      else chunks.push(chunk);
    });
    process.stdin.on('error', reject);
    process.stdin.on('end', () => {
      try {
        resolve(decodeHeldClipboard(Buffer.concat(chunks)));
      } catch (err) {
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
  });
}

async function main(): Promise<void> {
  const held = await readInput();
  const owner = await SelectionOwner.connect({ log: () => undefined });
  const end = (): never => {
    owner.close();
    process.exit(0);
  };
  process.on('SIGTERM', end);
  // Another client owns the clipboard now: it is theirs.
  const current = await owner.currentOwner();
  if (current !== held.from && current !== 0) end();
  if (!(await owner.claim(held.formats, held.since))) end();
  setTimeout(end, MAX_LIFE_MS);
  await owner.whenLost();
  end();
}

main().catch((err: unknown) => {
  process.stderr.write(`clipboard-holder: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
