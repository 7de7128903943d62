/** Dates, times, durations, sizes and counts as the windows show them, in the computer's local time. */
import { systemTimeZone } from '../../../shared/local-time.js';
import type { UiLanguage } from '../../../shared/settings.js';
import { englishDate, englishMonthDay } from './english-dates.js';
import { makeL } from './i18n.js';
import { texts } from './texts.js';

export { countWords } from '../../../shared/format.js';

/** A date value, or an ISO 8601 text read as one. */
export type DateInput = Date | string;

const DAY_MS = 86_400_000;

export const ZH_WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;

function toDate(date: DateInput): Date {
  return date instanceof Date ? date : new Date(date);
}

export function pad2(n: number): string {
  return String(Math.floor(n)).padStart(2, '0');
}

/** Elapsed time: m:ss, from one hour h:mm:ss. */
export function formatClock(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = s % 60;
  return h >= 1 ? `${h}:${pad2(m)}:${pad2(sec)}` : `${m}:${pad2(sec)}`;
}

/** An offset into a recording: mm:ss, the minutes counting on past 59. */
export function formatOffset(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${pad2(Math.floor(s / 60))}:${pad2(s % 60)}`;
}

/** Local wall-clock time, 24-hour HH:MM. */
export function formatTime(date: DateInput): string {
  const d = toDate(date);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** The local calendar day YYYY-MM-DD, for grouping rows by day. */
export function dayKey(date: DateInput): string {
  const d = toDate(date);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** Local midnight of the date's day, in milliseconds since the epoch. */
export function startOfDay(date: DateInput): number {
  const d = toDate(date);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Whole days from now's day to date's day; rounding absorbs days of 23 or 25 hours. */
export function dayDiff(date: DateInput, now: DateInput): number {
  return Math.round((startOfDay(date) - startOfDay(now)) / DAY_MS) + 0;
}

// Making a formatter costs far more than formatting with it (a list heads hundreds of days): each is made once
// per time zone. A formatter keeps the zone it was made in, so the system's zone is read again at most once a
// second (a read makes a formatter too, as dear as some fifty formats; a listing drawn in slices reads it
// once), and a change of zone starts a fresh set.
const ZONE_READ_MS = 1000;
const formats = new Map<string, Intl.DateTimeFormat>();
let formatsZone = '';
let zoneReadAt = -Infinity;

function currentZone(): string {
  const now = Date.now();
  if (now - zoneReadAt >= ZONE_READ_MS || now < zoneReadAt) {
    zoneReadAt = now;
    const zone = systemTimeZone();
    if (zone !== formatsZone) {
      formats.clear();
      formatsZone = zone;
    }
  }
  return formatsZone;
}

function dateFormat(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const timeZone = currentZone();
  const key = `${locale} ${JSON.stringify(options)}`;
  let format = formats.get(key);
  if (!format) formats.set(key, (format = new Intl.DateTimeFormat(locale, { ...options, timeZone })));
  return format;
}

export function formatDate(date: DateInput, lang: UiLanguage, now: DateInput = new Date()): string {
  const d = toDate(date);
  const otherYear = d.getFullYear() !== toDate(now).getFullYear();
  if (lang === 'zh') {
    const year = otherYear ? `${d.getFullYear()}年` : '';
    return `${year}${d.getMonth() + 1}月${d.getDate()}日 ${ZH_WEEKDAYS[d.getDay()]}`;
  }
  return englishDate(d, otherYear);
}

/** A day group's heading: today and yesterday carry their word before the date. */
export function formatDayHeading(date: DateInput, lang: UiLanguage, now: DateInput = new Date()): string {
  const L = makeL(lang);
  const diff = dayDiff(date, now);
  const full = formatDate(date, lang, now);
  if (diff === 0) return `${L(texts.today)} · ${full}`;
  if (diff === -1) return `${L(texts.yesterday)} · ${full}`;
  return full;
}

/** A short day: today, yesterday, tomorrow, else the month and day (never a year). */
export function formatShortDay(date: DateInput, lang: UiLanguage, now: DateInput = new Date()): string {
  const L = makeL(lang);
  const diff = dayDiff(date, now);
  if (diff === 0) return L(texts.today);
  if (diff === -1) return L(texts.yesterday);
  if (diff === 1) return L(texts.tomorrow);
  const d = toDate(date);
  if (lang === 'zh') return `${d.getMonth() + 1}月${d.getDate()}日`;
  return englishMonthDay(d);
}

/** Time of day in the language's short style (English with AM or PM, Chinese 24-hour). */
export function formatDueTime(date: DateInput, lang: UiLanguage): string {
  return dateFormat(lang === 'zh' ? 'zh-CN' : 'en-US', { hour: 'numeric', minute: '2-digit' }).format(
    toDate(date),
  );
}

/** A to-do's due label: the time part alone when due today, else the short day and the time part. */
export function formatDue(
  due: DateInput,
  allDay: boolean,
  lang: UiLanguage,
  now: DateInput = new Date(),
): string {
  const time = allDay ? makeL(lang)(texts.allDay) : formatDueTime(due, lang);
  if (dayDiff(due, now) === 0) return time;
  return `${formatShortDay(due, lang, now)} · ${time}`;
}

/** Sizes in decimal units; MB figures are approximate and carry "≈". */
export function formatBytes(bytes: number): string {
  const mb = bytes / 1_000_000;
  if (mb >= 1000) return `${(mb / 1000).toFixed(1)} GB`;
  if (mb < 1) return `${Math.max(0, Math.round(bytes / 1000))} KB`;
  return `≈${Math.round(mb)} MB`;
}

/** `formatBytes` without the "≈" sign, for totals. */
export function formatBytesPlain(bytes: number): string {
  return formatBytes(bytes).replace(/^≈/, '');
}

/** Whole seconds, rounded to the nearest, at least 1. */
export function seconds(ms: number): number {
  return Math.max(1, Math.round(ms / 1000));
}

/** Whole minutes, rounded to the nearest, at least 1. */
export function minutes(ms: number): number {
  return Math.max(1, Math.round(ms / 60_000));
}
