/*
 * Checks the notifier against a real session bus, with a test server in the place of the desktop's
 * notification service. The server sits on its own connection, so each message crosses the bus
 * between two clients. A test exports a fresh server, takes the service name with own() when a
 * server should be found, and gives both back in its finally block so the next test starts without
 * one. The bus tests are skipped when no session bus address is set; the escaping test needs none.
 */
import type { MessageBus } from 'dbus-next';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NotificationService } from '../../services/notifications.js';
import { connectSessionBus, dbus, quietDisconnect } from './dbus.js';
import { DbusNotifier, escapeMarkup } from './notifications.js';
import {
  NOTIFICATIONS_NAME as NAME,
  NOTIFICATIONS_PATH as PATH,
  TestNotificationServer as TestServer,
} from '../../../../test/fixtures/desktop/notifications.js';

/**
 * Polls up to 200 times, 25 ms apart, so it gives up after about five seconds. The probe runs once
 * more after the loop, which separates success on the last round from running out of time.
 */
async function until(probe: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200 && !probe(); i++) await new Promise((r) => setTimeout(r, 25));
  if (!probe()) throw new Error(`gave up waiting for ${what}`);
}

describe('escapeMarkup', () => {
  it('keeps a to-do text from being read as markup', () => {
    expect(escapeMarkup('Ship <b>v2</b> & <a href="x">tell</a>')).toBe(
      'Ship &lt;b&gt;v2&lt;/b&gt; &amp; &lt;a href="x"&gt;tell&lt;/a&gt;',
    );
  });
});

describe.skipIf(!process.env.DBUS_SESSION_BUS_ADDRESS)('notifications over D-Bus', () => {
  let desktop: MessageBus;
  let server: TestServer;

  beforeAll(async () => {
    desktop = await connectSessionBus({ address: process.env.DBUS_SESSION_BUS_ADDRESS });
  });
  afterAll(() => quietDisconnect(desktop));

  // Exporting puts the object on the connection but does not claim the service name. Until a test
  // calls own(), the notifier finds no service.
  beforeEach(async () => {
    server = new TestServer();
    desktop.export(PATH, server);
  });

  async function own(): Promise<void> {
    // Without queueing, the request does not wait in line behind another owner of the name.
    await desktop.requestName(NAME, dbus.NameFlag.DO_NOT_QUEUE);
  }

  it('shows a notification with its title and body, and carries a click back', async () => {
    await own();
    const notifier = new DbusNotifier({ busAddress: process.env.DBUS_SESSION_BUS_ADDRESS });
    try {
      let clicks = 0;
      expect(await notifier.available()).toBe(true);
      await notifier.show({ title: 'Reminder', body: 'Send the <draft> & notes', onClick: () => clicks++ });
      await notifier.show({ title: 'Summary', body: 'Two to-dos today', silent: true });
      expect(server.calls).toEqual([
        {
          app: 'Orvel',
          summary: 'Reminder',
          body: 'Send the <draft> & notes',
          actions: ['default', 'Open'],
          hints: {},
        },
        {
          app: 'Orvel',
          summary: 'Summary',
          body: 'Two to-dos today',
          actions: [],
          hints: { 'suppress-sound': true },
        },
      ]);
      // Three signals, one valid click: notification 2 was shown without onClick, "other" is not
      // the default action, and only the last matches both the id and the key.
      server.ActionInvoked(2, 'default');
      server.ActionInvoked(1, 'other');
      server.ActionInvoked(1, 'default');
      await until(() => clicks === 1, 'the click');
      // Closing notification 1 drops its handler, so the click sent after it must not count.
      server.NotificationClosed(1, 2);
      server.ActionInvoked(1, 'default');
      // There is no event to wait for when nothing should happen, so a fixed pause gives a wrong
      // second click time to arrive.
      await new Promise((r) => setTimeout(r, 100));
      expect(clicks).toBe(1);
    } finally {
      notifier.dispose();
      await desktop.releaseName(NAME);
      desktop.unexport(PATH, server);
    }
  });

  it('escapes the body where the server reads markup', async () => {
    // Set before the first show, because the notifier asks for the capabilities once, while it
    // connects, and keeps the answer.
    server.capabilities = ['body', 'body-markup'];
    await own();
    const notifier = new DbusNotifier({ busAddress: process.env.DBUS_SESSION_BUS_ADDRESS });
    try {
      await notifier.show({ title: 'Reminder', body: '<i>call</i> Bo & Li' });
      expect(server.calls[0]?.body).toBe('&lt;i&gt;call&lt;/i&gt; Bo &amp; Li');
    } finally {
      notifier.dispose();
      await desktop.releaseName(NAME);
      desktop.unexport(PATH, server);
    }
  });

  it('reports no notifications without a server, once, and never fails the caller', async () => {
    const logs: string[] = [];
    const service = new NotificationService(
      new DbusNotifier({ busAddress: process.env.DBUS_SESSION_BUS_ADDRESS }),
      (l) => logs.push(l),
    );
    try {
      expect(await service.supported()).toBe(false);
      expect(await service.show({ title: 'a', body: 'b' })).toBe(false);
      expect(await service.show({ title: 'a', body: 'b' })).toBe(false);
      // Three failed calls leave a single log line.
      expect(logs).toEqual(['[notifications] the system has no notification service; none are shown']);
      // A server that comes later is found on the next call.
      await own();
      // The same service object recovers because a failed lookup is not kept: this show looks for
      // the name again.
      expect(await service.show({ title: 'late', body: 'b' })).toBe(true);
      expect(server.calls.map((c) => c.summary)).toEqual(['late']);
      server.fail = true;
      expect(await service.show({ title: 'x', body: 'y' })).toBe(false);
      expect(logs[1]).toBe('[notifications] showing one failed: too many');
    } finally {
      service.dispose();
      await desktop.releaseName(NAME);
      desktop.unexport(PATH, server);
    }
  });

  it('reports no notifications without a session bus', async () => {
    const notifier = new DbusNotifier({
      connect: () => connectSessionBus({ address: 'unix:path=/nonexistent/bus' }),
    });
    expect(await notifier.available()).toBe(false);
    await expect(notifier.show({ title: 'a', body: 'b' })).rejects.toThrow('no session bus');
  });
});
