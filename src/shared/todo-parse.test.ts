/*
 * Checks the to-do line parser and its date helpers under fixed time zones, since local days and
 * offsets depend on the process's zone. Each group sets its zone through hooks, and the dates are
 * built inside the tests, after those hooks have run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { daysAheadCases, PARSE_CASES, PARSE_ZONE, WEDNESDAY } from '../../test/fixtures/todo-parse-cases.js';
import { addDays, localIso, parseTodoText, startOfDay } from './todo-parse.js';

/**
 * Call it inside a describe block: the hooks then cover that block alone and put the former zone
 * back afterwards.
 */
function inZone(zone: string): void {
  let saved: string | undefined;
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone is deleted instead.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });
}

describe('typed to-do lines in Sydney', () => {
  inZone(PARSE_ZONE);

  it.each(PARSE_CASES)('$text', ({ text, now, dueText, dueAt, owner }) => {
    expect(parseTodoText(text, new Date(now))).toEqual({ dueText, dueAt, dueAllDay: dueAt !== null, owner });
  });

  it('counts weekdays ahead from every starting day, upcoming and next week', () => {
    const cases = daysAheadCases();
    for (const c of cases) {
      // Text and time are repeated on both sides so that a failure names its case.
      expect({ text: c.text, now: c.now, dueAt: parseTodoText(c.text, new Date(c.now)).dueAt }).toEqual({
        text: c.text,
        now: c.now,
        dueAt: c.dueAt,
      });
    }
  });

  it('reads a 10,000-character line, with and without words to find', () => {
    const lines = [
      'next '.repeat(2000),
      ' '.repeat(10_000),
      `${'给'.repeat(5000)}${'to '.repeat(1600)}`,
      `${'@'.repeat(9990)} tomorrow`,
      `${'a.'.repeat(4990)} to Bob next Fri`,
      '周'.repeat(10_000),
    ];
    for (const line of lines) expect(() => parseTodoText(line, new Date(WEDNESDAY))).not.toThrow();
    expect(parseTodoText(lines[4]!, new Date(WEDNESDAY))).toMatchObject({
      dueText: 'next Fri',
      owner: 'Bob',
    });
  });
});

describe('days across daylight-saving changes', () => {
  describe('Berlin, the spring change on 29 March 2026', () => {
    inZone('Europe/Berlin');
    it('keeps calendar days and offsets', () => {
      const before = new Date('2026-03-28T22:00:00+01:00');
      expect(localIso(addDays(before, 1), 9)).toBe('2026-03-29T09:00:00+02:00');
      expect(localIso(startOfDay(before), 9)).toBe('2026-03-28T09:00:00+01:00');
      expect(parseTodoText('明天', before).dueAt).toBe('2026-03-29T09:00:00+02:00');
    });
    it('moves a time in the gap forward by the gap', () => {
      // Clocks jump from 02:00 to 03:00 that night, so 02:30 does not exist and becomes 03:30 at
      // the new offset.
      expect(localIso(new Date('2026-03-29T00:00:00+01:00'), 2, 30)).toBe('2026-03-29T03:30:00+02:00');
    });
  });

  describe('New York, the autumn change on 1 November 2026', () => {
    inZone('America/New_York');
    it('counts the 25-hour day as one day', () => {
      const sat = new Date('2026-10-31T23:30:00-04:00');
      expect(localIso(addDays(sat, 2), 9)).toBe('2026-11-02T09:00:00-05:00');
      // The line is typed at -04:00, but 09:00 the next day falls after the change, hence -05:00.
      expect(parseTodoText('tomorrow', sat).dueAt).toBe('2026-11-01T09:00:00-05:00');
      expect(parseTodoText('后天', sat).dueAt).toBe('2026-11-02T09:00:00-05:00');
    });
  });
});
