import { spawn } from 'node:child_process';
import type { Opener } from '../types.js';

/** Hands an address to `xdg-open`, detached, as one argument (never through a shell). */
export class XdgOpener implements Opener {
  constructor(private readonly program = 'xdg-open') {}

  openExternal(address: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const child = spawn(this.program, [address], { detached: true, stdio: 'ignore' });
      child.once('error', reject);
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
    });
  }
}
