import { describe, expect, it } from 'vitest';
import type { TodoItem } from '../../../../shared/types/ui.js';
import { initialFields, todoEditPatch, type TodoEditFields } from './edit.js';
import { inZone, manualTodo, sessionTodo } from './test-kit.js';

describe('the edit dialog on a computer in Sydney', () => {
  inZone('Australia/Sydney');

  // A typed to-do as the core stores it: all day at 09:00 local, with the words it was read from.
  const typed = () =>
    manualTodo({
      text: 'Send the contract',
      owner: 'Alex',
      dueText: 'Friday',
      dueAt: '2026-12-25T09:00:00+11:00',
      dueAllDay: true,
    });
  // The offset is left to the caller, so a case can store the same kind of due as Sydney, Berlin
  // or UTC text.
  const timed = (dueAt: string) =>
    sessionTodo('s1', '2026-12-21T02:00:00.000Z', { text: 'Call back', dueAt });
  const undated = () => manualTodo({ text: 'Call back' });
  // Starts from the fields as the dialog opens, so an empty change stands for saving without
  // touching anything.
  const edit = (todo: TodoItem, change: Partial<TodoEditFields>) =>
    todoEditPatch(todo, { ...initialFields(todo), ...change });

  it.each([
    [
      'a typed to-do',
      typed(),
      { title: 'Send the contract', person: 'Alex', date: '2026-12-25', allDay: true, time: '09:00' },
    ],
    [
      'a timed due',
      timed('2026-12-25T10:30:45+11:00'),
      { title: 'Call back', person: '', date: '2026-12-25', allDay: false, time: '10:30' },
    ],
    ['no due', undated(), { title: 'Call back', person: '', date: null, allDay: true, time: '09:00' }],
    [
      'an all-day due at 09:00 in Berlin (19:00 here)',
      timed('2026-12-25T09:00:00+01:00'),
      { date: '2026-12-25', time: '19:00' },
    ],
  ])('opens %s with the fields on the local clock', (_, todo, fields) => {
    // A partial match: the Berlin case names only the date and time it is about.
    expect(initialFields(todo)).toMatchObject(fields);
  });

  // A due is compared as an instant plus the all-day flag. Turning all day off at 09:00 keeps the
  // instant, 22:00 UTC the day before, yet still gives a patch because the flag differs. The
  // stored 10:30:45 opens as 10:30, so even an untouched save differs by 45 seconds.
  it.each([
    ['a hand-added to-do saved untouched', typed(), {}, {}],
    [
      'spaces around an unchanged title and person',
      typed(),
      { title: '  Send the contract ', person: ' Alex  ' },
      {},
    ],
    ['a blank title', typed(), { title: '   ' }, {}],
    [
      'a new title, trimmed',
      typed(),
      { title: ' Send the signed contract ' },
      { text: 'Send the signed contract' },
    ],
    ['a cleared person', typed(), { person: '  ' }, { owner: null }],
    ['a new person', undated(), { person: ' Mia ' }, { owner: 'Mia' }],
    [
      'all day turned off: the shown time',
      typed(),
      { allDay: false },
      { dueAt: '2026-12-24T22:00:00.000Z', dueAllDay: false, dueText: null },
    ],
    [
      'a new date keeps all day and drops the words',
      typed(),
      { date: '2026-12-28' },
      { dueAt: '2026-12-27T22:00:00.000Z', dueAllDay: true, dueText: null },
    ],
    [
      'a date set on a to-do without one (Set to today)',
      undated(),
      { date: '2026-12-23', allDay: true },
      { dueAt: '2026-12-22T22:00:00.000Z', dueAllDay: true, dueText: null },
    ],
    [
      'an all-day due at 09:00 in another zone moves to 09:00 here',
      timed('2026-12-25T09:00:00+01:00'),
      { allDay: true },
      { dueAt: '2026-12-24T22:00:00.000Z', dueAllDay: true, dueText: null },
    ],
    [
      'a stored time with seconds, sent again to the minute',
      timed('2026-12-25T10:30:45+11:00'),
      {},
      { dueAt: '2026-12-24T23:30:00.000Z', dueAllDay: false, dueText: null },
    ],
    ['a timed due to the minute, in UTC form, untouched', timed('2026-12-24T23:30:00Z'), {}, {}],
    [
      'a cleared time field with all day off counts as 09:00',
      timed('2026-12-25T10:30:00+11:00'),
      { time: '' },
      { dueAt: '2026-12-24T22:00:00.000Z', dueAllDay: false, dueText: null },
    ],
  ] as const)('%s', (_, todo, change, patch) => {
    expect(edit(todo, change)).toEqual(patch);
  });
});

describe('the edit dialog across the spring change in Berlin', () => {
  inZone('Europe/Berlin');
  it('writes 09:00 on the short day with the summer offset', () => {
    // 09:00 on 28 March is 08:00 UTC, but a day later the offset is two hours and 09:00 is 07:00
    // UTC. Adding 24 hours instead would land on 10:00 local.
    const todo = manualTodo({ text: 'Clocks', dueAt: '2026-03-28T09:00:00+01:00', dueAllDay: true });
    expect(todoEditPatch(todo, { ...initialFields(todo), date: '2026-03-29' })).toEqual({
      dueAt: '2026-03-29T07:00:00.000Z',
      dueAllDay: true,
      dueText: null,
    });
  });
});
