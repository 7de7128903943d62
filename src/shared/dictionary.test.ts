/*
 * Checks dictionary rewriting, field limits and duplicate keys through return values alone, with
 * nothing mocked. The first table gives each row its own text and pairs and compares the whole
 * output, so untouched spaces and punctuation count too. The next block calls the rewriter several
 * times in a row, because it keeps its last compiled list in module state. The last block covers
 * the error codes and the key format.
 */
import { describe, expect, it } from 'vitest';
import {
  applyDictionary,
  dictionaryKey,
  normalizeDictionaryText,
  validateDictionaryFields,
} from './dictionary.js';
import type { DictionaryPair } from './types/dictionary.js';

const p = (from: string, to: string): DictionaryPair => ({ from, to });

describe('applyDictionary', () => {
  // `new york` and `new york city` share their first seven trie nodes, so the deeper end wins
  // where the text goes on, whatever the order of the pairs.
  const cities = [p('git hub', 'GitHub'), p('new york city', 'NYC'), p('new york', 'New York')];

  // Replaced text is never scanned again: in `a1 b2` the first word becomes `b2`, the scan resumes
  // after the original `a1`, and only the second word becomes `c3`. Likewise `机器` consumes two
  // characters of `机器学`, so `器学` has no place left to start.
  it.each<[string, DictionaryPair[], string, string]>([
    [
      'longest pattern first, spaced and cased forms',
      cities,
      'i pushed to Git Hub from new york city, then new  york',
      'i pushed to GitHub from NYC, then New York',
    ],
    ['a to alone fixes its casing', [p('', 'GitHub')], 'github and GITHUB', 'GitHub and GitHub'],
    [
      'Latin edges match whole words only',
      [p('', 'GitHub')],
      'githubs mygithub github2',
      'githubs mygithub github2',
    ],
    [
      'a digit edge is a word edge too',
      [p('v2', 'version two')],
      'v2 v21 av2 v2.',
      'version two v21 av2 version two.',
    ],
    ['punctuation inside a from is literal', [p('q and a', 'Q&A')], 'Q AND A today', 'Q&A today'],
    ['punctuation from matches the marks', [p('.*?', 'ellipsis')], 'wait.*? a.b', 'waitellipsis a.b'],
    ['regex characters are plain', [p('a+b', 'sum')], 'aab a+b', 'aab sum'],
    ['Chinese from inside a longer run', [p('机器学习', 'ML')], '我喜欢机器学习算法', '我喜欢ML算法'],
    ['Chinese from with spaces between characters', [p('机器学习', 'ML')], '我喜欢机 器 学习', '我喜欢ML'],
    [
      'mixed Chinese and English text',
      [p('深度', 'deep'), p('open ai', 'OpenAI')],
      '深度学习和 Open AI 的模型',
      'deep学习和 OpenAI 的模型',
    ],
    ['a Latin edge next to Chinese counts as a word edge', [p('', 'AI')], '人工ai技术', '人工AI技术'],
    ['chained entries apply once', [p('a1', 'b2'), p('b2', 'c3')], 'a1 b2', 'b2 c3'],
    ['same length: the earlier pair wins', [p('abc', 'first'), p('abc', 'second')], 'abc', 'first'],
    ['same length: a from beats a to', [p('', 'abcd'), p('abcd', 'WXYZ')], 'abcd', 'WXYZ'],
    ['overlap: the match at the earlier place wins', [p('机器', 'X'), p('器学', 'Y')], '机器学', 'X学'],
    ['line breaks count as whitespace', [p('new york', 'NYC')], 'new\nyork', 'NYC'],
    ['trailing space after a match stays', [p('hello', 'Hi')], 'hello  world', 'Hi  world'],
    ['accented edges match anywhere', [p('été', 'Été')], "l'étéa", "l'Étéa"],
    [
      'Unicode case folding',
      [p('straße', 'Strasse'), p('σοφία', 'Sophia')],
      'STRAẞE ΣΟΦΊΑ',
      'Strasse Sophia',
    ],
    ['final sigma folds with sigma', [p('', 'ΛΟΓΟΣ')], 'λογος λογοσ', 'ΛΟΓΟΣ ΛΟΓΟΣ'],
    ['characters outside the BMP', [p('😀 x', 'smile')], 'a😀x b', 'asmile b'],
    ['an empty to skips the pair', [p('abc', '  ')], 'abc', 'abc'],
    ['no pairs', [], 'text', 'text'],
    ['empty text', cities, '', ''],
    ['a whitespace-only from adds only the to', [p('   ', 'Orvel')], 'orvel', 'Orvel'],
  ])('%s', (_name, pairs, text, expected) => {
    expect(applyDictionary(text, pairs)).toBe(expected);
  });
});

describe('applyDictionary with a changing list', () => {
  // The compiled list is cached by the pairs' contents. The second call changes only a to, the
  // third also the from, and the fourth returns to a list already displaced, so a key missing
  // either field would give a stale answer here.
  it('follows each call’s own pairs', () => {
    expect(applyDictionary('teh cat', [p('teh', 'the')])).toBe('the cat');
    expect(applyDictionary('teh cat', [p('teh', 'THE')])).toBe('THE cat');
    expect(applyDictionary('teh cat', [p('cat', 'dog')])).toBe('teh dog');
    expect(applyDictionary('teh cat', [p('teh', 'the')])).toBe('the cat');
  });
});

describe('field rules and keys', () => {
  // Lengths count UTF-16 units after trimming: 21 emoji make 42 and exceed the limit of 40, while
  // 20 make exactly 40 and pass.
  it.each<[string, string, string | null]>([
    ['', '  ', 'toEmpty'],
    ['', 'x'.repeat(41), 'toTooLong'],
    ['', `  ${'x'.repeat(40)}  `, null],
    ['y'.repeat(61), 'ok', 'fromTooLong'],
    ['y'.repeat(61), '', 'toEmpty'],
    ['', '😀'.repeat(21), 'toTooLong'],
    ['', '😀'.repeat(20), null],
  ])('validate(%j, %j) gives %s', (from, to, code) => {
    expect(validateDictionaryFields(from, to)).toBe(code);
  });

  it('keys on the from when there is one, else on the to', () => {
    expect(dictionaryKey('', 'AI')).toBe(dictionaryKey(' ', 'ai'));
    // Once the from has text, the to leaves no trace in the key; the prefix keeps `from:ai`
    // distinct from `to:ai`.
    expect(dictionaryKey('AI', 'A.I.')).toBe('from:ai');
    expect(dictionaryKey('', 'AI')).toBe('to:ai');
    expect(normalizeDictionaryText(' Git \t Hub ')).toBe('github');
  });
});
