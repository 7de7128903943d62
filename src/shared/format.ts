/** Text measures that the core's history figures and the windows must compute the same way. */

/** CJK ideographs (with the extension A block and compatibility ideographs), kana and Hangul syllables. */
export const CJK_CLASS = '\\u3400-\\u9FFF\\uF900-\\uFAFF\\u3040-\\u30FF\\uAC00-\\uD7AF';
/** Latin letters, digits, Latin-1 and Latin Extended letters and plain apostrophes. */
export const LATIN_CLASS = "A-Za-z0-9\\u00C0-\\u024F'";

const CJK = new RegExp(`[${CJK_CLASS}]`, 'g');
const RUN = new RegExp(`[${LATIN_CLASS}]+`, 'g');

/** Each CJK character counts one word; each run of Latin letters, digits and apostrophes counts one. */
export function countWords(text: string): number {
  if (!text) return 0;
  return (text.match(CJK)?.length ?? 0) + (text.match(RUN)?.length ?? 0);
}
