/** Searching the recordings held on this computer: titles, notes, transcripts and marks, ignoring case. */
import type { SessionView } from './types/ui.js';

export interface Snippet {
  before: string;
  match: string;
  after: string;
  sub: 'summary' | 'transcript';
  atMs: number | null;
}

export interface SearchHit<S = SessionView> {
  session: S;
  /** Absent when the title matched. */
  snippet: Snippet | null;
}

/** One recording found, as the core answers a search. */
export interface QuennelSearchHit {
  sessionId: string;
  /** Absent when the title matched. */
  snippet: Snippet | null;
}

/** Characters kept before a match; twice as many are kept after it. */
export const CONTEXT = 18;
const AFTER = 36;

export function cut(
  text: string,
  at: number,
  length: number,
  sub: Snippet['sub'],
  atMs: number | null,
): Snippet {
  const start = Math.max(0, at - CONTEXT);
  const end = Math.min(text.length, at + length + AFTER);
  return {
    before: (start > 0 ? '…' : '') + text.slice(start, at),
    match: text.slice(at, at + length),
    after: text.slice(at + length, end) + (end < text.length ? '…' : ''),
    sub,
    atMs,
  };
}

/**
 * What a search reads of one recording, made once and searched many times. A text is found where its lower-cased
 * form holds the lower-cased query; the snippet is cut from the text as it is, at that same place.
 */
export interface SearchText {
  /** The title lower-cased, or null without one: a match there needs no snippet. */
  readonly title: string | null;
  /** The notes' titles, descriptions and texts (bold marks taken out), then the transcript lines, then the marks. */
  readonly texts: readonly string[];
  /**
   * Each text as it is compared: the text itself when lower-casing leaves it as it is; null for plain ASCII,
   * compared ignoring case as it is (a copy of each transcript would double what the recordings hold); else its
   * lower-cased copy.
   */
  readonly folded: readonly (string | null)[];
  /** How many of the texts are notes; the rest open the transcript. */
  readonly notes: number;
  /** Where each text opens the recording: null for the notes, the line's or the mark's offset. */
  readonly atMs: readonly (number | null)[];
  /**
   * For each text, `PAIR_WORDS` words of bits: which pairs of neighbouring characters its lower-cased form holds
   * (hashed). A text that lacks one of the needle's pairs cannot hold it, and is not read. Null until marked.
   */
  readonly pairs: Uint32Array | null;
}

/** 512 bits a text: about a quarter of them set by a minute of speech. */
const PAIR_WORDS = 16;
const pairBit = (a: number, b: number): number => Math.imul((a << 16) | b, 0x9e3779b1) >>> 23;

/** Marks the text's pairs; with `ascii`, A to Z count as a to z. */
function markPairs(pairs: Uint32Array, at: number, text: string, ascii: boolean): void {
  const fold = ascii ? 0x20 : 0;
  let a = text.charCodeAt(0);
  if (a >= 65 && a <= 90) a |= fold;
  for (let j = 1; j < text.length; j++) {
    let b = text.charCodeAt(j);
    if (b >= 65 && b <= 90) b |= fold;
    const bit = pairBit(a, b);
    pairs[at + (bit >>> 5)]! |= 1 << (bit & 31);
    a = b;
  }
}

const ASCII = /^[\0-\x7f]*$/;
const UPPER_ASCII = /[A-Z]/;
/** Whether this computer's language lower-cases ASCII as ASCII, letter by letter (Turkish, for one, does not). */
export const ASCII_FOLDS_PLAINLY =
  'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.toLocaleLowerCase() === 'abcdefghijklmnopqrstuvwxyz';

/** `asciiFolds` is for tests of a language where ASCII does not lower-case plainly. */
export function searchTextOf(session: SessionView, asciiFolds = ASCII_FOLDS_PLAINLY): SearchText {
  const texts: string[] = [];
  const atMs: (number | null)[] = [];
  for (const w of session.windows) {
    if (w.title) texts.push(w.title);
    if (w.description) texts.push(w.description);
    texts.push(w.markdown.replaceAll('**', ''));
  }
  const notes = texts.length;
  for (let i = 0; i < notes; i++) atMs.push(null);
  for (const line of session.transcript) {
    texts.push(line.text);
    atMs.push(line.startMs);
  }
  for (const mark of session.marks) {
    texts.push(mark.label);
    atMs.push(mark.atMs);
  }
  const folded = texts.map((text) => {
    if (asciiFolds && ASCII.test(text)) return UPPER_ASCII.test(text) ? null : text;
    const lower = text.toLocaleLowerCase();
    return lower === text ? text : lower;
  });
  const title = session.title ? session.title.toLocaleLowerCase() : null;
  return { title, texts, folded, notes, atMs, pairs: null };
}

