/*
 * Feeds short frontmatter texts, written inline, to parseFrontmatter and compares what comes back,
 * mostly as a whole map so that a stray extra key fails too. The cases go from plain values
 * through blocks, quotes and line ends to texts with no usable frontmatter. They pin down how this
 * small reader behaves, which differs from full YAML in several places.
 */
import { describe, expect, it } from 'vitest';

import { parseFrontmatter } from './frontmatter.js';

describe('parseFrontmatter', () => {
  it('reads keys and values', () => {
    expect(parseFrontmatter('---\nname: alpha\ndescription:  Does things  \n---\nbody')).toEqual({
      name: 'alpha',
      description: 'Does things',
    });
  });

  it('folds ">" blocks with spaces and "|" blocks with line breaks; a blank line ends a block', () => {
    expect(parseFrontmatter('---\ndescription: >\n  one\n  two\n---\n').description).toBe('one two');
    expect(parseFrontmatter('---\ndescription: |\n  one\n  two\n---\n').description).toBe('one\ntwo');
    expect(parseFrontmatter('---\ndescription: |-\n  one\n  two\n---\n').description).toBe('one\ntwo');
    expect(parseFrontmatter('---\ndescription: >-\n  one\n  two\n---\n').description).toBe('one two');
    // The blank line stops the block at "one". The line "  two" is then read on its own, matches
    // no key and is dropped, while "name" after it still counts.
    expect(parseFrontmatter('---\ndescription: >\n  one\n\n  two\nname: n\n---\n')).toEqual({
      description: 'one',
      name: 'n',
    });
    expect(parseFrontmatter('---\ndescription:\nname: n\n---\n')).toEqual({ description: '', name: 'n' });
  });

  it('takes an indented list or map after an empty value as one text, without reading its keys', () => {
    expect(parseFrontmatter('---\ntags:\n  - a\n  - b\nname: x\n---\n')).toEqual({
      tags: '- a - b',
      name: 'x',
    });
    expect(parseFrontmatter('---\nmeta:\n  author: me\n  name: inner\n---\n')).toEqual({
      meta: 'author: me name: inner',
    });
  });

  it('drops one pair of enclosing quotes only', () => {
    // Quotes go when the first and last characters match: "x"y" loses its outer pair and keeps the
    // inner quote. The lone quote of e is one character long, so the length check leaves it.
    expect(parseFrontmatter('---\na: \'single\'\nb: "double"\nc: "x"y"\nd: "open\ne: \'\n---\n')).toEqual({
      a: 'single',
      b: 'double',
      c: 'x"y',
      d: '"open',
      e: "'",
    });
  });

  it('ignores a BOM and CR LF line ends', () => {
    const plain = '---\nname: a\ndescription: >\n  x\n  y\n---\n';
    expect(parseFrontmatter(`\uFEFF${plain.replace(/\n/g, '\r\n')}`)).toEqual(parseFrontmatter(plain));
  });

  it('gives an empty map without an opening or closing line', () => {
    expect(parseFrontmatter('name: a\n')).toEqual({});
    expect(parseFrontmatter('---\nname: a\n')).toEqual({});
    expect(parseFrontmatter('----\nname: a\n---\n')).toEqual({});
  });

  it('closes at any line beginning with ---; an empty block runs on to the next such line', () => {
    expect(parseFrontmatter('---\nname: a\n----- more\nname: b\n')).toEqual({ name: 'a' });
    // The search for the closing line starts at index 4, past the line break that precedes the
    // second ---, so that line becomes skipped content.
    expect(parseFrontmatter('---\n---\nname: late\n---\n')).toEqual({ name: 'late' });
  });

  it('skips lines that are not keys, and a later key replaces an earlier one', () => {
    expect(parseFrontmatter('---\n# comment\n  indented: no\nbad key: no\nname: a\nname: b\n---\n')).toEqual({
      name: 'b',
    });
  });

  it('keeps __proto__ an ordinary key', () => {
    const fm = parseFrontmatter('---\n__proto__: x\n---\n');
    expect(Object.getPrototypeOf(fm)).toBe(Object.prototype);
    expect(Object.hasOwn(fm, '__proto__')).toBe(true);
  });
});
