import type { NavigateTarget } from '../../../../shared/types/core.js';
import { Wordmark } from '../../components/widgets.js';
import { AppButton } from '../../components/buttons.js';
import { useL } from '../../lib/i18n.js';

export type OnboardingPage = 'welcome' | 'profile' | 'returning';

export interface OnboardingFlowProps {
  /** The page the flow starts on. */
  start: OnboardingPage;
  /** Ends the flow and opens the shell at the target. */
  onFinish: (target: NavigateTarget) => void;
}

/** The onboarding flow; until its pages are built, a single page that finishes to the start tab. */
export function OnboardingFlow({ start, onFinish }: OnboardingFlowProps) {
  const L = useL();
  return (
    <div
      data-testid="onboarding"
      data-page={start}
      className="flex h-screen flex-col items-center justify-center gap-6 bg-paper"
    >
      <Wordmark className="text-3xl" />
      <AppButton tone="primary" onClick={() => onFinish({ tab: 'quennel' })}>
        {L('开始', 'Start')}
      </AppButton>
    </div>
  );
}
