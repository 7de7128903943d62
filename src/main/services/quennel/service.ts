// QuennelService: the owner of every recording, and the one face its callers know. Its parts share one session
// book (book.ts): the recording under way (recording.ts), the two work lanes that upload and transcribe
// (lanes.ts), the window notes (notes-lane.ts) and the sync with the server (sync.ts); this front reads the
// stored recordings back, shows them as views, follows the account, and exports.
import { EventEmitter } from 'node:events';
import fs from 'node:fs/promises';
import type { RecordingOptions, SyncNowResult } from '../../../shared/types/quennel.js';
import type { RecordingMark, RecordingState, SessionBrief, SessionView } from '../../../shared/types/ui.js';
import { iso, NO_SUCH_RECORDING, SessionBook } from './book.js';
import { DecodeBridge } from './decode-bridge.js';
import type { QuennelDeps } from './deps.js';
import { Lanes } from './lanes.js';
import { exportFileName, exportHeading, sessionMarkdown } from './note.js';
import { WindowNotes } from './notes-lane.js';
import { serveAudio, type PlaybackAnswer } from './playback.js';
import { highestIndex, Recorder, sumDurations } from './recording.js';
import { isSafeId, safeId } from './store.js';
import { RemoteSync } from './sync.js';
import type { CaptureFailure, StoredSession } from './types.js';
import { SearchCorpus, type Listed } from './search-corpus.js';
import { buildView, sessionStatus } from './view.js';
import { briefOf } from '../../../shared/session-brief.js';
import type { QuennelSearchHit } from '../../../shared/quennel-search.js';

interface Events {
  changed: [{ sessionId: string | null }];
  recording: [RecordingState | null];
}

export class QuennelService extends EventEmitter<Events> {
  /** The main window's decoder of stored minutes; the area attaches its sender. */
  readonly decoder = new DecodeBridge();
  private readonly book: SessionBook;
  private readonly sync: RemoteSync;
  private readonly notes: WindowNotes;
  private readonly lanes: Lanes;
  private readonly recorder: Recorder;
  private readonly corpus = new SearchCorpus(
    () => this.listed(),
    (s) => this.view(s),
    (changed) => this.on('changed', ({ sessionId }) => changed(sessionId)),
  );

  constructor(private readonly deps: QuennelDeps) {
    super();
    this.book = new SessionBook(deps, (sessionId) => this.emit('changed', { sessionId }));
    const pump = (): void => this.lanes.pump();
    this.sync = new RemoteSync(deps, this.book, pump);
    this.notes = new WindowNotes(deps, this.book, pump);
    this.lanes = new Lanes(deps, this.book, {
      notes: this.notes,
      sync: this.sync,
      decode: (bytes) => this.decoder.decode(bytes),
    });
    this.recorder = new Recorder(deps, this.book, this.lanes, (state) => this.emit('recording', state));
  }

  // ---- lifecycle ----

  /**
   * Reads the stored recordings and the cache back, writes back only what recovery or claiming changed, and
   * starts the lanes.
   */
  open(): void {
    const { store } = this.deps;
    const sessions = this.book.sessions;
    sessions.clear();
    const changed = new Set<StoredSession>();
    for (const session of store.loadAll()) {
      session.minutes.sort((a, b) => a.index - b.index);
      session.windows.sort((a, b) => a.ordinal - b.ordinal);
      if (recover(session)) changed.add(session);
      sessions.set(session.id, session);
    }
    for (const s of this.book.claimUnowned()) changed.add(s);
    for (const s of changed) store.save(s);
    // a crash (or an older version) may have left playback files a player cannot seek in
    this.recorder.recoverPlayback([...sessions.keys()].filter((id) => store.hasAudio(id)));
    this.sync.load();
    this.lanes.pump();
  }

  dispose(): void {
    this.recorder.dispose();
    this.lanes.dispose();
    this.sync.dispose();
  }

  // ---- accounts ----

  accountChanged(): void {
    for (const s of this.book.claimUnowned()) this.deps.store.save(s);
    this.sync.accountChanged();
    this.lanes.unblock();
    this.book.emitChanged(null);
    this.lanes.pump();
  }

  clearAccountData(): void {
    this.sync.clear();
    this.lanes.unblock();
    this.book.emitChanged(null);
  }

