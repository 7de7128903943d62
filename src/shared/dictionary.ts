import type { DictionaryFieldError, DictionaryPair } from './types/dictionary.js';

/** Field limits in UTF-16 units, on the trimmed values (the editor checks the same before sending). */
export const DICTIONARY_TO_MAX = 40;
export const DICTIONARY_FROM_MAX = 60;
export const DICTIONARY_MAX_ENTRIES = 500;

/** The first field rule that fails, in the order to empty, to too long, from too long; null when all hold. */
export function validateDictionaryFields(from: string, to: string): DictionaryFieldError | null {
  const t = to.trim();
  if (t.length === 0) return 'toEmpty';
  if (t.length > DICTIONARY_TO_MAX) return 'toTooLong';
  if (from.trim().length > DICTIONARY_FROM_MAX) return 'fromTooLong';
  return null;
}

const WHITESPACE_RUN = /\s+/gu;

/** Every whitespace removed, then lower case. */
export function normalizeDictionaryText(text: string): string {
  return text.replace(WHITESPACE_RUN, '').toLowerCase();
}

/** Two live entries may not share this key: the from when there is one, else the to. */
export function dictionaryKey(from: string, to: string): string {
  const f = from.trim();
  return f.length > 0 ? `from:${normalizeDictionaryText(f)}` : `to:${normalizeDictionaryText(to.trim())}`;
}

/** One node of the pattern trie: folded code point → child; `to` when a pattern ends here. */
interface TrieNode {
  next: Map<number, TrieNode> | null;
  /** The replacement of the best pattern ending here (a from before a to, then the earlier pair). */
  to: string | null;
  rank: number;
  /** The pattern's last character is an ASCII letter or digit: the run must end at a word edge. */
  wordEnd: boolean;
}

/**
 * Rewrites a transcript with the user's pairs: each pair's from, and any differently cased or spaced form of
 * its to, become the to as written. One scan from the start; at each place the longest pattern wins (a from
 * before a to, then the earlier pair), and replaced text is never matched again. Latin letters and digits
 * at a pattern's edges match whole words only; other scripts match anywhere.
 */
export function applyDictionary(text: string, pairs: readonly DictionaryPair[]): string {
  if (text.length === 0 || pairs.length === 0) return text;
  const root = compiled(pairs);
  if (root.next === null) return text;

  const cps = Array.from(text);
  const n = cps.length;
  const folded = new Array<number>(n);
  const space = new Uint8Array(n);
  const alnum = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const cp = cps[i]!.codePointAt(0)!;
    folded[i] = foldCodePoint(cp);
    space[i] = isSpace(cp) ? 1 : 0;
    alnum[i] = isAsciiAlnum(cp) ? 1 : 0;
  }

  let out = '';
  let copied = 0; // code points before this index are already in `out` or replaced
  let i = 0;
  while (i < n) {
    const first = root.next.get(folded[i]!);
    // A Latin or digit first character must not follow a Latin letter or digit.
    if (!first || (isAsciiAlnum(folded[i]!) && i > 0 && alnum[i - 1] === 1)) {
      i++;
      continue;
    }
    // Walk the trie as far as the text allows, whitespace allowed between characters; the deepest
    // node with a pattern that ends at a word edge where it must is the longest match.
    let node: TrieNode = first;
    let pos = i + 1;
    let bestEnd = -1;
    let bestTo = '';
    for (;;) {
      if (node.to !== null && !(node.wordEnd && pos < n && alnum[pos] === 1)) {
        bestEnd = pos;
        bestTo = node.to;
      }
      if (node.next === null) break;
      let p = pos;
      while (p < n && space[p] === 1) p++;
      const child = p < n ? node.next.get(folded[p]!) : undefined;
      if (!child) break;
      node = child;
      pos = p + 1;
    }
    if (bestEnd < 0) {
      i++;
      continue;
    }
    out += cps.slice(copied, i).join('') + bestTo;
    copied = bestEnd;
    i = bestEnd;
  }
  if (copied === 0) return text;
  return out + cps.slice(copied).join('');
}

// The dictation service rewrites every transcript with the same list: keep the last trie.
let cacheKey: string | null = null;
let cacheRoot: TrieNode | null = null;

function compiled(pairs: readonly DictionaryPair[]): TrieNode {
  let key = '';
  for (const pair of pairs) key += `${pair.from}\u0000${pair.to}\u0001`;
  if (key !== cacheKey || cacheRoot === null) {
    cacheRoot = buildTrie(pairs);
    cacheKey = key;
  }
  return cacheRoot;
}

function buildTrie(pairs: readonly DictionaryPair[]): TrieNode {
  const root: TrieNode = { next: null, to: null, rank: Infinity, wordEnd: false };
  pairs.forEach((pair, order) => {
    const to = pair.to.trim();
    if (to.length === 0) return;
    const from = pair.from.trim();
    // All patterns ending at one node have the same characters: any from beats any to there, and
    // an earlier pair beats a later one of the same kind.
    if (from.length > 0) insert(root, from, to, order);
    insert(root, to, to, pairs.length + order);
  });
  return root;
}

function insert(root: TrieNode, source: string, to: string, rank: number): void {
  let node = root;
  let last = -1;
  for (const ch of source) {
    const cp = ch.codePointAt(0)!;
    if (isSpace(cp)) continue;
    const f = foldCodePoint(cp);
    node.next ??= new Map();
    let child = node.next.get(f);
    if (!child) {
      child = { next: null, to: null, rank: Infinity, wordEnd: isAsciiAlnum(f) };
      node.next.set(f, child);
    }
    node = child;
    last = f;
  }
  if (last < 0) return;
  if (rank < node.rank) {
    node.rank = rank;
    node.to = to;
  }
}

function isAsciiAlnum(cp: number): boolean {
  return (cp >= 0x30 && cp <= 0x39) || (cp >= 0x41 && cp <= 0x5a) || (cp >= 0x61 && cp <= 0x7a);
}

const SPACE = /^\s$/u;
const spaceCache = new Map<number, boolean>();

function isSpace(cp: number): boolean {
  if (cp === 0x20) return true;
  if (cp < 0x80) return cp >= 0x09 && cp <= 0x0d;
  let hit = spaceCache.get(cp);
  if (hit === undefined) {
    hit = SPACE.test(String.fromCodePoint(cp));
    spaceCache.set(cp, hit);
  }
  return hit;
}

const foldCache = new Map<number, number>();

/**
 * Simple (one code point to one code point) case folding, built on the engine's case tables: lower case,
 * then the lower case of its upper case, so that final sigma, long s and the like fold with their kin.
 * The Turkic dotted and dotless i have no simple folding and stay themselves.
 */
function foldCodePoint(cp: number): number {
  if (cp < 0x80) return cp >= 0x41 && cp <= 0x5a ? cp + 0x20 : cp;
  let hit = foldCache.get(cp);
  if (hit === undefined) {
    hit = cp === 0x130 || cp === 0x131 ? cp : foldUncached(cp);
    foldCache.set(cp, hit);
  }
  return hit;
}

function foldUncached(cp: number): number {
  const ch = String.fromCodePoint(cp);
  const lower = singleCodePoint(ch.toLowerCase()) ?? ch;
  const upper = singleCodePoint(lower.toUpperCase());
  if (upper === null) return lower.codePointAt(0)!;
  const again = singleCodePoint(upper.toLowerCase());
  return (again ?? lower).codePointAt(0)!;
}

function singleCodePoint(text: string): string | null {
  const cp = text.codePointAt(0);
  if (cp === undefined) return null;
  return text.length === (cp > 0xffff ? 2 : 1) ? text : null;
}
