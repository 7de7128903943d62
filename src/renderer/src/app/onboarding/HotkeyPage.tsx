/*
 * Lets the user try the dictation hotkey inside onboarding. While the page is visible the core is
 * kept in practice mode, and the text it recognises comes back as an event and fills the practice
 * box. The wording follows the hotkey's style, tap or hold, and the key caps look pressed while
 * dictation is listening. Practice is optional: the button leads to the referral page either way
 * and only its label changes.
 */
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
import { texts } from './texts.js';

/**
 * Nothing waits for the answer, and a rejection is swallowed so that it does not surface as an
 * unhandled one.
 */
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
    // The event fires only on changes, so the state at mount has to be sent by hand.
    follow();
    document.addEventListener('visibilitychange', follow);
    return () => {
      document.removeEventListener('visibilitychange', follow);
      // Sent whatever the visibility, so practice mode does not outlive the page. When StrictMode
      // mounts twice in development the calls run on, off, on and still end with it on.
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
    // The payload is checked before use. An empty result is ignored, so a silent attempt leaves
    // the text of the last good one in the box.
    if (typeof payload?.text === 'string' && payload.text !== '') setText(payload.text);
  });
  // Once true it stays true while the page is mounted, since text is never set back to empty. It
  // also comes before listening in the box, so a second attempt shows the earlier text until the
  // new one arrives.
  const success = text !== '';

  return (
    <>
      <Eyebrow>{L(texts.tryIt)}</Eyebrow>
      <Title>
        {keepWhole(tap ? L(texts.tapLabelAnd, { label }) : L(texts.holdLabelAnd, { label }), label)}
      </Title>
      <Lead>{keepWhole(tap ? L(texts.tapLabelAgain, { label }) : L(texts.whenYouLet), label)}</Lead>
      <div className="mt-7 flex justify-center">
        <Keycaps keys={keycaps} size="big" pressed={listening} />
      </div>
      <div
        role="status"
        aria-live="polite"
        aria-label={L(texts.practiceBox)}
        data-testid="practice-box"
        className={cn(
          'mt-6 min-h-[88px] rounded-xl border px-4 py-3.5 text-[14px] leading-relaxed break-words',
          success ? 'border-brand/40 bg-soft text-ink' : 'border-dashed border-line bg-white text-muted',
        )}
      >
        {success ? (
          <mark className="bg-transparent text-ink">{text}</mark>
        ) : listening ? (
          <span className="animate-rec-pulse">{L(texts.listening)}</span>
        ) : tap ? (
          keepWhole(L(texts.tapLabelAndSay, { label }), label)
        ) : (
          keepWhole(L(texts.holdLabelAndSay, { label }), label)
        )}
      </div>
      {success && (
        <div className="mt-2.5">
          <OkLabel>{L(texts.niceFillersRemoved)}</OkLabel>
        </div>
      )}
      <Notice className="mt-5 space-y-2.5">
        <p>
          {platform === 'macos' ? (
            <>
              <b>{L(texts.aboutFn)}</b> {L(texts.orvelUsesFn)}
            </>
          ) : (
            <>
              <b>{L(texts.wantAnotherKey)}</b> {L(texts.someCompanyPcs)}
            </>
          )}
        </p>
        <HotkeyPresets />
      </Notice>
      <Foot>
        <AppButton tone="primary" size="big" onClick={() => go('referral')}>
          {success ? L(texts.continue) : L(texts.skip)}
        </AppButton>
      </Foot>
    </>
  );
}
