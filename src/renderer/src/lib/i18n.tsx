import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { makeL, type LFn } from '../../../shared/i18n.js';
import type { UiLanguage } from '../../../shared/settings.js';
import { SPOKEN_LANGUAGES } from './languages.js';
import { texts } from './texts.js';

export { makeL, type LFn, type Text } from '../../../shared/i18n.js';

// Outside any provider the language reads "zh"; every window root mounts a provider, so it never shows.
const LanguageContext = createContext<UiLanguage>('zh');

export function LanguageProvider({ lang, children }: { lang: UiLanguage; children?: ReactNode }) {
  return <LanguageContext.Provider value={lang}>{children}</LanguageContext.Provider>;
}

export function useLang(): UiLanguage {
  return useContext(LanguageContext);
}

export function useL(): LFn {
  const lang = useLang();
  return useMemo(() => makeL(lang), [lang]);
}

/** The language's name in the UI language; a code the table does not know is shown as itself. */
export function languageName(code: string, L: LFn): string {
  const entry = SPOKEN_LANGUAGES.find((l) => l.code === code);
  return entry ? L(entry) : code;
}

/** One line naming the spoken languages, with the mixed mark when the user mixes them. */
export function languagesSummary(codes: readonly string[], mixed: boolean, L: LFn): string {
  if (codes.length === 0) return L(texts.notSet);
  const names = codes.map((c) => languageName(c, L)).join(L(texts.listSeparator));
  return mixed ? names + L(texts.mixed) : names;
}
