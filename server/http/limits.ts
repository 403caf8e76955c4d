// Limits per address on the doors that guessing and flooding go through: every route that checks a
// password, every route that creates a user, and the mails a request sends. Each request that
// Parse will run counts, a batch's each (routing.ts finds them, whatever their spelling). The
// counts are kept in the database, so that every instance on one database counts the same.
import type { Request, RequestHandler } from 'express';
import type { Limits } from '../settings.ts';
import { routeKey, type ApiRequest } from './routing.ts';
import type { Sql } from '../database/handle.ts';

const MINUTE_MS = 60_000;
/** Parse's "connection failed", which its own rate limits answered with. */
const TOO_MANY = 100;

interface Door {
  name: string;
  /** Whether a request that Parse will run goes through this door. */
  through(method: string, route: string): boolean;
  windowMs: number;
  most: (limits: Limits) => number;
  message: string;
}

const PASSWORD_ROUTES = ['/login', '/verifypassword'];

export const DOORS: Door[] = [
  {
    name: 'password-check',
    // A log-in, a password check, and the challenge of a second factor (which checks the password first).
    through: (method, route) => ((method === 'POST' || method === 'GET') && PASSWORD_ROUTES.includes(route)) || (method === 'POST' && route === '/challenge'),
    windowMs: 15 * MINUTE_MS,
    most: (limits) => limits.loginAttemptsPerAddress,
    message: 'Too many log-in attempts from this address. Please wait 15 minutes and try again.',
  },
  {
    name: 'sign-up',
    // Users are made through /users and through their class's own route.
    through: (method, route) => method === 'POST' && (route === '/users' || route === '/classes/_user'),
    windowMs: 60 * MINUTE_MS,
    most: (limits) => limits.signUpsPerAddress,
    message: 'Too many sign-ups from this address. Please try again in an hour.',
  },
  {
    name: 'mail',
    // Each of these sends a mail to the address given.
    through: (method, route) => method === 'POST' && (route === '/requestpasswordreset' || route === '/verificationemailrequest'),
    windowMs: 60 * MINUTE_MS,
    most: (limits) => limits.passwordResetsPerAddress,
    message: 'Too many password-reset requests from this address. Please try again in an hour.',
  },
];

/**
 * The shared counts: one row per door and address, with the end of its window. Instances with other limits count
 * apart (the door's name holds its limit), so a change of the limits starts new counts.
 */

/**
 * Adds `count` to the address's count at `door` in its window under way, or starts a new window
 * with it when the last one is over; the count it now has.
 */
export async function addCount(sql: Sql, door: string, address: string, windowMs: number, count: number): Promise<number> {
  const row = await sql.one<{ count: number }>(
    `INSERT INTO kavoro_request_count (door, address, window_end, count)
     VALUES ($1, $2, now() + $3 * interval '1 millisecond', $4)
     ON CONFLICT (door, address) DO UPDATE SET
       count = CASE WHEN kavoro_request_count.window_end <= now() THEN EXCLUDED.count ELSE kavoro_request_count.count + EXCLUDED.count END,
       window_end = CASE WHEN kavoro_request_count.window_end <= now() THEN EXCLUDED.window_end ELSE kavoro_request_count.window_end END
     RETURNING count`,
    [door, address, windowMs, count],
  );
  return Number(row.count);
}

/** Whether the request carries the master key (the operators' own calls are not limited). */
function withMasterKey(req: Request, masterKey: string): boolean {
  const given = req.get('X-Parse-Master-Key') ?? (req.body as { _MasterKey?: unknown } | undefined)?._MasterKey;
  return typeof given === 'string' && given === masterKey;
}

export function requestLimits(options: {
  limits: Limits; masterKey: string; sql: () => Sql; requestsOf: (req: Request) => ApiRequest[];
}): RequestHandler {
  let counted = 0;
  return (req, res, next) => {
    if (withMasterKey(req, options.masterKey)) return next();
    const through = new Map<Door, number>();
    for (const { method, path } of options.requestsOf(req)) {
      const route = routeKey(path);
      for (const door of DOORS) if (door.through(method, route)) through.set(door, (through.get(door) ?? 0) + 1);
    }
    if (through.size === 0) return next();
    const address = req.ip ?? req.socket.remoteAddress ?? '';
    const sql = options.sql();
    const refusal = async () => {
      for (const [door, count] of through) {
        const most = door.most(options.limits);
        if (await addCount(sql, `${door.name}/${most}`, address, door.windowMs, count) > most) return door.message;
      }
      // Windows that have ended are cleared now and then.
      if (++counted % 500 === 0) sql.none('DELETE FROM kavoro_request_count WHERE window_end < now()').catch(() => {});
      return null;
    };
    refusal().then((message) => {
      if (!message) return next();
      res.status(429).set('Access-Control-Allow-Origin', '*').json({ code: TOO_MANY, error: message });
    }, next);
  };
}
