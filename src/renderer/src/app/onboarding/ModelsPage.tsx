import { AppButton, LinkButton } from '../../components/buttons.js';
import { AfterDot } from '../../components/displays.js';
import { FreeSpaceLine, ModelList, speechModelState } from '../../components/model-picker/model-picker.js';
import { useModels } from '../../lib/hooks.js';
import { useL } from '../../lib/i18n.js';
import type { ModelsSnapshot } from '../../../../shared/types/ui.js';
import type { OnboardingDraft, PageProps } from './flow.js';
import { Eyebrow, Foot, Lead, Title } from './parts.js';

/** Whether a speech model is required (cloud switch off) and whether the requirement is met. */
export function modelRequirement(
  draft: Pick<OnboardingDraft, 'cloud'>,
  snapshot: ModelsSnapshot | undefined,
): { required: boolean; met: boolean } {
  const { installed, downloading } = speechModelState(snapshot);
  return { required: !draft.cloud, met: snapshot !== undefined && (installed !== null || downloading) };
}

export function ModelsPage({ draft, go }: PageProps) {
  const L = useL();
  const snapshot = useModels();
  const { required, met } = modelRequirement(draft, snapshot);
  const blocked = required && !met;
  const next = () => go(draft.returning ? 'returning' : 'hotkey');
  const known = snapshot !== undefined && snapshot.freeBytes !== null;

  return (
    <>
      <Eyebrow>
        {L('本机模型', 'On-device models')}
        {' · '}
        {required ? L('必选', 'Required') : L('可选', 'Optional')}
      </Eyebrow>
      <Title>
        {required
          ? L('选一个本机语音模型', 'Pick an on-device speech model')
          : L('断网也想用？', 'Want it to work offline?')}
      </Title>
      <Lead>
        {required
          ? L(
              '你没有开启云端处理，需要至少一个语音模型才能把声音变成文字。模型只在这台电脑上运行。',
              'Cloud processing is off, so you need at least one speech model to turn audio into text. It runs only on this computer.',
            )
          : L(
              '云端已开启。再装一个本机模型，断网时听写和 Quennel 也能用。之后也可以在「设置 › 模型」下载。',
              'Cloud is on. Add an on-device model so dictation and Quennel work offline too. You can also do this later in Settings › Models.',
            )}
      </Lead>
      <div className="mt-6">
        <ModelList snapshot={snapshot} />
      </div>
      <div className="mt-3 flex flex-wrap items-center gap-x-3 overflow-hidden text-xs text-muted">
        <FreeSpaceLine snapshot={snapshot} />
        {known ? (
          <AfterDot>{L('下载会在后台继续', 'Downloads continue in the background')}</AfterDot>
        ) : (
          <span>{L('下载会在后台继续', 'Downloads continue in the background')}</span>
        )}
      </div>
      <Foot>
        <AppButton tone="primary" size="big" disabled={blocked} onClick={next}>
          {blocked ? L('先下载一个语音模型', 'Download a speech model first') : L('继续', 'Continue')}
        </AppButton>
        {!required && (
          <LinkButton className="text-[13px]" onClick={next}>
            {L('稍后再说', 'Later')}
          </LinkButton>
        )}
      </Foot>
    </>
  );
}
