// The notes of each 30-minute window: which window is ready, writing its notes on the server or on this
// computer, storing them with their retries, and the edits that ask for them again (a transcript line, a
// summary, "write the notes").
import { localTimeAt } from '../../../shared/local-time.js';
import { ApiError } from '../api.js';
import type { NotesEngine } from '../models/index.js';
import { errorMessage, iso, NO_SUCH_RECORDING, type Job, type SessionBook } from './book.js';
import type { QuennelDeps } from './deps.js';
import {
  QUENNEL_CHUNK_MS,
  WINDOW_MS,
  parseSummaryReply,
  summaryPrompt,
  toSessionWindow,
  windowMinutes,
  windowOrdinal,
  windowRange,
  windowTranscript,
} from './summary.js';
import { markSettledDirty } from './sync.js';
import type { StoredSession, StoredWindow, WindowSummary } from './types.js';
import { TERMINAL } from './view.js';
import { readWindowSummary } from './wire.js';

/**
 * After the first failure the next try waits 30 s, after the second 60 s, and the third failure is
 * final.
 */
export const MAX_SUMMARY_ATTEMPTS = 3;
export const SUMMARY_RETRY_MS = 30_000;
/**
 * An empty answer is handled as a failed try and so goes through the same retries.
 */
export const EMPTY_NOTE = 'The notes model returned an empty note';

/** A window's notes as never tried. */
export function resetSummary(w: StoredWindow): void {
  // Leaves forceSummary and the stored summary alone; callers that want the notes written at once
  // set the flag themselves.
  w.summaryState = 'pending';
  w.summaryAttempts = 0;
  w.summaryError = null;
  w.nextSummaryAt = null;
}

/**
 * Text made only of blanks does not count as words.
 */
const spoken = (s: StoredSession, w: StoredWindow): boolean =>
  windowMinutes(s.minutes, w.ordinal).some((m) => (m.text ?? '').trim() !== '');

/**
 * A window goes from 'pending' to 'running' when a lane claims it, then to 'done', back to
 * 'pending' for a retry, or to 'failed'; one without words becomes 'skipped'. The lanes ask for
 * jobs, while the edits below reset windows and pump the lanes.
 */
export class WindowNotes {
  constructor(
    private readonly deps: QuennelDeps,
    private readonly book: SessionBook,
    private readonly pump: () => void,
  ) {}

  /** The network lane's notes: the first ready window of a cloud recording. */
  nextCloudJob(sessions: StoredSession[], now: number): Job | null {
    for (const s of sessions) {
      if (s.mode !== 'cloud') continue;
      const w = this.readyWindow(s, now);
      if (!w) continue;
      // Claimed before the job is handed out: readyWindow returns only 'pending' windows, so this
      // one cannot be picked twice.
      w.summaryState = 'running';
      this.book.persist(s);
      return () => this.summarizeCloud(s, w);
    }
    return null;
  }

  /** The on-device lane's notes, when a notes model is there: the first ready window of these recordings. */
  nextLocalJob(local: StoredSession[], now: number): Job | null {
    // Looks for pending windows first, so the notes engine is not asked for when there is nothing
    // to write.
    const withNotes = local.filter((s) => s.windows.some((w) => w.summaryState === 'pending'));
    if (withNotes.length === 0) return null;
    const deps = this.deps;
    const notes = deps.models.notesEngine(deps.settings.get().notesModel);
    // Without a notes model the windows stay 'pending' and are found again by a later pick.
    if (!notes) return null;
    for (const s of withNotes) {
      const w = this.readyWindow(s, now);
      if (!w) continue;
      w.summaryState = 'running';
      this.book.persist(s);
      return () => this.summarizeLocally(s, w, notes);
    }
    return null;
  }

