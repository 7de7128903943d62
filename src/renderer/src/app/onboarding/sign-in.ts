import { MISTYPED_DOMAINS, SUGGESTED_DOMAIN } from '../../../../shared/site.js';
import type { CodeRequestResult } from '../../../../shared/types/account.js';
import type { LFn } from '../../lib/i18n.js';
import { texts } from './texts.js';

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

export const networkText = (L: LFn) => L(texts.cantReachTheServer);
export const unknownText = (L: LFn) => L(texts.somethingWentWrong);
export const rateLimitedText = (L: LFn) => L(texts.tooManyRequests);

/** The e-mail page's error for a refused send; a rejected request counts as network. */
export function emailErrorText(reason: CodeRequestReason | string, L: LFn): string {
  switch (reason) {
    case 'invalid_email':
      return L(texts.thatEmailDoesntLook);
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
