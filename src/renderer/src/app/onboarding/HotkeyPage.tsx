import { useEffect, useState } from 'react';
import { invoke } from '../../../../bridge/index.js';
import { AppButton } from '../../components/buttons.js';
import { Keycaps, keepWhole } from '../../components/displays.js';
import { Notice, OkLabel } from '../../components/widgets.js';
import { useApp } from '../../lib/app-context.js';
import { useDictationState, useHotkey } from '../../lib/hooks.js';
import { useL } from '../../lib/i18n.js';
import { useAppEvent } from '../../lib/use-app-event.js';
import { cn } from '../../lib/utils.js';
import { HotkeyPresets } from '../settings/HotkeyPresets.js';
import type { PageProps } from './flow.js';
import { Eyebrow, Foot, Lead, Title } from './parts.js';

function setPractice(on: boolean): void {
  invoke('dictation:setPractice', on).catch(() => undefined);
}

/**
 * Practice mode exactly while this page is shown: on when it mounts and whenever the window is shown
 * again, off when it unmounts and whenever the window is hidden (closed to the tray, minimised).
 */
function usePracticeMode(): void {
  useEffect(() => {
    const follow = () => setPractice(document.visibilityState === 'visible');
    follow();
    document.addEventListener('visibilitychange', follow);
    return () => {
      document.removeEventListener('visibilitychange', follow);
      setPractice(false);
    };
  }, []);
}

export function HotkeyPage({ go }: PageProps) {
  const L = useL();
  const { platform } = useApp();
  const { keycaps, label, tap } = useHotkey();
  const listening = useDictationState().phase === 'listening';
  const [text, setText] = useState('');
  usePracticeMode();
  useAppEvent('dictation:practiceText', (payload) => {
    if (typeof payload?.text === 'string' && payload.text !== '') setText(payload.text);
  });
  const success = text !== '';

  return (
    <>
      <Eyebrow>{L('试一下', 'Try it')}</Eyebrow>
      <Title>
        {keepWhole(
          tap
            ? L(`按一下 ${label}，说一句话`, `Tap ${label} and say something`)
            : L(`按住 ${label}，说一句话`, `Hold ${label} and say something`),
          label,
        )}
      </Title>
      <Lead>
        {keepWhole(
          tap
            ? L(
                `说完再按一下 ${label}，文字会出现在光标所在的位置。先在下面试一次。`,
                `Tap ${label} again when you’re done and the text appears wherever your cursor is. Try it below.`,
              )
            : L(
                '松开后，文字会出现在光标所在的位置。先在下面试一次。',
                'When you let go, the text appears wherever your cursor is. Try it below.',
              ),
          label,
        )}
      </Lead>
      <div className="mt-7 flex justify-center">
        <Keycaps keys={keycaps} size="big" pressed={listening} />
      </div>
      <div
        role="status"
        aria-live="polite"
        aria-label={L('练习框', 'Practice box')}
        data-testid="practice-box"
        className={cn(
          'mt-6 min-h-[88px] rounded-xl border px-4 py-3.5 text-[14px] leading-relaxed break-words',
          success ? 'border-brand/40 bg-soft text-ink' : 'border-dashed border-line bg-white text-muted',
        )}
      >
        {success ? (
          <mark className="bg-transparent text-ink">{text}</mark>
        ) : listening ? (
          <span className="animate-rec-pulse">{L('正在听…', 'Listening…')}</span>
        ) : tap ? (
          keepWhole(
            L(
              `按一下 ${label} 说「明天下午三点的会改到四点」`,
              `Tap ${label} and say “move tomorrow’s 3 pm meeting to 4”`,
            ),
            label,
          )
        ) : (
          keepWhole(
            L(
              `按住 ${label} 说「明天下午三点的会改到四点」`,
              `Hold ${label} and say “move tomorrow’s 3 pm meeting to 4”`,
            ),
            label,
          )
        )}
      </div>
      {success && (
        <div className="mt-2.5">
          <OkLabel>
            {L('成功了！口头禅已去掉，标点已补上。', 'Nice! Fillers removed, punctuation added.')}
          </OkLabel>
        </div>
      )}
      <Notice className="mt-5 space-y-2.5">
        <p>
          {platform === 'macos' ? (
            <>
              <b>{L('关于 fn / 🌐', 'About fn / 🌐')}</b>{' '}
              {L(
                'Orvel 用 fn 听写，并挡住系统的输入法切换。想换键可以用下面的预设。',
                'Orvel uses fn for dictation and blocks the system input-source switch. Use a preset below to pick another key.',
              )}
            </>
          ) : (
            <>
              <b>{L('想换个键？', 'Want another key?')}</b>{' '}
              {L(
                '有些键盘的 Win 键被公司策略禁用，可以改成右 Alt。',
                'Some company PCs block the Win key; use Right Alt instead.',
              )}
            </>
          )}
        </p>
        <HotkeyPresets />
      </Notice>
      <Foot>
        <AppButton tone="primary" size="big" onClick={() => go('referral')}>
          {success ? L('继续', 'Continue') : L('跳过', 'Skip')}
        </AppButton>
      </Foot>
    </>
  );
}
