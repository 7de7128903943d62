/*
 * Turns the app's present state into a tray menu and an icon file, and carries a chosen entry back
 * to the services. The functions above the controller build everything from values passed in, the
 * clock included; the controller holds the changing state, chiefly the last recording report and
 * when it arrived. A change event or a tick leads to a refresh, which builds the menu anew and
 * hands it to the icon. A choice comes back as the entry's id, so the ids pushed while building
 * and the cases that handle them must stay in step.
 */
import { serviceLog, type Log } from '../logger.js';
import fs from 'node:fs';
import path from 'node:path';
import { effectiveHotkey, hotkeyLabel, type HotkeyPlatform } from '../../shared/hotkey.js';
import { makeL, type Text } from '../../shared/i18n.js';
import type { Settings, UiLanguage } from '../../shared/settings.js';
import type { AppStatus, NavigateTarget } from '../../shared/types/core.js';
import type { UpdateState } from '../../shared/types/update.js';
import { webAddress } from '../../shared/web-address.js';
import type { Opener } from '../platform/types.js';
import type { SettingsService } from './settings.js';
import type { StatusService } from './status.js';
import type { UpdaterService } from './updater/index.js';
import type { TrayIcon, TrayMenuEntry } from '../platform/tray.js';

/** The running recording as the recording service reports it (the fields the tray reads). */
export interface TrayRecording {
  /** Recorded time without pauses at the moment of the report. */
  elapsedMs: number;
  paused: boolean;
  /** While the devices open the time holds. */
  starting?: boolean;
}

export interface TrayTodo {
  done: boolean;
  /** ISO 8601 time, or null. */
  dueAt: string | null;
}

/** The services the menu reads and drives beyond the context; each may be absent until it exists. */
export interface TraySources {
  recording?: {
    getRecording(): Promise<TrayRecording | null> | TrayRecording | null;
    stop(): Promise<unknown>;
    /**
     * Hands over null when no recording runs. The returned function ends the subscription; the
     * controller keeps it for destroy.
     */
    onRecording(listener: (recording: TrayRecording | null) => void): () => void;
  };
  todos?: {
    list(): readonly TrayTodo[];
    onChanged(listener: () => void): () => void;
  };
  dictation?: {
    /** Starts hands-free listening; the service ignores it while a dictation is under way. */
    start(source: 'tray'): unknown;
  };
  /** macOS: whether the system uses dark colours, and its changes. */
  colourScheme?: {
    dark(): boolean;
    onChanged(listener: () => void): () => void;
  };
}

/** What the tray reads and drives of the app; the windows only through the two calls it needs. */
export interface TrayApp {
  settings: Pick<SettingsService, 'get' | 'on' | 'off'>;
  status: Pick<StatusService, 'get' | 'on' | 'off'>;
  updater: Pick<UpdaterService, 'get' | 'on' | 'off' | 'install'>;
  /**
   * Read at the moment dictation is chosen, so the tray needs no event for signing in or out.
   */
  auth: { getState(): { signedIn: boolean } };
  windows: { navigate(target: NavigateTarget): Promise<void>; show(id: 'main'): Promise<void> };
  opener: Opener;
  quit(): void;
}

export interface TrayOptions {
  icon: TrayIcon;
  iconDir: string;
  sources?: TraySources;
  platform?: HotkeyPlatform;
  /**
   * Milliseconds since the epoch. It stamps the recording reports and dates the menu, so both
   * sides of the subtraction in recordedMs come from one clock.
   */
  now?: () => number;
  log?: Log;
}

/**
 * One second, the smallest step that formatElapsed can show.
 */
export const TRAY_TICK_MS = 1_000;

