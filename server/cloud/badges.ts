// Badges: in every game and category, the nominee or nominees with the most votes hold one badge
// of that category, and each user's three badge counters say how many they hold.
//
// The counters are kept by the database itself (server/database/README.md): a trigger on "Nomination" brings them up to date
// in the same transaction as the vote that is stored or deleted, so a count never lags behind or
// runs ahead of the votes, whichever server instance or maintenance script wrote them. Votes of
// one game are counted one transaction at a time (an advisory lock per game), so votes arriving
// together still give what a recount gives. `kavoro_badge` lists who holds which badge, so that
// each change only moves the badges that it changes.
import type { Rules } from './rules.ts';
import type { Sql } from '../database/handle.ts';

/** The counter of `_User` that each category's badges are counted in. */
export const BADGE_FIELDS: Record<string, string> = {
  'man-of-match': 'manOfMatchBadges',
  'best-goal': 'bestGoalBadges',
  'critical-player': 'criticalPlayerBadges',
};

export interface BadgeChange {
  holder: string;
  name: string | null;
  counter: string;
  was: number | null;
  now: number;
}

/** Recounts every user's badges from the stored votes; answers the counters that were wrong. */
export async function recountBadges(sql: Sql): Promise<BadgeChange[]> {
  const answer = await sql.oneOrNone<{ changes: BadgeChange[] }>(
    'SELECT COALESCE(json_agg(r), \'[]\'::json) AS changes FROM kavoro_recount_badges() r',
  );
  return (answer?.changes ?? []).map((change) => ({ ...change, now: Number(change.now) }));
}

/** `recountBadges` for the maintenance command: operators only, with the master key. */
export function badgeFunctions(rules: Rules, sql: () => Sql) {
  rules.Parse.Cloud.define('recountBadges', async (request) => {
    if (!request.master) rules.forbid('Only the operators can recount badges.');
    return { changes: await recountBadges(sql()) };
  });
}
