import { useEffect, useState, type ComponentType } from 'react';
import { toast } from './toast.js';

export type LazyPart<P extends object> = ComponentType<P> & {
  /** Fetches the part's module ahead of its first draw; answers once it is loaded. */
  preload(): Promise<void>;
};

/**
 * A part of a window whose module is fetched the first time it is drawn (or preloaded), drawing nothing until then.
 * Loaded by hand rather than through `lazy`: a Suspense boundary holds what it reveals back for 300 ms after its
 * fallback showed, and a part already preloaded draws at once.
 */
export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): LazyPart<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchPart = () =>
    (loading ??= load().then(
      (part) => (loaded = part),
      (err: unknown) => {
        loading = null; // a later draw tries again
        throw err;
      },
    ));

  function Part(props: P) {
    const [Loaded, setLoaded] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (Loaded) return;
      let live = true;
      fetchPart().then(
        (part) => {
          if (live) setLoaded(() => part);
        },
        (err: unknown) => {
          if (live) toast.error(err instanceof Error ? err.message : String(err));
        },
      );
      return () => {
        live = false;
      };
    }, [Loaded]);
    return Loaded && <Loaded {...props} />;
  }
  return Object.assign(Part, {
    preload: () =>
      fetchPart().then(
        () => undefined,
        () => undefined, // drawn later, the part shows the failure
      ),
  });
}
