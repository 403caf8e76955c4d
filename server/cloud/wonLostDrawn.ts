// Won, lost and drawn: every player of a game with a side, and the team the game is played by (on
// team A's side), has the game counted by its result once the result is stored.
//
// Like the badges (badges.ts), the counts are kept by the database (server/database/README.md):
// triggers on "Result", "Player" and "Game" bring the counters up to date in the same transaction as the write that changes
// them, whichever server instance or script made it. One game is counted one transaction at a time
// (an advisory lock per game), and `kavoro_outcome` lists which outcome each holder has of each
// game, so that a change only moves the counts it changes and two edits at once lose nothing.
import type { Sql } from '../database/handle.ts';
import type { Rules } from './rules.ts';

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
export function wonLostDrawnFunctions(rules: Rules, sql: () => Sql) {
  rules.Parse.Cloud.define('recountRecords', async (request) => {
    if (!request.master) rules.forbid('Only the operators can recount records.');
    return { changes: await recountRecords(sql()) };
  });
}
