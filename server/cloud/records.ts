// Won, lost and drawn: every player of a game with a side, and the team the game is played by (on
// team A's side), has the game counted by its result once the result is stored. The sides are the
// ones the screens show: those its creator stored where any is set, otherwise the players by their
// place in the order of joining, the first, third, fifth ... on side A and the others on side B.
//
// Like the badges (badges.ts), the counts are kept by the database: triggers on "Result", "Player"
// and "Game" bring the counters up to date in the same transaction as the write that changes
// them, whichever server instance or script made it. One game is counted one transaction at a time
// (an advisory lock per game), and `kavoro_outcome` lists which outcome each holder has of each
// game, so that a change only moves the counts it changes and two edits at once lose nothing.
import type { Sql } from './seats.ts';
import type { ParseObject, Rules, TriggerRequest } from './rules.ts';

export const SIDES = ['A', 'B'];

/** The outcome each holder has of each game, from the stored results, sides and games' teams. */
const outcomes = (filter: string) => `
  SELECT DISTINCT ON (s.game, s.cls, s.holder) s.game, s.cls, s.holder,
    CASE WHEN r."teamAScore" = r."teamBScore" THEN 'drawn'
         WHEN (r."teamAScore" > r."teamBScore") = (s.side = 'A') THEN 'won' ELSE 'lost' END AS outcome
  FROM "Result" r
  JOIN (
    SELECT p.game, '_User'::text AS cls, p."user" AS holder,
      CASE WHEN p.side IN ('A', 'B') THEN p.side WHEN p.place % 2 = 1 THEN 'A' ELSE 'B' END AS side
    FROM (
      SELECT q.game, q."user", q.side,
        row_number() OVER (PARTITION BY q.game ORDER BY q."createdAt", q."objectId") AS place,
        bool_or(q.side IN ('A', 'B')) OVER (PARTITION BY q.game) AS stored
      FROM "Player" q WHERE q.game IN (SELECT r2.game FROM "Result" r2 WHERE TRUE ${filter.replace(/\br\./g, 'r2.')})
    ) p
    WHERE p."user" IS NOT NULL AND (p.side IN ('A', 'B') OR NOT COALESCE(p.stored, false))
    UNION ALL
    SELECT g."objectId", 'Team'::text, g.team, 'A'::text FROM "Game" g WHERE g.team IS NOT NULL
  ) s ON s.game = r.game
  WHERE r."teamAScore" IS NOT NULL AND r."teamBScore" IS NOT NULL ${filter}
  ORDER BY s.game, s.cls, s.holder, s.side`;

