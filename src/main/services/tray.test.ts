/*
 * Checks the tray on two levels. The text and menu builders are plain functions here, called with
 * fixed inputs and compared with the exact strings they give. The controller runs against real
 * settings, status and updater services in a temporary folder, with an in-memory icon and
 * recording source in place of the desktop. Its tests start the controller first, then either
 * choose an item id and read what the fake context noted in `events`, or change a service and read
 * the icon's latest menu. `signedIn`, `events` and `logs` are shared with that context and set
 * afresh before each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_HOTKEY_OTHER, hotkeyLabel, parseHotkey } from '../../shared/hotkey.js';
import { DEFAULT_SETTINGS, type Settings } from '../../shared/settings.js';
import { INITIAL_STATUS, type AppStatus, type NavigateTarget } from '../../shared/types/core.js';
import { NO_UPDATE, type UpdateState } from '../../shared/types/update.js';
import type { ServiceContext } from '../context.js';
import type { TrayIcon, TrayMenuEntry } from '../platform/tray.js';
import { SettingsService } from './settings.js';
import { StatusService } from './status.js';
import {
  TRAY_TICK_MS,
  TrayController,
  buildTrayMenu,
  formatElapsed,
  statusLine,
  todosDueToday,
  type TrayMenuInput,
  type TrayRecording,
  type TraySources,
} from './tray.js';
import { UpdaterService } from './updater/index.js';

/**
 * Flattens a menu to strings, with a disabled item in parentheses, so one array comparison covers
 * order, wording and enabled state.
 */
const labels = (menu: TrayMenuEntry[]): string[] =>
  menu.map((e) => (e.type === 'separator' ? '---' : e.enabled ? e.label : `(${e.label})`));

/**
 * `over` is spread last and replaces whole fields: a test that passes its own `status` loses the
 * `online: true` set here. Month 4 is May, so `now` is 10:00 local time on 12 May 2026.
 */
function input(over: Partial<TrayMenuInput> = {}): TrayMenuInput {
  return {
    settings: DEFAULT_SETTINGS,
    status: { ...INITIAL_STATUS, online: true },
    recording: null,
    todos: [],
    update: null,
    platform: 'linux',
    now: new Date(2026, 4, 12, 10, 0, 0).getTime(),
    ...over,
  };
}

const update = (over: Partial<UpdateState>): UpdateState => ({
  ...NO_UPDATE,
  current: '0.7.2',
  kind: 'available',
  latest: '0.9.1',
  ...over,
});

describe('tray texts', () => {
  // Negative time is held at zero and part seconds are cut, not rounded: 59,999 ms stays 0:59.
  // Hours show only once there are some, and minutes are then padded: 3,903 s is 1 h, 5 min and 3
  // s, thus 1:05:03.
  it.each([
    [0, '0:00'],
    [-5_000, '0:00'],
    [59_999, '0:59'],
    [65_000, '1:05'],
    [(65 * 60 + 3) * 1000, '1:05:03'],
    [10 * 3_600_000, '10:00:00'],
  ])('formats %d ms as %s', (ms, text) => {
    expect(formatElapsed(ms)).toBe(text);
  });

  it('counts open to-dos due by the end of today, overdue ones included', () => {
    const now = new Date(2026, 4, 12, 10, 0, 0).getTime();
    // Builds the time from local calendar parts before turning it into an ISO string, so the day
    // boundaries fall right in whatever time zone the test runs.
    const at = (d: number, h: number, m = 0): string => new Date(2026, 4, d, h, m).toISOString();
    const todos = [
      { done: false, dueAt: at(12, 9) },
      { done: false, dueAt: new Date(2026, 4, 12, 23, 59, 59, 999).toISOString() },
      { done: false, dueAt: at(11, 18) },
      { done: true, dueAt: at(12, 11) },
      { done: false, dueAt: at(13, 0) },
      { done: false, dueAt: null },
      { done: false, dueAt: 'not a time' },
    ];
    // The three are today at 9:00, the last millisecond of today, and yesterday at 18:00. The
    // ticked one, the one at midnight starting the 13th, the one without a due and the unparsable
    // one don't count.
    expect(todosDueToday(todos, now)).toBe(3);
  });

  // The rows fix which facts win. Offline, a ready on-device model comes before the queue message;
  // minutes appear only beside a cloud message, and a balance of 0 is still shown rather than
  // taken for unknown.
  it.each<[Partial<AppStatus>, string, string]>([
    [
      { online: false, localSpeechReady: true, cloud: true },
      'Offline · using on-device model',
      '离线 · 使用本机模型',
    ],
    [
      { online: false, cloud: true, credits: 42 },
      'Offline · dictation will queue · left 42 min',
      '离线 · 听写会排队 · 剩余 42 分钟',
    ],
    [{ online: false, cloud: true }, 'Offline · dictation will queue', '离线 · 听写会排队'],
    [{ online: false, credits: 42 }, 'Offline', '离线'],
    [
      { online: true, cloud: true, credits: 42 },
      'Cloud processing on · left 42 min',
      '云端处理已开启 · 剩余 42 分钟',
    ],
    [
      { online: true, cloud: true, credits: 0 },
      'Cloud processing on · left 0 min',
      '云端处理已开启 · 剩余 0 分钟',
    ],
    [{ online: true, cloud: false, credits: 42 }, 'On-device only', '只用本机模型'],
  ])('status line for %j', (patch, en, zh) => {
    // Fields a row leaves out keep their initial values, so each row names only what its line
    // depends on.
    const status = { ...INITIAL_STATUS, ...patch };
    expect(statusLine(status, 'en')).toBe(en);
    expect(statusLine(status, 'zh')).toBe(zh);
  });
});

