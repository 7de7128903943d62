/** The right-hand column: one recording whole, with its header, actions, sub-tabs, player or recorder panel. */
import { EllipsisIcon, Loader2Icon } from 'lucide-react';
import { useRef, useState } from 'react';
import { invoke } from '../../../../bridge/index.js';
import type {
  RecordingState,
  SessionBrief,
  SessionView,
  TodoItem,
  TranscriptLine,
} from '../../../../shared/types/ui.js';
import { IconButton } from '../../components/buttons.js';
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from '../../components/ui/dropdown-menu.js';
import { formatOffset, formatShortDay } from '../../lib/format.js';
import { useL, useLang, type LFn } from '../../lib/i18n.js';
import { toast } from '../../lib/toast.js';
import { useAppEvent } from '../../lib/use-app-event.js';
import { useRecordingElapsed } from '../../lib/recording.js';
import { useIpcData } from '../../lib/use-ipc.js';
import { cn } from '../../lib/utils.js';
import { Player, seekAudio } from './Player.js';
import { ProgressView } from './ProgressView.js';
import { RecorderPanel, sourceLabel } from './RecorderPanel.js';
import type { DetailSub } from './search.js';
import {
  ConfirmDialog,
  DeviceLabel,
  EditTextDialog,
  hasProgressTab,
  run,
  sessionMinutes,
  sessionRange,
  StatusTag,
} from './status.js';
import { SummaryView } from './SummaryView.js';
import { MarksView, spanIndexAt, TranscriptView } from './TranscriptView.js';
import { texts } from './texts.js';

/** The live recording's stand-in until its own view arrives. */
export function liveSession(recording: RecordingState, elapsedMs = recording.elapsedMs): SessionView {
  // Empty lists and null fields make the views treat this as a recording with nothing to show yet:
  // no minutes means it isn't complete, and no transcript or windows means there is nothing to
  // export. `toISOString` throws on an invalid date, so `startedAt` must be a valid time. Marks
  // come from the recording itself, so those already made appear at once.
  return {
    id: recording.sessionId,
    origin: 'local',
    startedAt: new Date(recording.startedAt).toISOString(),
    endedAt: null,
    timeZone: null,
    durationMs: elapsedMs,
    title: null,
    source: recording.source,
    mode: recording.mode,
    status: 'recording',
    minutes: [],
    windows: [],
    transcript: [],
    marks: recording.marks,
    hasAudio: false,
    audioUrl: null,
    failure: null,
  };
}

/**
 * Fills the transcript tab while a live recording has no text yet; `SessionDetail` passes it only
 * when live. A mode that is neither 'cloud' nor 'local' gets the audio-only text, the same one
 * `recordingLine` ends with.
 */
export function transcriptWaiting(mode: SessionView['mode'], L: LFn): string {
  if (mode === 'cloud') {
    return L(texts.textAppearsHere);
  }
  if (mode === 'local') {
    return L(texts.transcribedOnThisComputer);
  }
  return L(texts.audioOnlyTranscribe);
}

/** The sub-tabs in their order; Progress only for a local recording with minute entries. */
export function detailTabs(session: SessionView): DetailSub[] {
  // The first three are present for every session, which lets `SessionDetail` fall back to
  // 'summary' whenever the requested tab is missing.
  const tabs: DetailSub[] = ['summary', 'transcript', 'marks'];
  if (hasProgressTab(session)) tabs.push('progress');
  return tabs;
}

/**
 * There is no default case on purpose of type checking: under strict checks, a new `DetailSub`
 * member without a label here makes the function lack a return and fails to compile.
 */
function tabLabel(sub: DetailSub, L: LFn): string {
  switch (sub) {
    case 'summary':
      return L(texts.summary);
    case 'transcript':
      return L(texts.transcript);
    case 'marks':
      return L(texts.marks);
    case 'progress':
      return L(texts.progress);
  }
}

/** Whether the transcript is complete enough to drop the audio: at least one minute and every minute done. */
export function complete(session: SessionView): boolean {
  // The length test is needed because `every` is true for an empty list; without it a recording
  // with no minutes would count as complete and its audio could be removed. Two minutes with one
  // not 'done' give false.
  return session.minutes.length > 0 && session.minutes.every((m) => m.state === 'done');
}

export interface SessionActionsProps {
  session: SessionView;
  /**
   * True while this session is being recorded. It hides correcting, removing the audio and
   * deleting, but leaves export and, for a local session, summarizing in the menu.
   */
  recording: boolean;
  /**
   * The menu only asks for a correction; the owner decides which transcript line to open, since it
   * knows the highlighted time.
   */
  onCorrect: () => void;
}

