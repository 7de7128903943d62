/*
 * Draws one dictation as a row of the history list, in one of two shapes chosen by whether its
 * status is done. A finished record shows its text and word count, opens by click or key, and
 * reveals its action buttons on hover or focus. Other statuses show a line about the state and a
 * Retry button, and the row itself does not react. The parent owns the selection and the handlers;
 * the memo at the end compares handlers by identity and records by the fields that same lists.
 */
import { CopyIcon, CornerDownLeftIcon, EllipsisIcon } from 'lucide-react';
import { memo, type KeyboardEvent, type MouseEvent } from 'react';
import { invoke } from '../../../../bridge/index.js';
import type { DictationRecord } from '../../../../shared/types/history.js';
import { IconButton } from '../../components/buttons.js';
import { countWords, formatTime, seconds } from '../../lib/format.js';
import { useL } from '../../lib/i18n.js';
import { cn } from '../../lib/utils.js';
import { appName, copyText, SourceTag } from './parts.js';
import { texts } from './texts.js';

/**
 * Both handlers take the id, so one function can serve a whole list. They must keep their identity
 * between renders, or the memo comparison fails and the rows draw again.
 */
export interface HistoryRowProps {
  record: DictationRecord;
  selected: boolean;
  onOpen: (id: string) => void;
  onRetry: (id: string) => void;
}

/**
 * Sits on the group of hover buttons: without it a click on Copy would bubble up to the row and
 * call onOpen as well.
 */
const stop = (e: MouseEvent) => e.stopPropagation();

function Row({ record, selected, onOpen, onRetry }: HistoryRowProps) {
  const L = useL();
  const done = record.status === 'done';
  const secs = seconds(record.durationMs);
  const open = () => onOpen(record.id);
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // Keys pressed on the inner buttons bubble up to here too. Without the target check, Enter on
    // Copy would open the row, and preventDefault would keep the button from being clicked.
    if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
    // Keeps the space key from scrolling the list.
    e.preventDefault();
    open();
  };
  return (
    <div
      data-row={record.id}
      data-status={record.status}
      data-selected={selected || undefined}
      tabIndex={done ? 0 : undefined}
      onClick={done ? open : undefined}
      onKeyDown={done ? onKeyDown : undefined}
      className={cn(
        'group relative flex items-start gap-3 rounded-xl px-3.5 py-3 outline-none',
        done && 'cursor-pointer hover:bg-paper focus-visible:ring-2 focus-visible:ring-brand/30',
        selected && 'bg-soft hover:bg-soft',
      )}
    >
      <div className="min-w-0 flex-1">
        {done ? (
          <p data-testid="row-text" className="line-clamp-2 text-[13px] leading-relaxed text-ink">
            {record.text}
          </p>
        ) : (
          <p data-testid="row-text" className="text-[13px] text-muted">
            {L(record.status === 'pending' ? texts.pendingLine : texts.failedLine, { secs })}
          </p>
        )}
        <div className="mt-1 flex flex-wrap items-center gap-x-2 gap-y-1 text-[11px] text-muted">
          <span className="max-w-48 truncate">{appName(record, L)}</span>
          <span>{formatTime(record.createdAt)}</span>
          <span>{`${secs} ${L(texts.seconds)}`}</span>
          {done && <span>{`${countWords(record.text)} ${L(texts.words)}`}</span>}
          <SourceTag record={record} />
        </div>
      </div>
      {done ? (
        <div
          className="flex shrink-0 items-center gap-0.5 opacity-0 group-focus-within:opacity-100 group-hover:opacity-100"
          onClick={stop}
        >
          <IconButton
            aria-label={L(texts.copy)}
            title={L(texts.copy)}
            onClick={() => void copyText(record.id, 'text', L)}
          >
            <CopyIcon />
          </IconButton>
          <IconButton
            aria-label={L(texts.insertAgain)}
            title={L(texts.insertAgain)}
            onClick={() => void invoke('history:insertAgain', record.id).catch(() => undefined)}
          >
            <CornerDownLeftIcon />
          </IconButton>
          <IconButton aria-label={L(texts.more)} title={L(texts.more)} onClick={open}>
            <EllipsisIcon />
          </IconButton>
        </div>
      ) : (
        <button
          type="button"
          onClick={() => onRetry(record.id)}
          className="h-6 shrink-0 cursor-pointer rounded-md border border-line bg-white px-2 text-[11px] font-medium text-ink hover:bg-paper"
        >
          {L(texts.retry)}
        </button>
      )}
    </div>
  );
}

/**
 * Compares by value, since a reload can bring equal records as new objects. The fields raw,
 * delivery and error are left out, so a change to one of those alone does not redraw the row. A
 * field the row starts to draw has to be added here, or its changes would not show.
 */
const same = (a: DictationRecord, b: DictationRecord) =>
  a === b ||
  (a.id === b.id &&
    a.status === b.status &&
    a.text === b.text &&
    a.createdAt === b.createdAt &&
    a.durationMs === b.durationMs &&
    a.engine === b.engine &&
    a.app?.name === b.app?.name);

/** One dictation; a reload that brings the same record again draws nothing new. */
export const HistoryRow = memo(
  Row,
  (prev, next) =>
    prev.selected === next.selected &&
    prev.onOpen === next.onOpen &&
    prev.onRetry === next.onRetry &&
    same(prev.record, next.record),
);
