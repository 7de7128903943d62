// The capsule of a failed dictation: what went wrong and the one or two ways out of it.
import { MicIcon, TriangleAlertIcon, XIcon } from 'lucide-react';
import { invoke } from '../../../../bridge/index.js';
import { useApp } from '../../lib/app-context.js';
import { useL } from '../../lib/i18n.js';
import { ignore, ask, openInMain, Shell, PillButton, type CapsuleProps } from '../parts.js';
import { texts } from '../texts.js';

/**
 * Turns the error code of a failed dictation into a message, a mark and up to two action buttons,
 * then draws them in one shared layout. The switch fills three local variables and the markup
 * below reads only those, so a new error kind needs a new case and no new markup. A close button
 * is present whatever the error, which leaves a way out when there are no actions.
 */
export interface ErrorAction {
  /**
   * Doubles as the React key of the button, so two actions of one error need different labels.
   */
  label: string;
  primary?: boolean;
  run(): void;
}

export function ErrorCapsule({ state, interactive }: CapsuleProps) {
  const L = useL();
  const { platform } = useApp();
  const dismiss = () => ask('dictation:dismiss');
  // Opens the model settings without calling dismiss, unlike the checkout and microphone actions.
  const models = () => void openInMain({ tab: 'settings', section: 'models' });
  // Stays true for the errors about the microphone or missing speech; the other cases set it to
  // false to get the warning triangle.
  let mic = true;
  // Has no initial value on purpose of the type check: a case that forgets to set it does not
  // compile.
  let message: string;
  let actions: ErrorAction[] = [];
  switch (state.error) {
    case 'mic':
      message = platform === 'windows' ? L(texts.allowDesktopApps) : L(texts.orvelCantUse);
      actions = [
        {
          label: platform === 'macos' ? L(texts.openSystemSettings) : L(texts.openSettings),
          primary: true,
          // The first catch comes before the then, so the error is dismissed even if the settings
          // could not be opened. The last catch covers a failing dismiss.
          run: () =>
            void invoke('permissions:openSettings', 'microphone')
              .catch(ignore)
              .then(() => invoke('dictation:dismiss'))
              .catch(ignore),
        },
      ];
      break;
    case 'noMic':
      message = L(texts.noMicrophoneFound);
      break;
    case 'micBusy':
      message = L(texts.theMicWontOpen);
      break;
    case 'noSpeech':
      message = L(texts.didntCatchAnySpeech);
      break;
    case 'credits':
      mic = false;
      message = L(texts.outOfCloud);
      actions = [
        {
          label: L(texts.upgradePlan),
          primary: true,
          run: () => {
            // If the checkout cannot be opened, the account settings open in its place. The
            // dismiss below does not wait for either, and the fallback still runs after this
            // capsule is gone.
            invoke('account:openCheckout').catch(
              () => void openInMain({ tab: 'settings', section: 'account' }),
            );
            dismiss();
          },
        },
        { label: L(texts.onDeviceModel), run: models },
      ];
      break;
    case 'noEngine':
      mic = false;
      message = L(texts.noWayToTranscribe);
      actions = [
        { label: L(texts.getOnDevice), primary: true, run: models },
        {
          label: L(texts.turnOnCloud),
          run: () => void openInMain({ tab: 'settings', section: 'cloud' }),
        },
      ];
      break;
    case 'tooShort':
      mic = false;
      message = L(texts.tooShortToTranscribe);
      break;
    default:
      mic = false;
      // Also reached when the error is null or a code without its own case. A record id means
      // there is an entry to look at, so View is offered; without one, only the close button
      // remains.
      if (state.recordId !== null) {
        message = L(texts.transcriptionFailedSaved);
        actions = [{ label: L(texts.view), run: () => void openInMain({ tab: 'history' }) }];
      } else message = L(texts.transcriptionFailed);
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
        aria-label={L(texts.close)}
        onClick={dismiss}
        className="inline-flex size-6 cursor-pointer items-center justify-center rounded-full text-white/70 outline-none hover:bg-white/10 focus-visible:ring-2 focus-visible:ring-white/50"
      >
        <XIcon aria-hidden="true" className="size-3.5" />
      </button>
    </Shell>
  );
}
