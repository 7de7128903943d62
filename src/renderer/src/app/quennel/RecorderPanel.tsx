/** The floating panel of the live recording, its one-line explanation and the live Summary's notice. */
import { BookmarkIcon, MicIcon, PauseIcon, PlayIcon, SquareIcon, Volume2Icon } from 'lucide-react';
import { invoke } from '../../../../bridge/index.js';
import type { RecordingState } from '../../../../shared/types/ui.js';
import { AppButton } from '../../components/buttons.js';
import { Wave } from '../../components/Wave.js';
import { Notice } from '../../components/widgets.js';
import { useApp } from '../../lib/app-context.js';
import { formatClock } from '../../lib/format.js';
import { useStatus, useThisDevice } from '../../lib/hooks.js';
import { useL, type LFn } from '../../lib/i18n.js';
import { RecDot, RecordingClock } from '../../lib/recording.js';
import { toast } from '../../lib/toast.js';
import { cn } from '../../lib/utils.js';
import { texts } from './texts.js';

/**
 * Picks the line under the panel's buttons. The network check comes first, so without a connection
 * the mode no longer matters: `online` false with mode 'cloud' gives the no-network text, not the
 * uploading one.
 */
export function recordingLine(
  recording: Pick<RecordingState, 'mode'>,
  online: boolean,
  device: string,
  L: LFn,
): string {
  if (!online) {
    return L(texts.noNetworkAudio, { device });
  }
  if (recording.mode === 'cloud') {
    return L(texts.uploadingAsYouRecord);
  }
  if (recording.mode === 'local') {
    return L(texts.transcribedOnThis);
  }
  // Any mode other than 'cloud' and 'local' ends here as audio only, so a new mode would get this
  // text until it has its own branch.
  return L(texts.audioOnlyTranscribe);
}

/**
 * Chooses by mode alone. Unlike `recordingLine` it takes no network state, so its text is the same
 * online and offline, and only the cloud text names the device.
 */
export function recordingNoticeText(recording: Pick<RecordingState, 'mode'>, device: string, L: LFn): string {
  if (recording.mode === 'cloud') {
    return L(texts.stillRecordingOnDevice, { device });
  }
  if (recording.mode === 'local') {
    return L(texts.stillRecordingItIsTranscribed);
  }
  return L(texts.stillRecordingAudio);
}

/**
 * Reads the device name and translator from hooks and leaves the choice of words to
 * `recordingNoticeText`, which is a plain function and can be called without rendering.
 */
export function RecordingNotice({ recording }: { recording: RecordingState }) {
  const L = useL();
  const device = useThisDevice();
  return <Notice data-testid="recording-notice">{recordingNoticeText(recording, device, L)}</Notice>;
}

/**
 * Shared by the recorder panel and the detail header, so both name a source alike. Every source
 * except 'mix' is labelled as the microphone.
 */
export function sourceLabel(source: RecordingState['source'], L: LFn): string {
  return source === 'mix' ? L(texts.micSystemAudio) : L(texts.microphone);
}

export interface RecorderPanelProps {
  recording: RecordingState;
  /**
   * Runs once the stop call has settled, with the id it returned, or null when it gave none or
   * failed, so a caller must cope with having no id to open.
   */
  onStopped: (savedId: string | null) => void;
}

/**
 * Holds no recording state of its own. Clock, dot, wave and button labels all follow the
 * `recording` prop, so a click on Pause or Resume changes the panel only when a new prop arrives.
 */
export function RecorderPanel({ recording, onStopped }: RecorderPanelProps) {
  const L = useL();
  const { platform } = useApp();
  const { online } = useStatus();
  const device = useThisDevice();
  // Besides the looks, this decides which command the middle button sends: 'quennel:resume' when
  // paused, 'quennel:pause' otherwise.
  const paused = recording.paused;

  const mark = async () => {
    // A failed call becomes null, the same as an answer without a mark, so the click handler never
    // leaves a rejected promise behind.
    const made = await invoke('quennel:mark', null).catch(() => null);
    // The time shown is the one in the returned mark, not the panel's clock at the click, so the
    // toast agrees with the mark that was made. Without a mark there is no toast.
    if (made) toast(L(texts.markedAt, { at: formatClock(made.atMs) }));
  };
  const stop = async () => {
    const saved = await invoke('quennel:stop').catch(() => null);
    toast(L(texts.saved));
    onStopped(saved);
  };
  const tip = platform === 'macos' ? L(texts.closingTheWindow) : L(texts.closingTheWindowKeeps);

  // The outer layer spans the full width at the bottom and lets pointer events through, so content
  // beside the panel stays clickable; the section turns them on again for itself. The lost system
  // audio warning needs both source 'mix' and the flag, so a microphone recording never shows it.
  return (
    <div className="pointer-events-none absolute inset-x-0 bottom-4 flex justify-center px-4">
      <section
        aria-label={L(texts.recordingInProgress)}
        title={tip}
        data-testid="recorder-panel"
        data-bottom-bar
        data-paused={paused}
        className="pointer-events-auto w-full max-w-[640px] rounded-2xl border border-line bg-white px-4 py-3 shadow-[0_12px_40px_-12px_rgba(28,26,36,0.3)]"
      >
        <div className="flex items-center gap-3">
          <div className="min-w-0 flex-1">
            <div
              role="status"
              className={cn(
                'flex items-center gap-1.5 text-xs font-medium',
                paused ? 'text-muted' : 'text-rec',
              )}
            >
              <RecDot paused={paused} />
              {paused ? L(texts.pausedNotRecording) : L(texts.recording)}
            </div>
            <div className="mt-1 flex items-center gap-3">
              <span data-testid="recorder-clock" className="text-[22px] font-semibold tabular-nums text-ink">
                <RecordingClock recording={recording} />
              </span>
              <Wave bars={18} big paused={paused} height={28} />
            </div>
          </div>
          <div className="flex shrink-0 items-center gap-2">
            <AppButton size="sm" onClick={() => void mark()}>
              <BookmarkIcon aria-hidden />
              {L(texts.mark)}
            </AppButton>
            <AppButton
              size="sm"
              onClick={() => void invoke(paused ? 'quennel:resume' : 'quennel:pause').catch(() => undefined)}
            >
              {paused ? <PlayIcon aria-hidden /> : <PauseIcon aria-hidden />}
              {paused ? L(texts.resume) : L(texts.pause)}
            </AppButton>
            <AppButton size="sm" tone="stop" onClick={() => void stop()}>
              <SquareIcon aria-hidden className="fill-current" />
              {L(texts.stopAndSave)}
            </AppButton>
          </div>
        </div>
        <div className="mt-2 flex items-center gap-1.5 text-[11.5px] leading-snug text-muted">
          {recording.source === 'mix' ? (
            <Volume2Icon className="size-3.5 shrink-0" aria-hidden />
          ) : (
            <MicIcon className="size-3.5 shrink-0" aria-hidden />
          )}
          <span className="shrink-0">{sourceLabel(recording.source, L)}</span>
          <span aria-hidden>·</span>
          <span className="min-w-0">{recordingLine(recording, online, device, L)}</span>
        </div>
        {recording.source === 'mix' && recording.systemAudioLost && (
          <p data-testid="system-audio-lost" className="mt-1 text-[11.5px] leading-snug text-danger">
            {L(texts.systemAudioStopped)}
          </p>
        )}
      </section>
    </div>
  );
}
