/*
 * Takes the emailed sign-in code and has the core check it as soon as the last character is in,
 * without a submit button. The phase drives the screen: it picks the line under the entry, marks
 * the slots as wrong and locks typing. The address and the resend time come from the draft, while
 * the phase and the count of tries belong to this mount and start afresh with the next. A new code
 * can be requested once the cooldown is over, and asking for one resets the entry.
 */
import { REGEXP_ONLY_DIGITS_AND_CHARS } from 'input-otp';
import { MailIcon } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { invoke } from '../../../../bridge/index.js';
import { MAIL_APP_URL, WEB_MAILS } from '../../../../shared/site.js';
import type { CodeVerifyResult } from '../../../../shared/types/account.js';
import { AppButton, LinkButton } from '../../components/buttons.js';
import { InputOTP, InputOTPGroup, InputOTPSlot } from '../../components/ui/input-otp.js';
import { useNow } from '../../lib/hooks.js';
import { useL, type LFn } from '../../lib/i18n.js';
import { toast } from '../../lib/toast.js';
import { cn } from '../../lib/utils.js';
import type { PageProps } from './flow.js';
import { openUrl } from './open-url.js';
import { ErrorLine, Eyebrow, Foot, Help, Lead, Title } from './parts.js';
import {
  CODE_LENGTH,
  MAX_TRIES,
  networkText,
  rateLimitedText,
  RESEND_COOLDOWN_MS,
  secondsLeft,
  unknownText,
} from './sign-in.js';
import { texts } from './texts.js';

/**
 * 'bad' still leaves tries, while 'burnt' locks the entry until a new code is requested. 'network'
 * and 'unknown' say nothing about the code itself and use up no try.
 */
export type CodePhase = 'none' | 'checking' | 'bad' | 'burnt' | 'network' | 'unknown';

export interface CodePageProps extends PageProps {
  onVerified: (isNewUser: boolean, hasProfile: boolean) => void;
}

function PhaseLine({ phase, tries, L }: { phase: CodePhase; tries: number; L: LFn }) {
  switch (phase) {
    case 'bad': {
      // The failed try is already counted when this shows: with a limit of 5, the second wrong
      // code gives 5 - 2 = 3 left. It never reads 0 here, because the last try leads to 'burnt'.
      const left = MAX_TRIES - tries;
      return <ErrorLine>{L(texts.thatCodeIsntRight, { left })}</ErrorLine>;
    }
    case 'burnt':
      return <ErrorLine>{L(texts.tooManyTries)}</ErrorLine>;
    case 'network':
      return <ErrorLine>{networkText(L)}</ErrorLine>;
    case 'unknown':
      return <ErrorLine>{unknownText(L)}</ErrorLine>;
    case 'checking':
      return <Help className="mt-1.5">{L(texts.checking)}</Help>;
    case 'none':
      return null;
  }
}

