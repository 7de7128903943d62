/** A recording's notes: the notice, the to-do count, the progress line and one card per 30-minute window. */
import {
  CalendarIcon,
  CheckCircle2Icon,
  CheckIcon,
  ChevronDownIcon,
  NotebookTextIcon,
  PencilIcon,
  UserIcon,
} from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { invoke } from '../../../../bridge/index.js';
import type { RecordingState, SessionView, SessionWindow, TodoItem } from '../../../../shared/types/ui.js';
import { IconButton } from '../../components/buttons.js';
import { Tag } from '../../components/displays.js';
import { EmptyState } from '../../components/widgets.js';
import { dayDiff, formatDue, formatOffset, formatTime } from '../../lib/format.js';
import { useL, useLang } from '../../lib/i18n.js';
import { parseMarkdownLite, plain, renderInline, type NoteBlock } from '../../lib/markdown-lite.js';
import { cn } from '../../lib/utils.js';
import { RecordingNotice } from './RecorderPanel.js';
import { StateNotice } from './StateNotice.js';
import { EditTextDialog, sessionProgress } from './status.js';
import { texts } from './texts.js';

/** A recording's to-do as its summary draws it: the to-do's own fields and where in the recording it was said. */
export type TodoRowData = Pick<
  TodoItem,
  'id' | 'text' | 'owner' | 'dueText' | 'dueAt' | 'dueAllDay' | 'done'
> & {
  /**
   * Milliseconds from the start of the recording, or null when no moment is known; the row then
   * has no jump link. Zero is a valid moment, which is why the checks compare with null.
   */
  atMs: number | null;
};

/**
 * A window's to-do rows. Once the to-do list has loaded it alone decides (so a to-do deleted in the to-do tab
 * stays gone); only before it has loaded do the window's own to-dos stand in, under the list's ids.
 */
export function windowTodos(
  session: SessionView,
  window: SessionWindow,
  todos: TodoItem[] | undefined,
): TodoRowData[] {
  // An empty array counts as loaded and gives no rows; only undefined falls through to the
  // window's own to-dos. A to-do belongs here when its source is a session and both the session id
  // and the window id match. Testing and building in one flatMap step lets TypeScript know that
  // the source has atMs.
  if (todos !== undefined) {
    return todos.flatMap((t) =>
      t.source.kind === 'session' &&
      t.source.sessionId === session.id &&
      t.source.windowId === window.windowId
        ? [
            {
              id: t.id,
              text: t.text,
              owner: t.owner,
              dueText: t.dueText,
              dueAt: t.dueAt,
              dueAllDay: t.dueAllDay,
              done: t.done,
              atMs: t.source.atMs,
            },
          ]
        : [],
    );
  }
  return window.todos
    .filter((t) => !t.deleted)
    .map((t) => ({
      id: `${session.id}/${window.windowId}/${t.id}`,
      text: t.text,
      owner: t.owner,
      dueText: t.dueText,
      dueAt: t.dueAt,
      dueAllDay: t.dueAllDay,
      done: t.done,
      atMs: t.atMs,
    }));
}

/** The note body's blocks without the heading and description the card already shows. */
export function noteBlocks(window: Pick<SessionWindow, 'markdown' | 'title' | 'description'>): NoteBlock[] {
  // The shifts below change this array in place, so the parser has to hand out a new array on each
  // call.
  const blocks = parseMarkdownLite(window.markdown);
  const first = blocks[0];
  // Only the very first block is tested, and a later heading with the same words stays. With the
  // title Budget and the description Costs agreed, a body of heading Budget, paragraph Costs
  // agreed and a quote is cut down to the quote. When the heading differs from the title, nothing
  // is removed, even if a paragraph repeats the description.
  if (first?.kind === 'h' && plain(first.text) === (window.title ?? '').trim()) {
    blocks.shift();
    const next = blocks[0];
    const description = (window.description ?? '').trim();
    // The check for an empty description keeps a paragraph whose plain text is empty from being
    // taken for a repeated description.
    if (next?.kind === 'p' && description !== '' && plain(next.text) === description) blocks.shift();
  }
  return blocks;
}

