/*
 * Runs planTodoReminders on small hand-made to-do lists and compares the ids, times and texts of
 * the plan that comes back. The helpers build a to-do, call the planner with default settings and
 * turn fire times into readable pairs; no state passes from one test to the next. The instant and
 * the zone are passed in on each call, so results do not depend on the machine's clock or zone.
 * The groups follow the planner's own stages: single reminders, morning summaries, then ordering
 * and the cap.
 */
import { describe, expect, it } from 'vitest';
import type { TodoItem } from './types/ui.js';
import { MAX_PLANNED, planTodoReminders, type PlannedReminder } from './todo-reminders.js';

const SYD = 'Australia/Sydney';

/**
 * `extra` is spread last, so it overrides any default. Without it the to-do is open, manual and
 * not all-day, which makes it eligible for its own reminder.
 */
function todo(id: string, dueAt: string | null, extra: Partial<TodoItem> = {}): TodoItem {
  return {
    id,
    text: `do ${id}`,
    owner: null,
    dueText: null,
    dueAt,
    dueAllDay: false,
    done: false,
    doneAt: null,
    source: { kind: 'manual' },
    createdAt: '2026-12-01T00:00:00.000Z',
    ...extra,
  };
}

/**
 * The planner reads only `sessionId` and `sessionTitle` from a session source; the other fields
 * are there to satisfy the type.
 */
const session = (title: string | null): TodoItem['source'] => ({
  kind: 'session',
  sessionId: 's1',
  windowId: 'w0',
  atMs: 0,
  sessionTitle: title,
  sessionStartedAt: '2026-12-01T00:00:00.000Z',
});

/**
 * Morning summaries are on by default, so a test that looks at single reminders alone has to pass
 * `morning: false`.
 */
const plan = (
  items: TodoItem[],
  now: string,
  { lead = 15, morning = true, language = 'en', zone = SYD } = {},
): PlannedReminder[] =>
  planTodoReminders(items, { leadMinutes: lead, morningSummary: morning }, Date.parse(now), {
    timeZone: zone,
    language,
  });

const fires = (p: PlannedReminder[]): [string, string][] =>
  p.map((r) => [r.id, new Date(r.fireAt).toISOString()]);

describe('due reminders', () => {
  const due = todo('a', '2026-12-23T10:30:00+11:00', { source: session('Weekly sync') });
  // The lead is in minutes: 1440 is a full day, so a due of 10:30 on the 23rd fires at 10:30 on
  // the 22nd.
  it.each([
    [15, '2026-12-23T10:15:00+11:00'],
    [0, '2026-12-23T10:30:00+11:00'],
    [1440, '2026-12-22T10:30:00+11:00'],
  ])('lead %i fires at %s', (lead, at) => {
    const p = plan([due], '2026-12-21T20:00:00+11:00', { lead, morning: false });
    expect(p).toEqual([
      {
        id: 'todo-a',
        fireAt: Date.parse(at),
        title: 'do a',
        body: 'Due 10:30 am · Weekly sync',
        target: { kind: 'session', sessionId: 's1' },
      },
    ]);
  });

  // An empty session title counts as no title, so the separator is left out too, yet the target
  // still opens the session.
  it('writes the due line in either language, with the title only when there is one', () => {
    const p = plan(
      [todo('a', '2026-12-23T14:05:00+11:00', { source: session('') })],
      '2026-12-23T09:00:00+11:00',
      {
        morning: false,
        language: 'zh',
      },
    );
    expect(p.map((r) => [r.body, r.target])).toEqual([
      ['到期时间：14:05', { kind: 'session', sessionId: 's1' }],
    ]);
    const manual = plan([todo('b', '2026-12-23T14:05:00+11:00')], '2026-12-23T09:00:00+11:00', {
      morning: false,
    });
    expect(manual.map((r) => [r.body, r.target])).toEqual([['Due 2:05 pm', { kind: 'todo' }]]);
  });

  // With the default lead of 15, "soon" would fire at 08:55, before the 09:00 clock, so it is
  // dropped although its due time is still ahead.
  it('plans nothing for a time already passed, an all-day, a done or an unreadable due', () => {
    const items = [
      todo('soon', '2026-12-23T09:10:00+11:00'),
      todo('allday', '2026-12-23T09:00:00+11:00', { dueAllDay: true }),
      todo('done', '2026-12-23T12:00:00+11:00', { done: true }),
      todo('junk', 'tomorrow-ish'),
      todo('none', null),
    ];
    expect(plan(items, '2026-12-23T09:00:00+11:00', { morning: false })).toEqual([]);
  });
});

