import { useCallback, useRef, useState } from 'react';
import { invoke } from '../../../bridge/index.js';
import { useL } from './i18n.js';
import { manageFallbackText, PLAN_TEXTS } from './plans.js';
import { toast } from './toast.js';

export interface PlanActions {
  /** True while one of the actions runs; callers disable their plan buttons meanwhile. */
  busy: boolean;
  checkout: () => Promise<void>;
  manage: () => Promise<void>;
  /** Management for a subscription (it changes tier where it was bought), else the web checkout. */
  upgrade: (subscribed: boolean) => Promise<void>;
}

export function usePlanActions(): PlanActions {
  const L = useL();
  const [busy, setBusy] = useState(false);
  // The buttons are disabled while busy; this also keeps a click that lands before the redraw from
  // sending a second request.
  const running = useRef(false);

  const run = useCallback(
    async (steps: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await steps();
      } catch {
        toast.error(L(PLAN_TEXTS.failed));
      } finally {
        running.current = false;
        setBusy(false);
      }
    },
    [L],
  );

  const checkout = useCallback(
    () =>
      run(async () => {
        await invoke('account:openCheckout');
        toast(L(PLAN_TEXTS.checkoutOpened));
      }),
    [run, L],
  );

  const manage = useCallback(
    () =>
      run(async () => {
        const answer = await invoke('account:manageSubscription');
        if (answer?.opened) return;
        toast(manageFallbackText(answer?.store ?? null, L));
      }),
    [run, L],
  );

  const upgrade = useCallback(
    (subscribed: boolean) => (subscribed ? manage() : checkout()),
    [manage, checkout],
  );

  return { busy, checkout, manage, upgrade };
}