  /** The cached sessions, only when the cache was pulled for the signed-in account. */
  remoteSessions(): SessionView[] {
    return this.sync.remoteSessions();
  }

  // ---- views ----

  list(): SessionView[] {
    return this.listed().map((l) => (l.local ? this.view(l.session) : l.session));
  }

  /** The account's stored recordings and the other devices' ones not held here, newest first. */
  private listed(): Listed[] {
    const local = this.book.mineHeld();
    const ids = new Set(local.map((s) => s.id));
    const remote = this.remoteSessions().filter((v) => !ids.has(v.id) && !this.sync.deletePending(v.id));
    return [
      ...local.map((session): Listed => ({ local: true, session })),
      ...remote.map((session): Listed => ({ local: false, session })),
    ].sort((a, b) =>
      a.session.startedAt < b.session.startedAt ? 1 : a.session.startedAt > b.session.startedAt ? -1 : 0,
    );
  }

  /** The list without its transcripts: what the recordings' cards draw. A search may follow: its texts are made. */
  cards(): SessionBrief[] {
    const cards = this.list().map(briefOf);
    this.corpus.warm();
    return cards;
  }

  /** The recordings that hold the text, newest first, each with its snippet. */
  search(query: string): QuennelSearchHit[] {
    return this.corpus.search(query);
  }

  get(id: string): SessionView | null {
    const s = this.book.own(id);
    if (s) return this.view(s);
    // As in the list: a recording whose deletion waits for the connection is gone already.
    if (this.sync.deletePending(id)) return null;
    return this.remoteSessions().find((v) => v.id === id) ?? null;
  }

  private view(s: StoredSession): SessionView {
    const recording = this.recorder.sessionId === s.id;
    const hasAudio = this.deps.store.hasAudio(s.id);
    return buildView(s, {
      status: sessionStatus(s, {
        recording,
        speechEngine: s.mode === 'local' && this.lanes.speechEngineAvailable(),
        speechDownloading: s.mode === 'local' && this.lanes.speechDownloading(),
      }),
      durationMs: recording ? this.recorder.elapsed() : s.durationMs,
      hasAudio,
      audioUrl: hasAudio ? this.deps.audioUrl(s.id) : null,
    });
  }

  // ---- the recording ----

  getRecording(): RecordingState | null {
    return this.recorder.getRecording();
  }

  get capturingSystemAudio(): boolean {
    return this.recorder.capturingSystemAudio;
  }

  start(options: RecordingOptions): RecordingState {
    return this.recorder.start(options);
  }

  pause(): RecordingState | null {
    return this.recorder.pause();
  }

  resume(): RecordingState | null {
    return this.recorder.resume();
  }

  mark(label: string | null): RecordingMark | null {
    return this.recorder.mark(label);
  }

  stop(): Promise<string | null> {
    return this.recorder.stop();
  }

  addChunk(sessionId: string, index: number, audio: Uint8Array, durationMs: number, final = false): void {
    this.recorder.addChunk(sessionId, index, audio, durationMs, final);
  }

  appendAudio(sessionId: string, bytes: Uint8Array): void {
    this.recorder.appendAudio(sessionId, bytes);
  }

  /**
   * Settles once the recording's playback file reads as it will stay (not while it is being made seekable);
   * any id is taken.
   */
  playbackSettled(sessionId: string): Promise<void> {
    return this.recorder.playbackSettled(sessionId);
  }

  /** The playback address's answer, once the recording's file reads as it will stay. */
  async serveAudio(url: URL, range: string | null): Promise<PlaybackAnswer> {
    await this.recorder.playbackSettled(url.hostname);
    return serveAudio(this.deps.store, { url: url.href, range });
  }

  /** Settles once no playback file is being written again (the start-up pass stops where it is). */
  playbackIdle(): Promise<void> {
    return this.recorder.playbackIdle();
  }

  /** The system audio of the running recording ended; the microphone goes on being recorded. */
  systemAudioEnded(sessionId: string): void {
    this.recorder.systemAudioEnded(sessionId);
  }

  captureFailed(sessionId: string, reason: CaptureFailure): void {
    this.recorder.captureFailed(sessionId, reason);
  }

