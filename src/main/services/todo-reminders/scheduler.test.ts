/*
 * Checks when reminders are shown and what is planned, with time moved by hand. The scheduler
 * tests build a rig: a to-do service saving to a temporary folder, a scheduler subscribed to it,
 * and one fake clock under both. To-dos go in first, then `start()` makes the first plan; after
 * that a change of the to-dos or settings, or the timer, plans again. Results are read from
 * `shown`, `planned()` and the waits the clock still holds.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, type Settings } from '../../../shared/settings.js';
import type { PlannedReminder } from '../../../shared/todo-reminders.js';
import { FakeClock } from '../../../../test/fixtures/quennel.js';
import { TodoService } from '../todos/index.js';
import { MAX_TIMER_MS, reminderNavigateTarget, TodoReminderScheduler } from './index.js';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** A real to-do service (typed to-dos only) and a scheduler over it, on a fake clock in Sydney. */
function rig(start: string, reminders: Partial<Settings['reminders']> = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-reminders-'));
  dirs.push(dir);
  const clock = new FakeClock(Date.parse(start));
  const todos = new TodoService({
    filePath: path.join(dir, 'todos.json'),
    sessions: { list: () => [], setTodoDone: () => undefined },
    api: { patchTodo: () => Promise.reject(new Error('never sent')) },
    online: () => false,
    signedIn: () => false,
    userId: () => null,
    clock,
  });
  todos.start();
  let settings: Settings = {
    ...DEFAULT_SETTINGS,
    uiLanguage: 'en',
    reminders: { leadMinutes: 15, morningSummary: false, ...reminders },
  };
  const settingsListeners = new Set<() => void>();
  const shown: { at: string; reminder: PlannedReminder }[] = [];
  let zone = 'Australia/Sydney';
  const scheduler = new TodoReminderScheduler({
    list: () => todos.list(),
    settings: () => settings,
    onTodosChanged: (l) => {
      todos.on('changed', l);
      return () => todos.off('changed', l);
    },
    onSettingsChanged: (l) => {
      settingsListeners.add(l);
      return () => settingsListeners.delete(l);
    },
    show: (reminder) => shown.push({ at: new Date(clock.now()).toISOString(), reminder }),
    clock,
    timeZone: () => zone,
  });
  // The flag has to be given: a due set without `dueAllDay` becomes an all-day one.
  const timed = (text: string, dueAt: string) =>
    todos.update(todos.add(text).id, { dueAt, dueAllDay: false })!;
  // The new settings are in place before the listeners run, because a listener plans at once and
  // reads `settings()` while doing so.
  const patchSettings = (next: Partial<Settings>) => {
    settings = { ...settings, ...next };
    for (const l of settingsListeners) l();
  };
  return { clock, todos, scheduler, shown, timed, patchSettings, setZone: (z: string) => (zone = z) };
}

describe('the reminder scheduler', () => {
  it('shows a timed to-do due at 10:30 at 10:15, once, and not before', async () => {
    const r = rig('2026-12-23T09:00:00+11:00');
    const item = r.timed('call the printer', '2026-12-23T10:30:00+11:00');
    r.scheduler.start();
    r.scheduler.start();
    // Due at 10:30 less 15 minutes of lead is 10:15, 75 minutes after the start at 9:00; this
    // stops one millisecond short of it.
    await r.clock.advance(75 * 60_000 - 1);
    expect(r.shown).toEqual([]);
    await r.clock.advance(1);
    expect(r.shown).toEqual([
      {
        at: '2026-12-22T23:15:00.000Z',
        reminder: {
          id: `todo-${item.id}`,
          fireAt: Date.parse('2026-12-23T10:15:00+11:00'),
          title: 'call the printer',
          body: 'Due 10:30 am',
          target: { kind: 'todo' },
        },
      },
    ]);
    await r.clock.advance(24 * 3600_000);
    expect(r.shown).toHaveLength(1);
  });

  it('a to-do ticked before its time is not reminded', async () => {
    const r = rig('2026-12-23T09:00:00+11:00');
    const item = r.timed('call the printer', '2026-12-23T10:30:00+11:00');
    r.scheduler.start();
    expect(r.scheduler.planned().map((p) => p.id)).toEqual([`todo-${item.id}`]);
    r.todos.setDone(item.id, true);
    // `setDone` raises `changed` and the scheduler plans again before the call returns, so the
    // entry is gone without a step of the clock.
    expect(r.scheduler.planned()).toEqual([]);
    await r.clock.advance(3 * 3600_000);
    expect(r.shown).toEqual([]);
  });

  it('a fire time 40 days ahead wakes after the longest timer wait, plans again and waits again', async () => {
    const r = rig('2026-12-23T09:00:00+11:00', { leadMinutes: 0 });
    const due = Date.parse('2026-12-23T09:00:00+11:00') + 40 * 86_400_000;
    r.timed('renew the lease', new Date(due).toISOString());
    r.scheduler.start();
    // 40 days are 3,456,000,000 ms, more than the 2,147,483,647 ms a Node timer can hold, so the
    // wait is cut to `MAX_TIMER_MS`. That wake finds nothing due and waits for the rest.
    expect(r.clock.pending()).toEqual([MAX_TIMER_MS]);
    await r.clock.advance(MAX_TIMER_MS);
    expect(r.shown).toEqual([]);
    expect(r.clock.pending()).toEqual([40 * 86_400_000 - MAX_TIMER_MS]);
    await r.clock.advance(40 * 86_400_000 - MAX_TIMER_MS);
    expect(r.shown.map((s) => s.reminder.title)).toEqual(['renew the lease']);
    expect(r.clock.pending()).toEqual([]);
  });

  it('a time that passed before the start is never shown; the zone and settings are read at every plan', async () => {
    const r = rig('2026-12-23T10:20:00+11:00');
    // Its reminder time is 10:15, five minutes before the clock's start, so the first plan leaves
    // it out.
    r.timed('missed', '2026-12-23T10:30:00+11:00');
    const item = r.timed('later', '2026-12-23T13:00:00+11:00');
    r.scheduler.start();
    expect(r.scheduler.planned().map((p) => p.id)).toEqual([`todo-${item.id}`]);
    r.setZone('Europe/Berlin');
    r.patchSettings({ uiLanguage: 'zh' });
    // 13:00 in Sydney is 02:00 UTC and 3:00 in Berlin. The settings change causes this plan; the
    // new zone is picked up with it.
    expect(r.scheduler.planned()[0]!.body).toBe('到期时间：3:00');
    await r.clock.advance(3 * 3600_000);
    expect(r.shown.map((s) => s.reminder.title)).toEqual(['later']);
  });

  it('a click leads to the recording summary or to the to-do tab', () => {
    expect(reminderNavigateTarget({ kind: 'session', sessionId: 's1' })).toEqual({
      tab: 'quennel',
      sessionId: 's1',
      sub: 'summary',
    });
    expect(reminderNavigateTarget({ kind: 'todo' })).toEqual({ tab: 'todo' });
  });
});
