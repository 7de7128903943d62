// What a recordings search reads: each listed recording's search text (quennel-search.ts), made once from its view
// and kept. A change of one recording makes its text again when it is next needed; the other devices' recordings
// come as views already, and their texts are kept for as long as the cache holds those same views. A change
// announced without a recording (the account, the other devices' list) leaves the stored texts as they are: the
// list is read again on every search, so who owns what and what the cache holds are always current.
import {
  searchTextOf,
  searchTexts,
  withPairs,
  type QuennelSearchHit,
  type SearchText,
} from '../../../shared/quennel-search.js';
import type { SessionView } from '../../../shared/types/ui.js';
import type { StoredSession } from './types.js';

/** A recording the list shows: one stored here, or another device's (a view already). */
export type Listed = { local: true; session: StoredSession } | { local: false; session: SessionView };

/** Recordings made ready per turn of the event loop while the texts are made ahead of a search. */
const WARM_SLICE = 10;
/** The texts are made ahead once what asked for the cards has been served (the window's start, say). */
export const WARM_AFTER_MS = 1000;

export class SearchCorpus {
  private readonly stored = new Map<string, { session: StoredSession; text: SearchText }>();
  private readonly remote = new WeakMap<SessionView, SearchText>();
  private warming = false;
  private wanted = false;

  /** `listed` gives the list's recordings in its order; `onChanged` registers a call for every change. */
  constructor(
    private readonly listed: () => Listed[],
    private readonly view: (session: StoredSession) => SessionView,
    onChanged: (changed: (sessionId: string | null) => void) => void,
    private readonly warmAfterMs = WARM_AFTER_MS,
  ) {
    onChanged((sessionId) => {
      if (sessionId === null) return;
      this.stored.delete(sessionId);
      // once searching is likely, a changed recording's text is made again ahead of the next search
      if (this.wanted) this.warm();
    });
  }

  /** The recordings that hold the text, newest first, each with its snippet. */
  search(query: string): QuennelSearchHit[] {
    return searchTexts(
      this.listed().map((l) => [l.session, this.textOf(l)] as const),
      query,
    ).map(({ session, snippet }) => ({ sessionId: session.id, snippet }));
  }

  /**
   * Makes the missing texts and marks their pairs in the background, a few recordings at a time, so that a
   * search finds them ready. A search meanwhile makes what it lacks and reads the texts without pairs in full.
   */
  warm(): void {
    this.wanted = true;
    if (this.warming) return;
    this.warming = true;
    const step = (): void => {
      const missing = this.listed().filter((l) => !this.kept(l)?.pairs);
      for (const l of missing.slice(0, WARM_SLICE)) this.keep(l, withPairs(this.textOf(l)));
      if (missing.length > WARM_SLICE) setImmediate(step).unref();
      else this.warming = false;
    };
    setTimeout(step, this.warmAfterMs).unref();
  }

  private textOf(l: Listed): SearchText {
    return this.kept(l) ?? this.keep(l, searchTextOf(l.local ? this.view(l.session) : l.session));
  }

  /** The text kept for the recording as it is listed now, if any. */
  private kept(l: Listed): SearchText | undefined {
    if (!l.local) return this.remote.get(l.session);
    const kept = this.stored.get(l.session.id);
    return kept?.session === l.session ? kept.text : undefined;
  }

  private keep(l: Listed, text: SearchText): SearchText {
    if (l.local) this.stored.set(l.session.id, { session: l.session, text });
    else this.remote.set(l.session, text);
    return text;
  }
}
