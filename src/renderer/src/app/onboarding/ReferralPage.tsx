/*
 * Draws the optional step where a friend's code is redeemed. Typed text is normalised before it
 * enters the state, so a length check is enough to decide whether the button or Enter may send it.
 * An accepted code puts the bonus into the draft and opens the done page; a refusal or failed call
 * becomes an error line that the next edit clears. Skipping opens the done page without sending
 * anything.
 */
import { useId, useState } from 'react';
import { invoke } from '../../../../bridge/index.js';
import type { ReferralRedeemResult } from '../../../../shared/types/account.js';
import { AppButton, LinkButton } from '../../components/buttons.js';
import { useL, type LFn } from '../../lib/i18n.js';
import { useBusy } from './busy.js';
import type { PageProps } from './flow.js';
import { ErrorLine, Eyebrow, Foot, Help, Lead, TextField, Title } from './parts.js';
import { networkText, unknownText } from './sign-in.js';
import { texts } from './texts.js';

/**
 * Shared by the normaliser, the field's maxLength and the completeness check, which must agree or
 * a code could never become complete.
 */
export const REFERRAL_LENGTH = 6;

/** What the field holds after an edit: cut to 6, upper case, letters and digits only, at most 6. */
export function referralInput(typed: string): string {
  // The first cut comes before the clean-up, so a seventh character never moves up: "ab-12cd" is
  // cut to "ab-12c" and ends as "AB12C", five long and incomplete. The last cut is needed because
  // upper-casing can lengthen text, as "ß" becomes "SS".
  return typed
    .slice(0, REFERRAL_LENGTH)
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .slice(0, REFERRAL_LENGTH);
}

/** The text for a refused code; unknown reasons get the general one. */
export function refusalText(reason: string, L: LFn): string {
  switch (reason) {
    case 'invalid_code':
      return L(texts.referralCodesAre6);
    case 'code_not_found':
      return L(texts.thatCodeDoesntExist);
    case 'own_code':
      return L(texts.youCantUse);
    case 'already_redeemed':
      return L(texts.thisAccountHas);
    case 'mutual_referral':
      return L(texts.youTwoAlready);
    // Also passed in by the page itself when the call rejects and there is no answer to take a
    // reason from.
    case 'network':
      return networkText(L);
    default:
      return unknownText(L);
  }
}

export function ReferralPage({ update, go }: PageProps) {
  const L = useL();
  const id = useId();
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, run] = useBusy();
  const complete = code.length === REFERRAL_LENGTH;

  const redeem = () => {
    // Enter calls this directly, past the disabled button, so both conditions are tested again.
    if (!complete || busy) return;
    void run(async () => {
      let answer: ReferralRedeemResult;
      try {
        answer = await invoke('referral:redeem', code);
      } catch {
        setError(refusalText('network', L));
        return;
      }
      if (answer.ok) {
        // The bonus travels in the draft because this page's own state is gone once the done page
        // replaces it.
        update({ referralBonus: answer.summary.bonusCredits });
        go('done');
      } else setError(refusalText(answer.reason, L));
    });
  };

  return (
    <>
      <Eyebrow>{L(texts.referralCodeOptional)}</Eyebrow>
      <Title>{L(texts.gotACode)}</Title>
      <Lead>{L(texts.youAndYourFriend)}</Lead>
      <div className="mt-7">
        <TextField
          id={id}
          autoFocus
          autoComplete="off"
          spellCheck={false}
          maxLength={REFERRAL_LENGTH}
          placeholder="······"
          aria-label={L(texts.referralCodeShape)}
          value={code}
          invalid={error !== null}
          className="h-14 text-center font-mono text-2xl tracking-[0.4em] uppercase indent-[0.4em]"
          onChange={(e) => {
            setCode(referralInput(e.target.value));
            setError(null);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              redeem();
            }
          }}
        />
        {error !== null ? (
          <ErrorLine className="text-center">{error}</ErrorLine>
        ) : (
          <Help className="mt-1.5 text-center">{L(texts.referralCodeHint)}</Help>
        )}
      </div>
      <Foot>
        <AppButton tone="primary" size="big" disabled={!complete || busy} onClick={redeem}>
          {L(texts.finish)}
        </AppButton>
        <LinkButton className="text-[13px]" onClick={() => go('done')}>
          {L(texts.skip)}
        </LinkButton>
      </Foot>
    </>
  );
}
