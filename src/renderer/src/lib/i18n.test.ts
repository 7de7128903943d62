/*
 * Checks the two-language text pick, the names and summaries of the spoken languages, and the
 * wording of the text tables. Two lookups bound once to zh and en serve the naming cases, and each
 * summary case is read through both. The language, plan, plan text and store tables are flattened
 * into one list of pairs while the module loads, and that list feeds both wording checks, so a new
 * table entry gets its cases without an edit here.
 */
import { describe, expect, it } from 'vitest';
import { pickText } from '../../../shared/i18n.js';
import { languageName, languagesSummary, makeL } from './i18n.js';
import { languageShort, SPOKEN_LANGUAGES } from './languages.js';
import { PLAN_TEXTS, PLANS, STORE_NAMES } from './plans.js';

const zh = makeL('zh');
const en = makeL('en');

describe('text pick', () => {
  it.each([
    ['zh', '中'],
    ['en', 'en'],
    ['fr', 'en'],
    ['', 'en'],
  ])('language %j picks %s', (lang, out) => expect(pickText(lang, { zh: '中', en: 'en' })).toBe(out));
});

describe('spoken languages', () => {
  // An empty list answers "not set" before the mixed flag is looked at, so [] with true carries no
  // mark. A code missing from the table keeps its place in the line: ja, it, de gives "Japanese,
  // it, German".
  it.each([
    [['zh', 'en'], true, '中文（普通话）、英语 · 混说', 'Chinese (Mandarin), English · mixed'],
    [['en'], false, '英语', 'English'],
    [[], true, '未设置', 'Not set'],
    [['it'], false, 'it', 'it'],
    [['ja', 'it', 'de'], false, '日语、it、德语', 'Japanese, it, German'],
  ])('summary of %j (mixed %s)', (codes, mixed, inZh, inEn) => {
    expect(languagesSummary(codes, mixed, zh)).toBe(inZh);
    expect(languagesSummary(codes, mixed, en)).toBe(inEn);
  });

  it('names and short labels come from the table; unknown codes show as themselves', () => {
    expect(languageName('yue', zh)).toBe('粤语');
    expect(languageName('yue', en)).toBe('Cantonese');
    expect(languageName('it', zh)).toBe('it');
    expect(languageShort('ko', 'zh')).toBe('韩');
    expect(languageShort('ko', 'en')).toBe('ko');
    expect(languageShort('it', 'zh')).toBe('it');
  });

  it('offers the eight languages in display order with unique codes', () => {
    expect(SPOKEN_LANGUAGES.map((l) => l.code)).toEqual(['zh', 'en', 'yue', 'ja', 'ko', 'es', 'fr', 'de']);
  });
});

/** Every pair of the toolkit's tables, named for the failure message. */
const PAIRS: [string, string, string][] = [
  ...SPOKEN_LANGUAGES.flatMap((l): [string, string, string][] => [
    [`language ${l.code}`, l.zh, l.en],
    [`language ${l.code} short`, l.shortZh, l.shortEn],
  ]),
  ...Object.entries(PLANS).map(([id, p]): [string, string, string] => [`plan ${id}`, p.zh, p.en]),
  ...Object.entries(PLAN_TEXTS).map(([key, t]): [string, string, string] => [`plan text ${key}`, t.zh, t.en]),
  ...Object.entries(STORE_NAMES).map(([id, name]): [string, string, string] => [`store ${id}`, name, name]),
];

describe('text tables', () => {
  it.each(PAIRS)('%s has both texts', (_key, inZh, inEn) => {
    expect(inZh.trim()).not.toBe('');
    expect(inEn.trim()).not.toBe('');
  });

  it.each(PAIRS)(
    '%s uses full-width punctuation in Chinese and typographic marks in English',
    (_k, inZh, inEn) => {
      // Half-width commas, stops, colons and semicolons after a CJK character are typos in the Chinese side.
      expect(inZh).not.toMatch(/[\u3400-\u9fff][,.:;]/);
      // A straight quote fails and a curly one passes. A store name stands on both sides of its
      // pair, so it has to meet both rules.
      expect(inEn).not.toMatch(/['"]/);
    },
  );
});