  /** The first window ready for notes; windows whose minutes came back without text are skipped. */
  private readyWindow(s: StoredSession, now: number): StoredWindow | null {
    for (const w of s.windows) {
      if (w.summaryState !== 'pending') continue;
      if (w.nextSummaryAt !== null && Date.parse(w.nextSummaryAt) > now) continue;
      const minutes = windowMinutes(s.minutes, w.ordinal);
      const said = minutes.some((m) => (m.text ?? '').trim() !== '');
      // A forced window needs words but not finished minutes or a closed window. Without words it
      // stays 'pending' and is passed over.
      if (w.forceSummary === true) {
        if (said) return w;
        continue;
      }
      // The length check matters because every() is true for an empty list, which would make a
      // window without minutes look finished.
      if (minutes.length === 0 || !minutes.every((m) => TERMINAL.has(m.state))) continue;
      // A window is closed once the recording has stopped or a minute of a later window exists.
      // While recording, window 0 therefore waits for the first minute of window 1.
      const closed = s.stopped || s.minutes.some((m) => windowOrdinal(m.index) > w.ordinal);
      if (!closed) continue;
      if (!said) {
        // No longer 'pending', so later picks pass it by without checking its minutes again.
        w.summaryState = 'skipped';
        markSettledDirty(s);
        this.book.persist(s);
        continue;
      }
      return w;
    }
    return null;
  }

  private recordedAt(s: StoredSession, w: StoredWindow) {
    // The window's own start, not the recording's: ordinal 2 begins two window lengths after
    // startedAt.
    return localTimeAt(Date.parse(s.startedAt) + w.ordinal * WINDOW_MS, s.timeZone);
  }

  private async summarizeCloud(s: StoredSession, w: StoredWindow): Promise<void> {
    const deps = this.deps;
    const minutes = windowMinutes(s.minutes, w.ordinal);
    let summary: WindowSummary;
    try {
      const reply = await deps.api.summarize({
        transcript: windowTranscript(minutes),
        recordedAt: this.recordedAt(s, w),
        sessionId: s.id,
        windowId: w.windowId,
      });
      summary = readWindowSummary(reply);
    } catch (err) {
      if (!this.book.alive(s)) return;
      // Losing the connection counts as no attempt. The window goes back to 'pending' and is taken
      // up when the network lane next runs online.
      if (err instanceof ApiError && err.status === 0 && !deps.online()) {
        w.summaryState = 'pending';
        this.book.persist(s);
        return;
      }
      this.summaryFailed(s, w, err);
      return;
    }
    if (!this.book.alive(s)) return;
    this.storeSummary(s, w, summary, summary.source ?? 'server');
  }

  private async summarizeLocally(s: StoredSession, w: StoredWindow, engine: NotesEngine): Promise<void> {
    const deps = this.deps;
    try {
      const recordedAt = this.recordedAt(s, w);
      const transcript = windowTranscript(windowMinutes(s.minutes, w.ordinal));
      const reply = await engine.complete(transcript, { system: summaryPrompt(recordedAt), maxTokens: 2048 });
      // The local parse is the result to fall back on, whatever happens with the server below.
      let summary = parseSummaryReply(reply, recordedAt.timeZone);
      let source = 'on-device';
      // The server gets the reply only with cloud on, a connection and a signed-in user; the notes
      // are complete without it.
      if (deps.settings.get().cloud && deps.online() && deps.signedIn()) {
        try {
          const answer = readWindowSummary(
            await deps.api.createSummary({
              sessionId: s.id,
              windowId: w.windowId,
              recordedAt,
              source: 'on-device',
              model: engine.modelId,
              content: reply,
            }),
          );
          // The server's reading replaces the local one. If the call or its parsing fails, both
          // summary and source keep their local values.
          summary = answer;
          source = answer.source ?? 'on-device';
        } catch (err) {
          this.book.log('create-summary failed; keeping the local parse', err);
        }
      }
      // Checked after the server step, so it covers whichever version won. The throw leads to the
      // catch below and counts as a failed try.
      if (summary.markdown.trim() === '') throw new Error(EMPTY_NOTE);
      if (!this.book.alive(s)) return;
      this.storeSummary(s, w, summary, source);
    } catch (err) {
      if (this.book.alive(s)) this.summaryFailed(s, w, err);
    }
  }

