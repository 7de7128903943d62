/*
 * Exports two objects on the session bus, an icon and its menu, and gives the watcher the bus name
 * they live under. Both interface classes keep no state but a reference to their LinuxTray, so the
 * desktop's next read sees its current fields. The setters store a value first and then emit a
 * signal if the objects exist by then. Clicks travel the other way, from the menu object through
 * clicked() to the listeners. Opening connects, requests the name, exports, follows the watcher
 * and registers, in that order; after destroy() a tray cannot be opened again.
 */
import { serviceLog, type Log } from '../../logger.js';
import path from 'node:path';
import type { MessageBus, Variant as VariantType } from 'dbus-next';
import type { TrayIcon, TrayMenuEntry } from '../tray.js';
import { connectSessionBus, dbus, quietDisconnect } from './dbus.js';

/**
 * The tray on Linux: a StatusNotifierItem whose menu is a DBusMenu, registered with the desktop's
 * StatusNotifierWatcher. Without a session bus or a watcher the app runs on without an icon, and registers
 * as soon as a watcher appears.
 */

export const WATCHER_NAME = 'org.kde.StatusNotifierWatcher';
export const WATCHER_PATH = '/StatusNotifierWatcher';
export const ITEM_PATH = '/StatusNotifierItem';
export const MENU_PATH = '/MenuBar';

const { Interface } = dbus.interface;
const Variant = dbus.Variant;

type Props = Record<string, VariantType>;
/** A DBusMenu layout node: id, properties, children (each a variant of a node). */
type LayoutNode = [number, Props, VariantType[]];

interface MenuNode {
  id: number;
  /** The app's id of the item; null for the root and separators. */
  key: string | null;
  props: Props;
  enabled: boolean;
}

/**
 * Member names here are the D-Bus names themselves and must match the table passed to
 * configureMembers below, since dbus-next exports just what that table lists.
 */
class ItemInterface extends Interface {
  constructor(private readonly tray: LinuxTray) {
    super('org.kde.StatusNotifierItem');
  }
  get Category(): string {
    return 'ApplicationStatus';
  }
  get Id(): string {
    return 'orvel';
  }
  get Title(): string {
    return this.tray.tooltip;
  }
  get Status(): string {
    return 'Active';
  }
  get WindowId(): number {
    return 0;
  }
  get IconName(): string {
    return this.tray.iconName;
  }
  get IconThemePath(): string {
    return this.tray.iconThemePath;
  }
  /**
   * No pixel data is offered, so the desktop has to find the icon by IconName and IconThemePath.
   */
  get IconPixmap(): unknown[] {
    return [];
  }
  get OverlayIconName(): string {
    return '';
  }
  get AttentionIconName(): string {
    return '';
  }
  /**
   * The array follows the signature (sa(iiay)ss) field by field: icon name, pixmaps, title, text.
   * The tooltip goes in as the title.
   */
  get ToolTip(): unknown[] {
    return ['', [], this.tray.tooltip, ''];
  }
  get ItemIsMenu(): boolean {
    return true;
  }
  get Menu(): string {
    return MENU_PATH;
  }
  // The menu opens on every click (ItemIsMenu); activation itself does nothing.
  ContextMenu(): void {}
  Activate(): void {}
  SecondaryActivate(): void {}
  Scroll(): void {}
  /**
   * Being listed under signals, this and the three methods after it emit a D-Bus signal when
   * called, with the returned value as its body.
   */
  NewIcon(): void {}
  NewTitle(): void {}
  NewToolTip(): void {}
  NewStatus(status: string): string {
    return status;
  }
}

ItemInterface.configureMembers({
  properties: Object.fromEntries(
    (
      [
        ['Category', 's'],
        ['Id', 's'],
        ['Title', 's'],
        ['Status', 's'],
        ['WindowId', 'i'],
        ['IconName', 's'],
        ['IconThemePath', 's'],
        ['IconPixmap', 'a(iiay)'],
        ['OverlayIconName', 's'],
        ['AttentionIconName', 's'],
        ['ToolTip', '(sa(iiay)ss)'],
        ['ItemIsMenu', 'b'],
        ['Menu', 'o'],
      ] as const
    ).map(([name, signature]) => [name, { signature, access: 'read' as const }]),
  ),
  methods: {
    ContextMenu: { inSignature: 'ii' },
    Activate: { inSignature: 'ii' },
    SecondaryActivate: { inSignature: 'ii' },
    Scroll: { inSignature: 'is' },
  },
  signals: {
    NewIcon: { signature: '' },
    NewTitle: { signature: '' },
    NewToolTip: { signature: '' },
    NewStatus: { signature: 's' },
  },
});

