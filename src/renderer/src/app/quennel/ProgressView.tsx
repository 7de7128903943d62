/** The per-minute grid of a recording made on this computer, its legend, the chosen minute and the retries. */
import { ChevronRightIcon } from 'lucide-react';
import { useState } from 'react';
import { invoke } from '../../../../bridge/index.js';
import type { MinuteState, SessionMinute, SessionView } from '../../../../shared/types/ui.js';
import { AppButton } from '../../components/buttons.js';
import { formatTime } from '../../lib/format.js';
import { useL, type LFn } from '../../lib/i18n.js';
import { cn } from '../../lib/utils.js';
import { sessionProgress } from './status.js';
import { texts } from './texts.js';

/**
 * The order of the legend: `ProgressView` filters this list, so the entries keep this order
 * whatever order the minutes come in. A state left out here would be drawn in the grid but lack a
 * legend entry.
 */
export const MINUTE_STATES: readonly MinuteState[] = [
  'done',
  'transcribing',
  'retrying',
  'failed',
  'uploading',
  'queued',
  'waitnet',
  'local',
];
/** Automatic attempts before a minute fails. */
export const MAX_ATTEMPTS = 3;
/**
 * The states listed below the grid. This is wider than what can be retried: a minute being
 * transcribed is listed, but it gets no retry button and `retryAllCount` leaves it out.
 */
export const ATTENTION: ReadonlySet<MinuteState> = new Set(['transcribing', 'retrying', 'failed']);

/**
 * The switch has no default, so with strict null checks a state added to `MinuteState` fails to
 * compile until it has a label here.
 */
export function minuteLabel(state: MinuteState, L: LFn): string {
  switch (state) {
    case 'done':
      return L(texts.transcribed);
    case 'transcribing':
      return L(texts.transcribing);
    case 'retrying':
      return L(texts.retrying);
    case 'failed':
      return L(texts.failed);
    case 'uploading':
      return L(texts.uploading);
    case 'queued':
      return L(texts.queued);
    case 'waitnet':
      return L(texts.waitingForNetwork);
    case 'local':
      return L(texts.onThisDevice);
  }
}

/**
 * Typed as a full Record, so each state must have a look. The classes are written out whole
 * because Tailwind finds class names by scanning the source text; names put together at run time
 * would get no styles.
 */
const LOOK: Record<MinuteState, string> = {
  done: 'bg-brand',
  transcribing: 'bg-pending/70',
  retrying: 'bg-offline',
  failed: 'bg-danger',
  uploading: 'bg-brand/45',
  queued: 'bg-[#d9d5e4]',
  waitnet:
    'border border-muted/50 bg-white bg-[repeating-linear-gradient(135deg,#c9c5d6_0,#c9c5d6_1.5px,transparent_1.5px,transparent_4px)]',
  local: 'border border-brand/50 bg-soft',
};

/**
 * `still` leaves out the pulse. The grid's cells pulse while a minute is being transcribed or
 * retried; the swatches in the legend, the card and the list pass true and keep only the colour.
 */
export function cellClass(state: MinuteState, still = false): string {
  return cn(LOOK[state], !still && (state === 'transcribing' || state === 'retrying') && 'animate-rec-pulse');
}

/**
 * Hidden from screen readers, since the state's label stands as text beside the swatch wherever it
 * is used.
 */
function Swatch({ state }: { state: MinuteState }) {
  return (
    <span
      aria-hidden="true"
      className={cn('inline-block size-2.5 shrink-0 rounded-[3px]', cellClass(state, true))}
    />
  );
}

/** The number of minutes "Retry all" would take: failed and retrying ones. */
export function retryAllCount(minutes: readonly SessionMinute[]): number {
  // The same two states that give `CellCard` its retry button; keep the two tests in step, or the
  // count and the single retries will disagree.
  return minutes.filter((m) => m.state === 'failed' || m.state === 'retrying').length;
}

