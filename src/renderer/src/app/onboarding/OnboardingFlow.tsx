import type { StartPage } from './flow.js';
import { Onboarding, type OnboardingProps } from './Onboarding.js';

/** The start pages the root may choose. */
export type OnboardingPage = StartPage;
export type OnboardingFlowProps = OnboardingProps;

/** The root's mount point of the onboarding flow. */
export function OnboardingFlow(props: OnboardingFlowProps) {
  return <Onboarding {...props} />;
}
