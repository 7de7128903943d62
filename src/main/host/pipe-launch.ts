import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import type { Readable, Writable } from 'node:stream';

/**
 * Chromium started by the core itself with `--remote-debugging-pipe` (no port): commands go to its
 * descriptor 3, answers and events come from its descriptor 4, each message ended by a NUL. Starting it
 * this way, before the rest of the core is loaded, lets the browser start while the modules load.
 */
export interface PipeChromium {
  child: ChildProcess;
  transport: PipeTransport;
}

/** The shape puppeteer's `connect({ transport })` expects. */
export class PipeTransport {
  onmessage?: (message: string) => void;
  onclose?: () => void;
  private pending: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    fromBrowser.on('data', (chunk: Buffer) => this.receive(chunk));
    fromBrowser.on('close', () => this.end());
    fromBrowser.on('error', () => this.end());
    toBrowser.on('error', () => this.end());
  }

  send(message: string): void {
    if (this.closed) return;
    this.toBrowser.write(message);
    this.toBrowser.write('\0');
  }

  close(): void {
    this.end();
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    let end = chunk.indexOf(0);
    while (end !== -1) {
      this.pending.push(chunk.subarray(start, end));
      const message = Buffer.concat(this.pending).toString('utf8');
      this.pending = [];
      this.onmessage?.(message);
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
  }

  private end(): void {
    if (this.closed) return;
    this.closed = true;
    this.onclose?.();
  }
}

export function spawnChromium(
  executablePath: string,
  profileDir: string,
  args: readonly string[],
  env?: NodeJS.ProcessEnv,
): PipeChromium {
  mkdirSync(profileDir, { recursive: true, mode: 0o700 });
  const child = spawn(executablePath, ['--remote-debugging-pipe', ...args], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    env: env ?? process.env,
  });
  // The browser must not outlive the core, however the core ends.
  const killOnExit = (): void => void child.kill('SIGKILL');
  process.once('exit', killOnExit);
  child.once('exit', () => process.off('exit', killOnExit));
  const [, , , toBrowser, fromBrowser] = child.stdio as unknown as [null, null, null, Writable, Readable];
  return { child, transport: new PipeTransport(toBrowser, fromBrowser) };
}