describe('buildTrayMenu', () => {
  it('lists every item in order, with the hotkey, the status line greyed', () => {
    // With no update the menu starts at dictation, and with no to-dos due the to-do label carries
    // no count. The parentheses around the status line come from `labels` and mean it is disabled.
    expect(labels(buildTrayMenu(input()))).toEqual([
      `Start dictation  (${hotkeyLabel(DEFAULT_HOTKEY_OTHER, 'linux', 'en')})`,
      'New Quennel recording',
      'Today’s todos',
      '---',
      'Dictation history',
      'Open Orvel',
      'Settings…',
      '---',
      '(On-device only)',
      '---',
      'Quit Orvel',
    ]);
  });

  it('shows every item in Chinese, the hotkey label included', () => {
    const settings: Settings = { ...DEFAULT_SETTINGS, uiLanguage: 'zh' };
    // The to-do was due at 8:00, two hours before `now`, so it is overdue and still gives the
    // count (1).
    const menu = buildTrayMenu(
      input({ settings, todos: [{ done: false, dueAt: new Date(2026, 4, 12, 8).toISOString() }] }),
    );
    expect(labels(menu)).toEqual([
      `开始听写  (${hotkeyLabel(DEFAULT_HOTKEY_OTHER, 'linux', 'zh')})`,
      '新建 Quennel 录音',
      '今天的待办  (1)',
      '---',
      '听写记录',
      '打开 Orvel',
      '设置…',
      '---',
      '(只用本机模型)',
      '---',
      '退出 Orvel',
    ]);
  });

  it('names the stored hotkey, or the default when none is stored', () => {
    const settings = { ...DEFAULT_SETTINGS, hotkey: 'Alt+SPACE' };
    // Proves the stored string parses, so the label below must come from it and not from a
    // fallback for an invalid hotkey.
    expect(parseHotkey('Alt+SPACE')).not.toBeNull();
    expect(labels(buildTrayMenu(input({ settings })))[0]).toBe('Start dictation  (Alt + Space)');
  });

  // The time shown is the reported time plus the time since the report, unless paused or still
  // starting: 3,903 s plus 10 s is 3,913 s, thus 1:05:13.
  it.each([
    [
      'an unpaused recording, 10 s after its report',
      { elapsedMs: (65 * 60 + 3) * 1000, paused: false },
      10_000,
      '1:05:13',
    ],
    ['a paused recording keeps its time', { elapsedMs: 59_000, paused: true }, 10_000, '0:59'],
    [
      'a recording whose devices still open holds at 0',
      { elapsedMs: 0, paused: false, starting: true },
      3_000,
      '0:00',
    ],
  ])('shows %s', (_name, recording, since, time) => {
    const now = input().now;
    // `at` is the moment of the report, set back from `now` by the row's delay. The recording item
    // is at index 1 because no update item precedes dictation.
    const menu = buildTrayMenu(input({ recording: { recording, at: now - since }, now }));
    expect(labels(menu)[1]).toBe(`Stop Quennel recording  ${time}`);
  });

  it.each<[string, Partial<UpdateState>, string[]]>([
    ['ready', { phase: 'ready', canAutoUpdate: true }, ['Restart to update to 0.9.1', '---']],
    ['downloading in place', { phase: 'downloading', canAutoUpdate: true }, ['(Downloading 0.9.1…)', '---']],
    ['failed in place', { phase: 'error', canAutoUpdate: true }, ['Download version 0.9.1…', '---']],
    ['cannot update in place', { phase: 'idle', canAutoUpdate: false }, ['Download version 0.9.1…', '---']],
    ['a required one', { kind: 'required', phase: 'idle' }, ['Download version 0.9.1…', '---']],
    ['none', { kind: 'none' }, []],
  ])('update item when %s', (_name, over, head) => {
    const menu = labels(buildTrayMenu(input({ update: update(over) })));
    expect(menu.slice(0, head.length)).toEqual(head);
    // Dictation must follow directly after the update part. For the row without an update this is
    // the check that counts, as comparing an empty slice with an empty list always passes.
    expect(menu[head.length]).toMatch(/^Start dictation/);
  });

  it('shows macOS shortcut hints on Settings and Quit only there', () => {
    const mac = buildTrayMenu(input({ platform: 'macos' }));
    // Separators and items without a hint drop out, so the list shows both which items have one
    // and in what order.
    const hints = mac.flatMap((e) => (e.type === 'item' && e.accelerator ? [[e.id, e.accelerator]] : []));
    expect(hints).toEqual([
      ['settings', 'Command+,'],
      ['quit', 'Command+Q'],
    ]);
    expect(buildTrayMenu(input()).some((e) => e.type === 'item' && e.accelerator)).toBe(false);
  });
});

