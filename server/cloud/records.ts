// Won, lost and drawn: every player of a game with a side, and the team the game is played by (on
// team A's side), has the game counted by its result once the result is stored.
//
// Like the badges (badges.ts), the counts are kept by the database: triggers on "Result", "Player"
// and "Game" bring the counters up to date in the same transaction as the write that changes
// them, whichever server instance or script made it. One game is counted one transaction at a time
// (an advisory lock per game), and `kavoro_outcome` lists which outcome each holder has of each
// game, so that a change only moves the counts it changes and two edits at once lose nothing.
import type { Sql } from '../database/handle.ts';
import type { ParseObject, Rules, TriggerRequest } from './rules.ts';

export const SIDES = ['A', 'B'];

export interface RecordChange {
  /** `_User` or `Team`. */
  cls: string;
  holder: string;
  name: string | null;
  counter: string;
  was: number | null;
  now: number;
}

/** Recounts every user's and team's won, lost and drawn; answers the counters that were wrong. */
export async function recountRecords(sql: Sql): Promise<RecordChange[]> {
  const answer = await sql.oneOrNone<{ changes: RecordChange[] }>(
    'SELECT COALESCE(json_agg(r), \'[]\'::json) AS changes FROM kavoro_recount_records() r',
  );
  return (answer?.changes ?? []).map((change) => ({ ...change, now: Number(change.now) }));
}

/** `recountRecords` for the maintenance command: operators only, with the master key. */
export function recordTriggers(rules: Rules, sql: () => Sql) {
  rules.Parse.Cloud.define('recountRecords', async (request) => {
    if (!request.master) rules.forbid('Only the operators can recount records.');
    return { changes: await recountRecords(sql()) };
  });
}

/**
 * A side is "A", "B" or unset, and only the game's creator sets it: the counts follow the sides,
 * so a player choosing their own would choose their record. `game` is the player's game.
 */
export function checkSide(rules: Rules, request: TriggerRequest, game: ParseObject) {
  const side = request.object.get('side');
  if (side !== undefined && side !== null && !SIDES.includes(side)) rules.invalid('side must be "A", "B" or unset.');
  // A new object counts every field as changed: there, a side only matters once one is given.
  const given = request.original ? request.object.dirty('side') : side !== undefined;
  if (request.master || !given) return;
  if (!rules.names(game, 'creator', rules.signedIn(request))) rules.forbid("Only the game's creator can set sides.");
}

/** Checks the team a client names on a game: one the game's creator manages, or none. */
export async function checkGameTeam(rules: Rules, request: TriggerRequest) {
  const game = request.object;
  if (request.master || !game.dirty('team') || !game.get('team')) return;
  const team = await rules.target(game, 'team', 'Team', 'The team');
  const creator = (request.original ?? game).get('creator') as ParseObject | undefined;
  if (!creator?.id || (team.get('manager') as ParseObject | undefined)?.id !== creator.id) {
    rules.forbid('A game can only be played by a team its creator manages.');
  }
}
