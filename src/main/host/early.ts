import { join } from 'node:path';
import { chromiumArgs, findChromium, runsAsRoot, type BrowserChoice } from './chromium.js';
import { endLeftBrowser, spawnChromium, type PipeChromium } from './pipe-launch.js';
import { hasWindowManager } from './x11.js';

/**
 * The page every launch opens first: an app window that the first window then takes over. It carries the
 * app's title and background from its first frame: the window shows a moment before the core can hide it.
 */
export const LAUNCH_PAGE = 'data:text/html,<title>Orvel</title><style>html{background:%23f8f7fc}</style>';

/** A Chromium started before the rest of the core, and the window manager's check begun beside it. */
export interface EarlyChromium extends PipeChromium {
  windowManager: Promise<boolean>;
}

/**
 * Starts Chromium as the app's first launch would, before the rest of the core is loaded, so that the
 * browser starts while the modules load. Hand the answer to `startChromiumHost` as `prelaunched`. Only
 * Node's own modules and a few small ones of the host are loaded for it.
 */
export async function startEarlyChromium(
  userDataDir: string,
  browser: BrowserChoice,
): Promise<EarlyChromium> {
  const executablePath = await findChromium(browser);
  const profileDir = join(userDataDir, 'chromium-profile');
  await endLeftBrowser(profileDir);
  const started = spawnChromium(
    executablePath,
    profileDir,
    chromiumArgs({ profileDir, appUrl: LAUNCH_PAGE, asRoot: runsAsRoot() }),
    browser.env,
  );
  return { ...started, windowManager: hasWindowManager() };
}