  private storeSummary(s: StoredSession, w: StoredWindow, summary: WindowSummary, source: string): void {
    const range = windowRange(windowMinutes(s.minutes, w.ordinal));
    // The window's earlier to-dos are passed along with the new summary, or an empty list the
    // first time.
    w.summary = toSessionWindow(summary, w.windowId, range, source, w.summary?.todos ?? []);
    w.summaryState = 'done';
    // The request has been met; the next rewrite follows the normal rules unless it is forced
    // again.
    w.forceSummary = false;
    w.summaryError = null;
    w.nextSummaryAt = null;
    w.summarizedAt = iso(this.book.clock.now());
    // The recording takes the title of its first window that has one. With window titles '' and
    // 'Budget' it becomes 'Budget', and with none it keeps the title it had.
    s.title = s.windows.find((x) => (x.summary?.title ?? '').trim() !== '')?.summary?.title ?? s.title;
    s.sync.dirty = true;
    this.book.persist(s);
  }

  private summaryFailed(s: StoredSession, w: StoredWindow, err: unknown): void {
    w.summaryAttempts += 1;
    w.summaryError = errorMessage(err);
    if (w.summaryAttempts >= MAX_SUMMARY_ATTEMPTS) {
      w.summaryState = 'failed';
      // Cleared only on the final failure, so a forced window stays forced through its retries.
      w.forceSummary = false;
      w.nextSummaryAt = null;
      markSettledDirty(s);
    } else {
      w.summaryState = 'pending';
      // The wait grows with the attempts, and readyWindow passes the window over until then.
      w.nextSummaryAt = iso(this.book.clock.now() + SUMMARY_RETRY_MS * w.summaryAttempts);
    }
    this.book.persist(s);
  }

  // ---- edits ----

  /** Writes the notes of one window (or of every window) that has words and no notes yet. */
  summarize(sessionId: string, windowId?: string | null): void {
    const s = this.book.own(sessionId);
    if (!s) throw new Error(NO_SUCH_RECORDING);
    let changed = false;
    for (const w of s.windows) {
      // Without an id, every window is considered.
      if (windowId && w.windowId !== windowId) continue;
      // Windows that have notes are never rewritten from here, and one being written is left to
      // its job.
      if (w.summary !== null || w.summaryState === 'running') continue;
      if (!spoken(s, w)) continue;
      // Makes failed and skipped windows eligible again, with all their tries.
      resetSummary(w);
      w.forceSummary = true;
      changed = true;
    }
    if (!changed) return;
    this.book.persist(s);
    this.pump();
  }

  /** A transcript line written anew: its window's notes are written again. */
  editSpan(sessionId: string, startMs: number, text: string): void {
    const s = this.book.own(sessionId);
    if (!s) throw new Error(NO_SUCH_RECORDING);
    // The type is checked at run time too, before trim is called on the value.
    if (typeof text !== 'string' || text.trim() === '') throw new Error('The text cannot be empty');
    // The line is found by its exact start, the minute index times the chunk length. A minute
    // without text has no line to edit.
    const m = s.minutes.find((x) => x.index * QUENNEL_CHUNK_MS === startMs && (x.text ?? '') !== '');
    if (!m) throw new Error('No such transcript line');
    // Unchanged text ends here, so the notes are not written again for nothing.
    if (m.text === text) return;
    m.text = text;
    const w = s.windows.find((x) => x.ordinal === windowOrdinal(m.index));
    if (w && w.summaryState !== 'running') {
      const hadNotes = w.summary !== null;
      resetSummary(w);
      // A window that already had notes is forced, so they are renewed even while other minutes
      // are unfinished. One without notes waits until it is ready in the usual way.
      if (hadNotes) w.forceSummary = true;
    }
    s.sync.dirty = true;
    this.book.persist(s);
    this.pump();
  }

  editSummary(sessionId: string, windowId: string, markdown: string): void {
    const s = this.book.own(sessionId);
    const w = s?.windows.find((x) => x.windowId === windowId);
    if (!s || !w || !w.summary) throw new Error('No such summary');
    if (typeof markdown !== 'string' || markdown.trim() === '')
      throw new Error('The summary cannot be empty');
    // Only the body is replaced; the title, description and to-dos stay as they were.
    w.summary.markdown = markdown.trim();
    // Also drops a rewrite that was still pending, which would otherwise replace the user's text.
    w.summaryState = 'done';
    w.summarizedAt = iso(this.book.clock.now());
    s.sync.dirty = true;
    this.book.persist(s);
  }
}
