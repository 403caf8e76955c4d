-- Parse's read-permission rule, in one place for every SQL that needs it: a row whose readers
-- (_rperm) are unset is public, otherwise it is read by everyone when they hold '*' and by the
-- users they name. The service uses no roles. A plain SQL expression, so that the planner puts it
-- in line in each query at no cost.
CREATE FUNCTION kavoro_may_read(readers text[], reader text) RETURNS boolean
LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $fn$
  SELECT readers IS NULL OR readers && ARRAY['*', reader]
$fn$;

-- The waiting list's fill and an order's readers take the rule from there.
CREATE OR REPLACE FUNCTION kavoro_fill_game(in_game text) RETURNS integer LANGUAGE plpgsql AS $fn$
   DECLARE
     size_text text;
     starts timestamptz;
     readers text[];
     place record;
     free integer;
     moved integer := 0;
   BEGIN
     IF NOT EXISTS (SELECT 1 FROM "WaitingPlace" w WHERE w.game = in_game) THEN RETURN 0; END IF;
     -- One fill of a game at a time, so that the list is served in its order. The game is locked
     -- for sharing before any place: a change of the game's readers locks the game first and
     -- its records after, and the other order would deadlock with it.
     PERFORM pg_advisory_xact_lock(hashtext('kavoro_waiting_list'), hashtext(in_game));
     SELECT g."teamSize", g."startAt", g._rperm INTO size_text, starts, readers FROM "Game" g WHERE g."objectId" = in_game FOR SHARE;
     IF NOT FOUND OR starts IS NULL OR starts <= now() OR size_text IS NULL OR size_text !~ '^[0-9]{1,3}$' THEN RETURN 0; END IF;
     LOOP
       SELECT w."objectId", w."user" INTO place FROM "WaitingPlace" w
       WHERE w.game = in_game ORDER BY w.position, w."objectId" LIMIT 1 FOR UPDATE;
       EXIT WHEN NOT FOUND;
       -- Someone who has a seat (playing, or attending right now) needs no place, and someone who
       -- may no longer read a private game (their invitation withdrawn) gets none.
       IF place."user" IS NULL
          OR EXISTS (SELECT 1 FROM kavoro_player_seat s WHERE s.game = in_game AND s.player_user = place."user")
          OR NOT kavoro_may_read(readers, place."user") THEN
         DELETE FROM "WaitingPlace" WHERE "objectId" = place."objectId";
         CONTINUE;
       END IF;
       SELECT n INTO free FROM generate_series(0, 2 * size_text::int - 1) AS n
       WHERE n NOT IN (SELECT seat FROM kavoro_player_seat WHERE game = in_game) ORDER BY n LIMIT 1;
       EXIT WHEN free IS NULL;
       INSERT INTO kavoro_player_seat (game, seat, player_user) VALUES (in_game, free, place."user") ON CONFLICT DO NOTHING;
       -- An attend took that seat in the meantime: look again.
       CONTINUE WHEN NOT FOUND;
       INSERT INTO "Player" ("objectId", "createdAt", "updatedAt", game, "user")
       VALUES (kavoro_object_id(), now(), now(), in_game, place."user");
       DELETE FROM "WaitingPlace" WHERE "objectId" = place."objectId";
       INSERT INTO kavoro_promotion (game, player_user) VALUES (in_game, place."user");
       moved := moved + 1;
     END LOOP;
     RETURN moved;
   END $fn$;

CREATE OR REPLACE FUNCTION kavoro_order_access() RETURNS trigger LANGUAGE plpgsql AS $fn$
   DECLARE readers text[];
   BEGIN
     SELECT g._rperm INTO readers FROM "Game" g WHERE g."objectId" = NEW.game FOR SHARE;
     IF FOUND THEN
       NEW._rperm := CASE WHEN NEW."user" IS NOT NULL AND kavoro_may_read(readers, NEW."user")
         THEN ARRAY[NEW."user"] ELSE '{}'::text[] END;
     ELSIF TG_OP = 'UPDATE' THEN
       NEW._rperm := OLD._rperm;
     END IF;
     RETURN NEW;
   END $fn$;
