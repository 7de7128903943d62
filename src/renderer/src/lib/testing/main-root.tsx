// The main window's providers for a screen test: language, the window's context and the navigation, whose
// latest value the test reads from `out`.
import type { ReactNode } from 'react';
import type { Settings } from '../../../../shared/settings.js';
import { SIGNED_OUT, type AuthState } from '../../../../shared/types/account.js';
import type { AppInfo } from '../../../../shared/types/core.js';
import { NavProvider, useNavState, type NavValue } from '../../app/nav.js';
import { AppContextProvider } from '../app-context.js';
import { LanguageProvider } from '../i18n.js';

/**
 * It gives no `firstDay`, so `useFirstDay` works the first weekday out from the `en-GB` locale.
 */
export const TEST_INFO: AppInfo = {
  platform: 'linux',
  version: '0.7.2',
  apiBaseUrl: '',
  voiceBaseUrl: '',
  windowsStore: false,
  locale: 'en-GB',
};

export interface MainRootProps {
  settings: Settings;
  /**
   * Owned by the test and filled in by `MainRoot`: `nav` is absent until the first render.
   */
  out: { nav?: NavValue };
  auth?: AuthState;
  info?: AppInfo;
  children?: ReactNode;
}

export function MainRoot({ settings, out, auth = SIGNED_OUT, info = TEST_INFO, children }: MainRootProps) {
  const nav = useNavState();
  // Written while rendering, not in an effect, so it is already set when the children below
  // render. Each render of this component writes it again, so a test should read `out.nav` afresh
  // after a change and not keep an earlier value.
  out.nav = nav;
  return (
    <LanguageProvider lang={settings.uiLanguage}>
      <AppContextProvider settings={settings} auth={auth} info={info}>
        <NavProvider value={nav}>{children}</NavProvider>
      </AppContextProvider>
    </LanguageProvider>
  );
}
