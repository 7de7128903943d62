// The real app as the main-window tests and benchmark start it: in-process against the stand-in, with the
// opener captured, the online probe and the updater handed in, and screenshots taken once the page rests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import type { startStandIn } from '../fixtures/stand-in.js';
import { bootstrap, type BootOptions, type RunningApp } from '../../src/main/app.js';
import type { ChromiumHost } from '../../src/main/host/index.js';
import { appOptions } from '../fixtures/app-options.js';
import type { NativeUpdateReport, NativeUpdater } from '../../src/main/platform/updater.js';
import { createUpdater, fetchManifest, UpdaterService } from '../../src/main/services/updater/index.js';
import { invoke, until } from './support.js';

type StandIn = Awaited<ReturnType<typeof startStandIn>>;

export interface MainApp {
  app: RunningApp;
  main: Page;
  page(id: 'main' | 'pill' | 'mini' | 'update'): Page;
}

/**
 * Starts the app on `dir`'s user-data folder; `overrides` replace any boot option. It answers once every
 * window is made, or (`allWindows` false, for timing the main window) once start-up has returned.
 * `takeOverLaunchWindow`: the main page loads in the launch window while the core starts, as the entry has it.
 */
export async function startMainApp(
  standIn: StandIn,
  dir: string,
  overrides: Partial<BootOptions> = {},
  { allWindows = true, takeOverLaunchWindow = false } = {},
): Promise<MainApp> {
  const userData = path.join(dir, 'user-data');
  const app = await bootstrap({
    ...appOptions(userData, {
      home: path.join(dir, 'home'),
      apiBaseUrl: standIn.urls.api,
      voiceBaseUrl: standIn.urls.voice,
      routeOpener: true,
      takeOverLaunchWindow,
      ...(overrides.pages ? { pages: overrides.pages } : {}),
    }),
    ...overrides,
    env: overrides.env ?? process.env,
  });
  if (allWindows) await app.context.windows.whenCreated();
  const host = app.host as ChromiumHost;
  return { app, main: host.pageOf('main'), page: (id) => host.pageOf(id) };
}

/** The real updater as an installed Linux build has it: it checks, and never updates in place. */
export function linuxUpdater(standIn: StandIn): UpdaterService {
  return createUpdater({
    version: '0.7.2',
    baseUrl: standIn.urls.update,
    installed: true,
    forceInPlace: true,
    platform: 'linux',
    arch: 'x64',
    log: () => undefined,
  });
}

/** An in-place updater that reports what the test tells it and records what it was asked. */
export class TestNativeUpdater implements NativeUpdater {
  calls: string[] = [];
  private listeners = new Set<(r: NativeUpdateReport) => void>();
  setFeed(url: string): void {
    this.calls.push(`feed ${url}`);
  }
  checkForUpdates(): void {
    this.calls.push('check');
  }
  quitAndInstall(): void {
    this.calls.push('install');
  }
  onReport(listener: (r: NativeUpdateReport) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  report(r: NativeUpdateReport): void {
    for (const l of this.listeners) l(r);
  }
}

/** The real updater service over `native`, as on a system that updates in place; it checks when asked. */
export function inPlaceUpdater(standIn: StandIn, native: NativeUpdater): UpdaterService {
  return new UpdaterService({
    version: '0.7.2',
    platformKey: 'linux-x64',
    canAutoUpdate: true,
    serverType: 'default',
    fetchManifest: () => fetchManifest({ baseUrl: standIn.urls.update }),
    native,
    checksEnabled: false,
    log: () => undefined,
  });
}

/**
 * Signs in through the contract (the sign-in pages are their own screens) and marks this computer
 * onboarded; the page is loaded again, since the one drawn while signed out keeps the onboarding it chose.
 */
export async function signInOnboarded(main: Page, standIn: StandIn, email: string): Promise<void> {
  await invoke(main, 'auth:requestCode', email);
  await invoke(main, 'auth:verifyCode', email, standIn.controls.code(email));
  await invoke(main, 'settings:patch', { onboarded: true });
  await main.evaluate(() => location.reload());
  await main.waitForSelector('[data-testid=shell]');
}

/**
 * Waits until no toast shows. A toast keeps the language it was shown in, so a screenshot taken right after
 * a language switch waits for the earlier ones to go.
 */
export async function toastsGone(page: Page): Promise<void> {
  await until(async () => (await page.$('[data-sonner-toast]')) === null, 'the earlier toasts gone');
}

/** Waits until every finite animation of the page has ended. */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** A screenshot under the temp folder's orvel-test-output/<folder>, once finite animations have ended. */
export async function screenshot(page: Page, folder: string, name: string): Promise<void> {
  const dir = path.join(os.tmpdir(), 'orvel-test-output', folder);
  fs.mkdirSync(dir, { recursive: true });
  await animationsDone(page);
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}