/** An icon that keeps what it was last given, as a tray host would show it. */
class MemoryIcon implements TrayIcon {
  menu: TrayMenuEntry[] = [];
  /**
   * Undefined until the first `setIcon`; null means the controller gave an icon without a file.
   */
  icon: string | null | undefined;
  /**
   * Counts calls, so a test can tell that no redraw happened even where a redraw would give the
   * same labels.
   */
  menus = 0;
  destroyed = false;
  private listener: ((id: string) => void) | null = null;
  create(): void {}
  setIcon(file: string | null): void {
    this.icon = file;
  }
  setMenu(entries: TrayMenuEntry[]): void {
    this.menu = entries;
    this.menus++;
  }
  onSelect(listener: (id: string) => void): void {
    this.listener = listener;
  }
  destroy(): void {
    this.destroyed = true;
  }
  /**
   * Passes the id on without looking at the menu, so a test can also choose a disabled item or one
   * that isn't there.
   */
  choose(id: string): void {
    this.listener?.(id);
  }
  label(id: string): string | undefined {
    const e = this.menu.find((m) => m.type === 'item' && m.id === id);
    // The type is checked again because `find` returns the whole union, and a separator has no
    // label.
    return e?.type === 'item' ? e.label : undefined;
  }
}

/**
 * Plays the recorder for the controller: tests set the state directly or announce it with
 * `report`, and can make `stop` fail.
 */
