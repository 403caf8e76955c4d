-- Each next game of a weekly series is at the local time of the series' model (the game that the
-- following games copy), not of the last game made: a game that fell into a clock change's gap
-- (01:30 on the night the clocks go forward is 02:30) no longer carries its shifted time to every
-- week after it.
CREATE OR REPLACE FUNCTION kavoro_series_next_start(model jsonb, last_start timestamptz, zone text, after timestamptz) RETURNS timestamptz
   LANGUAGE sql STABLE AS $fn$
     SELECT kavoro_next_weekly_start(COALESCE((model->>'startAt')::timestamptz, last_start), zone, GREATEST(after, last_start))
   $fn$;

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
         next_start := kavoro_series_next_start(s.model, s.last_start, s.time_zone, now());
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
