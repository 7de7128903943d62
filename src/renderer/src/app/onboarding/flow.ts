import type { Settings } from '../../../../shared/settings.js';
import type { AuthState, RecordingUse } from '../../../../shared/types/account.js';
import type { NavigateTarget } from '../../../../shared/types/core.js';

/** The new account's pages in order; "returning" stands outside. */
export const FLOW = [
  'welcome',
  'email',
  'code',
  'profile',
  'languages',
  'perms',
  'models',
  'hotkey',
  'referral',
  'done',
] as const;

export type FlowPage = (typeof FLOW)[number];
export type OnboardingPage = FlowPage | 'returning';
export type StartPage = 'welcome' | 'profile' | 'returning';

/** The number of progress dashes: one per page after the welcome page. */
export const DASHES = FLOW.length - 1;

/** The flow's working copy, shared by its pages and lost when the flow ends. */
export interface OnboardingDraft {
  email: string;
  /** Milliseconds since the epoch before which no new code may be asked for. */
  resendAt: number;
  first: string;
  last: string;
  /** In the order picked. */
  uses: RecordingUse[];
  /** The first is the main language. */
  languages: string[];
  mixed: boolean;
  /** The cloud-processing switch. */
  cloud: boolean;
  /** The cloud consent tick. */
  agree: boolean;
  referralBonus: number | null;
  returning: boolean;
}

export function firstDraft(auth: AuthState, settings: Settings, start: StartPage): OnboardingDraft {
  const p = auth.profile;
  return {
    email: auth.email ?? '',
    resendAt: 0,
    first: p?.firstName ?? '',
    last: p?.lastName ?? '',
    uses: p ? [...p.recordingUses] : [],
    languages: p ? [...p.spokenLanguages] : ['zh', 'en'],
    mixed: p?.mixedLanguages ?? true,
    cloud: true,
    agree: settings.cloud,
    referralBonus: null,
    returning: start === 'returning',
  };
}

const BACK: Partial<Record<OnboardingPage, OnboardingPage>> = {
  email: 'welcome',
  code: 'email',
  languages: 'profile',
  perms: 'languages',
  models: 'perms',
  hotkey: 'models',
  referral: 'hotkey',
};

/** Where the header's back button leads, or null for none. */
export function backTarget(
  page: OnboardingPage,
  draft: Pick<OnboardingDraft, 'returning'>,
): OnboardingPage | null {
  if (page === 'models' && draft.returning) return 'returning';
  return BACK[page] ?? null;
}

/** Whether the page draws the header row (back button, dashes, spacer). */
export function hasHeader(page: OnboardingPage): boolean {
  return page !== 'welcome' && page !== 'returning';
}

/** The number of lit dashes, or null when the page shows none. */
export function progressOf(page: OnboardingPage, draft: Pick<OnboardingDraft, 'returning'>): number | null {
  if (draft.returning || page === 'returning') return null;
  const i = FLOW.indexOf(page);
  return i >= 1 ? i : null;
}

/** What every page receives from the flow. */
export interface PageProps {
  draft: OnboardingDraft;
  update: (patch: Partial<OnboardingDraft>) => void;
  go: (page: OnboardingPage) => void;
  finish: (target: NavigateTarget) => void;
}