class MenuInterface extends Interface {
  constructor(private readonly tray: LinuxTray) {
    super('com.canonical.dbusmenu');
  }
  get Version(): number {
    return 3;
  }
  get TextDirection(): string {
    return 'ltr';
  }
  get Status(): string {
    return 'normal';
  }
  get IconThemePath(): string[] {
    return [];
  }
  /**
   * The revision travels with the layout so that the desktop can match it against the number sent
   * by LayoutUpdated.
   */
  GetLayout(parentId: number, depth: number, names: string[]): [number, LayoutNode] {
    return [this.tray.revision, this.tray.layout(parentId, depth, names)];
  }
  /**
   * An empty id list means every node, the root included. Unknown ids are left out without an
   * error, and the answer keeps menu order: asking for [3, 99, 1] can give nodes 1 and 3.
   */
  GetGroupProperties(ids: number[], names: string[]): [number, Props][] {
    const all = this.tray.nodes();
    const wanted = ids.length === 0 ? all : all.filter((n) => ids.includes(n.id));
    return wanted.map((n) => [n.id, pick(n.props, names)]);
  }
  GetProperty(id: number, name: string): VariantType {
    const node = this.tray.nodes().find((n) => n.id === id);
    const value = node?.props[name];
    // A Variant is an object and so truthy even when it wraps false; this catches just an unknown
    // id or a property the node lacks.
    if (!value)
      throw new dbus.DBusError('com.canonical.dbusmenu.Error.UnknownProperty', `no ${name} on ${id}`);
    return value;
  }
  Event(id: number, eventId: string): void {
    if (eventId === 'clicked') this.tray.clicked(id);
  }
  EventGroup(events: [number, string, VariantType, number][]): number[] {
    // Taken before the clicks are delivered, because a listener may call setMenu and replace the
    // nodes. With items 1 and 2, events for 2 and 9 click 2 and return [9].
    const known = new Set(this.tray.nodes().map((n) => n.id));
    for (const [id, eventId] of events) if (eventId === 'clicked') this.tray.clicked(id);
    return events.map(([id]) => id).filter((id) => !known.has(id));
  }
  /**
   * False says the layout need not be fetched again before showing: setMenu has already announced
   * each change.
   */
  AboutToShow(): boolean {
    return false;
  }
  AboutToShowGroup(ids: number[]): [number[], number[]] {
    const known = new Set(this.tray.nodes().map((n) => n.id));
    return [[], ids.filter((id) => !known.has(id))];
  }
  ItemsPropertiesUpdated(): [unknown[], unknown[]] {
    return [[], []];
  }
  LayoutUpdated(revision: number, parent: number): [number, number] {
    return [revision, parent];
  }
  ItemActivationRequested(id: number, timestamp: number): [number, number] {
    return [id, timestamp];
  }
}

// An outSignature of several types, such as u(ia{sv}av), needs an array with one element per type
// from the method; a single type, such as ai, is returned as it is.
MenuInterface.configureMembers({
  properties: {
    Version: { signature: 'u', access: 'read' },
    TextDirection: { signature: 's', access: 'read' },
    Status: { signature: 's', access: 'read' },
    IconThemePath: { signature: 'as', access: 'read' },
  },
  methods: {
    GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
    GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
    GetProperty: { inSignature: 'is', outSignature: 'v' },
    Event: { inSignature: 'isvu' },
    EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
    AboutToShow: { inSignature: 'i', outSignature: 'b' },
    AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
  },
  signals: {
    ItemsPropertiesUpdated: { signature: 'a(ia{sv})a(ias)' },
    LayoutUpdated: { signature: 'ui' },
    ItemActivationRequested: { signature: 'iu' },
  },
});

