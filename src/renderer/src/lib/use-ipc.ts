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
import { briefOf } from '../../../shared/session-brief.js';
import type { SessionBrief, SessionView, TodoItem } from '../../../shared/types/ui.js';
import { keptData, useKept } from './kept-data.js';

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

const todosKept = keptData<TodoItem[]>({
  load: () => invoke('todos:list'),
  follow: (store) => on('todos:changed', store.reload),
});

/** The to-dos, shared by every screen that shows them and kept between visits. */
export function useTodos(): { todos: TodoItem[] | undefined; reload: () => void } {
  return { todos: useKept(todosKept), reload: todosKept.reload };
}

const sessionsKept = keptData<SessionBrief[]>({
  load: () => invoke('quennel:cards'),
  follow(store) {
    /** Per recording: whether its view is being asked for, and whether it changed again meanwhile. */
    const asking = new Map<string, { again: boolean }>();
    let live = true;
    const refresh = (id: string) => {
      const known = asking.get(id);
      if (known) {
        known.again = true;
        return;
      }
      const mine = { again: false };
      asking.set(id, mine);
      const settle = (view?: SessionView | null) => {
        asking.delete(id);
        if (!live) return;
        if (mine.again) refresh(id);
        else if (view !== undefined) store.update((list) => patchSession(list, id, view && briefOf(view)));
      };
      invoke('quennel:get', id).then(settle, () => settle());
    };
    const off = on('quennel:changed', (change) => {
      if (change?.sessionId) refresh(change.sessionId);
      else store.reload();
    });
    return () => {
      live = false;
      off();
    };
  },
});

/**
 * The recordings as their cards draw them, newest first, kept between visits. A change of one recording asks
 * for that recording alone and patches the list (a recording that is gone leaves it); a change of unknown
 * reach asks for the whole list again.
 */
export function useSessions(): { sessions: SessionBrief[] | undefined; reload: () => void } {
  return { sessions: useKept(sessionsKept), reload: sessionsKept.reload };
}

/** The list after one recording's new view (null: it is gone), in the core's order: newest first. */
export function patchSession<S extends SessionBrief>(list: S[], id: string, view: S | null): S[] {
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
