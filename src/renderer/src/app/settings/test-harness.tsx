// Renders a settings screen as the main window does: language, app context and navigation around it.
import { act, type ReactNode } from 'react';
import { DEFAULT_SETTINGS, type Settings } from '../../../../shared/settings.js';
import type { AuthState, Profile } from '../../../../shared/types/account.js';
import type { AppInfo, NavigateTarget } from '../../../../shared/types/core.js';
import { AppContextProvider } from '../../lib/app-context.js';
import { LanguageProvider } from '../../lib/i18n.js';
import { render } from '../../lib/testing/render.js';
import { NavProvider, useNavState, type NavValue } from '../nav.js';

/**
 * Fields left out fall back to English, Linux, a signed-in account and the default settings.
 * `settings` and `auth` are laid over their defaults one level deep, so a nested record such as
 * `reminders` has to be given whole.
 */
export interface HarnessOptions {
  settings?: Partial<Settings>;
  auth?: Partial<AuthState>;
  platform?: string;
  windowsStore?: boolean;
  /** No app information yet. */
  noInfo?: boolean;
  lang?: 'en' | 'zh';
  nav?: NavigateTarget;
}

export const PROFILE: Profile = {
  firstName: 'Ada',
  lastName: 'L',
  recordingUses: [],
  spokenLanguages: ['zh', 'en'],
  mixedLanguages: true,
  timeZone: null,
};

export const SIGNED_IN: AuthState = {
  signedIn: true,
  email: 'ada@example.org',
  userId: 'u1',
  profile: PROFILE,
};

export function infoFor(platform: string, windowsStore = false): AppInfo {
  return { platform, version: '0.7.2', apiBaseUrl: '', voiceBaseUrl: '', windowsStore };
}

/** Renders ui; `update` changes the settings or account the window follows, `navigate` navigates. */
export function renderSettings(ui: ReactNode, opts: HarnessOptions = {}) {
  // `NavRoot` stores the value of its latest render here, so the functions returned below work on
  // the current navigation state and not on the one from mounting.
  let nav: NavValue | null = null;
  let current = opts;
  function NavRoot({ children }: { children: ReactNode }) {
    const value = useNavState();
    nav = value;
    return <NavProvider value={value}>{children}</NavProvider>;
  }
  const tree = (o: HarnessOptions) => (
    <LanguageProvider lang={o.lang ?? 'en'}>
      <AppContextProvider
        settings={{ ...DEFAULT_SETTINGS, ...o.settings }}
        auth={{ ...SIGNED_IN, ...o.auth }}
        info={o.noInfo ? null : infoFor(o.platform ?? 'linux', o.windowsStore)}
      >
        <NavRoot>{ui}</NavRoot>
      </AppContextProvider>
    </LanguageProvider>
  );
  const view = render(tree(opts));
  // Navigates after the first render, because `nav` is null until `NavRoot` has rendered.
  if (opts.nav) act(() => nav!.navigate(opts.nav!));
  const all = () => [...document.body.querySelectorAll<HTMLElement>('[aria-label], button')];
  return {
    ...view,
    nav: () => nav!.nav,
    navigate: (target: NavigateTarget) => act(() => nav!.navigate(target)),
    update: (o: HarnessOptions) => {
      // Settings add up over several updates: setting `cloud` and later `skipSilence` keeps both.
      // The other options, `auth` included, are replaced whole by a later update.
      current = { ...current, ...o, settings: { ...current.settings, ...o.settings } };
      view.rerender(tree(current));
    },
    /** The control with this accessible name or text, anywhere in the document (dialogs live in a portal). */
    get: (name: string) => {
      // The first match in document order wins, and the name must be equal, not merely contained.
      const el = all().find((e) => e.getAttribute('aria-label') === name || e.textContent === name);
      if (!el) throw new Error(`no control "${name}" in: ${document.body.textContent}`);
      return el;
    },
    // Returns null where `get` throws, for checks that a control is absent.
    find: (name: string) =>
      all().find((e) => e.getAttribute('aria-label') === name || e.textContent === name) ?? null,
    text: () => document.body.textContent ?? '',
  };
}
