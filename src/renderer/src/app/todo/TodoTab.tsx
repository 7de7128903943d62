/**
 * The to-do tab: every to-do of the account by week, open or done, grouped by due or by source; a quick-add line
 * with a live preview of what the core will read from it; ticks with an undo, edits in place and in a dialog.
 * It keeps no list of its own: every action loads the list again, and a failed request changes nothing on screen.
 */
import { CalendarIcon, ListTodoIcon, PlusIcon, UserIcon } from 'lucide-react';
import { useCallback, useMemo, useRef, useState } from 'react';
import { invoke } from '../../../../bridge/index.js';
import type { TodoItem, TodoPatch } from '../../../../shared/types/ui.js';
import { AppButton } from '../../components/buttons.js';
import { Segmented } from '../../components/choice.js';
import { Tag } from '../../components/displays.js';
import { Input } from '../../components/ui/input.js';
import { VirtualList } from '../../components/VirtualList.js';
import { WeekStrip } from '../../components/WeekStrip.js';
import { EmptyState } from '../../components/widgets.js';
import { dayKey } from '../../lib/format.js';
import { useL } from '../../lib/i18n.js';
import { toast } from '../../lib/toast.js';
import { useFirstDay } from '../../lib/use-first-day.js';
import { useTodos } from '../../lib/use-ipc.js';
import { cn, composing } from '../../lib/utils.js';
import { useWeekSelection } from '../../lib/use-week-selection.js';
import { useNav } from '../nav.js';
import { openCount } from '../Sidebar.js';
import {
  addPlaceholder,
  doneList,
  groupTodos,
  previewTodo,
  todoDay,
  todoInSelection,
  type GroupBy,
  type TodoGroup,
} from './logic.js';
import { TodoEditDialog } from './TodoEditDialog.js';
import { TodoRow, type TodoRowActions } from './TodoRow.js';
import { texts } from './texts.js';

type Filter = 'open' | 'done';

/**
 * A heading and its rows return the same key, which is also the key of `labels`. It is defined
 * outside the component, so the list gets the same function on each render.
 */
const groupKey = (item: Item) => item.group.key;

/** Runs a request and then `then`; a failure shows nothing and does nothing more. */
function quietly<T>(request: Promise<T>, then: (value: T) => void): void {
  // The failure handler is the second argument rather than a later catch, so it covers only the
  // request: an error thrown inside `then` itself is not swallowed here.
  request.then(then, () => undefined);
}

function QuickAdd({ onAdded }: { onAdded: () => void }) {
  const L = useL();
  const [entry, setEntry] = useState('');
  const typed = entry.trim() !== '';
  // Blank or all-space entry gives null, which leaves the status line below empty but in place, so
  // its live region stays mounted.
  const preview = useMemo(() => (typed ? previewTodo(entry) : null), [entry, typed]);
  const add = () => {
    const text = entry.trim();
    // The button is hidden while the entry is blank, but Enter still gets here, so the check is
    // needed for the keyboard.
    if (text === '') return;
    quietly(invoke('todos:add', text), () => {
      // Cleared only once the request has succeeded; after a failure the typed text is still there
      // to send again.
      setEntry('');
      toast(L(texts.added));
      onAdded();
    });
  };
  return (
    <div>
      <label className="relative block">
        <PlusIcon
          className="pointer-events-none absolute top-1/2 left-3 size-4 -translate-y-1/2 text-muted"
          aria-hidden="true"
        />
        <Input
          data-testid="quick-add"
          aria-label={L(texts.addLabel)}
          placeholder={addPlaceholder(L)}
          value={entry}
          onChange={(e) => setEntry(e.target.value)}
          onKeyDown={(e) => {
            // An Enter pressed while text is still being composed, as with an input method, must
            // not add a half-written to-do.
            if (e.key !== 'Enter' || composing(e)) return;
            e.preventDefault();
            add();
          }}
          className="h-11 rounded-xl pr-24 pl-9 text-[14px]"
        />
        {typed && (
          <AppButton
            tone="primary"
            size="sm"
            onClick={add}
            className="absolute top-1/2 right-2 -translate-y-1/2"
          >
            {L(texts.add)}
          </AppButton>
        )}
      </label>
      <div
        role="status"
        aria-live="polite"
        aria-label={L(texts.detectedLabel)}
        data-testid="detected"
        className="flex min-h-7 flex-wrap items-center gap-1.5 px-1 pt-2 text-xs text-muted"
      >
        {preview && (
          <>
            <span>{L(texts.detected)}:</span>
            {preview.dueLabel && (
              <Tag tone="warn" data-testid="detected-due">
                <CalendarIcon aria-hidden="true" />
                {preview.dueLabel}
              </Tag>
            )}
            {preview.owner && (
              <Tag data-testid="detected-owner">
                <UserIcon aria-hidden="true" />
                {preview.owner}
              </Tag>
            )}
            {!preview.dueLabel && !preview.owner && <span>{L(texts.noDue)}</span>}
          </>
        )}
      </div>
    </div>
  );
}

