import { ArrowRightIcon, CheckIcon, CloudOffIcon, MicIcon, TriangleAlertIcon, XIcon } from 'lucide-react';
import { Fragment, useEffect, useState, type ComponentProps, type ReactNode } from 'react';
import { invoke } from '../../../bridge/index.js';
import type { RequestChannel } from '../../../shared/channels.js';
import type { Args } from '../../../shared/contract/index.js';
import type { NavigateTarget } from '../../../shared/types/core.js';
import type { DictationState } from '../../../shared/types/dictation.js';
import { useApp } from '../lib/app-context.js';
import { seconds } from '../lib/format.js';
import { useDictationState, useHotkey, useNow } from '../lib/hooks.js';
import { useL } from '../lib/i18n.js';
import { cn } from '../lib/utils.js';
import type { Recorder } from './capture-controller.js';
import { appName, destination, pasteChord, processingLine } from './derive.js';
import { useDictationCapture } from './use-dictation-capture.js';
import { useInteractive, type InteractiveProps } from './use-interactive.js';
import { formatTimer, usePrefersReducedMotion } from './view-hooks.js';

/** Resting bar heights: 6 + (i × 29 mod 16) px. */
export const RESTING = Array.from({ length: 16 }, (_, i) => 6 + ((i * 29) % 16));
const TICK_MS = 200;

const ignore = (): undefined => undefined;
const ask = <C extends RequestChannel>(channel: C, ...args: Args<C>) => {
  invoke(channel, ...args).catch(ignore);
};

/** Opens a place in the main window, then lets the end state go. */
async function openInMain(target: NavigateTarget): Promise<void> {
  await invoke('window:navigate', target).catch(ignore);
  await invoke('dictation:dismiss').catch(ignore);
}

export interface PillProps {
  /** The recorder behind the capture; the microphone by default. */
  createRecorder?: () => Recorder;
}

/** The floating capsule: one look per dictation phase, a toast above it after a delivery. */
export function Pill({ createRecorder }: PillProps) {
  const { settings } = useApp();
  const state = useDictationState();
  const levels = useDictationCapture(settings.sounds, createRecorder);
  const reduced = usePrefersReducedMotion();
  const interactive = useInteractive();
  const { phase } = state;

  return (
    <div
      data-window="pill"
      data-phase={phase}
      className="flex h-screen w-screen flex-col items-center justify-end gap-1.5 pb-2 font-sans select-none"
    >
      {phase === 'done' && <DoneToast state={state} interactive={interactive} />}
      <Capsule state={state} levels={levels} reduced={reduced} interactive={interactive} />
    </div>
  );
}

function Capsule({
  state,
  levels,
  reduced,
  interactive,
}: {
  state: DictationState;
  levels: number[];
  reduced: boolean;
  interactive: InteractiveProps;
}) {
  switch (state.phase) {
    case 'listening':
      return <RecordingCapsule state={state} levels={levels} reduced={reduced} interactive={interactive} />;
    case 'processing':
      return <WorkingCapsule state={state} interactive={interactive} />;
    case 'typing':
      return <TypingCapsule state={state} interactive={interactive} />;
    case 'queued':
      return <QueuedCapsule state={state} interactive={interactive} />;
    case 'error':
      return <ErrorBody state={state} interactive={interactive} />;
    default:
      return <IdleCapsule interactive={interactive} />;
  }
}

function Shell({
  tone = 'dark',
  className,
  interactive,
  ...props
}: ComponentProps<'div'> & { tone?: 'dark' | 'ok' | 'error'; interactive: InteractiveProps }) {
  return (
    <div
      data-tone={tone}
      {...interactive}
      className={cn(
        'flex h-10 max-w-[calc(100vw-8px)] items-center gap-1.5 rounded-full px-3 text-[13px] whitespace-nowrap shadow-lg',
        '[&>*]:shrink-0',
        tone === 'dark' && 'bg-[#1c1a24] text-white',
        tone === 'ok' && 'bg-[#1c1a24] text-[#7ee2a8]',
        tone === 'error' && 'border border-danger/40 bg-[#2a1619] text-[#ffb3bd]',
        className,
      )}
      {...props}
    />
  );
}

function OnDeviceBadge() {
  const L = useL();
  return (
    <span className="rounded-full bg-white/12 px-2 py-0.5 text-[11px] font-medium text-[#d9ceff]">
      {L('本机', 'On-device')}
    </span>
  );
}