describe('morning summaries', () => {
  // The 08:05 due would fire at 07:50, already past at 07:55, while the 08:00 summary is still
  // ahead and lists it.
  it('counts a due too close for its own reminder, and lists an all-day one without a time', () => {
    const items = [
      todo('soon', '2026-12-24T08:05:00+11:00'),
      todo('allday', '2026-12-24T09:00:00+11:00', { dueAllDay: true, text: 'call the printer' }),
    ];
    const p = plan(items, '2026-12-24T07:55:00+11:00');
    const morning = p.find((r) => r.id === 'todo-morning-2026-12-24');
    expect(morning).toMatchObject({
      fireAt: Date.parse('2026-12-24T08:00:00+11:00'),
      title: 'Due today',
      body: '• 8:05 am do soon\n• call the printer',
      target: { kind: 'todo' },
    });
    expect(p.some((r) => r.id === 'todo-soon')).toBe(false);
  });

  // Today is one of the seven days even when its summary is skipped, so the last one is the 29th.
  // From the 26th on, the Friday to-do counts as earlier too, which raises the count from 1 to 2.
  it('after 08:05 skips today, and says only what each later day has', () => {
    const items = [
      todo('overdue', '2026-12-20T09:00:00+11:00', { dueAllDay: true }),
      todo('fri', '2026-12-25T09:00:00+11:00', { dueAllDay: true }),
    ];
    const p = plan(items, '2026-12-23T08:05:00+11:00', { morning: true }).filter((r) =>
      r.id.includes('morning'),
    );
    expect(p.map((r) => [r.id, r.title, r.body])).toEqual([
      ['todo-morning-2026-12-24', 'To-dos still open', 'Still open from earlier: 1'],
      ['todo-morning-2026-12-25', 'Due today', '• do fri\nStill open from earlier: 1'],
      ...['26', '27', '28', '29'].map((d) => [
        `todo-morning-2026-12-${d}`,
        'To-dos still open',
        'Still open from earlier: 2',
      ]),
    ]);
  });

  // At 07:00 today's summary time is still ahead, so the 23rd is left out for having nothing to
  // say, not for being late.
  it('a day with nothing due and nothing from before gets no summary', () => {
    const p = plan(
      [todo('x', '2026-12-26T09:00:00+11:00', { dueAllDay: true })],
      '2026-12-23T07:00:00+11:00',
    );
    expect(p.map((r) => r.id)).toEqual([
      'todo-morning-2026-12-26',
      'todo-morning-2026-12-27',
      'todo-morning-2026-12-28',
      'todo-morning-2026-12-29',
    ]);
  });

  it.each([
    [
      'en',
      'Due today',
      [
        '• 10:00 am do a',
        '• 10:00 am do b',
        '• 11:00 am do c',
        '• 12:00 pm do d',
        '• 1:00 pm do e',
        'and 2 more',
      ],
    ],
    [
      'zh',
      '今天到期',
      [
        '• 10:00 do a',
        '• 10:00 do b',
        '• 11:00 do c',
        '• 12:00 do d',
        '• 13:00 do e',
        '还有 2 项',
        '之前仍未完成：1 项',
      ],
    ],
  ])('seven due on one day give five lines and the rest counted (%s)', (language, title, lines) => {
    // Built latest first, so the expected order can only come from the planner's sort; a and b are
    // both due at 10:00 and are ordered by id.
    const items = ['g', 'f', 'e', 'd', 'c', 'b', 'a'].map((id, i) =>
      todo(id, `2026-12-24T${String([16, 15, 13, 12, 11, 10, 10][i]).padStart(2, '0')}:00:00+11:00`),
    );
    // Only the Chinese case gets an older to-do, which adds the closing line about earlier ones
    // after the count of the rest.
    if (language === 'zh') items.push(todo('old', '2026-12-01T09:00:00+11:00', { dueAllDay: true }));
    const p = plan(items, '2026-12-24T07:00:00+11:00', { language, lead: 0 });
    const morning = p.find((r) => r.id === 'todo-morning-2026-12-24')!;
    expect([morning.title, morning.body.split('\n')]).toEqual([title, lines]);
    if (language === 'zh')
      expect(p.find((r) => r.id === 'todo-morning-2026-12-25')!.title).toBe('仍未完成的待办事项');
  });

  // 1 November runs from 04:00 UTC to 05:00 UTC the next day. "late" falls at 04:30 UTC, so a day
  // end taken as start plus 24 hours would move it to 2 November.
  it('finds the day by the zone, across a daylight-saving change', () => {
    // New York falls back on Sunday 1 November 2026: that day has 25 hours.
    const items = [todo('late', '2026-11-01T23:30:00-05:00'), todo('next', '2026-11-02T00:15:00-05:00')];
    const p = plan(items, '2026-10-31T12:00:00-04:00', { zone: 'America/New_York', lead: 0, morning: true });
    const morning = (date: string) => p.find((r) => r.id === `todo-morning-${date}`);
    expect(morning('2026-11-01')).toMatchObject({
      fireAt: Date.parse('2026-11-01T08:00:00-05:00'),
      body: '• 11:30 pm do late',
    });
    expect(morning('2026-11-02')).toMatchObject({
      fireAt: Date.parse('2026-11-02T08:00:00-05:00'),
      body: '• 12:15 am do next\nStill open from earlier: 1',
    });
    expect(morning('2026-10-31')).toBeUndefined();
  });
});

describe('the plan', () => {
  it('orders by time, then by id, and keeps the earliest 60', () => {
    const same = [todo('b', '2026-12-23T12:00:00+11:00'), todo('a', '2026-12-23T12:00:00+11:00')];
    expect(plan(same, '2026-12-23T09:00:00+11:00', { morning: false }).map((r) => r.id)).toEqual([
      'todo-a',
      'todo-b',
    ]);

    // Due times run against the ids: t00 is due last at 13:09 and t69 first at 12:00. Keeping the
    // earliest 60 of 70 therefore drops t00 to t09 and leaves t10 at the end.
    const many = Array.from({ length: 70 }, (_, i) =>
      todo(
        `t${String(i).padStart(2, '0')}`,
        new Date(Date.parse('2026-12-23T12:00:00+11:00') + (69 - i) * 60_000).toISOString(),
      ),
    );
    const p = plan(many, '2026-12-23T09:00:00+11:00', { morning: false, lead: 0 });
    expect(p).toHaveLength(MAX_PLANNED);
    expect(fires(p)[0]).toEqual(['todo-t69', '2026-12-23T01:00:00.000Z']);
    expect(p.at(-1)!.id).toBe('todo-t10');
  });
});
