/**
 * Weeks and days for browsing by date, shared by the recordings and to-do tabs. Every date is a local calendar
 * date; days are added by calendar arithmetic so weeks stay aligned across daylight-saving changes.
 */
import type { UiLanguage } from '../../../shared/settings.js';
import { englishMonthDay, englishMonthYear, englishWeekday } from './english-dates.js';

export { firstDayOfWeek } from '../../../shared/first-day.js';

/** A week (local midnight of its first day) and optionally one picked day of it. */
export interface WeekSelection {
  week: Date;
  day: Date | null;
}

const WEEKDAY_ZH = '日一二三四五六';

export function midnight(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export function addDays(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

export function startOfWeek(d: Date, firstDay: number): Date {
  return addDays(d, -((d.getDay() - firstDay + 7) % 7));
}

export function weekDays(week: Date): Date[] {
  return Array.from({ length: 7 }, (_, i) => addDays(week, i));
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function thisWeek(now: Date, firstDay: number): WeekSelection {
  return { week: startOfWeek(now, firstDay), day: null };
}

/** [from, to) in milliseconds since the epoch. */
export function selectionRange(selection: WeekSelection): [number, number] {
  const from = selection.day ?? selection.week;
  return [from.getTime(), addDays(from, selection.day ? 1 : 7).getTime()];
}

export function inSelection(selection: WeekSelection, date: Date | string): boolean {
  const at = (date instanceof Date ? date : new Date(date)).getTime();
  const [from, to] = selectionRange(selection);
  return from <= at && at < to;
}

export function shiftWeek(selection: WeekSelection, n: number): WeekSelection {
  return {
    week: addDays(selection.week, 7 * n),
    day: selection.day ? addDays(selection.day, 7 * n) : null,
  };
}

export function weekdayInitial(d: Date, lang: UiLanguage): string {
  if (lang === 'zh') return WEEKDAY_ZH[d.getDay()]!;
  return englishWeekday(d);
}

/** Six weeks from the start of the week holding the month's first day. */
export function monthGrid(month: Date, firstDay: number): Date[] {
  const start = startOfWeek(new Date(month.getFullYear(), month.getMonth(), 1), firstDay);
  return Array.from({ length: 42 }, (_, i) => addDays(start, i));
}

export function formatMonth(month: Date, lang: UiLanguage): string {
  if (lang === 'zh') return `${month.getFullYear()}年${month.getMonth() + 1}月`;
  return englishMonthYear(month);
}

const shortMonthDay = englishMonthDay;

/** The caption of a whole week; the year shows when either end lies in another year than now. */
export function formatWeekRange(week: Date, lang: UiLanguage, now: Date): string {
  const end = addDays(week, 6);
  const showYear = end.getFullYear() !== now.getFullYear() || week.getFullYear() !== now.getFullYear();
  const sameMonth = end.getMonth() === week.getMonth() && end.getFullYear() === week.getFullYear();
  if (lang === 'zh') {
    const head = `${showYear ? `${week.getFullYear()}年` : ''}${week.getMonth() + 1}月${week.getDate()}日`;
    const tail = sameMonth ? `${end.getDate()}日` : `${end.getMonth() + 1}月${end.getDate()}日`;
    return `${head} – ${tail}`;
  }
  const tail = sameMonth ? String(end.getDate()) : shortMonthDay(end);
  return `${shortMonthDay(week)} – ${tail}${showYear ? `, ${end.getFullYear()}` : ''}`;
}
