// What this computer keeps of the server's list of recordings: the newest ones, each no larger than a
// recording holds. Anything else would be kept whole in the cache file and in memory, and drawn in every list.
import type { SessionView } from '../../../shared/types/ui.js';

export const RECORDING_LIMITS = {
  /** Recordings of other devices kept, the newest by their start. */
  remoteSessions: 1000,
  /** A recording's or a window's title. */
  titleChars: 300,
  /** One transcript line, a window's description or its notes. */
  textChars: 50_000,
  /** Transcript lines of one recording (a line a minute is over 80 hours). */
  lines: 5000,
  /** Windows of one recording, 30 minutes each. */
  windows: 200,
  /** To-dos of one window. */
  windowTodos: 200,
};

export type RecordingLimits = typeof RECORDING_LIMITS;

const longer = (text: string | null, max: number): boolean => text !== null && text.length > max;

/** Whether the recording stays within every limit. */
export function fitsLimits(view: SessionView, limits: RecordingLimits = RECORDING_LIMITS): boolean {
  if (longer(view.title, limits.titleChars)) return false;
  if (view.transcript.length > limits.lines || view.windows.length > limits.windows) return false;
  if (view.transcript.some((line) => longer(line.text, limits.textChars))) return false;
  return view.windows.every(
    (w) =>
      !longer(w.title, limits.titleChars) &&
      !longer(w.description, limits.textChars) &&
      !longer(w.markdown, limits.textChars) &&
      w.todos.length <= limits.windowTodos,
  );
}

export interface KeptSessions {
  sessions: SessionView[];
  /** Left out for a title, text or count beyond a recording's limits. */
  tooLarge: number;
  /** Left out as older than the newest that are kept. */
  beyondCount: number;
}

/** The recordings within the limits, at most the newest `remoteSessions` of them, in their given order. */
export function keepWithinLimits(
  sessions: readonly SessionView[],
  limits: RecordingLimits = RECORDING_LIMITS,
): KeptSessions {
  const fitting = sessions.filter((s) => fitsLimits(s, limits));
  const tooLarge = sessions.length - fitting.length;
  if (fitting.length <= limits.remoteSessions) return { sessions: fitting, tooLarge, beyondCount: 0 };
  const startOf = (s: SessionView) => {
    const at = Date.parse(s.startedAt);
    return Number.isNaN(at) ? -Infinity : at;
  };
  const newest = new Set(
    [...fitting].sort((a, b) => startOf(b) - startOf(a)).slice(0, limits.remoteSessions),
  );
  return {
    sessions: fitting.filter((s) => newest.has(s)),
    tooLarge,
    beyondCount: fitting.length - newest.size,
  };
}

/** The one log line of what was left out, or null when nothing was. */
export function leftOutLine(kept: KeptSessions, limits: RecordingLimits = RECORDING_LIMITS): string | null {
  const left = kept.tooLarge + kept.beyondCount;
  if (left === 0) return null;
  return (
    `left out ${left} of ${left + kept.sessions.length} recordings from the server: ` +
    `${kept.tooLarge} larger than a recording holds, ${kept.beyondCount} beyond the newest ${limits.remoteSessions}`
  );
}