/**
 * Draws the menu and its two confirmation dialogs. Selecting a removing or deleting item only sets
 * `confirm`; the command is sent from the dialog's own confirm action.
 */
export function SessionActions({ session, recording, onCorrect }: SessionActionsProps) {
  const L = useL();
  // One value serves both dialogs, so they can't be open together, and null means both are closed.
  const [confirm, setConfirm] = useState<'remove' | 'delete' | null>(null);
  const local = session.origin === 'local';
  // Either transcript lines or summary windows are enough for an export, so a session with only
  // one of them can still be exported.
  const exportable = session.transcript.length > 0 || session.windows.length > 0;
  // Audio may go only when it exists and the transcript is complete. When this is false the menu
  // item gives the reason from `hasAudio`: with audio present the transcript isn't finished,
  // otherwise the audio is already gone.
  const removable = session.hasAudio && complete(session);
  const exportText = async () => {
    // Assigned inside the callback because the result of `run` is used only to tell whether the
    // action succeeded. Both are checked afterwards, so an export that succeeds without giving a
    // path shows no toast.
    let path: string | null = null;
    const ok = await run(async () => {
      path = await invoke('quennel:export', session.id);
    });
    if (ok && path) toast(L(texts.exported));
  };
  // Summarizing has two forms that exclude each other: an item that can be chosen, and a disabled
  // one with a spinner while `summarizing` is set. Deleting is offered for sessions of any origin,
  // while summarizing, correcting and removing audio need a local one.
  return (
    <>
      <DropdownMenu>
        <DropdownMenuTrigger asChild>
          <IconButton aria-label={L(texts.recordingActions)} title={L(texts.recordingActions)}>
            <EllipsisIcon />
          </IconButton>
        </DropdownMenuTrigger>
        <DropdownMenuContent align="end" className="w-56">
          <DropdownMenuLabel>{L(texts.thisRecord)}</DropdownMenuLabel>
          <DropdownMenuItem disabled={!exportable} onSelect={() => void exportText()}>
            {L(texts.exportText)}
          </DropdownMenuItem>
          {local && !session.summarizing && (
            <DropdownMenuItem
              disabled={!session.summarizable}
              onSelect={() => void run(() => invoke('quennel:summarize', session.id))}
            >
              {L(texts.summarizeAll)}
            </DropdownMenuItem>
          )}
          {local && session.summarizing && (
            <DropdownMenuItem disabled>
              <Loader2Icon className="animate-spin" aria-hidden />
              {L(texts.summarizing)}
            </DropdownMenuItem>
          )}
          {local && !recording && (
            <DropdownMenuItem disabled={session.transcript.length === 0} onSelect={onCorrect}>
              {L(texts.correctTranscript)}
            </DropdownMenuItem>
          )}
          {local && !recording && (
            <DropdownMenuItem disabled={!removable} onSelect={() => setConfirm('remove')}>
              <span className="flex flex-col">
                <span>{L(texts.removeAudioKeep)}</span>
                {!removable && (
                  <span className="text-[11px] text-muted" data-testid="why-disabled">
                    {session.hasAudio ? L(texts.availableAfterTheTranscript) : L(texts.audioAlreadyRemoved)}
                  </span>
                )}
              </span>
            </DropdownMenuItem>
          )}
          {!recording && (
            <>
              <DropdownMenuSeparator />
              <DropdownMenuItem variant="destructive" onSelect={() => setConfirm('delete')}>
                {L(texts.deleteEntireRecord)}
              </DropdownMenuItem>
            </>
          )}
        </DropdownMenuContent>
      </DropdownMenu>
      <ConfirmDialog
        open={confirm === 'remove'}
        onOpenChange={(open) => !open && setConfirm(null)}
        title={L(texts.removeAudioAndKeep)}
        body={L(texts.theTranscriptSummary)}
        action={L(texts.removeAudio)}
        onConfirm={() => run(() => invoke('quennel:removeAudio', session.id))}
      />
      <ConfirmDialog
        open={confirm === 'delete'}
        onOpenChange={(open) => !open && setConfirm(null)}
        title={L(texts.deleteThisEntire)}
        body={L(texts.thisRemovesTheAudio)}
        action={L(texts.deleteRecord)}
        destructive
        onConfirm={() => run(() => invoke('quennel:delete', session.id))}
      />
    </>
  );
}

