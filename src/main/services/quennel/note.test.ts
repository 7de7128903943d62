/*
 * Pins the exact text that note.js writes and reads: a window's note body, its to-do checklist,
 * the note split back into its parts, and the export file with its name. Small builders supply
 * complete objects, and each case overrides only the fields it is about. The cases follow a note's
 * round trip, first written as Markdown, then parsed line by line and as a whole, and end with the
 * export built on top. Most expectations compare whole strings, so a changed blank line or line
 * feed fails them.
 */
import { describe, expect, it } from 'vitest';
import type { SessionView, SessionWindow, WindowTodo } from '../../../shared/types/ui.js';
import { todoId } from '../todo-id.js';
import {
  bodyMarkdown,
  cleanHeadline,
  exportFileName,
  exportHeading,
  exportMarkdown,
  isWeekday,
  parseChecklistLine,
  sessionMarkdown,
  splitNote,
} from './note.js';

/**
 * Owner and due fields start as null, so a bare to-do prints with no bracketed tail.
 */
const todo = (text: string, extra: Partial<WindowTodo> = {}): WindowTodo => ({
  id: 't',
  text,
  owner: null,
  dueText: null,
  dueAt: null,
  dueAllDay: false,
  atMs: null,
  done: false,
  ...extra,
});

/**
 * The defaults have title, description and markdown without a heading, which is the case where a
 * heading block is put in front.
 */
const window = (extra: Partial<SessionWindow> = {}): SessionWindow => ({
  windowId: 'w1',
  startMs: 0,
  endMs: 60_000,
  title: 'Plan',
  description: 'What we plan.',
  markdown: 'We **plan**.',
  todos: [],
  source: 'server',
  ...extra,
});

describe('the note content', () => {
  // The rows cover when that block appears: not when the markdown brings its own heading, and not
  // for a blank title, where the description is dropped too. Blank markdown leaves the block
  // alone, with no trailing blank lines.
  it.each([
    [window(), '## Plan\nWhat we plan.\n\nWe **plan**.'],
    [window({ description: '' }), '## Plan\n\nWe **plan**.'],
    [window({ markdown: '# Own heading\ntext' }), '# Own heading\ntext'],
    [window({ title: '  ' }), 'We **plan**.'],
    [window({ markdown: '  ' }), '## Plan\nWhat we plan.'],
  ])('body %#', (w, expected) => {
    expect(bodyMarkdown(w)).toBe(expected);
  });

  it('lists every to-do after the body, deleted ones included, with owner and due words', () => {
    // Each to-do shows one rule: the owner is trimmed, a missing due text falls back to the first
    // ten characters of dueAt, and a blank due text counts as no due at all.
    const w = window({
      todos: [
        todo('Send the deck', { owner: ' design team ', dueText: 'Friday' }),
        todo('Call back', { done: true, dueAt: '2026-10-23T09:00:00+02:00' }),
        todo('Gone', { deleted: true, dueText: ' ' }),
      ],
    });
    expect(exportMarkdown(w)).toBe(
      '## Plan\nWhat we plan.\n\nWe **plan**.\n\n### To-dos\n' +
        '- [ ] Send the deck (design team, Friday)\n- [x] Call back (2026-10-23)\n- [ ] Gone',
    );
    // With an empty body the list stands alone, without blank lines before it.
    expect(exportMarkdown(window({ title: '', markdown: '', todos: [todo('Pay')] }))).toBe(
      '### To-dos\n- [ ] Pay',
    );
  });
});

describe('checklist lines', () => {
  // The last bracket is read as owner and due. A first part with a digit or a weekday makes the
  // whole bracket the due text; any other first part is the owner, which is why "tomorrow" ends up
  // as one. Brackets at the very start of the text stay part of it.
  it.each([
    ['- [ ] Send the deck (design team, Friday)', 'Send the deck', 'design team', 'Friday', false],
    ['- [x] Call back (Friday)', 'Call back', null, 'Friday', true],
    ['- [ ] Call back (tomorrow)', 'Call back', 'tomorrow', null, false],
    ['- [ ] Pay (2026-10-23)', 'Pay', null, '2026-10-23', false],
    ['* [X] Ask (周五, 10:00)', 'Ask', null, '周五, 10:00', true],
    ['-[ ]  Plain', 'Plain', null, null, false],
    ['- [ ] (starts with brackets)', '(starts with brackets)', null, null, false],
    ['- [ ] Fix (a) bug (Ann, next week)', 'Fix (a) bug', 'Ann', 'next week', false],
  ])('%j', (line, text, owner, dueText, done) => {
    expect(parseChecklistLine(line)).toMatchObject({ id: '', text, owner, dueText, done, dueAt: null });
  });

  // In order: no character in the box, no blank after it, a wrong bullet, no text, and no box at
  // all.
  it.each([['- [] x'], ['- [ ]x'], ['+ [ ] x'], ['- [ ]  '], ['text']])('%j is none', (line) => {
    expect(parseChecklistLine(line)).toBeNull();
  });

  // An English word must match to its end, so "Fridays" fails. A Chinese one needs only its
  // beginning, so words may follow the day, but the day character itself is required.
  it.each([
    ['Friday', true],
    ['fri', true],
    ['Wednesday, 3pm', true],
    ['thurs', true],
    ['saturday', true],
    ['星期天', true],
    ['礼拜三下午', true],
    ['Fridays', false],
    ['tomorrow', false],
    ['周', false],
  ])('isWeekday(%j) is %s', (text, expected) => {
    expect(isWeekday(text)).toBe(expected);
  });
});

