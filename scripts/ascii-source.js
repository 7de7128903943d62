// Makes a built file's source ASCII-only: V8 keeps each loaded file's source for as long as its functions live,
// as one string, and a single character past ASCII makes it two bytes a character (~2.5 MB more for the core at
// idle). esbuild escapes those in strings, names and untagged templates but leaves them in regular expressions
// and kept comments, where `\uXXXX` means the same; a tagged template's raw text would change, so one that
// holds such a character stops the build.
import { parse, tokTypes } from 'acorn';

export const PAST_ASCII = /[\u0080-\uffff]/;
const escaped = (text) =>
  text.replace(
    new RegExp(PAST_ASCII.source, 'g'),
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
/** `source` (the file `name`) with every character past ASCII escaped; throws where that would change it. */
export function asciiOnly(name, source) {
  const ranges = [];
  const keep = (start, end, what) => {
    if (!PAST_ASCII.test(source.slice(start, end))) return;
    if (what === 'template')
      throw new Error(
        `${name}:${start}: a character past ASCII in a template literal, whose raw text a tag may read; escape it by hand`,
      );
    ranges.push([start, end]);
  };
  parse(source, {
    ecmaVersion: 'latest',
    sourceType: 'module',
    onComment: (_block, _text, start, end) => keep(start, end, 'comment'),
    onToken: (token) => {
      if (token.type === tokTypes.regexp || token.type === tokTypes.template)
        keep(token.start, token.end, token.type.label);
    },
  });
  ranges.sort((x, y) => x[0] - y[0]);
  let out = '';
  let last = 0;
  for (const [start, end] of ranges) {
    out += source.slice(last, start) + escaped(source.slice(start, end));
    last = end;
  }
  out += source.slice(last);
  if (PAST_ASCII.test(out)) throw new Error(`${name}: a character past ASCII is left; escape it by hand`);
  return out;
}