/** The same search text with its pairs marked: a few nanoseconds a character, made apart from the rest. */
export function withPairs(found: SearchText): SearchText {
  const pairs = new Uint32Array(found.texts.length * PAIR_WORDS);
  found.folded.forEach((compared, i) =>
    markPairs(pairs, i * PAIR_WORDS, compared ?? found.texts[i]!, compared === null),
  );
  return { ...found, pairs };
}

/** A query as the texts are searched for it; null when it holds nothing but blanks. */
export interface Needle {
  readonly text: string;
  /** The needle as a pattern ignoring case, for the plain ASCII texts; null when it cannot be in them. */
  readonly ascii: RegExp | null;
  /** The needle's pairs of neighbouring characters: the word of each one's bit, and the bit. */
  readonly pairWords: readonly number[];
  readonly pairBits: readonly number[];
}

export function needleOf(query: string): Needle | null {
  const text = query.trim().toLocaleLowerCase();
  if (text === '') return null;
  // Lower-cased ASCII holds nothing else, and ignoring case an ASCII pattern matches only where lower-casing would.
  const ascii = ASCII.test(text) ? new RegExp(text.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&'), 'i') : null;
  const pairs = new Uint32Array(PAIR_WORDS);
  if (text.length > 1) markPairs(pairs, 0, text, false);
  const pairWords: number[] = [];
  const pairBits: number[] = [];
  pairs.forEach((bits, word) => {
    if (bits === 0) return;
    pairWords.push(word);
    pairBits.push(bits);
  });
  return { text, ascii, pairWords, pairBits };
}

function mayHold(pairs: Uint32Array, text: number, needle: Needle): boolean {
  const at = text * PAIR_WORDS;
  for (let k = 0; k < needle.pairWords.length; k++) {
    const bits = needle.pairBits[k]!;
    if ((pairs[at + needle.pairWords[k]!]! & bits) >>> 0 !== bits) return false;
  }
  return true;
}

/** The recording's snippet for the needle, null for a title match, undefined when it does not hold the needle. */
export function findIn(found: SearchText, needle: Needle): Snippet | null | undefined {
  if (found.title !== null && found.title.includes(needle.text)) return null;
  const { texts, folded } = found;
  for (let i = 0; i < texts.length; i++) {
    if (found.pairs && !mayHold(found.pairs, i, needle)) continue;
    const compared = folded[i]!;
    let at: number;
    if (compared !== null) at = compared.indexOf(needle.text);
    else if (needle.ascii) at = texts[i]!.search(needle.ascii);
    else continue;
    if (at >= 0)
      return cut(
        texts[i]!,
        at,
        needle.text.length,
        i < found.notes ? 'summary' : 'transcript',
        found.atMs[i]!,
      );
  }
  return undefined;
}

/** One hit per recording that holds the query, newest first (the given order where two start together). */
export function searchTexts<S extends { startedAt: string }>(
  recordings: Iterable<readonly [S, SearchText]>,
  query: string,
): SearchHit<S>[] {
  const needle = needleOf(query);
  if (!needle) return [];
  const hits: SearchHit<S>[] = [];
  for (const [session, text] of recordings) {
    const snippet = findIn(text, needle);
    if (snippet !== undefined) hits.push({ session, snippet });
  }
  return hits.sort((a, b) =>
    a.session.startedAt < b.session.startedAt ? 1 : a.session.startedAt > b.session.startedAt ? -1 : 0,
  );
}

/** One hit per matching recording, newest first. The needle is found as it is typed, never as a pattern. */
export function searchSessions(sessions: readonly SessionView[], query: string): SearchHit[] {
  return searchTexts(
    sessions.map((s) => [s, searchTextOf(s)] as const),
    query,
  );
}
