import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';
import { invoke, on } from '../../../bridge/index.js';
import type { EventChannel } from '../../../shared/channels.js';
import type { SessionView, TodoItem } from '../../../shared/types/ui.js';

export interface IpcData<T> {
  /** Absent until the first successful answer (absent is not an empty list). */
  data: T | undefined;
  /** Loads again at once; screens call it after their own changes. */
  reload: () => void;
  setData: (data: T | undefined) => void;
}

/**
 * A list or record loaded by request, and again whenever a dependency changes or a listed event comes.
 * Loads are numbered: only the newest one's answer is applied, and a failed load keeps the last data.
 */
export function useIpcData<T>(
  load: () => Promise<T>,
  deps: DependencyList = [],
  events: readonly EventChannel[] = [],
): IpcData<T> {
  const [data, setData] = useState<T | undefined>(undefined);
  const latestLoad = useRef(load);
  const seq = useRef(0);
  const live = useRef(false);

  useEffect(() => {
    latestLoad.current = load;
  });

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const reload = useCallback(() => {
    const mine = ++seq.current;
    let pending: Promise<T>;
    try {
      pending = latestLoad.current();
    } catch {
      return;
    }
    pending.then(
      (value) => {
        if (live.current && mine === seq.current) setData(value);
      },
      () => undefined,
    );
  }, []);

  // The caller's dependency list decides when to load again.
  useEffect(reload, [reload, ...deps]);

  const eventKey = events.join('\n');
  useEffect(() => {
    if (eventKey === '') return;
    const offs = (eventKey.split('\n') as EventChannel[]).map((name) => on(name, reload));
    return () => offs.forEach((off) => off());
  }, [eventKey, reload]);

  return { data, reload, setData };
}

export function useTodos(): { todos: TodoItem[] | undefined; reload: () => void } {
  const { data, reload } = useIpcData(() => invoke('todos:list'), [], ['todos:changed']);
  return { todos: data, reload };
}

export function useSessions(): { sessions: SessionView[] | undefined; reload: () => void } {
  const { data, reload } = useIpcData(() => invoke('quennel:list'), [], ['quennel:changed']);
  return { sessions: data, reload };
}