class RecordingSource {
  current: TrayRecording | null = null;
  stops = 0;
  failStop = false;
  private listeners = new Set<(r: TrayRecording | null) => void>();
  /**
   * An arrow property works when handed over without its object, and a test can replace it on one
   * instance.
   */
  getRecording = (): TrayRecording | null => this.current;
  stop = async (): Promise<void> => {
    // Counted before the failure, so a failed stop is seen as attempted. As the function is async,
    // the error arrives as a rejected promise, not as a throw at the call.
    this.stops++;
    if (this.failStop) throw new Error('not recording');
  };
  onRecording = (l: (r: TrayRecording | null) => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  report(r: TrayRecording | null): void {
    // Set before the listeners run, so one that calls `getRecording` in answer gets the value just
    // reported.
    this.current = r;
    for (const l of this.listeners) l(r);
  }
  get listening(): number {
    return this.listeners.size;
  }
}

describe('TrayController', () => {
  let dir: string;
  let iconDir: string;
  let settings: SettingsService;
  let status: StatusService;
  let updater: UpdaterService;
  let signedIn: boolean;
  let events: string[];
  let logs: string[];

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-tray-'));
    iconDir = path.join(dir, 'icons');
    fs.mkdirSync(iconDir);
    fs.writeFileSync(path.join(iconDir, 'tray.png'), 'png');
    // Left empty on purpose: the ticking test expects an empty icon file to be reported as
    // missing.
    fs.writeFileSync(path.join(iconDir, 'trayRecording.png'), '');
    settings = new SettingsService({
      filePath: path.join(dir, 'settings.json'),
      systemLanguages: () => ['en-GB'],
      isHotkey: (t) => parseHotkey(t) !== null,
    });
    status = new StatusService(async () => true);
    updater = new UpdaterService({
      version: '0.7.2',
      platformKey: 'linux-x64',
      canAutoUpdate: false,
      serverType: 'default',
      // The manifest offers 0.9.1 under the same platform key as above. With in-place updates off,
      // a check leads to the download item and this URL.
      fetchManifest: async () => ({
        schemaVersion: 1,
        minimumVersion: '0.1.0',
        platforms: { 'linux-x64': { version: '0.9.1', url: 'https://dl.orvel.app/orvel.deb' } },
      }),
      native: null,
      log: () => undefined,
    });
    signedIn = true;
    events = [];
    logs = [];
  });

