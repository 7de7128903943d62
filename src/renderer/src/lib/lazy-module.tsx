import { useEffect, useState, type ComponentType } from 'react';

export interface LazyModule<M> {
  /** The module once it has been loaded, else null. */
  current(): M | null;
  /** In a component: the module, fetched once the component has drawn if it is not there yet. */
  use(): M | null;
  /** Fetches the module ahead of its first use; answers once it is loaded (or has failed: a use tries again). */
  preload(): Promise<void>;
  /** Outside a component: the module, fetched if it is not there yet; fails as its load did (a call tries again). */
  load(): Promise<M>;
}

/** A module of parts fetched the first time a component that uses it draws; every user shares the one load. */
export function lazyModule<M>(load: () => Promise<M>): LazyModule<M> {
  let loaded: M | null = null;
  let loading: Promise<M> | null = null;
  // Users drawn while the module is missing, told when any load brings it (a later one after a failed try too).
  const waiting = new Set<(module: M) => void>();
  const fetchModule = () =>
    (loading ??= load().then(
      (module) => {
        loaded = module;
        for (const take of waiting) take(module);
        return module;
      },
      (err: unknown) => {
        loading = null; // a later draw tries again
        throw err;
      },
    ));
  return {
    current: () => loaded,
    load: fetchModule,
    preload: () =>
      fetchModule().then(
        () => undefined,
        () => undefined,
      ),
    use() {
      const [module, setModule] = useState<M | null>(() => loaded);
      useEffect(() => {
        if (module) return;
        let live = true;
        const take = (m: M) => {
          if (live) setModule(() => m);
        };
        waiting.add(take);
        fetchModule().then(take, (err: unknown) => {
          // The toasts are loaded only for this: a dialog's module stays free of them.
          if (live)
            void import('./toast.js').then(({ toast }) =>
              toast.error(err instanceof Error ? err.message : String(err)),
            );
        });
        return () => {
          live = false;
          waiting.delete(take);
        };
      }, [module]);
      return module;
    },
  };
}

/** A component that draws the module's `pick` part; drawn only where the module is there already (inside a root that waited for it). */
export function loadedPart<M, P extends object>(
  module: LazyModule<M>,
  pick: (loaded: M) => ComponentType<P>,
): ComponentType<P> {
  return function LoadedPart(props: P) {
    const loaded = module.current();
    if (!loaded) return null;
    const Part = pick(loaded);
    return <Part {...props} />;
  };
}
