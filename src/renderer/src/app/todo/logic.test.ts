/*
 * Pins down the rules behind the to-do list: which due bucket a to-do falls in, which week or day
 * it shows on, how groups and the done view are ordered, and how titles are cut and quick-add text
 * is read. The current time is passed in as a fixed value wherever a rule depends on it, and each
 * block that depends on local days sets its own time zone. Labels are checked in English and
 * Chinese.
 */
import { describe, expect, it } from 'vitest';
import { makeL } from '../../lib/i18n.js';
import { startOfWeek } from '../../lib/week.js';
import {
  doneList,
  dueBucket,
  groupTodos,
  previewTodo,
  sortByText,
  todoDay,
  todoInSelection,
  truncate,
} from './logic.js';
import { texts } from './texts.js';
import { inZone, manualTodo, sessionTodo } from './test-kit.js';

const en = makeL('en');
const zh = makeL('zh');

describe('due buckets in Sydney', () => {
  inZone('Australia/Sydney');
  const at = (text: string) => new Date(text);
  // The offset is written out, so this is the same instant in any zone; only the local day drawn
  // from it depends on the block's zone.
  const NOW = '2026-12-23T14:00:00+11:00';

  // A timed due is overdue once its instant lies before now, and a due equal to now still counts
  // as today. An all-day due goes by its local date alone: the stored 09:00 does not make it
  // overdue at 14:00, only the next midnight does. The Berlin case is 19:00 in Sydney on the same
  // date, hence today.
  it.each([
    ['no due', null, false, NOW, 'none'],
    ['a timed due 10 minutes ago', '2026-12-23T13:50:00+11:00', false, NOW, 'overdue'],
    ['a timed due this very minute', '2026-12-23T14:00:00+11:00', false, NOW, 'today'],
    ['a timed due later today', '2026-12-23T18:00:00+11:00', false, NOW, 'today'],
    ['a timed due tomorrow', '2026-12-24T08:00:00+11:00', false, NOW, 'later'],
    ['an all-day due today, past 09:00', '2026-12-23T09:00:00+11:00', true, NOW, 'today'],
    [
      'an all-day due today, one minute to midnight',
      '2026-12-23T09:00:00+11:00',
      true,
      '2026-12-23T23:59:00+11:00',
      'today',
    ],
    [
      'an all-day due yesterday, just after midnight',
      '2026-12-23T09:00:00+11:00',
      true,
      '2026-12-24T00:00:00+11:00',
      'overdue',
    ],
    [
      'a timed due at 23:30, a minute before midnight',
      '2026-12-23T23:30:00+11:00',
      false,
      '2026-12-23T23:59:00+11:00',
      'overdue',
    ],
    ['an all-day due tomorrow', '2026-12-24T09:00:00+11:00', true, NOW, 'later'],
    [
      'an all-day due at 09:00 in Berlin, the same local day',
      '2026-12-23T09:00:00+01:00',
      true,
      NOW,
      'today',
    ],
  ] as const)('%s is %s', (_, dueAt, dueAllDay, now, bucket) => {
    expect(dueBucket({ dueAt, dueAllDay }, at(now))).toBe(bucket);
  });
});

// Midnight plus 24 hours on 29 March is 01:00 on the 30th, so a day end found that way would be an
// hour late. The second case would then still be today at 00:30, and the last one would be today
// instead of later.
describe('due buckets across the spring change in Berlin (a 23-hour day)', () => {
  inZone('Europe/Berlin');
  it.each([
    [
      'all day on the short day, late that evening',
      '2026-03-29T09:00:00+02:00',
      true,
      '2026-03-29T23:30:00+02:00',
      'today',
    ],
    [
      'all day on the short day, the next morning',
      '2026-03-29T09:00:00+02:00',
      true,
      '2026-03-30T00:30:00+02:00',
      'overdue',
    ],
    [
      'all day on the day before, seen on the short day',
      '2026-03-28T09:00:00+01:00',
      true,
      '2026-03-29T03:30:00+02:00',
      'overdue',
    ],
    [
      'timed just after midnight, seen before it',
      '2026-03-30T00:30:00+02:00',
      false,
      '2026-03-29T23:50:00+02:00',
      'later',
    ],
  ] as const)('%s is %s', (_, dueAt, dueAllDay, now, bucket) => {
    expect(dueBucket({ dueAt, dueAllDay }, new Date(now))).toBe(bucket);
  });
});

