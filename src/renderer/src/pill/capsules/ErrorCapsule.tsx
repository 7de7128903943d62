// The capsule of a failed dictation: what went wrong and the one or two ways out of it.
import { MicIcon, TriangleAlertIcon, XIcon } from 'lucide-react';
import { invoke } from '../../../../bridge/index.js';
import { useApp } from '../../lib/app-context.js';
import { useL } from '../../lib/i18n.js';
import { ignore, ask, openInMain, Shell, PillButton, type CapsuleProps } from '../parts.js';

export interface ErrorAction {
  label: string;
  primary?: boolean;
  run(): void;
}

export function ErrorCapsule({ state, interactive }: CapsuleProps) {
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
