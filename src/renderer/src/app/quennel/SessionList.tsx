/** The left column: the head with sync, search and New, the week strip, the device filter and the cards. */
import { LaptopIcon, MicIcon, SearchIcon } from 'lucide-react';
import { useEffect, useMemo, useRef } from 'react';
import type { QuennelSearchHit } from '../../../../shared/quennel-search.js';
import type { RecordingState, SessionBrief } from '../../../../shared/types/ui.js';
import { AppButton, IconButton, LinkButton } from '../../components/buttons.js';
import { Chip } from '../../components/chip.js';
import { Tag } from '../../components/displays.js';
import { Input } from '../../components/ui/input.js';
import { VirtualList } from '../../components/VirtualList.js';
import { WeekStrip } from '../../components/WeekStrip.js';
import { dayKey, formatDayHeading, formatOffset } from '../../lib/format.js';
import { useThisDevice } from '../../lib/hooks.js';
import { useL, useLang } from '../../lib/i18n.js';
import { RecDot, RecordingClock } from '../../lib/recording.js';
import { cn } from '../../lib/utils.js';
import { inSelection, type WeekSelection } from '../../lib/week.js';
import { hitsAmong, type SearchHit, type Snippet } from './search.js';
import { byDevice, newestFirst, recordedOf, type DeviceFilter, type Selected } from './selection.js';
import { SyncButton } from './SyncButton.js';
import { DeviceLabel, sessionMinutes, sessionRange, StatusTag } from './status.js';
import { texts } from './texts.js';

/**
 * One card's data and its click. The card doesn't know whether a search is on: a snippet is simply
 * drawn when one is given.
 */
export interface SessionCardProps {
  session: SessionBrief;
  snippet?: Snippet | null;
  selected: boolean;
  onClick: () => void;
}

/**
 * The time range appears once on each card: as a small line above the title, or in the title's
 * place when there is none. A snippet's time is tested against null rather than for truth, so a
 * match at 0 ms still shows its time.
 */
export function SessionCard({ session, snippet, selected, onClick }: SessionCardProps) {
  const L = useL();
  const untitled = !session.title;
  return (
    <button
      type="button"
      aria-current={selected ? 'true' : undefined}
      data-session={session.id}
      onClick={onClick}
      className={cn(
        'block w-full cursor-pointer rounded-xl border px-3 py-2.5 text-left outline-none transition-colors',
        'focus-visible:ring-2 focus-visible:ring-brand/30',
        selected ? 'border-brand/50 bg-soft' : 'border-transparent bg-white hover:border-line',
      )}
    >
      {!untitled && <div className="text-[11px] tabular-nums text-muted">{sessionRange(session)}</div>}
      <div
        className={cn(
          'truncate text-ink',
          untitled ? 'text-[15px] font-medium tabular-nums' : 'mt-0.5 text-[13.5px] font-semibold',
        )}
      >
        {untitled ? sessionRange(session) : session.title}
      </div>
      <div className="mt-1 flex flex-wrap items-center gap-1.5 text-[11px] text-muted">
        <DeviceLabel session={session} />
        <span aria-hidden>·</span>
        <span>
          {sessionMinutes(session)} {L(texts.min)}
        </span>
        <StatusTag session={session} />
      </div>
      {snippet && (
        <div className="mt-1.5 line-clamp-2 text-[11.5px] leading-snug text-[#4b4660]" data-testid="snippet">
          {snippet.atMs !== null && (
            <span className="mr-1 tabular-nums text-muted">{formatOffset(snippet.atMs)}</span>
          )}
          {snippet.before}
          <mark className="rounded-sm bg-brand/15 px-0.5 text-ink">{snippet.match}</mark>
          {snippet.after}
        </div>
      )}
    </button>
  );
}

/**
 * The card of the running recording. It takes no session, so its device label is drawn without
 * one, and its time comes from `RecordingClock` instead of a stored length.
 */
