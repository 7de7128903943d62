/*
 * Draws the flow's opening page, with a short pitch, a list of points and the button to the email
 * page. It collects nothing, so of the page props it needs only the one for moving on. The
 * sentences about dictation follow the current hotkey, with one wording for tapping and one for
 * holding, so they match what the user's keys really do.
 */
import { LaptopIcon, MailIcon, MicIcon, ShieldCheckIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { PRIVACY_URL, TERMS_URL } from '../../../../shared/site.js';
import { AppButton, LinkButton } from '../../components/buttons.js';
import { keepWhole } from '../../components/displays.js';
import { IconTile, Wordmark } from '../../components/widgets.js';
import { useHotkey } from '../../lib/hooks.js';
import { useL } from '../../lib/i18n.js';
import type { PageProps } from './flow.js';
import { Foot, Help, Lead, Title } from './parts.js';
import { openUrl } from './open-url.js';
import { texts } from './texts.js';

/**
 * The heading accepts a node because the first point passes the result of keepWhole, while the
 * line below is always plain text.
 */
function Point({ icon, heading, line }: { icon: ReactNode; heading: ReactNode; line: string }) {
  return (
    <li className="flex items-start gap-3">
      <IconTile>{icon}</IconTile>
      <div className="min-w-0">
        <div className="text-[13px] font-semibold text-ink">{heading}</div>
        <div className="mt-0.5 text-xs text-muted">{line}</div>
      </div>
    </li>
  );
}

export function WelcomePage({ go }: PageProps) {
  const L = useL();
  // The flag picks the wording and the label is filled in: for the label "Ctrl + Win" the first
  // point reads "Tap Ctrl + Win to talk" when tap is true and "Hold Ctrl + Win to talk" otherwise.
  // keepWhole gets the same label beside the finished sentence.
  const { label, tap } = useHotkey();
  return (
    <>
      <Wordmark className="mb-8 text-xl" />
      <Title hero>
        {L(texts.keepOnlyWhats)}
        <br />
        {L(texts.worthRemembering)}
      </Title>
      <Lead>
        {keepWhole(tap ? L(texts.tapLabelTalk, { label }) : L(texts.holdLabelAndTalk, { label }), label)}
      </Lead>
      <ul className="mt-7 space-y-4">
        <Point
          icon={<MicIcon />}
          heading={keepWhole(
            tap ? L(texts.tapLabelToTalk, { label }) : L(texts.holdLabelToTalk, { label }),
            label,
          )}
          line={tap ? L(texts.worksInAny) : L(texts.worksInAnyText)}
        />
        <Point icon={<LaptopIcon />} heading={L(texts.savedOnThisComputer)} line={L(texts.aBadConnection)} />
        <Point
          icon={<ShieldCheckIcon />}
          heading={L(texts.youDecideWhats)}
          line={L(texts.cloudProcessingIsOpt)}
        />
      </ul>
      <Foot>
        <AppButton tone="primary" size="big" onClick={() => go('email')}>
          <MailIcon aria-hidden="true" />
          {L(texts.continueWithEmail)}
        </AppButton>
        <Help>{L(texts.noPasswordNew)}</Help>
        <Help>
          {L(texts.byContinuingYouAgree)}{' '}
          <LinkButton onClick={() => openUrl(TERMS_URL)}>{L(texts.terms)}</LinkButton> {L(texts.andBetween)}{' '}
          <LinkButton onClick={() => openUrl(PRIVACY_URL)}>{L(texts.privacyPolicy)}</LinkButton>
        </Help>
      </Foot>
    </>
  );
}
