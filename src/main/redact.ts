/**
 * Takes secrets out of a text bound for the log file, whatever the caller put in it: bearer tokens and
 * JWT-looking strings, the values of token, code, password, secret and authorization fields (as
 * `key=value`, `key: value`, JSON or an inspected object), the six-digit sign-in code after the word
 * "code", and e-mail addresses. What is taken out reads "[redacted]".
 */

export const REDACTED = '[redacted]';

// A field's value: quoted (single, double or back quotes) or a run up to the next separator.
const VALUE = String.raw`(?:'[^'\n]*'|"(?:[^"\\\n]|\\.)*"|\x60[^\x60\n]*\x60|[^\s,;&'"\x60)\]}]+)`;
// Field names: anything ending in token, password, passwd or secret; a code (sign-in, OTP…); authorization.
const KEY = String.raw`(?:[a-z_-]*(?:token|password|passwd|secret)|(?:auth|otp|sign_?in|login|verification)?_?code|authorization)`;
// The key may be quoted (JSON, inspected objects); an authorization's scheme goes with its value.
const FIELD = new RegExp(
  String.raw`(["']?\b${KEY}["']?\s*[:=]\s*)(?:(?:Bearer|Basic|Token)\s+)?(${VALUE})`,
  'gi',
);
// Not secrets, and they tell what went wrong: a system error code (ENOENT, ERR_INVALID_ARG_TYPE) and an
// exit or HTTP status.
const HARMLESS_CODE = /^['"\x60]?(?:E[A-Z0-9]+|ERR_[A-Z0-9_]+|\d{1,3})['"\x60]?$/;
const BEARER = /\b(Bearer|Basic)\s+[A-Za-z0-9\-._~+/]+=*/gi;
const JWT = /\beyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;
const SIGN_IN_CODE = /\b(code\s+)\d{6}\b/gi;
const EMAIL = /[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}/g;

export function redact(text: string): string {
  return text
    .replace(FIELD, (whole: string, head: string, value: string) => {
      if (/code["']?\s*[:=]\s*$/i.test(head) && HARMLESS_CODE.test(value)) return whole;
      const quote = /^['"\x60]/.test(value) ? value[0] : '';
      return `${head}${quote}${REDACTED}${quote}`;
    })
    .replace(BEARER, `$1 ${REDACTED}`)
    .replace(JWT, REDACTED)
    .replace(SIGN_IN_CODE, `$1${REDACTED}`)
    .replace(EMAIL, REDACTED);
}
