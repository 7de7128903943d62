/*
 * Pairs each page name with the component that draws it. All of them take the same PageProps, so
 * one lookup by name is enough to render a page.
 */
import type { ComponentType } from 'react';
import { DonePage } from './DonePage.js';
import type { OnboardingPage, PageProps } from './flow.js';
import { HotkeyPage } from './HotkeyPage.js';
import { LanguagesPage } from './LanguagesPage.js';
import { ModelsPage } from './ModelsPage.js';
import { PermsPage } from './PermsPage.js';
import { ProfilePage } from './ProfilePage.js';
import { ReferralPage } from './ReferralPage.js';
import { ReturningPage } from './ReturningPage.js';

/**
 * Record over this type makes a name without a component a type error.
 */
type LaterPage = Exclude<OnboardingPage, 'welcome' | 'email' | 'code'>;

/** The pages after sign-in, by name. */
export const PAGES: Record<LaterPage, ComponentType<PageProps>> = {
  profile: ProfilePage,
  languages: LanguagesPage,
  perms: PermsPage,
  models: ModelsPage,
  hotkey: HotkeyPage,
  referral: ReferralPage,
  done: DonePage,
  returning: ReturningPage,
};
