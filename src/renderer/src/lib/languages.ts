/** The spoken languages offered, in display order; the codes are those stored in the profile. */
export interface SpokenLanguage {
  code: string;
  zh: string;
  en: string;
  shortZh: string;
  shortEn: string;
}

export const SPOKEN_LANGUAGES: readonly SpokenLanguage[] = [
  { code: 'zh', zh: '中文（普通话）', en: 'Chinese (Mandarin)', shortZh: '中', shortEn: 'zh' },
  { code: 'en', zh: '英语', en: 'English', shortZh: '英', shortEn: 'en' },
  { code: 'yue', zh: '粤语', en: 'Cantonese', shortZh: '粤', shortEn: 'yue' },
  { code: 'ja', zh: '日语', en: 'Japanese', shortZh: '日', shortEn: 'ja' },
  { code: 'ko', zh: '韩语', en: 'Korean', shortZh: '韩', shortEn: 'ko' },
  { code: 'es', zh: '西班牙语', en: 'Spanish', shortZh: '西', shortEn: 'es' },
  { code: 'fr', zh: '法语', en: 'French', shortZh: '法', shortEn: 'fr' },
  { code: 'de', zh: '德语', en: 'German', shortZh: '德', shortEn: 'de' },
];

/** The short label of a language (the model picker's language line); unknown codes show as themselves. */
export function languageShort(code: string, lang: string): string {
  const entry = SPOKEN_LANGUAGES.find((l) => l.code === code);
  if (!entry) return code;
  return lang === 'zh' ? entry.shortZh : entry.shortEn;
}
