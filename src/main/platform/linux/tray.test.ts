/*
 * Checks a Linux tray icon end to end over a real D-Bus session bus, with one connection playing
 * the desktop panel that hosts the watcher and another reading and clicking the menu. Most cases
 * build a controller and icon over real settings, status and updater services, wait for the icon
 * to be ready, then look at it from the bus side. Clicks travel back through the icon and
 * controller into a list of recorded events. The bus connections, the watcher and a temporary
 * directory are shared by the whole suite, while trays are destroyed after each case.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { MessageBus, Variant } from 'dbus-next';
import {
  click,
  readMenu,
  TestWatcher,
  type ReadItem,
} from '../../../../test/fixtures/desktop/tray-client.js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parseHotkey } from '../../../shared/hotkey.js';
import type { NavigateTarget } from '../../../shared/types/core.js';
import type { ServiceContext } from '../../context.js';
import { SettingsService } from '../../services/settings.js';
import { StatusService } from '../../services/status.js';
import { TrayController } from '../../services/tray.js';
import { UpdaterService } from '../../services/updater/index.js';
import { connectSessionBus, dbus, quietDisconnect } from './dbus.js';
import { ITEM_PATH, LinuxTray, WATCHER_NAME, WATCHER_PATH } from './tray.js';

/**
 * Only undefined means "not yet": any other value, even false or null, ends the wait. A probe that
 * throws is tried again, and the last error goes into the final message. With 200 tries 25 ms
 * apart it gives up after about 5 seconds plus the time the probes take.
 */
async function until<T>(probe: () => Promise<T | undefined> | T | undefined, what: string): Promise<T> {
  let last: unknown;
  for (let i = 0; i < 200; i++) {
    try {
      const value = await probe();
      if (value !== undefined) return value;
    } catch (err) {
      last = err;
    }
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`gave up waiting for ${what}${last ? `: ${String(last)}` : ''}`);
}

/**
 * Flattens a menu so that one array comparison covers order, labels and enabled state: a disabled
 * "On-device only" becomes "(On-device only)" and a separator becomes "---".
 */
const shown = (items: ReadItem[]): string[] =>
  items.map((i) => (i.type === 'separator' ? '---' : i.enabled ? i.label : `(${i.label})`));

