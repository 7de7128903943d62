/*
 * Draws the onboarding step where the user picks an on-device speech model. A small rule function
 * works out, from the draft's cloud choice and the models snapshot, whether a model is needed and
 * whether one is installed or on its way. The page uses that answer for its texts, for locking the
 * main button and for offering the later link.
 */
import { AppButton, LinkButton } from '../../components/buttons.js';
import { AfterDot } from '../../components/displays.js';
import { FreeSpaceLine, ModelList } from '../../components/model-picker/model-picker.js';
import { speechModelState } from '../../../../shared/speech-model-state.js';
import { useModels } from '../../lib/hooks.js';
import { useL } from '../../lib/i18n.js';
import type { ModelsSnapshot } from '../../../../shared/types/ui.js';
import type { OnboardingDraft, PageProps } from './flow.js';
import { Eyebrow, Foot, Lead, Title } from './parts.js';
import { texts } from './texts.js';

/** Whether a speech model is required (cloud switch off) and whether the requirement is met. */
export function modelRequirement(
  draft: Pick<OnboardingDraft, 'cloud'>,
  snapshot: ModelsSnapshot | undefined,
): { required: boolean; met: boolean } {
  const { installed, downloading } = speechModelState(snapshot);
  // An undefined snapshot counts as not met, so with cloud off the button stays locked until the
  // snapshot arrives. A running download is enough: cloud off, installed null and downloading true
  // give required true and met true.
  return { required: !draft.cloud, met: snapshot !== undefined && (installed !== null || downloading) };
}

export function ModelsPage({ draft, go }: PageProps) {
  const L = useL();
  const snapshot = useModels();
  const { required, met } = modelRequirement(draft, snapshot);
  const blocked = required && !met;
  // A returning user came here from the returning page's choose button and goes back there; in the
  // new-account flow the hotkey page follows.
  const next = () => go(draft.returning ? 'returning' : 'hotkey');
  // Without a free-byte figure the background note is drawn as a plain span instead of inside
  // AfterDot.
  const known = snapshot !== undefined && snapshot.freeBytes !== null;

  return (
    <>
      <Eyebrow>
        {L(texts.onDeviceModels)}
        {' · '}
        {required ? L(texts.required) : L(texts.optionalLabel)}
      </Eyebrow>
      <Title>{required ? L(texts.pickAnOnDevice) : L(texts.wantItToWork)}</Title>
      <Lead>{required ? L(texts.cloudProcessingIsOff) : L(texts.cloudIsOnAdd)}</Lead>
      <div className="mt-6">
        <ModelList snapshot={snapshot} />
      </div>
      <div className="mt-3 flex flex-wrap items-center gap-x-3 overflow-hidden text-xs text-muted">
        <FreeSpaceLine snapshot={snapshot} />
        {known ? (
          <AfterDot>{L(texts.downloadsContinueInTheBackground)}</AfterDot>
        ) : (
          <span>{L(texts.downloadsContinueInTheBackground)}</span>
        )}
      </div>
      <Foot>
        <AppButton tone="primary" size="big" disabled={blocked} onClick={next}>
          {blocked ? L(texts.downloadASpeech) : L(texts.continue)}
        </AppButton>
        {!required && (
          <LinkButton className="text-[13px]" onClick={next}>
            {L(texts.later)}
          </LinkButton>
        )}
      </Foot>
    </>
  );
}
