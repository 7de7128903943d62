/** One to-do of the tab: the round check box, the text (edited in place on a double-click), its tags and the pencil. */
import { CalendarIcon, CheckIcon, PencilIcon, UserIcon } from 'lucide-react';
import { memo, useRef } from 'react';
import type { TodoItem, TodoSource } from '../../../../shared/types/ui.js';
import { IconButton } from '../../components/buttons.js';
import { Tag, type TagTone } from '../../components/displays.js';
import { Input } from '../../components/ui/input.js';
import { formatDue, formatOffset, formatTime } from '../../lib/format.js';
import { useL, useLang } from '../../lib/i18n.js';
import { cn, composing } from '../../lib/utils.js';
import { dueBucket, truncate } from './logic.js';
import { texts } from './texts.js';

/** What a row asks of its tab; the tab keeps one such record for all rows. */
export interface TodoRowActions {
  /**
   * Called for ticking and unticking alike, with the item as it was drawn; the row does not flip
   * the state itself.
   */
  tick(todo: TodoItem): void;
  /**
   * The row shows its editor only once the editing prop comes back as true.
   */
  startEdit(id: string): void;
  /** Ends editing in place; a text is saved when given. */
  endEdit(todo: TodoItem, text: string | null): void;
  openDialog(todo: TodoItem): void;
  /**
   * Takes recording sources only; a to-do added by hand has no link to follow.
   */
  jump(source: Extract<TodoSource, { kind: 'session' }>): void;
}

/** Title lengths of a recording in its source link, in code points. */
export const SOURCE_TITLE_POINTS = { zh: 10, en: 28 } as const;

/**
 * A button in the role of a check box. Its state is read from the to-do alone, so a click shows no
 * tick until a changed to-do is passed in.
 */
export function TodoCheck({ todo, onClick }: { todo: TodoItem; onClick: () => void }) {
  const L = useL();
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={todo.done}
      aria-label={L(texts.check, { text: todo.text })}
      onClick={onClick}
      className={cn(
        'mt-px flex size-[18px] shrink-0 cursor-pointer items-center justify-center rounded-full border-[1.5px]',
        'outline-none transition-colors focus-visible:ring-2 focus-visible:ring-brand/30',
        todo.done ? 'border-brand bg-brand text-white' : 'border-muted/60 bg-white hover:border-brand',
      )}
    >
      {todo.done && <CheckIcon className="size-3" strokeWidth={3} aria-hidden="true" />}
    </button>
  );
}

/**
 * An overdue item warns only while it is open: once done it misses the first case, its bucket is
 * not "today" either, and it ends as "default". An item due today stays "warn" even when done.
 */
function dueTone(todo: TodoItem, now: Date): TagTone {
  const bucket = dueBucket(todo, now);
  if (bucket === 'overdue' && !todo.done) return 'bad';
  return bucket === 'today' ? 'warn' : 'default';
}

function SourceLink({
  source,
  onJump,
}: {
  source: Extract<TodoSource, { kind: 'session' }>;
  onJump: () => void;
}) {
  const lang = useLang();
  // The space belongs to the title, so a recording without one leaves no gap behind the time. In
  // Chinese a title of 40 characters is cut at 10, in English at 28.
  const title = source.sessionTitle ? ` ${truncate(source.sessionTitle, SOURCE_TITLE_POINTS[lang])}` : '';
  // Compared with null and not tested for truth, because 0 is a valid moment: the very start of
  // the recording.
  const at = source.atMs !== null ? ` · ${formatOffset(source.atMs)}` : '';
  return (
    <button
      type="button"
      data-testid="todo-source"
      onClick={onJump}
      className={cn(
        'min-w-0 cursor-pointer truncate rounded text-[11.5px] text-brand outline-none hover:underline',
        'focus-visible:ring-2 focus-visible:ring-brand/30',
      )}
    >
      ▶ <span className="tabular-nums">{formatTime(source.sessionStartedAt)}</span>
      {title}
      {at && <span className="tabular-nums">{at}</span>}
    </button>
  );
}

