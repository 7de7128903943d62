/** Which recording the detail region shows, from the selection, the running recording, the week and the query. */
import type { QuennelSearchHit } from '../../../../shared/quennel-search.js';
import type { RecordingMode, SessionBrief } from '../../../../shared/types/ui.js';
import { inSelection, type WeekSelection } from '../../lib/week.js';

export type Selected = string | 'rec' | null;
export type DeviceFilter = 'all' | 'this' | 'other';

/** The loaded recordings without the running one. */
export function recordedOf<S extends SessionBrief>(sessions: readonly S[]): S[] {
  return sessions.filter((s) => s.status !== 'recording');
}

/** Newest start first, by the ISO texts. */
export function newestFirst<T extends { startedAt: string }>(list: readonly T[]): T[] {
  return [...list].sort((a, b) => (a.startedAt < b.startedAt ? 1 : a.startedAt > b.startedAt ? -1 : 0));
}

export function byDevice<S extends SessionBrief>(sessions: readonly S[], filter: DeviceFilter): S[] {
  if (filter === 'all') return [...sessions];
  return sessions.filter((s) => (filter === 'this' ? s.origin === 'local' : s.origin === 'remote'));
}

export interface SelectionInput {
  selected: Selected;
  sessions: readonly SessionBrief[] | undefined;
  recording: boolean;
  week: WeekSelection;
  query: string | null;
  /** The core's hits for the query (undefined while on their way). */
  found?: readonly QuennelSearchHit[] | undefined;
}

/** The current recording: an id, "rec", or null. The device filter plays no part. */
export function currentSelection({
  selected,
  sessions,
  recording,
  week,
  query,
  found,
}: SelectionInput): Selected {
  const recorded = recordedOf(sessions ?? []);
  const searching = query !== null && query.trim() !== '';
  let visible: SessionBrief[];
  if (searching) {
    const hit = new Set((found ?? []).map((h) => h.sessionId));
    visible = recorded.filter((s) => hit.has(s.id));
  } else visible = recorded.filter((s) => inSelection(week, s.startedAt));
  const newest = newestFirst(visible)[0]?.id ?? null;
  if (selected === 'rec' && !recording) return newest;
  if (
    selected !== null &&
    (selected === 'rec' ||
      sessions === undefined ||
      (searching && found === undefined) ||
      visible.some((s) => s.id === selected))
  ) {
    return selected;
  }
  if (recording) return 'rec';
  return newest;
}

/** The mode of a start while cloud is on: on-device when offline with a ready speech model, else cloud. */
export function startMode(online: boolean, localSpeechReady: boolean): RecordingMode {
  return !online && localSpeechReady ? 'local' : 'cloud';
}
