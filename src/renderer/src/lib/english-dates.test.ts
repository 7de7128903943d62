/*
 * Compares the hand-built English dates with what Intl prints for the same days in en-US. Both
 * sides read the computer's local zone, so the cases hold wherever they run. The 366 days from
 * January 1 cover the whole of 2028, a leap year, with February 29 included.
 */
import { describe, expect, it } from 'vitest';
import { englishDate, englishMonthDay, englishMonthYear, englishWeekday } from './english-dates.js';

const en = (options: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat('en-US', options);

describe('English dates without Intl', () => {
  // every day of a year, so that each month and weekday name is met
  const days = Array.from({ length: 366 }, (_, i) => new Date(2028, 0, 1 + i));

  it.each([
    ['weekday', englishWeekday, en({ weekday: 'short' })],
    ['month and day', englishMonthDay, en({ month: 'short', day: 'numeric' })],
    ['month and year', englishMonthYear, en({ month: 'long', year: 'numeric' })],
    ['date', (d: Date) => englishDate(d, false), en({ weekday: 'short', month: 'short', day: 'numeric' })],
    [
      'date with the year',
      (d: Date) => englishDate(d, true),
      en({ weekday: 'short', month: 'short', day: 'numeric', year: 'numeric' }),
    ],
  ] as const)('reads the %s as en-US formats it', (_, ours, intl) => {
    expect(days.map(ours)).toEqual(days.map((d) => intl.format(d)));
  });
});
