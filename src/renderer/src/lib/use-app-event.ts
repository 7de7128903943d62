import { useEffect, useLayoutEffect, useRef } from 'react';
import { on } from '../../../bridge/index.js';
import type { EventChannel } from '../../../shared/channels.js';
import type { Payload } from '../../../shared/contract/index.js';

/**
 * Calls listener with each payload of a core event while the component lives. The subscription follows
 * the event name only; each payload goes to the listener of the latest render through one stored reference.
 */
export function useAppEvent<E extends EventChannel>(event: E, listener: (payload: Payload<E>) => void): void {
  const latest = useRef(listener);
  useLayoutEffect(() => {
    latest.current = listener;
  });
  useEffect(() => on(event, (payload) => latest.current(payload)), [event]);
}