describe('the day of a to-do and the week filter', () => {
  inZone('Australia/Sydney');
  // Built inside the zone, so only once the block's zone is set.
  const NOW = new Date('2026-12-23T14:00:00+11:00'); // a Wednesday
  // These dates are built from local parts, so each entry is a function that runs inside a test,
  // when the zone is in force. Months count from 0, so 11 is December. With 1 as the first day,
  // weeks start on Monday: 23 December falls in the week of the 21st.
  const WEEKS = {
    'this week': () => ({ week: startOfWeek(new Date(2026, 11, 23), 1), day: null }),
    // A null day selects the whole week; a set day narrows the selection to that day.
    today: () => ({ week: startOfWeek(new Date(2026, 11, 23), 1), day: new Date(2026, 11, 23) }),
    'tomorrow, picked in this week': () => ({
      week: startOfWeek(new Date(2026, 11, 23), 1),
      day: new Date(2026, 11, 24),
    }),
    'its own week last month': () => ({ week: startOfWeek(new Date(2026, 10, 18), 1), day: null }),
    'next week': () => ({ week: new Date(2026, 11, 28), day: null }),
    'Sunday 27 December': () => ({ week: new Date(2026, 11, 21), day: new Date(2026, 11, 27) }),
  };
  const sel = (name: keyof typeof WEEKS) => WEEKS[name]();

  // Each result is the stored text unchanged, not a date cut from it.
  it('files a to-do by its due, else the recording start, else the time it was added', () => {
    expect(todoDay(manualTodo({ dueAt: '2026-12-25T09:00:00+11:00' }))).toBe('2026-12-25T09:00:00+11:00');
    expect(todoDay(sessionTodo('s1', '2026-12-21T02:00:00.000Z'))).toBe('2026-12-21T02:00:00.000Z');
    expect(todoDay(manualTodo({ createdAt: '2026-12-22T03:00:00.000Z' }))).toBe('2026-12-22T03:00:00.000Z');
  });

  // Open and overdue, so it is carried to selections that hold today as well as its own week.
  // Tomorrow lies in the same week as today, but picking that day leaves today out, so it does not
  // show there.
  const overdue = manualTodo({ dueAt: '2026-11-18T09:00:00+11:00', dueAllDay: true });
  it.each([
    ['this week', true],
    ['today', true],
    ['its own week last month', true],
    ['tomorrow, picked in this week', false],
    ['next week', false],
  ] as const)('an open to-do due last month shows on %s: %s', (name, shown) => {
    expect(todoInSelection(overdue, sel(name), NOW)).toBe(shown);
  });

  // Being done ends the carrying over. The to-do is filed under its due in November, although it
  // was ticked on 1 December.
  it('a done to-do due last month shows only on its own week', () => {
    const done = { ...overdue, done: true, doneAt: '2026-12-01T00:00:00.000Z' };
    expect(todoInSelection(done, sel('this week'), NOW)).toBe(false);
    expect(todoInSelection(done, sel('its own week last month'), NOW)).toBe(true);
  });

  it('an all-day to-do due today stays on today only by its own day, not as overdue', () => {
    const dueToday = manualTodo({ dueAt: '2026-12-23T09:00:00+11:00', dueAllDay: true });
    expect(todoInSelection(dueToday, sel('today'), NOW)).toBe(true);
    expect(todoInSelection(dueToday, sel('tomorrow, picked in this week'), NOW)).toBe(false);
  });

  // Half an hour before the next week begins: the last day counts up to midnight, and the
  // recording must not show in both weeks.
  it('a recording of Sunday 23:30 local counts on that Sunday', () => {
    const late = sessionTodo('s2', '2026-12-27T23:30:00+11:00');
    expect(todoInSelection(late, sel('Sunday 27 December'), NOW)).toBe(true);
    expect(todoInSelection(late, sel('next week'), NOW)).toBe(false);
  });
});

