/*
 * Runs asciiOnly on one-line sources: escaped code must behave as before, and characters it cannot
 * escape must stop it.
 */
import { describe, expect, it } from 'vitest';
import { asciiOnly } from './ascii-source.js';

describe('asciiOnly', () => {
  it('escapes regular expressions and comments, which then mean the same', () => {
    const source =
      "/*! © the authors */const day=/^(周|星期)[一二三日]/u,mark=/[•¶]/g;export const f=(s)=>[day.test(s),s.replace(mark,'')];";
    const out = asciiOnly('x.js', source);
    expect(out).not.toMatch(/[\u0080-\uffff]/);
    expect(out).toContain('/^(\\u5468|\\u661f\\u671f)');
    // A Function body cannot hold `export`, so the word is dropped and f returned instead.
    const run = (code: string) =>
      new Function(code.replace('export ', '') + 'return f;')() as (s: string) => unknown;
    for (const s of ['星期三', '周日', 'a•b¶', 'today']) expect(run(out)(s)).toEqual(run(source)(s));
  });

  it('tells a division from a regular expression', () => {
    const out = asciiOnly('x.js', 'const a=4/2/1,b=/é/.test("x")||a;');
    expect(out).toBe('const a=4/2/1,b=/\\u00e9/.test("x")||a;');
  });

  // The template throws while the source is being parsed; the string is never collected for
  // escaping, so only the final check catches it.
  it.each([
    ['a template literal, whose raw text a tag may read', 'const t=String.raw`é`;', /template literal/],
    ['a string the bundler left', 'const s="é";', /is left/],
  ])('stops at %s', (_what, source, error) => {
    expect(() => asciiOnly('x.js', source)).toThrow(error);
  });
});