const TEXTS = {
  startDictation: { zh: '开始听写', en: 'Start dictation' },
  stopRecording: { zh: '结束 Quennel 录音', en: 'Stop Quennel recording' },
  newRecording: { zh: '新建 Quennel 录音', en: 'New Quennel recording' },
  todos: { zh: '今天的待办', en: 'Today’s todos' },
  history: { zh: '听写记录', en: 'Dictation history' },
  open: { zh: '打开 Orvel', en: 'Open Orvel' },
  settings: { zh: '设置…', en: 'Settings…' },
  quit: { zh: '退出 Orvel', en: 'Quit Orvel' },
  restartToUpdate: { zh: '重启以更新到 {version}', en: 'Restart to update to {version}' },
  downloading: { zh: '正在下载 {version}…', en: 'Downloading {version}…' },
  downloadVersion: { zh: '下载新版本 {version}…', en: 'Download version {version}…' },
  offlineModel: { zh: '离线 · 使用本机模型', en: 'Offline · using on-device model' },
  offlineQueue: { zh: '离线 · 听写会排队', en: 'Offline · dictation will queue' },
  offline: { zh: '离线', en: 'Offline' },
  cloudOn: { zh: '云端处理已开启', en: 'Cloud processing on' },
  deviceOnly: { zh: '只用本机模型', en: 'On-device only' },
  left: { zh: '剩余 {minutes} 分钟', en: 'left {minutes} min' },
} as const satisfies Record<string, Text>;

