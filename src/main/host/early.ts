import { join } from 'node:path';
import { chromiumArgs, findChromium, runsAsRoot, type BrowserChoice } from './chromium.js';
import { endLeftBrowser, spawnChromium, type PipeChromium } from './pipe-launch.js';
import { startWindowVeil, type WindowVeil } from '../platform/linux/window-veil.js';
import { hasWindowManager } from './x11.js';
import type { LaunchPage } from './launch-page.js';

/**
 * The page a launch opens first when it has no launch page of the first screen: an app window that the first
 * window then takes over. It carries the app's title and background from its first frame.
 */
export const LAUNCH_PAGE = 'data:text/html,<title>Orvel</title><style>html{background:%23f8f7fc}</style>';

/** A Chromium started before the rest of the core, and the window manager's check begun beside it. */
export interface EarlyChromium extends PipeChromium {
  windowManager: Promise<boolean>;
  /**
   * Where a window manager runs on X11: the veil over the launch window, unmanaged and drawn nowhere from
   * the moment the browser makes it, until the window that takes it over has unmapped it.
   */
  launchVeil: Promise<WindowVeil | null>;
  /** The key of the first screen the launch window's page draws (a launch page's), or null for the blank one. */
  launchScreen: string | null;
}

/** The veil's thread starts beside the browser, which makes its first window some 300 ms later. */
function veilLaunchWindow(
  pid: number | undefined,
  windowManager: Promise<boolean>,
): Promise<WindowVeil | null> {
  const display = process.env.DISPLAY;
  if (process.platform !== 'linux' || !display || process.env.WAYLAND_DISPLAY || pid === undefined)
    return Promise.resolve(null);
  const veil = startWindowVeil(display, pid, { launch: true }).catch(() => null);
  // Without a window manager the launch window is shown as the browser makes it, as before.
  return Promise.all([veil, windowManager.catch(() => false)]).then(async ([v, managed]) => {
    if (managed || !v) return v;
    await v.stop();
    return null;
  });
}

/**
 * Starts Chromium as the app's first launch would, before the rest of the core is loaded, so that the
 * browser starts while the modules load, on `launch` (a launch page of the first screen) or the blank launch
 * page. Hand the answer to `startChromiumHost` as `prelaunched`. Only Node's own modules and a few small ones
 * of the host are loaded for it.
 */
export async function startEarlyChromium(
  userDataDir: string,
  browser: BrowserChoice,
  launch: LaunchPage | null = null,
): Promise<EarlyChromium> {
  const executablePath = await findChromium(browser);
  const profileDir = join(userDataDir, 'chromium-profile');
  await endLeftBrowser(profileDir);
  const started = spawnChromium(
    executablePath,
    profileDir,
    chromiumArgs({ profileDir, appUrl: launch?.url ?? LAUNCH_PAGE, asRoot: runsAsRoot() }),
    browser.env,
  );
  const windowManager = hasWindowManager();
  return {
    ...started,
    windowManager,
    launchVeil: veilLaunchWindow(started.child.pid, windowManager),
    launchScreen: launch?.screen ?? null,
  };
}
