import dbus, { type MessageBus } from 'dbus-next';

export type { MessageBus } from 'dbus-next';
export { dbus };

export const BUS_CONNECT_TIMEOUT_MS = 3_000;

/**
 * Connects to the session bus at `address` (the environment's DBUS_SESSION_BUS_ADDRESS, handed in); throws
 * with a plain message when there is none (no address, no daemon, no answer in time). The connection keeps an
 * error listener, so a bus that goes away later never crashes the app.
 */
export async function connectSessionBus(options: {
  address: string | undefined;
  timeoutMs?: number;
}): Promise<MessageBus> {
  const { address } = options;
  if (!address) throw new Error('no session bus (DBUS_SESSION_BUS_ADDRESS is not set)');
  let bus: MessageBus;
  try {
    bus = dbus.sessionBus({ busAddress: address });
  } catch (err) {
    throw new Error(`no session bus: ${err instanceof Error ? err.message : String(err)}`, { cause: err });
  }
  const timeoutMs = options.timeoutMs ?? BUS_CONNECT_TIMEOUT_MS;
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => fail(new Error(`the session bus did not answer within ${timeoutMs} ms`)),
      timeoutMs,
    );
    const fail = (err: unknown): void => {
      clearTimeout(timer);
      bus.off('connect', done);
      try {
        bus.disconnect();
      } catch {
        // already closed
      }
      reject(new Error(`no session bus: ${err instanceof Error ? err.message : String(err)}`));
    };
    const done = (): void => {
      clearTimeout(timer);
      bus.off('error', fail);
      resolve();
    };
    bus.once('connect', done);
    bus.once('error', fail);
  });
  bus.on('error', () => undefined);
  return bus;
}

interface BusDaemon {
  NameHasOwner(name: string): Promise<boolean>;
  ListActivatableNames(): Promise<string[]>;
}

/** Whether a name has an owner on the bus now, or can be started on demand. */
export async function nameAvailable(bus: MessageBus, name: string): Promise<boolean> {
  const obj = await bus.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus');
  const daemon = obj.getInterface('org.freedesktop.DBus') as unknown as BusDaemon;
  if ((await daemon.NameHasOwner(name)) === true) return true;
  return (await daemon.ListActivatableNames()).includes(name);
}

export function quietDisconnect(bus: MessageBus | null): void {
  try {
    bus?.disconnect();
  } catch {
    // already closed
  }
}
