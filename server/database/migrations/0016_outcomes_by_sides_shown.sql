-- Won, lost and drawn follow the sides the screens show: those the game's creator stored where any
-- is set, otherwise the players by their place in the order of joining, the first, third, fifth
-- ... on side A and the others on side B. Before, a result of a game without stored sides was
-- shown by place and counted for nobody. Players joining or leaving such a game move its counts,
-- as the sides shown move (kavoro_player_counted already counts the game again on every change).

CREATE OR REPLACE FUNCTION kavoro_game_outcomes(in_game text) RETURNS TABLE (game text, cls text, holder text, outcome text)
   LANGUAGE sql STABLE AS $fn$ 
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
      FROM "Player" q WHERE q.game IN (SELECT r2.game FROM "Result" r2 WHERE TRUE AND r2.game = in_game)
    ) p
    WHERE p."user" IS NOT NULL AND (p.side IN ('A', 'B') OR NOT COALESCE(p.stored, false))
    UNION ALL
    SELECT g."objectId", 'Team'::text, g.team, 'A'::text FROM "Game" g WHERE g.team IS NOT NULL
  ) s ON s.game = r.game
  WHERE r."teamAScore" IS NOT NULL AND r."teamBScore" IS NOT NULL AND r.game = in_game
  ORDER BY s.game, s.cls, s.holder, s.side $fn$;

CREATE OR REPLACE FUNCTION kavoro_all_outcomes() RETURNS TABLE (game text, cls text, holder text, outcome text)
   LANGUAGE sql STABLE AS $fn$ 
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
      FROM "Player" q WHERE q.game IN (SELECT r2.game FROM "Result" r2 WHERE TRUE)
    ) p
    WHERE p."user" IS NOT NULL AND (p.side IN ('A', 'B') OR NOT COALESCE(p.stored, false))
    UNION ALL
    SELECT g."objectId", 'Team'::text, g.team, 'A'::text FROM "Game" g WHERE g.team IS NOT NULL
  ) s ON s.game = r.game
  WHERE r."teamAScore" IS NOT NULL AND r."teamBScore" IS NOT NULL 
  ORDER BY s.game, s.cls, s.holder, s.side $fn$;

-- Results stored before this migration are counted by the new rule once.
SELECT count(*) FROM kavoro_recount_records();