describe.skipIf(!process.env.DBUS_SESSION_BUS_ADDRESS)('the tray over D-Bus', () => {
  let client: MessageBus;
  let panel: MessageBus;
  let watcher: TestWatcher;
  let dir: string;
  // Whatever is pushed here is destroyed after the test, so a failed assertion doesn't leave an
  // icon on the bus.
  const trays: { destroy(): void }[] = [];

  beforeAll(async () => {
    client = await connectSessionBus({ address: process.env.DBUS_SESSION_BUS_ADDRESS });
    panel = await connectSessionBus({ address: process.env.DBUS_SESSION_BUS_ADDRESS });
    watcher = new TestWatcher();
    // The object is exported before the name is requested, so whoever sees the name appear can
    // already call the watcher.
    panel.export(WATCHER_PATH, watcher);
    await panel.requestName(WATCHER_NAME, dbus.NameFlag.DO_NOT_QUEUE);
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-tray-bus-'));
    fs.mkdirSync(path.join(dir, 'icons'));
    // Not a real image: the tests compare only the icon's name and theme path.
    fs.writeFileSync(path.join(dir, 'icons', 'tray.png'), 'png');
  });

  afterEach(() => {
    // splice(0) empties the list as it hands the trays over, so none is destroyed again after a
    // later test.
    for (const t of trays.splice(0)) t.destroy();
  });

  afterAll(() => {
    quietDisconnect(client);
    quietDisconnect(panel);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Builds the tray on real services, with windows, opener and quit replaced by stubs; nothing is
  // started until the test calls start().
  function app(): {
    tray: TrayController;
    icon: LinuxTray;
    settings: SettingsService;
    status: StatusService;
    events: string[];
    logs: string[];
  } {
    const settings = new SettingsService({
      filePath: path.join(dir, `settings-${trays.length}.json`),
      systemLanguages: () => ['en-US'],
      isHotkey: (t) => parseHotkey(t) !== null,
    });
    const status = new StatusService(async () => true);
    const updater = new UpdaterService({
      version: '0.7.2',
      platformKey: 'linux-x64',
      canAutoUpdate: false,
      serverType: 'default',
      // Answers locally, so the updater needs no network for its manifest.
      fetchManifest: async () => ({ schemaVersion: 1, minimumVersion: '0.1.0' }),
      native: null,
      log: () => undefined,
    });
    const events: string[] = [];
    const logs: string[] = [];
    // The cast hides that only these members exist; a controller that starts using another one
    // finds undefined here.
    const ctx = {
      settings,
      status,
      updater,
      auth: { getState: () => ({ signedIn: true }) },
      windows: {
        navigate: async (t: NavigateTarget) => void events.push(`navigate ${t.tab}`),
        show: async (id: string) => void events.push(`show ${id}`),
      },
      opener: { openExternal: async () => undefined },
      quit: () => events.push('quit'),
    } as unknown as ServiceContext;
    const icon = new LinuxTray({
      busAddress: process.env.DBUS_SESSION_BUS_ADDRESS,
      // Icon and controller log into the same array, so an empty `logs` means that neither
      // complained.
      log: (line) => logs.push(line),
    });
    const tray = new TrayController(ctx, {
      icon,
      iconDir: path.join(dir, 'icons'),
      log: (l) => logs.push(l),
    });
    trays.push(tray);
    return { tray, icon, settings, status, events, logs };
  }

  it('registers with the watcher and serves every item with its enabled state', async () => {
    const { tray, icon, logs } = app();
    await tray.start();
    await icon.ready;
    const service = icon.serviceName!;
    expect(watcher.items).toContain(service);
    expect(logs).toEqual([]);

    const item = await client.getProxyObject(service, ITEM_PATH);
    const props = item.getInterface('org.freedesktop.DBus.Properties') as unknown as {
      GetAll(iface: string): Promise<Record<string, Variant>>;
    };
    const all = await props.GetAll('org.kde.StatusNotifierItem');
    expect(all.Title?.value).toBe('Orvel');
    expect(all.ItemIsMenu?.value).toBe(true);
    expect(all.IconName?.value).toBe('tray');
    expect(all.IconThemePath?.value).toBe(path.join(dir, 'icons'));

    // The hotkey's text is left open in the first label; only the two spaces and the parentheses
    // around it are fixed.
    const items = await readMenu(client, service);
    expect(shown(items)).toEqual([
      expect.stringMatching(/^Start dictation {2}\(.+\)$/),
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

  it('follows the language and the status, and carries clicks to the core', async () => {
    const { tray, icon, settings, status, events } = app();
    await tray.start();
    await icon.ready;
    const service = icon.serviceName!;
    settings.patch({ appLanguage: 'zh' });
    status.update({ cloud: true, credits: 42 });
    // The language and the credits are two separate changes, so a read may show one without the
    // other. The wait ends only when a single read has both, and the ids clicked below come from
    // that read.
    const items = await until(async () => {
      const read = await readMenu(client, service);
      return read.some((i) => i.label === '打开 Orvel') && read.some((i) => i.label.includes('42'))
        ? read
        : undefined;
    }, 'the Chinese menu');
    expect(shown(items).slice(1)).toEqual([
      '新建 Quennel 录音',
      '今天的待办',
      '---',
      '听写记录',
      '打开 Orvel',
      '设置…',
      '---',
      '(云端处理已开启 · 剩余 42 分钟)',
      '---',
      '退出 Orvel',
    ]);
    expect(items[0]?.label).toMatch(/^开始听写 {2}\(.+\)$/);

    const byLabel = (label: string): number => items.find((i) => i.label === label)!.id;
    await click(client, service, byLabel('打开 Orvel'));
    await click(client, service, byLabel('听写记录'));
    // This item is disabled and must add no event. slice(1, -1) strips the parentheses that
    // `shown` puts around it, giving back the bare label. It is clicked before quit, so a click
    // wrongly passed on would show up in the list ahead of 'quit'.
    await click(client, service, byLabel('(云端处理已开启 · 剩余 42 分钟)'.slice(1, -1)));
    await click(client, service, byLabel('退出 Orvel'));
    await until(() => (events.length >= 3 ? true : undefined), 'the clicks');
    expect(events).toEqual(['show main', 'navigate history', 'quit']);
  });

  it('runs on without a watcher, logs it once, and registers when one appears', async () => {
    await panel.releaseName(WATCHER_NAME);
    const { tray, icon, logs } = app();
    await tray.start();
    await icon.ready;
    expect(logs).toEqual([
      '[tray] no tray host (StatusNotifierWatcher) on the session bus; running without a tray icon',
    ]);
    // The watcher keeps the items of earlier tests, so the count is compared with this starting
    // point: exactly one more means the icon registered once.
    const before = watcher.items.length;
    await panel.requestName(WATCHER_NAME, dbus.NameFlag.DO_NOT_QUEUE);
    await until(
      () => (watcher.items.includes(icon.serviceName!) ? true : undefined),
      'the late registration',
    );
    expect(watcher.items.length).toBe(before + 1);
  });

  it('passes on clicks of enabled items only', async () => {
    const icon = new LinuxTray({ busAddress: process.env.DBUS_SESSION_BUS_ADDRESS, log: () => undefined });
    trays.push(icon);
    const chosen: string[] = [];
    icon.onSelect((id) => chosen.push(id));
    icon.create('Orvel');
    icon.setMenu([
      { type: 'item', id: 'greyed', label: 'Downloading 0.9.1…', enabled: false },
      { type: 'separator' },
      { type: 'item', id: 'open', label: 'Open Orvel', enabled: true },
    ]);
    await icon.ready;
    const items = await readMenu(client, icon.serviceName!);
    expect(shown(items)).toEqual(['(Downloading 0.9.1…)', '---', 'Open Orvel']);
    // Clicks the greyed item and the separator too. The enabled item comes last, so a wrongly
    // forwarded earlier click would stand before 'open' in `chosen`.
    for (const item of items) await click(client, icon.serviceName!, item.id);
    await until(() => (chosen.length > 0 ? true : undefined), 'the click');
    expect(chosen).toEqual(['open']);
  });

  it('runs on without a session bus, logging it once', async () => {
    const logs: string[] = [];
    const icon = new LinuxTray({
      // Nothing listens at this path, so connecting fails; `ready` must still resolve, or the
      // await below would throw.
      connect: () => connectSessionBus({ address: `unix:path=${path.join(dir, 'no-bus')}` }),
      log: (l) => logs.push(l),
    });
    icon.create('Orvel');
    icon.setMenu([{ type: 'item', id: 'open', label: 'Open Orvel', enabled: true }]);
    await icon.ready;
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^\[tray\] no session bus: .*; running without a tray icon$/);
    // This icon isn't in `trays`, so it is destroyed here, which also exercises destroy() without
    // a bus connection.
    icon.destroy();
  });

  it('takes the item off the bus at destroy', async () => {
    const { tray, icon } = app();
    await tray.start();
    await icon.ready;
    const service = icon.serviceName!;
    // afterEach destroys this tray a second time, so destroy() has to tolerate being repeated.
    tray.destroy();
    const obj = await client.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus');
    const daemon = obj.getInterface('org.freedesktop.DBus') as unknown as {
      NameHasOwner(n: string): Promise<boolean>;
    };
    // The answer is turned round for `until`: a name that still has an owner gives undefined and
    // is asked again, since a plain false would end the wait.
    await until(async () => ((await daemon.NameHasOwner(service)) ? undefined : true), 'the name to go');
  });
});