/**
 * The rows depend on the state: a retrying minute shows its attempt, reason and next try, a failed
 * one its attempts, reason and a note on its audio, and the others just their status. A minute
 * reaches the button's request by its zero-based index, not by the number shown.
 */
export function CellCard({ sessionId, minute }: { sessionId: string; minute: SessionMinute }) {
  const L = useL();
  // Indexes start at 0 and the numbers shown at 1, so index 0 reads as minute 1.
  const n = minute.index + 1;
  const label = minuteLabel(minute.state, L);
  // Each row's name is also its React key, so no two rows of one card may share a name.
  const rows: [string, string][] = [];
  if (minute.state === 'retrying') {
    rows.push([L(texts.attempt), L(texts.attemptsOfMax, { attempts: minute.attempts, max: MAX_ATTEMPTS })]);
    // The reason and the next time are optional; a missing one drops its row instead of leaving an
    // empty value.
    if (minute.lastError) rows.push([L(texts.reason), minute.lastError]);
    if (minute.nextRetryAt) rows.push([L(texts.nextRetry), formatTime(minute.nextRetryAt)]);
  } else if (minute.state === 'failed') {
    // Retries by hand can take the attempts past the automatic limit. The larger number is used so
    // the count never exceeds its maximum: 1 attempt is shown against 3, and 5 attempts against 5.
    const m = Math.max(MAX_ATTEMPTS, minute.attempts);
    rows.push([L(texts.attempts), L(texts.attemptsFailed, { attempts: minute.attempts, max: m })]);
    if (minute.lastError) rows.push([L(texts.reason), minute.lastError]);
    rows.push([L(texts.audio), L(texts.keptSafelyPlayable)]);
  } else {
    rows.push([L(texts.status), label]);
    // A first attempt is the normal case and is not mentioned; the row appears from the second one
    // on.
    if (minute.attempts > 1)
      rows.push([L(texts.attempt), L(texts.attemptNumber, { attempts: minute.attempts })]);
  }
  const retryable = minute.state === 'failed' || minute.state === 'retrying';
  return (
    <section
      aria-label={L(texts.minuteDetail)}
      data-testid="cell-card"
      className="rounded-xl border border-line bg-white p-3.5"
    >
      <div className="mb-2 flex items-center gap-2 text-[13px] font-semibold text-ink">
        <Swatch state={minute.state} />
        {L(texts.minuteWithLabel, { n, label })}
      </div>
      <dl className="grid grid-cols-[auto_1fr] gap-x-4 gap-y-1 text-xs">
        {rows.map(([name, value]) => (
          <div key={name} className="contents">
            <dt className="text-muted">{name}</dt>
            <dd className="break-words text-ink">{value}</dd>
          </div>
        ))}
      </dl>
      {retryable && (
        <AppButton
          size="sm"
          tone="primary"
          className="mt-3"
          onClick={() => void invoke('quennel:retryMinute', sessionId, minute.index).catch(() => undefined)}
        >
          {L(texts.retryNow)}
        </AppButton>
      )}
    </section>
  );
}

/**
 * Draws everything from the session it is given and keeps only the chosen minute as its own state.
 * The retry buttons send a request and change nothing here, so a new state shows when the parent
 * passes an updated session.
 */