export interface CorrectSpanDialogProps {
  sessionId: string;
  /**
   * Null keeps the dialog closed, so the chosen line and the open state can't disagree.
   */
  span: TranscriptLine | null;
  onClose: () => void;
}

/**
 * A wrapper around the text dialog that adds the line's time to the title. It saves by session id
 * and start time rather than by position in the list, and hands the promise back to the dialog.
 */
export function CorrectSpanDialog({ sessionId, span, onClose }: CorrectSpanDialogProps) {
  const L = useL();
  // The zero is used only while no line is chosen and the dialog is closed; the hook and
  // formatting still run on those renders.
  const at = formatOffset(span?.startMs ?? 0);
  return (
    <EditTextDialog
      open={span !== null}
      onOpenChange={(open) => !open && onClose()}
      title={L(texts.correctTranscriptAt, { at })}
      hint={L(texts.timestampsStayTheSame)}
      label={L(texts.transcript)}
      initial={span?.text ?? ''}
      onSave={(text) => invoke('quennel:editSpan', sessionId, span?.startMs ?? 0, text)}
    />
  );
}

export interface SessionDetailProps {
  sessionId: string;
  /** The card's view, drawn until the recording's own view comes (not on the transcript, which it lacks). */
  fallback?: SessionBrief;
  /**
   * Undefined is allowed and is passed on to the summary as it is.
   */
  todos: TodoItem[] | undefined;
  sub: DetailSub;
  /**
   * The owner holds the tab and the highlighted time, so this component asks for changes through
   * callbacks and shows them when the new props arrive.
   */
  onSub: (sub: DetailSub) => void;
  /**
   * A time in the recording in milliseconds, or null for no highlight. It also chooses the line
   * opened by the menu's correct action.
   */
  highlightAt: number | null;
  onHighlight: (atMs: number | null) => void;
  /**
   * Set only when the session shown is the one being recorded. Its presence switches the whole
   * view to live: recorder panel instead of player, and no editing.
   */
  recording?: RecordingState | null;
  onStopped?: (savedId: string | null) => void;
}

/**
 * Settles on one session to draw from the fetched view, the card's brief or the live recording,
 * then lays the live values over it. Everything below, from the tabs and menu to the player, works
 * from that one result.
 */