function Destination({ state }: { state: DictationState }) {
  const { settings } = useApp();
  const L = useL();
  return (
    <span className="flex max-w-[110px] min-w-10 shrink! items-center gap-1 text-white/70">
      <ArrowRightIcon aria-hidden="true" className="size-3.5 shrink-0" />
      <span data-testid="destination" className="truncate">
        {destination(state, settings.output, L)}
      </span>
    </span>
  );
}

/** Key caps as small dark tiles separated by "+". */
function PillKeys({ keys }: { keys: readonly string[] }) {
  return (
    <span className="inline-flex items-center gap-0.5" aria-label={keys.join(' + ')} role="img">
      {keys.map((k, i) => (
        <Fragment key={`${i}-${k}`}>
          {i > 0 && (
            <span aria-hidden="true" className="text-white/50">
              +
            </span>
          )}
          <kbd
            aria-hidden="true"
            className="inline-flex h-[18px] min-w-[18px] items-center justify-center rounded border border-white/15 bg-white/10 px-1 font-sans text-[10px] text-white"
          >
            {k}
          </kbd>
        </Fragment>
      ))}
    </span>
  );
}

function PillButton({
  primary = false,
  className,
  ...props
}: ComponentProps<'button'> & { primary?: boolean }) {
  return (
    <button
      type="button"
      className={cn(
        'inline-flex h-6 cursor-pointer items-center gap-1 rounded-full px-2 text-xs font-medium outline-none',
        'focus-visible:ring-2 focus-visible:ring-white/50 [&_svg]:size-3.5',
        primary ? 'bg-brand text-white hover:bg-brand-dark' : 'bg-white/10 text-white hover:bg-white/20',
        className,
      )}
      {...props}
    />
  );
}

export function Waveform({ levels, reduced }: { levels: number[]; reduced: boolean }) {
  const live = levels.length === 16 && !reduced;
  return (
    <span
      data-testid="waveform"
      data-live={live || undefined}
      data-still={reduced || undefined}
      aria-hidden="true"
      className="flex h-6 items-center gap-[2px]"
    >
      {RESTING.map((rest, i) => (
        <span
          key={i}
          data-bar={i}
          className={cn(
            'w-[3px] rounded-full',
            i % 3 === 2 ? 'bg-white' : 'bg-[#b9a6ff]',
            live && 'transition-[height] duration-150',
            !live && !reduced && 'pill-wave',
          )}
          style={{
            height: `${live ? Math.round(4 + (levels[i] ?? 0) * 18) : rest}px`,
            ...(!live && !reduced ? { animationDelay: `${(-0.11 * i).toFixed(2)}s` } : {}),
          }}
        />
      ))}
    </span>
  );
}

function RecordingCapsule({
  state,
  levels,
  reduced,
  interactive,
}: {
  state: DictationState;
  levels: number[];
  reduced: boolean;
  interactive: InteractiveProps;
}) {
  const L = useL();
  const { settings } = useApp();
  const hotkey = useHotkey();
  const now = useNow(TICK_MS);
  const elapsed = state.startedAt === null ? 0 : now - state.startedAt;
  const finish = () => ask('dictation:finish');
  return (
    <Shell role="status" aria-label={L('正在听写', 'Dictating')} interactive={interactive}>
      <span
        aria-hidden="true"
        className="size-2.5 shrink-0 rounded-full bg-rec motion-safe:animate-rec-pulse"
      />
      <Waveform levels={levels} reduced={reduced} />
      <span data-testid="timer" className="font-medium tabular-nums">
        {formatTimer(elapsed)}
      </span>
      <Destination state={state} />
      {state.engine === 'local' && <OnDeviceBadge />}
      {state.locked ? (
        <>
          {settings.triggerMode === 'toggle' && (
            <span data-testid="key-hint" className="flex items-center gap-1 text-[11px] text-white/60">
              <PillKeys keys={hotkey.keycaps} />
              <span>{L('结束', 'finish')}</span>
              <span>{' · esc '}</span>
              <span>{L('取消', 'cancel')}</span>
            </span>
          )}
          <PillButton onClick={() => ask('dictation:cancel')}>
            <XIcon aria-hidden="true" />
            {L('取消', 'Cancel')}
          </PillButton>
          <PillButton primary onClick={finish}>
            <CheckIcon aria-hidden="true" />
            {L('完成', 'Done')}
          </PillButton>
        </>
      ) : (
        <>
          <span className="text-[12px] text-white/60">{L('松开结束', 'Release to finish')}</span>
          <PillButton primary aria-label={L('完成', 'Done')} className="px-1.5" onClick={finish}>
            <CheckIcon aria-hidden="true" />
          </PillButton>
        </>
      )}
    </Shell>
  );
}