export function CodePage({ draft, update, go, onVerified }: CodePageProps) {
  const L = useL();
  // The code lives only here: it is cleared after every failure and never leaves the page but to verify.
  const [code, setCode] = useState('');
  const [phase, setPhase] = useState<CodePhase>('none');
  const [tries, setTries] = useState(0);
  const [resending, setResending] = useState(false);
  // Refs stand beside the state because a second call made before the next render would still read
  // the old state, whereas a ref changes at once.
  const verifying = useRef(false);
  const resendingRef = useRef(false);
  const now = useNow(1000, draft.resendAt > Date.now());
  // Derived from the draft's resend time, so the cooldown begun when the email page sent the code
  // carries on here.
  const wait = secondsLeft(draft.resendAt, now);
  const locked = phase === 'checking' || phase === 'burnt';
  const entry = useRef<HTMLInputElement>(null);

  // A disabled entry loses the focus; it takes it back as soon as it can be typed into again.
  useEffect(() => {
    if (!locked) entry.current?.focus();
  }, [locked]);

  const verify = async (typed: string) => {
    // One check at a time: a further call while an answer is awaited is dropped, not queued.
    if (verifying.current) return;
    verifying.current = true;
    setPhase('checking');
    let answer: CodeVerifyResult;
    try {
      answer = await invoke('auth:verifyCode', draft.email, typed);
    } catch {
      // A rejected call is treated as a network failure. The count of tries is left alone, and the
      // emptied entry unlocks for typing again.
      setCode('');
      setPhase('network');
      return;
    } finally {
      // Runs after the return in the catch as well, so a failed call cannot leave the guard set
      // and block later checks.
      verifying.current = false;
    }
    if (answer.ok) {
      setPhase('none');
      onVerified(answer.isNewUser, answer.profile !== null);
      return;
    }
    setCode('');
    if (answer.reason === 'wrong_code') {
      // The new count is worked out first because setTries does not change tries within this call,
      // and the comparison needs the count with this failure in it.
      const next = tries + 1;
      setTries(next);
      setPhase(next >= MAX_TRIES ? 'burnt' : 'bad');
    } else if (answer.reason === 'too_many_attempts') {
      // The core's verdict overrides the local count, which may be lower, for instance after the
      // page was left and mounted again with 0.
      setTries(MAX_TRIES);
      setPhase('burnt');
    } else {
      setPhase(answer.reason === 'network' ? 'network' : 'unknown');
    }
  };

  const resend = async () => {
    // The button is disabled for the wait and for a running request; a check in progress is
    // stopped only here, since resetting the phase in the middle of it would unlock the entry.
    if (wait > 0 || resendingRef.current || phase === 'checking') return;
    resendingRef.current = true;
    setResending(true);
    setCode('');
    setPhase('none');
    setTries(0);
    try {
      const answer = await invoke('auth:requestCode', draft.email);
      if (answer.ok) {
        // The cooldown restarts only when a code was really sent; after a refusal the old resend
        // time stands and the button is free again.
        update({ resendAt: Date.now() + RESEND_COOLDOWN_MS });
        toast(L(texts.aNewCode));
      } else {
        toast.error(answer.reason === 'rate_limited' ? rateLimitedText(L) : networkText(L));
      }
    } catch {
      toast.error(networkText(L));
    } finally {
      resendingRef.current = false;
      setResending(false);
    }
  };

  // Only a code known to be wrong or used up turns the slots red; a network failure does not.
  const invalid = phase === 'bad' || phase === 'burnt';
  return (
    <>
      <Eyebrow>{L(texts.verifyYourEmail)}</Eyebrow>
      <Title>{L(texts.enterTheCode)}</Title>
      <Lead>
        {L(texts.sentTo)} <b className="break-all">{draft.email}</b> ·{' '}
        <LinkButton onClick={() => go('email')}>{L(texts.change)}</LinkButton>
        <br />
        {L(texts.theCodeIsInTheEmails)}
      </Lead>
      <div className="mt-7">
        <InputOTP
          ref={entry}
          maxLength={CODE_LENGTH}
          pattern={REGEXP_ONLY_DIGITS_AND_CHARS}
          value={code}
          autoFocus
          disabled={locked}
          autoComplete="one-time-code"
          pushPasswordManagerStrategy="none"
          data-1p-ignore="true"
          data-lpignore="true"
          data-bwignore="true"
          aria-label={L(texts.sixDigitCode)}
          aria-invalid={invalid || undefined}
          containerClassName="w-full"
          onChange={(typed: string) => {
            // The check gets typed directly, as code still holds the previous value until the next
            // render. When the entry is full, the 'checking' set by verify comes after the 'none'
            // set here and wins.
            setCode(typed);
            if (!locked) setPhase('none');
            if (typed.length === CODE_LENGTH && !locked) void verify(typed);
          }}
        >
          <InputOTPGroup className="w-full justify-between">
            {Array.from({ length: CODE_LENGTH }, (_, i) => (
              <InputOTPSlot
                key={i}
                index={i}
                className={cn('h-14 flex-1 text-xl', invalid && 'border-danger ring-0')}
              />
            ))}
          </InputOTPGroup>
        </InputOTP>
        <PhaseLine phase={phase} tries={tries} L={L} />
      </div>
      <div className="mt-5 flex flex-wrap justify-center gap-2">
        <AppButton size="sm" onClick={() => openUrl(MAIL_APP_URL)}>
          <MailIcon aria-hidden="true" />
          {L(texts.openMail)}
        </AppButton>
        {WEB_MAILS.map((m) => (
          <AppButton key={m.name} size="sm" onClick={() => openUrl(m.inbox)}>
            {m.name}
          </AppButton>
        ))}
      </div>
      <Foot>
        <LinkButton className="text-[13px]" disabled={wait > 0 || resending} onClick={() => void resend()}>
          {wait > 0 ? L(texts.resendInWait, { wait }) : L(texts.resendCode)}
        </LinkButton>
        <Help>{L(texts.notThereCheck)}</Help>
      </Foot>
    </>
  );
}
