import type { ComponentType } from 'react';
import { AppButton } from '../../components/buttons.js';
import { FLOW, type OnboardingPage, type PageProps } from './flow.js';
import { Foot } from './parts.js';
import { ProfilePage } from './ProfilePage.js';

type LaterPage = Exclude<OnboardingPage, 'welcome' | 'email' | 'code'>;

function Next({ go }: PageProps) {
  return (
    <Foot>
      <AppButton tone="primary" size="big" onClick={() => go(FLOW[FLOW.length - 1]!)}>
        …
      </AppButton>
    </Foot>
  );
}

/** The pages after sign-in, by name. */
export const PAGES: Record<LaterPage, ComponentType<PageProps>> = {
  profile: ProfilePage,
  languages: Next,
  perms: Next,
  models: Next,
  hotkey: Next,
  referral: Next,
  done: Next,
  returning: Next,
};
