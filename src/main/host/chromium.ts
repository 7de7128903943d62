import fs, { constants } from 'node:fs';
import path, { delimiter, isAbsolute, join } from 'node:path';
import type { Browser, connect } from 'puppeteer-core';
import type { ChildProcess } from 'node:child_process';
import { endLeftBrowser, spawnChromium, type PipeChromium } from './pipe-launch.js';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The class of the app's X windows. */
export const WINDOW_CLASS = 'Orvel';

export class ChromiumNotFoundError extends Error {
  constructor(detail: string) {
    super(
      `Chromium was not found (${detail}). Install the Debian package "chromium" or set ORVEL_CHROMIUM_PATH.`,
    );
    this.name = 'ChromiumNotFoundError';
  }
}

// Checked synchronously: the browser is looked for before it is started, and each asynchronous check of a
// folder on PATH would cost a turn of the thread pool there.
function isExecutable(path: string): boolean {
  try {
    fs.accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Which browser to drive, as the configuration says, and the environment it runs in. */
export interface BrowserChoice {
  /** The configured browser (ORVEL_CHROMIUM_PATH); null to look for one on the environment's PATH. */
  chromiumPath: string | null;
  env: NodeJS.ProcessEnv;
}

/** The browser to drive: the configured one when set, else the first of the usual names on PATH. */
export async function findChromium({ chromiumPath: configured, env }: BrowserChoice): Promise<string> {
  if (configured) {
    if (!isAbsolute(configured))
      throw new ChromiumNotFoundError(`ORVEL_CHROMIUM_PATH must be absolute: ${configured}`);
    if (isExecutable(configured)) return configured;
    throw new ChromiumNotFoundError(`ORVEL_CHROMIUM_PATH is not an executable file: ${configured}`);
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter((dir) => isAbsolute(dir));
  for (const name of CANDIDATES) {
    for (const dir of dirs) {
      const path = join(dir, name);
      if (isExecutable(path)) return path;
    }
  }
  return Promise.reject(new ChromiumNotFoundError(`none of ${CANDIDATES.join(', ')} is on PATH`));
}

export interface LaunchOptions {
  executablePath: string;
  /** Chromium's own profile folder; created 0700 when missing. */
  profileDir: string;
  /** The first window's address; `--app=` gives it no toolbar or frame. */
  appUrl: string;
  /** A Chromium the entry started already (with `chromiumLaunchArgs`), to connect to instead. */
  prelaunched?: PipeChromium;
  /** The environment the browser runs in. */
  env: NodeJS.ProcessEnv;
  /** Further flags after ours; only tests give them (a fake microphone, for one). */
  extraArgs?: readonly string[];
}

/**
 * Our own full argument list (puppeteer's defaults are ignored: they add the automation banner and
 * features this app does not want). Everything that calls home is off, hidden windows run at full
 * speed, and the app's windows share one renderer.
 */
export function chromiumArgs(opts: {
  profileDir: string;
  appUrl: string;
  asRoot: boolean;
  extraArgs?: readonly string[];
}): string[] {
  return [
    // As root Chromium runs only without its sandbox; --test-type keeps the warning bar about that flag
    // out of the app's windows.
    ...(opts.asRoot ? ['--no-sandbox', '--test-type'] : []),
    `--user-data-dir=${opts.profileDir}`,
    `--app=${opts.appUrl}`,
    `--class=${WINDOW_CLASS}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-component-extensions-with-background-pages',
    '--disable-client-side-phishing-detection',
    '--disable-breakpad',
    '--disable-crash-reporter',
    '--disable-domain-reliability',
    '--metrics-recording-only',
    '--password-store=basic',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    '--disable-hang-monitor',
    '--disable-ipc-flooding-protection',
    '--disable-prompt-on-repost',
    '--disable-dev-shm-usage',
    '--process-per-site',
    '--renderer-process-limit=1',
    // Software drawing, on a thread of the browser process: one process and ~40 MB less, and plenty
    // for four small windows. The JavaScript compilers stay on (a lighter V8 mode saves more memory
    // but slows the pages' own work).
    '--in-process-gpu',
    '--disable-gpu',
    '--disable-features=' +
      [
        'Translate',
        'MediaRouter',
        'DialMediaRouteProvider',
        'OptimizationHints',
        'AutofillServerCommunication',
        'CertificateTransparencyComponentUpdater',
        'SpareRendererForSitePerProcess',
        'ProcessPerSiteUpToMainFrameThreshold',
        'InterestFeedContentSuggestions',
        'PrivacySandboxSettings4',
        // The main page loads over the launch page (a file) and draws the same first screen: the old frame is
        // kept until the new document draws, as for a navigation the user started, not a blank one between.
        'LimitCrossOriginNonActivatedPaintHolding',
      ].join(','),
    // System audio for "mix" recordings: display capture of the whole screen picked without a picker,
    // its audio box ticked, and PulseAudio's loop-back of the default output as that audio. The picker
    // entry's name is English whatever the user's language, so the auto-pick finds it.
    '--auto-select-desktop-capture-source=Entire screen',
    '--system-audio-capture-default_checked',
    '--lang=en-US',
    // The audio service in its own sandbox, as on other systems: on Linux it otherwise runs unsandboxed,
    // started afresh instead of forked from the zygote, with its own relocated copy of the browser's
    // read-only data (~11 MB). The pill keeps that service alive, so the copy is paid at every moment.
    ...mergeEnableFeatures(['PulseaudioLoopbackForScreenShare', 'AudioServiceSandbox'], opts.extraArgs ?? []),
  ];
}

/** Chromium reads a single --enable-features switch: ours and any given later join in one. */
export function mergeEnableFeatures(ours: readonly string[], extra: readonly string[]): string[] {
  const prefix = '--enable-features=';
  const features = [...ours];
  const rest: string[] = [];
  for (const arg of extra) {
    if (arg.startsWith(prefix)) features.push(...arg.slice(prefix.length).split(',').filter(Boolean));
    else rest.push(arg);
  }
  return [`${prefix}${[...new Set(features)].join(',')}`, ...rest];
}

export function runsAsRoot(): boolean {
  return process.getuid?.() === 0;
}

/**
 * puppeteer-core without its launchers: the host brings its own pipe, so only `connect` is needed, and
 * this entry loads in half the time of the package's main one (which loads the downloaders and the
 * launchers too). Node's file system is handed to it as the main entry would, for screenshots to files.
 * Loaded on first use, not at the top: the entry starts Chromium before this module is read.
 */
async function loadPuppeteer(): Promise<{ connect: typeof connect }> {
  const [{ default: puppeteer }, { environment }] = await Promise.all([
    import('puppeteer-core/internal/puppeteer-core-browser.js'),
    import('puppeteer-core/internal/environment.js'),
  ]);
  const current = environment.value;
  environment.value = {
    fs,
    path,
    get ScreenRecorder() {
      return current.ScreenRecorder;
    },
  };
  // The same classes as the main entry's (both read the same files); only their declarations are apart.
  return puppeteer as unknown as { connect: typeof connect };
}

/** A running Chromium: the protocol connection and the browser's own process. */
export interface LaunchedChromium {
  browser: Browser;
  child: ChildProcess;
}

/**
 * Starts Chromium headful over a pipe (no debugging port), or takes one the entry started already, and
 * connects to it. The messages are read straight off the pipe, one turn of the event loop sooner than
 * puppeteer's own launcher hands them on.
 */
export async function launchChromium(opts: LaunchOptions): Promise<LaunchedChromium> {
  const puppeteer = await loadPuppeteer();

  if (!opts.prelaunched) await endLeftBrowser(opts.profileDir);
  const started =
    opts.prelaunched ??
    spawnChromium(
      opts.executablePath,
      opts.profileDir,
      chromiumArgs({
        profileDir: opts.profileDir,
        appUrl: opts.appUrl,
        asRoot: runsAsRoot(),
        extraArgs: opts.extraArgs,
      }),
      opts.env,
    );
  try {
    const browser = await puppeteer.connect({
      transport: started.transport,
      defaultViewport: null,
      protocolTimeout: 30_000,
      // Puppeteer's own request tracking (the Network domain) is not used here, and it costs each body the
      // page fetches a copy kept for the protocol and an event per piece: a long message's fetch by a
      // third.
      networkEnabled: false,
    });
    return { browser, child: started.child };
  } catch (err) {
    started.child.kill('SIGKILL');
    throw err;
  }
}