export function LiveCard({
  recording,
  selected,
  onClick,
}: {
  recording: RecordingState;
  selected: boolean;
  onClick: () => void;
}) {
  const L = useL();
  return (
    <button
      type="button"
      aria-current={selected ? 'true' : undefined}
      data-testid="live-card"
      onClick={onClick}
      // A layer of its own: the clock's change each second is painted here alone, not with the whole list.
      className={cn(
        'block w-full cursor-pointer rounded-xl border px-3 py-2.5 text-left outline-none will-change-transform',
        'focus-visible:ring-2 focus-visible:ring-brand/30',
        selected ? 'border-rec/40 bg-rec/5' : 'border-line bg-white hover:border-rec/30',
      )}
    >
      <div className="flex items-center justify-between">
        <span className="text-[11px] font-medium text-rec">{L(texts.now)}</span>
        <Tag tone="live">
          <RecDot paused={recording.paused} />
          {recording.paused ? L(texts.paused) : L(texts.recording)}
        </Tag>
      </div>
      <div className="mt-0.5 text-[17px] font-semibold tabular-nums text-ink">
        <RecordingClock recording={recording} />
      </div>
      <div className="mt-0.5 text-[11px] text-muted">
        <DeviceLabel />
      </div>
    </button>
  );
}

export interface SessionListProps {
  /**
   * Undefined while the list hasn't loaded, which is different from an empty list: only the latter
   * may lead to a message that there are no recordings.
   */
  sessions: SessionBrief[] | undefined;
  /** The core's hits for the query; undefined while the first answer is on its way. */
  found: QuennelSearchHit[] | undefined;
  recording: RecordingState | null;
  /**
   * Compared with a session's id for an ordinary card and with 'rec' for the live one.
   */
  current: Selected;
  filter: DeviceFilter;
  onFilter: (filter: DeviceFilter) => void;
  week: WeekSelection;
  onWeek: (week: WeekSelection) => void;
  /**
   * Null means search is closed, while an empty string means it is open with nothing typed.
   * Testing this for truth would mix the two up and close the field as soon as its text was
   * cleared.
   */
  query: string | null;
  onQuery: (query: string | null) => void;
  onSelect: (id: string) => void;
  /**
   * Called instead of `onSelect` when a card is clicked during a search, and given the whole hit,
   * so the owner can use the place of the match as well as the session.
   */
  onOpenHit: (hit: SearchHit) => void;
  onNew: () => void;
}

/**
 * A row of the flat list, told apart by `kind`. `group` carries the day's key on headings and
 * cards alike, so the list can wrap a day's rows in one section even though they are no longer
 * nested.
 */
type ListItem =
  | { key: string; estimate: number; kind: 'day'; group: string; heading: string }
  | { key: string; estimate: number; kind: 'card'; group: string; hit: SearchHit; last: boolean };

/**
 * One day's heading and its entries, an intermediate step between `entries` and the flat `items`.
 */
interface Group {
  key: string;
  heading: string;
  entries: SearchHit[];
}

/**
 * Narrows the sessions in steps: by device, then by search hits or the selected week, then into
 * days, then into rows. Each step is memoized on the one before, so a changed week doesn't filter
 * by device again.
 */
