import { SIGNED_OUT } from '../../../shared/types/account.js';
import { AppContextProvider } from '../lib/app-context.js';
import { useAppInfo, useSettings } from '../lib/hooks.js';
import { LanguageProvider } from '../lib/i18n.js';
import { Pill, type PillProps } from './Pill.js';

/** The pill window's root: the settings' language and the app information around the capsule. */
export function PillApp(props: PillProps) {
  const [settings] = useSettings();
  const info = useAppInfo();
  return (
    <LanguageProvider lang={settings.uiLanguage}>
      {/* The pill draws nothing of the account: it is shown only while one is signed in. */}
      <AppContextProvider settings={settings} auth={SIGNED_OUT} info={info}>
        <Pill {...props} />
      </AppContextProvider>
    </LanguageProvider>
  );
}