export function ProgressView({ session }: { session: SessionView }) {
  const L = useL();
  // Holds the minute's index and not the minute itself, so an open card follows the minute as its
  // state changes.
  const [chosen, setChosen] = useState<number | null>(null);
  const { done, total } = sessionProgress(session);
  // Only states that occur now get a legend entry, so the legend shrinks as minutes finish.
  const present = MINUTE_STATES.filter((s) => session.minutes.some((m) => m.state === s));
  const attention = session.minutes.filter((m) => ATTENTION.has(m.state));
  // The button for all of them needs at least two such minutes; for a single one, the retry in its
  // card does the same work.
  const retryAll = retryAllCount(session.minutes);
  // Undefined while nothing is chosen, or when the session no longer holds that index; in both
  // cases no card is drawn.
  const picked = session.minutes.find((m) => m.index === chosen);
  // A session without minutes has 0 of 0 done; the second test keeps it from being announced as
  // fully transcribed.
  const all = done === total && total > 0;
  return (
    <div className="flex flex-col gap-4" data-testid="progress">
      <p className="text-[13px] text-ink">
        {all ? (
          <>
            {L(texts.all)} <b>{total}</b> {L(texts.minTranscribedOne)}
          </>
        ) : (
          <>
            {L(texts.transcribed)}{' '}
            <b>
              {done} / {total}
            </b>{' '}
            {L(texts.minOneCell)}
          </>
        )}
      </p>
      <div
        role="group"
        aria-label={L(texts.perMinuteStatus)}
        className="grid max-w-[560px] grid-cols-20 gap-[3px]"
      >
        {session.minutes.map((m) => {
          // The cell is a bare coloured square, so this label, with the minute's number, is all a
          // screen reader gets from it.
          const label = minuteLabel(m.state, L);
          return (
            <button
              key={m.index}
              type="button"
              aria-label={L(texts.minuteWithLabel, { n: m.index + 1, label })}
              aria-pressed={chosen === m.index}
              data-state={m.state}
              onClick={() => setChosen(m.index)}
              className={cn(
                'aspect-square cursor-pointer rounded-[3px] outline-none focus-visible:ring-2 focus-visible:ring-brand/40',
                cellClass(m.state),
                chosen === m.index && 'ring-2 ring-ink ring-offset-1',
              )}
            />
          );
        })}
      </div>
      <div className="flex flex-wrap gap-x-4 gap-y-1.5 text-xs text-muted" data-testid="legend">
        {present.map((s) => (
          <span key={s} className="inline-flex items-center gap-1.5">
            <Swatch state={s} />
            {minuteLabel(s, L)}
          </span>
        ))}
      </div>
      {picked && <CellCard sessionId={session.id} minute={picked} />}
      {attention.length > 0 && (
        <div className="flex flex-col gap-2">
          <div className="flex items-center justify-between">
            <span className="text-xs font-medium text-muted">{L(texts.minutesNeedingAttention)}</span>
            {retryAll > 1 && (
              <AppButton
                size="sm"
                onClick={() => void invoke('quennel:retryFailed', session.id).catch(() => undefined)}
              >
                {L(texts.retryAllCount, { retryAll })}
              </AppButton>
            )}
          </div>
          <div className="divide-y divide-line rounded-xl border border-line bg-white">
            {attention.map((m) => {
              const label = minuteLabel(m.state, L);
              // Stays empty for a minute being transcribed, and for a retrying one without a
              // planned time; the row then shows the state's label alone.
              let more = '';
              if (m.state === 'retrying' && m.nextRetryAt) {
                const at = formatTime(m.nextRetryAt);
                // The text is drawn straight after the label with nothing between them in the
                // markup, so any separator has to be part of the translated text.
                more = L(texts.autoRetryAt, { at });
              } else if (m.state === 'failed') more = L(texts.retryByHand);
              return (
                <button
                  key={m.index}
                  type="button"
                  onClick={() => setChosen(m.index)}
                  className="flex w-full cursor-pointer items-center gap-2.5 px-3.5 py-2.5 text-left outline-none hover:bg-paper focus-visible:bg-paper"
                >
                  <Swatch state={m.state} />
                  <span className="min-w-0 flex-1">
                    <span className="block text-[13px] text-ink">
                      {L(texts.minuteNumber, { n: m.index + 1 })}
                    </span>
                    <span className="block text-xs text-muted">
                      {label}
                      {more}
                    </span>
                  </span>
                  <ChevronRightIcon className="size-4 text-muted" aria-hidden />
                </button>
              );
            })}
          </div>
        </div>
      )}
    </div>
  );
}
