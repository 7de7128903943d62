/*
 * Checks the text side of window notes, from recorded minutes to the notes shown for a window.
 * Minutes become a transcript and a time range, a prompt gives the model its date and reply
 * format, and the reply is parsed into a summary whose to-dos still have empty ids.
 * toSessionWindow then gives those ids and carries over ticks and deletions from the previous
 * notes. The functions are called with plain values, so no test needs setup or leaves state
 * behind.
 */
import { describe, expect, it } from 'vitest';
import { todoId } from '../todo-id.js';
import { storedMinute } from '../../../../test/fixtures/quennel.js';
import {
  mmss,
  parseOffset,
  parseSummaryReply,
  parseTodos,
  summaryPrompt,
  toSessionWindow,
  windowRange,
  windowTranscript,
} from './summary.js';
import type { SummaryTodo, WindowSummary } from './types.js';
import { TODO_TEXT_MAX } from '../../../shared/types/ui.js';

describe('the window transcript', () => {
  // Part seconds are cut, not rounded, and negative times count as zero. There is no hour field:
  // 3,725,000 ms is 3,725 s, which is 62 minutes and 5 seconds.
  it.each([
    [0, '00:00'],
    [59_999, '00:59'],
    [3_725_000, '62:05'],
    [6_000_000, '100:00'],
    [-5, '00:00'],
  ])('mmss(%d) is %s', (ms, text) => {
    expect(mmss(ms)).toBe(text);
  });

  it('lists minutes with text by offset, trimmed, leaving blank ones out; the range spans them', () => {
    const minutes = [
      storedMinute(30, { text: ' first ' }),
      storedMinute(31, { text: '  ' }),
      storedMinute(32, { text: null, state: 'failed' }),
      storedMinute(33, { text: 'last', durationMs: 12_345 }),
    ];
    expect(windowTranscript(minutes)).toBe('[30:00] first\n[33:00] last');
    // The range counts blank and failed minutes too, unlike the transcript. It starts at 30 ×
    // 60,000 and ends where minute 33 does, at 1,992,345.
    expect(windowRange(minutes)).toEqual({ startMs: 1_800_000, endMs: 1_980_000 + 12_345 });
  });

  it('the prompt carries the window date in its zone, then the format and rules', () => {
    // The weekday is not in the input: it is worked out from the instant as seen in the given
    // zone.
    const prompt = summaryPrompt({ dateTime: '2026-10-23T09:05:00+02:00', timeZone: 'Europe/Berlin' });
    expect(prompt).toContain('This window was recorded on Friday 2026-10-23 at 09:05 (Europe/Berlin).');
    const order = [
      'same language',
      'recorded on',
      '"title"',
      '"description"',
      '"body"',
      '"todos"',
      'Invent no',
    ];
    const at = order.map((w) => prompt.indexOf(w));
    // A missing phrase gives -1, which could still pass the order check if it came first, so
    // presence is tested separately.
    expect(at.every((v) => v >= 0)).toBe(true);
    // Sorting works in place, hence the copy, and the comparator is needed because the default
    // order compares numbers as text.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
  });
});

/**
 * The line feed in the title and the blanks around the body show the difference in treatment: the
 * title is squeezed to one line, the body only trimmed.
 */
const JSON_REPLY = JSON.stringify({
  title: ' Launch\n plan ',
  description: 'What ships.',
  body: '  We **ship** Friday.  ',
  todos: [
    {
      text: 'Send the deck',
      owner: 'Ann',
      due: { text: 'Friday', date: '2026-10-23', time: '10:00' },
      at: '01:05',
    },
  ],
});

