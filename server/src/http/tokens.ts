// Session tokens: JWT HS256 with the user id as subject, the session id as "sid" and a 30-day
// expiry. A token is only as good as its session row (domain/sessions).

import { SignJWT, jwtVerify } from 'jose';

export const TOKEN_LIFETIME_SECONDS = 30 * 24 * 60 * 60;

export interface TokenClaims {
  userId: string;
  sessionId: string;
}

// Verified signatures are remembered: a token's signature stays valid, and checking one costs
// more than the rest of a small request. Expiry and the session are checked on every use.
const VERIFIED_KEPT = 10_000;

export class TokenService {
  private readonly key: Uint8Array;
  private readonly verified = new Map<string, TokenClaims & { expiresAt: number }>();

  constructor(
    secret: string,
    private readonly now: () => Date,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  async issue(userId: string, sessionId: string): Promise<string> {
    const issuedAt = Math.floor(this.now().getTime() / 1000);
    return new SignJWT({ sid: sessionId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(userId)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + TOKEN_LIFETIME_SECONDS)
      .sign(this.key);
  }

  /**
   * The claims of a valid, unexpired token; null for anything else, including tokens made
   * before sessions existed (they carry no session id, so they cannot be ended: refused).
   */
  async verify(token: string): Promise<TokenClaims | null> {
    const known = this.verified.get(token);
    if (known) {
      if (known.expiresAt <= this.now().getTime()) return null;
      return { userId: known.userId, sessionId: known.sessionId };
    }
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        currentDate: this.now(),
      });
      if (
        typeof payload.sub !== 'string' ||
        typeof payload.exp !== 'number' ||
        typeof payload.sid !== 'string'
      )
        return null;
      const claims = { userId: payload.sub, sessionId: payload.sid };
      // A token that is not valid yet (nbf) was refused above and is never remembered.
      this.verified.set(token, { ...claims, expiresAt: payload.exp * 1000 });
      if (this.verified.size > VERIFIED_KEPT)
        this.verified.delete(this.verified.keys().next().value as string);
      return claims;
    } catch {
      return null;
    }
  }
}
