/*
 * Checks the week arithmetic and captions against fixed local dates in October 2026 and around a
 * change of year. Locales first resolve to a first weekday, which then decides where a week or a
 * month grid starts. Selections are shifted and turned into half-open time ranges, and recordings
 * are tested against those ranges. Captions get their "now" as an argument, so no case depends on
 * the real clock.
 */
import { describe, expect, it } from 'vitest';
import { dayKey } from './format.js';
import {
  firstDayOfWeek,
  formatMonth,
  formatWeekRange,
  inSelection,
  monthGrid,
  selectionRange,
  shiftWeek,
  startOfWeek,
  weekdayInitial,
} from './week.js';

/**
 * Takes months from 1, unlike Date, and builds local times.
 */
const day = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const WED = day(2026, 10, 21, 15);

describe('the week module', () => {
  it.each([
    ['a Sunday locale', 'en-US', 0, day(2026, 10, 18)],
    ['a Monday locale', 'de-DE', 1, day(2026, 10, 19)],
    ['an unreadable locale', 'not a locale!', 1, day(2026, 10, 19)],
    ['no locale at all (asks en-US)', null, 0, day(2026, 10, 18)],
  ])('%s puts Wednesday 21 October 2026 in its week', (_, locale, first, start) => {
    expect(firstDayOfWeek(locale)).toBe(first);
    // Wednesday is weekday 3: three days back from a Sunday start, two from a Monday start; the
    // 15:00 is dropped.
    expect(startOfWeek(WED, firstDayOfWeek(locale))).toEqual(start);
  });

  it('grids October 2026 in Monday weeks from 28 September to 8 November', () => {
    const grid = monthGrid(day(2026, 10, 1), 1);
    // 1 October is a Thursday, so the grid starts (4 - 1 + 7) % 7 = 3 days earlier and ends 41
    // days after that.
    expect(grid).toHaveLength(42);
    expect(dayKey(grid[0]!)).toBe('2026-09-28');
    expect(dayKey(grid[41]!)).toBe('2026-11-08');
  });

  it('shifts a picked weekday with its week and keeps a whole week whole', () => {
    const picked = { week: day(2026, 10, 19), day: day(2026, 10, 21) };
    expect(shiftWeek(picked, 1)).toEqual({ week: day(2026, 10, 26), day: day(2026, 10, 28) });
    expect(shiftWeek({ week: day(2026, 10, 19), day: null }, -1)).toEqual({
      week: day(2026, 10, 12),
      day: null,
    });
  });

  it('keeps a late Sunday recording in its own day and week', () => {
    const late = day(2026, 10, 25, 23, 30);
    expect(dayKey(late)).toBe('2026-10-25');
    // The UTC text may name another date, but it parses to the same instant, so the result holds
    // in any time zone.
    expect(inSelection({ week: day(2026, 10, 19), day: null }, late.toISOString())).toBe(true);
    expect(inSelection({ week: day(2026, 10, 19), day: day(2026, 10, 25) }, late)).toBe(true);
    expect(inSelection({ week: day(2026, 10, 26), day: null }, late)).toBe(false);
    const [from, to] = selectionRange({ week: day(2026, 10, 19), day: day(2026, 10, 21) });
    // A picked day narrows the range from seven days to one, its end excluded.
    expect([from, to]).toEqual([day(2026, 10, 21).getTime(), day(2026, 10, 22).getTime()]);
  });

  it.each([
    ['en', day(2026, 10, 19), 'Oct 19 – 25'],
    ['zh', day(2026, 10, 19), '10月19日 – 25日'],
    ['en', day(2026, 10, 26), 'Oct 26 – Nov 1'],
    ['zh', day(2026, 10, 26), '10月26日 – 11月1日'],
    ['en', day(2025, 12, 29), 'Dec 29 – Jan 4, 2026'],
    ['zh', day(2025, 12, 29), '2025年12月29日 – 1月4日'],
  ] as const)('captions the %s week of %s as %s', (lang, week, caption) => {
    // With now in 2026, the year shows for the last two cases alone: English adds the end's year,
    // Chinese puts the start's year first.
    expect(formatWeekRange(week, lang, day(2026, 10, 21))).toBe(caption);
  });

  it('names months and weekdays in both languages', () => {
    expect(formatMonth(day(2026, 10, 1), 'zh')).toBe('2026年10月');
    expect(formatMonth(day(2026, 10, 1), 'en')).toBe('October 2026');
    expect(weekdayInitial(day(2026, 10, 18), 'zh')).toBe('日');
    expect(weekdayInitial(day(2026, 10, 19), 'en')).toBe('Mon');
  });
});
