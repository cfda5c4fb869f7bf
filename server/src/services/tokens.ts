import { createSecretKey, randomUUID } from 'node:crypto';
import { SignJWT, decodeJwt, jwtVerify } from 'jose';

export interface TokenService {
  sign(userId: string): Promise<string>;
  /** The user id of a valid token, or null for anything else (bad signature, expired, malformed). */
  verify(token: string): Promise<string | null>;
  /** `verify`'s answer when the token was checked before; undefined when it has to be checked. */
  verifyKnown(token: string): string | null | undefined;
  /** The expiry (seconds since 1970) of a token `verify` accepted and still remembers; undefined otherwise. */
  verifiedUntil(token: string): number | undefined;
  /** When a token (already verified) expires; null when it cannot be read. */
  expiresAt(token: string): Date | null;
}

const ALG = 'HS256';
const CACHE_SIZE = 10_000;

/** `now` is the clock expiry is counted by (the app's injected clock). */
export function createTokenService(
  secret: string,
  ttlSeconds: number,
  now: () => Date = () => new Date(),
): TokenService {
  const key = createSecretKey(Buffer.from(secret, 'utf8'));
  // Signature checks through WebCrypto cost more than the rest of a request, so tokens that
  // passed once are remembered by their exact text (a changed byte misses) until they expire.
  const verified = new Map<string, { sub: string; exp: number }>();

  const remember = (token: string, sub: string, exp: number) => {
    if (verified.size >= CACHE_SIZE) verified.delete(verified.keys().next().value!);
    verified.set(token, { sub, exp });
  };

  const verifyKnown = (token: string): string | null | undefined => {
    const hit = verified.get(token);
    if (!hit) return undefined;
    if (hit.exp > now().getTime() / 1000) return hit.sub;
    verified.delete(token);
    return null;
  };

  return {
    async sign(userId) {
      return new SignJWT({})
        .setProtectedHeader({ alg: ALG, typ: 'JWT' })
        .setSubject(userId)
        // two sign-ins in the same second must still get distinct tokens, so one can be signed out alone
        .setJti(randomUUID())
        .setIssuedAt(Math.floor(now().getTime() / 1000))
        .setExpirationTime(Math.floor(now().getTime() / 1000) + ttlSeconds)
        .sign(key);
    },
    verifyKnown,
    verifiedUntil: (token) => verified.get(token)?.exp,
    async verify(token) {
      const known = verifyKnown(token);
      if (known !== undefined) return known;
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: [ALG],
          requiredClaims: ['exp', 'sub'],
          currentDate: now(),
        });
        if (typeof payload.sub !== 'string' || payload.sub === '' || typeof payload.exp !== 'number') return null;
        remember(token, payload.sub, payload.exp);
        return payload.sub;
      } catch {
        return null;
      }
    },
    expiresAt(token) {
      try {
        const { exp } = decodeJwt(token);
        return typeof exp === 'number' ? new Date(exp * 1000) : null;
      } catch {
        return null;
      }
    },
  };
}
