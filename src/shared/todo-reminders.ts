/**
 * The plan of to-do notifications: one per open to-do with a time of day, a chosen number of minutes before
 * it is due, and a morning summary at 08:00 on each of the coming days that has something to say. Pure: the
 * same items, settings, time and zone give the same plan.
 */
import { makeL, type Text } from './i18n.js';
import { systemTimeZone, wallParts, zonedWallTime } from './local-time.js';
import type { TodoItem } from './types/ui.js';

export const REMINDER_ID_PREFIX = 'todo-';
/** Today and the six days after. */
export const MORNING_DAYS = 7;
export const MORNING_LINES = 5;
export const MORNING_HOUR = 8;
export const MAX_PLANNED = 60;
/** The longest single timer wait: a longer delay does not fit the timer's signed 32-bit delay. */
export const MAX_TIMER_MS = 2_147_483_647;

export type ReminderTarget = { kind: 'session'; sessionId: string } | { kind: 'todo' };

export interface PlannedReminder {
  id: string;
  /** Epoch milliseconds. */
  fireAt: number;
  title: string;
  body: string;
  target: ReminderTarget;
}

export interface PlanOptions {
  timeZone?: string;
  /** "zh" for Chinese texts, anything else English. */
  language?: string;
  days?: number;
}

const TEXTS = {
  due: { zh: '到期时间：', en: 'Due ' },
  more: { zh: '还有 {n} 项', en: 'and {n} more' },
  earlier: { zh: '之前仍未完成：{n} 项', en: 'Still open from earlier: {n}' },
  dueToday: { zh: '今天到期', en: 'Due today' },
  stillOpen: { zh: '仍未完成的待办事项', en: 'To-dos still open' },
} as const satisfies Record<string, Text>;

const timeFormats = new Map<string, Intl.DateTimeFormat>();

/** The wall time of an instant in the zone: a numeric hour and two-digit minutes, in the language's locale. */
export function formatTime(instant: number, zone: string, language: string): string {
  const locale = language === 'zh' ? 'zh-CN' : 'en-AU';
  const key = `${locale}|${zone}`;
  let format = timeFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit', timeZone: zone });
    timeFormats.set(key, format);
  }
  return format.format(instant);
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

interface Open {
  item: TodoItem;
  due: number;
}

interface Draft {
  id: string;
  fireAt: number;
  build: () => PlannedReminder;
}

const byTimeThenId = (a: { t: number; id: string }, b: { t: number; id: string }): number =>
  a.t - b.t || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

export function planTodoReminders(
  items: readonly TodoItem[],
  reminders: { leadMinutes: number; morningSummary: boolean },
  now: number,
  options: PlanOptions = {},
): PlannedReminder[] {
  const zone = options.timeZone ?? systemTimeZone();
  const language = options.language ?? 'en';
  const days = options.days ?? MORNING_DAYS;
  const L = makeL(language);
  const time = (instant: number): string => formatTime(instant, zone, language);

  const open: Open[] = [];
  for (const item of items) {
    if (item.done || item.dueAt === null) continue;
    const due = Date.parse(item.dueAt);
    if (Number.isFinite(due)) open.push({ item, due });
  }

  const drafts: Draft[] = [];
  const lead = reminders.leadMinutes * 60_000;
  for (const { item, due } of open) {
    if (item.dueAllDay) continue;
    const fireAt = due - lead;
    if (fireAt <= now) continue;
    const id = `${REMINDER_ID_PREFIX}${item.id}`;
    drafts.push({
      id,
      fireAt,
      // Bodies are written only for the reminders that make the plan.
      build: () => {
        const source = item.source;
        const title = source.kind === 'session' ? source.sessionTitle : null;
        return {
          id,
          fireAt,
          title: item.text,
          body: `${L(TEXTS.due)}${time(due)}${title ? ` · ${title}` : ''}`,
          target:
            source.kind === 'session' ? { kind: 'session', sessionId: source.sessionId } : { kind: 'todo' },
        };
      },
    });
  }

  if (reminders.morningSummary) {
    const today = wallParts(now, zone);
    // Day k runs from starts[k] to starts[k + 1]: a due falls on a date exactly when it lies between them.
    const dates: { year: number; month: number; day: number }[] = [];
    const starts: number[] = [];
    for (let k = 0; k <= days; k++) {
      const d = new Date(Date.UTC(today.year, today.month - 1, today.day + k));
      const date = { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
      dates.push(date);
      starts.push(zonedWallTime(date.year, date.month, date.day, 0, 0, zone));
    }
    const sorted = open.map((o) => ({ ...o, t: o.due, id: o.item.id })).sort(byTimeThenId);
    for (let k = 0; k < days; k++) {
      const date = dates[k]!;
      const fireAt = zonedWallTime(date.year, date.month, date.day, MORNING_HOUR, 0, zone);
      if (fireAt <= now) continue;
      const dayStart = starts[k]!;
      const dayEnd = starts[k + 1]!;
      const earlier = countBefore(sorted, dayStart);
      const first = earlier;
      const last = countBefore(sorted, dayEnd);
      if (last === first && earlier === 0) continue;
      const key = `${date.year}-${pad2(date.month)}-${pad2(date.day)}`;
      const id = `${REMINDER_ID_PREFIX}morning-${key}`;
      drafts.push({
        id,
        fireAt,
        build: () => {
          const dueThatDay = sorted.slice(first, last);
          const lines = dueThatDay
            .slice(0, MORNING_LINES)
            .map((o) => (o.item.dueAllDay ? `• ${o.item.text}` : `• ${time(o.due)} ${o.item.text}`));
          if (dueThatDay.length > MORNING_LINES)
            lines.push(L(TEXTS.more, { n: dueThatDay.length - MORNING_LINES }));
          if (earlier > 0) lines.push(L(TEXTS.earlier, { n: earlier }));
          return {
            id,
            fireAt,
            title: dueThatDay.length > 0 ? L(TEXTS.dueToday) : L(TEXTS.stillOpen),
            body: lines.join('\n'),
            target: { kind: 'todo' },
          };
        },
      });
    }
  }

  return drafts
    .map((d) => ({ ...d, t: d.fireAt }))
    .sort(byTimeThenId)
    .slice(0, MAX_PLANNED)
    .map((d) => d.build());
}

/** How many of the due-sorted to-dos are due before the instant. */
function countBefore(sorted: readonly { t: number }[], instant: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid]!.t < instant) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
