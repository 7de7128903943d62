/*
 * Asks for an email address and requests a sign-in code for it. The address is kept in the draft
 * from the first keystroke, so it is still there when the code page leads back here. A successful
 * request stores the trimmed address and the resend time and moves on to the code page; a failed
 * one stays here and shows its reason under the field.
 */
import { useId, useRef, useState } from 'react';
import { invoke } from '../../../../bridge/index.js';
import type { CodeRequestResult } from '../../../../shared/types/account.js';
import { AppButton, LinkButton } from '../../components/buttons.js';
import { useL } from '../../lib/i18n.js';
import { useBusy } from './busy.js';
import type { PageProps } from './flow.js';
import { ErrorLine, Eyebrow, FieldLabel, Foot, Help, Lead, TextField, Title } from './parts.js';
import { emailErrorText, emailOk, RESEND_COOLDOWN_MS, typoSuggestion } from './sign-in.js';
import { texts } from './texts.js';

export function EmailPage({ draft, update, go }: PageProps) {
  const L = useL();
  const id = useId();
  const field = useRef<HTMLInputElement>(null);
  const [error, setError] = useState<string | null>(null);
  const [sending, run] = useBusy();
  // Validity and the typo suggestion are worked out from the draft on each render, so they cannot
  // fall out of step with the field.
  const ok = emailOk(draft.email);
  const suggestion = typoSuggestion(draft.email);

  const send = () => {
    // Enter calls this directly, past the disabled button, so the same two conditions are tested
    // again here.
    if (!ok || sending) return;
    // Taken before the request, so the address stored afterwards is the one the code was sent to,
    // even if the field was edited meanwhile.
    const address = draft.email.trim();
    return run(async () => {
      setError(null);
      let answer: CodeRequestResult;
      try {
        answer = await invoke('auth:requestCode', address);
      } catch {
        // A rejected call carries no reason, so it is shown as a network failure.
        setError(emailErrorText('network', L));
        return;
      }
      if (answer.ok) {
        // The draft is filled before the page changes, because the code page verifies against this
        // email and counts its cooldown from this time.
        update({ email: address, resendAt: Date.now() + RESEND_COOLDOWN_MS });
        go('code');
      } else {
        setError(emailErrorText(answer.reason, L));
      }
    });
  };

  return (
    <>
      <Eyebrow>{L(texts.signInOrSign)}</Eyebrow>
      <Title>{L(texts.whatsYourEmail)}</Title>
      <Lead>
        {L(texts.wellSendA)}
        <b>{L(texts.sixDigitCode)}</b>
        {L(texts.ifYoureNew)}
      </Lead>
      <div className="mt-7">
        <FieldLabel htmlFor={id}>{L(texts.email)}</FieldLabel>
        <TextField
          ref={field}
          id={id}
          type="text"
          inputMode="email"
          autoComplete="email"
          autoFocus
          spellCheck={false}
          placeholder="you@example.com"
          value={draft.email}
          invalid={error !== null}
          onChange={(e) => {
            update({ email: e.target.value });
            // An error belongs to the address that was sent, so the first edit removes it along
            // with the invalid mark.
            setError(null);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              void send();
            }
          }}
        />
        {error !== null && <ErrorLine>{error}</ErrorLine>}
        {suggestion !== null && (
          <p className="mt-1.5 text-xs text-muted">
            {L(texts.didYouMean)}{' '}
            <LinkButton
              // The caret stays in the field, so that Enter sends the corrected address.
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => {
                update({ email: suggestion });
                // Pressing the link by keyboard puts the focus on the link itself, so it is handed
                // back to the field here.
                field.current?.focus();
              }}
            >
              {suggestion}
            </LinkButton>
            {L(texts.questionMark)}
          </p>
        )}
        <Help className="mt-3">{L(texts.onlyUsedToSign)}</Help>
      </div>
      <Foot>
        <AppButton tone="primary" size="big" disabled={!ok || sending} onClick={() => void send()}>
          {sending ? L(texts.sending) : L(texts.sendCode)}
        </AppButton>
      </Foot>
    </>
  );
}
