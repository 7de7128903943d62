import { MISTYPED_DOMAINS, SUGGESTED_DOMAIN } from '../../../../shared/site.js';
import type { CodeRequestResult } from '../../../../shared/types/account.js';
import type { LFn } from '../../lib/i18n.js';

/** The wait before a new code may be asked for on the code page. */
export const RESEND_COOLDOWN_MS = 60_000;
export const CODE_LENGTH = 6;
export const MAX_TRIES = 5;

/** An acceptable address, tested on the trimmed text. */
export const EMAIL_OK = /^[^@\s]+@[^@\s]+\.[a-zA-Z]{2,}$/;

export function emailOk(typed: string): boolean {
  return EMAIL_OK.test(typed.trim());
}

/** The address with a mistyped web-mail domain mended, or null when there is nothing to suggest. */
export function typoSuggestion(typed: string): string | null {
  const address = typed.trim();
  const lower = address.toLowerCase();
  if (!MISTYPED_DOMAINS.some((d) => lower.endsWith(`@${d}`))) return null;
  return `${address.slice(0, address.indexOf('@'))}@${SUGGESTED_DOMAIN}`;
}

export type CodeRequestReason = Extract<CodeRequestResult, { ok: false }>['reason'];

export const networkText = (L: LFn) =>
  L('无法连接服务器。请检查网络后重试。', 'Can’t reach the server. Check your connection and try again.');
export const unknownText = (L: LFn) => L('出了点问题，请稍后再试', 'Something went wrong. Try again later');
export const rateLimitedText = (L: LFn) =>
  L('请求太频繁，请稍后再试', 'Too many requests. Try again in a moment');

/** The e-mail page's error for a refused send; a rejected request counts as network. */
export function emailErrorText(reason: CodeRequestReason | string, L: LFn): string {
  switch (reason) {
    case 'invalid_email':
      return L('邮箱格式不对，请检查一下', 'That email doesn’t look right. Check it and try again');
    case 'rate_limited':
      return rateLimitedText(L);
    case 'network':
      return networkText(L);
    default:
      return unknownText(L);
  }
}

/** Whole seconds, rounded up, until resendAt; never below 0. */
export function secondsLeft(resendAt: number, now: number): number {
  return Math.max(0, Math.ceil((resendAt - now) / 1000));
}
