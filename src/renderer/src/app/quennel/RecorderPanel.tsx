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
import { RecDot, useRecordingElapsed } from '../../lib/recording.js';
import { toast } from '../../lib/toast.js';
import { cn } from '../../lib/utils.js';

export function recordingLine(
  recording: Pick<RecordingState, 'mode'>,
  online: boolean,
  device: string,
  L: LFn,
): string {
  if (!online) {
    return L(
      `没有网络，音频先完整保存在${device}，联网后再上传。`,
      `No network. Audio is saved in full on ${device} and uploads later.`,
    );
  }
  if (recording.mode === 'cloud') {
    return L(
      '边录边上传，录完几分钟内出摘要。',
      'Uploading as you record; the summary follows within minutes.',
    );
  }
  if (recording.mode === 'local') {
    return L(
      '录完后用本机模型转写，不上传。',
      'Transcribed on this computer after you stop. Nothing is uploaded.',
    );
  }
  return L('只保存音频，之后可以再转写。', 'Audio only; transcribe later.');
}

export function recordingNoticeText(recording: Pick<RecordingState, 'mode'>, device: string, L: LFn): string {
  if (recording.mode === 'cloud') {
    return L(
      `正在${device}上录音。每录完一段，文字和摘要就会边录边出来。`,
      `Still recording on ${device}. Each finished window gets its text and summary while you record.`,
    );
  }
  if (recording.mode === 'local') {
    return L(
      '正在录音。录完后用本机模型转写并写摘要，不上传。',
      'Still recording. It is transcribed and summarized on this computer after you stop; nothing is uploaded.',
    );
  }
  return L('正在录音，只保存音频，之后可以再转写。', 'Still recording. Audio only; transcribe later.');
}

export function RecordingNotice({ recording }: { recording: RecordingState }) {
  const L = useL();
  const device = useThisDevice();
  return <Notice data-testid="recording-notice">{recordingNoticeText(recording, device, L)}</Notice>;
}

export function sourceLabel(source: RecordingState['source'], L: LFn): string {
  return source === 'mix' ? L('麦克风 + 电脑声音', 'Mic + system audio') : L('麦克风', 'Microphone');
}

export interface RecorderPanelProps {
  recording: RecordingState;
  onStopped: (savedId: string | null) => void;
}

export function RecorderPanel({ recording, onStopped }: RecorderPanelProps) {
  const L = useL();
  const { platform } = useApp();
  const { online } = useStatus();
  const device = useThisDevice();
  const elapsed = useRecordingElapsed(recording);
  const paused = recording.paused;

  const mark = async () => {
    const made = await invoke('quennel:mark', null).catch(() => null);
    if (made) toast(L(`已标记 ${formatClock(made.atMs)}`, `Marked at ${formatClock(made.atMs)}`));
  };
  const stop = async () => {
    const saved = await invoke('quennel:stop').catch(() => null);
    toast(L('已保存', 'Saved'));
    onStopped(saved);
  };
  const tip =
    platform === 'macos'
      ? L(
          '关闭窗口也会继续录音，菜单栏图标会亮红点。',
          'Closing the window keeps recording; the menu bar icon shows a red dot.',
        )
      : L(
          '关闭窗口也会继续录音，托盘图标会亮红点。',
          'Closing the window keeps recording; the tray icon shows a red dot.',
        );

  return (
    <div className="pointer-events-none absolute inset-x-0 bottom-4 flex justify-center px-4">
      <section
        aria-label={L('正在录音', 'Recording in progress')}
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
              {paused ? L('已暂停 · 不录入声音', 'Paused · not recording') : L('录音中', 'Recording')}
            </div>
            <div className="mt-1 flex items-center gap-3">
              <span data-testid="recorder-clock" className="text-[22px] font-semibold tabular-nums text-ink">
                {formatClock(elapsed)}
              </span>
              <div className="h-7 overflow-hidden">
                <Wave bars={18} big paused={paused} className="h-7" />
              </div>
            </div>
          </div>
          <div className="flex shrink-0 items-center gap-2">
            <AppButton size="sm" onClick={() => void mark()}>
              <BookmarkIcon aria-hidden />
              {L('标记', 'Mark')}
            </AppButton>
            <AppButton
              size="sm"
              onClick={() => void invoke(paused ? 'quennel:resume' : 'quennel:pause').catch(() => undefined)}
            >
              {paused ? <PlayIcon aria-hidden /> : <PauseIcon aria-hidden />}
              {paused ? L('继续', 'Resume') : L('暂停', 'Pause')}
            </AppButton>
            <AppButton size="sm" tone="stop" onClick={() => void stop()}>
              <SquareIcon aria-hidden className="fill-current" />
              {L('结束并保存', 'Stop and save')}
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
            {L('电脑声音已停止，继续只录麦克风。', 'System audio stopped. Recording the microphone only.')}
          </p>
        )}
      </section>
    </div>
  );
}
