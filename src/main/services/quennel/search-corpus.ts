// What a recordings search reads: each listed recording's search text (quennel-search.ts), made once from its view
// and kept. A change of one recording makes its text again when it is next needed; the other devices' recordings
// come as views already, and their texts are kept for as long as the cache holds those same views. A change
// announced without a recording (the account, the other devices' list) leaves the stored texts as they are: the
// list is read again on every search, so who owns what and what the cache holds are always current.
import {
  searchTextOf,
  searchTexts,
  type QuennelSearchHit,
  type SearchText,
} from '../../../shared/quennel-search.js';
import type { SessionView } from '../../../shared/types/ui.js';
import type { StoredSession } from './types.js';

/** A recording the list shows: one stored here, or another device's (a view already). */
export type Listed = { local: true; session: StoredSession } | { local: false; session: SessionView };

/** Recordings made ready per turn of the event loop while the texts are made ahead of a search. */
const WARM_SLICE = 10;

export class SearchCorpus {
  private readonly stored = new Map<string, { session: StoredSession; text: SearchText }>();
  private readonly remote = new WeakMap<SessionView, SearchText>();
  private warming = false;

  /** `listed` gives the list's recordings in its order; `onChanged` registers a call for every change. */
  constructor(
    private readonly listed: () => Listed[],
    private readonly view: (session: StoredSession) => SessionView,
    onChanged: (changed: (sessionId: string | null) => void) => void,
  ) {
    onChanged((sessionId) => {
      if (sessionId !== null) this.stored.delete(sessionId);
    });
  }

  /** The recordings that hold the text, newest first, each with its snippet. */
  search(query: string): QuennelSearchHit[] {
    return searchTexts(
      this.listed().map((l) => [l.session, this.textOf(l)] as const),
      query,
    ).map(({ session, snippet }) => ({ sessionId: session.id, snippet }));
  }

  /** Makes the missing texts in the background, a few recordings at a time, so that a search finds them ready. */
  warm(): void {
    if (this.warming) return;
    this.warming = true;
    const step = (): void => {
      const missing = this.listed().filter((l) => !this.has(l));
      for (const l of missing.slice(0, WARM_SLICE)) this.textOf(l);
      if (missing.length > WARM_SLICE) setImmediate(step).unref();
      else this.warming = false;
    };
    setImmediate(step).unref();
  }

  private has(l: Listed): boolean {
    return l.local ? this.stored.get(l.session.id)?.session === l.session : this.remote.has(l.session);
  }

  private textOf(l: Listed): SearchText {
    if (!l.local) {
      let text = this.remote.get(l.session);
      if (!text) this.remote.set(l.session, (text = searchTextOf(l.session)));
      return text;
    }
    const kept = this.stored.get(l.session.id);
    if (kept?.session === l.session) return kept.text;
    const text = searchTextOf(this.view(l.session));
    this.stored.set(l.session.id, { session: l.session, text });
    return text;
  }
}
