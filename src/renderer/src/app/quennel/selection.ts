/** Which recording the detail region shows, from the selection, the running recording, the week and the query. */
import type { RecordingMode, SessionView } from '../../../../shared/types/ui.js';
import { inSelection, type WeekSelection } from '../../lib/week.js';
import { searchSessions } from './search.js';

export type Selected = string | 'rec' | null;
export type DeviceFilter = 'all' | 'this' | 'other';

/** The loaded recordings without the running one. */
export function recordedOf(sessions: readonly SessionView[]): SessionView[] {
  return sessions.filter((s) => s.status !== 'recording');
}

/** Newest start first, by the ISO texts. */
export function newestFirst<T extends { startedAt: string }>(list: readonly T[]): T[] {
  return [...list].sort((a, b) => (a.startedAt < b.startedAt ? 1 : a.startedAt > b.startedAt ? -1 : 0));
}

export function byDevice(sessions: readonly SessionView[], filter: DeviceFilter): SessionView[] {
  if (filter === 'all') return [...sessions];
  return sessions.filter((s) => (filter === 'this' ? s.origin === 'local' : s.origin === 'remote'));
}

export interface SelectionInput {
  selected: Selected;
  sessions: readonly SessionView[] | undefined;
  recording: boolean;
  week: WeekSelection;
  query: string | null;
}

/** The current recording: an id, "rec", or null. The device filter plays no part. */
export function currentSelection({ selected, sessions, recording, week, query }: SelectionInput): Selected {
  const recorded = recordedOf(sessions ?? []);
  const visible =
    query !== null && query.trim() !== ''
      ? searchSessions(recorded, query).map((h) => h.session)
      : recorded.filter((s) => inSelection(week, s.startedAt));
  const newest = newestFirst(visible)[0]?.id ?? null;
  if (selected === 'rec' && !recording) return newest;
  if (
    selected !== null &&
    (selected === 'rec' || sessions === undefined || visible.some((s) => s.id === selected))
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
