import { useCallback, useEffect, useRef, useState } from 'react';
import { invoke, on } from '../../../../bridge/index.js';
import type { DictationRecord, HistoryChange } from '../../../../shared/types/history.js';

export interface HistoryList {
  /** The records for the query, newest first; absent until the first answer. */
  data: DictationRecord[] | undefined;
  /** Asks the core again for the current query. */
  reload: () => void;
}

/**
 * The history list for a query, as the core answers it. The whole list (the empty query) is long, so the
 * hook keeps it while it is known to match the core's: a change of one record is applied to it in place,
 * and going back to the empty query shows it without asking again. Any other change, or a change while a
 * whole-list answer is on its way, forgets it, and the next empty query asks again. Searches are asked for
 * every time. Only the newest request's answer is shown; a failed load keeps what was shown.
 */
export function useHistoryList(query: string): HistoryList {
  const [data, setData] = useState<DictationRecord[] | undefined>(undefined);
  const whole = useRef<DictationRecord[] | undefined>(undefined);
  /** Whole-list requests not answered yet. */
  const wholeAsked = useRef(0);
  /** Counts the history changes heard: a whole list asked for before the latest one is not kept. */
  const changes = useRef(0);
  const seq = useRef(0);
  const live = useRef(true);
  const current = useRef(query);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const show = useCallback((records: DictationRecord[]) => {
    // Whatever was asked for before is older than this.
    seq.current++;
    setData(records);
  }, []);

  const load = useCallback(() => {
    const q = current.current;
    const mine = ++seq.current;
    const asWhole = q === '';
    const since = changes.current;
    if (asWhole) wholeAsked.current++;
    invoke('history:list', q).then(
      (records) => {
        if (asWhole) {
          wholeAsked.current--;
          if (since === changes.current) whole.current = records;
        }
        if (live.current && mine === seq.current) setData(records);
      },
      () => {
        if (asWhole) wholeAsked.current--;
      },
    );
  }, []);

  useEffect(() => {
    current.current = query;
    if (query === '' && whole.current) show(whole.current);
    else load();
  }, [query, load, show]);

  useEffect(
    () =>
      on('history:changed', (change) => {
        changes.current++;
        const held = whole.current;
        whole.current = change && held && wholeAsked.current === 0 ? applyChange(held, change) : undefined;
        if (current.current === '' && whole.current) show(whole.current);
        else load();
      }),
    [load, show],
  );

  return { data, reload: load };
}

/** The whole list, newest first, after one record's change: an update stays in its place. */
export function applyChange(list: readonly DictationRecord[], change: HistoryChange): DictationRecord[] {
  if ('removed' in change) return list.filter((r) => r.id !== change.removed);
  const record = change.put;
  const at = list.findIndex((r) => r.id === record.id);
  if (at >= 0) return list.map((r, i) => (i === at ? record : r));
  // A new record goes before every record not newer than itself, as the core orders them.
  const created = Date.parse(record.createdAt);
  let index = list.findIndex((r) => Date.parse(r.createdAt) <= created);
  if (index < 0) index = list.length;
  return [...list.slice(0, index), record, ...list.slice(index)];
}
