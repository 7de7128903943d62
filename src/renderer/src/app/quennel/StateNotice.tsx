/** The notice at the top of a finished recording's Summary whose processing is stuck or limited. */
import { CloudIcon, CpuIcon } from 'lucide-react';
import { useState } from 'react';
import { invoke } from '../../../../bridge/index.js';
import { speechModelState } from '../../../../shared/speech-model-state.js';
import type { SessionView } from '../../../../shared/types/ui.js';
import { AppButton, LinkButton } from '../../components/buttons.js';
import { CloudConsentDialog } from '../../components/sheets.js';
import { Notice } from '../../components/widgets.js';
import { useApp } from '../../lib/app-context.js';
import { useModels, useThisDevice } from '../../lib/hooks.js';
import { useL } from '../../lib/i18n.js';
import { useNav } from '../nav.js';
import { texts } from './texts.js';

/**
 * The parent owns the progress display; the notice only asks for it through onShowProgress.
 */
export interface StateNoticeProps {
  session: Pick<SessionView, 'id' | 'status'>;
  onShowProgress: () => void;
}

/**
 * The session's status alone picks the notice. The buttons only send requests, so the notice
 * changes when the parent passes a session with a new status, not when a button is pressed.
 */
export function StateNotice({ session, onShowProgress }: StateNoticeProps) {
  const L = useL();
  const device = useThisDevice();
  const { settings } = useApp();
  const models = useModels();
  const { navigate } = useNav();
  // Only the audioOnly case uses this state, but it is declared before the switch because hooks
  // must run in the same order on every render, whatever the status.
  const [consent, setConsent] = useState(false);
  // Null means no speech model is installed. In the waitnet case that swaps the transcribe button
  // for one leading to the model settings.
  const modelName = speechModelState(models).installed?.name ?? null;
  // Both requests are sent without waiting for a result, and a rejection is swallowed so that it
  // does not surface as an unhandled promise rejection.
  const local = () => void invoke('quennel:transcribeLocal', session.id).catch(() => undefined);
  const cloud = () => void invoke('quennel:transcribeCloud', session.id).catch(() => undefined);

  switch (session.status) {
    // The upload needs no action here; the single button offers the way round the wait, by
    // transcribing on this device.
    case 'waitnet':
      return (
        <div className="flex flex-col gap-2" data-testid="state-notice" data-status="waitnet">
          <Notice className="bg-pending/8">
            <b>{L(texts.savedOnDevice, { device })}</b>
            <br />
            {L(texts.itUploadsAndTranscribes)}
          </Notice>
          <div className="flex gap-2">
            {modelName ? (
              <AppButton size="sm" tone="primary" onClick={local}>
                <CpuIcon aria-hidden />
                {L(texts.transcribeNowWithModelname, { modelName })}
              </AppButton>
            ) : (
              <AppButton
                size="sm"
                tone="primary"
                onClick={() => navigate({ tab: 'settings', section: 'models' })}
              >
                <CpuIcon aria-hidden />
                {L(texts.downloadAModel)}
              </AppButton>
            )}
          </div>
        </div>
      );
    // With the cloud setting on, the first button sends the request at once. With it off, the
    // button only opens the consent dialog, and the request goes out through onConsent, so
    // dismissing the dialog sends nothing from here.
    case 'audioOnly':
      return (
        <div className="flex flex-col gap-2" data-testid="state-notice" data-status="audioOnly">
          <Notice>{L(texts.onlyTheAudio)}</Notice>
          <div className="flex gap-2">
            <AppButton size="sm" tone="primary" onClick={() => (settings.cloud ? cloud() : setConsent(true))}>
              <CloudIcon aria-hidden />
              {L(texts.turnOnCloud)}
            </AppButton>
            <AppButton size="sm" onClick={local}>
              <CpuIcon aria-hidden />
              {L(texts.onDevice)}
            </AppButton>
          </div>
          <CloudConsentDialog open={consent} onOpenChange={setConsent} onConsent={cloud} />
        </div>
      );
    // Text only: neither transcription request is offered for this status.
    case 'remote':
      return (
        <Notice data-testid="state-notice" data-status="remote">
          {L(texts.thisRecordingComes)}
        </Notice>
      );
    case 'failed':
      return (
        <Notice data-testid="state-notice" data-status="failed" className="bg-danger/6">
          <b>{L(texts.someMinutesCould)}</b>
          <br />
          {L(texts.theAudioIsKept)}{' '}
          <LinkButton onClick={onShowProgress}>{L(texts.viewProgress)} →</LinkButton>
        </Notice>
      );
    // Any other status needs no notice, and callers can render this component without checking the
    // status first.
    default:
      return null;
  }
}
