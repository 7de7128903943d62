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

export interface StateNoticeProps {
  session: Pick<SessionView, 'id' | 'status'>;
  onShowProgress: () => void;
}

export function StateNotice({ session, onShowProgress }: StateNoticeProps) {
  const L = useL();
  const device = useThisDevice();
  const { settings } = useApp();
  const models = useModels();
  const { navigate } = useNav();
  const [consent, setConsent] = useState(false);
  const installed = speechModelState(models).installed;
  const modelName = installed ? (models?.catalog.find((m) => m.id === installed)?.name ?? installed) : null;
  const local = () => void invoke('quennel:transcribeLocal', session.id).catch(() => undefined);
  const cloud = () => void invoke('quennel:transcribeCloud', session.id).catch(() => undefined);

  switch (session.status) {
    case 'waitnet':
      return (
        <div className="flex flex-col gap-2" data-testid="state-notice" data-status="waitnet">
          <Notice className="bg-pending/8">
            <b>{L(`已保存在${device} · 等待网络`, `Saved on ${device} · waiting for network`)}</b>
            <br />
            {L(
              '联网后会自动上传并转写，原音现在就可以回听。',
              'It uploads and transcribes once you’re online. You can play the audio now.',
            )}
          </Notice>
          <div className="flex gap-2">
            {modelName ? (
              <AppButton size="sm" tone="primary" onClick={local}>
                <CpuIcon aria-hidden />
                {L(`现在用 ${modelName} 在本机转写`, `Transcribe now with ${modelName}`)}
              </AppButton>
            ) : (
              <AppButton
                size="sm"
                tone="primary"
                onClick={() => navigate({ tab: 'settings', section: 'models' })}
              >
                <CpuIcon aria-hidden />
                {L('下载本机模型来转写', 'Download a model to transcribe')}
              </AppButton>
            )}
          </div>
        </div>
      );
    case 'audioOnly':
      return (
        <div className="flex flex-col gap-2" data-testid="state-notice" data-status="audioOnly">
          <Notice>
            {L(
              '这段只保存了音频。可以开启云端转写，或者用本机模型转写。',
              'Only the audio was saved. Turn on cloud transcription or use an on-device model.',
            )}
          </Notice>
          <div className="flex gap-2">
            <AppButton size="sm" tone="primary" onClick={() => (settings.cloud ? cloud() : setConsent(true))}>
              <CloudIcon aria-hidden />
              {L('开启云端转写', 'Turn on cloud')}
            </AppButton>
            <AppButton size="sm" onClick={local}>
              <CpuIcon aria-hidden />
              {L('本机转写', 'On-device')}
            </AppButton>
          </div>
          <CloudConsentDialog open={consent} onOpenChange={setConsent} onConsent={cloud} />
        </div>
      );
    case 'remote':
      return (
        <Notice data-testid="state-notice" data-status="remote">
          {L(
            '这段录音来自其他设备。这里只有文字和摘要，原音留在录音的设备上。',
            'This recording comes from another device. Only the text and summary are here; the audio stays on that device.',
          )}
        </Notice>
      );
    case 'failed':
      return (
        <Notice data-testid="state-notice" data-status="failed" className="bg-danger/6">
          <b>{L('有几分钟没能转写', 'Some minutes could not be transcribed')}</b>
          <br />
          {L(
            '原音已安全保存，可以回听，也可以在「进度」里重试。',
            'The audio is kept safely and playable; retry those minutes under Progress.',
          )}{' '}
          <LinkButton onClick={onShowProgress}>{L('查看进度', 'View progress')} →</LinkButton>
        </Notice>
      );
    default:
      return null;
  }
}
