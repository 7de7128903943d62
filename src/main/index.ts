import { createLogger } from './logger.js';
import fs from 'node:fs';
import path from 'node:path';
import { registerQuennelSchemes } from './areas/quennel.js';
import { APP_VERSION, loadConfig } from './config.js';
import { startEarlyChromium } from './host/chromium-host.js';
import { OPENED_AT_LOGIN_FLAG } from './platform/linux/autostart.js';
import { instanceSocketPath, requestSingleInstanceLock } from './platform/single-instance.js';
import { appRoot, pagesDir } from './paths.js';
import { ensurePrivateFolder } from './services/store.js';
import { handleSquirrelEvent, runDetached } from './squirrel.js';

/** The core process's entry: installer events, the single-instance lock, then start-up. */
async function main(): Promise<void> {
  registerQuennelSchemes();
  const squirrel = handleSquirrelEvent({
    platform: process.platform,
    argv: process.argv.slice(1),
    execPath: process.execPath,
    runDetached,
    quit: () => process.exit(0),
  });
  if (squirrel) return;

  // The one reading of the environment; everything below is handed what it needs of it.
  const config = loadConfig();
  const userData = config.userData;
  ensurePrivateFolder(userData);
  let showMain: () => void = () => undefined;
  const lock = await requestSingleInstanceLock(instanceSocketPath(userData, config.env), () => showMain());
  if (!lock) process.exit(0);

  // A quit asked for while the app starts is carried out as soon as it can be.
  let quit: (() => void) | null = null;
  let quitAsked = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => (quit ? quit() : (quitAsked = true)));
  }

  // Chromium starts now and comes up while the rest of the core is loaded.
  const early = startEarlyChromium(userData, config.env).catch(() => undefined);
  const [{ bootstrap }, { startChromiumHost }] = await Promise.all([
    import('./app.js'),
    import('./host/chromium-host.js'),
  ]);
  const root = appRoot();
  const app = await bootstrap({
    userData,
    pages: pagesDir(),
    version: APP_VERSION,
    apiBaseUrl: config.apiBaseUrl,
    voiceBaseUrl: config.voiceBaseUrl,
    updateBaseUrl: config.updateBaseUrl,
    appKey: config.appKey,
    home: config.skillsHome,
    modelsBaseUrl: config.modelsBaseUrl,
    onlineProbeUrl: config.onlineProbeUrl,
    skillsSources: config.skillsSources,
    env: config.env,
    openedAtLogin: process.argv.includes(OPENED_AT_LOGIN_FLAG),
    // A build run from a source checkout is a development build: it sets no login item.
    packaged: !fs.existsSync(path.join(root, '.git')),
    startHost: async (opener) =>
      startChromiumHost({
        userDataDir: userData,
        pagesDir: pagesDir(),
        opener,
        prelaunched: await early,
        env: config.env,
      }),
    exit: (code) => {
      lock.release();
      process.exit(code);
    },
  });
  showMain = () => void app.showMain();
  quit = () => void app.quit();
  if (quitAsked) quit();
}

main().catch((err: unknown) => {
  createLogger('app').error('[app] start-up failed:', err instanceof Error ? err.message : err);
  process.exit(1);
});
