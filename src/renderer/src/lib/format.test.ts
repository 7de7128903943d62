/*
 * Checks the texts and numbers shown for times, days, sizes and word counts. Cases that depend on
 * today pass a fixed now, so the computer's own date plays no part. Two groups set process.env.TZ
 * and put the saved value back when they end, because the variable belongs to the whole process.
 * The last group also fakes Date, since the formatter cache decides by the clock when to read the
 * zone again.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  countWords,
  dayDiff,
  dayKey,
  formatBytes,
  formatBytesPlain,
  formatClock,
  formatDate,
  formatDayHeading,
  formatDue,
  formatDueTime,
  formatOffset,
  formatShortDay,
  formatTime,
  minutes,
  pad2,
  seconds,
} from './format.js';

const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;
// Local-time dates, so the cases hold in any zone. Wednesday the 21st of October 2026, 14:30.
const NOW = new Date(2026, 9, 21, 14, 30);
/**
 * The day comes first because it is what varies; the month counts from 0, so the default 9 is
 * October, and the default hour is noon.
 */
const at = (day: number, h = 12, m = 0, month = 9, year = 2026) => new Date(year, month, day, h, m);
// Locale data may separate the time and AM/PM with a narrow no-break space.
const plain = (s: string) => s.replace(/\s/g, ' ');

describe('clock and offsets', () => {
  it.each([
    [7, '07'],
    [7.9, '07'],
    [123, '123'],
  ])('pad2(%s) = %s', (n, out) => expect(pad2(n)).toBe(out));

  it.each([
    [-5 * S, '0:00'],
    [MIN - 1, '0:59'],
    [65 * S, '1:05'],
    [H, '1:00:00'],
    [H + 2 * MIN + 5 * S, '1:02:05'],
  ])('formatClock(%s) = %s', (ms, out) => expect(formatClock(ms)).toBe(out));

  // Minutes run on past 59: 3,725 s gives 62:05, where formatClock gives 1:02:05. For -1 the floor
  // is -1 s, which the lower bound lifts to 0.
  it.each([
    [10 * MIN, '10:00'],
    [100 * MIN, '100:00'],
    [H + 2 * MIN + 5 * S, '62:05'],
    [5 * S, '00:05'],
    [-1, '00:00'],
  ])('formatOffset(%s) = %s', (ms, out) => expect(formatOffset(ms)).toBe(out));

  // 400 ms rounds to 0 and is lifted to 1, so a short length never reads as nothing.
  it.each([
    [400, 1],
    [1600, 2],
    [0, 1],
  ])('seconds(%s) = %s', (ms, out) => expect(seconds(ms)).toBe(out));

  it.each([
    [20 * S, 1],
    [2.5 * MIN, 3],
  ])('minutes(%s) = %s', (ms, out) => expect(minutes(ms)).toBe(out));
});

describe('days', () => {
  // toISOString writes UTC, but reading it back gives the same instant, so the local parts match
  // in any zone.
  it('writes times and day keys with two-digit parts, from dates and ISO texts alike', () => {
    expect(formatTime(at(21, 9, 5))).toBe('09:05');
    expect(formatTime(at(21, 14, 30).toISOString())).toBe('14:30');
    expect(dayKey(at(1, 0, 0, 0))).toBe('2026-01-01');
    expect(dayKey(at(21).toISOString())).toBe('2026-10-21');
  });

  it.each([
    ['yesterday', at(20, 23, 59), -1],
    ['today, earlier', at(21, 0, 0), 0],
    ['tomorrow', at(22, 0, 1), 1],
    ['last year', at(31, 12, 0, 11, 2025), -294],
  ])('dayDiff for %s', (_name, date, diff) => expect(dayDiff(date, NOW)).toBe(diff));

  it.each([
    ['en', at(21), 'Wed, Oct 21'],
    ['zh', at(21), '10月21日 周三'],
    ['en', at(21, 12, 0, 9, 2024), 'Mon, Oct 21, 2024'],
    ['zh', at(21, 12, 0, 9, 2024), '2024年10月21日 周一'],
  ] as const)('formatDate in %s of %s', (lang, date, out) => expect(formatDate(date, lang, NOW)).toBe(out));

  // The year is shown when the calendar years differ, however near the days are: December 31 is
  // one day before this now and still carries 2026.
  it('formatDate carries the year for the last day of the year before', () => {
    const newYear = new Date(2027, 0, 1, 9, 0);
    expect(formatDate(new Date(2026, 11, 31), 'en', newYear)).toBe('Thu, Dec 31, 2026');
    expect(formatDate(new Date(2026, 11, 31), 'zh', newYear)).toBe('2026年12月31日 周四');
  });

  it.each([
    ['en', at(21, 8), 'Today · Wed, Oct 21'],
    ['zh', at(21, 8), '今天 · 10月21日 周三'],
    ['en', at(20), 'Yesterday · Tue, Oct 20'],
    ['zh', at(20), '昨天 · 10月20日 周二'],
    ['en', at(19), 'Mon, Oct 19'],
    ['en', at(22), 'Thu, Oct 22'],
  ] as const)('formatDayHeading in %s of %s', (lang, date, out) =>
    expect(formatDayHeading(date, lang, NOW)).toBe(out),
  );

  // The last row is two years back and still shows no year, unlike formatDate.
  it.each([
    ['en', at(21), 'Today'],
    ['zh', at(20), '昨天'],
    ['en', at(22), 'Tomorrow'],
    ['en', at(19), 'Oct 19'],
    ['zh', at(19), '10月19日'],
    ['en', at(19, 12, 0, 9, 2024), 'Oct 19'],
  ] as const)('formatShortDay in %s of %s', (lang, date, out) =>
    expect(formatShortDay(date, lang, NOW)).toBe(out),
  );

  it.each([
    ['en', at(21, 9), true, 'All day'],
    ['zh', at(21, 9), true, '全天'],
    ['en', at(22, 10, 30), false, 'Tomorrow · 10:30 AM'],
    ['zh', at(22, 10, 30), false, '明天 · 10:30'],
    ['en', at(2, 9, 0, 10), true, 'Nov 2 · All day'],
    ['en', at(21, 16, 5), false, '4:05 PM'],
  ] as const)('formatDue in %s of %s (all day %s)', (lang, date, allDay, out) =>
    expect(plain(formatDue(date, allDay, lang, NOW))).toBe(out),
  );
});

