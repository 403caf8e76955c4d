-- Badges: in every game and category the nominees with the most votes hold one badge, and each
-- user's three badge counters say how many they hold, kept with each vote in its own transaction
-- (server/cloud/badges.ts). kavoro_badge lists who holds which badge; votes stored before it
-- existed are counted when it is made.

CREATE OR REPLACE FUNCTION kavoro_award_badges(in_game text, category text) RETURNS void
   LANGUAGE plpgsql AS $fn$
   DECLARE
     counter text := CASE category WHEN 'man-of-match' THEN 'manOfMatchBadges' WHEN 'best-goal' THEN 'bestGoalBadges'
  WHEN 'critical-player' THEN 'criticalPlayerBadges' END;
     change record;
   BEGIN
     IF in_game IS NULL OR counter IS NULL THEN RETURN; END IF;
     PERFORM pg_advisory_xact_lock(hashtext('kavoro_badge'), hashtext(in_game));
     FOR change IN
       WITH tally AS (
         SELECT n."user" AS holder, count(*) AS votes FROM "Nomination" n
         WHERE n.game = in_game AND n.category = kavoro_award_badges.category AND n."user" IS NOT NULL
         GROUP BY n."user"),
       winners AS (SELECT t.holder FROM tally t WHERE t.votes = (SELECT max(votes) FROM tally)),
       held AS (SELECT b.holder FROM kavoro_badge b WHERE b.game = in_game AND b.category = kavoro_award_badges.category)
       SELECT w.holder, 1 AS delta FROM winners w WHERE w.holder NOT IN (SELECT holder FROM held)
       UNION ALL
       SELECT h.holder, -1 AS delta FROM held h WHERE h.holder NOT IN (SELECT holder FROM winners)
       -- Users in one order everywhere, so that two games' changes never wait on each other in a circle.
       ORDER BY 1
     LOOP
       IF change.delta > 0 THEN
         INSERT INTO kavoro_badge (game, category, holder) VALUES (in_game, kavoro_award_badges.category, change.holder);
       ELSE
         DELETE FROM kavoro_badge b WHERE b.game = in_game AND b.category = kavoro_award_badges.category AND b.holder = change.holder;
       END IF;
       EXECUTE format('UPDATE "_User" SET %1$I = COALESCE(%1$I, 0) + $1 WHERE "objectId" = $2', counter)
         USING change.delta, change.holder;
     END LOOP;
   END $fn$;

CREATE OR REPLACE FUNCTION kavoro_nomination_changed() RETURNS trigger LANGUAGE plpgsql AS $fn$
   BEGIN
     IF TG_OP <> 'INSERT' THEN PERFORM kavoro_award_badges(OLD.game, OLD.category); END IF;
     IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND (NEW.game, NEW.category, NEW."user") IS DISTINCT FROM (OLD.game, OLD.category, OLD."user")) THEN
       PERFORM kavoro_award_badges(NEW.game, NEW.category);
     END IF;
     RETURN NULL;
   END $fn$;

CREATE OR REPLACE FUNCTION kavoro_expected_badges() RETURNS TABLE (holder text, "manOfMatchBadges" bigint, "bestGoalBadges" bigint, "criticalPlayerBadges" bigint)
   LANGUAGE plpgsql STABLE AS $fn$
   BEGIN
     RETURN QUERY SELECT u."objectId",
       count(*) FILTER (WHERE b.category = 'man-of-match'),
       count(*) FILTER (WHERE b.category = 'best-goal'),
       count(*) FILTER (WHERE b.category = 'critical-player')
     FROM "_User" u LEFT JOIN kavoro_badge b ON b.holder = u."objectId"
     GROUP BY u."objectId";
   END $fn$;

CREATE OR REPLACE FUNCTION kavoro_recount_badges() RETURNS TABLE (holder text, name text, counter text, was double precision, now bigint)
   LANGUAGE plpgsql AS $fn$
   BEGIN
     -- No vote is stored or deleted while the recount runs; votes wait until it has ended.
     LOCK TABLE "Nomination" IN SHARE MODE;
     LOCK TABLE kavoro_badge IN EXCLUSIVE MODE;
     DELETE FROM kavoro_badge;
     INSERT INTO kavoro_badge (game, category, holder)
       SELECT t.game, t.category, t.nominee FROM (
         SELECT n.game, n.category, n."user" AS nominee, rank() OVER (PARTITION BY n.game, n.category ORDER BY count(*) DESC) AS place
         FROM "Nomination" n
         WHERE n.game IS NOT NULL AND n."user" IS NOT NULL AND n.category IN ('man-of-match', 'best-goal', 'critical-player')
         GROUP BY n.game, n.category, n."user") t
       WHERE t.place = 1;
     RETURN QUERY
       SELECT e.holder, u.name, c.counter, c.was, c.now
       FROM kavoro_expected_badges() e JOIN "_User" u ON u."objectId" = e.holder
       CROSS JOIN LATERAL (VALUES
         ('manOfMatchBadges', u."manOfMatchBadges", e."manOfMatchBadges"),
         ('bestGoalBadges', u."bestGoalBadges", e."bestGoalBadges"),
         ('criticalPlayerBadges', u."criticalPlayerBadges", e."criticalPlayerBadges")) AS c(counter, was, now)
       WHERE COALESCE(c.was, 0) <> c.now
       ORDER BY 1, 3;
     UPDATE "_User" u SET
       "manOfMatchBadges" = e."manOfMatchBadges", "bestGoalBadges" = e."bestGoalBadges", "criticalPlayerBadges" = e."criticalPlayerBadges"
     FROM kavoro_expected_badges() e
     WHERE u."objectId" = e.holder AND (
       COALESCE(u."manOfMatchBadges", 0) <> e."manOfMatchBadges" OR COALESCE(u."bestGoalBadges", 0) <> e."bestGoalBadges"
       OR COALESCE(u."criticalPlayerBadges", 0) <> e."criticalPlayerBadges");
   END $fn$;

DO $do$ BEGIN
     IF to_regclass('kavoro_badge') IS NULL THEN
       CREATE TABLE kavoro_badge (game text NOT NULL, category text NOT NULL, holder text NOT NULL, PRIMARY KEY (game, category, holder));
       CREATE INDEX kavoro_badge_holder ON kavoro_badge (holder);
       PERFORM kavoro_recount_badges();
     END IF;
   END $do$;

DO $do$ BEGIN
     IF NOT EXISTS (SELECT 1 FROM pg_trigger WHERE tgname = 'kavoro_nomination_badges' AND tgrelid = '"Nomination"'::regclass) THEN
       CREATE TRIGGER kavoro_nomination_badges AFTER INSERT OR UPDATE OR DELETE ON "Nomination"
         FOR EACH ROW EXECUTE FUNCTION kavoro_nomination_changed();
     END IF;
   END $do$;
