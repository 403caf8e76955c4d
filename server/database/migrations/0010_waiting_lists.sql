-- The waiting list of a full game (server/cloud/waitingList.ts): the database keeps its order, and
-- when a seat frees it moves the first on the list into the game in the same transaction, noting
-- each move in kavoro_promotion for a server instance to announce.

CREATE OR REPLACE FUNCTION kavoro_object_id() RETURNS text LANGUAGE sql VOLATILE AS $fn$
     SELECT string_agg(substr('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 1 + floor(random() * 62)::int, 1), '')
     FROM generate_series(1, 10)
   $fn$;

CREATE SEQUENCE IF NOT EXISTS kavoro_waiting_place_order;

CREATE OR REPLACE FUNCTION kavoro_waiting_place_order() RETURNS trigger LANGUAGE plpgsql AS $fn$
   BEGIN
     IF TG_OP = 'INSERT' THEN
       NEW.position := nextval('kavoro_waiting_place_order');
     ELSE
       NEW.position := OLD.position;
     END IF;
     RETURN NEW;
   END $fn$;

CREATE OR REPLACE TRIGGER kavoro_waiting_place_order BEFORE INSERT OR UPDATE OF position ON "WaitingPlace"
   FOR EACH ROW EXECUTE FUNCTION kavoro_waiting_place_order();

CREATE TABLE IF NOT EXISTS kavoro_promotion (
     id bigserial PRIMARY KEY,
     game text NOT NULL,
     player_user text NOT NULL,
     made_at timestamptz NOT NULL DEFAULT now()
   );

CREATE INDEX IF NOT EXISTS kavoro_promotion_game ON kavoro_promotion (game);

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
          OR NOT (readers IS NULL OR '*' = ANY(readers) OR place."user" = ANY(readers)) THEN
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

CREATE OR REPLACE FUNCTION kavoro_seat_freed() RETURNS trigger LANGUAGE plpgsql AS $fn$
   BEGIN
     PERFORM kavoro_fill_game(OLD.game);
     RETURN NULL;
   END $fn$;

CREATE OR REPLACE TRIGGER kavoro_seat_freed AFTER DELETE ON kavoro_player_seat
   FOR EACH ROW EXECUTE FUNCTION kavoro_seat_freed();

CREATE OR REPLACE FUNCTION kavoro_waiting_place_added() RETURNS trigger LANGUAGE plpgsql AS $fn$
   BEGIN
     PERFORM kavoro_fill_game(NEW.game);
     RETURN NULL;
   END $fn$;

CREATE OR REPLACE TRIGGER kavoro_waiting_place_added AFTER INSERT ON "WaitingPlace"
   FOR EACH ROW EXECUTE FUNCTION kavoro_waiting_place_added();

CREATE OR REPLACE FUNCTION kavoro_player_stops_waiting() RETURNS trigger LANGUAGE plpgsql AS $fn$
   BEGIN
     DELETE FROM "WaitingPlace" WHERE game = NEW.game AND "user" = NEW."user";
     RETURN NULL;
   END $fn$;

CREATE OR REPLACE TRIGGER kavoro_player_stops_waiting AFTER INSERT ON "Player"
   FOR EACH ROW EXECUTE FUNCTION kavoro_player_stops_waiting();