describe('parseSummaryReply', () => {
  // Fences are stripped before the first parse, and surrounding words are handled by cutting from
  // the first brace to the last. Reasoning has to go before either, since the "{think}" in it
  // would otherwise become the first brace.
  it.each([
    ['plain JSON', JSON_REPLY],
    ['a json fence', `\`\`\`json\n${JSON_REPLY}\n\`\`\``],
    ['a JSON fence in capitals', `\`\`\`JSON ${JSON_REPLY}\`\`\``],
    ['a think block first', `<think>\nlet me {think}\n</think>\n${JSON_REPLY}`],
    ['words around it', `Here you go: ${JSON_REPLY} Hope this helps.`],
  ])('reads %s', (_label, reply) => {
    const s = parseSummaryReply(reply, 'Europe/Berlin');
    expect(s.title).toBe('Launch plan');
    expect(s.description).toBe('What ships.');
    expect(s.markdown).toBe('## Launch plan\nWhat ships.\n\nWe **ship** Friday.');
    expect(s.todos).toEqual([
      {
        id: '',
        text: 'Send the deck',
        owner: 'Ann',
        dueText: 'Friday',
        dueAt: { dateTime: '2026-10-23T10:00:00+02:00', timeZone: 'Europe/Berlin' },
        dueAllDay: false,
        atMs: 65_000,
        done: false,
      },
    ]);
  });

  it('without JSON the cleaned reply is the note, its first lines title and description', () => {
    // The title loses its heading marks and the description is the second non-blank line, trimmed.
    // The markdown keeps its inner spacing.
    const s = parseSummaryReply('<think>x</think>\n\n## Roadmap\n\n Next steps agreed.\nMore.', 'UTC');
    expect(s).toEqual({
      title: 'Roadmap',
      description: 'Next steps agreed.',
      markdown: '## Roadmap\n\n Next steps agreed.\nMore.',
      todos: [],
    });
  });

  // The last case is valid JSON with a to-do, yet without title and body the whole summary is
  // emptied, to-dos included.
  it.each([
    [''],
    ['<think>only thoughts</think>  '],
    ['{"title": "", "body": "  ", "todos": [{"text": "x"}]}'],
  ])('%j gives an empty note', (reply) => {
    expect(parseSummaryReply(reply, 'UTC')).toMatchObject({ markdown: '', todos: [] });
  });

  it('a list is no object: the reply is read as text', () => {
    // The text parses as JSON but is not an object, and it has no braces to cut out, so the
    // plain-text path takes it.
    expect(parseSummaryReply('[1, 2]', 'UTC').markdown).toBe('[1, 2]');
  });
});

describe('parseTodos', () => {
  const due = (date: unknown, time: unknown, zone = 'Europe/Berlin') =>
    parseTodos([{ text: 'x', due: { text: 'then', date, time } }], zone)[0]!;

  // On 2026-03-29 Berlin skips from 02:00 to 03:00, so 02:30 lands on 03:30. With a missing or
  // impossible time the day still counts, as an all-day due at 09:00. With a missing or impossible
  // date there is no due at all, whatever the time says.
  it.each([
    ['2026-03-29', '02:30', 'Europe/Berlin', '2026-03-29T03:30:00+02:00', false],
    ['2026-10-23', null, 'Europe/Berlin', '2026-10-23T09:00:00+02:00', true],
    ['2026-10-23', '25:00', 'Europe/Berlin', '2026-10-23T09:00:00+02:00', true],
    ['2026-02-30', '10:00', 'Europe/Berlin', null, false],
    [null, '10:00', 'Europe/Berlin', null, false],
    ['2026-01-15', '9:30', 'Asia/Kolkata', '2026-01-15T09:30:00+05:30', false],
    ['2026-01-15', '09:30', 'UTC', '2026-01-15T09:30:00+00:00', false],
  ])('due %s %s in %s', (date, time, zone, dateTime, allDay) => {
    const t = due(date, time, zone);
    expect(t.dueAt?.dateTime ?? null).toBe(dateTime);
    expect(t.dueAllDay).toBe(allDay);
  });

  it('falls back to the system zone for a zone the platform does not know', () => {
    const t = parseTodos([{ text: 'x', due: { date: '2026-01-15', time: '09:30' } }], 'Mars/Olympus')[0]!;
    // The to-do records the zone really used for the conversion, not the unknown name it was
    // given.
    expect(t.dueAt?.timeZone).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
  });

  it('keeps only objects with text, each field as one line or null', () => {
    // A blank owner becomes null rather than an empty text, and 1:02:03 is 3,723 seconds. The
    // other three entries have no usable text or are not objects.
    const todos = parseTodos(
      [{ text: '  Call\nback ', owner: ' ', due: null, at: '[1:02:03]' }, { text: '' }, 'x', { owner: 'a' }],
      'UTC',
    );
    expect(todos).toEqual([
      {
        id: '',
        text: 'Call back',
        owner: null,
        dueText: null,
        dueAt: null,
        dueAllDay: false,
        atMs: 3_723_000,
        done: false,
      },
    ]);
    expect(parseTodos({ text: 'x' }, 'UTC')).toEqual([]);
  });

  // Seconds need two digits, so "5:7" is refused, and a bare number is not read as seconds.
  // Brackets are allowed because the transcript prints its offsets that way.
  it.each([
    ['05:07', 307_000],
    ['[12:00]', 720_000],
    ['1:00:00', 3_600_000],
    ['5:7', null],
    ['soon', null],
    [65, null],
  ])('parseOffset(%j)', (v, ms) => {
    expect(parseOffset(v)).toBe(ms);
  });
});