/** Overdue: not done, with a due time on a local day before today. */
export function isOverdue(row: Pick<TodoRowData, 'done' | 'dueAt'>, now: Date = new Date()): boolean {
  // A to-do due earlier today is not overdue, as the day difference is then 0; one due yesterday
  // gives -1 and is. The now parameter lets a caller fix the date.
  return !row.done && row.dueAt !== null && dayDiff(row.dueAt, now) < 0;
}

/**
 * The tick is held locally so that it answers a click at once, while the to-do passed in remains
 * the source that the row falls in line with.
 */
export function WindowTodoRow({ todo, onJump }: { todo: TodoRowData; onJump: (atMs: number) => void }) {
  const lang = useLang();
  const [done, setDone] = useState(todo.done);
  // Takes over a change made elsewhere, such as in the to-do tab. It runs when the passed value
  // changes, not on every render, so an unrelated redraw does not undo a fresh click.
  useEffect(() => setDone(todo.done), [todo.done]);
  // The new value is worked out once and used for both the display and the request, so the two
  // cannot differ. A rejected request is swallowed and the local tick stays.
  const flip = () => {
    const next = !done;
    setDone(next);
    void invoke('todos:setDone', todo.id, next).catch(() => undefined);
  };
  // A real due time wins over the wording. Without one, dueText is shown as it stands, and such a
  // row never counts as overdue because dueAt is null.
  const due = todo.dueAt ? formatDue(todo.dueAt, todo.dueAllDay, lang) : todo.dueText;
  const overdue = isOverdue({ done, dueAt: todo.dueAt });
  return (
    <div className="flex items-start gap-2.5 py-1.5" data-todo={todo.id}>
      <button
        type="button"
        role="checkbox"
        aria-checked={done}
        aria-label={todo.text}
        onClick={flip}
        className={cn(
          'mt-0.5 flex size-4 shrink-0 cursor-pointer items-center justify-center rounded-full border outline-none focus-visible:ring-2 focus-visible:ring-brand/30',
          done ? 'border-brand bg-brand text-white' : 'border-muted/60 bg-white',
        )}
      >
        {done && <CheckIcon className="size-3" strokeWidth={3} />}
      </button>
      <div className="min-w-0 flex-1">
        <div className={cn('text-[13px] leading-snug', done ? 'text-muted line-through' : 'text-ink')}>
          {todo.text}
        </div>
        {(todo.owner || due || todo.atMs !== null) && (
          <div className="mt-0.5 flex flex-wrap items-center gap-2 text-[11.5px] text-muted">
            {todo.owner && (
              <span className="inline-flex items-center gap-1">
                <UserIcon className="size-3" aria-hidden />
                {todo.owner}
              </span>
            )}
            {due &&
              (overdue ? (
                <Tag tone="bad" data-overdue="true">
                  <CalendarIcon />
                  {due}
                </Tag>
              ) : (
                <span className="inline-flex items-center gap-1">
                  <CalendarIcon className="size-3" aria-hidden />
                  {due}
                </span>
              ))}
            {todo.atMs !== null && <JumpLink atMs={todo.atMs} onJump={onJump} />}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Shared by to-do rows and quotes. Callers check for null first, so this always has a moment to
 * format and to pass on.
 */
function JumpLink({ atMs, onJump }: { atMs: number; onJump: (atMs: number) => void }) {
  const L = useL();
  const at = formatOffset(atMs);
  return (
    <button
      type="button"
      aria-label={L(texts.jumpToTranscript, { at })}
      onClick={() => onJump(atMs)}
      className="cursor-pointer rounded text-[11.5px] tabular-nums text-brand outline-none hover:underline focus-visible:ring-2 focus-visible:ring-brand/30"
    >
      ▶ {at}
    </button>
  );
}

/**
 * Leaving out onEdit hides the pencil, which makes the card read-only apart from its to-do ticks.
 */
export interface WindowCardProps {
  session: SessionView;
  window: SessionWindow;
  todos: TodoItem[] | undefined;
  onJump: (atMs: number) => void;
  onEdit?: () => void;
}

export function WindowCard({ session, window, todos, onJump, onEdit }: WindowCardProps) {
  const L = useL();
  // Window bounds are offsets from the recording's start, so the clock times come from adding them
  // to it. A recording begun at 10:00 with startMs 1800000 and endMs 3600000 is headed 10:30 –
  // 11:00.
  const start = new Date(session.startedAt).getTime();
  const rows = windowTodos(session, window, todos);
  return (
    <article className="rounded-xl border border-line bg-white p-4" data-window={window.windowId}>
      <div className="flex items-center justify-between text-[11.5px] tabular-nums text-muted">
        <span>
          {formatTime(new Date(start + window.startMs))} – {formatTime(new Date(start + window.endMs))}
        </span>
        {onEdit && (
          <IconButton
            aria-label={L(texts.editSummary)}
            title={L(texts.editSummary)}
            onClick={onEdit}
            className="size-6"
          >
            <PencilIcon className="size-3.5" />
          </IconButton>
        )}
      </div>
      {window.title && <h3 className="mt-1 text-[15px] font-semibold text-ink">{window.title}</h3>}
      {window.description && (
        <p className="mt-1 text-[13px] leading-relaxed text-muted">{window.description}</p>
      )}
      {rows.length > 0 && (
        <div className="mt-3 rounded-lg bg-paper px-3 py-2">
          <div className="text-[11.5px] font-medium text-muted">{L(texts.todos)}</div>
          {rows.map((row) => (
            <WindowTodoRow key={row.id} todo={row} onJump={onJump} />
          ))}
        </div>
      )}
      <div className="mt-3 flex flex-col gap-2 text-[13.5px] leading-relaxed text-ink">
        {noteBlocks(window).map((block, i) =>
          block.kind === 'h' ? (
            <h4 key={i} className="mt-1 text-[13.5px] font-semibold">
              {renderInline(block.text)}
            </h4>
          ) : block.kind === 'p' ? (
            <p key={i}>{renderInline(block.text)}</p>
          ) : (
            <blockquote key={i} className="border-l-[3px] border-brand/40 pl-3 text-[#4b4660]">
              {renderInline(block.text)}{' '}
              {block.atMs !== null && <JumpLink atMs={block.atMs} onJump={onJump} />}
            </blockquote>
          ),
        )}
      </div>
    </article>
  );
}

/**
 * Both counts come from the caller, which must take them from the same rows the cards draw, or the
 * line and the cards would disagree.
 */
export function TodoRollup({ total, done, onClick }: { total: number; done: number; onClick: () => void }) {
  const L = useL();
  return (
    <button
      type="button"
      title={L(texts.scrollToTheFirst)}
      onClick={onClick}
      className="inline-flex cursor-pointer items-center gap-1.5 self-start rounded-lg px-2 py-1 text-[13px] text-ink outline-none hover:bg-soft focus-visible:ring-2 focus-visible:ring-brand/30"
    >
      <CheckCircle2Icon className="size-4 text-brand" aria-hidden />
      <b>{L(texts.todosCount, { total })}</b>
      <span className="text-muted">· {L(texts.todosDone, { done })}</span>
      <ChevronDownIcon className="size-3.5 text-muted" aria-hidden />
    </button>
  );
}

export interface SummaryViewProps {
  session: SessionView;
  todos: TodoItem[] | undefined;
  recording: RecordingState | null;
  editable?: boolean;
  onJump: (atMs: number) => void;
  onShowProgress: () => void;
}

export function SummaryView({
  session,
  todos,
  recording,
  editable = false,
  onJump,
  onShowProgress,
}: SummaryViewProps) {
  const L = useL();
  // Limits the search for a to-do row to this summary, and is the starting point for finding the
  // scrolling ancestor.
  const box = useRef<HTMLDivElement>(null);
  // Holds the window whose pencil was pressed, and null means the dialog is closed. The dialog
  // takes both its initial text and the windowId for saving from this one object, so they stay in
  // step.
  const [editing, setEditing] = useState<SessionWindow | null>(null);
  const notice = recording ? (
    <RecordingNotice recording={recording} />
  ) : (
    <StateNotice session={session} onShowProgress={onShowProgress} />
  );
  // These two statuses show the notice alone. The return stands after the hooks, as React needs
  // them all to run on every render.
  if (session.status === 'waitnet' || session.status === 'audioOnly') return <div>{notice}</div>;

  // Kept per window before flattening, because the roll-up depends on how many windows have
  // to-dos, not only on how many to-dos there are.
  const perWindow = session.windows.map((w) => windowTodos(session, w, todos));
  const rows = perWindow.flat();
  // The roll-up appears from two such windows on. Windows with 3, 0 and 2 rows give 2 here and a
  // total of 5; a single window with 5 rows gives 1 and no roll-up.
  const withTodos = perWindow.filter((r) => r.length > 0).length;
  // Unrelated to the to-do counts: these two drive the transcription progress line, which is drawn
  // only for a local session that has not failed and while done is below total.
  const { done, total } = sessionProgress(session);
  const scrollToOpen = () => {
    // Goes to the first row not yet done, in window order, or to the very first row when all are
    // done. It reads the passed to-dos, not a row's local tick.
    const target = rows.find((r) => !r.done) ?? rows[0];
    if (!target) return;
    // The id goes into a selector string, so it is escaped; a quote or backslash in it would
    // otherwise break the selector and make querySelector throw.
    const el = box.current?.querySelector<HTMLElement>(`[data-todo="${CSS.escape(target.id)}"]`);
    const scroller = box.current?.closest<HTMLElement>('[data-scroll]');
    // The summary does not scroll itself: an ancestor has to carry data-scroll, and without one
    // the click does nothing.
    if (!el || !scroller) return;
    // Turns the row's place on screen into a scroll position and leaves 12 pixels above it. With
    // the row at 500, the scroller at 100 and scrollTop 200, the result is 500 - 100 + 200 - 12 =
    // 588.
    const top =
      el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop - 12;
    scroller.scrollTo({ top, behavior: 'smooth' });
  };

  return (
    <div ref={box} className="flex flex-col gap-3" data-testid="summary">
      {notice}
      {withTodos >= 2 && (
        <TodoRollup total={rows.length} done={rows.filter((r) => r.done).length} onClick={scrollToOpen} />
      )}
      {session.origin === 'local' && session.status !== 'failed' && done < total && (
        <button
          type="button"
          onClick={onShowProgress}
          className="flex cursor-pointer items-center justify-between rounded-lg border border-line bg-white px-3 py-2 text-[12.5px] text-ink outline-none hover:border-brand/40 focus-visible:ring-2 focus-visible:ring-brand/30"
        >
          <span>
            {L(texts.transcriptionProgress)} {done} / {total} {L(texts.min)}
          </span>
          <span className="text-brand">{L(texts.viewProgress)} →</span>
        </button>
      )}
      {session.windows.length === 0 ? (
        <EmptyState
          icon={<NotebookTextIcon />}
          body={recording && session.summarizable ? L(texts.wantNotesNow) : L(texts.aSummaryAppears)}
        />
      ) : (
        session.windows.map((w) => (
          <WindowCard
            key={w.windowId}
            session={session}
            window={w}
            todos={todos}
            onJump={onJump}
            onEdit={editable ? () => setEditing(w) : undefined}
          />
        ))
      )}
      <EditTextDialog
        open={editing !== null}
        onOpenChange={(open) => {
          // Only closing is handled here, since opening comes from a card's pencil, which also
          // says which window is meant.
          if (!open) setEditing(null);
        }}
        title={L(texts.editSummary)}
        hint={L(texts.yourWordingReplaces)}
        label={L(texts.summary)}
        initial={editing?.markdown ?? ''}
        onSave={(text) => invoke('quennel:editSummary', session.id, editing?.windowId ?? '', text)}
      />
    </div>
  );
}
