import { CJK_CLASS, LATIN_CLASS } from '../../../../shared/format.js';

/**
 * Splits a text, left to right, into single CJK characters, runs of Latin word characters, runs of white
 * space, and runs of anything else. The character classes are the word count's.
 */
export const TOKEN = new RegExp(
  `[${CJK_CLASS}]|[${LATIN_CLASS}]+|\\s+|[^${CJK_CLASS}${LATIN_CLASS}\\s]+`,
  'gu',
);

const WORD = new RegExp(`^(?:[${CJK_CLASS}]|[${LATIN_CLASS}]+)$`, 'u');

export function tokens(text: string): string[] {
  return text.match(TOKEN) ?? [];
}

/** A CJK character or a Latin word run. */
export function isWord(token: string): boolean {
  return WORD.test(token);
}

/** Lower case without apostrophes: the form two words are compared in. */
export function norm(token: string): string {
  return token.toLowerCase().replaceAll("'", '');
}

export interface DiffSegment {
  text: string;
  removed: boolean;
}

/**
 * The raw transcript as segments, marking the words the cleaning removed: a longest common subsequence of
 * the raw and polished words (ties mark the raw word removed); a blank is removed only between two
 * removed tokens; anything else is never removed.
 */
export function diffRemoved(raw: string, polished: string): DiffSegment[] {
  const rawTokens = tokens(raw);
  const a: { word: string; at: number }[] = [];
  rawTokens.forEach((t, at) => {
    if (isWord(t)) a.push({ word: norm(t), at });
  });
  const b = tokens(polished).filter(isWord).map(norm);
  const n = a.length;
  const m = b.length;
  const width = m + 1;
  // lcs[i * width + j]: the longest common subsequence of a from i and b from j.
  const lcs = new Uint32Array((n + 1) * width);
  for (let i = n - 1; i >= 0; i--) {
    for (let j = m - 1; j >= 0; j--) {
      lcs[i * width + j] =
        a[i]!.word === b[j]
          ? lcs[(i + 1) * width + j + 1]! + 1
          : Math.max(lcs[(i + 1) * width + j]!, lcs[i * width + j + 1]!);
    }
  }
  const removed = new Uint8Array(rawTokens.length);
  let i = 0;
  let j = 0;
  while (i < n) {
    if (j < m && a[i]!.word === b[j]) {
      i++;
      j++;
    } else if (j < m && lcs[i * width + j + 1]! > lcs[(i + 1) * width + j]!) {
      j++;
    } else {
      removed[a[i]!.at] = 1;
      i++;
    }
  }
  const segments: DiffSegment[] = [];
  rawTokens.forEach((t, k) => {
    let gone = removed[k] === 1;
    if (!gone && !isWord(t) && /^\s+$/u.test(t)) {
      gone = k > 0 && k < rawTokens.length - 1 && removed[k - 1] === 1 && removed[k + 1] === 1;
    }
    const last = segments.at(-1);
    if (last && last.removed === gone) last.text += t;
    else segments.push({ text: t, removed: gone });
  });
  return segments;
}
