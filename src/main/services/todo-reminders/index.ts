// Reminders of open to-dos as notifications: the plan is kept in memory only and made again on every change
// of the to-dos, the recordings or the settings, so a time that passed while the app was closed is never shown,
// and one the running app planned is shown late when the computer slept through it.
import type { Settings } from '../../../shared/settings.js';
import { systemTimeZone } from '../../../shared/local-time.js';
import {
  MAX_TIMER_MS,
  planTodoReminders,
  type PlannedReminder,
  type ReminderTarget,
} from '../../../shared/todo-reminders.js';
import type { NavigateTarget } from '../../../shared/types/core.js';
import type { TodoItem } from '../../../shared/types/ui.js';
import type { Notice } from '../notifications.js';

export {
  MAX_TIMER_MS,
  REMINDER_ID_PREFIX,
  MORNING_DAYS,
  MORNING_LINES,
} from '../../../shared/todo-reminders.js';

export interface ReminderTimer {
  unref?(): unknown;
}

/** Time and a timer that can be cancelled; a fake clock in tests. */
export interface ReminderClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): ReminderTimer;
  clearTimeout(timer: ReminderTimer): void;
}

export interface ReminderDeps {
  list(): readonly TodoItem[];
  settings(): Pick<Settings, 'reminders' | 'uiLanguage'>;
  /** Each gives the end of its subscription. */
  onTodosChanged(listener: () => void): () => void;
  onSettingsChanged(listener: () => void): () => void;
  show(reminder: PlannedReminder): void;
  clock: ReminderClock;
  /** Read at every reschedule: the zone can change while the app runs. */
  timeZone(): string;
}

/** Holds the current plan and one timer; each reminder is shown once, by the first plan at or after its time. */
export class TodoReminderScheduler {
  private plan: PlannedReminder[] = [];
  private timer: ReminderTimer | null = null;
  private started = false;
  private readonly ends: (() => void)[] = [];

  constructor(private readonly deps: ReminderDeps) {}

  start(): void {
    if (this.started) return;
    this.started = true;
    const again = (): void => this.reschedule();
    this.ends.push(this.deps.onTodosChanged(again), this.deps.onSettingsChanged(again));
    this.reschedule();
  }

  reschedule(): void {
    const { deps } = this;
    if (this.timer) deps.clock.clearTimeout(this.timer);
    this.timer = null;
    const now = deps.clock.now();
    const due = this.plan.filter((r) => r.fireAt <= now);
    this.plan = [];
    for (const reminder of due) deps.show(reminder);
    const settings = deps.settings();
    this.plan = planTodoReminders(deps.list(), settings.reminders, now, {
      timeZone: deps.timeZone(),
      language: settings.uiLanguage,
    });
    const first = this.plan[0];
    if (!first) return;
    const timer = deps.clock.setTimeout(
      () => {
        this.timer = null;
        this.reschedule();
      },
      Math.min(Math.max(0, first.fireAt - now), MAX_TIMER_MS),
    );
    timer.unref?.();
    this.timer = timer;
  }

  /** The plan as it stands (for the area's tests and the benchmark). */
  planned(): readonly PlannedReminder[] {
    return this.plan;
  }

  stop(): void {
    for (const end of this.ends.splice(0)) end();
    if (this.timer) this.deps.clock.clearTimeout(this.timer);
    this.timer = null;
    this.started = false;
  }
}

/** Where a click on a reminder leads: the recording's summary, or the to-do tab. */
export function reminderNavigateTarget(target: ReminderTarget): NavigateTarget {
  return target.kind === 'session'
    ? { tab: 'quennel', sessionId: target.sessionId, sub: 'summary' }
    : { tab: 'todo' };
}

export interface ReminderShowDeps {
  notifications: { show(notice: Notice): Promise<boolean> };
  windows: { navigate(target: NavigateTarget): Promise<void> };
  platform?: NodeJS.Platform;
}

/** Shows one reminder with sound; a click opens its place in the main window. Failures are ignored. */
export function showTodoReminder(deps: ReminderShowDeps, reminder: PlannedReminder): void {
  if ((deps.platform ?? process.platform) === 'win32') {
    // The app user model id that Windows needs before a notification: no such step on this platform layer.
  }
  const navigate = (): void => {
    deps.windows.navigate(reminderNavigateTarget(reminder.target)).catch(() => undefined);
  };
  // The notification service never rejects: a system without notifications shows nothing.
  void deps.notifications
    .show({ title: reminder.title, body: reminder.body, silent: false, onClick: navigate })
    .catch(() => undefined);
}

interface Subscribable {
  on(event: 'changed', listener: (...args: never[]) => void): unknown;
  off(event: 'changed', listener: (...args: never[]) => void): unknown;
}

export interface ReminderContext {
  todos: { list(): readonly TodoItem[] } & Subscribable;
  quennel: Subscribable;
  settings: { get(): Settings } & Subscribable;
  notifications: ReminderShowDeps['notifications'];
  windows: ReminderShowDeps['windows'];
}

const systemClock: ReminderClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (t) => clearTimeout(t as NodeJS.Timeout),
};

const follow = (source: Subscribable) => (listener: () => void) => {
  source.on('changed', listener);
  return () => void source.off('changed', listener);
};

/** Builds the scheduler over the app's services and starts it; once, after the to-do service is initialised. */
export function startTodoReminders(
  ctx: ReminderContext,
  options: { clock?: ReminderClock; timeZone?: () => string } = {},
): TodoReminderScheduler {
  const todosChanged = follow(ctx.todos);
  const quennelChanged = follow(ctx.quennel);
  const scheduler = new TodoReminderScheduler({
    list: () => ctx.todos.list(),
    settings: () => ctx.settings.get(),
    // A summary can bring new to-dos: the recordings' changes count too.
    onTodosChanged: (listener) => {
      const a = todosChanged(listener);
      const b = quennelChanged(listener);
      return () => {
        a();
        b();
      };
    },
    onSettingsChanged: follow(ctx.settings),
    show: (reminder) => showTodoReminder(ctx, reminder),
    clock: options.clock ?? systemClock,
    timeZone: options.timeZone ?? systemTimeZone,
  });
  scheduler.start();
  return scheduler;
}
