/*
 * Runs the sign-in and first-run flow by holding the current page name and one draft shared by the
 * pages. The pages get the same props for reading and patching the draft, moving on and finishing,
 * so answers outlive the page that collected them. The code page gets one more callback, which
 * decides after verification between the profile page, the returning page and leaving the flow at
 * once.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { invoke } from '../../../../bridge/index.js';
import type { NavigateTarget } from '../../../../shared/types/core.js';
import { TitleBar } from '../../components/displays.js';
import { useApp } from '../../lib/app-context.js';
import { CodePage } from './CodePage.js';
import { EmailPage } from './EmailPage.js';
import {
  backTarget,
  firstDraft,
  hasHeader,
  progressOf,
  type OnboardingDraft,
  type OnboardingPage,
  type PageProps,
  type StartPage,
} from './flow.js';
import { Header } from './parts.js';
import { PAGES } from './pages.js';
import { WelcomePage } from './WelcomePage.js';

export interface OnboardingProps {
  start: StartPage;
  onFinish: (target: NavigateTarget) => void;
}

/** The sign-in and first-run flow: one page at a time in one centred column. */
export function Onboarding({ start, onFinish }: OnboardingProps) {
  const { settings, auth } = useApp();
  // The initialiser runs at mount only; later changes to auth or settings do not rewrite what the
  // user has entered.
  const [draft, setDraft] = useState<OnboardingDraft>(() => firstDraft(auth, settings, start));
  const [page, setPage] = useState<OnboardingPage>(start);
  // Refreshed on each render so that onVerified reads the current flag without needing it as a
  // dependency.
  const onboarded = useRef(settings.onboarded);
  onboarded.current = settings.onboarded;

  // A main page made again by the host while it showed the practice page must not leave practice on.
  useEffect(() => {
    invoke('dictation:setPractice', false).catch(() => undefined);
  }, []);

  // Merging into the latest state keeps both patches when two updates come before the next render.
  const update = useCallback((patch: Partial<OnboardingDraft>) => setDraft((d) => ({ ...d, ...patch })), []);
  const go = useCallback((next: OnboardingPage) => setPage(next), []);

  const onVerified = useCallback(
    (isNewUser: boolean, hasProfile: boolean) => {
      // Tested before the onboarded flag: an account without a profile must fill one in even on a
      // computer that is already set up.
      if (isNewUser || !hasProfile) {
        update({ returning: false });
        setPage('profile');
        return;
      }
      if (onboarded.current) {
        onFinish({ tab: 'history' });
        return;
      }
      // The page changes only once the answer is in, so the returning page can greet by name from
      // its first draw.
      invoke('auth:getState').then(
        (state) => {
          const p = state.profile;
          // A null profile spreads nothing and leaves the other draft fields alone. The lists are
          // copied, so the draft does not share arrays with the answer.
          update({
            returning: true,
            ...(p && {
              first: p.firstName,
              last: p.lastName,
              languages: [...p.spokenLanguages],
              mixed: p.mixedLanguages,
              uses: [...p.recordingUses],
            }),
          });
          setPage('returning');
        },
        () => {
          // A failed lookup does not hold the user up; the draft just keeps its earlier values.
          update({ returning: true });
          setPage('returning');
        },
      );
    },
    [onFinish, update],
  );

  const props: PageProps = { draft, update, go, finish: onFinish };
  let content: ReactNode;
  if (page === 'welcome') content = <WelcomePage {...props} />;
  else if (page === 'email') content = <EmailPage {...props} />;
  else if (page === 'code') content = <CodePage {...props} onVerified={onVerified} />;
  else {
    const Page = PAGES[page];
    content = <Page {...props} />;
  }
  const back = backTarget(page, draft);

  return (
    <div data-testid="onboarding" data-page={page} className="flex h-screen flex-col bg-paper">
      <TitleBar />
      <div className="min-h-0 flex-1 overflow-y-auto">
        <div className="mx-auto flex min-h-full w-full max-w-[430px] flex-col px-6 pt-8 pb-3">
          {hasHeader(page) && (
            <Header onBack={back === null ? null : () => setPage(back)} progress={progressOf(page, draft)} />
          )}
          <div key={page} className="flex flex-1 flex-col justify-center">
            {content}
          </div>
        </div>
      </div>
    </div>
  );
}
