// To-dos in the real app: the parser gives the same answers in the main window's engine as in the core, and a
// reminder reaches the test desktop's notification service at its time, its click moving the main window.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { MessageBus } from 'dbus-next';
import type { Page } from 'puppeteer-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningApp } from '../../src/main/app.js';
import { pagesDir } from '../../src/main/paths.js';
import { connectSessionBus, quietDisconnect } from '../../src/main/platform/linux/dbus.js';
import { DbusNotifier } from '../../src/main/platform/linux/notifications.js';
import {
  startTodoReminders,
  type TodoReminderScheduler,
} from '../../src/main/services/todo-reminders/index.js';
import type { NavigateTarget } from '../../src/shared/types/core.js';
import { ownNotifications, type TestNotificationServer } from '../fixtures/desktop/notifications.js';
import { FakeClock } from '../fixtures/quennel.js';
import { startStandIn } from '../fixtures/stand-in.js';
import { daysAheadCases, PARSE_CASES, PARSE_ZONE, type ParseCase } from '../fixtures/todo-parse-cases.js';
import { startMainApp } from './main-app.js';
import { until } from './support.js';

type Parser = { parseTodoText(text: string, now: Date): unknown };
type Recorded = Window & { __navigations?: NavigateTarget[]; todoParse?: Parser };

/** The parser module as one script for a page: the same source the core runs. */
async function parserScript(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      emptyOutDir: false,
      minify: false,
      lib: {
        entry: path.resolve(import.meta.dirname, '../../src/shared/todo-parse.ts'),
        formats: ['iife'],
        name: 'todoParse',
      },
    },
  });
  const first = (Array.isArray(out) ? out[0] : out) as { output: { code: string }[] };
  return first.output[0]!.code;
}

describe.skipIf(
  !process.env.DISPLAY ||
    !process.env.DBUS_SESSION_BUS_ADDRESS ||
    !fs.existsSync(path.join(pagesDir(), 'main/index.html')),
)('to-dos in the real app', () => {
  let standIn: Awaited<ReturnType<typeof startStandIn>>;
  let app: RunningApp;
  let main: Page;
  let dir: string;
  let desktop: MessageBus;
  let server: TestNotificationServer;
  let release: () => Promise<void>;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-todos-'));
    standIn = await startStandIn({ log: () => undefined });
    desktop = await connectSessionBus({ address: process.env.DBUS_SESSION_BUS_ADDRESS });
    ({ server, release } = await ownNotifications(desktop));
    ({ app, main } = await startMainApp(standIn, dir, {
      notifier: new DbusNotifier({ busAddress: process.env.DBUS_SESSION_BUS_ADDRESS }),
    }));
  });

  afterAll(async () => {
    await app?.quit();
    await release?.();
    quietDisconnect(desktop);
    await standIn?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('the main window parses every table row as the core does', async () => {
    await main.emulateTimezone(PARSE_ZONE);
    try {
      await main.evaluate(await parserScript());
      const cases: ParseCase[] = [...PARSE_CASES, ...daysAheadCases()];
      const got = await main.evaluate(
        (all) =>
          all.map((c) => {
            const parse = (window as Recorded).todoParse!;
            return { text: c.text, now: c.now, ...(parse.parseTodoText(c.text, new Date(c.now)) as object) };
          }),
        cases,
      );
      expect(got).toEqual(
        cases.map((c) => ({
          text: c.text,
          now: c.now,
          dueText: c.dueText,
          dueAt: c.dueAt,
          dueAllDay: c.dueAt !== null,
          owner: c.owner,
        })),
      );
    } finally {
      await main.emulateTimezone();
    }
  });

  it('a reminder is shown at its time over the session bus, and its click opens the to-do tab', async () => {
    const { todos, settings, windows } = app.context;
    settings.patch({ uiLanguage: 'en', reminders: { leadMinutes: 15, morningSummary: false } });
    await main.evaluate(() => {
      const w = window as Recorded;
      w.__navigations = [];
      w.orvel!.on('ui:navigate', (target) => w.__navigations!.push(target));
    });
    await windows.hide('main');

    const clock = new FakeClock(Date.parse('2026-12-23T09:00:00+11:00'));
    const due = todos.add('Call the printer');
    todos.update(due.id, { dueAt: '2026-12-23T10:30:00+11:00', dueAllDay: false });
    const ticked = todos.add('Book the room');
    todos.update(ticked.id, { dueAt: '2026-12-23T10:20:00+11:00', dueAllDay: false });
    let scheduler: TodoReminderScheduler | null = null;
    try {
      scheduler = startTodoReminders(app.context, { clock, timeZone: () => 'Australia/Sydney' });
      todos.setDone(ticked.id, true);
      await clock.advance(75 * 60_000);
      const call = await until(() => server.calls[0], 'the Notify call');
      expect(server.calls).toEqual([
        {
          app: 'Orvel',
          summary: 'Call the printer',
          body: 'Due 10:30 am',
          actions: ['default', 'Open'],
          hints: {},
        },
      ]);
      expect(call.hints['suppress-sound']).toBeUndefined();

      server.ActionInvoked(1, 'default');
      const navigated = await until(
        () => main.evaluate(() => (window as Recorded).__navigations?.[0]),
        'the navigation',
      );
      expect(navigated).toEqual({ tab: 'todo' });
      expect(windows.isVisible('main')).toBe(true);
    } finally {
      scheduler?.stop();
    }
  });
});
