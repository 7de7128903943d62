import { Lifecycle, STOP_STEP_LIMIT_MS } from './lifecycle.js';
import { createLogFile } from './log-file.js';
import { attachLogFile, loggerFrom, type Log } from './logger.js';
import fs from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import { firstDayOfWeek } from '../shared/first-day.js';
import { parseHotkey } from '../shared/hotkey.js';
import { systemTimeZone } from '../shared/local-time.js';
import { encodeWire, type WireMessage } from '../shared/wire.js';
import type { AppInfo, WindowId } from '../shared/types/core.js';
import { createDictationService, startDictationArea } from './areas/dictation.js';
import { startDictionaryArea } from './areas/dictionary.js';
import { createQuennelService, registerQuennelSchemes, startQuennelArea } from './areas/quennel.js';
import { startSkillsArea } from './areas/skills.js';
import { createTodoService } from './areas/todos.js';
import { startUpdateArea } from './areas/update.js';
import { HotkeyListener, appKeyLog, hotkeyPlatform, type KeyLog } from './services/keys/index.js';
import type { ServiceContext } from './context.js';
import { registerAppHandlers } from './ipc/index.js';
import { RequestInbox } from './ipc/inbox.js';
import { IpcRegistry } from './ipc/registry.js';
import { preferredLanguages, systemLocale } from './platform/locale.js';
import { applyLoginItem } from './platform/linux/autostart.js';
import { XdgOpener } from './platform/linux/opener.js';
import { DesktopFiles } from './platform/linux/files.js';
import { X11ScreenInfo } from './platform/linux/screen.js';
import { checkOnline } from './platform/online.js';
import type { Opener, ScreenInfo } from './platform/types.js';
import { KeyringStorage } from './platform/linux/keyring.js';
import { AccountService } from './services/account.js';
import { AuthService } from './services/auth.js';
import { CreditsService } from './services/credits.js';
import { DICTIONARY_FILE, DictionaryService } from './services/dictionary.js';
import { HistoryService } from './services/history.js';
import { EditorsService } from './services/editors.js';
import { ModelManager, buildCatalog, speechModelsOf } from './services/models/index.js';
import type { CatalogModel } from './services/models/catalog.js';
import { SkillsFeed } from './services/skills-feed.js';
import { synthesizeChord, TextOutput } from './services/text-output/index.js';
import { X11Clipboard } from './platform/linux/clipboard.js';
import { X11KeyGrab } from './platform/linux/key-grab.js';
import { HAND_OVER_LIMIT_MS } from './platform/linux/clipboard-handover.js';
import { PermissionsService } from './services/permissions.js';
import { SecretBox } from './services/secret-box.js';
import { SettingsService } from './services/settings.js';
import { ensurePrivateFolder, writeFileAtomic } from './services/store.js';
import { LaunchPageWriter } from './host/launch-page-writer.js';
import { StatusService } from './services/status.js';
import { NotificationService } from './services/notifications.js';
import { createUpdater, type UpdaterService } from './services/updater/index.js';
import { DbusNotifier } from './platform/linux/notifications.js';
import type { Notifier } from './platform/notifications.js';
import { DEFAULT_MODELS_BASE_URL, DEFAULT_UPDATE_BASE_URL, type AppConfig } from './config.js';
import { DEFAULT_APP_KEY } from '../core/net/signing.js';
import { createSkillsEngine } from '../core/skills/engine.js';
import type { HostPort } from './windows/host-port.js';
import { WindowManager, nodeBase64 } from './windows/window-manager.js';
import { logsDir } from './paths.js';
import { mainScreenOf, type FirstScreen } from '../shared/first-screen.js';

/**
 * The requests the main window's first screen is drawn from. Their services are made, and their change events
 * wired, before any window exists, and no feature area changes what they answer: they are answered at once,
 * while the areas start.
 */
const FIRST_SCREEN_CHANNELS: ReadonlySet<string> = new Set([
  'settings:getAll',
  'auth:getState',
  'app:getInfo',
]);

/** How long a paste waits for the user to let go of a grabbed hotkey before it goes out all the same. */
const GRABBED_KEY_WAIT_MS = 1500;

