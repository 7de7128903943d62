/*
 * Checks that slot filling touches just the slots given a value, and that language choice and
 * filling work together.
 */
import { describe, expect, it } from 'vitest';
import { fillSlots, makeL, slotNames } from './i18n.js';

describe('slots', () => {
  // The "$&" row needs a replacer function, since a replacement string would expand such patterns;
  // inserted text is not scanned again either.
  it.each([
    ['{n} open', { n: 3 }, '3 open'],
    [
      '{rival} may be taking {key}; quit {rival}',
      { rival: 'Ditto', key: 'F5' },
      'Ditto may be taking F5; quit Ditto',
    ],
    ['no slots here', { n: 1 }, 'no slots here'],
    ['{n} of {m}', { n: 1 }, '1 of {m}'],
    ['a value is put in as it is: {q}', { q: '$& {n} $1' }, 'a value is put in as it is: $& {n} $1'],
    ['{toString} is not inherited', {}, '{toString} is not inherited'],
    ['{ spaced } and {} stay', { spaced: 'x' }, '{ spaced } and {} stay'],
  ])('%j with %j reads %j', (text, slots, out) => expect(fillSlots(text, slots)).toBe(out));

  it('names each slot in order', () => {
    expect(slotNames('Found {count} skills in {repo}@{commit}')).toEqual(['count', 'repo', 'commit']);
    expect(slotNames('plain')).toEqual([]);
  });

  it('picks the language and fills the text', () => {
    // The literal types from `as const` let the compiler derive slot n; plain strings would allow
    // no second argument.
    const text = { zh: '剩余 {n} 分钟', en: '{n} min left' } as const;
    expect(makeL('zh')(text, { n: 5 })).toBe('剩余 5 分钟');
    expect(makeL('en')(text, { n: 5 })).toBe('5 min left');
  });
});
