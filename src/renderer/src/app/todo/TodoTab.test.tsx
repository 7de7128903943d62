// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS, type Settings } from '../../../../shared/settings.js';
import type { TodoItem } from '../../../../shared/types/ui.js';
import * as bridge from '../../lib/testing/fake-bridge.js';
import { toastActions, toasts } from '../../lib/testing/fake-toast.js';
import { cleanup, flush, render, typeInto } from '../../lib/testing/render.js';
import { MainRoot } from '../../lib/testing/main-root.js';
import type { NavValue } from '../nav.js';
import { inZone, manualTodo, sessionTodo } from './test-kit.js';
import { texts } from './texts.js';
import { TodoTab } from './TodoTab.js';

// The factory returns the same fake module that is imported above as bridge, so a test can see the
// requests of the tab and answer them by hand.
vi.mock('../../../../bridge/index.js', () => import('../../lib/testing/fake-bridge.js'));
vi.mock('../../lib/toast.js', () => import('../../lib/testing/fake-toast.js'));

// Wednesday 23 December 2026, 14:00 in Sydney.
const NOW = new Date('2026-12-23T14:00:00+11:00');
/**
 * Passed to MainRoot on each draw; a test reads the current navigation from it after a jump.
 */
const out: { nav?: NavValue } = {};

/**
 * Searches the whole body and not the rendered container, so the dialog is found wherever in the
 * body it is mounted.
 */
const q = <T extends Element = HTMLElement>(sel: string) => document.body.querySelector<T>(sel);
const text = (sel: string) => q(sel)?.textContent ?? null;
/**
 * Matches the accessible label or the trimmed text, exactly, and takes the first hit in document
 * order. It gives undefined when nothing fits, which some tests use to show that a button is gone.
 */
const named = (name: string) =>
  [...document.body.querySelectorAll<HTMLElement>('button, [role=checkbox], [role=radio]')].find(
    (b) => b.getAttribute('aria-label') === name || b.textContent?.trim() === name,
  );
const click = (name: string) =>
  flush(() => {
    const b = named(name);
    // Names the button that was not found; a silent miss would only show up later as a confusing
    // assertion.
    if (!b) throw new Error(`no button ${name}`);
    b.click();
  });
const lists = () => bridge.callsTo('todos:list');
/**
 * Answers the latest list request. Earlier ones that were left open stay open.
 */
const answerList = (todos: TodoItem[]) => flush(() => lists().at(-1)!.resolve(todos));
const key = (el: Element | null, k: string, init: KeyboardEventInit = {}) =>
  act(() => {
    // React listens at the root, so the event has to bubble; it has to be cancelable for
    // preventDefault to have an effect.
    el!.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init }));
  });
/**
 * Reads the list as pairs of heading and texts in the order on screen, so one comparison covers
 * grouping, counts and sorting.
 */
const groups = () =>
  [...document.body.querySelectorAll<HTMLElement>('section[data-group]')].map((s) => [
    s.querySelector('h2')!.textContent,
    [...s.querySelectorAll('[data-testid=todo-text]')].map((t) => t.textContent),
  ]);

/**
 * Passing null leaves the first list request unanswered, which is not the same as an empty array:
 * that one answers with no to-dos. The settings given replace single defaults, such as the
 * language.
 */
async function drawTab(todos: TodoItem[] | null, settings: Partial<Settings> = {}) {
  const view = render(
    <MainRoot settings={{ ...DEFAULT_SETTINGS, ...settings }} out={out}>
      <TodoTab />
    </MainRoot>,
  );
  if (todos) await answerList(todos);
  return view;
}

beforeEach(() => {
  bridge.resetBridge();
  // Emptied in place, because the fake toast module holds these very arrays; new ones would no
  // longer receive anything.
  toasts.length = 0;
  toastActions.length = 0;
  // The fake clock keeps moving with real time, so code that waits for a timer still gets on,
  // while the date starts from NOW in each test.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  // Unmounts while the fake timers are still in place, so whatever the components clear is cleared
  // on the clock that created it.
  cleanup();
  vi.useRealTimers();
});