/** Statements run at every start, after the classes exist; each may run again safely. */
export const RECORDS_SQL = [
  `CREATE OR REPLACE FUNCTION kavoro_game_outcomes(in_game text) RETURNS TABLE (game text, cls text, holder text, outcome text)
   LANGUAGE sql STABLE AS $fn$ ${outcomes('AND r.game = in_game')} $fn$`,

  `CREATE OR REPLACE FUNCTION kavoro_all_outcomes() RETURNS TABLE (game text, cls text, holder text, outcome text)
   LANGUAGE sql STABLE AS $fn$ ${outcomes('')} $fn$`,

  // Moves the counts of one game's holders to what its result and sides give now.
  `CREATE OR REPLACE FUNCTION kavoro_count_game(in_game text) RETURNS void
   LANGUAGE plpgsql AS $fn$
   DECLARE change record;
   BEGIN
     IF in_game IS NULL THEN RETURN; END IF;
     PERFORM pg_advisory_xact_lock(hashtext('kavoro_record'), hashtext(in_game));
     FOR change IN
       WITH expected AS (SELECT e.cls, e.holder, e.outcome FROM kavoro_game_outcomes(in_game) e),
       held AS (SELECT o.cls, o.holder, o.outcome FROM kavoro_outcome o WHERE o.game = in_game)
       SELECT e.cls, e.holder, e.outcome, 1 AS delta FROM expected e
       WHERE NOT EXISTS (SELECT 1 FROM held h WHERE (h.cls, h.holder, h.outcome) = (e.cls, e.holder, e.outcome))
       UNION ALL
       SELECT h.cls, h.holder, h.outcome, -1 AS delta FROM held h
       WHERE NOT EXISTS (SELECT 1 FROM expected e WHERE (h.cls, h.holder, h.outcome) = (e.cls, e.holder, e.outcome))
       -- Rows in one order everywhere, so that two games' changes never wait on each other in a circle.
       ORDER BY 1, 2, 4
     LOOP
       IF change.delta > 0 THEN
         INSERT INTO kavoro_outcome (game, cls, holder, outcome) VALUES (in_game, change.cls, change.holder, change.outcome);
       ELSE
         DELETE FROM kavoro_outcome o WHERE o.game = in_game AND o.cls = change.cls AND o.holder = change.holder AND o.outcome = change.outcome;
       END IF;
       EXECUTE format('UPDATE %1$I SET %2$I = COALESCE(%2$I, 0) + $1 WHERE "objectId" = $2', change.cls, change.outcome)
         USING change.delta, change.holder;
     END LOOP;
   END $fn$`,

  `CREATE OR REPLACE FUNCTION kavoro_result_counted() RETURNS trigger LANGUAGE plpgsql AS $fn$
   BEGIN
     IF TG_OP = 'UPDATE' AND (NEW.game, NEW."teamAScore", NEW."teamBScore") IS NOT DISTINCT FROM (OLD.game, OLD."teamAScore", OLD."teamBScore") THEN
       RETURN NULL;
     END IF;
     IF TG_OP <> 'INSERT' THEN PERFORM kavoro_count_game(OLD.game); END IF;
     IF TG_OP <> 'DELETE' AND (TG_OP = 'INSERT' OR NEW.game IS DISTINCT FROM OLD.game) THEN PERFORM kavoro_count_game(NEW.game); END IF;
     RETURN NULL;
   END $fn$`,

  `CREATE OR REPLACE FUNCTION kavoro_player_counted() RETURNS trigger LANGUAGE plpgsql AS $fn$
   BEGIN
     IF TG_OP = 'UPDATE' AND (NEW.game, NEW."user", NEW.side) IS NOT DISTINCT FROM (OLD.game, OLD."user", OLD.side) THEN
       RETURN NULL;
     END IF;
     IF TG_OP <> 'INSERT' THEN PERFORM kavoro_count_game(OLD.game); END IF;
     IF TG_OP <> 'DELETE' AND (TG_OP = 'INSERT' OR NEW.game IS DISTINCT FROM OLD.game) THEN PERFORM kavoro_count_game(NEW.game); END IF;
     RETURN NULL;
   END $fn$`,

  `CREATE OR REPLACE FUNCTION kavoro_game_team_counted() RETURNS trigger LANGUAGE plpgsql AS $fn$
   BEGIN
     IF TG_OP = 'DELETE' THEN PERFORM kavoro_count_game(OLD."objectId");
     ELSIF NEW.team IS DISTINCT FROM OLD.team THEN PERFORM kavoro_count_game(NEW."objectId");
     END IF;
     RETURN NULL;
   END $fn$`,

  // Recounts every user and team from the stored results and sides, and answers each counter it
  // changed, with the value before.
  `CREATE OR REPLACE FUNCTION kavoro_recount_records() RETURNS TABLE (cls text, holder text, name text, counter text, was double precision, now bigint)
   LANGUAGE plpgsql AS $fn$
   BEGIN
     -- No result, side or game's team changes while the recount runs; such writes wait until it has ended.
     LOCK TABLE "Result", "Player", "Game" IN SHARE MODE;
     LOCK TABLE kavoro_outcome IN EXCLUSIVE MODE;
     DELETE FROM kavoro_outcome;
     INSERT INTO kavoro_outcome (game, cls, holder, outcome) SELECT a.game, a.cls, a.holder, a.outcome FROM kavoro_all_outcomes() a;
     CREATE TEMP TABLE kavoro_expected_records ON COMMIT DROP AS
       SELECT h.cls, h."objectId" AS holder, h.name,
         count(o.*) FILTER (WHERE o.outcome = 'won') AS won, count(o.*) FILTER (WHERE o.outcome = 'lost') AS lost,
         count(o.*) FILTER (WHERE o.outcome = 'drawn') AS drawn, h.won AS was_won, h.lost AS was_lost, h.drawn AS was_drawn
       FROM (SELECT '_User'::text AS cls, u."objectId", u.name, u.won, u.lost, u.drawn FROM "_User" u
             UNION ALL SELECT 'Team'::text, t."objectId", t.name, t.won, t.lost, t.drawn FROM "Team" t) h
       LEFT JOIN kavoro_outcome o ON o.cls = h.cls AND o.holder = h."objectId"
       GROUP BY h.cls, h."objectId", h.name, h.won, h.lost, h.drawn;
     RETURN QUERY
       SELECT e.cls, e.holder, e.name, c.counter, c.was, c.now
       FROM kavoro_expected_records e
       CROSS JOIN LATERAL (VALUES ('won', e.was_won, e.won), ('lost', e.was_lost, e.lost), ('drawn', e.was_drawn, e.drawn)) AS c(counter, was, now)
       WHERE COALESCE(c.was, 0) <> c.now
       ORDER BY 1, 2, 4;
     UPDATE "_User" u SET won = e.won, lost = e.lost, drawn = e.drawn FROM kavoro_expected_records e
     WHERE e.cls = '_User' AND u."objectId" = e.holder
       AND (COALESCE(u.won, 0), COALESCE(u.lost, 0), COALESCE(u.drawn, 0)) <> (e.won, e.lost, e.drawn);
     UPDATE "Team" t SET won = e.won, lost = e.lost, drawn = e.drawn FROM kavoro_expected_records e
     WHERE e.cls = 'Team' AND t."objectId" = e.holder
       AND (COALESCE(t.won, 0), COALESCE(t.lost, 0), COALESCE(t.drawn, 0)) <> (e.won, e.lost, e.drawn);
     DROP TABLE kavoro_expected_records;
   END $fn$`,

  // Made once; results stored before the table existed are counted then.
  `DO $do$ BEGIN
     IF to_regclass('kavoro_outcome') IS NULL THEN
       CREATE TABLE kavoro_outcome (game text NOT NULL, cls text NOT NULL, holder text NOT NULL, outcome text NOT NULL, PRIMARY KEY (game, cls, holder));
       CREATE INDEX kavoro_outcome_holder ON kavoro_outcome (cls, holder);
       PERFORM kavoro_recount_records();
     END IF;
   END $do$`,

  `CREATE OR REPLACE TRIGGER kavoro_result_counted AFTER INSERT OR UPDATE OR DELETE ON "Result"
   FOR EACH ROW EXECUTE FUNCTION kavoro_result_counted()`,
  `CREATE OR REPLACE TRIGGER kavoro_player_counted AFTER INSERT OR UPDATE OR DELETE ON "Player"
   FOR EACH ROW EXECUTE FUNCTION kavoro_player_counted()`,
  `CREATE OR REPLACE TRIGGER kavoro_game_team_counted AFTER UPDATE OR DELETE ON "Game"
   FOR EACH ROW EXECUTE FUNCTION kavoro_game_team_counted()`,
];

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
