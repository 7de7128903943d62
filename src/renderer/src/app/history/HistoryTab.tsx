/*
 * Shows the history tab: it loads the dictations for the current search, flattens them into day
 * headings and rows for a virtual list, and lays a detail drawer over them. Typing changes the
 * text at once but the query after a pause, and the query decides what is listed. Just the id of
 * the open record is kept as state; the record is looked up in the newest list at each render.
 * Retrying and deleting go through the bridge and end in a reload, so the list itself is not
 * edited here.
 */
import { MicIcon, SearchIcon, SearchXIcon } from 'lucide-react';
import { useCallback, useMemo, useRef, useState } from 'react';
import { invoke } from '../../../../bridge/index.js';
import type { DictationRecord } from '../../../../shared/types/history.js';
import { AppButton } from '../../components/buttons.js';
import { keepWhole } from '../../components/displays.js';
import { Input } from '../../components/ui/input.js';
import { EmptyState } from '../../components/widgets.js';
import { formatDayHeading } from '../../lib/format.js';
import { useDebounced, useHotkey } from '../../lib/hooks.js';
import { useL, useLang } from '../../lib/i18n.js';
import { toast } from '../../lib/toast.js';
import { useIpcData } from '../../lib/use-ipc.js';
import { Drawer } from './Drawer.js';
import { groupByDay } from './group.js';
import { HistoryRow } from './HistoryRow.js';
import { RetentionFooter, Stat } from './parts.js';
import { texts } from './texts.js';
import { useHistoryList } from './use-history-list.js';
import { VirtualList } from '../../components/VirtualList.js';

/**
 * The estimate is the height in pixels counted for an item while it is not drawn. Keys have to be
 * unique over headings and rows together.
 */
type Item =
  | { key: string; estimate: number; kind: 'day'; createdAt: string; day: string }
  | { key: string; estimate: number; kind: 'row'; record: DictationRecord };

/**
 * One shared array, so that the items for "no data yet" are also found by identity in itemsMade.
 * Nothing may be added to it.
 */
const NO_RECORDS: DictationRecord[] = [];
/** Per list answer: its items, so that a later visit showing the kept list does not group it again. */
const itemsMade = new WeakMap<readonly DictationRecord[], Item[]>();

/** The day groups as one flat list of headings and rows, of which only those near the view are drawn. */
function itemsOf(records: readonly DictationRecord[]): Item[] {
  // Looked up by the identity of the array, not its content: a list changed in place would keep
  // its old items. The weak keys let an entry go together with its list.
  let items = itemsMade.get(records);
  if (!items) {
    // Groups of two records and one record become five items: heading, row, row, heading, row. The
    // heading takes its date from the first record, so a group must not be empty.
    items = groupByDay(records).flatMap((group): Item[] => [
      {
        key: `day:${group.key}`,
        estimate: 40,
        kind: 'day',
        day: group.key,
        createdAt: group.records[0]!.createdAt,
      },
      ...group.records.map((record): Item => ({ key: record.id, estimate: 64, kind: 'row', record })),
    ]);
    itemsMade.set(records, items);
  }
  return items;
}