describe('the to-do tab', () => {
  // The expected day borders and clock times in these tests are those of Sydney, so they must not
  // depend on the zone of the machine.
  inZone('Australia/Sydney');

  // Ten minutes before NOW and with a time of day, so it is overdue although it falls on today.
  const overdueTimed = () =>
    manualTodo({ text: 'Call the printer', dueAt: '2026-12-23T13:50:00+11:00', dueText: null });
  // 09:00 has passed at 14:00, but an all-day item counts as due today and not as overdue.
  const dueToday = () =>
    manualTodo({ text: 'Book the room', dueAt: '2026-12-23T09:00:00+11:00', dueAllDay: true });
  // Built to reach the edges: a title of 40 characters that has to be cut, an offset of 65 000 ms,
  // which reads 01:05, and due words without a date, which put it under "No due date".
  const fromRecording = () =>
    sessionTodo('s1', '2026-12-22T09:30:00+11:00', {
      text: 'Send the deck',
      owner: 'Mia',
      dueText: 'Friday',
      title: '一二三四五六七八九十'.repeat(4),
      atMs: 65_000,
    });

  it('draws nothing in the list before the first answer, then the heading count of every open to-do', async () => {
    await drawTab(null);
    // The container is there but empty. Claiming "All done" before the answer has come would be
    // wrong.
    expect(text('[data-testid=todo-groups]')).toBe('');
    expect(document.body.textContent).not.toContain('All done');
    const lastMonth = manualTodo({ text: 'Old', dueAt: '2026-11-02T09:00:00+11:00', dueAllDay: true });
    const done = manualTodo({ text: 'Done one', done: true, doneAt: '2026-12-22T01:00:00.000Z' });
    await answerList([overdueTimed(), lastMonth, done, fromRecording()]);
    // Two overdue items and the one from the recording make 3; the done one is not counted.
    expect(text('[data-testid=todo-summary]')).toBe('3 open · from Quennel recordings and added by hand');
    // "Old" was passed second but is listed first, since its date is earlier. The done item is
    // missing because the tab starts in the Open view.
    expect(groups()).toEqual([
      ['Overdue · 2', ['Old', 'Call the printer']],
      ['No due date · 1', ['Send the deck']],
    ]);
    expect(named('Open 3')).toBeTruthy();
    expect(named('Done 1')).toBeTruthy();
  });

  // The rows hold functions that make the to-dos, so the items are made inside the test, after the
  // clock was set, and not while the table is read. The third column is a button to press first,
  // or null.
  it.each([
    ['nothing open anywhere', [] as (() => TodoItem)[], null, 'All done 🎉'],
    [
      'this week empty while one is open next week',
      [() => manualTodo({ dueAt: '2026-12-30T09:00:00+11:00', dueAllDay: true })],
      null,
      'Nothing due this week',
    ],
    ['a picked day empty', [dueToday], 'Thu, Dec 24', 'Nothing due this day'],
    ['nothing done, in the Done view', [dueToday], 'Done 0', 'Nothing done yet'],
  ])('says so with %s', async (_, makers, press, message) => {
    await drawTab(makers.map((m) => m()));
    if (press) await click(press);
    expect(text('[data-testid=todo-scroll]')).toContain(message);
    expect(q('section[data-group]')).toBeNull();
  });

  it('tones the due tag: bad when overdue and open, warning for today (done or not), else plain', async () => {
    // Only the done state differs from the open items above, so a change of tone can come from
    // nothing else.
    const doneOverdue = {
      ...overdueTimed(),
      text: 'Done late',
      done: true,
      doneAt: '2026-12-23T02:00:00.000Z',
    };
    const doneToday = { ...dueToday(), text: 'Done today', done: true, doneAt: '2026-12-23T01:00:00.000Z' };
    const later = manualTodo({ text: 'Later', dueAt: '2026-12-24T10:30:00+11:00' });
    await drawTab([overdueTimed(), dueToday(), later, doneOverdue, doneToday]);
    // Gives the due tag of the row with this text, or undefined; the rows are searched anew on
    // each call, so it also works after the view has changed.
    const tone = (t: string) =>
      [...document.body.querySelectorAll('[data-todo]')]
        .find((r) => r.querySelector('[data-testid=todo-text]')?.textContent === t)
        ?.querySelector('[data-testid=todo-due]');
    expect(
      [tone('Call the printer'), tone('Book the room'), tone('Later')].map((t) =>
        t?.getAttribute('data-tone'),
      ),
    ).toEqual(['bad', 'warn', 'default']);
    // The item is stored with 09:00, but an all-day one must not show a time.
    expect(tone('Book the room')?.textContent).toBe('All day');
    expect(tone('Later')?.textContent).toBe('Tomorrow · 10:30 AM');
    await click('Done 2');
    expect(groups()).toEqual([['Done · 2', ['Done late', 'Done today']]]);
    // Once done, the overdue item loses its "bad" tone, while the one due today keeps its warning.
    expect([tone('Done late'), tone('Done today')].map((t) => t?.getAttribute('data-tone'))).toEqual([
      'default',
      'warn',
    ]);
  });

  it("draws a recording's tags in order and jumps to the moment it was said", async () => {
    const at = fromRecording();
    const nowhere = sessionTodo('s2', '2026-12-21T08:00:00+11:00', {
      text: 'Unplaced',
      title: null,
      atMs: null,
    });
    await drawTab([at, nowhere], { uiLanguage: 'zh' });
    const row = q(`[data-todo="${at.id}"]`)!;
    // querySelectorAll returns elements in document order whatever the order of the selectors, so
    // this checks the order on screen. The link shows the start of the recording, the first 10 of
    // 40 characters with an ellipsis, and the offset.
    expect(
      [
        ...row.querySelectorAll(
          '[data-testid=todo-owner], [data-testid=todo-due], [data-testid=todo-source]',
        ),
      ].map((e) => e.textContent),
    ).toEqual(['Mia', 'Friday', '▶ 09:30 一二三四五六七八九十… · 01:05']);
    await flush(() => row.querySelector<HTMLElement>('[data-testid=todo-source]')!.click());
    // The offset is passed on in milliseconds. The seq grows with each jump, 1 here and 2 below.
    expect(out.nav!.nav).toEqual({
      tab: 'quennel',
      sessionId: 's1',
      sub: 'transcript',
      atMs: 65_000,
      seq: 1,
    });
    const bare = q(`[data-todo="${nowhere.id}"] [data-testid=todo-source]`)!;
    // Without a title and an offset, nothing but the start time is left, with no separators behind
    // it.
    expect(bare.textContent).toBe('▶ 08:00');
    await flush(() => bare.click());
    // No atMs is expected here, because the recording is known but the moment in it is not.
    expect(out.nav!.nav).toEqual({ tab: 'quennel', sessionId: 's2', sub: 'transcript', seq: 2 });
  });

  it('renders texts, owners and titles as text', async () => {
    const html = '<img src=x onerror="window.__hit=1">';
    await drawTab([sessionTodo('s1', '2026-12-22T09:30:00+11:00', { text: html, owner: html, title: html })]);
    // Had the title, owner or text been inserted as markup, an image element would stand in the
    // row.
    expect(q('[data-todo] img')).toBeNull();
    expect(text('[data-testid=todo-text]')).toBe(html);
  });

  describe('quick add', () => {
    const field = () => q<HTMLInputElement>('[data-testid=quick-add]')!;

    it("shows what the core will read, in the language's placeholder", async () => {
      await drawTab([], { uiLanguage: 'zh' });
      expect(field().placeholder).toBe('添加待办，例如「周五前把合同发给小林」');
      typeInto(field(), '周五前把合同发给小林');
      // The text content runs the label and the two tags together without spaces: "识别到:", then
      // "周五", then "小林".
      expect(text('[data-testid=detected]')).toBe('识别到:周五小林');
      expect(q('[data-testid=detected-due]')?.getAttribute('data-tone')).toBe('warn');
      typeInto(field(), '买咖啡');
      expect(text('[data-testid=detected]')).toBe('识别到:无截止时间');
      // A field of spaces counts as empty: no hint, not even the one for a missing due date, and
      // no button to add it.
      typeInto(field(), '   ');
      expect(text('[data-testid=detected]')).toBe('');
      expect(named('添加 ↵')).toBeUndefined();
    });

    it('adds on Enter, not while an input method composes; then clears, says so and loads again', async () => {
      await drawTab([]);
      typeInto(field(), '  Send the contract to Alex by Friday ');
      expect(text('[data-testid=detected]')).toBe('Detected:FridayAlex');
      // This Enter confirms a candidate of the input method, so nothing may be sent yet.
      key(field(), 'Enter', { isComposing: true });
      expect(bridge.callsTo('todos:add')).toHaveLength(0);
      key(field(), 'Enter');
      // The spaces around the typed text are cut off before it is sent.
      expect(bridge.only('todos:add').args).toEqual(['Send the contract to Alex by Friday']);
      // Still only the first load: the list is asked for again after the add has been answered,
      // not when it is sent.
      expect(lists()).toHaveLength(1);
      await flush(() => bridge.only('todos:add').resolve(manualTodo()));
      expect(field().value).toBe('');
      expect(toasts).toEqual([['plain', 'Added']]);
      expect(lists()).toHaveLength(2);
    });

    it('keeps the text of a failed add and shows nothing', async () => {
      await drawTab([]);
      typeInto(field(), 'Call the bank');
      await click('Add ↵');
      await flush(() => bridge.only('todos:add').reject(new Error('A todo needs some text')));
      // The text stays in the field, so the user can try again without typing it a second time.
      expect(field().value).toBe('Call the bank');
      expect(toasts).toEqual([]);
      expect(lists()).toHaveLength(1);
    });
  });

  describe('ticks', () => {
    it('ticks with an Undo that unticks without a further toast; an untick says Restored', async () => {
      const todo = dueToday();
      await drawTab([todo]);
      await click('Done: Book the room');
      // The second argument is the state wanted, not a toggle: true ticks, false unticks.
      expect(bridge.only('todos:setDone').args).toEqual([todo.id, true]);
      await flush(() => bridge.only('todos:setDone').resolve({ ...todo, done: true }));
      expect(toasts).toEqual([['plain', 'Done']]);
      expect(toastActions.map((a) => a.label)).toEqual(['Undo']);
      await flush(() => toastActions[0]!.onClick());
      expect(bridge.callsTo('todos:setDone').map((c) => c.args)).toEqual([
        [todo.id, true],
        [todo.id, false],
      ]);
      await flush(() => bridge.callsTo('todos:setDone')[1]!.resolve(todo));
      // The untick that comes from Undo adds no "Restored" toast; the list of toasts is as it was.
      expect(toasts).toEqual([['plain', 'Done']]);
      // The untick's reload waits for the tick's, still on its way, and runs once after it.
      expect(lists()).toHaveLength(2);
      await answerList([{ ...todo, done: true }]);
      expect(lists()).toHaveLength(3);

      // The item is answered as done once more, so that the Done view has a row for the plain
      // untick that follows.
      await answerList([{ ...todo, done: true, doneAt: '2026-12-23T02:00:00.000Z' }]);
      await click('Done 1');
      // The label begins with "Done:" in both states; only aria-checked tells whether the box is
      // ticked.
      const box = named('Done: Book the room')!;
      expect(box.getAttribute('aria-checked')).toBe('true');
      await flush(() => box.click());
      await flush(() => bridge.callsTo('todos:setDone')[2]!.resolve(todo));
      // The same request as that of Undo, but made with the box itself, so here the toast does
      // appear.
      expect(toasts.at(-1)).toEqual(['plain', 'Restored']);
    });

    it('a failed tick shows nothing and loads nothing', async () => {
      await drawTab([dueToday()]);
      await click('Done: Book the room');
      await flush(() => bridge.only('todos:setDone').reject(new Error('No such todo')));
      expect(toasts).toEqual([]);
      // A tick that failed changed nothing in the core, so there is nothing to load again.
      expect(lists()).toHaveLength(1);
    });
  });

  describe('editing in place', () => {
    const open = async (todo: TodoItem) => {
      await drawTab([todo]);
      // There is no method on an element for a double-click as there is for a click, so the event
      // is sent by hand; it bubbles to reach React.
      await flush(() =>
        q(`[data-todo="${todo.id}"] [data-testid=todo-text]`)!.dispatchEvent(
          new MouseEvent('dblclick', { bubbles: true }),
        ),
      );
      return q<HTMLInputElement>('input[aria-label="Edit todo"]')!;
    };

    // Columns: name, typed text, the way the edit ends, and the text expected in the request, or
    // null for no request at all.
    it.each([
      ['Escape cancels, although the field loses the focus as it closes', 'Call back Legal', 'Escape', null],
      ['Enter saves the trimmed text', ' Call back Legal ', 'Enter', 'Call back Legal'],
      ['an unchanged text sends nothing', 'Call back', 'Enter', null],
      ['a blank text sends nothing', '  ', 'Enter', null],
      ['leaving the field saves', 'Call back Legal', 'blur', 'Call back Legal'],
    ])('%s', async (_, typed, how, sent) => {
      const todo = manualTodo({ text: 'Call back' });
      const input = await open(todo);
      expect(document.activeElement).toBe(input);
      typeInto(input, typed);
      if (how === 'blur') act(() => input.blur());
      else {
        key(input, how);
        // The focus is lost after the key too, as it is when the editor closes. Escape must not
        // turn into a save by this, nor Enter send its text twice.
        act(() => input.blur());
      }
      // The editor closes in all five cases, whether or not anything was sent.
      expect(q('input[aria-label="Edit todo"]')).toBeNull();
      expect(bridge.callsTo('todos:update').map((c) => c.args)).toEqual(
        sent ? [[todo.id, { text: sent }]] : [],
      );
    });
  });

  describe('the edit dialog', () => {
    // Looked up anew on each call, so null shows that the dialog has really gone.
    const dialog = () => q('[data-testid=todo-dialog]');
    const openDialog = async (todo: TodoItem) => {
      await drawTab([todo]);
      await click(`Edit: ${todo.text}`);
      return dialog()!;
    };
    // Submits without the Save button, which also works while that button is disabled; the test of
    // the blank title relies on this.
    const submit = (d: Element) => act(() => d.querySelector('form')!.requestSubmit());

    it('saves untouched without a request and closes', async () => {
      const todo = manualTodo({
        text: 'Send the contract',
        dueText: 'Friday',
        dueAt: '2026-12-25T09:00:00+11:00',
        dueAllDay: true,
      });
      const d = await openDialog(todo);
      // The title is the first input of the dialog and takes the focus when it opens.
      expect(document.activeElement).toBe(d.querySelector('input'));
      await click('Save');
      expect(bridge.callsTo('todos:update')).toHaveLength(0);
      expect(dialog()).toBeNull();
    });

    it('Set to today gives today at 09:00 local, all day, and drops the words; it offers no way back', async () => {
      const todo = manualTodo({ text: 'Call back', dueText: 'someday' });
      const d = await openDialog(todo);
      expect(d.textContent).toContain('No date');
      await click('Set to today');
      // The date field takes the place of this button, and the dialog offers no button to remove
      // the date again.
      expect(named('Set to today')).toBeUndefined();
      expect(named('All day')?.getAttribute('aria-checked')).toBe('true');
      submit(d);
      // 09:00 on 23 December in Sydney, eleven hours ahead, is 22:00 UTC on the 22nd. The old
      // words are sent as null, since "someday" no longer fits the date.
      expect(bridge.only('todos:update').args).toEqual([
        todo.id,
        { dueAt: '2026-12-22T22:00:00.000Z', dueAllDay: true, dueText: null },
      ]);
      // The dialog closes on submit, before the request is answered; the list is loaded again only
      // after the answer.
      expect(dialog()).toBeNull();
      await flush(() => bridge.only('todos:update').resolve(todo));
      expect(lists()).toHaveLength(2);
    });

    it('picks the day in the app’s calendar: Esc closes the calendar first, a picked day is saved', async () => {
      const todo = manualTodo({
        text: 'Send the contract',
        dueAt: '2026-12-25T09:00:00+11:00',
        dueAllDay: true,
      });
      const d = await openDialog(todo);
      const field = d.querySelector<HTMLButtonElement>('[data-testid=date-field]')!;
      expect(field.textContent).toBe('Fri, Dec 25');
      // The day is picked in the app's own calendar, not in the date input of the browser.
      expect(d.querySelector('input[type=date]')).toBeNull();
      await flush(() => field.click());
      expect(d.querySelector('[data-testid=month-calendar]')).not.toBeNull();
      // Sent to the dialog while its calendar is open: the first Esc takes only the calendar away.
      await key(d, 'Escape');
      expect(d.querySelector('[data-testid=month-calendar]')).toBeNull();
      expect(dialog()).not.toBeNull();
      await flush(() => field.click());
      await flush(() => d.querySelector<HTMLElement>('[data-day="2026-12-28"]')!.click());
      // Picking a day closes the calendar by itself; the dialog stays open for the other fields.
      expect(d.querySelector('[data-testid=month-calendar]')).toBeNull();
      expect(field.textContent).toBe('Mon, Dec 28');
      submit(d);
      // 28 December, 09:00 in Sydney, is 22:00 UTC on the 27th. Only the date is checked here, so
      // further fields in the patch would not fail the test.
      expect(bridge.only('todos:update').args).toEqual([
        todo.id,
        expect.objectContaining({ dueAt: '2026-12-27T22:00:00.000Z' }),
      ]);
    });

    it('a blank title disables Save, and submitting then does nothing', async () => {
      const d = await openDialog(manualTodo({ text: 'Call back' }));
      typeInto(d.querySelector('input'), '   ');
      expect(named('Save')).toHaveProperty('disabled', true);
      // Goes past the disabled button straight to the form, so it is the check inside the submit
      // handler that is tested.
      submit(d);
      expect(dialog()).not.toBeNull();
      expect(bridge.callsTo('todos:update')).toHaveLength(0);
    });

    it('deletes at once: the dialog closes first, then "Deleted"', async () => {
      const todo = manualTodo({ text: 'Call back' });
      await openDialog(todo);
      await click('Delete');
      // The request is still open at this point: the dialog does not wait for it, but the
      // "Deleted" toast below does.
      expect(dialog()).toBeNull();
      expect(bridge.only('todos:delete').args).toEqual([todo.id]);
      expect(toasts).toEqual([]);
      await flush(() => bridge.only('todos:delete').resolve(undefined));
      expect(toasts).toEqual([['plain', 'Deleted']]);
    });
  });
});

