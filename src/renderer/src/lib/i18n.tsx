import { createContext, useCallback, useContext, type ReactNode } from 'react';
import type { UiLanguage } from '../../../shared/settings.js';
import { SPOKEN_LANGUAGES } from './languages.js';

/** Picks the text of a Chinese / English pair. */
export type LFn = (zh: string, en: string) => string;

// Outside any provider the language reads "zh"; every window root mounts a provider, so it never shows.
const LanguageContext = createContext<UiLanguage>('zh');

export function LanguageProvider({ lang, children }: { lang: UiLanguage; children?: ReactNode }) {
  return <LanguageContext.Provider value={lang}>{children}</LanguageContext.Provider>;
}

export function useLang(): UiLanguage {
  return useContext(LanguageContext);
}

/** The pair pick for a language: Chinese for "zh", English for anything else. */
export function pickText(lang: string, zh: string, en: string): string {
  return lang === 'zh' ? zh : en;
}

export function makeL(lang: string): LFn {
  return (zh, en) => pickText(lang, zh, en);
}

export function useL(): LFn {
  const lang = useLang();
  return useCallback<LFn>((zh, en) => pickText(lang, zh, en), [lang]);
}

/** The language's name in the UI language; a code the table does not know is shown as itself. */
export function languageName(code: string, L: LFn): string {
  const entry = SPOKEN_LANGUAGES.find((l) => l.code === code);
  return entry ? L(entry.zh, entry.en) : code;
}

/** One line naming the spoken languages, with the mixed mark when the user mixes them. */
export function languagesSummary(codes: readonly string[], mixed: boolean, L: LFn): string {
  if (codes.length === 0) return L('未设置', 'Not set');
  const names = codes.map((c) => languageName(c, L)).join(L('、', ', '));
  return mixed ? names + L(' · 混说', ' · mixed') : names;
}
