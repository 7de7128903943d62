/*
 * Lets the user pick the spoken languages and saves the profile gathered so far. The editor writes
 * each change into the draft, and the button sends the whole profile built from it, names and
 * recording uses included. The permissions page follows only after the save has succeeded.
 */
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
import { texts } from './texts.js';

/** The profile the languages page saves, read from the draft and the clock's zone at this moment. */
export function profileOf(draft: OnboardingDraft): Profile {
  // The lists are copied, so the profile shares no array with the draft. Names are trimmed only
  // here; the draft keeps them as typed.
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
  // With no language picked the button is disabled and its own label says what is needed.
  const none = draft.languages.length === 0;

  const save = () =>
    run(async () => {
      try {
        await invoke('auth:saveProfile', profileOf(draft));
      } catch {
        toast.error(L(texts.couldntSaveCheck));
        // Staying on the page keeps the draft as it was, so the button can simply be pressed
        // again.
        return;
      }
      go('perms');
    });

  return (
    <>
      <Eyebrow>{L(texts.transcriptionLanguages)}</Eyebrow>
      <Title>{L(texts.whichLanguagesDo)}</Title>
      <Lead>
        {L(texts.pick)}
        <b>{L(texts.every)}</b>
        {L(texts.languageThatMight)}
      </Lead>
      <div className="mt-6">
        <LanguageEditor
          value={{ languages: draft.languages, mixed: draft.mixed }}
          onChange={(v) => update({ languages: [...v.languages], mixed: v.mixed })}
        />
      </div>
      <Foot>
        <AppButton tone="primary" size="big" disabled={none || saving} onClick={() => void save()}>
          {none ? L(texts.pickAtLeast) : L(texts.continue)}
        </AppButton>
      </Foot>
    </>
  );
}
