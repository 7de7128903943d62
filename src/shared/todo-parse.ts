/**
 * A typed to-do line read for its due day and owner. Environment-free and deterministic for a text and a
 * clock: the core (when the to-do is added) and the main window's live preview give the same answer.
 *
 * Typed text is data: every pattern below is fixed, none is built from the input, and none nests a
 * quantifier, so a long line is read in linear time.
 */
import { ALL_DAY_HOUR, offsetText } from './local-time.js';

export { ALL_DAY_HOUR };

export interface ParsedTodo {
  /** The words that gave the due day, as they stand in the text. */
  dueText: string | null;
  /** The due day at 09:00 on this computer's clock, with its UTC offset. */
  dueAt: string | null;
  /** True exactly when a due day was found. */
  dueAllDay: boolean;
  owner: string | null;
}

export interface ParsedDue {
  text: string;
  /** A local midnight. */
  day: Date;
}

/** Chinese weekday characters to weekday numbers (0 = Sunday). */
export const ZH_WEEKDAY: Readonly<Record<string, number>> = {
  日: 0,
  天: 0,
  一: 1,
  二: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
};

/** Index = weekday number. */
export const EN_WEEKDAYS = [
  'sunday',
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
] as const;

/** Capitalised words after "to" that are not people (compared in lower case). */
export const NOT_NAMES: ReadonlySet<string> = new Set([
  'today',
  'tomorrow',
  'tonight',
  'next',
  'the',
  ...EN_WEEKDAYS,
  'january',
  'february',
  'march',
  'april',
  'may',
  'june',
  'july',
  'august',
  'september',
  'october',
  'november',
  'december',
]);

/** Characters that end a Chinese name because a verb or particle follows it. */
export const ZH_NAME_STOP: ReadonlySet<string> = new Set([...'发打写回看送做的说讲寄问把交带']);

/** Words that cannot begin a Chinese owner. */
export const ZH_OWNER_NOT_START = ['今天', '明天', '后天', '下周', '周', '星期'] as const;

// "Whole word": not next to an ASCII letter, digit or underscore. Written out rather than \b, so that no
// flag can widen what counts as a word character.
const WB = '(?<![A-Za-z0-9_])';
const WE = '(?![A-Za-z0-9_])';
const EN_STEM = '(?:sun|mon|tues|tue|wednes|wed|thurs|thu|fri|satur|sat)(?:day)?';
const ZH_WEEK = '(?:周|星期|礼拜)';
const ZH_DAY = '[日天一二三四五六]';

/** An English weekday word: a stem, optionally followed by "day", as a whole word, any case. */
export const EN_WEEKDAY_RE = new RegExp(`${WB}${EN_STEM}${WE}`, 'i');

type DueRule = { re: RegExp; day: (m: RegExpExecArray, today: Date) => Date | null };

const zhDay = (m: RegExpExecArray): number => ZH_WEEKDAY[m[1]!]!;

/** The rules in their order: the first that matches decides; each takes its leftmost occurrence. */
const DUE_RULES: readonly DueRule[] = [
  { re: new RegExp(`下个?${ZH_WEEK}(${ZH_DAY})`), day: (m, t) => nextWeekDay(t, zhDay(m)) },
  {
    re: new RegExp(`${WB}next\\s+(${EN_STEM})${WE}`, 'i'),
    day: (m, t) => nextWeekDay(t, enWeekday(m[1]!)),
  },
  { re: /今天|今日|今晚/, day: (_m, t) => t },
  { re: new RegExp(`${WB}(?:today|tonight)${WE}`, 'i'), day: (_m, t) => t },
  { re: /后天/, day: (_m, t) => addDays(t, 2) },
  { re: /明天|明日/, day: (_m, t) => addDays(t, 1) },
  { re: new RegExp(`${WB}tomorrow${WE}`, 'i'), day: (_m, t) => addDays(t, 1) },
  { re: new RegExp(`${ZH_WEEK}(${ZH_DAY})`), day: (m, t) => upcomingWeekDay(t, zhDay(m)) },
  {
    // Only the first weekday-shaped word counts, and only when it is a full name ending in "day".
    re: EN_WEEKDAY_RE,
    day: (m, t) => (/day$/i.test(m[0]) ? upcomingWeekDay(t, enWeekday(m[0])) : null),
  },
];

