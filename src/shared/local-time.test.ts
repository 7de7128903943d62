/*
 * Checks conversions between instants and wall times against the platform's own zone data, with
 * most cases around daylight-saving changes. Two converters get the same gap and repeated-hour
 * inputs, because they apply a different number of offset corrections and may give different
 * instants. The last block changes the process's time zone and restores it after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  localTimeAt,
  offsetMinutes,
  systemTimeZone,
  toLocalTime,
  validTimeZone,
  wallParts,
  zonedParts,
  zonedToIso,
  zonedWallTime,
} from './local-time.js';

/**
 * Printing in UTC keeps the expected values independent of the computer's zone.
 */
const iso = (ms: number): string => new Date(ms).toISOString();

describe('zonedToIso', () => {
  // In the New York gap, 02:30 read as UTC has offset -300; the corrected 07:30Z has -240, so the
  // result is 06:30Z, which prints as 01:30-05:00. In the repeated hour, New York yields the first
  // 01:30 and Berlin the second 02:30.
  it.each([
    ['2026-01-15', '9:30', 'Asia/Kolkata', '2026-01-15T09:30:00+05:30'],
    ['2026-01-15', '09:30', 'UTC', '2026-01-15T09:30:00+00:00'],
    ['2026-01-15', '09:30', 'Etc/UTC', '2026-01-15T09:30:00+00:00'],
    ['2026-01-15', '08:00', 'America/St_Johns', '2026-01-15T08:00:00-03:30'],
    // spring-forward gaps: one correction lands after the gap
    ['2026-03-08', '02:30', 'America/New_York', '2026-03-08T01:30:00-05:00'],
    ['2026-03-29', '02:30', 'Europe/Berlin', '2026-03-29T03:30:00+02:00'],
    // repeated hours at fall-back
    ['2026-11-01', '01:30', 'America/New_York', '2026-11-01T01:30:00-04:00'],
    ['2026-10-25', '02:30', 'Europe/Berlin', '2026-10-25T02:30:00+01:00'],
    ['2026-10-23', '09:00', 'Europe/Berlin', '2026-10-23T09:00:00+02:00'],
  ])('%s %s in %s gives %s', (date, time, zone, expected) => {
    expect(zonedToIso(date, time, zone)).toBe(expected);
  });

  // Date.UTC rolls 30 February over to 2 March, so the month no longer matches and the date is
  // refused. "24:00" is refused too, not taken as the next midnight.
  it.each([
    ['2026-02-30', '09:00'],
    ['2026-13-01', '09:00'],
    ['2026-00-10', '09:00'],
    ['2026-01-15', '24:00'],
    ['2026-01-15', '9:60'],
    ['2026-1-15', '09:00'],
    ['2026-01-15', '930'],
    ['', ''],
  ])('refuses %s %s', (date, time) => {
    expect(zonedToIso(date, time, 'Europe/Berlin')).toBeNull();
  });
});

describe('zonedWallTime', () => {
  // One more offset lookup than zonedToIso: for the New York gap the third lookup, at 06:30Z,
  // gives -300, so the result is 07:30Z instead of 06:30Z.
  it.each([
    [[2026, 3, 8, 2, 30], 'America/New_York', '2026-03-08T07:30:00.000Z'],
    [[2026, 3, 29, 2, 30], 'Europe/Berlin', '2026-03-29T00:30:00.000Z'],
    [[2026, 11, 1, 1, 30], 'America/New_York', '2026-11-01T05:30:00.000Z'],
    [[2026, 10, 25, 2, 30], 'Europe/Berlin', '2026-10-25T01:30:00.000Z'],
    [[2026, 3, 8, 8, 0], 'America/New_York', '2026-03-08T12:00:00.000Z'],
    [[2026, 1, 15, 9, 30], 'Asia/Kolkata', '2026-01-15T04:00:00.000Z'],
  ] as const)('%j in %s is %s', (wall, zone, expected) => {
    const [y, mo, d, h, mi] = wall;
    expect(iso(zonedWallTime(y, mo, d, h, mi, zone))).toBe(expected);
  });

  it('a day that begins with the gap starts at 01:00 (Santiago)', () => {
    // Midnight does not exist on this day in Santiago. The offsets found are -240, -180 and -240,
    // giving 04:00Z, which the zone shows as 01:00.
    const instant = zonedWallTime(2026, 9, 6, 0, 0, 'America/Santiago');
    expect(wallParts(instant, 'America/Santiago')).toEqual({
      year: 2026,
      month: 9,
      day: 6,
      hour: 1,
      minute: 0,
    });
  });
});

describe('instants in a zone', () => {
  it('offsets, parts and weekdays', () => {
    // The 45 seconds appear in both the formatted parts and the instant, so they cancel out and
    // the offsets stay whole minutes.
    const t = Date.parse('2026-07-01T10:30:45Z');
    expect(offsetMinutes(t, 'Europe/Berlin')).toBe(120);
    expect(offsetMinutes(t, 'America/New_York')).toBe(-240);
    expect(offsetMinutes(t, 'Asia/Kolkata')).toBe(330);
    expect(zonedParts(t, 'Asia/Tokyo')).toEqual({ date: '2026-07-01', time: '19:30', weekday: 'Wednesday' });
    expect(zonedParts(Date.parse('2026-07-01T23:10:00Z'), 'UTC').time).toBe('23:10');
    // Midnight must read as hour 00, not 24.
    expect(zonedParts(Date.parse('2026-07-01T00:10:00Z'), 'UTC').time).toBe('00:10');
    expect(wallParts(Date.parse('2026-07-01T00:05:00Z'), 'UTC')).toEqual({
      year: 2026,
      month: 7,
      day: 1,
      hour: 0,
      minute: 5,
    });
  });

  it('localTimeAt drops the seconds and keeps the offset', () => {
    const t = Date.parse('2026-07-01T08:30:45Z');
    expect(localTimeAt(t, 'Europe/Berlin')).toEqual({
      dateTime: '2026-07-01T10:30:00+02:00',
      timeZone: 'Europe/Berlin',
    });
    expect(localTimeAt(t, 'UTC').dateTime).toBe('2026-07-01T08:30:00+00:00');
  });

  // Only "Not/AZone" reaches the formatter, which throws; the empty and absent values skip it.
  it.each([['Not/AZone'], [''], [null], [undefined]])('validTimeZone(%j) is the system zone', (zone) => {
    expect(validTimeZone(zone)).toBe(systemTimeZone());
  });

  it('validTimeZone keeps a known zone as given', () => {
    // An older alias is returned as given, not replaced by another name for the same zone.
    expect(validTimeZone('Asia/Calcutta')).toBe('Asia/Calcutta');
  });
});

describe('toLocalTime', () => {
  const saved = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // TZ has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  it.each([
    ['America/St_Johns', '2026-01-15T12:00:00Z', '2026-01-15T08:30:00-03:30'],
    ['UTC', '2026-01-15T12:00:59Z', '2026-01-15T12:00:00+00:00'],
    ['Asia/Kolkata', '2026-01-15T12:00:00Z', '2026-01-15T17:30:00+05:30'],
  ])('on a computer set to %s', (zone, instant, expected) => {
    // Must be set before toLocalTime runs, as its Date getters read the process's zone.
    process.env.TZ = zone;
    // Paris only labels the value; the clock time and offset come from TZ. For St. John's,
    // getTimezoneOffset is 210, negated to -03:30.
    expect(toLocalTime(Date.parse(instant), 'Europe/Paris')).toEqual({
      dateTime: expected,
      timeZone: 'Europe/Paris',
    });
  });
});
