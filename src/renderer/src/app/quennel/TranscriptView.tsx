/** The transcript lines with their time buttons and pencils, and the marks. */
import { BookmarkIcon, PencilIcon, TextIcon } from 'lucide-react';
import { useEffect, useRef } from 'react';
import type { RecordingMark, TranscriptLine } from '../../../../shared/types/ui.js';
import { EmptyState } from '../../components/widgets.js';
import { formatOffset } from '../../lib/format.js';
import { useL } from '../../lib/i18n.js';
import { cn } from '../../lib/utils.js';
import { texts } from './texts.js';

/** The line holding the offset: the first that spans it, else the last that starts before it; -1 for none. */
export function spanIndexAt(
  spans: readonly Pick<TranscriptLine, 'startMs' | 'endMs'>[],
  at: number | null,
): number {
  if (at === null) return -1;
  const inside = spans.findIndex((s) => s.startMs <= at && s.endMs > at);
  if (inside >= 0) return inside;
  let last = -1;
  spans.forEach((s, i) => {
    if (s.startMs <= at) last = i;
  });
  return last;
}

/**
 * Leaving out onEdit removes the pencils, and empty replaces the standard text for a transcript
 * without lines.
 */
export interface TranscriptViewProps {
  spans: TranscriptLine[];
  highlightAt: number | null;
  onJump: (atMs: number) => void;
  onEdit?: (span: TranscriptLine) => void;
  live?: boolean;
  empty?: string;
}

export function TranscriptView({
  spans,
  highlightAt,
  onJump,
  onEdit,
  live = false,
  empty,
}: TranscriptViewProps) {
  const L = useL();
  // Row elements by line index. React sets an entry to null when its row goes away, hence the
  // optional calls in the effects.
  const rows = useRef<(HTMLDivElement | null)[]>([]);
  const lit = spanIndexAt(spans, highlightAt);

  // highlightAt is listed beside lit so that a jump to another moment within the same line scrolls
  // back to it, although the index has not changed.
  useEffect(() => {
    if (lit >= 0) rows.current[lit]?.scrollIntoView?.({ block: 'center' });
  }, [lit, highlightAt]);
  // Follows new lines to the end while live, but a highlighted line takes precedence, or each new
  // line would pull the reader away from it. It depends on the number of lines, so a last line
  // that merely grows longer does not scroll.
  useEffect(() => {
    if (live && lit < 0 && spans.length > 0)
      rows.current[spans.length - 1]?.scrollIntoView?.({ block: 'end' });
  }, [spans.length, live, lit]);

  if (spans.length === 0) return <EmptyState icon={<TextIcon />} body={empty ?? L(texts.noTextYet)} />;
  return (
    <div className="flex flex-col gap-0.5" data-testid="transcript">
      {spans.map((span, i) => {
        // The key below joins the start with the index, because two lines with the same start
        // would otherwise share a key.
        const at = formatOffset(span.startMs);
        return (
          <div
            key={`${span.startMs}-${i}`}
            ref={(el) => {
              rows.current[i] = el;
            }}
            data-highlight={i === lit}
            className={cn('group flex items-start gap-3 rounded-lg px-2 py-1.5', i === lit && 'bg-soft')}
          >
            <button
              type="button"
              aria-label={L(texts.playFromAt, { at })}
              onClick={() => onJump(span.startMs)}
              className={cn(
                'mt-0.5 shrink-0 cursor-pointer rounded text-[11.5px] tabular-nums outline-none hover:text-brand focus-visible:ring-2 focus-visible:ring-brand/30',
                i === lit ? 'font-semibold text-brand' : 'text-muted',
              )}
            >
              {at}
            </button>
            <p className="min-w-0 flex-1 text-[13.5px] leading-relaxed whitespace-pre-wrap text-ink">
              {span.text}
            </p>
            {onEdit && (
              <button
                type="button"
                aria-label={L(texts.correctTheLine, { at })}
                onClick={() => onEdit(span)}
                className="shrink-0 cursor-pointer rounded p-1 text-muted opacity-0 outline-none group-hover:opacity-100 hover:text-brand focus-visible:opacity-100 focus-visible:ring-2 focus-visible:ring-brand/30"
              >
                <PencilIcon className="size-3.5" />
              </button>
            )}
          </div>
        );
      })}
    </div>
  );
}

/**
 * Marks are drawn in the order they are passed, without sorting. As with the transcript, pressing
 * a time hands its offset in milliseconds to onJump, and the parent decides what the jump does.
 */
export function MarksView({ marks, onJump }: { marks: RecordingMark[]; onJump: (atMs: number) => void }) {
  const L = useL();
  if (marks.length === 0) {
    return <EmptyState icon={<BookmarkIcon />} body={L(texts.tapMarkWhile)} />;
  }
  return (
    <div className="flex flex-col gap-1" data-testid="marks">
      {marks.map((mark, i) => {
        const at = formatOffset(mark.atMs);
        return (
          <div key={`${mark.atMs}-${i}`} className="flex items-center gap-3 rounded-lg px-2 py-1.5">
            <button
              type="button"
              aria-label={L(texts.jumpToAt, { at })}
              onClick={() => onJump(mark.atMs)}
              className="shrink-0 cursor-pointer rounded text-[11.5px] tabular-nums text-brand outline-none hover:underline focus-visible:ring-2 focus-visible:ring-brand/30"
            >
              {at}
            </button>
            <BookmarkIcon className="size-3.5 shrink-0 text-muted" aria-hidden />
            <span className="min-w-0 text-[13.5px] text-ink">{mark.label}</span>
          </div>
        );
      })}
    </div>
  );
}
