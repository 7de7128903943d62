/** What the to-do tab works out from the list: due buckets, the day of a to-do, the week filter and the groups. */
import { parseTodoText } from '../../../../shared/todo-parse.js';
import type { TodoItem } from '../../../../shared/types/ui.js';
import { dayDiff, formatTime } from '../../lib/format.js';
import type { LFn } from '../../lib/i18n.js';
import { inSelection, selectionRange, type WeekSelection } from '../../lib/week.js';
import { texts } from './texts.js';

export type DueBucket = 'overdue' | 'today' | 'later' | 'none';

/**
 * Where a to-do's due falls on the local clock. A timed due is overdue from its minute on (the same day
 * included); an all-day due only from the next day.
 */
export function dueBucket(todo: Pick<TodoItem, 'dueAt' | 'dueAllDay'>, now: Date = new Date()): DueBucket {
  if (!todo.dueAt) return 'none';
  const days = dayDiff(todo.dueAt, now);
  if (!todo.dueAllDay && Date.parse(todo.dueAt) < now.getTime()) return 'overdue';
  if (days < 0) return 'overdue';
  return days === 0 ? 'today' : 'later';
}

/** The day a to-do is filed under: its due; else the recording's start, or the moment it was added. */
export function todoDay(todo: Pick<TodoItem, 'dueAt' | 'source' | 'createdAt'>): string {
  if (todo.dueAt) return todo.dueAt;
  return todo.source.kind === 'session' ? todo.source.sessionStartedAt : todo.createdAt;
}

/** Shown for the selection: its day lies in it, or it is open and overdue while the selection holds now. */
export function todoInSelection(todo: TodoItem, selection: WeekSelection, now: Date = new Date()): boolean {
  if (inSelection(selection, todoDay(todo))) return true;
  if (todo.done || dueBucket(todo, now) !== 'overdue') return false;
  const [from, to] = selectionRange(selection);
  return from <= now.getTime() && now.getTime() < to;
}

/** Sorts by a text field, a missing value counting as empty text; stable. */
export function sortByText<T>(
  list: readonly T[],
  text: (item: T) => string | null,
  order: 'asc' | 'desc',
): T[] {
  const sign = order === 'asc' ? 1 : -1;
  return list
    .map((item) => ({ item, key: text(item) ?? '' }))
    .sort((a, b) => (a.key < b.key ? -sign : a.key > b.key ? sign : 0))
    .map((e) => e.item);
}

/** The done to-dos, the latest tick on this computer first; those ticked elsewhere (no time) last. */
export function doneList(list: readonly TodoItem[]): TodoItem[] {
  return sortByText(
    list.filter((t) => t.done),
    (t) => t.doneAt,
    'desc',
  );
}

export type GroupBy = 'due' | 'source';

export interface TodoGroup {
  key: string;
  label: string;
  todos: TodoItem[];
}

const DUE_ORDER = ['overdue', 'today', 'later'] as const;

/** The groups of the open list, in their order; empty groups are kept for the caller to leave out. */
export function groupTodos(
  list: readonly TodoItem[],
  by: GroupBy,
  L: LFn,
  now: Date = new Date(),
): TodoGroup[] {
  if (by === 'due') {
    const buckets: Record<DueBucket, TodoItem[]> = { overdue: [], today: [], later: [], none: [] };
    for (const todo of list) buckets[dueBucket(todo, now)].push(todo);
    return [
      ...DUE_ORDER.map((key) => ({
        key,
        label: L(texts[key]),
        todos: sortByText(buckets[key], (t) => t.dueAt, 'asc'),
      })),
      { key: 'none', label: L(texts.none), todos: buckets.none },
    ];
  }
  const groups = new Map<string, TodoGroup & { sort: string }>();
  for (const todo of list) {
    const source = todo.source;
    const key = source.kind === 'session' ? source.sessionId : 'manual';
    let group = groups.get(key);
    if (!group) {
      group =
        source.kind === 'session'
          ? {
              key,
              label: `${formatTime(source.sessionStartedAt)} · ${source.sessionTitle || L(texts.untitled)}`,
              sort: source.sessionStartedAt,
              todos: [],
            }
          : { key, label: L(texts.byHand), sort: '', todos: [] };
      groups.set(key, group);
    }
    group.todos.push(todo);
  }
  return sortByText([...groups.values()], (g) => g.sort, 'desc').map(({ key, label, todos }) => ({
    key,
    label,
    todos,
  }));
}

/** Text longer than n code points becomes its first n code points and "…". */
export function truncate(text: string, n: number): string {
  const points = Array.from(text);
  return points.length > n ? `${points.slice(0, n).join('')}…` : text;
}

/** What the core will read from the typed text at this moment: the due words and the owner. */
export function previewTodo(
  text: string,
  now: Date = new Date(),
): { dueLabel: string | null; owner: string | null } {
  const parsed = parseTodoText(text, now);
  return { dueLabel: parsed.dueText, owner: parsed.owner };
}

/** The quick-add placeholder: the lead-in and the example sentence in the language's quotation marks. */
export function addPlaceholder(L: LFn): string {
  return L(texts.addPlaceholder) + L(texts.quotedExample, { example: L(texts.addExample) });
}