function WorkingCapsule({ state, interactive }: { state: DictationState; interactive: InteractiveProps }) {
  const L = useL();
  const { settings } = useApp();
  const now = useNow(TICK_MS);
  // The time this view first saw the processing phase; it mounts with the phase and goes with it.
  const [since] = useState(() => Date.now());
  return (
    <Shell role="status" aria-label={L('正在处理', 'Processing')} interactive={interactive}>
      <span aria-hidden="true" className="flex items-center gap-1">
        {[0, 0.2, 0.4].map((delay) => (
          <span
            key={delay}
            className="pill-dot size-1.5 rounded-full bg-[#b9a6ff]"
            style={{ animationDelay: `${delay}s` }}
          />
        ))}
      </span>
      <span data-testid="working-line">{processingLine(state, settings.polish, since, now, L)}</span>
      {state.engine === 'local' && <OnDeviceBadge />}
    </Shell>
  );
}

function TypingCapsule({ state, interactive }: { state: DictationState; interactive: InteractiveProps }) {
  const L = useL();
  const { settings } = useApp();
  return (
    <Shell tone="ok" interactive={interactive}>
      <CheckIcon aria-hidden="true" className="size-4" />
      <span>{L('正在输入', 'Typing')}</span>
      <ArrowRightIcon aria-hidden="true" className="size-3.5" />
      <span data-testid="destination">{destination(state, settings.output, L)}</span>
    </Shell>
  );
}

function QueuedCapsule({ state, interactive }: { state: DictationState; interactive: InteractiveProps }) {
  const L = useL();
  const s = seconds(state.durationMs ?? 0);
  return (
    <Shell interactive={interactive}>
      <CloudOffIcon aria-hidden="true" className="size-4 text-offline" />
      <span data-testid="queued-line">
        {L(`已保存 ${s} 秒录音 · 联网后转写`, `Saved ${s} s of audio · will transcribe when online`)}
      </span>
      <PillButton onClick={() => void openInMain({ tab: 'history' })}>{L('查看', 'View')}</PillButton>
    </Shell>
  );
}

function IdleCapsule({ interactive }: { interactive: InteractiveProps }) {
  const L = useL();
  const hotkey = useHotkey();
  const hint = hotkey.tap ? L('按一下', 'Tap') : L('按住', 'Hold');
  return (
    <button
      type="button"
      data-testid="idle-capsule"
      title={`${hint} ${hotkey.keycaps.join(' + ')}`}
      aria-label={`${hint} ${hotkey.keycaps.join(' + ')}`}
      onClick={() => ask('dictation:start')}
      {...interactive}
      className={cn(
        'group flex h-2.5 w-[58px] cursor-pointer items-center justify-center gap-1.5 overflow-hidden rounded-full',
        'bg-[#1c1a24]/50 text-[12px] whitespace-nowrap text-white outline-none',
        'transition-[height,width,background-color] duration-150 motion-reduce:transition-none',
        'hover:h-8 hover:w-auto hover:bg-[#1c1a24] hover:px-3',
        'focus-visible:h-8 focus-visible:w-auto focus-visible:bg-[#1c1a24] focus-visible:px-3',
      )}
    >
      <span className="hidden items-center gap-1.5 group-hover:flex group-focus-visible:flex">
        <span>{hint}</span>
        <PillKeys keys={hotkey.keycaps} />
        <span>{L('说话，或点这里', 'to talk, or click')}</span>
      </span>
    </button>
  );
}

function Toast({ children, interactive }: { children: ReactNode; interactive: InteractiveProps }) {
  return (
    <div
      role="status"
      data-testid="toast"
      {...interactive}
      className="flex h-9 items-center gap-2 rounded-xl bg-[#1c1a24] px-3 text-[12px] whitespace-nowrap text-white shadow-lg"
    >
      {children}
    </div>
  );
}

