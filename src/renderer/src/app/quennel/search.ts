/** The recordings search as the tab shows it: the core finds the hits, the tab draws them from its cards. */
import { useEffect, useRef, useState } from 'react';
import { invoke } from '../../../../bridge/index.js';
import { useDebounced } from '../../lib/hooks.js';
import type { QuennelSearchHit, SearchHit as FoundHit } from '../../../../shared/quennel-search.js';
import type { SessionBrief } from '../../../../shared/types/ui.js';

export type { Snippet } from '../../../../shared/quennel-search.js';
export type DetailSub = 'summary' | 'transcript' | 'marks' | 'progress';
export type SearchHit = FoundHit<SessionBrief>;

/** The core's hits among `listed`, in the core's order (newest first). */
export function hitsAmong(found: readonly QuennelSearchHit[], listed: readonly SessionBrief[]): SearchHit[] {
  const byId = new Map(listed.map((s) => [s.id, s]));
  const hits: SearchHit[] = [];
  for (const { sessionId, snippet } of found) {
    const session = byId.get(sessionId);
    if (session) hits.push({ session, snippet });
  }
  return hits;
}

const NONE: QuennelSearchHit[] = [];
/** Typing asks once it pauses this long: the core reads every transcript for each question. */
export const SEARCH_QUIET_MS = 150;

/**
 * The core's hits for the query once typing pauses, asked again when the list changes; the last hits stay
 * shown until the newest question's answer comes. Undefined until the first answer; an empty query finds
 * nothing.
 */
export function useSessionSearch(
  query: string | null,
  sessions: readonly SessionBrief[] | undefined,
): QuennelSearchHit[] | undefined {
  const [found, setFound] = useState<{ needle: string; hits: QuennelSearchHit[] } | undefined>(undefined);
  const asked = useRef(0);
  const typed = query?.trim() ?? '';
  const settled = useDebounced(typed, SEARCH_QUIET_MS);
  // Clearing the box needs no question, and shows the week at once.
  const needle = typed === '' ? '' : settled;
  useEffect(() => {
    const mine = ++asked.current;
    if (needle === '') {
      setFound(undefined);
      return;
    }
    invoke('quennel:search', needle).then(
      (hits) => {
        if (mine === asked.current) setFound({ needle, hits });
      },
      () => undefined,
    );
  }, [needle, sessions]);
  if (typed === '') return NONE;
  return found && found.needle !== '' ? found.hits : undefined;
}
