// The core's second stage, loaded by the entry once the lock is held and Chromium is starting: the
// configuration, then start-up proper.
import fs from 'node:fs';
import path from 'node:path';
import { bootstrap, type RunningApp } from './app.js';
import { APP_VERSION, loadConfig } from './config.js';
import { startChromiumHost } from './host/chromium-host.js';
import type { EarlyChromium } from './host/early.js';
import { OPENED_AT_LOGIN_FLAG } from './platform/linux/autostart.js';
import { readCatalogFile } from './services/models/catalog.js';
import { appRoot, pagesDir } from './paths.js';
import { MAIN_PAGE } from './windows/window-manager.js';

export interface StartOptions {
  /** The environment the entry read once. */
  env: NodeJS.ProcessEnv;
  /** The Chromium the entry started; undefined when it could not (the host then tries and reports). */
  early: Promise<EarlyChromium | undefined>;
  exit(code: number): void;
}

export async function start(opts: StartOptions): Promise<RunningApp> {
  // The configuration from the environment the entry read (which took the user-data folder and the browser
  // from it the same way); everything below is handed what it needs of it.
  const config = loadConfig(opts.env);
  return bootstrap({
    userData: config.userData,
    pages: pagesDir(),
    version: APP_VERSION,
    apiBaseUrl: config.apiBaseUrl,
    voiceBaseUrl: config.voiceBaseUrl,
    updateBaseUrl: config.updateBaseUrl,
    updateLocationSet: config.updateLocationSet,
    forceUpdateInPlace: config.forceUpdateInPlace,
    appKey: config.appKey,
    home: config.skillsHome,
    modelsBaseUrl: config.modelsBaseUrl,
    ...(config.modelsCatalogFile !== null ? { catalog: readCatalogFile(config.modelsCatalogFile) } : {}),
    onlineProbeUrl: config.onlineProbeUrl,
    skillsSources: config.skillsSources,
    env: config.env,
    openedAtLogin: process.argv.includes(OPENED_AT_LOGIN_FLAG),
    // A build run from a source checkout is a development build: it sets no login item.
    packaged: !fs.existsSync(path.join(appRoot(), '.git')),
    startHost: async (opener, mainScreen) =>
      startChromiumHost({
        userDataDir: config.userData,
        pagesDir: pagesDir(),
        opener,
        prelaunched: await opts.early,
        firstWindow: { ...MAIN_PAGE, firstScreen: mainScreen },
        chromiumPath: config.chromiumPath,
        env: config.env,
      }),
    exit: opts.exit,
  });
}
