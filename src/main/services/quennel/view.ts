// A stored session as the windows see it, with its status derived on every view.
import type { MinuteState, SessionStatus, SessionView, TranscriptLine } from '../../../shared/types/ui.js';
import { minuteStartMs, windowOrdinal } from './summary.js';
import type { StoredSession } from './types.js';

export const TERMINAL: ReadonlySet<MinuteState> = new Set(['done', 'failed']);

/** What the status rules need beyond the session itself. */
export interface StatusContext {
  /** The session is the one recording now. */
  recording: boolean;
  /** The models offer a speech engine for the chosen model (else any installed one). */
  speechEngine: boolean;
  /** The chosen speech model (else the default one) is downloading. */
  speechDownloading: boolean;
}

/** The first rule that holds gives the status. */
export function sessionStatus(s: StoredSession, ctx: StatusContext): SessionStatus {
  if (ctx.recording) return 'recording';
  if (s.failure) return 'failed';
  if (s.mode === 'audio') return 'audioOnly';
  const has = (...states: MinuteState[]) => s.minutes.some((m) => states.includes(m.state));
  const running = s.windows.some((w) => w.summaryState === 'running');
  const allFailed = s.minutes.length > 0 && s.minutes.every((m) => m.state === 'failed');
  if (s.mode === 'local') {
    if (has('transcribing') || running) return 'localrun';
    if (has('local')) return ctx.speechEngine || ctx.speechDownloading ? 'localrun' : 'audioOnly';
    return allFailed ? 'failed' : 'done';
  }
  if (has('waitnet')) return 'waitnet';
  if (has('uploading')) return 'uploading';
  if (has('queued', 'retrying', 'transcribing') || running) return 'transcribing';
  return allFailed ? 'failed' : 'done';
}

/** The transcript lines: each minute with non-empty text, with its window's id. */
export function transcriptLines(s: StoredSession): TranscriptLine[] {
  const windowIds = new Map(s.windows.map((w) => [w.ordinal, w.windowId]));
  const out: TranscriptLine[] = [];
  for (const m of s.minutes) {
    if (m.text === null || m.text === '') continue;
    const startMs = minuteStartMs(m.index);
    out.push({
      windowId: windowIds.get(windowOrdinal(m.index)) ?? '',
      startMs,
      endMs: startMs + m.durationMs,
      text: m.text,
    });
  }
  return out;
}

export interface ViewInput {
  status: SessionStatus;
  durationMs: number;
  hasAudio: boolean;
  audioUrl: string | null;
}

export function buildView(s: StoredSession, input: ViewInput): SessionView {
  const summarizable = s.windows.some(
    (w) =>
      w.summary === null &&
      w.summaryState !== 'running' &&
      s.minutes.some((m) => windowOrdinal(m.index) === w.ordinal && (m.text ?? '').trim() !== ''),
  );
  return {
    id: s.id,
    origin: 'local',
    startedAt: s.startedAt,
    endedAt: s.endedAt,
    timeZone: s.timeZone,
    durationMs: input.durationMs,
    title: s.title,
    source: s.source,
    mode: s.mode,
    status: input.status,
    minutes: s.minutes.map((m) => ({
      index: m.index,
      state: m.state,
      attempts: m.attempts,
      lastError: m.lastError,
      nextRetryAt: m.nextRetryAt,
    })),
    windows: s.windows.flatMap((w) => (w.summary ? [structuredClone(w.summary)] : [])),
    transcript: transcriptLines(s),
    marks: s.marks.map((m) => ({ ...m })),
    hasAudio: input.hasAudio,
    audioUrl: input.hasAudio ? input.audioUrl : null,
    failure: s.failure,
    summarizing: s.windows.some((w) => w.summaryState === 'running'),
    summarizable,
  };
}
