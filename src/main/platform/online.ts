import os from 'node:os';

/**
 * The online check. With a probe address (ORVEL_ONLINE_PROBE_URL), any HTTP answer from it within 3 s
 * counts as online; otherwise a network interface other than loopback with an address does.
 */
export async function checkOnline(probe: string | null): Promise<boolean> {
  if (probe) {
    try {
      await fetch(probe, { method: 'HEAD', signal: AbortSignal.timeout(3000), redirect: 'manual' });
      return true;
    } catch {
      return false;
    }
  }
  return Object.values(os.networkInterfaces()).some((list) => list?.some((addr) => !addr.internal));
}
