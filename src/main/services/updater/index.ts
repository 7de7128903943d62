import { type Log } from '../../logger.js';
import fs from 'node:fs';
import type { NativeUpdater } from '../../platform/updater.js';
import { canUpdateInPlace, checksEnabled } from './in-place.js';
import { fetchManifest, platformKey } from './manifest.js';
import { UpdaterService } from './service.js';

export * from './card.js';
export * from './in-place.js';
export * from './manifest.js';
export * from './service.js';

export interface CreateUpdaterOptions {
  version: string;
  /** The release location (UPDATE_BASE_URL). */
  baseUrl: string;
  /** An installed build rather than one run from a source checkout. */
  installed: boolean;
  /** The platform's in-place updater; none on Linux. */
  native?: NativeUpdater | null;
  /** The release location was set: a development build checks for updates then. */
  locationSet?: boolean;
  /** A development build may update itself in place. */
  forceInPlace?: boolean;
  platform?: NodeJS.Platform;
  arch?: string;
  log?: Log;
}

/** The updater of this run, from the running system's facts. */
export function createUpdater(options: CreateUpdaterOptions): UpdaterService {
  const platform = options.platform ?? process.platform;
  const native = options.native ?? null;
  return new UpdaterService({
    version: options.version,
    platformKey: platformKey(platform, options.arch ?? process.arch),
    canAutoUpdate: canUpdateInPlace({
      platform,
      installed: options.installed,
      forceInPlace: options.forceInPlace ?? false,
      execPath: process.execPath,
      argv: process.argv,
      exists: (file) => fs.existsSync(file),
      hasNativeUpdater: native !== null,
    }),
    serverType: platform === 'darwin' ? 'json' : 'default',
    fetchManifest: () => fetchManifest({ baseUrl: options.baseUrl }),
    native,
    checksEnabled: checksEnabled(options.installed, options.locationSet ?? false),
    log: options.log,
  });
}
