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
 * One load runs at a time; reloads asked meanwhile run once after it, and the answer of a load overtaken
 * so is not applied. A failed load keeps the last data.
 */
export function useIpcData<T>(
  load: () => Promise<T>,
  deps: DependencyList = [],
  events: readonly EventChannel[] = [],
): IpcData<T> {
  const [data, setData] = useState<T | undefined>(undefined);
  const latestLoad = useRef(load);
  const live = useRef(false);
  const loading = useRef(false);
  const again = useRef(false);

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
    // One load at a time: a burst of reloads while one is on its way runs one more after it, and only
    // the newest answer is shown.
    if (loading.current) {
      again.current = true;
      return;
    }
    let pending: Promise<T>;
    try {
      pending = latestLoad.current();
    } catch {
      return;
    }
    loading.current = true;
    const settle = (value?: { ok: T }) => {
      loading.current = false;
      if (!live.current) return;
      if (again.current) {
        again.current = false;
        reload();
      } else if (value) setData(value.ok);
    };
    pending.then(
      (ok) => settle({ ok }),
      () => settle(),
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
