import { useId, useState } from 'react';
import { invoke } from '../../../../bridge/index.js';
import type { ReferralRedeemResult } from '../../../../shared/types/account.js';
import { AppButton, LinkButton } from '../../components/buttons.js';
import { useL, type LFn } from '../../lib/i18n.js';
import { useBusy } from './busy.js';
import type { PageProps } from './flow.js';
import { ErrorLine, Eyebrow, Foot, Help, Lead, TextField, Title } from './parts.js';
import { networkText, unknownText } from './sign-in.js';

export const REFERRAL_LENGTH = 6;

/** What the field holds after an edit: cut to 6, upper case, letters and digits only, at most 6. */
export function referralInput(typed: string): string {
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
      return L(
        '邀请码是 6 位字母或数字，请检查后重试',
        'Referral codes are 6 letters or numbers. Check it and try again',
      );
    case 'code_not_found':
      return L('邀请码不存在，请检查后重试', 'That code doesn’t exist. Check it and try again');
    case 'own_code':
      return L('不能使用自己的邀请码', 'You can’t use your own code');
    case 'already_redeemed':
      return L('这个账号已经填过邀请码了', 'This account has already used a referral code');
    case 'mutual_referral':
      return L('你们已经互相邀请过了，不能再互填', 'You two already referred each other');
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
        update({ referralBonus: answer.summary.bonusCredits });
        go('done');
      } else setError(refusalText(answer.reason, L));
    });
  };

  return (
    <>
      <Eyebrow>{L('邀请码 · 可选', 'Referral code · optional')}</Eyebrow>
      <Title>{L('有朋友的邀请码吗？', 'Got a code from a friend?')}</Title>
      <Lead>{L('填写后你和朋友各得 120 分钟。', 'You and your friend each get 120 minutes.')}</Lead>
      <div className="mt-7">
        <TextField
          id={id}
          autoFocus
          autoComplete="off"
          spellCheck={false}
          maxLength={REFERRAL_LENGTH}
          placeholder="······"
          aria-label={L('6 位邀请码', '6‑character referral code')}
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
          <Help className="mt-1.5 text-center">{L('6 位字母或数字', '6 letters or numbers')}</Help>
        )}
      </div>
      <Foot>
        <AppButton tone="primary" size="big" disabled={!complete || busy} onClick={redeem}>
          {L('完成', 'Finish')}
        </AppButton>
        <LinkButton className="text-[13px]" onClick={() => go('done')}>
          {L('跳过', 'Skip')}
        </LinkButton>
      </Foot>
    </>
  );
}
