import { useEffect, useLayoutEffect, useState } from 'react';
import { FIRST_SCREEN_MADE, SERVED_FRAME_ID } from '../../../shared/first-screen.js';
import type { NavigateTarget } from '../../../shared/types/core.js';
import { AppContextProvider } from '../lib/app-context.js';
import { useAppInfo, useAuth, useSettings, useUpdateState } from '../lib/hooks.js';
import { LanguageProvider } from '../lib/i18n.js';
import { lazyPart } from '../lib/lazy-part.js';
import { useAppEvent } from '../lib/use-app-event.js';
import { NavProvider, readTarget, useNavState } from './nav.js';
import type { OnboardingFlowProps, OnboardingPage } from './onboarding/OnboardingFlow.js';
import { RecorderSlot } from './RecorderSlot.js';
import { Shell } from './Shell.js';
import { ToastHost } from './toasts.js';
import { ForceUpdateScreen } from './update-screens.js';

// Most starts are of a signed-in, onboarded user: the flow is a module of its own, fetched when it is due.
const OnboardingFlow = lazyPart<OnboardingFlowProps>(() =>
  import('./onboarding/OnboardingFlow.js').then((m) => m.OnboardingFlow),
);
// A page not served for the shell most likely opens on the flow: it is fetched beside the first requests
// (first-requests.ts has begun it), and preloaded here so that the part draws it at once.
if (document.documentElement.dataset.firstScreen !== 'shell') void OnboardingFlow.preload();

/** The main window's root: chooses what the window shows and keeps the recorder and toasts mounted. */
export function App() {
  const [settings, settingsReady] = useSettings();
  const [auth, authReady] = useAuth();
  const info = useAppInfo();
  const update = useUpdateState();
  const navValue = useNavState();
  const { navigate } = navValue;
  const [page, setPage] = useState<OnboardingPage | null>(null);
  const [dismissed, setDismissed] = useState(false);
  // The flow's module, once loaded: until then the blank area (and a served frame of the welcome page) stays.
  const [flowLoaded, setFlowLoaded] = useState(OnboardingFlow.loaded);

  useAppEvent('ui:navigate', (payload) => {
    const target = readTarget(payload);
    if (target) navigate(target);
  });

  const ready = settingsReady && authReady;
  const due = !auth.signedIn || (!settings.onboarded && !dismissed);

  // Signing out leads to onboarding again, from its start: a flow signed in meanwhile is left, whatever page
  // it is on (the blank area shows once before the welcome page).
  useEffect(() => {
    if (auth.signedIn) return;
    setDismissed(false);
    setPage(null);
  }, [auth.signedIn]);

  // The start page is chosen once and kept until the flow finishes or the user signs out, whatever else
  // happens meanwhile. Chosen after the draw, so the window shows the blank area once in between.
  useEffect(() => {
    if (ready && due && page === null) {
      setPage(!auth.signedIn ? 'welcome' : auth.profile === null ? 'profile' : 'returning');
    }
  }, [ready, due, page, auth.signedIn, auth.profile]);

  const finish = (target: NavigateTarget) => {
    navigate(target);
    setDismissed(true);
    setPage(null);
  };

  useEffect(() => {
    if (page === null || flowLoaded) return;
    let live = true;
    // A failed load draws the part, which tries again and says why.
    void OnboardingFlow.preload().then(() => live && setFlowLoaded(true));
    return () => {
      live = false;
    };
  }, [page, flowLoaded]);

  const loading =
    update.kind !== 'required' && (!ready || (due && page === null) || (page !== null && !flowLoaded));
  // The page's static frames (the shell's, or the welcome page the document was served with) go as the first
  // screen drawn here takes their place, in the same frame; while the blank area shows, they stay.
  useLayoutEffect(() => {
    if (loading) return;
    document.getElementById('first-frame')?.remove();
    document.getElementById(SERVED_FRAME_ID)?.remove();
    // The window waiting for its first draw is mapped as this frame is made.
    document.documentElement.setAttribute(FIRST_SCREEN_MADE, '');
  }, [loading]);

  let shown;
  if (update.kind === 'required') shown = <ForceUpdateScreen update={update} />;
  else if (loading) {
    shown = (
      <div data-testid="loading" aria-busy="true" className="h-screen bg-paper [-webkit-app-region:drag]" />
    );
  } else if (page !== null) shown = <OnboardingFlow start={page} onFinish={finish} />;
  else shown = <Shell key={auth.userId ?? ''} />;

  return (
    <LanguageProvider lang={settings.uiLanguage}>
      <AppContextProvider settings={settings} auth={auth} info={info}>
        <NavProvider value={navValue}>
          {shown}
          <RecorderSlot />
          <ToastHost />
        </NavProvider>
      </AppContextProvider>
    </LanguageProvider>
  );
}
