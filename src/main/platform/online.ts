import os from 'node:os';

/**
 * The online check. With ORVEL_ONLINE_PROBE_URL set, any HTTP answer from that address within 3 s counts
 * as online; otherwise a network interface other than loopback with an address does.
 */
export async function checkOnline(env: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  const probe = env.ORVEL_ONLINE_PROBE_URL;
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