/**
 * The input keeps its own text and React does not track it, so the value is read from the element
 * when editing ends. Passing null to onEnd means cancelled, a string means save.
 */
function InPlaceEditor({ todo, onEnd }: { todo: TodoItem; onEnd: (text: string | null) => void }) {
  const L = useL();
  // Lets onEnd run once per edit. Enter and Escape close the editor, and the field may lose the
  // focus as it goes; without this flag that blur would save a text just cancelled, or save twice.
  // A ref is used because it changes at once, not at the next render.
  const ended = useRef(false);
  const end = (text: string | null) => {
    if (ended.current) return;
    ended.current = true;
    onEnd(text);
  };
  return (
    <Input
      aria-label={L(texts.editInPlace)}
      defaultValue={todo.text}
      autoFocus
      onFocus={(e) => e.currentTarget.select()}
      onKeyDown={(e) => {
        // While an input method composes, Enter confirms its candidate and must not end the edit.
        if (e.key === 'Enter' && !composing(e)) {
          e.preventDefault();
          end(e.currentTarget.value);
        } else if (e.key === 'Escape') {
          // Escape is used up here, so that handlers further up the tree do not react to it as
          // well.
          e.preventDefault();
          e.stopPropagation();
          end(null);
        }
      }}
      onBlur={(e) => end(e.currentTarget.value)}
      className="h-8"
    />
  );
}

export interface TodoRowProps {
  todo: TodoItem;
  editing: boolean;
  actions: TodoRowActions;
}

/**
 * Memoised, so a row is drawn again only when its to-do, its editing flag, the actions record or
 * the language changes. This works only as long as the tab passes the same actions object each
 * time.
 */
export const TodoRow = memo(function TodoRow({ todo, editing, actions }: TodoRowProps) {
  const L = useL();
  const lang = useLang();
  // One reading of the clock serves both the due text and its tone, so the two agree on which day
  // is today, even around midnight.
  const now = new Date();
  const source = todo.source;
  // A real date wins over the words it was given in; the words, such as "Friday", show only when
  // there is no date. With neither, the tag is left out.
  const due = todo.dueAt ? formatDue(todo.dueAt, todo.dueAllDay, lang, now) : todo.dueText;
  return (
    <div data-todo={todo.id} data-done={todo.done} className="group flex items-start gap-3 px-3.5 py-3">
      <TodoCheck todo={todo} onClick={() => actions.tick(todo)} />
      <div className="min-w-0 flex-1">
        {editing ? (
          <InPlaceEditor todo={todo} onEnd={(text) => actions.endEdit(todo, text)} />
        ) : (
          <div
            data-testid="todo-text"
            onDoubleClick={() => actions.startEdit(todo.id)}
            className={cn(
              'text-[13.5px] leading-snug break-words',
              todo.done ? 'text-muted line-through' : 'text-ink',
            )}
          >
            {todo.text}
          </div>
        )}
        <div className="mt-1.5 flex min-w-0 flex-wrap items-center gap-1.5">
          {todo.owner && (
            <Tag data-testid="todo-owner" className="max-w-60 truncate">
              <UserIcon aria-hidden="true" />
              <span className="truncate">{todo.owner}</span>
            </Tag>
          )}
          {due && (
            <Tag data-testid="todo-due" tone={dueTone(todo, now)}>
              <CalendarIcon aria-hidden="true" />
              {due}
            </Tag>
          )}
          {source.kind === 'manual' ? (
            <Tag data-testid="todo-manual">
              <PencilIcon aria-hidden="true" />
              {L(texts.manual)}
            </Tag>
          ) : (
            <SourceLink source={source} onJump={() => actions.jump(source)} />
          )}
        </div>
      </div>
      <IconButton
        aria-label={L(texts.editButton, { text: todo.text })}
        onClick={() => actions.openDialog(todo)}
        className="-mt-1 opacity-60 group-hover:opacity-100 focus-visible:opacity-100"
      >
        <PencilIcon />
      </IconButton>
    </div>
  );
});