/** The longest the areas wait for the main window's first show (itself bounded by its first draw's wait). */
const AREAS_WAIT_FOR_SHOW_MS = 2000;
/** How long after the start the launch page is written: its fonts and its file are not read while the app starts. */
const LAUNCH_PAGE_AFTER_MS = 1500;

export interface BootOptions {
  userData: string;
  pages: string;
  version: string;
  apiBaseUrl: string;
  voiceBaseUrl: string;
  /**
   * `mainScreen`: the main window's first screen, known once the services it is read from are made; a
   * host that loads the main page before the core has opened the window serves it for that screen.
   */
  startHost(opener: Opener, mainScreen: () => Promise<FirstScreen | null>): Promise<HostPort>;
  /** Started by the system's open-at-login entry. */
  openedAtLogin?: boolean;
  /** Installed build: applies the login item. */
  packaged?: boolean;
  opener?: Opener;
  /** The home folder of the skills library and the agents' folders; ORVEL_HOME or the user's by default. */
  home?: string;
  /** Seals the tokens; by default with a key kept in the system keyring. */
  secretBox?: SecretBox;
  /** The release location (UPDATE_BASE_URL); the built-in one by default. */
  updateBaseUrl?: string;
  /** The release location was set: a development build checks for updates then. */
  updateLocationSet?: boolean;
  /** A development build may update itself in place (ORVEL_UPDATE_FORCE_ENABLE). */
  forceUpdateInPlace?: boolean;
  /** Tests hand in their own updater. */
  updater?: UpdaterService;
  /** A catalogue of fixture models (tests, the demo); the built-in one by default. */
  catalog?: CatalogModel[];
  /** The system's notifications; by default over the session bus, null for none. */
  notifier?: Notifier | null;
  screen?: ScreenInfo;
  online?: () => Promise<boolean>;
  /** Ends the process; tests replace it. */
  exit?: (code: number) => void;
  log?: Log;
  /** The request-signing key (ORVEL_APP_KEY); the built-in one by default. */
  appKey?: string;
  /** The model host (ORVEL_MODELS_BASE_URL); the built-in one by default. */
  modelsBaseUrl?: string;
  /** The online probe (ORVEL_ONLINE_PROBE_URL); without one the network interfaces tell. */
  onlineProbeUrl?: string | null;
  /** The skills sources' addresses as set; the engine's built-in ones by default. */
  skillsSources?: AppConfig['skillsSources'];
  /**
   * The environment the core started with (the configuration's copy): what the platform layer looks up (the
   * session bus, the display, the locale, the XDG folders).
   */
  env: NodeJS.ProcessEnv;
}

export interface RunningApp {
  context: ServiceContext;
  registry: IpcRegistry;
  host: HostPort;
  /** The second-instance and activate notices both show the main window. */
  showMain(): Promise<void>;
  /** The platform's quit: before quit, then the will-quit stop steps, then the end. */
  quit(): Promise<void>;
  /** The names of the stop steps run at will-quit, in order (for diagnostics and tests). */
  stopLog: string[];
}

