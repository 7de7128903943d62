import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** HS256 access tokens with `sub`, `email`, `iat`, `exp` and a generation that tests can bump to void them. */

export interface AccessClaims {
  sub: string;
  email: string;
  iat?: number;
  exp?: number;
  gen: number;
  jti?: string;
}

export class TokenSigner {
  /** A fresh secret, or the one a saved state kept (its tokens stay valid across a restart). */
  constructor(readonly secret: Buffer = randomBytes(32)) {}

  mint(claims: AccessClaims): string {
    const head = b64(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const body = b64(JSON.stringify(claims));
    return `${head}.${body}.${this.mac(`${head}.${body}`)}`;
  }

  /** The claims of a token this server made, or null (forged, damaged). Expiry is the caller's check. */
  read(token: string): AccessClaims | null {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [head, body, mac] = parts as [string, string, string];
    const want = Buffer.from(this.mac(`${head}.${body}`));
    const got = Buffer.from(mac);
    if (want.length !== got.length || !timingSafeEqual(want, got)) return null;
    try {
      const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as AccessClaims;
      return typeof claims.sub === 'string' && typeof claims.gen === 'number' ? claims : null;
    } catch {
      return null;
    }
  }

  private mac(text: string): string {
    return createHmac('sha256', this.secret).update(text).digest('base64url');
  }
}

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

function b64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}
