import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * One request at a time for a page: run(fn) does nothing while an earlier run is under way. The flag is
 * kept in a ref too, so two triggers within one frame still count as one.
 */
export function useBusy(): [boolean, (fn: () => Promise<unknown>) => Promise<void>] {
  const running = useRef(false);
  const live = useRef(true);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const run = useCallback(async (fn: () => Promise<unknown>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await fn();
    } catch {
      // The callers handle their own failures; nothing reaches the window.
    } finally {
      running.current = false;
      if (live.current) setBusy(false);
    }
  }, []);
  return [busy, run];
}
