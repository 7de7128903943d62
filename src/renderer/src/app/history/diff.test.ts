/*
 * Checks the splitting of text into tokens, the form in which words are compared, and the marking
 * of removed words, mostly as tables of input and expected result.
 */
import { describe, expect, it } from 'vitest';
import { diffRemoved, isWord, norm, tokens } from './diff.js';

/**
 * Writes removed segments in square brackets, so a whole result reads as one string.
 */
const struck = (raw: string, polished: string) =>
  diffRemoved(raw, polished)
    .map((s) => (s.removed ? `[${s.text}]` : s.text))
    .join('');

describe('tokens', () => {
  it.each([
    ['中文', ['中', '文']],
    ['かなカナ', ['か', 'な', 'カ', 'ナ']],
    ['한국', ['한', '국']],
    ['\uF900\u3400', ['\uF900', '\u3400']],
    ["it's 2 o'clock", ["it's", ' ', '2', ' ', "o'clock"]],
    ['café naïve Łódź', ['café', ' ', 'naïve', ' ', 'Łódź']],
    ['a \t\n b', ['a', ' \t\n ', 'b']],
    ['hi, there!?', ['hi', ',', ' ', 'there', '!?']],
    ['привет мир', ['привет', ' ', 'мир']],
    ['x→y€€', ['x', '→', 'y', '€€']],
    ['用Python写', ['用', 'Python', '写']],
  ])('%j → %j', (text, expected) => {
    expect(tokens(text)).toEqual(expected);
  });

  // The Cyrillic word is one token but no word here, as it lies outside both character classes;
  // such runs are never struck.
  it.each([
    ['中', true],
    ['abc', true],
    ["don't", true],
    ['42', true],
    [' ', false],
    [',', false],
    ['привет', false],
  ])('isWord(%j) is %s', (token, word) => {
    expect(isWord(token)).toBe(word);
  });

  it('compares words without case or apostrophes', () => {
    expect(norm("Don't")).toBe('dont');
  });
});

describe('what the cleaning removed', () => {
  it.each([
    [
      'each filler struck',
      'um so I think uh we should go',
      'So I think we should go.',
      '[um] so I think [uh] we should go',
    ],
    ['the blank between two struck words struck', 'so um uh we go', 'So we go.', 'so [um uh] we go'],
    ['punctuation never struck', 'well, um, fine', 'Fine.', '[well], [um], fine'],
    ['case and apostrophes ignored', "DONT worry it's OK", "Don't worry, its ok.", "DONT worry it's OK"],
    ['an empty polished text strikes every word', 'hello there, you', '', '[hello there], [you]'],
    ['a tie strikes the raw word', 'a b', 'b a', '[a] b'],
    ['Chinese fillers per character', '嗯我们那个开始吧', '我们开始吧。', '[嗯]我们[那个]开始吧'],
    ['a repeated word keeps its first match', 'I I think', 'I think', 'I [I] think'],
    ['nothing removed', 'all good', 'All good.', 'all good'],
    ['empty raw', '', 'text', ''],
  ])('%s', (_name, raw, polished, expected) => {
    expect(struck(raw, polished)).toBe(expected);
  });

  // The blank between "um" and "uh" is struck with them, while the one before "we" has a kept
  // neighbour and so opens the next segment.
  it('joins neighbouring tokens of the same flag into one segment', () => {
    expect(diffRemoved('um uh we go', 'We go.')).toEqual([
      { text: 'um uh', removed: true },
      { text: ' we go', removed: false },
    ]);
  });
});
