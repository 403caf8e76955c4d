// Access tokens of the stand-in network: the person's id and an expiry, signed with the service's
// own key, so that the backend believes a token only because it can check it.
import { createHmac, timingSafeEqual } from 'node:crypto';

const PREFIX = 'kvnet1';
/** As long as a token of the real network lives: about two months. */
export const TOKEN_LIFETIME_MS = 60 * 24 * 60 * 60 * 1000;

export const TOKEN_MESSAGES = {
  unsigned: 'This sign-in token was not issued by the development network. Sign in with the network again.',
  forged: 'This sign-in token has a signature that does not match. Sign in with the network again.',
  expired: 'This sign-in token has expired. Sign in with the network again.',
  otherPerson: 'This sign-in token belongs to another person than the one signing in.',
} as const;

function sign(key: string, body: string): string {
  return createHmac('sha256', key).update(`${PREFIX}.${body}`).digest('base64url');
}

export function issueToken(key: string, personId: string, now = Date.now()): { token: string; expiresAt: number } {
  const expiresAt = now + TOKEN_LIFETIME_MS;
  const body = Buffer.from(JSON.stringify({ sub: personId, exp: expiresAt })).toString('base64url');
  return { token: `${PREFIX}.${body}.${sign(key, body)}`, expiresAt };
}

export type TokenCheck = { ok: true; personId: string; expiresAt: number } | { ok: false; reason: keyof typeof TOKEN_MESSAGES };

/** Checks signature, expiry and, when given, that the token is the person's own. */
export function checkToken(key: string, token: unknown, personId?: unknown, now = Date.now()): TokenCheck {
  if (typeof token !== 'string') return { ok: false, reason: 'unsigned' };
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== PREFIX || !parts[1] || !parts[2]) return { ok: false, reason: 'unsigned' };
  const expected = Buffer.from(sign(key, parts[1]));
  const given = Buffer.from(parts[2]);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return { ok: false, reason: 'forged' };
  let claims: { sub?: unknown; exp?: unknown };
  try {
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'forged' };
  }
  if (typeof claims.sub !== 'string' || typeof claims.exp !== 'number') return { ok: false, reason: 'forged' };
  if (claims.exp <= now) return { ok: false, reason: 'expired' };
  if (personId !== undefined && claims.sub !== personId) return { ok: false, reason: 'otherPerson' };
  return { ok: true, personId: claims.sub, expiresAt: claims.exp };
}