  /** The window's recorder runs: the recording's clock starts now. */
  captureStarted(sessionId: string): void {
    this.recorder.captureStarted(sessionId);
  }

  // ---- the lanes ----

  pump(): void {
    this.lanes.pump();
  }

  retryMinute(sessionId: string, index: number): void {
    this.lanes.retryMinute(sessionId, index);
  }

  retryFailed(sessionId: string): void {
    this.lanes.retryFailed(sessionId);
  }

  transcribeLocal(sessionId: string): void {
    this.lanes.transcribeLocal(sessionId);
  }

  transcribeCloud(sessionId: string): void {
    this.lanes.transcribeCloud(sessionId);
  }

  onlineChanged(online: boolean): void {
    this.lanes.onlineChanged(online);
  }

  setCreditsAvailable(available: boolean): void {
    this.lanes.setCreditsAvailable(available);
  }

  // ---- sync ----

  async delete(sessionId: string): Promise<void> {
    safeId(sessionId);
    if (this.recorder.sessionId === sessionId) throw new Error('Stop the recording before deleting it');
    await this.sync.delete(sessionId);
  }

  refresh(): Promise<void> {
    return this.sync.refresh();
  }

  /** The sync button: the lanes, the other devices' recordings and `alsoOnSync`, at most once every 30 s. */
  syncNow(): Promise<SyncNowResult> {
    return this.sync.syncNow();
  }

  /** Pulls the other devices' recordings now and every 5 minutes after, until `stopRefreshing`. */
  keepRefreshed(): void {
    this.sync.keepRefreshed();
  }

  stopRefreshing(): void {
    this.sync.stopRefreshing();
  }

  setTodoDone(sessionId: string, windowId: string, todoId: string, done: boolean): void {
    this.sync.setTodoDone(sessionId, windowId, todoId, done);
  }

  // ---- edits and export ----

  summarize(sessionId: string, windowId?: string | null): void {
    this.notes.summarize(sessionId, windowId);
  }

  editSpan(sessionId: string, startMs: number, text: string): void {
    this.notes.editSpan(sessionId, startMs, text);
  }

  editSummary(sessionId: string, windowId: string, markdown: string): void {
    this.notes.editSummary(sessionId, windowId, markdown);
  }

  removeAudio(sessionId: string): void {
    const s = this.book.own(sessionId);
    if (!s) throw new Error(NO_SUCH_RECORDING);
    if (this.recorder.sessionId === sessionId) throw new Error('Stop the recording first');
    if (s.minutes.length === 0 || s.minutes.some((m) => m.state !== 'done'))
      throw new Error('Available after the transcript is complete');
    this.deps.store.removeAudio(s.id);
    this.book.persist(s);
  }

  exportText(sessionId: string): { fileName: string; markdown: string } | null {
    if (!isSafeId(sessionId)) return null;
    const view = this.get(sessionId);
    if (!view) return null;
    return { fileName: exportFileName(view), markdown: sessionMarkdown(view, exportHeading(view)) };
  }

  /** Writes the recording's Markdown where the save dialog says: the path, or null when it was cancelled. */
  async exportToFile(sessionId: string): Promise<string | null> {
    const out = this.exportText(sessionId);
    if (!out) throw new Error('No such recording');
    const target = await this.deps.saveFile(out.fileName);
    if (!target) return null;
    await fs.writeFile(target, out.markdown, 'utf8');
    return target;
  }
}

/** A session read back at start: stopped if the app ended while it recorded; work in flight goes again. */
function recover(s: StoredSession): boolean {
  let changed = false;
  if (!s.stopped) {
    s.stopped = true;
    s.durationMs = Math.max(s.durationMs, sumDurations(s));
    s.endedAt = iso(Date.parse(s.startedAt) + s.durationMs);
    s.lastIndex = highestIndex(s);
    changed = true;
  }
  for (const m of s.minutes) {
    if (m.state === 'uploading' || m.state === 'transcribing') {
      m.state = s.mode === 'cloud' ? 'queued' : 'local';
      changed = true;
    }
  }
  for (const w of s.windows) {
    if (w.summaryState === 'running') {
      w.summaryState = 'pending';
      changed = true;
    }
  }
  return changed;
}
