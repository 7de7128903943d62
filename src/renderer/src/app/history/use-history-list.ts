import { useCallback, useEffect, useRef, useState } from 'react';
import { invoke, on } from '../../../../bridge/index.js';
import type { DictationRecord, HistoryChange } from '../../../../shared/types/history.js';
import { keptData, useKept } from '../../lib/kept-data.js';

export interface HistoryList {
  /** The records for the query, newest first; absent until the first answer. */
  data: DictationRecord[] | undefined;
  /** Asks the core again for the current query. */
  reload: () => void;
}

/**
 * The whole list (the empty query), kept for the window's life: a change of one record is applied to it in
 * place, any other change asks for it again, and a change while an answer is on its way asks once more.
 */
export const historyKept = keptData<DictationRecord[]>({
  load: () => invoke('history:list', ''),
  follow: (store) =>
    on('history:changed', (change) => {
      if (change && store.get()) store.update((list) => applyChange(list, change));
      else store.reload();
    }),
});

/**
 * The history list for a query, as the core answers it. The whole list is kept between visits and followed
 * while no screen shows it; searches are asked for every time, and again on every change. Only the newest
 * search's answer is shown; a failed load keeps what was shown.
 */
export function useHistoryList(query: string): HistoryList {
  const whole = useKept(historyKept);
  const [found, setFound] = useState<{ query: string; records: DictationRecord[] } | undefined>(undefined);
  const seq = useRef(0);
  const live = useRef(true);
  const current = useRef(query);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const search = useCallback(() => {
    const q = current.current;
    const mine = ++seq.current;
    if (q === '') return;
    invoke('history:list', q).then(
      (records) => {
        if (live.current && mine === seq.current) setFound({ query: q, records });
      },
      () => undefined,
    );
  }, []);

  useEffect(() => {
    current.current = query;
    search();
  }, [query, search]);

  useEffect(() => on('history:changed', search), [search]);

  const reload = useCallback(() => (current.current === '' ? historyKept.reload() : search()), [search]);
  // A search shows the last answer until its own comes, as the list did before.
  const data = query === '' ? whole : (found?.records ?? whole);
  return { data, reload };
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