describe('splitNote', () => {
  it('reads a pushed note back: body, headline, to-dos with ids of the window', () => {
    // The blank line between the two to-dos is there on purpose: it must not stop the list from
    // being recognised.
    const content =
      '## **Q3** plan\nWhat we plan.\n\nBody.\n\n### To-dos\n- [x] Call back (Friday)\n\n- [ ] Pay';
    const s = splitNote(content, 'w9');
    expect(s.title).toBe('Q3 plan');
    expect(s.description).toBe('What we plan.');
    // Title and description lose their marks, while the body keeps the Markdown as written,
    // without the checklist.
    expect(s.markdown).toBe('## **Q3** plan\nWhat we plan.\n\nBody.');
    expect(s.todos.map((t) => [t.id, t.text, t.done])).toEqual([
      [todoId('w9', 'Call back'), 'Call back', true],
      [todoId('w9', 'Pay'), 'Pay', false],
    ]);
  });

  // The checklist counts only when it has at least one line and every line parses. Otherwise
  // nothing is cut off, so no text of the note is lost.
  it.each([
    ['a line after the heading that is no checklist line', '# T\n\n### To-dos\n- [ ] Pay\nnot a line'],
    ['a heading with nothing after it', '# T\n\n### Notes'],
  ])('%s gives no to-dos and the whole content as body', (_label, content) => {
    const s = splitNote(content, 'w');
    expect(s.todos).toEqual([]);
    expect(s.markdown).toBe(content);
  });

  it('takes the last "### " heading and skips headline lines ending with a colon', () => {
    // Only the part after the last heading is the list, so item A stays in the body. "Agenda:" is
    // passed over, which makes "First point" the title and "Minutes" the description.
    const s = splitNote('Agenda:\n1. First point\n### Minutes\n- [ ] A\n### To-dos\n- [ ] B', 'w');
    expect(s.todos.map((t) => t.text)).toEqual(['B']);
    expect(s.title).toBe('First point');
    expect(s.description).toBe('Minutes');
  });

  // Leading marks are stripped one after another, then the numbering, then the emphasis.
  it.each([
    ['  ## Title', 'Title'],
    ['- > • Point', 'Point'],
    ['12) Twelve', 'Twelve'],
    ['3. __Under__ **bold**', 'Under bold'],
  ])('cleanHeadline(%j)', (line, expected) => {
    expect(cleanHeadline(line)).toBe(expected);
  });
});

/**
 * The start is late on the 22nd in UTC but already the 23rd in Berlin, so these cases also pin
 * that names use the UTC date.
 */
function view(extra: Partial<SessionView> = {}): SessionView {
  return {
    id: 's1',
    origin: 'local',
    startedAt: '2026-10-22T23:30:00.000Z',
    endedAt: '2026-10-23T00:40:00.000Z',
    timeZone: 'Europe/Berlin',
    durationMs: 4_200_000,
    title: null,
    source: 'mic',
    mode: 'cloud',
    status: 'done',
    minutes: [],
    windows: [],
    transcript: [],
    marks: [],
    hasAudio: false,
    audioUrl: null,
    failure: null,
    ...extra,
  };
}

describe('export', () => {
  // A run of unsafe characters becomes one blank, and a title with nothing else left falls back to
  // the heading. The limit counts code points, so the two-part microphone emoji fits 40 times into
  // 80.
  it.each([
    ['Q3:plan/review?', 'Q3 plan review.md'],
    ['???', 'Recording 2026-10-22.md'],
    [null, 'Recording 2026-10-22.md'],
    ['  a\\b*c"d<e>f|g\nh  ', 'a b c d e f g h.md'],
    ['x'.repeat(90), `${'x'.repeat(80)}.md`],
    ['会议'.repeat(50), `${'会议'.repeat(40)}.md`],
    ['🎙️'.repeat(50), `${Array.from('🎙️'.repeat(50)).slice(0, 80).join('')}.md`],
  ])('a session titled %j is named %j', (title, name) => {
    expect(exportFileName(view({ title }))).toBe(name);
  });

  it('an emoji title is never cut inside a character', () => {
    // 79 letters and one emoji make 80 code points but 81 UTF-16 units, so a cut by string length
    // would split the emoji.
    const name = exportFileName(view({ title: `${'a'.repeat(79)}😀😀` }));
    expect(name).toBe(`${'a'.repeat(79)}😀.md`);
  });

  it('writes the golden text of a two-window session', () => {
    // The third window has neither title nor notes and must leave no gap in the export. The second
    // transcript line starts at 1,860,000 ms, which prints as 31:00.
    const v = view({
      title: ' Weekly sync ',
      windows: [
        window({ todos: [todo('Send the deck', { owner: 'Ann', dueText: 'Friday' })] }),
        window({ windowId: 'w2', title: 'Budget', description: '', markdown: 'Numbers.' }),
        window({ windowId: 'w3', title: '', markdown: '  ' }),
      ],
      transcript: [
        { windowId: 'w1', startMs: 0, endMs: 60_000, text: ' Hello there ' },
        { windowId: 'w2', startMs: 1_860_000, endMs: 1_900_000, text: 'Budget talk' },
      ],
    });
    // The empty last entry stands for the single line feed that ends the file.
    expect(sessionMarkdown(v, exportHeading(v))).toBe(
      [
        '# Weekly sync',
        '',
        '## Plan',
        'What we plan.',
        '',
        'We **plan**.',
        '',
        '### To-dos',
        '- [ ] Send the deck (Ann, Friday)',
        '',
        '## Budget',
        '',
        'Numbers.',
        '',
        '## Transcript',
        '',
        '[00:00] Hello there',
        '',
        '[31:00] Budget talk',
        '',
      ].join('\n'),
    );
  });

  it('an untitled session starts with the heading; no transcript means no transcript heading', () => {
    const v = view();
    expect(sessionMarkdown(v, exportHeading(v))).toBe('# Recording 2026-10-22\n');
  });
});