describe('days across a daylight-saving change', () => {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Europe/Berlin';
  });
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  afterAll(() => {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  // [year, month, day, hour] of the date and of now, built inside the zone.
  it.each([
    ['a 25-hour day', [2026, 9, 26, 0], [2026, 9, 25, 23], 1],
    ['a 23-hour day', [2026, 2, 30, 0], [2026, 2, 29, 12], 1],
    ['a week over the change', [2026, 10, 1, 0], [2026, 9, 25, 0], 7],
  ] as const)('counts %s as whole days', (_name, [y, mo, d, h], [ny, nmo, nd, nh], diff) => {
    // The table is evaluated while the tests are collected, before beforeAll sets the zone, so the
    // dates are made here. From October 25 to 26 the midnights lie 25 hours apart: 25 / 24 = 1.04,
    // which rounds to 1.
    const date = new Date(y, mo, d, h, 30);
    const now = new Date(ny, nmo, nd, nh, 0);
    expect(dayDiff(date, now)).toBe(diff);
  });

  // Proves that the zone took effect. With plain 24-hour days the cases above would pass without
  // testing the rounding.
  it('holds the zone the cases need', () => {
    expect(new Date(2026, 9, 26).getTime() - new Date(2026, 9, 25).getTime()).toBe(25 * 3_600_000);
  });
});

describe('sizes', () => {
  // The unit is chosen before rounding: 999,999 bytes is under 1 MB, so it rounds to 1000 KB, and
  // 999.6 MB rounds to 1000 MB, not 1.0 GB.
  it.each([
    [999_999, '1000 KB'],
    [1_000_000, '≈1 MB'],
    [999_600_000, '≈1000 MB'],
    [1_000_000_000, '1.0 GB'],
    [1_700_000_000, '1.7 GB'],
    [240_000_000, '≈240 MB'],
    [512_000, '512 KB'],
    [0, '0 KB'],
    [-400, '0 KB'],
  ])('formatBytes(%s) = %s', (bytes, out) => expect(formatBytes(bytes)).toBe(out));

  it('formatBytesPlain drops only the approximate sign', () => {
    expect(formatBytesPlain(240_000_000)).toBe('240 MB');
    expect(formatBytesPlain(1_700_000_000)).toBe('1.7 GB');
  });
});

describe('countWords', () => {
  // The expected counts take each Han, kana and Hangul character as one word, split at a curly
  // apostrophe but not at a straight one, and count no punctuation.
  it.each([
    ['', 0],
    ['Don’t stop', 3],
    ["Don't stop", 2],
    ['你好 world', 3],
    ['漢字仮', 3],
    ['ひらがな カタカナ', 8],
    ['안녕하세요', 5],
    ['café déjà-vu 2024', 4],
    ['  ,,, !!! ', 0],
  ])('countWords(%j) = %s', (text, out) => expect(countWords(text)).toBe(out));
});

describe('due times after the system time zone changes', () => {
  const saved = process.env.TZ;
  afterAll(() => {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });
  afterEach(() => vi.useRealTimers());

  it('formats in the new zone once the zone is read again, at most a second later', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const due = new Date(Date.UTC(2026, 9, 21, 12, 0));
    process.env.TZ = 'UTC';
    vi.setSystemTime(Date.UTC(2026, 9, 21, 8, 0));
    expect(plain(formatDueTime(due, 'en'))).toBe('12:00 PM');
    expect(formatDueTime(due, 'zh')).toBe('12:00');
    process.env.TZ = 'Asia/Tokyo';
    // Exactly 1000 ms after the last read, the least gap at which the zone is read again. The new
    // zone empties the cache, so 12:00 UTC now reads 21:00.
    vi.setSystemTime(Date.UTC(2026, 9, 21, 8, 0, 1));
    expect(plain(formatDueTime(due, 'en'))).toBe('9:00 PM');
    expect(formatDueTime(due, 'zh')).toBe('21:00');
    expect(plain(formatDue(due, false, 'en', due))).toBe('9:00 PM');
  });
});
