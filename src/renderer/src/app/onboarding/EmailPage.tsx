import { useId, useRef, useState } from 'react';
import { invoke } from '../../../../bridge/index.js';
import type { CodeRequestResult } from '../../../../shared/types/account.js';
import { AppButton, LinkButton } from '../../components/buttons.js';
import { useL } from '../../lib/i18n.js';
import { useBusy } from './busy.js';
import type { PageProps } from './flow.js';
import { ErrorLine, Eyebrow, FieldLabel, Foot, Help, Lead, TextField, Title } from './parts.js';
import { emailErrorText, emailOk, RESEND_COOLDOWN_MS, typoSuggestion } from './sign-in.js';

export function EmailPage({ draft, update, go }: PageProps) {
  const L = useL();
  const id = useId();
  const field = useRef<HTMLInputElement>(null);
  const [error, setError] = useState<string | null>(null);
  const [sending, run] = useBusy();
  const ok = emailOk(draft.email);
  const suggestion = typoSuggestion(draft.email);

  const send = () => {
    if (!ok || sending) return;
    const address = draft.email.trim();
    return run(async () => {
      setError(null);
      let answer: CodeRequestResult;
      try {
        answer = await invoke('auth:requestCode', address);
      } catch {
        setError(emailErrorText('network', L));
        return;
      }
      if (answer.ok) {
        update({ email: address, resendAt: Date.now() + RESEND_COOLDOWN_MS });
        go('code');
      } else {
        setError(emailErrorText(answer.reason, L));
      }
    });
  };

  return (
    <>
      <Eyebrow>{L('登录或注册', 'Sign in or sign up')}</Eyebrow>
      <Title>{L('你的邮箱是？', 'What’s your email?')}</Title>
      <Lead>
        {L('我们会发一个 ', 'We’ll send a ')}
        <b>{L('6 位验证码', '6‑digit code')}</b>
        {L(
          '。第一次使用会自动创建账号，不用设置密码。',
          '. If you’re new, we’ll create your account — no password to remember.',
        )}
      </Lead>
      <div className="mt-7">
        <FieldLabel htmlFor={id}>{L('邮箱', 'Email')}</FieldLabel>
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
            {L('是不是', 'Did you mean')}{' '}
            <LinkButton
              // The caret stays in the field, so that Enter sends the corrected address.
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => {
                update({ email: suggestion });
                field.current?.focus();
              }}
            >
              {suggestion}
            </LinkButton>
            {L('？', '?')}
          </p>
        )}
        <Help className="mt-3">
          {L(
            '只用于登录和找回账号，不会发送营销邮件。',
            'Only used to sign in and recover your account. No marketing.',
          )}
        </Help>
      </div>
      <Foot>
        <AppButton tone="primary" size="big" disabled={!ok || sending} onClick={() => void send()}>
          {sending ? L('正在发送…', 'Sending…') : L('发送验证码', 'Send code')}
        </AppButton>
      </Foot>
    </>
  );
}