/**
 * One entry of the flat list, told apart by `kind`. Both kinds carry their group, so `groupKey`
 * works on either without a check. `first` and `last` say where a row stands in its group and
 * decide which corners are rounded and which row draws the top border.
 */
type Item =
  | { key: string; estimate: number; kind: 'head'; group: TodoGroup }
  | {
      key: string;
      estimate: number;
      kind: 'row';
      group: TodoGroup;
      todo: TodoItem;
      first: boolean;
      last: boolean;
    };

/** The groups as one flat list of headings and rows, of which only those near the view are drawn. */
function itemsOf(groups: readonly TodoGroup[]): Item[] {
  // Groups of two and one to-dos give five items: head, row, row, head, row. A lone to-do is both
  // first and last, so it is rounded at both ends. A group without to-dos would still give a
  // heading, so empty groups must be removed before this call.
  return groups.flatMap((group): Item[] => [
    { key: `head:${group.key}`, estimate: 38, kind: 'head', group },
    ...group.todos.map((todo, i): Item => ({
      key: todo.id,
      estimate: 66,
      kind: 'row',
      group,
      todo,
      first: i === 0,
      last: i === group.todos.length - 1,
    })),
  ]);
}

export function TodoTab() {
  const L = useL();
  const { navigate } = useNav();
  const { todos, reload } = useTodos();
  const firstDay = useFirstDay();
  const [filter, setFilter] = useState<Filter>('open');
  const [groupBy, setGroupBy] = useState<GroupBy>('due');
  // Holds one id, so at most one row is edited in place at a time. `dialog` below holds the to-do
  // itself, as it was when opened, so a reload does not change what the open dialog was given.
  const [editing, setEditing] = useState<string | null>(null);
  const [dialog, setDialog] = useState<TodoItem | null>(null);
  const [week, setWeek] = useWeekSelection(firstDay);

  // Counted over the full list, not over `shown`, so the summary line stays the same when another
  // week is picked.
  const allOpen = openCount(todos);
  // The local days that hold at least one open to-do, for the marks in the week strip. A day whose
  // to-dos are all done gets no mark.
  const marked = useMemo(
    () => new Set((todos ?? []).filter((t) => !t.done).map((t) => dayKey(todoDay(t)))),
    [todos],
  );
  // The current time is passed along because an open overdue to-do also shows on the selection
  // that holds today, not just on its own day.
  const shown = useMemo(() => {
    const now = new Date();
    return (todos ?? []).filter((t) => todoInSelection(t, week, now));
  }, [todos, week]);
  const open = useMemo(() => shown.filter((t) => !t.done), [shown]);
  // Both halves are computed whichever filter is on, since both counts appear in the filter's
  // labels.
  const done = useMemo(() => doneList(shown), [shown]);
  const groups = useMemo(() => {
    const all: TodoGroup[] =
      filter === 'done' ? [{ key: 'done', label: L(texts.done), todos: done }] : groupTodos(open, groupBy, L);
    // `groupTodos` can return groups with nothing in them. Dropping them avoids headings without
    // rows and lets `groups.length === 0` mean that the view is empty.
    return all.filter((g) => g.todos.length > 0);
  }, [filter, groupBy, open, done, L]);
  const items = useMemo(() => itemsOf(groups), [groups]);
  // `wrapGroup` is handed only a key, so the section's label has to be looked up from it.
  const labels = useMemo(() => new Map(groups.map((g) => [g.key, g.label])), [groups]);
  const scroller = useRef<HTMLDivElement>(null);

  // One record of row actions for the whole list, so that a row redraws only when its own to-do changes.
  const latest = useRef({ L, reload, navigate });
  // Rewritten on each render, so the actions below, created once, still reach the current
  // language, reload and navigation.
  latest.current = { L, reload, navigate };
  // The empty dependency list keeps this object the same for the life of the tab. State setters
  // are stable in React and can be used directly; anything else that changes between renders has
  // to be read through `latest`, or the actions would keep the value of the first render.
  const actions = useMemo<TodoRowActions>(
    () => ({
      tick(todo) {
        const { L: l, reload: load } = latest.current;
        const ticking = !todo.done;
        quietly(invoke('todos:setDone', todo.id, ticking), () => {
          load();
          if (!ticking) return toast(l(texts.restored));
          toast(l(texts.done), {
            action: {
              label: l(texts.undo),
              // Sends a fixed false rather than the opposite of the current state, so undo can
              // only reopen the to-do. `latest` is read at the click, as the tab may have rendered
              // again since the toast appeared.
              onClick: () => quietly(invoke('todos:setDone', todo.id, false), latest.current.reload),
            },
          });
        });
      },
      startEdit: (id) => setEditing(id),
      // Leaves edit mode first, whatever the outcome. Missing, blank or unchanged text then sends
      // nothing: with "Call back" stored, " Call back " trims to the same text and stops here.
      // Otherwise the patch holds the text alone.
      endEdit(todo, text) {
        setEditing(null);
        const value = text?.trim() ?? '';
        if (value === '' || value === todo.text) return;
        quietly(invoke('todos:update', todo.id, { text: value }), latest.current.reload);
      },
      openDialog: (todo) => setDialog(todo),
      // Compared with null rather than tested for truth, so a source at 0 ms still passes `atMs:
      // 0`; with null the key is left out altogether.
      jump(source) {
        latest.current.navigate({
          tab: 'quennel',
          sessionId: source.sessionId,
          sub: 'transcript',
          ...(source.atMs !== null ? { atMs: source.atMs } : {}),
        });
      },
    }),
    [],
  );

  const closeDialog = useCallback(() => setDialog(null), []);
  const save = (todo: TodoItem, patch: TodoPatch) => quietly(invoke('todos:update', todo.id, patch), reload);
  // The dialog closes before the request is sent. If the delete fails, the to-do simply stays in
  // the list and no toast appears.
  const remove = (todo: TodoItem) => {
    setDialog(null);
    quietly(invoke('todos:delete', todo.id), () => {
      reload();
      toast(L(texts.deleted));
    });
  };

  let empty: string | null = null;
  if (todos !== undefined && groups.length === 0) {
    if (filter === 'done') empty = L(texts.noneDone);
    else if (allOpen === 0) empty = L(texts.allDone);
    else empty = L(week.day ? texts.emptyDay : texts.emptyWeek);
  }

  // The quick-add line sits inside the scroller and moves with the list, while the title and week
  // strip stay put. The dialog is keyed by the to-do's id, so another to-do gets a fresh dialog
  // with its own state.
  return (
    <div data-tab="todo" className="flex h-full flex-col">
      <div className="border-b border-line px-7 pt-4 pb-3">
        <h1 className="text-lg font-semibold text-ink">{L(texts.title)}</h1>
        <p data-testid="todo-summary" className="mt-0.5 text-xs text-muted">
          {L(texts.subtitle, { n: allOpen })}
        </p>
        <div className="mt-3">
          <WeekStrip value={week} onChange={setWeek} marked={marked} />
        </div>
      </div>
      <div
        ref={scroller}
        data-testid="todo-scroll"
        className="relative min-h-0 flex-1 overflow-auto px-7 pt-4 pb-6"
      >
        <QuickAdd onAdded={reload} />
        <div className="mt-2 flex flex-wrap items-center justify-between gap-2">
          <Segmented
            aria-label={L(texts.filter)}
            value={filter}
            onChange={setFilter}
            options={[
              { value: 'open', label: `${L(texts.open)} ${open.length}` },
              { value: 'done', label: `${L(texts.done)} ${done.length}` },
            ]}
          />
          {filter === 'open' && (
            <Segmented
              aria-label={L(texts.groupBy)}
              value={groupBy}
              onChange={setGroupBy}
              options={[
                { value: 'due', label: L(texts.byDue) },
                { value: 'source', label: L(texts.bySource) },
              ]}
            />
          )}
        </div>
        <div data-testid="todo-groups" data-filter={filter} data-group-by={groupBy}>
          <VirtualList
            items={items}
            scroller={scroller}
            groupOf={groupKey}
            wrapGroup={(key, children) => (
              <section aria-label={labels.get(key)} data-group={key}>
                {children}
              </section>
            )}
            render={(item) =>
              item.kind === 'head' ? (
                <h2 className="truncate px-1 pt-4 pb-1.5 text-xs font-medium text-muted">
                  {item.group.label} · {item.group.todos.length}
                </h2>
              ) : (
                <div
                  className={cn(
                    'border-x border-b border-line bg-white',
                    item.first && 'rounded-t-xl border-t',
                    item.last && 'rounded-b-xl',
                  )}
                >
                  <TodoRow todo={item.todo} editing={editing === item.todo.id} actions={actions} />
                </div>
              )
            }
          />
        </div>
        {empty !== null && <EmptyState icon={<ListTodoIcon />} title={empty} className="py-14" />}
        <p className="mt-6 text-center text-[11.5px] text-muted">{L(texts.footnote)}</p>
      </div>
      {dialog && (
        <TodoEditDialog
          key={dialog.id}
          todo={dialog}
          onClose={closeDialog}
          onSave={(patch) => save(dialog, patch)}
          onDelete={() => remove(dialog)}
        />
      )}
    </div>
  );
}