const GIVER_RE = /(?:发给|交给|转给|给)\s*([A-Za-z][A-Za-z.'-]*|[\u4e00-\u9fa5]{1,4})/;
const TO_RE = /(?<![A-Za-z0-9_])to\s+([A-Z][A-Za-z.'-]*)/g;
const HANDLE_RE = /(?:^|(?<=\s))@(\p{L}[\p{L}\p{Nd}_.-]*)/u;

const toDate = (now: Date | number): Date => (typeof now === 'number' ? new Date(now) : now);

/** The due day and the owner of a typed line. */
export function parseTodoText(text: string, now: Date | number = new Date()): ParsedTodo {
  const due = parseDue(text, now);
  return {
    dueText: due ? due.text : null,
    dueAt: due ? localIso(due.day, ALL_DAY_HOUR) : null,
    dueAllDay: due !== null,
    owner: parseOwner(text),
  };
}

/** The first due rule that matches, with the words that gave it and the day (a local midnight). */
export function parseDue(text: string, now: Date | number = new Date()): ParsedDue | null {
  const today = startOfDay(toDate(now));
  for (const rule of DUE_RULES) {
    const m = rule.re.exec(text);
    if (!m) continue;
    const day = rule.day(m, today);
    return day ? { text: m[0], day } : null;
  }
  return null;
}

/** The person a typed line is for: a Chinese giver word, then English "to", then an @handle. */
export function parseOwner(text: string): string | null {
  const giver = GIVER_RE.exec(text);
  if (giver) {
    const run = giver[1]!;
    let end = run.length;
    for (let i = 1; i < run.length; i++) {
      if (ZH_NAME_STOP.has(run[i]!)) {
        end = i;
        break;
      }
    }
    const name = run.slice(0, end);
    if (!ZH_OWNER_NOT_START.some((w) => name.startsWith(w))) return name;
  }
  TO_RE.lastIndex = 0;
  for (let m = TO_RE.exec(text); m; m = TO_RE.exec(text)) {
    if (!NOT_NAMES.has(m[1]!.toLowerCase())) {
      TO_RE.lastIndex = 0;
      return m[1]!;
    }
  }
  const handle = HANDLE_RE.exec(text);
  return handle ? handle[1]! : null;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * The local calendar date of day at hour:minute with this computer's offset then. A wall time in a
 * daylight-saving gap is moved forward by the gap (the platform's own rule for such a local time).
 */
export function localIso(day: Date, hour = 0, minute = 0): string {
  const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute);
  const date = `${String(at.getFullYear()).padStart(4, '0')}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}`;
  const time = `${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
  return `${date}T${time}:00${offsetText(-at.getTimezoneOffset())}`;
}

/** The local midnight of a time. */
export function startOfDay(t: Date | number): Date {
  const d = toDate(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The local midnight n calendar days after a time's local date (a 23- or 25-hour day is one day). */
export function addDays(t: Date | number, n: number): Date {
  const d = toDate(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

/** The weekday number of an English weekday word, by its first three letters. */
export function enWeekday(word: string): number {
  const stem = word.slice(0, 3).toLowerCase();
  return EN_WEEKDAYS.findIndex((name) => name.startsWith(stem));
}

/** The next day with that weekday, today included. */
export function upcomingWeekDay(today: Date, weekday: number): Date {
  return addDays(today, (weekday - today.getDay() + 7) % 7);
}

/** That weekday in the following Monday-to-Sunday week. */
export function nextWeekDay(today: Date, weekday: number): Date {
  const monday = addDays(today, 7 - ((today.getDay() + 6) % 7));
  return addDays(monday, (weekday + 6) % 7);
}
