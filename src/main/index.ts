// The core's entry, in two stages. This first one loads only Node's own modules and a few small ones:
// it handles the installer's launches, takes the single-instance lock and starts Chromium, so that the
// browser comes up while the second stage (start.ts, the rest of the core) is loaded.
import { loadEarlyConfig } from './config.js';
import { startEarlyChromium, type EarlyChromium } from './host/early.js';
import { pickLaunchPage } from './host/launch-page.js';
import { createLogFile } from './log-file.js';
import { attachLogFile, createLogger } from './logger.js';
import { logsDir, pagesDir } from './paths.js';
import { preferredLanguages } from './platform/locale.js';
import { instanceSocketPath, requestSingleInstanceLock } from './platform/single-instance.js';
import { ensurePrivateFolder } from './services/private-folder.js';
import { handleSquirrelEvent, runDetached } from './squirrel.js';
import { keepYoungGenerationSmall } from './v8-flags.js';
import { hotkeyPlatformOf } from '../shared/hotkey.js';
import { resolveSystemLanguage } from '../shared/settings.js';

async function main(): Promise<void> {
  const squirrel = handleSquirrelEvent({
    platform: process.platform,
    argv: process.argv.slice(1),
    execPath: process.execPath,
    runDetached,
    quit: () => process.exit(0),
  });
  if (squirrel) return;

  // The one reading of the environment: this stage takes what it needs of it, the second stage the rest.
  const env = { ...process.env };
  const config = loadEarlyConfig(env);
  const userData = config.userData;
  ensurePrivateFolder(userData);
  // From here on the log file holds what goes wrong, a failed start-up too; start-up attaches it again.
  attachLogFile(createLogFile(logsDir(userData)));
  let showMain: () => void = () => undefined;
  const lock = await requestSingleInstanceLock(instanceSocketPath(userData, config.env), () => showMain());
  if (!lock) process.exit(0);

  // A quit asked for while the app starts is carried out as soon as it can be.
  let quit: (() => void) | null = null;
  let quitAsked = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => (quit ? quit() : (quitAsked = true)));
  }

  // The launch window opens on the first screen the main page last opened on (or a fresh start's, in the
  // system's language), drawn as the browser makes the window; the core takes it over.
  const launch = pickLaunchPage({
    userData,
    pagesDir: pagesDir(),
    platform: hotkeyPlatformOf(process.platform),
    lang: resolveSystemLanguage(preferredLanguages(env)),
  });
  // A browser that cannot be started here is looked for again, and reported, by the host.
  const early: Promise<EarlyChromium | undefined> = startEarlyChromium(userData, config, launch).catch(
    () => undefined,
  );
  const { start } = await import('./start.js');

  const app = await start({
    env,
    early,
    exit: (code) => {
      lock.release();
      process.exit(code);
    },
  });
  keepYoungGenerationSmall();
  showMain = () => void app.showMain();
  quit = () => void app.quit();
  if (quitAsked) quit();
}

main().catch((err: unknown) => {
  createLogger('app').error('start-up failed:', err instanceof Error ? err.message : err);
  process.exit(1);
});
