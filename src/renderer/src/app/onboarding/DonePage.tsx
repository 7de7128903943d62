/*
 * Closes onboarding with a summary of what was chosen and two ways into the app. The rows mix two
 * sources: the draft for what was entered during the flow, and the app context and hooks for what
 * is in force now, such as the hotkey and the installed speech model. Both buttons run the same
 * completion and differ only in the navigation target they pass, one leading to the history and
 * the other to a new recording.
 */
import { AudioLinesIcon, MicIcon } from 'lucide-react';
import { AppButton } from '../../components/buttons.js';
import { Keycaps, keepWhole } from '../../components/displays.js';
import { speechModelState } from '../../../../shared/speech-model-state.js';
import { SectionCard, Wordmark } from '../../components/widgets.js';
import { useApp } from '../../lib/app-context.js';
import { useHotkey, useModels } from '../../lib/hooks.js';
import { languagesSummary, useL } from '../../lib/i18n.js';
import { useBusy } from './busy.js';
import { useCompleteOnboarding } from './complete.js';
import type { PageProps } from './flow.js';
import { Foot, Lead, SumRow, Title } from './parts.js';
import { texts } from './texts.js';

export function DonePage({ draft, finish }: PageProps) {
  const L = useL();
  const { settings, auth } = useApp();
  const { keycaps, label, tap } = useHotkey();
  const { installed } = speechModelState(useModels());
  const complete = useCompleteOnboarding(finish);
  // Both buttons share this one flag, so while either completion runs neither can be pressed.
  const [busy, run] = useBusy();
  const first = draft.first.trim() || L(texts.there);
  // Each part trimmed as the saved profile has it, so blanks typed around a name never double up.
  const name = [draft.first.trim(), draft.last.trim()].filter((s) => s !== '').join(' ');
  // The signed-in address comes before the typed one. || passes over empty strings as well as
  // null, so the dash shows only when both are blank.
  const email = auth.email || draft.email || '—';
  // A bonus of 30 shows as +30 with the minutes text; null and 0 both show the dash.
  const bonus = draft.referralBonus;

  return (
    <>
      <Wordmark className="mb-4 text-xl" />
      <Title>{L(texts.youreAllSet, { first })}</Title>
      <Lead>
        {keepWhole(tap ? L(texts.tapLabelInAnyApp, { label }) : L(texts.holdLabelInAnyApp, { label }), label)}
      </Lead>
      <SectionCard className="mt-5" data-testid="summary">
        <SumRow label={L(texts.name)} value={name || '—'} />
        <SumRow label={L(texts.email)} value={<span className="break-all">{email}</span>} />
        <SumRow label={L(texts.languages)} value={languagesSummary(draft.languages, draft.mixed, L)} />
        <SumRow
          label={L(texts.cloudProcessing)}
          value={settings.cloud || draft.cloud ? L(texts.on) : L(texts.off)}
        />
        <SumRow label={L(texts.onDeviceModel)} value={installed ? installed.name : L(texts.none)} />
        <SumRow label={L(texts.hotkey)} value={<Keycaps keys={keycaps} />} />
        <SumRow
          label={L(texts.referral)}
          value={bonus !== null && bonus !== 0 ? `+${bonus} ${L(texts.min)}` : '—'}
        />
      </SectionCard>
      <Foot>
        <AppButton
          tone="primary"
          size="big"
          disabled={busy}
          onClick={() => void run(() => complete({ tab: 'history' }))}
        >
          <MicIcon aria-hidden="true" />
          {L(texts.startDictating)}
        </AppButton>
        <AppButton
          size="big"
          disabled={busy}
          onClick={() => void run(() => complete({ tab: 'quennel', newRecording: true }))}
        >
          <AudioLinesIcon aria-hidden="true" />
          {L(texts.recordWithQuennel)}
        </AppButton>
      </Foot>
    </>
  );
}
