import { createLogger } from '../logger.js';
import { execFile } from 'node:child_process';

const hostLog = createLogger('host');

/** The address a page asked to open elsewhere, when it is one the system browser may get: http(s) only. */
export function externalAddress(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
}

/** Hands an http(s) address to the desktop's browser. */
export function openInSystemBrowser(address: string): void {
  const href = externalAddress(address);
  if (!href) throw new Error(`refusing to open a non-web address: ${address.slice(0, 40)}`);
  const child = execFile('xdg-open', [href], { timeout: 30_000 }, (err) => {
    if (err) hostLog.error(`xdg-open failed: ${err.message}`);
  });
  child.unref();
}
