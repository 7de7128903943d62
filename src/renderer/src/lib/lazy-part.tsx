import type { ComponentType } from 'react';
import { lazyModule } from './lazy-module.js';

export type LazyPart<P extends object> = ComponentType<P> & {
  /** Fetches the part's module ahead of its first draw; answers once it is loaded. */
  preload(): Promise<void>;
  /** Whether the part's module is loaded, so that it draws at once. */
  loaded(): boolean;
};

/**
 * A part of a window whose module is fetched the first time it is drawn (or preloaded), drawing nothing until then.
 * Loaded by hand rather than through `lazy`: a Suspense boundary holds what it reveals back for 300 ms after its
 * fallback showed, and a part already preloaded draws at once.
 */
export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): LazyPart<P> {
  const part = lazyModule(load);
  function Part(props: P) {
    const Loaded = part.use();
    return Loaded && <Loaded {...props} />;
  }
  return Object.assign(Part, { preload: part.preload, loaded: () => part.current() !== null });
}