/**
 * An empty name list asks for everything and returns the same object, not a copy. Requested names
 * that the node lacks are skipped.
 */
function pick(props: Props, names: string[]): Props {
  if (names.length === 0) return props;
  return Object.fromEntries(Object.entries(props).filter(([k]) => names.includes(k)));
}

export interface LinuxTrayOptions {
  /** The session bus's address (DBUS_SESSION_BUS_ADDRESS); without one there is no tray icon. */
  busAddress?: string;
  connect?: () => Promise<MessageBus>;
  log?: Log;
}

/**
 * Shared by all trays of the process, so that two of them never request the same bus name.
 */
let itemCount = 0;

export class LinuxTray implements TrayIcon {
  tooltip = 'Orvel';
  iconName = '';
  iconThemePath = '';
  revision = 1;
  /** The bus name under which the item is registered, once it is. */
  serviceName: string | null = null;

  private entries: MenuNode[] = [];
  /**
   * Menu ids by item key, kept across setMenu calls so that an item holds its id while the menu
   * around it changes.
   */
  private readonly ids = new Map<string, number>();
  /**
   * Starts at 1 because 0 is the root's id.
   */
  private nextId = 1;
  private listeners: ((id: string) => void)[] = [];
  /**
   * Set from connecting until destroy(); the watcher's listener compares against it to ignore
   * events that arrive later.
   */
  private bus: MessageBus | null = null;
  private item: ItemInterface | null = null;
  private menu: MenuInterface | null = null;
  private destroyed = false;
  /**
   * Limits the message to one for each stretch without a watcher; a successful registration clears
   * it.
   */
  private loggedNoWatcher = false;
  private readonly log: Log;
  private readonly connect: () => Promise<MessageBus>;
  /** Settles once the icon is up or known not to be (for tests and diagnostics). */
  ready: Promise<void> = Promise.resolve();

  constructor(options: LinuxTrayOptions = {}) {
    this.connect = options.connect ?? (() => connectSessionBus({ address: options.busAddress }));
    this.log = serviceLog('tray', options.log, 'info');
  }

  create(tooltip: string): void {
    this.tooltip = tooltip;
    // A failure is logged rather than passed on, so ready resolves either way. After destroy() an
    // error is just the closed connection and stays unlogged.
    this.ready = this.open().catch((err: unknown) => {
      if (this.destroyed) return;
      this.log(`${err instanceof Error ? err.message : String(err)}; running without a tray icon`);
    });
  }

  setIcon(file: string | null): void {
    // For /opt/app/tray.png the name becomes "tray" and the theme path "/opt/app". Both are set
    // before NewIcon, which makes the desktop read them again.
    this.iconName = file ? path.basename(file, path.extname(file)) : '';
    this.iconThemePath = file ? path.dirname(file) : '';
    this.item?.NewIcon();
  }

  setMenu(entries: TrayMenuEntry[]): void {
    let separators = 0;
    this.entries = entries.map((entry): MenuNode => {
      // Separators have no id of their own and are keyed by their order. A first menu of open,
      // separator, quit gets ids 1, 2, 3; a later one of quit, open gets 3, 1.
      const key = entry.type === 'separator' ? `separator-${separators++}` : entry.id;
      let id = this.ids.get(key);
      if (id === undefined) {
        id = this.nextId++;
        this.ids.set(key, id);
      }
      if (entry.type === 'separator') {
        return { id, key: null, enabled: false, props: { type: new Variant('s', 'separator') } };
      }
      // DBusMenu takes a single underscore in a label as the access key mark, so "a_b" is sent as
      // "a__b" to show as written. The enabled flag is also kept as a plain boolean for clicked()
      // to check.
      return {
        id,
        key: entry.id,
        enabled: entry.enabled,
        props: {
          type: new Variant('s', 'standard'),
          label: new Variant('s', entry.label.replace(/_/g, '__')),
          enabled: new Variant('b', entry.enabled),
          visible: new Variant('b', true),
        },
      };
    });
    // Raised before the signal so that a GetLayout it triggers returns the new number. Parent 0
    // means the whole menu changed.
    this.revision++;
    this.menu?.LayoutUpdated(this.revision, 0);
  }

