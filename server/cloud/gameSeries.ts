// What a game's save must hold to repeat weekly: the series key is the server's, and a game that
// repeats has the time zone its local time is kept in (see weeklyGames.ts).
import { randomUUID } from 'node:crypto';
import type { Rules, TriggerRequest } from './rules.ts';
import type { Sql } from '../database/handle.ts';

/** Whether the zone is an IANA time zone that this server and its database both know. */
export async function knownTimeZone(sql: Sql, zone: unknown): Promise<boolean> {
  if (typeof zone !== 'string' || !/^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+)*$/.test(zone) || zone.length > 64) return false;
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    return false;
  }
  try {
    await sql.oneOrNone('SELECT now() AT TIME ZONE $1 AS t', [zone]);
    return true;
  } catch {
    return false;
  }
}

/**
 * Series rules for a game's save (called from game.ts): the server keeps the series key, and a
 * game that repeats has a time zone to repeat in.
 */
export async function checkGameSeries(rules: Rules, request: TriggerRequest) {
  const game = request.object;
  // A new object counts every field as changed: there, only a series that is given counts.
  const seriesGiven = request.original ? game.dirty('series') : game.get('series') !== undefined;
  if (!request.master && seriesGiven) rules.forbid("A game's series is kept by the server.");
  const repeats = game.get('repeatsWeekly') === true;
  // Each time the row is turned on, the game starts a series of its own.
  if (repeats && request.original?.get('repeatsWeekly') !== true && !(request.master && seriesGiven)) {
    game.set('series', randomUUID());
  }
  const zone = game.get('timeZone');
  if (zone !== undefined && zone !== null && (!request.original || game.dirty('timeZone')) && !(await knownTimeZone(rules.sql(), zone))) {
    rules.invalid('timeZone must be a time zone such as Europe/London.');
  }
  if (repeats && !game.get('timeZone')) rules.invalid('A repeating game needs its time zone.');
}
