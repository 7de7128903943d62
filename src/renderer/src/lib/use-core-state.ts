import { useEffect, useState } from 'react';
import { invoke, on } from '../../../bridge/index.js';
import type { EventChannel, RequestChannel } from '../../../shared/channels.js';

/**
 * One single state of the core: seeded by one request and then following its change event. A seed answer
 * that arrives after an event was applied is dropped, so the newer event wins.
 */
export function useCoreState<T>(request: RequestChannel, event: EventChannel, initial: T): T {
  const [value, setValue] = useState<T>(initial);
  useEffect(() => {
    let eventSeen = false;
    let live = true;
    const off = on<T>(event, (next) => {
      eventSeen = true;
      setValue(next);
    });
    invoke<T>(request).then(
      (seed) => {
        if (live && !eventSeen) setValue(seed);
      },
      () => undefined,
    );
    return () => {
      live = false;
      off();
    };
  }, [request, event]);
  return value;
}