export function SessionDetail({
  sessionId,
  fallback,
  todos,
  sub,
  onSub,
  highlightAt,
  onHighlight,
  recording = null,
  onStopped,
}: SessionDetailProps) {
  const L = useL();
  const lang = useLang();
  const audioRef = useRef<HTMLAudioElement | null>(null);
  // Holds the line being corrected. It is set from two places, the menu through `correct` and the
  // transcript's own edit action, and both open the same dialog.
  const [correcting, setCorrecting] = useState<TranscriptLine | null>(null);
  const { data, reload } = useIpcData(() => invoke('quennel:get', sessionId), [sessionId]);
  // A change that names no session may concern this one too, so it also reloads; only a change
  // naming another session is skipped.
  useAppEvent('quennel:changed', (change) => {
    if (!change?.sessionId || change.sessionId === sessionId) reload();
  });
  const live = recording !== null;
  // The header's range and minutes while recording: drawn again every ten seconds, not at each report.
  const liveMs = useRecordingElapsed(recording, 10_000);

  // The brief has no transcript, so an empty one is added to satisfy the type. On the transcript
  // tab that would look like a recording without text, so there the brief is left out and, unless
  // a recording is live, nothing is drawn until the data arrives.
  const brief = fallback && sub !== 'transcript' ? { ...fallback, transcript: [] } : undefined;
  let shown: SessionView | undefined =
    data && data.id === sessionId
      ? data
      : (brief ?? (recording ? liveSession(recording, liveMs) : undefined));
  // This return has to stay below every hook call, since React needs the same hooks in the same
  // order on each render.
  if (!shown) return null;
  // Even a fetched view is only as new as its last reload, so status, marks and length are taken
  // from the running recording. A copy is made and the fetched object stays unchanged.
  if (recording) {
    shown = { ...shown, status: 'recording', marks: recording.marks, durationMs: liveMs };
  }
  // A const keeps the type without undefined inside the closures below, which a reassigned
  // variable may not.
  const session = shown;
  const editable = !live && session.origin === 'local';
  // The player is drawn only when this holds, which is what allows the non-null assertion on
  // `audioUrl` there. Seeking is guarded by it too, because otherwise no audio element is mounted.
  const playable = !live && session.origin === 'local' && session.hasAudio && session.audioUrl !== null;
  const tabs = detailTabs(session);
  // The requested tab can be missing, as when 'progress' stays selected while moving to a session
  // without that tab. The summary is then shown, while the owner's own value is left alone.
  const current = tabs.includes(sub) ? sub : 'summary';
  // Used from the summary and the marks, so it has to switch to the transcript before the
  // highlighted line can be seen. For a session that can't be played it still moves and
  // highlights, but doesn't seek.
  const jump = (atMs: number) => {
    onSub('transcript');
    onHighlight(atMs);
    if (playable) seekAudio(audioRef.current, atMs);
  };
  // Opens the line at the highlighted time, or the first line when there is no match. An index of
  // -1 therefore becomes 0, and with an empty transcript the lookup gives undefined, turned into
  // null, so the dialog stays closed.
  const correct = () => {
    const i = spanIndexAt(session.transcript, highlightAt);
    setCorrecting(session.transcript[i >= 0 ? i : 0] ?? null);
  };
  // An empty title counts as none, like null. The heading then shows the time range in its place,
  // in a lighter style.
  const untitled = !session.title;

  return (
    <div
      className="relative flex h-full min-h-0 flex-col"
      data-testid="session-detail"
      data-session={session.id}
      data-live={live}
    >
      <div data-scroll className="min-h-0 flex-1 overflow-y-auto px-7 pt-6">
        <div
          className="flex flex-wrap items-center gap-x-1.5 gap-y-1 text-xs text-muted"
          data-testid="detail-header"
        >
          <span>{formatShortDay(session.startedAt, lang)}</span>
          <span aria-hidden>·</span>
          <span className="tabular-nums">{sessionRange(session)}</span>
          <span aria-hidden>·</span>
          <span>
            {sessionMinutes(session)} {L(texts.min)}
          </span>
          <span aria-hidden>·</span>
          <DeviceLabel session={session} />
          <span aria-hidden>·</span>
          <span>{sourceLabel(session.source, L)}</span>
          <StatusTag session={session} />
        </div>
        <div className="mt-1.5 flex items-start gap-2">
          <h2
            className={cn(
              'min-w-0 flex-1 break-words',
              untitled
                ? 'text-[22px] font-medium tabular-nums text-ink/60'
                : 'text-[20px] font-semibold text-ink',
            )}
            data-testid="detail-title"
          >
            {untitled ? sessionRange(session) : session.title}
          </h2>
          <SessionActions session={session} recording={live} onCorrect={correct} />
        </div>
        <div
          role="tablist"
          aria-label={L(texts.recordingDetail)}
          className="mt-4 flex gap-1 border-b border-line"
        >
          {tabs.map((t) => (
            <button
              key={t}
              type="button"
              role="tab"
              aria-selected={t === current}
              data-sub={t}
              onClick={() => onSub(t)}
              className={cn(
                '-mb-px cursor-pointer border-b-2 px-3 py-2 text-[13px] outline-none focus-visible:text-brand',
                t === current
                  ? 'border-brand font-medium text-ink'
                  : 'border-transparent text-muted hover:text-ink',
              )}
            >
              {tabLabel(t, L)}
            </button>
          ))}
        </div>
        <div role="tabpanel" className={cn('py-4', live && 'pb-40')} data-sub-view={current}>
          {current === 'summary' && (
            <SummaryView
              session={session}
              todos={todos}
              recording={recording}
              editable={editable}
              onJump={jump}
              onShowProgress={() => onSub(hasProgressTab(session) ? 'progress' : 'summary')}
            />
          )}
          {current === 'transcript' && (
            <TranscriptView
              spans={session.transcript}
              live={live}
              empty={live ? transcriptWaiting(session.mode, L) : undefined}
              highlightAt={highlightAt}
              onEdit={editable ? setCorrecting : undefined}
              onJump={(atMs) => {
                // Already on the transcript, so unlike `jump` this doesn't ask for a tab change;
                // it moves the highlight and, where there is a player, the audio.
                onHighlight(atMs);
                if (playable) seekAudio(audioRef.current, atMs);
              }}
            />
          )}
          {current === 'marks' && <MarksView marks={session.marks} onJump={jump} />}
          {current === 'progress' && <ProgressView session={session} />}
        </div>
      </div>
      {playable && <Player src={session.audioUrl!} durationMs={session.durationMs} audioRef={audioRef} />}
      {recording && <RecorderPanel recording={recording} onStopped={(id) => onStopped?.(id)} />}
      <CorrectSpanDialog sessionId={session.id} span={correcting} onClose={() => setCorrecting(null)} />
    </div>
  );
}
