import { describe, expect, it } from 'vitest';
import type { ServiceContext } from '../context.js';
import { UpdaterService } from '../services/updater/index.js';
import { checkWebAddress, updateHandlers } from './update.js';

describe('checkWebAddress', () => {
  it.each([
    ['https://orvel.app/download', 'https://orvel.app/download'],
    ['http://127.0.0.1:9/get', 'http://127.0.0.1:9/get'],
  ])('opens %s', (address, normalised) => {
    expect(checkWebAddress(address)).toBe(normalised);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'mailto:', 'smb://host/share'])(
    'refuses %s',
    (address) => {
      expect(() => checkWebAddress(address)).toThrow(`refusing to open non-web URL: ${address}`);
    },
  );
});

describe('updateHandlers', () => {
  it('opens the download page, closes the card and hides its window', async () => {
    const opened: string[] = [];
    const hidden: string[] = [];
    const updater = new UpdaterService({
      version: '0.7.2',
      platformKey: 'linux-x64',
      canAutoUpdate: false,
      serverType: 'default',
      fetchManifest: async () => ({
        schemaVersion: 1,
        minimumVersion: '0.1.0',
        platforms: { 'linux-x64': { version: '0.9.1', url: 'https://dl.orvel.app/orvel.deb' } },
      }),
      native: null,
      log: () => undefined,
    });
    const ctx = {
      updater,
      windows: { hide: async (id: string) => void hidden.push(id) },
      opener: { openExternal: async (a: string) => void opened.push(a) },
    } as unknown as ServiceContext;
    const h = updateHandlers(ctx);
    expect(await h['update:check']!()).toMatchObject({ kind: 'available', latest: '0.9.1' });
    await h['update:openDownload']!();
    await h['update:install']!();
    await h['update:dismiss']!();
    expect(opened).toEqual(['https://dl.orvel.app/orvel.deb']);
    expect(hidden).toEqual(['update']);
    expect(updater.dismissed).toBe('0.9.1');
    expect(h['update:getState']!()).toEqual(updater.get());
  });
});
