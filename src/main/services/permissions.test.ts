/*
 * Checks the permission service off macOS and the settings address it opens on each platform. An
 * opener that records addresses stands in for the system's, and fake timers drive the polling.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PermissionsSnapshot } from '../../shared/types/core.js';
import { PERMISSION_POLL_MS, PermissionsService } from './permissions.js';

const opener = () => {
  const opened: string[] = [];
  return { opened, openExternal: async (a: string) => void opened.push(a) };
};

describe('permissions', () => {
  it('reports every permission unsupported on Linux and sends one event in the poll', async () => {
    vi.useFakeTimers();
    try {
      const service = new PermissionsService({ platform: 'linux', opener: opener() });
      const sent: PermissionsSnapshot[] = [];
      service.watchPermissions((s) => sent.push(s));
      // Covers the immediate check and five more at 1.5 s steps; the snapshot stays the same, so
      // one event is expected.
      await vi.advanceTimersByTimeAsync(PERMISSION_POLL_MS * 5);
      service.stop();
      expect(sent).toEqual([
        { microphone: 'unsupported', accessibility: 'unsupported', screenAudio: 'unsupported' },
      ]);
      expect(await service.requestPermission('microphone')).toBe('unsupported');
    } finally {
      // In a finally block so that a failed assertion does not leave fake timers on for later
      // tests.
      vi.useRealTimers();
    }
  });

  // Linux has one address for every kind, and on Windows screen audio shares the microphone page.
  it.each([
    ['linux', 'microphone', 'settings://privacy'],
    ['win32', 'screenAudio', 'ms-settings:privacy-microphone'],
    ['win32', 'accessibility', 'ms-settings:easeofaccess-keyboard'],
    [
      'darwin',
      'screenAudio',
      'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture',
    ],
  ] as const)('on %s opens the %s page at %s', async (platform, kind, address) => {
    const o = opener();
    await new PermissionsService({ platform, opener: o }).openPermissionSettings(kind);
    expect(o.opened).toEqual([address]);
  });

  it('swallows a failure to open the settings page on Linux', async () => {
    // The opener rejects, yet the call must still resolve.
    const service = new PermissionsService({
      platform: 'linux',
      opener: { openExternal: () => Promise.reject(new Error('no xdg-open')) },
    });
    await expect(service.openPermissionSettings('microphone')).resolves.toBeUndefined();
  });
});
