import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type DependencyList,
  type Dispatch,
  type SetStateAction,
} from 'react';
import { invoke, on } from '../../../bridge/index.js';
import type { EventChannel } from '../../../shared/channels.js';
import type { SessionView, TodoItem } from '../../../shared/types/ui.js';
import { useAppEvent } from './use-app-event.js';

export interface IpcData<T> {
  /** Absent until the first successful answer (absent is not an empty list). */
  data: T | undefined;
  /** Loads again at once; screens call it after their own changes. */
  reload: () => void;
  setData: Dispatch<SetStateAction<T | undefined>>;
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

/**
 * The recordings, newest first. A change of one recording asks for that recording alone and patches the
 * list (a recording that is gone leaves it); a change of unknown reach asks for the whole list again.
 */
export function useSessions(): { sessions: SessionView[] | undefined; reload: () => void } {
  const { data, reload, setData } = useIpcData(() => invoke('quennel:list'));
  /** Per recording: whether its view is being asked for, and whether it changed again meanwhile. */
  const asking = useRef(new Map<string, { again: boolean }>());
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const refresh = useCallback(
    (id: string) => {
      const known = asking.current.get(id);
      if (known) {
        known.again = true;
        return;
      }
      const mine = { again: false };
      asking.current.set(id, mine);
      const settle = (view?: SessionView | null) => {
        asking.current.delete(id);
        if (!live.current) return;
        if (mine.again) refresh(id);
        else if (view !== undefined) setData((list) => list && patchSession(list, id, view));
      };
      invoke('quennel:get', id).then(settle, () => settle());
    },
    [setData],
  );

  useAppEvent('quennel:changed', (change) => {
    if (change?.sessionId) refresh(change.sessionId);
    else reload();
  });
  return { sessions: data, reload };
}

/** The list after one recording's new view (null: it is gone), in the core's order: newest first. */
export function patchSession(list: SessionView[], id: string, view: SessionView | null): SessionView[] {
  const at = list.findIndex((s) => s.id === id);
  if (view && at >= 0 && list[at]!.startedAt === view.startedAt)
    return list.map((s, i) => (i === at ? view : s));
  const rest = at >= 0 ? list.filter((_, i) => i !== at) : list;
  if (!view) return at >= 0 ? rest : list;
  // After every recording not older than it, as the core's stable sort puts a newer entry of the same time.
  let index = rest.findIndex((s) => s.startedAt < view.startedAt);
  if (index < 0) index = rest.length;
  return [...rest.slice(0, index), view, ...rest.slice(index)];
}