  afterEach(() => {
    // Runs after failed tests too, so a faked clock can't leak into the next one.
    vi.useRealTimers();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  function controller(sources: TraySources = {}): { tray: TrayController; icon: MemoryIcon } {
    const icon = new MemoryIcon();
    // Holds just the members these tests reach, hence the cast. `getState` reads `signedIn` at
    // each call, so a test can sign out after the controller has started.
    const ctx = {
      settings,
      status,
      updater,
      auth: { getState: () => ({ signedIn }) },
      windows: {
        navigate: async (t: NavigateTarget) => void events.push(`navigate ${JSON.stringify(t)}`),
        show: async (id: string) => void events.push(`show ${id}`),
      },
      opener: { openExternal: async (a: string) => void events.push(`open ${a}`) },
      quit: () => events.push('quit'),
    } as unknown as ServiceContext;
    const tray = new TrayController(ctx, { icon, iconDir, sources, log: (line) => logs.push(line) });
    return { tray, icon };
  }

  it('sends each item to where it leads', async () => {
    const dictation = { start: vi.fn() };
    const { tray, icon } = controller({ dictation });
    await tray.start();
    // Eight ids are chosen but six events follow: the status line does nothing, and dictation goes
    // to its own mock. Without a recording source, the recording item leads to a new recording.
    for (const id of ['recording', 'todos', 'history', 'open', 'settings', 'status', 'dictate', 'quit']) {
      icon.choose(id);
    }
    await Promise.resolve();
    expect(events).toEqual([
      'navigate {"tab":"quennel","newRecording":true}',
      'navigate {"tab":"todo"}',
      'navigate {"tab":"history"}',
      'show main',
      'navigate {"tab":"settings"}',
      'quit',
    ]);
    expect(dictation.start).toHaveBeenCalledWith('tray');
  });

  it('ignores Start dictation while signed out; the other items still work', async () => {
    const dictation = { start: vi.fn() };
    const { tray, icon } = controller({ dictation });
    await tray.start();
    // Changed after the start and without any notice, so the test passes only if the sign-in state
    // is read when the item is chosen.
    signedIn = false;
    icon.choose('dictate');
    icon.choose('open');
    await Promise.resolve();
    expect(dictation.start).not.toHaveBeenCalled();
    expect(events).toEqual(['show main']);
  });

  it('follows the settings, the status and the update state', async () => {
    const { tray, icon } = controller();
    await tray.start();
    settings.patch({ appLanguage: 'zh' });
    expect(icon.label('open')).toBe('打开 Orvel');
    status.update({ online: false });
    expect(icon.label('status')).toBe('离线');
    await updater.check();
    expect(icon.label('update')).toBe('下载新版本 0.9.1…');
    icon.choose('update');
    await Promise.resolve();
    expect(events).toEqual(['open https://dl.orvel.app/orvel.deb']);
  });

  it('still opens its menu when the to-do list or the update state fails to read', async () => {
    const todos = {
      list: () => {
        throw new Error('not ready');
      },
      onChanged: () => () => undefined,
    };
    const { tray, icon } = controller({ todos });
    // The spy sits on this test's own updater, which `beforeEach` builds anew, so it needs no
    // restoring.
    vi.spyOn(updater, 'get').mockImplementation(() => {
      throw new Error('broken');
    });
    await tray.start();
    expect(icon.label('todos')).toBe('Today’s todos');
    expect(icon.label('update')).toBeUndefined();
  });

  it('reads a failing running-recording question as none', async () => {
    const recording = new RecordingSource();
    recording.getRecording = () => {
      throw new Error('Quennel is not ready yet');
    };
    const { tray, icon } = controller({ recording });
    await tray.start();
    expect(icon.label('recording')).toBe('New Quennel recording');
  });

  it('ticks the recording time every second on Linux while unpaused, and swaps the icon', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const recording = new RecordingSource();
    recording.current = { elapsedMs: 59_000, paused: false };
    const { tray, icon } = controller({ recording });
    await tray.start();
    expect(icon.label('recording')).toBe('Stop Quennel recording  0:59');
    // No file is given because the recording icon is empty, and the log names it once.
    expect(icon.icon).toBeNull();
    expect(logs).toEqual([`[tray] icon missing: ${path.join(iconDir, 'trayRecording.png')}`]);
    await vi.advanceTimersByTimeAsync(TRAY_TICK_MS);
    expect(icon.label('recording')).toBe('Stop Quennel recording  1:00');
    await vi.advanceTimersByTimeAsync(2 * TRAY_TICK_MS);
    expect(icon.label('recording')).toBe('Stop Quennel recording  1:02');

    recording.report({ elapsedMs: 62_000, paused: true });
    // Taken after the report, which may itself redraw; the five ticks that follow must then add
    // nothing. The report repeats the 62 s already reached, so the label stays the same.
    const menus = icon.menus;
    await vi.advanceTimersByTimeAsync(5 * TRAY_TICK_MS);
    expect(icon.menus).toBe(menus);
    expect(icon.label('recording')).toBe('Stop Quennel recording  1:02');

    recording.report(null);
    expect(icon.label('recording')).toBe('New Quennel recording');
    expect(icon.icon).toBe(path.join(iconDir, 'tray.png'));
  });

  it('stops a running recording and logs a failed stop', async () => {
    const recording = new RecordingSource();
    recording.current = { elapsedMs: 1_000, paused: true };
    recording.failStop = true;
    const { tray, icon } = controller({ recording });
    await tray.start();
    icon.choose('recording');
    // Waits for a full turn of the event loop, so the rejection has passed through its promise
    // steps and been logged.
    await new Promise((r) => setImmediate(r));
    expect(recording.stops).toBe(1);
    expect(logs).toContain('[tray] stop failed');
    expect(events).toEqual([]);
  });

  it('ends every subscription, the ticker and the icon at destroy', async () => {
    vi.useFakeTimers();
    const recording = new RecordingSource();
    // Unpaused, so there is a running ticker for `destroy` to end.
    recording.current = { elapsedMs: 0, paused: false };
    const { tray, icon } = controller({ recording });
    await tray.start();
    // A second start must not leave subscriptions that a single `destroy` misses.
    await tray.start();
    tray.destroy();
    const menus = icon.menus;
    settings.patch({ appLanguage: 'zh' });
    status.update({ online: false });
    await vi.advanceTimersByTimeAsync(5 * TRAY_TICK_MS);
    expect(icon.menus).toBe(menus);
    expect(icon.destroyed).toBe(true);
    expect(recording.listening).toBe(0);
    // Counts can't be negative, so a sum of 0 means that each of the three services has no
    // listener left.
    expect(
      settings.listenerCount('changed') + status.listenerCount('changed') + updater.listenerCount('changed'),
    ).toBe(0);
  });
});