/** The dictations: this week's figures, day groups, search, the detail drawer and the retention choice. */
export function HistoryTab() {
  const L = useL();
  const lang = useLang();
  const hotkey = useHotkey();
  const [typed, setTyped] = useState('');
  // Trimmed before the delay, so a blank added at the end does not start another search.
  const query = useDebounced(typed.trim(), 200);
  const list = useHistoryList(query);
  const stats = useIpcData(() => invoke('history:stats'), [], ['history:changed']);
  const [openId, setOpenId] = useState<string | null>(null);
  const scroller = useRef<HTMLDivElement>(null);
  // Zero both for an empty answer and while there is no answer, which is why the flags below also
  // test list.data.
  const total = list.data?.length ?? 0;

  const items = useMemo(() => itemsOf(list.data ?? NO_RECORDS), [list.data]);
  // Taken out of the list object so that the callbacks below depend on this function alone and not
  // on every new answer.
  const { reload } = list;
  // Kept stable, like retry, because the memo on HistoryRow compares its handlers by identity.
  const open = useCallback((id: string) => setOpenId(id), []);
  const close = useCallback(() => setOpenId(null), []);
  const retry = useCallback(
    (id: string) => {
      // The error handler is the second argument of then, so it reports a failed retry and not an
      // error thrown by reload. The answer itself is not used; the new state of the record comes
      // with the reloaded list.
      invoke('history:retry', id).then(reload, () => toast.error(L(texts.retryFailed)));
    },
    [reload, L],
  );
  // Closes first, so the drawer goes at once and not when the new list arrives.
  const deleted = useCallback(() => {
    setOpenId(null);
    reload();
  }, [reload]);

  // A reload thus gives the drawer the fresh record, and the drawer goes when a delete or a search
  // takes the record out of the list. The id stays set in the latter case, so the drawer returns
  // once a list holds the record again.
  const openRecord = openId === null ? undefined : list.data?.find((r) => r.id === openId);
  // Until the first answer both flags are false, so neither empty message flashes up during
  // loading. An empty history replaces the figures, list and footer; a search without hits adds
  // its message and keeps the footer.
  const emptyHistory = list.data !== undefined && total === 0 && query === '';
  const nothingFound = list.data !== undefined && total === 0 && query !== '';
  const label = hotkey.label;

  return (
    <div data-tab="history" className="relative flex h-full flex-col">
      <div className="flex items-center gap-4 border-b border-line px-7 py-4">
        <h1 className="flex-1 text-lg font-semibold text-ink">{L(texts.title)}</h1>
        <label className="relative w-64">
          <SearchIcon
            className="pointer-events-none absolute top-1/2 left-2.5 size-3.5 -translate-y-1/2 text-muted"
            aria-hidden="true"
          />
          <Input
            type="search"
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
            aria-label={L(texts.searchLabel)}
            placeholder={L(texts.searchPlaceholder)}
            className="pl-8"
          />
        </label>
      </div>
      {/* The drawer lies over the list's right side; the list keeps its width. */}
      <div ref={scroller} data-testid="history-scroll" className="relative min-h-0 flex-1 overflow-auto px-7">
        {emptyHistory ? (
          <EmptyState
            icon={<MicIcon />}
            title={L(texts.emptyTitle)}
            body={
              <>
                <span className="block">
                  {keepWhole(L(hotkey.tap ? texts.emptyTap : texts.emptyHold, { hotkey: label }), label)}
                </span>
                <span className="mt-1 block">{L(texts.emptyBody)}</span>
                <AppButton
                  tone="primary"
                  className="mt-4"
                  onClick={() => toast(L(hotkey.tap ? texts.tryTap : texts.tryHold, { hotkey: label }))}
                >
                  {L(texts.tryIt)}
                </AppButton>
              </>
            }
          />
        ) : (
          <>
            {query === '' && stats.data && (
              <div data-testid="stats" className="mt-5 flex flex-wrap gap-3">
                <Stat
                  value={new Intl.NumberFormat().format(stats.data.wordsThisWeek)}
                  label={L(texts.statWords)}
                />
                <Stat value={`${stats.data.minutesSaved} ${L(texts.min)}`} label={L(texts.statSaved)} />
                <Stat value={String(stats.data.wordsPerMinute)} label={L(texts.statWpm)} />
              </div>
            )}
            {nothingFound && (
              <EmptyState
                icon={<SearchXIcon />}
                title={L(texts.nothingFound)}
                body={L(texts.nothingBody, { q: query })}
              />
            )}
            <VirtualList
              items={items}
              scroller={scroller}
              render={(item) =>
                item.kind === 'day' ? (
                  <h2 data-day={item.day} className="mt-5 mb-1 px-3.5 text-xs font-medium text-muted">
                    {formatDayHeading(item.createdAt, lang)}
                  </h2>
                ) : (
                  <HistoryRow
                    record={item.record}
                    selected={item.record.id === openRecord?.id}
                    onOpen={open}
                    onRetry={retry}
                  />
                )
              }
            />
            {list.data !== undefined && <RetentionFooter />}
          </>
        )}
      </div>
      {openRecord && <Drawer record={openRecord} onClose={close} onRetry={retry} onDeleted={deleted} />}
    </div>
  );
}
