// Parse Server's options that slow guessing and flooding and bound what one request may ask for.
import type { RequestHandler } from 'express';
import type { Limits } from '../settings.ts';

export const PASSWORD_RULE = 'A password must have at least 8 characters.';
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
      // Counted in characters as a person types them, not in UTF-16 units.
      validatorCallback: (password: string) => typeof password === 'string' && [...password].length >= 8,
      validationError: PASSWORD_RULE,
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
