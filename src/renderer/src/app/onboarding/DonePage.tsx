import { AudioLinesIcon, MicIcon } from 'lucide-react';
import { AppButton } from '../../components/buttons.js';
import { Keycaps, keepWhole } from '../../components/displays.js';
import { speechModelState } from '../../components/model-picker/model-picker.js';
import { SectionCard, Wordmark } from '../../components/widgets.js';
import { useApp } from '../../lib/app-context.js';
import { useHotkey, useModels } from '../../lib/hooks.js';
import { languagesSummary, useL } from '../../lib/i18n.js';
import { useBusy } from './busy.js';
import { useCompleteOnboarding } from './complete.js';
import type { PageProps } from './flow.js';
import { Foot, Lead, SumRow, Title } from './parts.js';

export function DonePage({ draft, finish }: PageProps) {
  const L = useL();
  const { settings, auth } = useApp();
  const { keycaps, label, tap } = useHotkey();
  const { installed } = speechModelState(useModels());
  const complete = useCompleteOnboarding(finish);
  const [busy, run] = useBusy();
  const first = draft.first.trim() || L('你好', 'there');
  // Each part trimmed as the saved profile has it, so blanks typed around a name never double up.
  const name = [draft.first.trim(), draft.last.trim()].filter((s) => s !== '').join(' ');
  const email = auth.email || draft.email || '—';
  const bonus = draft.referralBonus;

  return (
    <>
      <Wordmark className="mb-4 text-xl" />
      <Title>{L(`准备好了，${first}。`, `You’re all set, ${first}.`)}</Title>
      <Lead>
        {keepWhole(
          tap
            ? L(
                `在任何 App 里按一下 ${label} 开始说话，再按一下结束；会议时用 Quennel 录下来。`,
                `Tap ${label} in any app to talk, tap again to finish; use Quennel for meetings.`,
              )
            : L(
                `在任何 App 里按住 ${label} 说话；会议时用 Quennel 录下来。`,
                `Hold ${label} in any app to talk; use Quennel for meetings.`,
              ),
          label,
        )}
      </Lead>
      <SectionCard className="mt-5" data-testid="summary">
        <SumRow label={L('名字', 'Name')} value={name || '—'} />
        <SumRow label={L('邮箱', 'Email')} value={<span className="break-all">{email}</span>} />
        <SumRow label={L('语言', 'Languages')} value={languagesSummary(draft.languages, draft.mixed, L)} />
        <SumRow
          label={L('云端处理', 'Cloud processing')}
          value={settings.cloud || draft.cloud ? L('已开启', 'On') : L('未开启', 'Off')}
        />
        <SumRow
          label={L('本机模型', 'On-device model')}
          value={installed ? installed.name : L('未下载', 'None')}
        />
        <SumRow label={L('快捷键', 'Hotkey')} value={<Keycaps keys={keycaps} />} />
        <SumRow
          label={L('邀请码', 'Referral')}
          value={bonus !== null && bonus !== 0 ? `+${bonus} ${L('分钟', 'min')}` : '—'}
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
          {L('开始听写', 'Start dictating')}
        </AppButton>
        <AppButton
          size="big"
          disabled={busy}
          onClick={() => void run(() => complete({ tab: 'quennel', newRecording: true }))}
        >
          <AudioLinesIcon aria-hidden="true" />
          {L('用 Quennel 录音', 'Record with Quennel')}
        </AppButton>
      </Foot>
    </>
  );
}
