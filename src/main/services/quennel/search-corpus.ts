// What a recordings search reads: every recording's whole view. Making them all is most of a search's time with a
// long archive, and typing asks several times in a row, so they are made once and kept until a recording changes
// or the search has gone quiet for a few seconds (they are the size of every transcript).
import { searchSessions, type QuennelSearchHit } from '../../../shared/quennel-search.js';
import type { SessionView } from '../../../shared/types/ui.js';

export const CORPUS_KEPT_MS = 5000;

export class SearchCorpus {
  private views: SessionView[] | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** `list` makes the views; `onChanged` registers a call for every change of a recording. */
  constructor(
    private readonly list: () => SessionView[],
    onChanged: (dropped: () => void) => void,
    private readonly keptMs = CORPUS_KEPT_MS,
  ) {
    onChanged(() => this.drop());
  }

  /** The recordings that hold the text, newest first, each with its snippet. */
  search(query: string): QuennelSearchHit[] {
    const views = (this.views ??= this.list());
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.drop(), this.keptMs);
    this.timer.unref?.();
    return searchSessions(views, query).map(({ session, snippet }) => ({ sessionId: session.id, snippet }));
  }

  private drop(): void {
    this.views = null;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