describe('groups', () => {
  inZone('Europe/Berlin');
  const NOW = new Date('2026-12-23T12:00:00+01:00');

  // The input is shuffled on purpose: "later b" comes first in the list but is due on the 30th,
  // after "later a" on the 24th. An empty list still gives all four groups, so a caller that wants
  // no bare headings has to drop them.
  it('by due: overdue, today, later by due text, then those without a due in list order', () => {
    const a = manualTodo({ text: 'later b', dueAt: '2026-12-30T09:00:00+01:00', dueAllDay: true });
    const b = manualTodo({ text: 'late', dueAt: '2026-12-20T09:00:00+01:00', dueAllDay: true });
    const c = manualTodo({ text: 'none 1' });
    const d = manualTodo({ text: 'later a', dueAt: '2026-12-24T10:00:00+01:00' });
    const e = manualTodo({ text: 'today', dueAt: '2026-12-23T18:00:00+01:00' });
    const f = manualTodo({ text: 'none 2' });
    const groups = groupTodos([a, b, c, d, e, f], 'due', en, NOW);
    expect(groups.map((g) => [g.label, g.todos.map((t) => t.text)])).toEqual([
      ['Overdue', ['late']],
      ['Today', ['today']],
      ['Later', ['later a', 'later b']],
      ['No due date', ['none 1', 'none 2']],
    ]);
    expect(groupTodos([], 'due', zh, NOW).map((g) => g.label)).toEqual([
      '已过期',
      '今天',
      '之后',
      '没有截止时间',
    ]);
  });

  // Both recordings start at 09:30, so grouping by the time shown would merge them; the session id
  // keeps them apart. The two "old" to-dos are apart in the input and still end up in one group,
  // in list order.
  it('by source: one group per recording, newest first, the same time on two days, hand-added last', () => {
    const old1 = sessionTodo('old', '2026-12-21T09:30:00+01:00', { text: 'old 1', title: 'Planning' });
    const typed = manualTodo({ text: 'typed' });
    const new1 = sessionTodo('new', '2026-12-22T09:30:00+01:00', { text: 'new 1', title: null });
    const old2 = sessionTodo('old', '2026-12-21T09:30:00+01:00', { text: 'old 2', title: 'Planning' });
    const label = (L: typeof en) =>
      groupTodos([old1, typed, new1, old2], 'source', L, NOW).map((g) => [
        g.key,
        g.label,
        g.todos.map((t) => t.text),
      ]);
    expect(label(en)).toEqual([
      ['new', '09:30 · Untitled recording', ['new 1']],
      ['old', '09:30 · Planning', ['old 1', 'old 2']],
      ['manual', 'Added by hand', ['typed']],
    ]);
    // Only the built-in words follow the language; a recording's own title stays as it is.
    expect(label(zh).map((g) => g[1])).toEqual(['09:30 · 未命名录音', '09:30 · Planning', '手动添加']);
  });

  // Null sorts as empty text, so it comes before "a". The extra `tie` field tells the two equal
  // rows apart and shows that the sort is stable.
  it('sorts by text with a missing value as empty text, keeping ties in list order', () => {
    const rows = [{ k: 'b' }, { k: null }, { k: 'a' }, { k: 'a', tie: 2 }];
    expect(sortByText(rows, (r) => r.k, 'asc')).toEqual([
      { k: null },
      { k: 'a' },
      { k: 'a', tie: 2 },
      { k: 'b' },
    ]);
  });

  // The open to-do is in the input to show that `doneList` filters as well as sorts.
  it('the done view: the latest tick first, to-dos ticked on another device (no time) last', () => {
    const elsewhere = manualTodo({ text: 'phone', done: true });
    const first = manualTodo({ text: 'first', done: true, doneAt: '2026-12-20T10:00:00.000Z' });
    const open = manualTodo({ text: 'open' });
    const latest = manualTodo({ text: 'latest', done: true, doneAt: '2026-12-22T10:00:00.000Z' });
    expect(doneList([elsewhere, first, open, latest]).map((t) => t.text)).toEqual([
      'latest',
      'first',
      'phone',
    ]);
  });
});

describe('truncate', () => {
  // Length is counted in code points: each 🎉 takes two units of a JavaScript string, so a cut by
  // units at 3 would split the second one. The ellipsis comes on top of the limit, so a text cut
  // at 10 has 11 characters, and a text of exactly 10 stays whole.
  it.each([
    ['40 Chinese characters', '一二三四五六七八九十'.repeat(4), 10, '一二三四五六七八九十…'],
    ['exactly the length', '一二三四五六七八九十', 10, '一二三四五六七八九十'],
    ['emoji as one code point each', '🎉🎉🎉ab', 3, '🎉🎉🎉…'],
    ['an English title of 28', 'Quarterly planning with Legal team', 28, 'Quarterly planning with Lega…'],
  ])('%s', (_, text, n, out) => {
    expect(truncate(text, n)).toBe(out);
  });
});

describe('the preview of the placeholder example', () => {
  inZone('Australia/Sydney');
  // The example text is read in both languages, so rewording one so that its due word or person is
  // no longer recognised fails here.
  it.each([
    ['zh', '周五', '小林'],
    ['en', 'Friday', 'Alex'],
  ] as const)('%s reads the due word %s and the person %s', (lang, due, owner) => {
    expect(previewTodo(texts.addExample[lang], new Date('2026-12-23T14:00:00+11:00'))).toEqual({
      dueLabel: due,
      owner,
    });
  });
});