export function SessionList(props: SessionListProps) {
  const {
    sessions,
    found,
    recording,
    current,
    filter,
    onFilter,
    week,
    onWeek,
    query,
    onQuery,
    onSelect,
    onOpenHit,
    onNew,
  } = props;
  const L = useL();
  const lang = useLang();
  const device = useThisDevice();
  const field = useRef<HTMLInputElement>(null);
  // Decides between two heads, search field or week strip, and between two sources of entries.
  const searching = query !== null;
  // Trimmed only for the count and the messages; the field itself keeps what was typed. A query of
  // two spaces gives an empty needle, so search stays open but neither a count nor a message
  // appears.
  const needle = query?.trim() ?? '';

  // The base for both the week and the search, so the device filter applies to each of them. A
  // missing list counts as empty here; `message` checks for that case separately.
  const listed = useMemo(() => byDevice(recordedOf(sessions ?? []), filter), [sessions, filter]);
  // The days the week strip marks. They come from `listed`, before the week is applied, so days
  // outside the selected week are marked too, but only for recordings that pass the device filter.
  const marked = useMemo(() => new Set(listed.map((s) => dayKey(s.startedAt))), [listed]);
  // While searching, the week is ignored and the hits are limited to the listed sessions, so a
  // match in any week is found but one from a filtered-out device isn't. Otherwise the sessions of
  // the selected week or day are wrapped as hits without a snippet, which gives both cases one
  // shape for the rest of the code.
  const entries = useMemo<SearchHit[]>(
    () =>
      searching
        ? hitsAmong(found ?? [], listed)
        : newestFirst(listed.filter((s) => inSelection(week, s.startedAt))).map((session) => ({
            session,
            snippet: null,
          })),
    [searching, listed, found, week],
  );
  const groups = useMemo(() => {
    // Taken once, so all headings built in one pass are worded against the same moment.
    const now = new Date();
    const out: Group[] = [];
    for (const hit of entries) {
      // Each entry is compared only with the last group, so entries of one day must stand next to
      // each other. Days A, A, B give two groups with two and one entries; A, B, A would give
      // three, two of them with the same key.
      const key = dayKey(hit.session.startedAt);
      const last = out.at(-1);
      if (last?.key === key) last.entries.push(hit);
      else out.push({ key, heading: formatDayHeading(hit.session.startedAt, lang, now), entries: [hit] });
    }
    return out;
  }, [entries, lang]);
  // The days' headings and cards as one flat list, of which only those near the view are drawn.
  const items = useMemo(
    () =>
      groups.flatMap((g): ListItem[] => [
        { key: `day:${g.key}`, estimate: 30, kind: 'day', group: g.key, heading: g.heading },
        ...g.entries.map((hit, i): ListItem => ({
          key: hit.session.id,
          estimate: hit.snippet ? 118 : 88,
          kind: 'card',
          group: g.key,
          hit,
          last: i === g.entries.length - 1,
        })),
      ]),
    [groups],
  );
  // Shared by the scrolling element and the virtual list, which needs it to tell which rows are
  // near the view.
  const scroller = useRef<HTMLDivElement>(null);

  // The input is mounted only while searching, so it can be focused only after that render.
  // Depending on `searching` alone keeps typing from triggering it again.
  useEffect(() => {
    if (searching) field.current?.focus();
  }, [searching]);

  let message: string | null = null;
  // With the sessions still undefined nothing is said, so a list that is loading isn't mistaken
  // for an empty one. An open search without text also stays silent.
  if (sessions !== undefined && entries.length === 0) {
    if (searching && needle !== '') {
      // Nothing is said until the core has answered.
      if (found !== undefined) message = L(texts.noRecordingsMention, { needle });
    } else if (!searching && !recording) {
      // The general message needs the filter on 'all', because an empty list under another filter
      // may only mean that no recording came from those devices. With the filter on 'this' and
      // nothing listed, the day or week text is used instead.
      if (listed.length === 0 && filter === 'all') message = L(texts.noRecordingsYet);
      else if (week.day) message = L(texts.nothingRecordedThisDay);
      else message = L(texts.nothingRecordedThisWeek);
    }
  }

  // The device chips stay in both heads, since the filter narrows search results too, while the
  // week strip gives way to the search field. The live card is hidden during a search, and New is
  // disabled while a recording runs. The hit count waits for `found`, so no zero flashes up before
  // the first answer.
  return (
    <div className="flex h-full min-h-0 flex-col" data-testid="session-list">
      <div className="flex flex-col gap-3 px-3.5 pt-4 pb-2">
        {searching ? (
          <div className="flex items-center gap-2">
            <div className="relative min-w-0 flex-1">
              <SearchIcon
                className="absolute top-1/2 left-2.5 size-3.5 -translate-y-1/2 text-muted"
                aria-hidden
              />
              <Input
                ref={field}
                value={query}
                aria-label={L(texts.searchRecordings)}
                placeholder={L(texts.searchTitlesSummaries)}
                onChange={(e) => onQuery(e.target.value)}
                onKeyDown={(e) => {
                  if (e.key === 'Escape') {
                    // Stops the browser's own handling of Escape in the field, so the key does
                    // just one thing here: it closes the search.
                    e.preventDefault();
                    // Passing null closes the search and drops its text, as Cancel does; an empty
                    // string would only clear the field.
                    onQuery(null);
                  }
                }}
                className="pl-8"
                data-testid="search-field"
              />
            </div>
            <LinkButton className="shrink-0 text-[13px]" onClick={() => onQuery(null)}>
              {L(texts.cancel)}
            </LinkButton>
          </div>
        ) : (
          <>
            <div className="flex items-center gap-1">
              <h2 className="sr-only">{L(texts.recordingTitle)}</h2>
              <span className="flex-1" />
              <SyncButton />
              <IconButton
                aria-label={L(texts.searchRecordings)}
                title={L(texts.searchShortcut)}
                onClick={() => onQuery('')}
              >
                <SearchIcon />
              </IconButton>
              <AppButton
                tone="primary"
                size="sm"
                disabled={recording !== null}
                onClick={onNew}
                className="ml-1"
              >
                <MicIcon aria-hidden />
                {L(texts.new)}
              </AppButton>
            </div>
            <WeekStrip value={week} onChange={onWeek} marked={marked} />
          </>
        )}
        <div role="group" aria-label={L(texts.filterByDevice)} className="flex flex-wrap gap-1.5">
          <Chip small on={filter === 'all'} onClick={() => onFilter('all')}>
            {L(texts.all)}
          </Chip>
          <Chip small on={filter === 'this'} onClick={() => onFilter('this')}>
            <LaptopIcon className="size-3" aria-hidden />
            {device}
          </Chip>
          <Chip small on={filter === 'other'} onClick={() => onFilter('other')}>
            {L(texts.otherDevices)}
          </Chip>
        </div>
      </div>
      <div
        ref={scroller}
        className="relative min-h-0 flex-1 overflow-y-auto px-3 pb-4"
        data-testid="session-scroll"
      >
        {recording && !searching && (
          <div className="px-1 pb-2">
            <LiveCard recording={recording} selected={current === 'rec'} onClick={() => onSelect('rec')} />
          </div>
        )}
        {searching && needle !== '' && found !== undefined && (
          <div role="status" className="px-2 pb-1 text-[11.5px] text-muted" data-testid="hit-count">
            {L(entries.length === 1 ? texts.oneRecordingFound : texts.recordingsFound, {
              count: entries.length,
            })}
          </div>
        )}
        <VirtualList
          items={items}
          scroller={scroller}
          groupOf={(item) => item.group}
          wrapGroup={(group, children) => <section data-day={group}>{children}</section>}
          render={(item) =>
            item.kind === 'day' ? (
              <h3 className="px-3 pt-2 pb-1 text-[11.5px] font-medium text-muted">{item.heading}</h3>
            ) : (
              // The card's own spacing: 4 px to the next card of its day, 8 px after the day's last one.
              <div className={cn('px-1', item.last ? 'pb-2' : 'pb-1')}>
                <SessionCard
                  session={item.hit.session}
                  snippet={item.hit.snippet}
                  selected={current === item.hit.session.id}
                  onClick={() => (searching ? onOpenHit(item.hit) : onSelect(item.hit.session.id))}
                />
              </div>
            )
          }
        />
        {message && (
          <p
            className="px-3 py-8 text-center text-[12.5px] leading-relaxed text-muted"
            data-testid="list-message"
          >
            {message}
          </p>
        )}
      </div>
    </div>
  );
}