  onSelect(listener: (id: string) => void): void {
    this.listeners.push(listener);
  }

  destroy(): void {
    if (this.destroyed) return;
    // Set before anything else so that an open() still waiting for its connection closes that
    // connection itself.
    this.destroyed = true;
    this.listeners = [];
    const bus = this.bus;
    this.bus = null;
    if (!bus) return;
    try {
      if (this.item) bus.unexport(ITEM_PATH, this.item);
      if (this.menu) bus.unexport(MENU_PATH, this.menu);
    } catch {
      // the connection is gone already
    }
    quietDisconnect(bus);
  }

  // Called by the exported menu.

  nodes(): MenuNode[] {
    // The root comes first, which makes id 0 a known id for the group calls.
    return [this.root(), ...this.entries];
  }

  layout(parentId: number, depth: number, names: string[]): LayoutNode {
    // The menu is one level deep: depth 0 gives no children, and any other value, -1 for unlimited
    // included, gives the same flat list.
    const children = (): VariantType[] =>
      depth === 0
        ? []
        : this.entries.map((n) => new Variant('(ia{sv}av)', [n.id, pick(n.props, names), []] as LayoutNode));
    if (parentId === 0) return [0, pick(this.root().props, names), children()];
    const node = this.entries.find((n) => n.id === parentId);
    if (!node) throw new dbus.DBusError('com.canonical.dbusmenu.Error.UnknownId', `no item ${parentId}`);
    return [node.id, pick(node.props, names), []];
  }

  clicked(id: number): void {
    const node = this.entries.find((n) => n.id === id);
    // Checked here as well as shown in the menu, since a click can arrive for an item that setMenu
    // has since disabled or removed. Separators have a null key and stop here too.
    if (!node?.key || !node.enabled) return;
    for (const listener of this.listeners) listener(node.key);
  }

  private root(): MenuNode {
    return { id: 0, key: null, enabled: true, props: { 'children-display': new Variant('s', 'submenu') } };
  }

  private async open(): Promise<void> {
    const bus = await this.connect();
    // destroy() ran during the connect and found no bus to close, so it is closed here.
    if (this.destroyed) {
      quietDisconnect(bus);
      return;
    }
    this.bus = bus;
    this.serviceName = `org.kde.StatusNotifierItem-${process.pid}-${++itemCount}`;
    await bus.requestName(this.serviceName, dbus.NameFlag.DO_NOT_QUEUE);
    this.item = new ItemInterface(this);
    this.menu = new MenuInterface(this);
    // Both objects are exported before registering, because the desktop may read them as soon as
    // it learns the name.
    bus.export(ITEM_PATH, this.item);
    bus.export(MENU_PATH, this.menu);
    // Listening starts before the first attempt; in the other order a watcher appearing between
    // the two would be missed.
    await this.followWatcher(bus);
    await this.register(bus);
  }

  /** A watcher that starts later (a panel restarting) gets the item too. */
  private async followWatcher(bus: MessageBus): Promise<void> {
    const obj = await bus.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus');
    const daemon = obj.getInterface('org.freedesktop.DBus');
    daemon.on('NameOwnerChanged', (name: string, _old: string, owner: string) => {
      // An empty owner means the watcher left. A restarting panel thus gives one ignored event,
      // then one with an owner that registers the item again.
      if (name !== WATCHER_NAME || owner === '' || this.bus !== bus) return;
      void this.register(bus);
    });
  }

  private async register(bus: MessageBus): Promise<void> {
    if (this.destroyed || !this.serviceName) return;
    // With no watcher on the bus the lookup itself fails and ends in the catch, so a missing
    // desktop tray does not make open() fail.
    try {
      const watcher = await bus.getProxyObject(WATCHER_NAME, WATCHER_PATH);
      const api = watcher.getInterface(WATCHER_NAME) as unknown as {
        RegisterStatusNotifierItem(s: string): Promise<void>;
      };
      await api.RegisterStatusNotifierItem(this.serviceName);
      this.loggedNoWatcher = false;
    } catch {
      if (this.loggedNoWatcher) return;
      this.loggedNoWatcher = true;
      this.log('no tray host (StatusNotifierWatcher) on the session bus; running without a tray icon');
    }
  }
}
