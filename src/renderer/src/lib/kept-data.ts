// Lists the window keeps while it lives: a screen shown again draws the last answer at once, and the list
// follows its changes meanwhile, so a later visit asks for nothing. One store per list, made on first use.
import { useCallback, useSyncExternalStore } from 'react';

export interface KeptData<T> {
  /** The last answer, or undefined before the first one. */
  get(): T | undefined;
  /** Calls `listener` after every change; starts the store on first use. */
  subscribe(listener: () => void): () => void;
  /** Loads and follows the changes from now on, ahead of the first screen that shows the list. */
  start(): void;
  /** Loads again: one load at a time; reloads asked meanwhile run once after it, and only its answer counts. */
  reload(): void;
  /** Changes the held answer in place (not before the first answer); a load on its way is asked again. */
  update(change: (data: T) => T): void;
  /** Replaces the held answer with a newer whole one; an answer on its way, older, is not shown. */
  set(value: T): void;
}

/**
 * How a list follows its changes: `follow` subscribes to the events that change it (and calls `reload` or
 * `update` on the store) and returns the unsubscribe.
 */
export interface KeptDataSpec<T> {
  load: () => Promise<T>;
  follow: (store: KeptData<T>) => () => void;
}

const forgetters = new Set<() => void>();

/** Drops every kept list and stops following its changes (a test's fresh window). */
export function forgetKeptData(): void {
  for (const forget of forgetters) forget();
}

export function keptData<T>({ load, follow }: KeptDataSpec<T>): KeptData<T> {
  let data: T | undefined;
  let unfollow: (() => void) | null = null;
  let loading = false;
  let again = false;
  /** Counts loads and forgets: an answer to a load older than a forget is dropped. */
  let generation = 0;
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((fn) => fn());

  const store: KeptData<T> = {
    get: () => data,
    subscribe(listener) {
      listeners.add(listener);
      store.start();
      return () => listeners.delete(listener);
    },
    start() {
      if (unfollow) return;
      unfollow = follow(store);
      store.reload();
    },
    reload() {
      if (loading) {
        again = true;
        return;
      }
      const mine = generation;
      let pending: Promise<T>;
      try {
        pending = load();
      } catch {
        return;
      }
      loading = true;
      const settle = (value?: { ok: T }) => {
        if (mine !== generation) return; // forgotten, or overtaken by a whole answer
        loading = false;
        if (again) {
          again = false;
          store.reload();
        } else if (value) {
          data = value.ok;
          changed();
        }
      };
      pending.then(
        (ok) => settle({ ok }),
        () => settle(),
      );
    },
    update(change) {
      if (data === undefined) return;
      data = change(data);
      changed();
      // An answer on its way may have been made before this change: it is not shown, and one more load runs.
      if (loading) again = true;
    },
    set(value) {
      data = value;
      if (loading) {
        generation++;
        loading = again = false;
      }
      changed();
    },
  };
  forgetters.add(() => {
    unfollow?.();
    unfollow = null;
    data = undefined;
    loading = again = false;
    generation++;
  });
  return store;
}

/** The store's data for a component, drawn again on each change. */
export function useKept<T>(store: KeptData<T>): T | undefined {
  const subscribe = useCallback((fn: () => void) => store.subscribe(fn), [store]);
  return useSyncExternalStore(subscribe, store.get);
}