// Every text of the tab and its dialog as the product writes them.
const EXPECTED: Record<keyof typeof texts, [en: string, zh: string]> = {
  title: ['Todo', '待办'],
  subtitle: [
    '{n} open · from Quennel recordings and added by hand',
    '{n} 项未完成 · 来自 Quennel 录音和手动添加',
  ],
  addLabel: ['Add a todo', '添加待办'],
  addPlaceholder: ['Add a todo, e.g.', '添加待办，例如'],
  addExample: ['Send the contract to Alex by Friday', '周五前把合同发给小林'],
  quotedExample: [' “{example}”', '「{example}」'],
  add: ['Add ↵', '添加 ↵'],
  detectedLabel: ['Detected', '识别结果'],
  detected: ['Detected', '识别到'],
  noDue: ['no due date', '无截止时间'],
  filter: ['Filter', '筛选'],
  open: ['Open', '未完成'],
  done: ['Done', '已完成'],
  groupBy: ['Group by', '分组'],
  byDue: ['By due', '按截止'],
  bySource: ['By source', '按来源'],
  overdue: ['Overdue', '已过期'],
  today: ['Today', '今天'],
  later: ['Later', '之后'],
  none: ['No due date', '没有截止时间'],
  untitled: ['Untitled recording', '未命名录音'],
  byHand: ['Added by hand', '手动添加'],
  emptyDay: ['Nothing due this day', '这天没有待办'],
  emptyWeek: ['Nothing due this week', '这周没有待办'],
  allDone: ['All done 🎉', '全部完成了 🎉'],
  noneDone: ['Nothing done yet', '还没有完成的待办'],
  footnote: ['Double-click to edit · ticks sync with iPhone', '双击文字可编辑 · 勾选后与 iPhone 同步'],
  added: ['Added', '已添加'],
  undo: ['Undo', '撤销'],
  restored: ['Restored', '已恢复'],
  deleted: ['Deleted', '已删除'],
  check: ['Done: {text}', '完成：{text}'],
  editInPlace: ['Edit todo', '编辑待办'],
  editButton: ['Edit: {text}', '编辑：{text}'],
  manual: ['Manual', '手动'],
  dialogTitle: ['Edit todo', '编辑待办'],
  dialogDescription: ['Title, person and due date', '标题、负责人和截止时间'],
  fieldTitle: ['Title', '标题'],
  fieldPerson: ['Person', '负责人'],
  optional: ['Optional', '可选'],
  fieldDate: ['Date', '日期'],
  allDay: ['All day', '全天'],
  fieldTime: ['Time', '时间'],
  noDate: ['No date', '没有日期'],
  setToday: ['Set to today', '设为今天'],
  delete: ['Delete', '删除'],
  cancel: ['Cancel', '取消'],
  save: ['Save', '保存'],
};

// EXPECTED is typed by the keys of the real table, so a text missing from it, or one too many, is
// a type error; these rows then compare the wording.
describe('the to-do texts', () => {
  it.each(Object.entries(EXPECTED))('%s reads "%s" / "%s"', (key, [en, zh]) => {
    // Both languages are compared in one go, and slots such as {n} or {text} must match as
    // written, since they are not filled in here.
    expect(texts[key as keyof typeof texts]).toEqual({ en, zh });
  });
});
