import { useCallback, useEffect, useRef, useState } from 'react';
import { invoke, on } from '../../../../bridge/index.js';
import type { DictationRecord } from '../../../../shared/types/history.js';
import { useKept } from '../../lib/kept-data.js';
import { historyKept } from '../../lib/kept-lists.js';

export interface HistoryList {
  /** The records for the query, newest first; absent until the first answer. */
  data: DictationRecord[] | undefined;
  /** Asks the core again for the current query. */
  reload: () => void;
}

/**
 * The history list for a query, as the core answers it. The whole list is kept between visits and followed
 * while no screen shows it; searches are asked for every time, and again on every change. Only the newest
 * search's answer is shown; a failed load keeps what was shown.
 */
export function useHistoryList(query: string): HistoryList {
  const whole = useKept(historyKept);
  const [found, setFound] = useState<DictationRecord[] | undefined>(undefined);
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
        if (live.current && mine === seq.current) setFound(records);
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
  const data = query === '' ? whole : (found ?? whole);
  return { data, reload };
}
