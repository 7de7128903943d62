/*
 * Draws the onboarding step that asks for the user's name and main recording uses and shows the
 * computer's time zone. The inputs are controlled by the shared draft: an edit goes out through
 * update and comes back as a prop, so the page keeps no copy and the entries are still there after
 * moving away and back. Only the first name is required; it unlocks the way to the languages page,
 * by button or by Enter.
 */
import { ClockIcon } from 'lucide-react';
import { useId } from 'react';
import { AppButton } from '../../components/buttons.js';
import { Chip } from '../../components/choice.js';
import { PermRow, SectionCard } from '../../components/widgets.js';
import { useL } from '../../lib/i18n.js';
import type { PageProps } from './flow.js';
import { Eyebrow, FieldLabel, Foot, Help, Lead, TextField, Title } from './parts.js';
import { RECORDING_USES, recordingUseLabels, timeZone, toggleUse } from './profile.js';
import { texts } from './texts.js';

export function ProfilePage({ draft, update, go }: PageProps) {
  const L = useL();
  // Ids made per instance tie each label to its field, so clicking the label focuses the right
  // input.
  const firstId = useId();
  const lastId = useId();
  // Names the chip group for screen readers through aria-labelledby, as a group has no label
  // element of its own.
  const usesId = useId();
  // Looked up by use while drawing the chips. The draft stores the use itself and not its label,
  // so the choice does not depend on the language.
  const labels = recordingUseLabels(L);
  // Null hides the whole card. The zone is for display here and is not written to the draft.
  const zone = timeZone();
  // Spaces alone do not count: "  " trims to "" and keeps the button disabled, while " A " passes.
  // Trimming serves this test only; the draft keeps the text as typed.
  const ready = draft.first.trim() !== '';

  return (
    <>
      <Eyebrow>{L(texts.aboutYou)}</Eyebrow>
      <Title>{L(texts.whatShouldWeCall)}</Title>
      <Lead>{L(texts.yourNameAppears)}</Lead>
      <div className="mt-7 flex gap-3">
        <div className="min-w-0 flex-1">
          <FieldLabel htmlFor={firstId}>{L(texts.firstName)}</FieldLabel>
          <TextField
            id={firstId}
            autoFocus
            autoComplete="given-name"
            placeholder={L(texts.firstNameExample)}
            value={draft.first}
            onChange={(e) => update({ first: e.target.value })}
            onKeyDown={(e) => {
              // The key press does not go through the button, so its disabled state gives no cover
              // and the condition is repeated here.
              if (e.key === 'Enter' && ready) go('languages');
            }}
          />
        </div>
        <div className="min-w-0 flex-1">
          <FieldLabel htmlFor={lastId}>
            {L(texts.lastName)}
            <span className="font-normal text-muted">
              {' · '}
              {L(texts.optional)}
            </span>
          </FieldLabel>
          <TextField
            id={lastId}
            autoComplete="family-name"
            placeholder={L(texts.lastNameExample)}
            value={draft.last}
            onChange={(e) => update({ last: e.target.value })}
          />
        </div>
      </div>
      <div className="mt-6">
        <div id={usesId} className="mb-2 text-xs font-medium text-ink">
          {L(texts.whatWillYouMostly)}
          <span className="font-normal text-muted">
            {' · '}
            {L(texts.pickAnyOptional)}
          </span>
        </div>
        <div role="group" aria-labelledby={usesId} className="flex flex-wrap gap-2">
          {RECORDING_USES.map((use) => (
            <Chip
              key={use}
              check
              on={draft.uses.includes(use)}
              onClick={() => update({ uses: toggleUse(draft.uses, use) })}
            >
              {labels[use]}
            </Chip>
          ))}
        </div>
        <Help className="mt-2">{L(texts.shapesHowSummaries)}</Help>
      </div>
      {zone !== null && (
        <SectionCard className="mt-6">
          <PermRow
            icon={<ClockIcon />}
            title={L(texts.timeZone)}
            body={
              <>
                {zone}
                {' · '}
                {L(texts.setFromThisComputer)}
              </>
            }
          />
        </SectionCard>
      )}
      <Foot>
        <AppButton tone="primary" size="big" disabled={!ready} onClick={() => go('languages')}>
          {L(texts.continue)}
        </AppButton>
      </Foot>
    </>
  );
}
