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

function* texts(session: SessionView): Generator<[string, Snippet['sub'], number | null]> {
  for (const w of session.windows) {
    if (w.title) yield [w.title, 'summary', null];
    if (w.description) yield [w.description, 'summary', null];
    yield [w.markdown.replaceAll('**', ''), 'summary', null];
  }
  for (const line of session.transcript) yield [line.text, 'transcript', line.startMs];
  for (const mark of session.marks) yield [mark.label, 'transcript', mark.atMs];
}

/** One hit per matching recording, newest first. The needle is found with indexOf, never as a pattern. */
export function searchSessions(sessions: readonly SessionView[], query: string): SearchHit[] {
  const needle = query.trim().toLocaleLowerCase();
  if (needle === '') return [];
  const hits: SearchHit[] = [];
  for (const session of sessions) {
    if (session.title && session.title.toLocaleLowerCase().includes(needle)) {
      hits.push({ session, snippet: null });
      continue;
    }
    for (const [text, sub, atMs] of texts(session)) {
      const at = text.toLocaleLowerCase().indexOf(needle);
      if (at < 0) continue;
      hits.push({ session, snippet: cut(text, at, needle.length, sub, atMs) });
      break;
    }
  }
  return hits.sort((a, b) =>
    a.session.startedAt < b.session.startedAt ? 1 : a.session.startedAt > b.session.startedAt ? -1 : 0,
  );
}
