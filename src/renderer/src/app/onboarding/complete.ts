import { useCallback } from 'react';
import type { NavigateTarget } from '../../../../shared/types/core.js';
import { useApp } from '../../lib/app-context.js';
import { useHotkey } from '../../lib/hooks.js';
import { useL } from '../../lib/i18n.js';
import { toast } from '../../lib/toast.js';
import { texts } from './texts.js';

/**
 * The hand-over at the end of the flow: marks this computer as onboarded, then finishes at the target;
 * landing on the history tab invites a first dictation. Answers whether the flow finished (a failed
 * patch keeps the page, with an error toast, so the user can try again).
 */
export function useCompleteOnboarding(
  finish: (target: NavigateTarget) => void,
): (target: NavigateTarget) => Promise<boolean> {
  const { patchSettings } = useApp();
  const { label, tap } = useHotkey();
  const L = useL();
  return useCallback(
    async (target) => {
      try {
        await patchSettings({ onboarded: true });
      } catch {
        toast.error(L(texts.somethingWentWrong));
        return false;
      }
      finish(target);
      if (target.tab === 'history') {
        toast(tap ? L(texts.tapLabelInAny, { label }) : L(texts.holdLabelInAny, { label }));
      }
      return true;
    },
    [patchSettings, finish, label, tap, L],
  );
}