/** Start-up after the platform is ready: services, windows, handlers, broadcasts, feature areas. */
export async function bootstrap(opts: BootOptions): Promise<RunningApp> {
  const log = loggerFrom('app', opts.log);
  ensurePrivateFolder(opts.userData);
  const logs = logsDir(opts.userData);
  fs.mkdirSync(logs, { recursive: true, mode: 0o700 });
  attachLogFile(createLogFile(logs));

  const opener = opts.opener ?? new XdgOpener();
  const screen = opts.screen ?? new X11ScreenInfo(opts.env.DISPLAY, log);
  // The screens are read while Chromium starts, not after it.
  const firstDisplays = screen.displays();
  firstDisplays.catch(() => undefined); // read by createAll, which reports a failure
  let knowMainScreen: (screen: () => FirstScreen | null) => void = () => undefined;
  const mainScreenKnown = new Promise<() => FirstScreen | null>((resolve) => (knowMainScreen = resolve));
  const starting = opts.startHost(opener, async () => (await mainScreenKnown)());
  // A host that fails while the sealing key is read is reported where it is waited for, below.
  starting.catch(() => undefined);
  const sealing = opts.secretBox ?? SecretBox.prepare(new KeyringStorage(), (line) => log(line));
  // The locale data is first looked into while Chromium starts, not after (its first use costs tens of
  // milliseconds): the system's first weekday for the windows, and the time zone the reminders follow.
  const locale = systemLocale(opts.env);
  const firstDay = firstDayOfWeek(locale);
  systemTimeZone();
  const box = await sealing;

  // Requests wait until every feature area has started, but for those the first screen is drawn from.
  let markReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (markReady = resolve));

  // The services the main window's first screen is read from are made while Chromium starts: its document,
  // asked for as soon as the browser answers, does not wait for them.
  const auth = new AuthService({
    userDataDir: opts.userData,
    box,
    log,
    client: {
      apiBaseUrl: opts.apiBaseUrl,
      voiceBaseUrl: opts.voiceBaseUrl,
      clientVersion: opts.version,
      appKey: opts.appKey ?? DEFAULT_APP_KEY,
    },
  });
  const settings = new SettingsService({
    filePath: path.join(opts.userData, 'settings.json'),
    systemLanguages: () => preferredLanguages(opts.env),
    isHotkey: (text) => parseHotkey(text) !== null,
  });
  // The page draws the screen it opens on (the shell's frame, or the welcome page for a signed-out user)
  // before its scripts have run.
  const mainScreen = () => mainScreenOf(auth.getState().signedIn, settings.get(), hotkeyPlatform());
  knowMainScreen(mainScreen);
  const host = await starting;

  const status = new StatusService(opts.online ?? (() => checkOnline(opts.onlineProbeUrl ?? null)));
  const windows = new WindowManager({ host, screen, log, display: opts.env.DISPLAY });
  // A screen added, removed or resized, or a panel that moved, places a showing pill again.
  const stopScreenWatch = screen.onChange?.(
    () =>
      void windows
        .screensChanged()
        .catch((err: unknown) => log('placing the pill on the changed screens failed:', err)),
  );
  // Before any window attaches: every window intercepts the playback address from its first load on.
  registerQuennelSchemes(windows);
  const credits = new CreditsService({
    api: auth.api,
    isSignedIn: () => auth.getState().signedIn,
    status,
    log,
  });
  const account = new AccountService({ auth, credits, openExternal: (url) => opener.openExternal(url) });
  const permissions = new PermissionsService({ platform: process.platform, opener });
  const updater =
    opts.updater ??
    createUpdater({
      version: opts.version,
      baseUrl: opts.updateBaseUrl ?? DEFAULT_UPDATE_BASE_URL,
      installed: opts.packaged ?? false,
      locationSet: opts.updateLocationSet ?? false,
      forceInPlace: opts.forceUpdateInPlace ?? false,
      log,
    });
  const notifications = new NotificationService(
    opts.notifier === undefined
      ? new DbusNotifier({ busAddress: opts.env.DBUS_SESSION_BUS_ADDRESS })
      : opts.notifier,
    (line) => log(line),
  );
  const keyLog: KeyLog = appKeyLog(logs);
  // On X11 a hotkey with a key is taken from the other applications while it is bound, so that holding it
  // types nothing into the user's document.
  const keysLog = loggerFrom('keys', log);
  const keyGrab = opts.env.DISPLAY && !opts.env.WAYLAND_DISPLAY ? new X11KeyGrab(opts.env.DISPLAY) : null;
  const keys = new HotkeyListener({
    platform: hotkeyPlatform(),
    settings,
    log: keyLog,
    onBinding: (binding) =>
      void keyGrab
        ?.set(binding)
        .catch((err: unknown) =>
          keysLog(`the hotkey could not be taken from other applications: ${String(err)}`),
        ),
  });
  const signedInUserId = (): string | null => auth.getState().userId;
  const history = new HistoryService({ userDataDir: opts.userData, userId: signedInUserId, log });
  const dictionary = new DictionaryService({
    filePath: path.join(opts.userData, DICTIONARY_FILE),
    api: auth.api,
    userId: signedInUserId,
    log,
  });
  const models = new ModelManager({
    userDataDir: opts.userData,
    catalog: opts.catalog ?? buildCatalog(opts.modelsBaseUrl ?? DEFAULT_MODELS_BASE_URL),
    log,
  });
  const clipboard = new X11Clipboard({ env: opts.env });
  // Under Wayland, XTEST would reach only the X programs: the chord goes through wtype there. The chord's
  // keys are announced to the hotkey listener, which then does not take them for the user's.
  const keyboard = opts.env.WAYLAND_DISPLAY
    ? undefined
    : async () => {
        const xtest = await clipboard.keyboard();
        return (
          xtest && { chord: (letter: string) => xtest.chord(letter, (sent) => keys.expectSynthetic(sent)) }
        );
      };
  const textOutput = new TextOutput({
    clipboard,
    // A paste while the user still holds a grabbed hotkey would go to the grab: it waits for the key.
    chord: async (letter) => {
      await keyGrab?.whenReleased(GRABBED_KEY_WAIT_MS);
      return synthesizeChord(letter, process.platform, keyboard);
    },
  });
  const registry = new IpcRegistry(log);
  const lifecycle = new Lifecycle(log);
  let quitting: Promise<void> | null = null;

  const info: AppInfo = {
    platform: process.platform === 'darwin' ? 'macos' : process.platform === 'win32' ? 'windows' : 'linux',
    version: opts.version,
    apiBaseUrl: opts.apiBaseUrl,
    voiceBaseUrl: opts.voiceBaseUrl,
    windowsStore: false,
    locale,
    firstDay,
  };

  const dictation = createDictationService(
    { settings, status, keys, windows, auth, credits, dictionary, history, textOutput, info, log },
    speechModelsOf(models),
  );

  const quit = async (): Promise<void> => {
    if (quitting) return quitting;
    windows.quitting = true;
    quitting = (async () => {
      await lifecycle.stop();
      await windows.closeAll().catch((err: unknown) => log('closing the windows failed:', err));
      opts.exit?.(0);
    })();
    return quitting;
  };

  const skills = createSkillsEngine({
    home: opts.home ?? homedir(),
    apiBaseUrl: opts.apiBaseUrl,
    appKey: opts.appKey ?? DEFAULT_APP_KEY,
    ...opts.skillsSources,
    // Every address comes from the configuration handed in, none from the environment.
    env: {},
    clientVersion: opts.version,
  });

  const files = new DesktopFiles();
  const quennel = createQuennelService({
    auth,
    credits,
    status,
    windows,
    settings,
    models,
    files,
    log,
    userData: opts.userData,
    retryTodos: () => todos.retryNow(),
  });
  const todos = createTodoService({ userData: opts.userData, quennel, auth, status, log });

  const context: ServiceContext = {
    log,
    windows,
    settings,
    status,
    auth,
    credits,
    account,
    permissions,
    updater,
    notifications,
    dictionary,
    history,
    dictation,
    models,
    quennel,
    todos,
    textOutput,
    skills,
    skillsFeed: new SkillsFeed(skills, (snapshot) => windows.send('skills:changed', snapshot), log),
    keys,
    keyLog,
    opener,
    files,
    editors: new EditorsService(process.platform, opts.env),
    info,
    paths: { userData: opts.userData, logs, pages: opts.pages },
    env: opts.env,
    quit: () => void quit(),
    onWillQuit: (name, step) => lifecycle.onStop(name, step),
  };

  const ipcLog = loggerFrom('ipc', log);
  const inbox = new RequestInbox(nodeBase64, (line) => log(line));
  windows.on('message', (id, text, page) => {
    route(id, text, page).catch((err: unknown) => ipcLog(`a message from the ${id} window failed:`, err));
  });
  async function route(id: WindowId, text: string, page: string | undefined): Promise<void> {
    const msg = inbox.accept(id, text, page);
    if (msg.kind === 'drop') return;
    let reply: WireMessage;
    if (msg.kind === 'fail') reply = { t: 'res', id: msg.id, ok: false, message: msg.message };
    else {
      if (!FIRST_SCREEN_CHANNELS.has(msg.ch)) await ready;
      const result = await registry.dispatch(id, msg.ch, msg.args);
      reply = result.ok
        ? { t: 'res', id: msg.id, ok: true, value: result.value ?? null }
        : { t: 'res', id: msg.id, ok: false, message: result.message };
    }
    let out: string;
    try {
      out = encodeWire(reply, nodeBase64);
    } catch (err) {
      out = encodeWire(
        { t: 'res', id: msg.id, ok: false, message: `unsendable answer: ${String(err)}` },
        nodeBase64,
      );
    }
    windows.reply(id, out, msg.id);
  }

  // The handlers and the broadcasts of the services made above are in place before any page can ask.
  registerAppHandlers(registry, context);
  settings.on('changed', (next) => {
    windows.send('settings:changed', next);
    status.update({ cloud: next.cloud });
    applyLoginItem(next.launchAtLogin, opts.packaged ?? false, writeFileAtomic, opts.env);
  });
  status.on('changed', (next) => windows.send('status:changed', next));
  auth.on('changed', (next) => windows.send('auth:changed', next));

  const creating = windows.createAll(firstDisplays, mainScreen);

  // The main window shows as soon as it is made (a page loading while the core started: at its first draw,
  // before it has loaded), and the areas start once it is on screen (its show waits at most a moment for the
  // page's first draw). Started while the show waited, they held up its
  // mapping: each of its steps waits for the event loop, where an area's start took a turn of 10-25 ms, and
  // a signed-in start, whose page draws at once, was mapped only after all of them. They start one a turn,
  // so that the page's requests are answered in between; every request but the first screen's waits until
  // all of them have started, so none meets an area that has not started yet.
  const signedIn = auth.getState().signedIn;
  const shown = opts.openedAtLogin && signedIn ? Promise.resolve() : windows.show('main');
  await creating;
  const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
  // A show that fails is reported below, and one that hangs is not waited for long: the areas (the hotkey
  // among them) start all the same.
  await Promise.race([
    shown.catch(() => undefined),
    new Promise((resolve) => setTimeout(resolve, AREAS_WAIT_FOR_SHOW_MS).unref()),
  ]);
  await nextTurn();

  const areas: (() => void)[] = [
    () => startDictationArea(context),
    () => startDictionaryArea(context),
    () => startQuennelArea(context),
    () =>
      startUpdateArea(context, {
        isRecording: () => context.quennel.getRecording() !== null,
        onRecordingChange: (listener) => {
          context.quennel.on('recording', listener);
          return () => context.quennel.off('recording', listener);
        },
      }),
    () => context.onWillQuit('skills watcher', startSkillsArea(context)),
  ];
  for (const start of areas) {
    start();
    await nextTurn();
  }

  status.update({ cloud: settings.get().cloud });
  status.startPolling();
  // a check coming back online during the quit would start sweeps and uploads the quit is stopping
  context.onWillQuit('online poll', () => status.stopPolling());
  permissions.watchPermissions((snapshot) => windows.send('permissions:changed', snapshot));
  context.onWillQuit('permission poll', () => permissions.stop());
  context.onWillQuit('hotkey grab', () => keyGrab?.close());
  context.onWillQuit('screens', () => {
    stopScreenWatch?.();
    screen.close?.();
  });
  // A restore still waiting after a paste runs first; what the app then still offers goes to the clipboard
  // manager or a holder of its own before the app's owner of the clipboard goes with close. The hand-over
  // bounds its own waits, so the step is given their sum.
  lifecycle.onStop(
    'clipboard',
    async () => {
      try {
        await textOutput.restoreNow();
        await clipboard.handOver();
      } finally {
        textOutput.close();
      }
    },
    STOP_STEP_LIMIT_MS + HAND_OVER_LIMIT_MS,
  );
  context.onWillQuit('notifications', () => notifications.dispose());
  // The speech and notes engines' processes and any running download end here, not with the process.
  context.onWillQuit('models', () => models.dispose());
  applyLoginItem(settings.get().launchAtLogin, opts.packaged ?? false, writeFileAtomic, opts.env);
  markReady();
  await shown;
  // The next start's launch window opens on the first screen the main page opens on now, drawn as the browser
  // makes the window; written once this start is over, and again whenever that screen changes.
  const launchPage = new LaunchPageWriter({ userData: opts.userData, pagesDir: opts.pages, log });
  const keepLaunchPage = () => void launchPage.update(mainScreen());
  setTimeout(keepLaunchPage, LAUNCH_PAGE_AFTER_MS).unref();
  settings.on('changed', keepLaunchPage);
  auth.on('changed', keepLaunchPage);

  return { context, registry, host, showMain: () => windows.show('main'), quit, stopLog: lifecycle.stopped };
}