function DoneToast({ state, interactive }: { state: DictationState; interactive: InteractiveProps }) {
  const L = useL();
  const { platform } = useApp();
  const [copied, setCopied] = useState<string | null>(null);
  // A Copy counts for the record it was made for, in this done phase only (the toast goes with it).
  useEffect(() => setCopied(null), [state.recordId]);
  const isCopied = copied !== null && copied === state.recordId;

  if (state.delivery === 'inserted') {
    const local = state.engine === 'local' ? L(' · 本机转写', ' · on-device') : '';
    const line = isCopied
      ? L('已复制', 'Copied')
      : L(`已输入到 ${appName(state, L)}`, `Typed into ${appName(state, L)}`) + local;
    const copy = () => {
      const id = state.recordId;
      if (id === null) return;
      invoke('history:copy', id, 'text').then(() => setCopied(id), ignore);
    };
    return (
      <Toast interactive={interactive}>
        <CheckIcon aria-hidden="true" className="size-3.5 text-[#7ee2a8]" />
        <span data-testid="toast-line">{line}</span>
        <PillButton onClick={() => ask('dictation:undo')}>{L('撤销', 'Undo')}</PillButton>
        <PillButton onClick={copy}>{L('复制', 'Copy')}</PillButton>
      </Toast>
    );
  }
  if (state.delivery === 'clipboard') {
    const chord = pasteChord(platform);
    const line =
      state.target?.hasTextField === false
        ? L(`没有找到输入框 · 已复制，按 ${chord} 粘贴`, `No text field · copied. Press ${chord} to paste`)
        : L(`已复制，按 ${chord} 粘贴`, `Copied. Press ${chord} to paste`);
    return (
      <Toast interactive={interactive}>
        <span data-testid="toast-line">{line}</span>
      </Toast>
    );
  }
  return null;
}

interface ErrorAction {
  label: string;
  primary?: boolean;
  run(): void;
}

function ErrorBody({ state, interactive }: { state: DictationState; interactive: InteractiveProps }) {
  const L = useL();
  const { platform } = useApp();
  const dismiss = () => ask('dictation:dismiss');
  const models = () => void openInMain({ tab: 'settings', section: 'models' });
  let mic = true;
  let message: string;
  let actions: ErrorAction[] = [];
  switch (state.error) {
    case 'mic':
      message =
        platform === 'windows'
          ? L(
              '请在 Windows 设置里允许桌面应用使用麦克风',
              'Allow desktop apps to use the mic in Windows Settings',
            )
          : L('Orvel 没有麦克风权限', 'Orvel can’t use the microphone');
      actions = [
        {
          label:
            platform === 'macos' ? L('打开系统设置', 'Open System Settings') : L('打开设置', 'Open Settings'),
          primary: true,
          run: () =>
            void invoke('permissions:openSettings', 'microphone')
              .catch(ignore)
              .then(() => invoke('dictation:dismiss'))
              .catch(ignore),
        },
      ];
      break;
    case 'noMic':
      message = L('没有找到麦克风，请接上一个再试', 'No microphone found — plug one in and try again');
      break;
    case 'micBusy':
      message = L('麦克风打不开，可能正被其他应用占用', 'The mic won’t open — another app may be using it');
      break;
    case 'noSpeech':
      message = L('没有听到声音', 'Didn’t catch any speech');
      break;
    case 'credits':
      mic = false;
      message = L('云端分钟已用完', 'Out of cloud minutes');
      actions = [
        {
          label: L('升级方案', 'Upgrade plan'),
          primary: true,
          run: () => {
            invoke('account:openCheckout').catch(
              () => void openInMain({ tab: 'settings', section: 'account' }),
            );
            dismiss();
          },
        },
        { label: L('本机模型', 'On-device model'), run: models },
      ];
      break;
    case 'noEngine':
      mic = false;
      message = L('还没有可用的转写方式', 'No way to transcribe yet');
      actions = [
        { label: L('下载本机模型', 'Get on-device model'), primary: true, run: models },
        {
          label: L('开启云端', 'Turn on cloud'),
          run: () => void openInMain({ tab: 'settings', section: 'cloud' }),
        },
      ];
      break;
    case 'tooShort':
      mic = false;
      message = L('录音太短', 'Too short to transcribe');
      break;
    default:
      mic = false;
      if (state.recordId !== null) {
        message = L('转写失败 · 已保存到记录', 'Transcription failed · saved to history');
        actions = [{ label: L('查看', 'View'), run: () => void openInMain({ tab: 'history' }) }];
      } else message = L('转写失败', 'Transcription failed');
  }
  const Mark = mic ? MicIcon : TriangleAlertIcon;
  return (
    <Shell tone="error" role="alert" interactive={interactive}>
      <Mark aria-hidden="true" data-mark={mic ? 'mic' : 'alert'} className="size-4 shrink-0" />
      <span data-testid="error-message" className="truncate text-white">
        {message}
      </span>
      {actions.map((a) => (
        <PillButton key={a.label} primary={a.primary} onClick={a.run}>
          {a.label}
        </PillButton>
      ))}
      <button
        type="button"
        aria-label={L('关闭', 'Close')}
        onClick={dismiss}
        className="inline-flex size-6 cursor-pointer items-center justify-center rounded-full text-white/70 outline-none hover:bg-white/10 focus-visible:ring-2 focus-visible:ring-white/50"
      >
        <XIcon aria-hidden="true" className="size-3.5" />
      </button>
    </Shell>
  );
}
