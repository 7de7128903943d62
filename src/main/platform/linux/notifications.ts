/*
 * Shows notices through the desktop's notification service and carries clicks back to their
 * callbacks. The first call to available or show opens the bus, checks that the service is there,
 * reads its capabilities and subscribes to its signals; later calls share that result. The id that
 * Notify returns ties a notice to its callback until the service reports it closed. dispose drops
 * the callbacks and the connection.
 */
import type { ClientInterface, MessageBus, Variant } from 'dbus-next';
import type { Notice, Notifier } from '../notifications.js';
import { connectSessionBus, dbus, nameAvailable, quietDisconnect } from './dbus.js';

const SERVICE = 'org.freedesktop.Notifications';
const PATH = '/org/freedesktop/Notifications';

interface NotificationsApi extends Pick<ClientInterface, 'on'> {
  Notify(
    app: string,
    replacesId: number,
    icon: string,
    summary: string,
    body: string,
    actions: string[],
    hints: Record<string, Variant>,
    expireMs: number,
  ): Promise<number>;
  GetCapabilities(): Promise<string[]>;
}

export interface DbusNotifierOptions {
  appName?: string;
  /** The session bus's address (DBUS_SESSION_BUS_ADDRESS); without one no notification shows. */
  busAddress?: string;
  /**
   * Takes the place of the default connection, in which case busAddress is not used.
   */
  connect?: () => Promise<MessageBus>;
}

/** Body markup is a small HTML subset: escaped, a to-do's text shows as the text it is. */
export function escapeMarkup(text: string): string {
  // The ampersand must go first. Replaced last, it would escape the other results again: "<" would
  // become "&lt;" and then "&amp;lt;".
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Notifications through org.freedesktop.Notifications on the session bus. */
export class DbusNotifier implements Notifier {
  private bus: MessageBus | null = null;
  private service: Promise<{ api: NotificationsApi; markup: boolean }> | null = null;
  /**
   * Click callbacks by notification id; only notices with onClick have an entry, removed on close.
   */
  private readonly clicks = new Map<number, () => void>();
  private readonly appName: string;
  private readonly connect: () => Promise<MessageBus>;

  constructor(options: DbusNotifierOptions = {}) {
    this.appName = options.appName ?? 'Orvel';
    this.connect = options.connect ?? (() => connectSessionBus({ address: options.busAddress }));
  }

  /**
   * Opens the connection as show does, so a true answer leaves it ready for the next show.
   */
  async available(): Promise<boolean> {
    try {
      await this.open();
      return true;
    } catch {
      return false;
    }
  }

  async show(notice: Notice): Promise<void> {
    const { api, markup } = await this.open();
    const hints: Record<string, Variant> = {};
    if (notice.silent) hints['suppress-sound'] = new dbus.Variant('b', true);
    // The "default" key offered here is the one the ActionInvoked handler accepts; the two must
    // stay the same.
    const actions = notice.onClick ? ['default', 'Open'] : [];
    const body = markup ? escapeMarkup(notice.body) : notice.body;
    // The 0 replaces no earlier notification, and -1 leaves the display time to the server.
    const id = await api.Notify(this.appName, 0, '', notice.title, body, actions, hints, -1);
    if (notice.onClick) this.clicks.set(id, notice.onClick);
  }

  dispose(): void {
    this.clicks.clear();
    quietDisconnect(this.bus);
    this.bus = null;
    this.service = null;
  }

  /** One connection, made on first use; a failure is retried on the next call. */
  private open(): Promise<{ api: NotificationsApi; markup: boolean }> {
    // The promise is stored before it settles, so calls made at the same time share one attempt.
    // Clearing it on failure lets the next call try again, for instance after a service has
    // started.
    this.service ??= this.connectService().catch((err: unknown) => {
      this.service = null;
      throw err;
    });
    return this.service;
  }

  private async connectService(): Promise<{ api: NotificationsApi; markup: boolean }> {
    // An earlier attempt may have connected and then found no service; its bus is used again
    // instead of opening a second one.
    const bus = this.bus ?? (await this.connect());
    this.bus = bus;
    if (!(await nameAvailable(bus, SERVICE))) throw new Error('no notification service on the session bus');
    const obj = await bus.getProxyObject(SERVICE, PATH);
    const api = obj.getInterface(SERVICE) as unknown as NotificationsApi;
    const caps = await api.GetCapabilities();
    // Subscribed after the last await, so an attempt that fails leaves no handlers behind for a
    // retry to double.
    api.on('ActionInvoked', (id: number, key: string) => {
      const click = this.clicks.get(id);
      if (click && key === 'default') click();
    });
    api.on('NotificationClosed', (id: number) => this.clicks.delete(id));
    return { api, markup: caps.includes('body-markup') };
  }
}
