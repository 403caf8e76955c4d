-- Games that repeat weekly (server/cloud/weeklyGames.ts): kavoro_game_series holds each series'
-- model and latest game, kavoro_make_next_games makes the next week's game once the latest has
-- started, and kavoro_series_invitation holds the invitations still to send.

CREATE TABLE IF NOT EXISTS kavoro_game_series (
     series text PRIMARY KEY,
     model jsonb NOT NULL,
     last_game text NOT NULL,
     last_start timestamptz NOT NULL,
     time_zone text NOT NULL
   );

CREATE INDEX IF NOT EXISTS kavoro_game_series_due ON kavoro_game_series (last_start);

CREATE TABLE IF NOT EXISTS kavoro_series_invitation (
     game text PRIMARY KEY,
     previous text NOT NULL,
     claimed_at timestamptz
   );

CREATE OR REPLACE FUNCTION kavoro_game_series_row() RETURNS trigger LANGUAGE plpgsql AS $fn$
   BEGIN
     IF NEW."repeatsWeekly" IS TRUE AND NEW.series IS NOT NULL AND NEW."startAt" IS NOT NULL
        AND (TG_OP = 'INSERT' OR OLD."repeatsWeekly" IS NOT TRUE OR OLD.series IS DISTINCT FROM NEW.series) THEN
       INSERT INTO kavoro_game_series (series, model, last_game, last_start, time_zone)
       VALUES (NEW.series, to_jsonb(NEW), NEW."objectId", NEW."startAt", COALESCE(NEW."timeZone", 'UTC'))
       ON CONFLICT (series) DO NOTHING;
     ELSIF TG_OP = 'UPDATE' AND OLD."repeatsWeekly" IS TRUE AND NEW."repeatsWeekly" IS NOT TRUE THEN
       DELETE FROM kavoro_game_series WHERE series = OLD.series;
       UPDATE "Game" SET "repeatsWeekly" = false
       WHERE series = OLD.series AND "startAt" > NEW."startAt" AND "repeatsWeekly" IS TRUE;
     END IF;
     RETURN NULL;
   END $fn$;

CREATE OR REPLACE TRIGGER kavoro_game_series_row AFTER INSERT OR UPDATE OF "repeatsWeekly", series ON "Game"
   FOR EACH ROW EXECUTE FUNCTION kavoro_game_series_row();

CREATE OR REPLACE FUNCTION kavoro_next_weekly_start(start timestamptz, zone text, after timestamptz) RETURNS timestamptz
   LANGUAGE plpgsql STABLE AS $fn$
   DECLARE
     local_start timestamp := start AT TIME ZONE zone;
     weeks integer := GREATEST(1, floor(extract(epoch FROM after - start) / 604800)::integer);
     candidate timestamptz;
   BEGIN
     LOOP
       candidate := (local_start + make_interval(days => 7 * weeks)) AT TIME ZONE zone;
       EXIT WHEN candidate > after;
       weeks := weeks + 1;
     END LOOP;
     RETURN candidate;
   END $fn$;

CREATE OR REPLACE FUNCTION kavoro_make_next_games() RETURNS TABLE (made_game text, previous_game text)
   LANGUAGE plpgsql AS $fn$
   DECLARE
     s record;
     next_start timestamptz;
     next_id text;
     readers jsonb;
   BEGIN
     -- A few at a time, so that a service back after a long stop catches up in short transactions.
     FOR s IN SELECT * FROM kavoro_game_series WHERE last_start <= now() ORDER BY last_start LIMIT 50 FOR UPDATE SKIP LOCKED LOOP
       BEGIN
         next_start := kavoro_next_weekly_start(s.last_start, s.time_zone, now());
       EXCEPTION WHEN OTHERS THEN
         RAISE WARNING 'The series % has a time zone the database does not know (%): it stops.', s.series, s.time_zone;
         DELETE FROM kavoro_game_series WHERE series = s.series;
         CONTINUE;
       END;
       next_id := kavoro_object_id();
       -- Public games are read by everyone signed in; a private one by its creator until the
       -- invitations add their invitees.
       readers := CASE WHEN s.model->>'visibility' = 'Private' THEN jsonb_build_array(s.model->>'creator') ELSE '["*"]'::jsonb END;
       INSERT INTO "Game"
       SELECT (jsonb_populate_record(NULL::"Game", s.model || jsonb_build_object(
         'objectId', next_id, 'startAt', next_start, 'createdAt', now(), 'updatedAt', now(),
         '_rperm', readers, '_wperm', '["*"]'::jsonb, 'repeatsWeekly', true, 'series', s.series))).*
       ON CONFLICT DO NOTHING;
       IF FOUND THEN
         INSERT INTO kavoro_series_invitation (game, previous) VALUES (next_id, s.last_game) ON CONFLICT DO NOTHING;
         made_game := next_id;
         previous_game := s.last_game;
         RETURN NEXT;
       ELSE
         -- That week's game is there already (the unique key on series and start).
         SELECT g."objectId" INTO next_id FROM "Game" g WHERE g.series = s.series AND g."startAt" = next_start;
       END IF;
       UPDATE kavoro_game_series SET last_start = next_start, last_game = COALESCE(next_id, last_game) WHERE series = s.series;
     END LOOP;
   END $fn$;