/**
 * A to-do as parseTodos leaves it when the reply gave nothing but the text.
 */
const st = (text: string, extra: Partial<SummaryTodo> = {}): SummaryTodo => ({
  id: '',
  text,
  owner: null,
  dueText: null,
  dueAt: null,
  dueAllDay: false,
  atMs: null,
  done: false,
  ...extra,
});

describe('toSessionWindow', () => {
  const summary = (todos: SummaryTodo[]): WindowSummary => ({
    title: 'T',
    description: 'D',
    markdown: 'M',
    todos,
  });
  const range = { startMs: 0, endMs: 60_000 };

  it('makes ids from the window and text, drops empty and repeated to-dos', () => {
    const w = toSessionWindow(
      summary([
        st('Send the Deck'),
        st(' send  the deck '),
        st('  '),
        st('Pay', { id: 'srv-1', atMs: 12.6 }),
      ]),
      'w1',
      range,
      'server',
    );
    expect(w.todos.map((t) => [t.id, t.text, t.atMs])).toEqual([
      [todoId('w1', 'Send the Deck'), 'Send the Deck', null],
      ['srv-1', 'Pay', 13],
    ]);
    // The window is part of the id, so the same words in two windows stay two to-dos with separate
    // ticks.
    const other = toSessionWindow(summary([st('Send the Deck')]), 'w2', range, 'server');
    expect(other.todos[0]!.id).not.toBe(w.todos[0]!.id);
  });

  it('keeps the ticks and deletions of the previous to-dos by id', () => {
    const first = toSessionWindow(summary([st('A'), st('B'), st('C')]), 'w1', range, 'server');
    first.todos[0]!.done = true;
    first.todos[2]!.deleted = true;
    // The earlier to-dos only lend their flags and never add entries, so B disappears. Deleted C
    // stays in the list with its mark, and New has no earlier match and keeps its own tick. The
    // changed source does not disturb the matching.
    const again = toSessionWindow(
      summary([st('A'), st('C'), st('New', { done: true })]),
      'w1',
      range,
      'on-device',
      first.todos,
    );
    expect(again.todos.map((t) => [t.text, t.done, t.deleted ?? false])).toEqual([
      ['A', true, false],
      ['C', false, true],
      ['New', true, false],
    ]);
    expect(again).toMatchObject({
      windowId: 'w1',
      startMs: 0,
      endMs: 60_000,
      title: 'T',
      source: 'on-device',
    });
  });

  // An overlong field drops the whole to-do instead of being cut short, and its neighbours are
  // kept.
  it.each([
    ['a text', { text: 'x'.repeat(1 << 20) }],
    ['a text one character too long', { text: 'y'.repeat(TODO_TEXT_MAX + 1) }],
    ['an owner', { owner: 'o'.repeat(TODO_TEXT_MAX + 1) }],
    ['due words', { dueText: 'd'.repeat(TODO_TEXT_MAX + 1) }],
  ])('leaves out a to-do whose notes bring %s longer than a to-do holds', (_what, over) => {
    // Exactly the maximum length is still accepted, for the text and for the owner.
    const longest = 'z'.repeat(TODO_TEXT_MAX);
    const w = toSessionWindow(
      summary([st('Keep me'), { ...st('Too long'), ...over }, st(longest, { owner: longest })]),
      'w1',
      range,
      'server',
    );
    expect(w.todos.map((t) => t.text)).toEqual(['Keep me', longest]);
  });
});
