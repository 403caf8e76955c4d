// Parse Server's options that slow guessing and flooding and bound what one request may ask for.
import type { RequestHandler } from 'express';
import { readFileSync } from 'node:fs';
import type { Limits } from '../settings.ts';

export const PASSWORD_RULE = 'A password must have at least 8 characters.';
/** bcrypt, which keeps the passwords, reads only their first 72 bytes: a longer one is not what it seems. */
export const MOST_PASSWORD_BYTES = 72;
export const LONG_PASSWORD_RULE = `A password may have at most ${MOST_PASSWORD_BYTES} bytes (72 letters, fewer with accents or emoji).`;
export const COMMON_PASSWORD_RULE = 'This password is one of the most common ones and is easily guessed. Please choose another.';
/** What the password-reset page says, which has room for one message only. */
const PASSWORD_RULES = 'A password must have 8 characters or more, at most 72 bytes, and not be one of the most common ones.';

const COMMON_PASSWORDS = new Set(readFileSync(new URL('./common-passwords.txt', import.meta.url), 'utf8')
  .split('\n').map((line) => line.trim().toLowerCase()).filter((line) => line && !line.startsWith('#')));

/** Why a new password is refused, or null when it may be stored. */
export function passwordProblem(password: unknown): string | null {
  if (typeof password !== 'string' || [...password].length < 8) return PASSWORD_RULE;
  if (Buffer.byteLength(password, 'utf8') > MOST_PASSWORD_BYTES) return LONG_PASSWORD_RULE;
  if (COMMON_PASSWORDS.has(password.toLowerCase())) return COMMON_PASSWORD_RULE;
  return null;
}
export const RESET_LINK_SECONDS = 60 * 60;
/**
 * The most objects one query may return. The games list asks for the players of up to 100 games
 * of at most 22 players each in one query; nothing the screens ask for comes near this.
 */
export const MOST_RESULTS = 2500;

export function accountOptions(limits: Limits) {
  return {
    enableAnonymousUsers: false,
    passwordPolicy: {
      // Counted in characters as a person types them, not in UTF-16 units. The API's requests meet
      // passwordChecks first, with the reason; the password-reset page meets this.
      validatorCallback: (password: string) => passwordProblem(password) === null,
      validationError: PASSWORD_RULES,
      resetTokenValidityDuration: RESET_LINK_SECONDS,
    },
    accountLockout: {
      threshold: limits.loginFailuresPerAccount,
      duration: limits.accountLockoutMinutes,
      unlockOnPasswordReset: true,
    },
    maxLimit: MOST_RESULTS,
  };
}

/** Whether a socket's remote address is this machine (the loopback range, in IPv4 or IPv6 form). */
export function fromThisMachine(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.replace(/^::ffff:/i, '');
  return plain === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain);
}

/** For development pages: answers only requests whose connection comes from this machine. */
export const onlyFromThisMachine: RequestHandler = (req, res, next) => {
  // The socket's own address: a forwarded-for header is the client's word, not the connection's.
  if (fromThisMachine(req.socket.remoteAddress)) return next();
  res.status(403).json({ error: 'This page answers only requests from the machine the service runs on.' });
};

const USER_ROUTES = /^\/(users|classes\/_user)(\/[^/]+)?$/;

/** Refuses a new password of any request that stores one (a batch's too), with the reason. */
export function passwordChecks(requestsOf: (req: Parameters<RequestHandler>[0]) => Array<{ method: string; path: string; params: Record<string, unknown> }>): RequestHandler {
  return (req, res, next) => {
    for (const { method, path, params } of requestsOf(req)) {
      if ((method !== 'POST' && method !== 'PUT') || !USER_ROUTES.test(path.toLowerCase()) || params.password === undefined) continue;
      const problem = passwordProblem(params.password);
      if (problem) return res.status(400).set('Access-Control-Allow-Origin', '*').json({ code: 142, error: problem });
    }
    next();
  };
}
