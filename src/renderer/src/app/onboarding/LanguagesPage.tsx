import { invoke } from '../../../../bridge/index.js';
import type { Profile } from '../../../../shared/types/account.js';
import { AppButton } from '../../components/buttons.js';
import { useL } from '../../lib/i18n.js';
import { toast } from '../../lib/toast.js';
import { LanguageEditor } from '../settings/LanguageEditor.js';
import { useBusy } from './busy.js';
import type { OnboardingDraft, PageProps } from './flow.js';
import { Eyebrow, Foot, Lead, Title } from './parts.js';
import { timeZone } from './profile.js';

/** The profile the languages page saves, read from the draft and the clock's zone at this moment. */
export function profileOf(draft: OnboardingDraft): Profile {
  return {
    firstName: draft.first.trim(),
    lastName: draft.last.trim(),
    recordingUses: [...draft.uses],
    spokenLanguages: [...draft.languages],
    mixedLanguages: draft.mixed,
    timeZone: timeZone(),
  };
}

export function LanguagesPage({ draft, update, go }: PageProps) {
  const L = useL();
  const [saving, run] = useBusy();
  const none = draft.languages.length === 0;

  const save = () =>
    run(async () => {
      try {
        await invoke('auth:saveProfile', profileOf(draft));
      } catch {
        toast.error(L('保存失败，请检查网络后重试', 'Couldn’t save. Check your connection and try again'));
        return;
      }
      go('perms');
    });

  return (
    <>
      <Eyebrow>{L('转写语言', 'Transcription languages')}</Eyebrow>
      <Title>{L('你平时说哪些语言？', 'Which languages do you speak?')}</Title>
      <Lead>
        {L('选出可能出现的', 'Pick ')}
        <b>{L('所有', 'every')}</b>
        {L(
          '语言。第一个是主要语言，摘要会用它来写。',
          ' language that might come up. The first is your main language — summaries are written in it.',
        )}
      </Lead>
      <div className="mt-6">
        <LanguageEditor
          value={{ languages: draft.languages, mixed: draft.mixed }}
          onChange={(v) => update({ languages: [...v.languages], mixed: v.mixed })}
        />
      </div>
      <Foot>
        <AppButton tone="primary" size="big" disabled={none || saving} onClick={() => void save()}>
          {none ? L('至少选择一种语言', 'Pick at least one language') : L('继续', 'Continue')}
        </AppButton>
      </Foot>
    </>
  );
}