/** Recorded time in whole seconds: m:ss, from one hour on h:mm:ss; a negative time counts as 0. */
export function formatElapsed(ms: number): string {
  // Rounding down keeps a second from showing before it has passed: 59,999 ms gives 59, shown as
  // 0:59. NaN and the infinities count as 0.
  const total = Math.max(0, Math.floor(Number.isFinite(ms) ? ms / 1000 : 0));
  const h = Math.floor(total / 3600);
  // For 3,725,000 ms the total is 3725, so h is 1, m is 125 / 60 rounded down to 2 and s is "05",
  // shown as 1:02:05. Minutes are padded only when hours stand before them: 65 seconds read 1:05.
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/** Open to-dos due no later than the end of today, local time; overdue ones count. */
export function todosDueToday(todos: readonly TrayTodo[], now: number): number {
  const end = new Date(now);
  // Moves the date to the last millisecond of its local day, so the limit follows the machine's
  // time zone and stays right on days when the clocks change.
  end.setHours(23, 59, 59, 999);
  const limit = end.getTime();
  return todos.filter((t) => {
    if (t.done || t.dueAt === null) return false;
    const due = Date.parse(t.dueAt);
    // Text that is no readable time parses to NaN; such a to-do is left out of the count.
    return Number.isFinite(due) && due <= limit;
  }).length;
}

/**
 * The connection decides first. Offline, a ready local model wins over the cloud setting, and
 * without one the cloud setting picks between queueing and plain offline; online, only the cloud
 * setting matters. Online with cloud on and 12 credits, the English line reads "Cloud processing
 * on · left 12 min".
 */
export function statusLine(status: AppStatus, lang: UiLanguage): string {
  const L = makeL(lang);
  const base = !status.online
    ? status.localSpeechReady
      ? L(TEXTS.offlineModel)
      : status.cloud
        ? L(TEXTS.offlineQueue)
        : L(TEXTS.offline)
    : status.cloud
      ? L(TEXTS.cloudOn)
      : L(TEXTS.deviceOnly);
  // Only null hides the remainder: 0 credits still show as 0 minutes. With cloud off the remainder
  // is left out even when it is known.
  return status.cloud && status.credits !== null
    ? `${base} · ${L(TEXTS.left, { minutes: status.credits })}`
    : base;
}

export interface TrayRecordingReport {
  recording: TrayRecording;
  /** When it was reported (ms since the epoch). */
  at: number;
}

export interface TrayMenuInput {
  settings: Settings;
  status: AppStatus;
  recording: TrayRecordingReport | null;
  todos: readonly TrayTodo[];
  update: UpdateState | null;
  platform: HotkeyPlatform;
  now: number;
}

/**
 * Whether time runs on between two reports. The shown time and the ticker both rest on this, so
 * the menu ticks only while its label would change. A missing starting field counts as not
 * starting.
 */
const counting = (recording: TrayRecording): boolean => !recording.paused && !recording.starting;

/** The recorded time: the reported one while paused or starting, else the reported one plus the time since. */
export function recordedMs(report: TrayRecordingReport, now: number): number {
  // A report of 60,000 ms taken at 10,000 and read at 15,000 gives 65,000, shown as 1:05; were it
  // paused, it would stay at 60,000. Each new report brings its own time, so nothing adds up from
  // tick to tick.
  const { recording, at } = report;
  return counting(recording) ? recording.elapsedMs + (now - at) : recording.elapsedMs;
}

/** The whole menu, top to bottom, from the present state. */
export function buildTrayMenu(input: TrayMenuInput): TrayMenuEntry[] {
  const lang = input.settings.uiLanguage;
  const L = makeL(lang);
  const mac = input.platform === 'macos';
  const item = (id: string, label: string, enabled = true, accelerator?: string): TrayMenuEntry =>
    accelerator ? { type: 'item', id, label, enabled, accelerator } : { type: 'item', id, label, enabled };
  const sep: TrayMenuEntry = { type: 'separator' };
  const menu: TrayMenuEntry[] = [];

  const update = input.update;
  // One entry with three forms: a restart when the update is ready, a disabled progress line while
  // the app can update itself and has not failed, and otherwise a way to the download page.
  // chooseUpdate tests the same conditions in the same order, so a change here needs the same
  // change there.
  if (update && update.kind !== 'none') {
    const v = update.latest ?? '';
    if (update.phase === 'ready') menu.push(item('update', L(TEXTS.restartToUpdate, { version: v })));
    else if (update.canAutoUpdate && update.phase !== 'error')
      menu.push(item('update', L(TEXTS.downloading, { version: v }), false));
    else menu.push(item('update', L(TEXTS.downloadVersion, { version: v })));
    menu.push(sep);
  }

  const binding = effectiveHotkey(input.settings.hotkey, input.platform);
  // The hotkey is only part of the label; this entry gets no accelerator.
  menu.push(item('dictate', `${L(TEXTS.startDictation)}  (${hotkeyLabel(binding, input.platform, lang)})`));
  // Both forms share one id. What a click does is decided in choose from the report held at that
  // moment, not from the label.
  if (input.recording) {
    const time = formatElapsed(recordedMs(input.recording, input.now));
    menu.push(item('recording', `${L(TEXTS.stopRecording)}  ${time}`));
  } else {
    menu.push(item('recording', L(TEXTS.newRecording)));
  }
  const due = todosDueToday(input.todos, input.now);
  menu.push(item('todos', due > 0 ? `${L(TEXTS.todos)}  (${due})` : L(TEXTS.todos)));
  menu.push(sep);
  menu.push(item('history', L(TEXTS.history)));
  menu.push(item('open', L(TEXTS.open)));
  menu.push(item('settings', L(TEXTS.settings), true, mac ? 'Command+,' : undefined));
  menu.push(sep);
  // Disabled because it only informs; choose has no case for its id.
  menu.push(item('status', statusLine(input.status, lang), false));
  menu.push(sep);
  menu.push(item('quit', L(TEXTS.quit), true, mac ? 'Command+Q' : undefined));
  return menu;
}

/** The icon's file name for the platform and whether a recording runs. */
export function trayIconName(platform: HotkeyPlatform, recording: boolean, dark: boolean): string {
  if (platform === 'macos') {
    // macOS colours template images to suit the menu bar, so the idle icon needs no dark variant.
    // The recording icon comes in two files, and dark matters only for these.
    if (!recording) return 'trayTemplate.png';
    return dark ? 'trayRecordingDark.png' : 'trayRecordingLight.png';
  }
  return recording ? 'trayRecording.png' : 'tray.png';
}

/**
 * The tray icon and its menu. Linux trays take only a fixed menu, so it is set again on every change and
 * once a second while a recording runs unpaused.
 */
export class TrayController {
  private started = false;
  /**
   * Null while no recording is known. Each report replaces the whole object, so the elapsed time
   * and its moment always belong together.
   */
  private recording: TrayRecordingReport | null = null;
  private ticker: NodeJS.Timeout | null = null;
  /**
   * One function per subscription that undoes it.
   */
  private subscriptions: (() => void)[] = [];
  /**
   * Paths already logged as missing. setIcon runs on every recording report, and without this set
   * each run would log the same file again.
   */
  private readonly missingIcons = new Set<string>();
  private readonly sources: TraySources;
  private readonly platform: HotkeyPlatform;
  private readonly now: () => number;
  private readonly log: Log;

  constructor(
    private readonly ctx: TrayApp,
    private readonly options: TrayOptions,
  ) {
    this.sources = options.sources ?? {};
    this.platform = options.platform ?? 'linux';
    this.now = options.now ?? Date.now;
    this.log = serviceLog('tray', options.log);
  }

  /** Puts the icon up and follows what the menu shows. Does nothing when it is up already. */
  async start(): Promise<void> {
    if (this.started) return;
    // Set before the await below, so a second call made while the first still waits returns at
    // once and does not create another icon.
    this.started = true;
    const { icon } = this.options;
    icon.create('Orvel');
    icon.onSelect((id) => this.choose(id));
    // Shows a menu before the recording is known, so a slow answer from the recording service does
    // not leave the tray without one.
    this.refresh();

    let first: TrayRecording | null;
    try {
      // The await takes a promise or a plain value alike. A missing source, a null answer and a
      // failure all end as no recording.
      first = (await this.sources.recording?.getRecording()) ?? null;
    } catch {
      first = null;
    }
    // destroy may have run during the await. Going on would add subscriptions, and perhaps a
    // ticker, for an icon already taken down.
    if (!this.started) return;
    this.recording = first ? { recording: first, at: this.now() } : null;

    const { settings, status, updater } = this.ctx;
    // One function object for all the services, because off removes a listener only when given the
    // same function that on received.
    const refresh = (): void => this.refresh();
    const onRecording = this.sources.recording?.onRecording((next) => {
      // Stored first: the icon, the ticker and the menu below all read this field.
      this.recording = next ? { recording: next, at: this.now() } : null;
      this.setIcon();
      this.updateTicker();
      this.refresh();
    });
    if (onRecording) this.subscriptions.push(onRecording);
    const onTodos = this.sources.todos?.onChanged(refresh);
    if (onTodos) this.subscriptions.push(onTodos);
    // The colour scheme changes only the icon file, so the menu is not built again.
    const onScheme = this.sources.colourScheme?.onChanged(() => this.setIcon());
    if (onScheme) this.subscriptions.push(onScheme);
    settings.on('changed', refresh);
    status.on('changed', refresh);
    updater.on('changed', refresh);
    this.subscriptions.push(
      () => settings.off('changed', refresh),
      () => status.off('changed', refresh),
      () => updater.off('changed', refresh),
    );
    this.updateTicker();
    this.setIcon();
    this.refresh();
  }

  /** Ends every subscription, stops the ticker and takes the icon down. */
  destroy(): void {
    if (!this.started) return;
    // Cleared before the rest is taken down, so a refresh that comes in meanwhile does nothing.
    this.started = false;
    // splice(0) empties the list while handing over its entries, so none is ended twice and a
    // later start begins with an empty list.
    for (const end of this.subscriptions.splice(0)) end();
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
    this.options.icon.destroy();
  }

  /** Sets the fixed menu again from the present state. */
  refresh(): void {
    if (!this.started) return;
    this.options.icon.setMenu(this.menu());
  }

  /** The menu as it would be built now. */
  menu(): TrayMenuEntry[] {
    // A throw from the to-dos or the updater costs only that part of the menu. Settings and status
    // have no fallback, so a throw there reaches the caller.
    return buildTrayMenu({
      settings: this.ctx.settings.get(),
      status: this.ctx.status.get(),
      recording: this.recording,
      todos: guarded(() => this.sources.todos?.list() ?? [], []),
      update: guarded(() => this.ctx.updater.get(), null),
      platform: this.platform,
      now: this.now(),
    });
  }

  private choose(id: string): void {
    const { windows } = this.ctx;
    const navigate = (target: NavigateTarget): void => {
      windows.navigate(target).catch((err: unknown) => this.log('opening the main window failed', err));
    };
    switch (id) {
      case 'update':
        return this.chooseUpdate();
      case 'dictate':
        // Signed out, the choice does nothing, though the entry stays enabled.
        if (!this.ctx.auth.getState().signedIn) return;
        try {
          this.sources.dictation?.start('tray');
        } catch (err) {
          this.log('start dictation failed', err);
        }
        return;
      case 'recording':
        // Without a report, or without a recording service to stop, the choice opens the main
        // window for a new recording.
        if (this.recording && this.sources.recording) {
          this.sources.recording.stop().catch((err: unknown) => this.log('stop failed', err));
        } else {
          navigate({ tab: 'quennel', newRecording: true });
        }
        return;
      case 'todos':
        return navigate({ tab: 'todo' });
      case 'history':
        return navigate({ tab: 'history' });
      case 'open':
        windows.show('main').catch((err: unknown) => this.log('showing the main window failed', err));
        return;
      case 'settings':
        return navigate({ tab: 'settings' });
      case 'quit':
        this.ctx.quit();
        return;
      default:
        // The status line and anything unknown do nothing.
        return;
    }
  }

  private chooseUpdate(): void {
    // Read afresh, since the state may have moved on after the menu was built.
    const state = guarded(() => this.ctx.updater.get(), null);
    if (!state || state.kind === 'none') return;
    if (state.phase === 'ready') {
      this.ctx.updater.install();
      return;
    }
    // The app is fetching the update itself, so there is no page to open. The menu disables the
    // entry in this state.
    if (state.canAutoUpdate && state.phase !== 'error') return;
    let href: string;
    try {
      // Throws for an address it does not accept; that is logged and nothing is opened.
      href = webAddress(state.downloadUrl);
    } catch {
      this.log(`refusing to open non-web URL: ${state.downloadUrl}`);
      return;
    }
    this.ctx.opener
      .openExternal(href)
      .catch((err: unknown) => this.log('opening the download page failed', err));
  }

  private setIcon(): void {
    const dark = guarded(() => this.sources.colourScheme?.dark() ?? false, false);
    // Any report held counts as recording here, a paused or starting one too.
    const file = path.join(this.options.iconDir, trayIconName(this.platform, this.recording !== null, dark));
    let usable: boolean;
    try {
      // An empty file counts as missing, as does one that cannot be read. The icon is then given
      // null in place of a path.
      usable = fs.statSync(file).size > 0;
    } catch {
      usable = false;
    }
    if (!usable && !this.missingIcons.has(file)) {
      this.missingIcons.add(file);
      this.log(`icon missing: ${file}`);
    }
    this.options.icon.setIcon(usable ? file : null);
  }

  private updateTicker(): void {
    // Runs on every recording report: it starts the interval at most once, and stops it when the
    // recording ends, pauses or goes back to starting.
    const wanted = this.platform === 'linux' && this.recording !== null && counting(this.recording.recording);
    if (wanted && !this.ticker) {
      this.ticker = setInterval(() => this.refresh(), TRAY_TICK_MS);
      // Keeps the interval from holding the process open by itself.
      this.ticker.unref?.();
    } else if (!wanted && this.ticker) {
      clearInterval(this.ticker);
      this.ticker = null;
    }
  }
}

/**
 * Covers only a throw during the call: a promise that rejects later would pass through unhandled.
 */
function guarded<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}
